import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { ReplyError, refuse } from '../reply.ts';
import { writeFontconfig } from './fonts.ts';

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

/** LibreOffice would read anything as plain text; a package that is neither ZIP nor OLE2 is damaged. */
async function looksDamaged(src: string, ext: string): Promise<boolean> {
  if (!packaged.has(ext)) return false;
  const head = Buffer.alloc(8);
  const file = await fs.promises.open(src, 'r');
  try {
    await file.read(head, 0, 8, 0);
  } finally {
    await file.close();
  }
  return !head.subarray(0, 4).equals(ZIP) && !head.equals(OLE2);
}

export const MISSING = '服务器未安装 LibreOffice，无法转换 Office 文件';
const DAMAGED = '文件无法转换为 PDF，可能已损坏、加密或格式不对';

export interface OfficeOptions {
  /** The configured program; empty means "soffice" or "libreoffice" on PATH. */
  program: string;
  timeoutMs: number;
  /** Scratch space: profiles, job folders, the fontconfig file. */
  workDir: string;
  /** How many LibreOffice processes may run at once. */
  slots?: number;
}

/** A LibreOffice profile that one process at a time uses. */
interface Slot {
  profile: string;
  uses: number;
}

/** A profile is started afresh after this many conversions, so that it cannot grow or rot. */
const USES_PER_PROFILE = 100;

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

/**
 * Converts office and text files to PDF with LibreOffice headless. Each process gets a
 * profile of its own and a time-out; requests beyond the free profiles wait in line.
 */
export class OfficeConverter {
  private readonly free: Slot[] = [];
  private readonly waiting: ((slot: Slot) => void)[] = [];
  private readonly running = new Set<ChildProcess>();
  private fontconfig: string | undefined;
  private jobs = 0;

  constructor(private readonly opts: OfficeOptions) {
    const slots = opts.slots ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
    for (let i = 0; i < slots; i++) {
      this.free.push({ profile: path.join(opts.workDir, `profile-${i}`), uses: 0 });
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

  /** Writes the PDF of `src` (its type told by `extension`) to `dest`. */
  async toPdf(src: string, extension: string, dest: string): Promise<void> {
    const ext = extension.toLowerCase();
    if (!officeExtensions.has(ext)) {
      refuse(`不支持的文件类型：.${ext}，请选择 Word、Excel、PowerPoint 或 txt 文件`);
    }
    const program = this.program();
    if (!program) refuse(MISSING);
    if (await looksDamaged(src, ext)) refuse(DAMAGED);

    fs.mkdirSync(this.opts.workDir, { recursive: true });
    this.fontconfig ??= writeFontconfig(path.join(this.opts.workDir, 'fonts'));
    const job = fs.mkdtempSync(path.join(this.opts.workDir, `job-${++this.jobs}-`));
    try {
      // LibreOffice only ever sees a plain name of ours, never the user's.
      const input = path.join(job, `input.${ext}`);
      const args = ['--convert-to', 'pdf', '--outdir', job];
      if (ext === 'txt') {
        await fs.promises.writeFile(input, decodeText(await fs.promises.readFile(src)));
        args.push('--infilter=Text (encoded):UTF8,LF,,');
      } else {
        await fs.promises.copyFile(src, input);
      }
      args.push(input);

      const slot = await this.take();
      try {
        await this.run(program, slot, args, job);
      } finally {
        this.give(slot);
      }
      const pdf = path.join(job, 'input.pdf');
      const size = fs.existsSync(pdf) ? fs.statSync(pdf).size : 0;
      if (size === 0) refuse(DAMAGED);
      await moveFile(pdf, dest);
    } finally {
      await fs.promises.rm(job, { recursive: true, force: true });
    }
  }

  /** Ends every running conversion (server shutdown). */
  close(): void {
    for (const child of this.running) killGroup(child);
  }

  private take(): Promise<Slot> {
    const slot = this.free.pop();
    if (slot) return Promise.resolve(slot);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(slot: Slot): void {
    const next = this.waiting.shift();
    if (next) next(slot);
    else this.free.push(slot);
  }

  private run(program: string, slot: Slot, args: string[], job: string): Promise<void> {
    if (slot.uses >= USES_PER_PROFILE) this.resetProfile(slot);
    slot.uses++;
    const argv = [
      '--headless',
      '--invisible',
      '--nologo',
      '--nodefault',
      '--nofirststartwizard',
      '--nolockcheck',
      '--norestore',
      `-env:UserInstallation=${pathToFileURL(slot.profile).href}`,
      ...args,
    ];
    return new Promise((resolve, reject) => {
      const child = spawn(program, argv, {
        cwd: job,
        // Its own process group, so a time-out ends the helper processes too.
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, HOME: job, FONTCONFIG_FILE: this.fontconfig },
      });
      this.running.add(child);
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        if (stderr.length < 4000) stderr += chunk.toString();
      });
      const timer = setTimeout(() => {
        killGroup(child);
        // A killed process may leave its profile locked or half written.
        this.resetProfile(slot);
        reject(
          new ReplyError(
            `文件转换超时（超过 ${Math.round(this.opts.timeoutMs / 1000)} 秒），请换一个较小的文件`,
          ),
        );
      }, this.opts.timeoutMs);
      child.once('error', (err) => {
        clearTimeout(timer);
        this.running.delete(child);
        reject(err);
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        this.running.delete(child);
        if (code !== 0 && code !== null) this.resetProfile(slot);
        if (code !== 0 && stderr)
          console.warn(`office.ts: LibreOffice exited ${code}: ${stderr.trim()}`);
        resolve();
      });
    });
  }

  private resetProfile(slot: Slot): void {
    fs.rmSync(slot.profile, { recursive: true, force: true });
    slot.uses = 0;
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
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

/**
 * Text files come as UTF-8 (with or without a byte-order mark), UTF-16 with a mark, or, from
 * older Chinese systems, GB18030; LibreOffice then reads them all as UTF-8.
 */
export function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}
