import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ReplyError, refuse } from '../../reply.ts';
import { writeFontconfig } from '../fonts.ts';
import { sealPackage, sealText } from './sanitize.ts';
import { OfficeProcess, type OfficeJob, type OfficeOutcome } from './process.ts';
import { decodeText } from '../textDecoding.ts';

/** What LibreOffice turns into PDF here: Word, Excel, PowerPoint (and their open twins) and text. */
export const officeExtensions = new Set([
  'doc', 'docx', 'docm', 'dot', 'dotx', 'rtf', 'odt', 'wps',
  'xls', 'xlsx', 'xlsm', 'csv', 'ods', 'et',
  'ppt', 'pptx', 'pps', 'ppsx', 'odp', 'dps',
  'txt',
]); // prettier-ignore

/** Formats that are ZIP packages; an encrypted one is an OLE2 file instead. */
const packaged = new Set([
  'docx',
  'docm',
  'dotx',
  'xlsx',
  'xlsm',
  'pptx',
  'ppsx',
  'odt',
  'ods',
  'odp',
]);
const ZIP = Buffer.from('PK\x03\x04', 'latin1');
const OLE2 = Buffer.from('d0cf11e0a1b11ae1', 'hex');

async function head(src: string, bytes: number): Promise<Buffer> {
  const out = Buffer.alloc(bytes);
  const file = await fs.promises.open(src, 'r');
  try {
    await file.read(out, 0, bytes, 0);
  } finally {
    await file.close();
  }
  return out;
}

async function startsWith(src: string, magic: Buffer): Promise<boolean> {
  return (await head(src, magic.length)).equals(magic);
}

/** LibreOffice would read anything as plain text; a package that is neither ZIP nor OLE2 is damaged. */
async function looksDamaged(src: string, ext: string): Promise<boolean> {
  if (!packaged.has(ext)) return false;
  const start = await head(src, 8);
  return !start.subarray(0, 4).equals(ZIP) && !start.equals(OLE2);
}

export const MISSING = '服务器未安装 LibreOffice，无法转换 Office 文件';
export const NO_BRIDGE =
  '服务器未安装 LibreOffice 的 Python 接口（python3-uno），无法转换 Office 文件';
export const BUSY = '服务器繁忙，请稍后再试';
const DAMAGED = '文件无法转换为 PDF，可能已损坏、加密或格式不对';
const CRASHED = 'LibreOffice 意外退出，文件未能转换，请稍后再试';
const CLOSING = '服务器正在关闭，请稍后再试';
const NO_START = 'LibreOffice 无法启动，暂时不能转换 Office 文件，请稍后再试';

export interface OfficeOptions {
  /** The configured program; empty means "soffice" or "libreoffice" on PATH. */
  program: string;
  timeoutMs: number;
  /** Scratch space: profiles, job folders, the fontconfig file. */
  workDir: string;
  /** LibreOffice processes kept running; by default half the cores, at most 8. */
  processes?: number;
  /** Address space each LibreOffice process may take; 0 for no ceiling. */
  memoryBytes?: number;
  /** Python with LibreOffice's UNO module; empty means the first one found. */
  python?: string;
  /** Conversions waiting for a process beyond which more are refused as busy. */
  maxQueue?: number;
  /** Processes one client may hold at once; by default half of them, at least one. */
  perClient?: number;
  /** A document of more pages is refused (0: no bound). */
  maxPages?: number;
}

/** A process is started afresh after this many documents, so that it cannot grow or rot. */
const DOCS_PER_PROCESS = 200;
/** A process that holds more than this share of its ceiling after a document is started afresh. */
const RESTART_SHARE = 0.5;
/** A process left without work this long is ended, so an idle server gives its memory back. */
const IDLE_MS = 5 * 60_000;
/** A conversion still waiting for a process after this long is refused as busy. */
const QUEUE_WAIT_MS = 30_000;
/** Processes in a row that fail to start before the waiting conversions are refused. */
const MAX_FAILED_STARTS = 3;

interface Tools {
  program: string;
  python: string;
}

interface Waiting {
  job: OfficeJob;
  client: string;
  settle(outcome: OfficeOutcome | Error): void;
  timer: NodeJS.Timeout;
}

/** The program on PATH, or undefined. */
function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
}

function realPath(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}

/** Whether `python` can import LibreOffice's UNO module. */
function importsUno(python: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(python, ['-c', 'import uno'], { stdio: 'ignore', timeout: 20_000 });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * Converts office and text files to PDF with LibreOffice. A few LibreOffice processes are kept
 * running, each with its own profile and a memory ceiling, and are handed one document at a
 * time; one is started afresh after a number of documents, after a crash or a time-out, or
 * once it holds too much memory. Conversions beyond the free processes wait in a short line.
 */
export class OfficeConverter {
  private readonly size: number;
  private readonly memoryBytes: number;
  private readonly maxQueue: number;
  private readonly perClient: number;
  /** Conversions one client may have waiting. */
  private readonly perClientQueue: number;
  /** Processes each client holds now. */
  private readonly held = new Map<string, number>();
  private readonly processes = new Set<OfficeProcess>();
  private readonly idleTimers = new Map<OfficeProcess, NodeJS.Timeout>();
  /** Profile folders not in use; each process takes one and gives it back when it ends. */
  private readonly freeHomes: string[] = [];
  private readonly homes = new Map<OfficeProcess, string>();
  private readonly queue: Waiting[] = [];
  private python: Promise<string | undefined> | undefined;
  /** The programs found by the latest conversion, for the processes it starts. */
  private tools: Tools | undefined;
  private fontconfig: string | undefined;
  private failedStarts = 0;
  private closed = false;
  private jobs = 0;

  constructor(private readonly opts: OfficeOptions) {
    this.size =
      opts.processes || Math.max(1, Math.min(8, Math.ceil(os.availableParallelism() / 2)));
    this.memoryBytes = opts.memoryBytes ?? 1536 * 2 ** 20;
    this.maxQueue = opts.maxQueue ?? this.size * 4;
    this.perClient = Math.min(this.size, opts.perClient || Math.max(1, Math.floor(this.size / 2)));
    this.perClientQueue = Math.max(4, this.perClient * 2);
    for (let i = this.size - 1; i >= 0; i--) {
      this.freeHomes.push(path.join(opts.workDir, `process-${i}`));
    }
    // Jobs of a server that stopped in the middle of a conversion.
    for (const name of fs.existsSync(opts.workDir) ? fs.readdirSync(opts.workDir) : []) {
      if (name.startsWith('job-'))
        fs.rmSync(path.join(opts.workDir, name), { recursive: true, force: true });
    }
  }

  /** The LibreOffice program, or undefined when it is not installed. */
  program(): string | undefined {
    const configured = this.opts.program;
    if (configured) {
      try {
        fs.accessSync(configured, fs.constants.X_OK);
        return configured;
      } catch {
        return undefined;
      }
    }
    return onPath(['soffice', 'libreoffice']);
  }

  /**
   * Writes the PDF of `src` (its type told by `extension`) to `dest`, for `client` (see
   * clientKey.ts), who shares the processes fairly with the others.
   */
  async toPdf(src: string, extension: string, dest: string, client = ''): Promise<void> {
    const ext = extension.toLowerCase();
    if (!officeExtensions.has(ext)) {
      refuse(`不支持的文件类型：.${ext}，请选择 Word、Excel、PowerPoint 或 txt 文件`);
    }
    const program = this.program();
    if (!program) refuse(MISSING);
    if (await looksDamaged(src, ext)) refuse(DAMAGED);
    const python = await this.findPython(program);
    if (!python) refuse(NO_BRIDGE);

    fs.mkdirSync(this.opts.workDir, { recursive: true });
    this.fontconfig ??= writeFontconfig(path.join(this.opts.workDir, 'fonts'));
    const dir = fs.mkdtempSync(path.join(this.opts.workDir, `job-${++this.jobs}-`));
    try {
      // LibreOffice only ever sees a plain name of ours, never the user's.
      const input = path.join(dir, `input.${ext}`);
      const job: OfficeJob = {
        input,
        output: path.join(dir, 'input.pdf'),
        maxPages: this.opts.maxPages ?? 0,
      };
      if (ext === 'txt') {
        await fs.promises.writeFile(input, decodeText(await fs.promises.readFile(src)));
        Object.assign(job, { filter: 'Text (encoded)', options: 'UTF8,LF,,' });
      } else if (await startsWith(src, OLE2)) {
        await fs.promises.copyFile(src, input);
      } else {
        // Links to outside the document are dropped before LibreOffice reads it.
        const zip = await startsWith(src, ZIP);
        const sealed = await (zip ? sealPackage(src, input) : sealText(src, input));
        if (sealed === 'unreadable') refuse(DAMAGED);
        if (sealed === 'clean') await fs.promises.copyFile(src, input);
      }
      const outcome = await this.convert(job, { program, python }, client);
      if (this.closed && outcome.kind !== 'done') refuse(CLOSING);
      this.explain(outcome);
      const size = fs.existsSync(job.output) ? fs.statSync(job.output).size : 0;
      if (size === 0) refuse(DAMAGED);
      await moveFile(job.output, dest);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }

  /** Ends every LibreOffice process and refuses what still waits (server shutdown). */
  close(): void {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) {
      clearTimeout(waiting.timer);
      waiting.settle(new ReplyError(CLOSING));
    }
    for (const p of this.processes) p.stop();
  }

  /** The user's message for a conversion that did not succeed. */
  private explain(outcome: OfficeOutcome): void {
    switch (outcome.kind) {
      case 'done':
        return;
      case 'unreadable':
        return refuse(DAMAGED);
      case 'pages':
        return refuse(
          `文件页数太多（${outcome.pages} 页，最多 ${this.opts.maxPages} 页），无法转换为 PDF，请拆分后再试`,
        );
      case 'timeout':
        return refuse(
          `文件转换超时（超过 ${Math.round(this.opts.timeoutMs / 1000)} 秒），请换一个较小的文件`,
        );
      case 'memory':
        return refuse(
          `文件太大或太复杂，转换所需内存超过服务器的上限（${Math.round(this.memoryBytes / 2 ** 20)} MB），请换一个较小的文件`,
        );
      case 'crashed':
        console.warn(`office.ts: LibreOffice ended during a conversion: ${outcome.detail.trim()}`);
        return refuse(CRASHED);
    }
  }

  private findPython(program: string): Promise<string | undefined> {
    this.python ??= (async () => {
      const configured = this.opts.python;
      // An installation from LibreOffice's own packages brings its Python beside the program.
      const bundled = path.join(path.dirname(realPath(program)), 'python');
      const candidates = configured
        ? [configured]
        : [bundled, '/usr/bin/python3', onPath(['python3'])];
      for (const python of new Set(candidates)) {
        if (python && (await importsUno(python))) return python;
      }
      return undefined;
    })();
    return this.python;
  }

  private convert(job: OfficeJob, tools: Tools, client: string): Promise<OfficeOutcome> {
    this.tools = tools;
    if (this.closed) return Promise.reject(new ReplyError(CLOSING));
    const own = this.queue.filter((w) => w.client === client).length;
    if (this.queue.length >= this.maxQueue || own >= this.perClientQueue) {
      return Promise.reject(new ReplyError(BUSY));
    }
    return new Promise((resolve, reject) => {
      const waiting: Waiting = {
        job,
        client,
        settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        timer: setTimeout(() => {
          const at = this.queue.indexOf(waiting);
          if (at >= 0) this.queue.splice(at, 1);
          reject(new ReplyError(BUSY));
        }, QUEUE_WAIT_MS),
      };
      this.queue.push(waiting);
      this.dispatch();
    });
  }

  /** Whether `client` may take one more process now. */
  private mayTake(client: string): boolean {
    return (this.held.get(client) ?? 0) < this.perClient;
  }

  /** Waiting conversions that could take a process now, each client within its share. */
  private runnable(): number {
    const free = new Map<string, number>();
    let count = 0;
    for (const { client } of this.queue) {
      const left = free.get(client) ?? this.perClient - (this.held.get(client) ?? 0);
      if (left > 0) count++;
      free.set(client, left - 1);
    }
    return count;
  }

  private dispatch(): void {
    while (!this.closed) {
      // The longest waiting of the clients that hold less than their share.
      const next = this.queue.findIndex((w) => this.mayTake(w.client));
      if (next < 0) break;
      const idle = [...this.processes].find((p) => p.ready && !p.busy && !p.ending);
      if (idle) {
        this.hand(idle, this.queue.splice(next, 1)[0]);
        continue;
      }
      const starting = [...this.processes].filter((p) => !p.ready && !p.ending).length;
      if (this.processes.size < this.size && starting < this.runnable()) {
        this.spawn();
        continue;
      }
      break;
    }
  }

  private hand(p: OfficeProcess, waiting: Waiting): void {
    this.held.set(waiting.client, (this.held.get(waiting.client) ?? 0) + 1);
    clearTimeout(waiting.timer);
    clearTimeout(this.idleTimers.get(p));
    this.idleTimers.delete(p);
    void p.convert(waiting.job, this.opts.timeoutMs).then((outcome) => {
      const held = (this.held.get(waiting.client) ?? 1) - 1;
      if (held > 0) this.held.set(waiting.client, held);
      else this.held.delete(waiting.client);
      waiting.settle(outcome);
      const full = this.memoryBytes > 0 && p.residentBytes() > this.memoryBytes * RESTART_SHARE;
      if (p.docs >= DOCS_PER_PROCESS || full) p.stop();
      else if (!p.ending) this.awaitIdle(p);
      this.dispatch();
    });
  }

  private awaitIdle(p: OfficeProcess): void {
    if (this.queue.length > 0) return;
    const timer = setTimeout(() => p.stop(), IDLE_MS);
    timer.unref();
    this.idleTimers.set(p, timer);
  }

  private spawn(): void {
    const home = this.freeHomes.pop()!;
    const p = new OfficeProcess(
      {
        ...this.tools!,
        home,
        fontconfig: this.fontconfig!,
        memoryBytes: this.memoryBytes,
      },
      (ready) => {
        this.failedStarts = 0;
        this.awaitIdle(ready);
        this.dispatch();
      },
      (ended, startFailure) => this.ended(ended, startFailure),
    );
    this.processes.add(p);
    this.homes.set(p, home);
  }

  private ended(p: OfficeProcess, startFailure: string | null): void {
    this.processes.delete(p);
    clearTimeout(this.idleTimers.get(p));
    this.idleTimers.delete(p);
    const home = this.homes.get(p)!;
    this.homes.delete(p);
    if (p.profileSpoiled) fs.rmSync(path.join(home, 'profile'), { recursive: true, force: true });
    this.freeHomes.push(home);
    if (startFailure !== null && !this.closed) {
      console.warn(`office.ts: LibreOffice did not start: ${startFailure}`);
      if (++this.failedStarts >= MAX_FAILED_STARTS) {
        this.failedStarts = 0;
        for (const waiting of this.queue.splice(0)) {
          clearTimeout(waiting.timer);
          waiting.settle(new ReplyError(NO_START));
        }
      }
    }
    this.dispatch();
  }
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await fs.promises.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fs.promises.copyFile(from, to);
  }
}
