/*
 * Runs the built server through `npm start`, stops it in several ways, and checks through `/proc`
 * that its LibreOffice processes end with it. `npmStart` yields a handle with the URL and process
 * ids, `converts` sends a document through that server so that LibreOffice is running, and
 * `officeOn` finds those processes by the data folder in their command lines. The second test
 * plants a LibreOffice on the profile folder before a server starts there. `dirs` and `started`
 * collect what a test created, and the `afterEach` hook kills and removes it even when an
 * assertion failed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEADLESS } from '../src/engines/office/process.ts';
import { postForm, startServer } from './helpers.ts';
import { sample } from './fixtures.ts';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const started: ChildProcess[] = [];

// The order matters: servers are killed first, then LibreOffice processes still naming a test
// folder, which may sit in another process group. The folders go last, and `dirs` is emptied only
// there because the search before it still needs the names.
afterEach(() => {
  for (const child of started.splice(0)) {
    // A negative pid signals the whole process group. That works because the children in `started`
    // are spawned detached and so lead their own groups. Both codes being null means the child has
    // not ended.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
  for (const pid of officeOn(dirs.join('\0'))) process.kill(pid, 'SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-lifecycle-'));
  dirs.push(dir);
  return dir;
}

/** Processes whose command line names a folder of `folders` (NUL-separated). */
function officeOn(folders: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // In `stat` the state follows the command name in parentheses. `Z` marks a process that has
      // ended but was not yet reaped, so it does not count as running.
      if (/\) Z /.test(stat)) continue;
      // An empty `folders` splits into one empty string. Without the check on `f`, the search
      // would become plain `/office/` and the cleanup could kill unrelated processes.
      if (folders.split('\0').some((f) => f && cmdline.includes(`${f}/office/`)))
        found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/**
 * Port 0 lets the system choose. The promise resolves after the probe has closed, so the server
 * can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  /** `npm start`, leading a process group of its own as a shell or a service manager starts it. */
  npm: ChildProcess;
  url: string;
  /** The server's own process, below npm and scripts/start.mjs. */
  serverPid(): number;
}

async function npmStart(data: string): Promise<Started> {
  const port = await freePort();
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), DATA_DIR: data, APP_DIST: path.join(data, 'no') },
  });
  started.push(npm);
  let out = '';
  // The listeners stay attached for the life of the child, which also keeps the pipes drained. The
  // collected text shows up in the failure message if the start line does not appear in time.
  npm.stdout!.on('data', (chunk) => (out += chunk));
  npm.stderr!.on('data', (chunk) => (out += chunk));
  await vi.waitFor(() => expect(out).toMatch(/Quillet on http/), {
    timeout: 120_000,
    interval: 100,
  });
  const serverPid = () => {
    for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
        const env = fs.readFileSync(`/proc/${name}/environ`, 'utf8');
        // npm and the start script inherit the same `DATA_DIR`, so the command line is what
        // singles out the server. The closing NUL ends the variable, so a folder whose name merely
        // begins the same does not match.
        if (cmdline.includes('server/dist/server.js') && env.includes(`DATA_DIR=${data}\0`))
          return Number(name);
      } catch {
        // ended meanwhile
      }
    }
    throw new Error('no server process');
  };
  return { npm, url: `http://127.0.0.1:${port}`, serverPid };
}

/** Converts a real Word file on the server at `url` with the data folder `data`. */
async function converts(url: string, data: string): Promise<unknown> {
  // The file is written straight into the data folder, and the request names it relative to that
  // folder.
  const dir = path.join(data, 'www', 'fixtures');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'a.docx'), sample('table-image.docx'));
  const reply = await postForm(`${url}/api/documentCovert/office2pdf`, {
    fileUrl: 'www/fixtures/a.docx',
  });
  return reply.code;
}

/**
 * An `exit` event that has already fired is not repeated, so the codes are checked before
 * listening.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve()
      : child.once('exit', () => resolve()),
  );

describe('LibreOffice and the life of the server', () => {
  it.each([
    ['SIGTERM to the process group', (s: Started) => process.kill(-s.npm.pid!, 'SIGTERM')],
    ['SIGINT to the process group', (s: Started) => process.kill(-s.npm.pid!, 'SIGINT')],
    ['SIGTERM to the server alone', (s: Started) => process.kill(s.serverPid(), 'SIGTERM')],
    ['SIGKILL to the server alone', (s: Started) => process.kill(s.serverPid(), 'SIGKILL')],
  ])('%s ends every LibreOffice process, and the next start converts', async (_how, stop) => {
    const data = dataFolder();
    const first = await npmStart(data);
    expect(await converts(first.url, data)).toBe(200);
    // Proves that LibreOffice outlives the conversion; otherwise the empty list expected after the
    // stop would show nothing.
    expect(officeOn(data).length).toBeGreaterThan(0);
    stop(first);
    await exited(first.npm);
    await vi.waitFor(() => expect(officeOn(data)).toEqual([]), { timeout: 10_000, interval: 50 });

    // The same data folder is used again, so the second server meets whatever the first one left
    // in it.
    const second = await npmStart(data);
    expect(await converts(second.url, data)).toBe(200);
    process.kill(-second.npm.pid!, 'SIGTERM');
    await exited(second.npm);
  });

  it('ends a LibreOffice left running on its profile, and a stale lock, before it converts', async () => {
    const data = dataFolder();
    // The path contains `/office/`, so `officeOn` finds the planted process here and in the
    // cleanup.
    const profile = path.join(data, 'office', 'process-0', 'profile');
    fs.mkdirSync(profile, { recursive: true });
    // As a server killed in a way nothing could catch would leave it: running on the profile,
    // in a session of its own.
    const planted = spawn(
      'soffice',
      [
        ...HEADLESS,
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--accept=pipe,name=planted;urp;',
      ],
      { detached: true, stdio: 'ignore', env: { ...process.env, HOME: path.dirname(profile) } },
    );
    started.push(planted);
    await vi.waitFor(
      () =>
        expect(fs.existsSync(path.join(profile, 'user', 'registrymodifications.xcu'))).toBe(true),
      { timeout: 60_000, interval: 100 },
    );
    // Taken before the server starts, because that server runs a LibreOffice on the same folder.
    // The final check therefore compares pids rather than expecting an empty list.
    const leftOver = officeOn(data);
    expect(leftOver.length).toBeGreaterThan(0);
    fs.writeFileSync(path.join(profile, '.lock'), `1\nlost-machine\n${leftOver[0]}\n`);

    const server = await startServer({ DATA_DIR: data, OFFICE_PROCESSES: '1' });
    try {
      expect(await converts(server.url, data)).toBe(200);
      for (const pid of leftOver) expect(officeOn(data)).not.toContain(pid);
    } finally {
      await server.close();
    }
  });
});
