// Build steps that make the app start fast on a phone's network.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; pictures and fonts are compressed already or rarely fetched. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, so the server
 * sends them without compressing on every request. A copy that saves little is not written.
 */
export function precompress(): Plugin {
  return {
    name: 'quillet-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir!;
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => COMPRESSIBLE.test(name))
          .map(async (name) => {
            const file = path.join(dir, name);
            const raw = await fs.promises.readFile(file);
            if (raw.length < MIN_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(raw, {
                params: {
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < raw.length * 0.9) await fs.promises.writeFile(file + '.br', br);
            if (gz.length < raw.length * 0.9) await fs.promises.writeFile(file + '.gz', gz);
          }),
      );
    },
  };
}

/**
 * The code of the first screen in as few files as a phone's network fetches at once, asked for
 * by index.html. `main` loads the settings before it imports the rest: the modules it imports
 * first stay in their own small file ("boot"); those it imports after the settings, the entry
 * page and everything they import make one file ("start") with one stylesheet. index.html names
 * both, so the browser fetches and compiles them while the settings come; they run when main
 * imports them. The build fails if the start code would run before main asks for it.
 */
export function startBundle({ main, entryPage }: { main: string; entryPage: string }): Plugin {
  let root = '';
  let base = '/';
  const boot = new Set<string>();
  const start = new Set<string>();
  return {
    name: 'quillet-start-bundle',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'boot', test: (id: string) => boot.has(id), priority: 2 },
                { name: 'start', test: (id: string) => start.has(id), priority: 1 },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildEnd() {
      const info = this.getModuleInfo(path.join(root, main));
      if (!info) throw new Error(`${main} is not in the build`);
      info.importedIds.forEach((id) => boot.add(id));
      [...info.dynamicallyImportedIds, path.join(root, entryPage)].forEach((id) => start.add(id));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html;
        const chunkOf = (name: string) => {
          const c = bundle[name];
          return c?.type === 'chunk' ? c : undefined;
        };
        // What the entry imports runs before main does: none of the start code may be in it.
        const early = new Set<string>();
        const walk = (name: string) => {
          const c = chunkOf(name);
          if (!c || early.has(name)) return;
          early.add(name);
          c.imports.forEach(walk);
        };
        walk(entry.fileName);
        for (const name of early) {
          const stray = chunkOf(name)!.moduleIds.find((id) => start.has(id));
          if (stray) throw new Error(`${stray} would run before ${main} has the settings`);
        }

        const startChunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.moduleIds.includes(path.join(root, entryPage)),
        );
        if (startChunk?.type !== 'chunk') throw new Error(`${entryPage} is not in the build`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (name: string) => {
          const c = chunkOf(name);
          if (!c || scripts.has(name)) return;
          scripts.add(name);
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          c.imports.forEach(visit);
        };
        // Dynamic imports of modules inside the start file go through small files of their own.
        const facades = Object.values(bundle).filter(
          (c) => c.type === 'chunk' && c.facadeModuleId && start.has(c.facadeModuleId),
        );
        [startChunk, ...facades].forEach((c) => visit(c.fileName));
        const link = (rel: string, file: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          // crossorigin as Vite's own loader asks, or the browser fetches each file twice.
          attrs: { rel, href: base + file, crossorigin: true, ...(as ? { as } : {}) },
          injectTo: 'head',
        });
        const fresh = (file: string) => !html.includes(`"${base + file}"`);
        return {
          html,
          tags: [
            ...[...styles].filter(fresh).map((f) => link('preload', f, 'style')),
            ...[...scripts].filter(fresh).map((f) => link('modulepreload', f)),
          ],
        };
      },
    },
  };
}
