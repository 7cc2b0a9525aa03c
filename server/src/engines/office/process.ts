import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The bridge script lies beside this module's source; the built server, in dist/, finds it at
 * the same place through `src/`.
 */
function script(name: string): string {
  return fileURLToPath(new URL(`../../../src/engines/office/${name}`, import.meta.url));
}

/** LibreOffice's start, up to the moment it takes documents. */
const START_TIMEOUT_MS = 60_000;
/** How often the memory of a converting LibreOffice is looked at. */
const SAMPLE_MS = 200;

/** LibreOffice without a window, a start centre, a first-start wizard or crash recovery. */
export const HEADLESS = [
  '--headless',
  '--invisible',
  '--nologo',
  '--nodefault',
  '--nofirststartwizard',
  '--nolockcheck',
  '--norestore',
];

let pipes = 0;
let warnedShared = false;

export interface OfficeProcessOptions {
  program: string;
  python: string;
  /** Its own folder: HOME and the LibreOffice profile below it. */
  home: string;
  fontconfig: string;
  /** The address space LibreOffice may take; 0 for no ceiling. */
  memoryBytes: number;
}

/** A conversion's job for the bridge. */
export interface OfficeJob {
  input: string;
  output: string;
  /** Input filter and its options, for text files. */
  filter?: string;
  options?: string;
  /** A document with more pages is refused before it is saved as PDF (0: no bound). */
  maxPages?: number;
}

/** How a conversion ended when it did not succeed. */
export type OfficeFailure =
  | { kind: 'unreadable'; detail: string }
  | { kind: 'timeout' }
  | { kind: 'pages'; pages: number }
  | { kind: 'memory' }
  | { kind: 'crashed'; detail: string };

export type OfficeOutcome = { kind: 'done' } | OfficeFailure;

interface Pending {
  id: number;
  settle(outcome: OfficeOutcome): void;
  timer: NodeJS.Timeout;
  sampler: NodeJS.Timeout;
}

/**
 * One LibreOffice kept running headless with a profile of its own, and the Python bridge that
 * hands it documents over UNO. It converts one document at a time. `onReady` fires once it
 * takes documents; `onExit` once both processes are gone, whatever the reason.
 */
export class OfficeProcess {
  ready = false;
  busy = false;
  docs = 0;
  /** A crash or a kill may leave the profile locked or half written: it is started afresh. */
  profileSpoiled = false;
  private readonly office: ChildProcess;
  private readonly bridge: ChildProcess;
  private pending: Pending | null = null;
  private nextId = 1;
  private readonly exited = new Set<ChildProcess>();
  private stopping = false;
  private startTimedOut = false;
  private startFailure: string | null = null;
  /** Largest address space seen during the current conversion, in bytes. */
  private peakAddressSpace = 0;
  private stderr = '';
  private readonly startTimer: NodeJS.Timeout;

  constructor(
    private readonly opts: OfficeProcessOptions,
    private readonly onReady: (p: OfficeProcess) => void,
    private readonly onExit: (p: OfficeProcess, startFailure: string | null) => void,
  ) {
    fs.mkdirSync(opts.home, { recursive: true });
    freeProfile(path.join(opts.home, 'profile'));
    writeSettings(path.join(opts.home, 'profile'));
    const pipe = `quillet-${process.pid}-${++pipes}`;
    // The server's own allocator choice (see scripts/start.mjs) is not LibreOffice's.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: opts.home,
      FONTCONFIG_FILE: opts.fontconfig,
    };
    delete env.LD_PRELOAD;
    delete env.MALLOC_CONF;
    const profile = pathToFileURL(path.join(opts.home, 'profile')).href;
    // The guard leads a process group of its own that LibreOffice's processes stay in; it ends
    // the group when the server is gone, however it ended, and sets the memory ceiling.
    this.office = spawn(
      opts.python,
      [
        script('guard.py'),
        String(process.pid),
        String(Math.floor(opts.memoryBytes / 1024)),
        opts.program,
        ...HEADLESS,
        `-env:UserInstallation=${profile}`,
        `--accept=pipe,name=${pipe};urp;`,
      ],
      { cwd: opts.home, detached: true, stdio: ['ignore', 'ignore', 'pipe'], env },
    );
    running.add(this.office);
    this.bridge = spawn(opts.python, [script('bridge.py'), pipe, String(START_TIMEOUT_MS / 1000)], {
      cwd: opts.home,
      stdio: ['pipe', 'pipe', 'pipe'],
      env,
    });
    for (const child of [this.office, this.bridge]) {
      child.stderr?.on('data', (chunk: Buffer) => {
        this.stderr = (this.stderr + chunk.toString()).slice(-4000);
        const shared = /officeGuard: network shared[^\n]*/.exec(chunk.toString());
        if (shared && !warnedShared) {
          warnedShared = true;
          console.warn(
            `office/process.ts: LibreOffice shares the machine's network (${shared[0]}); its settings alone keep documents from fetching`,
          );
        }
      });
      child.once('error', (err) => this.gone(child, err.message));
      child.once('exit', (code, signal) => this.gone(child, `exit ${signal ?? code}`));
    }
    this.bridge.stdin?.on('error', () => {}); // a dead bridge is reported by its exit
    readline.createInterface({ input: this.bridge.stdout! }).on('line', (line) => this.reply(line));
    this.startTimer = setTimeout(() => {
      this.startTimedOut = true;
      this.stop();
    }, START_TIMEOUT_MS);
  }

  /** Converts one document; never rejects, the outcome tells how it ended. */
  convert(job: OfficeJob, timeoutMs: number): Promise<OfficeOutcome> {
    this.busy = true;
    this.peakAddressSpace = 0;
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.profileSpoiled = true;
        this.finish({ kind: 'timeout' });
        this.stop();
      }, timeoutMs);
      const sampler = setInterval(() => this.sample(), SAMPLE_MS);
      this.pending = { id, settle: resolve, timer, sampler };
      // Plain ASCII, so the bridge reads paths the same whatever its locale.
      const line = JSON.stringify({ id, ...job }).replace(
        /[\u007f-\uffff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      );
      this.bridge.stdin!.write(line + '\n');
    });
  }

  /** Being ended (a crash, a time-out, a retirement): it takes no more documents. */
  get ending(): boolean {
    return this.stopping;
  }

  /** Resident memory of LibreOffice now, in bytes (0 when it cannot be read). */
  residentBytes(): number {
    return this.memory()?.rss ?? 0;
  }

  /** Ends both processes at once. */
  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    if (!this.ready) this.profileSpoiled = true;
    endGroup(this.office);
    this.bridge.kill('SIGKILL');
  }

  private reply(line: string): void {
    let msg: { ready?: boolean; id?: number; ok?: boolean; kind?: string; detail?: string };
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (msg.ready) {
      clearTimeout(this.startTimer);
      this.ready = true;
      this.onReady(this);
      return;
    }
    if (!this.pending || msg.id !== this.pending.id) return;
    if (msg.ok) {
      this.docs++;
      this.finish({ kind: 'done' });
    } else if (msg.kind === 'pages') {
      this.docs++;
      this.finish({ kind: 'pages', pages: Number(msg.detail) });
    } else if (msg.kind === 'unreadable') {
      this.docs++;
      // LibreOffice may give up on a document when its memory runs out, without crashing.
      this.finish(
        this.nearCeiling() ? { kind: 'memory' } : { kind: 'unreadable', detail: msg.detail ?? '' },
      );
    }
    // "gone": LibreOffice's exit, which follows, tells why.
  }

  private gone(child: ChildProcess, detail: string): void {
    if (this.exited.has(child)) return;
    this.exited.add(child);
    running.delete(child);
    if (this.pending) {
      this.profileSpoiled = true;
      this.finish(
        this.nearCeiling()
          ? { kind: 'memory' }
          : { kind: 'crashed', detail: `${detail}\n${this.stderr}` },
      );
    }
    // Whichever of the two ends first tells whether the start failed.
    if (this.exited.size === 1 && !this.ready && (!this.stopping || this.startTimedOut)) {
      this.startFailure = `${detail}\n${this.stderr}`.trim();
    }
    this.stop();
    if (this.exited.size < 2) return;
    clearTimeout(this.startTimer);
    this.onExit(this, this.startFailure);
  }

  private finish(outcome: OfficeOutcome): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.busy = false;
    clearTimeout(pending.timer);
    clearInterval(pending.sampler);
    pending.settle(outcome);
  }

  /** Whether the current conversion took LibreOffice close to its memory ceiling. */
  private nearCeiling(): boolean {
    this.sample();
    return this.opts.memoryBytes > 0 && this.peakAddressSpace >= (this.opts.memoryBytes * 2) / 3;
  }

  private sample(): void {
    const memory = this.memory();
    if (memory) this.peakAddressSpace = Math.max(this.peakAddressSpace, memory.size);
  }

  /**
   * Resident memory of LibreOffice's processes (the guard's descendants) together, and the
   * largest address space among them, which is what the ceiling of each is held against.
   */
  private memory(): { size: number; rss: number } | undefined {
    const pid = this.office.pid;
    if (pid === undefined) return undefined;
    try {
      let size = 0;
      let rss = 0;
      for (const child of descendants(pid)) {
        const status = fs.readFileSync(`/proc/${child}/status`, 'utf8');
        size = Math.max(size, kbField(status, 'VmSize'));
        rss += kbField(status, 'VmRSS');
      }
      return { size, rss };
    } catch {
      return undefined;
    }
  }
}

/** The processes below `pid`, children first. */
function descendants(pid: number): number[] {
  const found: number[] = [];
  const walk = (parent: number) => {
    // A child is listed under the thread that started it.
    for (const task of fs.readdirSync(`/proc/${parent}/task`)) {
      const children = fs.readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8');
      for (const child of children.split(' ').filter(Boolean).map(Number)) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * LibreOffice's own settings for documents that may be hostile: no link of a document is
 * followed on loading (linked pictures and frames, links to other files and to data), no macro
 * runs. Written into the profile before each start, beside what LibreOffice keeps there.
 */
const SETTINGS: [path: string, name: string, type: string, value: string][] = [
  ['/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', 'boolean', 'true'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'boolean', 'true'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', 'int', '3'],
  // Writer: 0 never, Calc: 1 never.
  ['/org.openoffice.Office.Writer/Content/Update', 'Link', 'int', '0'],
  ['/org.openoffice.Office.Calc/Content/Update', 'Link', 'int', '1'],
]; // prettier-ignore

function writeSettings(profile: string): void {
  const file = path.join(profile, 'user', 'registrymodifications.xcu');
  let kept = '';
  try {
    kept = fs.readFileSync(file, 'utf8');
  } catch {
    // a new profile
  }
  const items = kept.match(/<item [\s\S]*?<\/item>/g) ?? [];
  const ours = (item: string) =>
    SETTINGS.some(
      ([at, name]) => item.includes(`oor:path="${at}"`) && item.includes(`oor:name="${name}"`),
    );
  const lines = [
    ...items.filter((item) => !ours(item)),
    ...SETTINGS.map(
      ([at, name, type, value]) =>
        `<item oor:path="${at}"><prop oor:name="${name}" oor:op="fuse" oor:type="xs:${type}"><value>${value}</value></prop></item>`,
    ),
  ];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n' +
      lines.join('\n') +
      '\n</oor:items>\n',
  );
}

/** LibreOffice process groups of this server; ended when it exits, however it gets there. */
const running = new Set<ChildProcess>();

function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

process.on('exit', () => {
  for (const child of running) endGroup(child);
});

/**
 * Ends whatever still runs on `profile` (a folder): LibreOffice left by an earlier server that
 * was killed, or a hand-started one. A LibreOffice started on a profile that another one holds
 * hands its work over to that one and exits, so no conversion would ever succeed. A lock left
 * by a machine that went down is removed too.
 */
export function freeProfile(profile: string): void {
  const url = pathToFileURL(profile).href;
  const ended: number[] = [];
  const marks = [`-env:UserInstallation=${url}\0`, `-env:UserInstallation=${url}/\0`];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    let cmdline: string;
    try {
      cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8') + '\0';
    } catch {
      continue; // ended meanwhile
    }
    if (!marks.some((mark) => cmdline.includes(mark))) continue;
    try {
      process.kill(Number(name), 'SIGKILL');
      ended.push(Number(name));
    } catch {
      // ended meanwhile, or another user's
    }
  }
  // Gone once it is a zombie or reaped; a killed process takes a moment.
  const tick = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; waited < 2000 && ended.some(alive); waited += 10)
    Atomics.wait(tick, 0, 0, 10);
  fs.rmSync(path.join(profile, '.lock'), { force: true });
}

function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/s.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function kbField(status: string, key: string): number {
  return Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
}
