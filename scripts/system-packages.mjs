// The Debian packages Quillet needs beyond npm, and what waits for each.
//   node scripts/system-packages.mjs [test|bench]
// `test` (run by `npm test`): as root with apt-get, installs what the tests need and lacks;
// otherwise prints the one command to run and exits 1. `bench` lists the optional comparison
// tools of `npm run bench`.
// Plain Node only: CI runs it before `npm ci`.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/**
 * One row per package. `feature` (and `part`) say what waits for it; `for` lists who needs it:
 * `test` cannot run without it, `start` reports it at start-up, `bench` compares against it.
 * `found(env)` tells whether it is there; `setting` is the variable that points at a copy elsewhere.
 */
export const PACKAGES = [
  {
    name: 'chromium',
    feature: 'the browser tests',
    for: ['test'],
    setting: 'CHROMIUM_PATH',
    // The names the browser tests look for (e2e/harness.ts).
    found: (env) =>
      programFrom(env, 'CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome']),
  },
  ...[
    ['libreoffice-writer', 'writer', 'Word and text files'],
    ['libreoffice-calc', 'calc', 'Excel files'],
    ['libreoffice-impress', 'impress', 'PowerPoint files'],
  ].map(([name, module, part]) => ({
    name,
    feature: 'Office conversion',
    part,
    for: ['start', 'test'],
    setting: 'LIBREOFFICE_PATH',
    found: (env) => officeHas(env, module),
  })),
  {
    name: 'python3-uno',
    feature: 'Office conversion',
    part: 'the Python bridge to LibreOffice',
    for: ['start', 'test'],
    setting: 'OFFICE_PYTHON',
    found: (env) => officeBridge(env),
  },
  ...[
    ['poppler-utils', 'pdftoppm'],
    ['mupdf-tools', 'mutool'],
    ['qpdf', 'qpdf'],
    ['imagemagick', 'magick', 'convert'],
  ].map(([name, ...programs]) => ({
    name,
    feature: 'the comparisons of npm run bench',
    part: programs[0],
    for: ['bench'],
    found: (env) => onPath(env, programs),
  })),
];

function runnable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(env, names) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (runnable(file)) return file;
    }
  }
}

/** The program a setting names (nothing when it names no program), else the first on PATH. */
function programFrom(env, setting, names) {
  if (env[setting]) return runnable(env[setting]) ? env[setting] : undefined;
  return onPath(env, names);
}

/** LibreOffice as the server finds it: LIBREOFFICE_PATH, else soffice or libreoffice on PATH. */
export function officeProgram(env) {
  return programFrom(env, 'LIBREOFFICE_PATH', ['soffice', 'libreoffice']);
}

/**
 * Whether LibreOffice has a module (writer, calc, impress): each installs its .xcd file in the
 * registry beside the program folder. A layout without that folder cannot tell, so it counts.
 */
function officeHas(env, module) {
  const program = officeProgram(env);
  if (!program) return false;
  const registry = path.join(path.dirname(fs.realpathSync(program)), '..', 'share', 'registry');
  return !fs.existsSync(registry) || fs.existsSync(path.join(registry, `${module}.xcd`));
}

/**
 * A Python that imports LibreOffice's UNO module, looked for as the office pool looks for it.
 * Without LibreOffice it counts as missing: Debian's python3-uno comes only with it.
 */
function officeBridge(env) {
  const program = officeProgram(env);
  if (!program) return false;
  const bundled = path.join(path.dirname(fs.realpathSync(program)), 'python');
  const candidates = env.OFFICE_PYTHON
    ? [env.OFFICE_PYTHON]
    : [bundled, '/usr/bin/python3', onPath(env, ['python3'])];
  return candidates.some(
    (python) =>
      python &&
      runnable(python) &&
      spawnSync(python, ['-c', 'import uno'], { stdio: 'ignore', timeout: 20_000 }).status === 0,
  );
}

/** "Office conversion (Excel files)": the feature, narrowed to the parts missing when not all are. */
function waiting(missing) {
  const features = [...new Set(missing.map((p) => p.feature))];
  return features
    .map((feature) => {
      const all = PACKAGES.filter((p) => p.feature === feature);
      const parts = missing.filter((p) => p.feature === feature && p.part).map((p) => p.part);
      return parts.length && parts.length < all.length
        ? `${feature} (${parts.join(', ')})`
        : feature;
    })
    .join('; ');
}

const INSTALL = ['install', '-y', '--no-install-recommends'];

/** The one line to run, with `sudo` for a user who has it; `asRoot` when it must be root's. */
function installCommand(names, { root, sudo }) {
  const as = !root && sudo ? 'sudo ' : '';
  const line = `${as}apt-get update && ${as}apt-get ${[...INSTALL, ...names].join(' ')}`;
  return { line, asRoot: !root && !sudo };
}

/**
 * What to do for `purpose` on this machine (`root`, `apt`, `sudo`: what it has): the packages
 * missing, the commands to run (as root with apt-get, for the tests only) and the message to
 * print; `ok` false means the caller cannot go on.
 */
export function plan(purpose, { env, ...machine }) {
  const missing = PACKAGES.filter((p) => p.for.includes(purpose) && !p.found(env));
  const names = missing.map((p) => p.name);
  if (!missing.length) return { missing, run: [], ok: true, message: '' };
  if (purpose === 'test' && machine.root && machine.apt) {
    return {
      missing,
      run: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', ...INSTALL, '-qq', ...names],
      ],
      ok: true,
      message: `Installing ${names.join(' ')} for ${waiting(missing)} ...`,
    };
  }
  const settings = [...new Set(missing.map((p) => p.setting).filter(Boolean))];
  const elsewhere = settings.length ? `, or set ${settings.join(' / ')} to a copy elsewhere` : '';
  const lines =
    purpose === 'test'
      ? [`Missing for npm test: ${names.join(' ')}`, `Waiting for them: ${waiting(missing)}`]
      : [`Optional for npm run bench, not installed: ${names.join(' ')}`];
  const { line, asRoot } = installCommand(names, machine);
  lines.push(
    machine.apt
      ? `Install them${asRoot ? ' as root' : ''} with:\n  ${line}`
      : `This system has no apt-get: install the same programs with its package manager${elsewhere}.`,
  );
  if (purpose === 'test' && machine.apt) {
    lines.push(`(npm test run as root installs them itself${elsewhere}.)`);
  }
  return { missing, run: [], ok: purpose !== 'test', message: lines.join('\n') };
}

/** The start-up line: whether Office conversion works, and if not what mends it. */
export function startLine(env = process.env, machine = thisMachine(env)) {
  const { missing } = plan('start', { env, ...machine });
  if (!missing.length) return `Office conversion available (LibreOffice: ${officeProgram(env)})`;
  const names = missing.map((p) => p.name);
  const { line, asRoot } = installCommand(names, machine);
  const how = machine.apt
    ? `to enable it${asRoot ? ' (as root)' : ''}: ${line}`
    : 'install LibreOffice or set LIBREOFFICE_PATH';
  return `${waiting(missing)} unavailable, ${names.join(' ')} not installed; ${how}`;
}

function thisMachine(env) {
  return {
    root: process.getuid?.() === 0,
    apt: Boolean(onPath(env, ['apt-get'])),
    sudo: Boolean(onPath(env, ['sudo'])),
  };
}

function main(argv) {
  const purpose = argv[0] ?? 'test';
  if (!['test', 'bench'].includes(purpose)) {
    console.error(`unknown purpose "${purpose}": test or bench`);
    return 2;
  }
  const env = process.env;
  const { missing, run, ok, message } = plan(purpose, { env, ...thisMachine(env) });
  if (message) (ok ? console.log : console.error)(message);
  for (const [command, ...args] of run) {
    const r = spawnSync(command, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) {
      console.error(`${command} ${args.join(' ')} failed`);
      return 1;
    }
  }
  if (!run.length) return ok ? 0 : 1;
  const still = missing.filter((p) => !p.found(env));
  if (still.length) {
    const settings = [...new Set(still.filter((p) => env[p.setting]).map((p) => p.setting))];
    const check = settings.map((s) => ` (check ${s}=${env[s]})`).join('');
    console.error(`Still missing after apt-get: ${still.map((p) => p.name).join(' ')}${check}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
