/*
 * Checks the set-up script in two ways: by calling its `plan` and `startLine` with made-up
 * machines and users, and by running it as a separate process. A made-up machine is a folder of
 * stub programs whose `bin` serves as the whole PATH, so what is installed on the real machine
 * does not decide the result. The last group depends on who runs the tests: the two tests that let
 * apt-get run are skipped without root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';

// The set-up script is plain Node (it runs before `npm install`), so it is loaded untyped.
const script = path.resolve(import.meta.dirname, '../../scripts/system-packages.mjs');
const { plan, startLine } = await import(script);

/**
 * The order counts: the tests compare whole arrays and join this list into the expected command
 * lines.
 */
const ALL = [
  'chromium',
  'libreoffice-writer',
  'libreoffice-calc',
  'libreoffice-impress',
  'python3-uno',
];
const OFFICE = ALL.slice(1);

// A pretend machine: programs in bin/, and a LibreOffice tree whose registry holds the modules given.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-packages-'));
// `mkdtempSync` makes the folder with mode 0700, which would shut out another user.
fs.chmodSync(base, 0o755); // the user-without-root run below reads it too
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
let machines = 0;

/**
 * Writes a stub that does nothing but exit with `status`; 0 plays a working program, 1 one that
 * fails.
 */
function program(file: string, status = 0): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\nexit ${status}\n`, { mode: 0o755 });
  return file;
}

/**
 * Returns the `bin` folder, to be used as PATH. Without office modules the machine has no
 * LibreOffice at all, neither `soffice` nor its Python. With them, `bin/soffice` is a link into
 * `office/program`, so the registry and the Python lie beside the link's target, not beside the
 * link.
 */
function machine(programs: string[], officeModules: string[] = []): string {
  const dir = path.join(base, `m${++machines}`);
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  for (const name of programs) program(path.join(bin, name));
  if (officeModules.length) {
    const soffice = program(path.join(dir, 'office/program/soffice'));
    // The Python beside the program, which imports the UNO bridge.
    program(path.join(dir, 'office/program/python'));
    const registry = path.join(dir, 'office/share/registry');
    fs.mkdirSync(registry, { recursive: true });
    for (const m of officeModules) fs.writeFileSync(path.join(registry, `${m}.xcd`), '');
    fs.symlinkSync(soffice, path.join(bin, 'soffice'));
  }
  return bin;
}

/**
 * Made while the module loads, not in a hook, because the `it.each` tables below use them and are
 * built before any hook runs. Several tests share both, so none may change them.
 */
const everything = machine(['chromium'], ['writer', 'calc', 'impress']);
const bare = machine([]);
const root = { root: true, apt: true, sudo: false };
const user = { root: false, apt: true, sudo: true };

describe('what npm test needs', () => {
  // A path setting wins over PATH: with `CHROMIUM_PATH` naming no file, chromium counts as missing
  // although `everything` has it. A wrong `LIBREOFFICE_PATH` takes the UNO bridge down with the
  // three office parts, hence `OFFICE`. In the last row the Python exists but exits with 1, so
  // just the bridge is reported.
  it.each([
    ['all there', everything, {}, []],
    ['nothing there', bare, {}, ALL],
    ['a LibreOffice without calc', machine(['chromium'], ['writer', 'impress']), {}, ['libreoffice-calc']],
    ['chromium elsewhere', machine([], ['writer', 'calc', 'impress']), { CHROMIUM_PATH: program(path.join(base, 'opt/chrome')) }, []],
    ['a CHROMIUM_PATH naming nothing', everything, { CHROMIUM_PATH: path.join(base, 'gone') }, ['chromium']],
    ['LIBREOFFICE_PATH naming nothing', everything, { LIBREOFFICE_PATH: path.join(base, 'gone') }, OFFICE],
    ['a Python without the UNO bridge', everything, { OFFICE_PYTHON: program(path.join(base, 'opt/python3'), 1) }, ['python3-uno']],
  ])('%s', (_, bin, settings, missing) => {
    const env = { PATH: bin, ...settings };
    expect(plan('test', { env, ...user }).missing.map((p: any) => p.name)).toEqual(missing);
  }); // prettier-ignore

  it('as root with apt-get: installs just what is missing, without recommends', () => {
    // Chromium, writer and a Python that exits with 0 are there, which leaves calc and impress to
    // install.
    const result = plan('test', { env: { PATH: machine(['chromium'], ['writer']) }, ...root });
    expect(result.ok).toBe(true);
    expect(result.run).toEqual([
      ['apt-get', 'update', '-qq'],
      [
        'apt-get',
        'install',
        '-y',
        '--no-install-recommends',
        '-qq',
        'libreoffice-calc',
        'libreoffice-impress',
      ],
    ]);
  });

  it.each([
    ['a user with sudo', user, 'sudo apt-get update && sudo apt-get install -y'],
    ['a user without sudo', { ...user, sudo: false }, 'as root with:\n  apt-get update && '],
  ])('as %s: stops with the one command and what waits for it', (_, who, command) => {
    const result = plan('test', { env: { PATH: machine([], ['writer', 'impress']) }, ...who });
    expect(result).toMatchObject({ ok: false, run: [] });
    expect(result.message).toContain(command);
    // The newline at the end pins the list: after chromium and calc no further package may follow.
    expect(result.message).toContain('--no-install-recommends chromium libreoffice-calc\n');
    expect(result.message).toContain('the browser tests; Office conversion (Excel files)');
  });

  it('without apt-get: stops, naming the settings instead', () => {
    const result = plan('test', { env: { PATH: bare }, root: true, apt: false, sudo: false });
    expect(result).toMatchObject({ ok: false, run: [] });
    expect(result.message).not.toContain('apt-get install');
    expect(result.message).toContain('CHROMIUM_PATH / LIBREOFFICE_PATH');
  });

  it('the bench tools are optional: listed, never installed, never a stop', () => {
    // Even root with apt-get gets an empty `run` here, and `ok` stays true although tools are
    // missing. `qpdf` is on this machine, so the message must leave it out.
    const result = plan('bench', { env: { PATH: machine(['qpdf']) }, ...root });
    expect(result).toMatchObject({ ok: true, run: [] });
    expect(result.message).toContain('poppler-utils mupdf-tools imagemagick');
    expect(result.message).not.toContain('qpdf');
  });
});

describe('the start-up line', () => {
  it.each([
    ['available', everything, user, /^Office conversion available \(LibreOffice: .+soffice\)$/],
    ['missing, with the command', bare, user, /^Office conversion unavailable, .*: sudo apt-get update && .* libreoffice-impress python3-uno$/],
    ['partly there', machine([], ['writer']), root, /^Office conversion \(Excel files, PowerPoint files\) unavailable/],
  ])('%s', (_, bin, who, line) => {
    const text = startLine({ PATH: bin }, who);
    expect(text).toMatch(line);
    // The message of `plan` may span lines, as the one for a user without sudo does; this text has
    // to stay a single line.
    expect(text).not.toContain('\n');
  }); // prettier-ignore
});

describe('the script itself', () => {
  // As a user without root (nobody, when these tests run as root) on a machine without the packages.
  const isRoot = process.getuid?.() === 0;
  // Only root may start a process under another uid, so other users run the script as themselves.
  // `getuid` does not exist on Windows, hence the optional call above.
  const asUser = isRoot ? { uid: 65534, gid: 65534 } : {};
  // `env` replaces the whole environment, so settings of the real shell such as `CHROMIUM_PATH` do
  // not leak in. Node is started by its full path, as the pretend PATH holds no `node`.
  const run = (bin: string, as = {}) =>
    spawnSync(process.execPath, [script], { env: { PATH: bin }, encoding: 'utf8', ...as });

  it('a user without root: exit 1 with the apt-get line', () => {
    const r = run(machine(['apt-get']), asUser);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`apt-get install -y --no-install-recommends ${ALL.join(' ')}`);
  });

  // As root, an apt-get of our own that logs its calls and, when `installs`, puts the programs in place.
  const fakeApt = (installs: boolean) => {
    const bin = machine([]);
    const dir = path.dirname(bin);
    // `/bin/ln` is spelled out because the stub inherits a PATH without it. Linking `soffice` from
    // `everything` brings the modules and the Python along, since the link leads into that office
    // tree.
    const place = `/bin/ln -s ${everything}/chromium ${everything}/soffice ${bin}/`;
    // The log line starts with `DEBIAN_FRONTEND`, which shows that apt-get was told not to ask
    // questions. The closing `exit 0` is needed: on `update` the test for `install` fails, and its
    // status would otherwise become that of the stub.
    fs.writeFileSync(
      path.join(bin, 'apt-get'),
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> ${dir}/apt.log\n` +
        (installs ? `[ "$1" = install ] && ${place}\n` : '') +
        'exit 0\n',
      { mode: 0o755 },
    );
    return { bin, log: () => fs.readFileSync(path.join(dir, 'apt.log'), 'utf8') };
  };

  it.runIf(isRoot)('as root: apt-get update, then install what is missing', () => {
    const apt = fakeApt(true);
    const r = run(apt.bin);
    // The second argument puts the script's own error output into the failure message.
    expect(r.status, r.stderr).toBe(0);
    expect(apt.log()).toBe(
      'noninteractive update -qq\n' +
        `noninteractive install -y --no-install-recommends -qq ${ALL.join(' ')}\n`,
    );
  });

  it.runIf(isRoot)('as root: an install that leaves them missing fails', () => {
    // This apt-get reports success but places nothing, so the script has to look again instead of
    // relying on the exit status.
    const r = run(fakeApt(false).bin);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Still missing after apt-get: ${ALL.join(' ')}`);
  });

  it('all there: silent, exit 0', () => {
    const r = run(everything, asUser);
    expect(r).toMatchObject({ status: 0, stdout: '', stderr: '' });
  });
});
