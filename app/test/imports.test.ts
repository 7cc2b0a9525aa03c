// @vitest-environment node
/**
 * No module of the app needs itself back through the modules it imports: a cycle among the
 * services makes one of them meet the other half-made while it loads, and one through a lazy
 * import (`import('./x')`, as the page list loads its pages) does so whenever that import runs
 * first. Type imports do not count: nothing of them is left to load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(entry.name) ? [file] : [];
  });
}

/** The script of a module: a .vue file's <script> blocks, a .ts file whole. */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

/** Only type specifiers inside braces ("{ type A, type B }"): erased like `import type`. */
const onlyTypes = (clause: string) =>
  /^\{[\s\S]*\}$/.test(clause.trim()) &&
  clause
    .replace(/[{}]/g, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .every((s) => s.startsWith('type '));

function resolve(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return undefined;
  return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find(
    (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
  );
}

/** `import('...')` with a written address: a lazy import, loaded when it runs. */
const LAZY_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): { eager: string[]; lazy: string[] } {
  const script = scriptOf(file);
  const eager: string[] = [];
  for (const [, typeOnly, clause, spec, bare] of script.matchAll(STATIC_IMPORT)) {
    if (typeOnly || (clause && onlyTypes(clause))) continue;
    const target = resolve(file, spec ?? bare);
    if (target) eager.push(target);
  }
  // `typeof import('./x')` in a type names a module without loading it.
  const lazy = [...script.matchAll(LAZY_IMPORT)]
    .filter((m) => !/typeof\s*$/.test(script.slice(0, m.index)))
    .map((m) => resolve(file, m[1]))
    .filter((target): target is string => !!target);
  return { eager, lazy };
}

it('no module of the app imports itself back through other modules, lazily or not', () => {
  const imports = new Map(sources(SRC).map((file) => [file, importsOf(file)]));
  const graph = new Map([...imports].map(([file, { eager, lazy }]) => [file, [...eager, ...lazy]]));
  const done = new Set<string>();
  const trail: string[] = [];
  const cycles: string[] = [];
  const visit = (file: string) => {
    if (trail.includes(file)) {
      const loop = [...trail.slice(trail.indexOf(file)), file];
      cycles.push(loop.map((f) => path.relative(SRC, f)).join(' -> '));
      return;
    }
    if (done.has(file)) return;
    trail.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    trail.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  // The walk sees the services and the lazily loaded pages at all, or it could pass by seeing nothing.
  expect(imports.get(path.join(SRC, 'services/Util.ts'))?.eager).toContain(
    path.join(SRC, 'services/util/files.ts'),
  );
  expect(imports.get(path.join(SRC, 'app.config.ts'))?.lazy).toContain(
    path.join(SRC, 'pages/Result/PDF.vue'),
  );
  expect(cycles).toEqual([]);
});
