import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { refuse } from './reply.ts';

/**
 * The web root holds every stored file. The app names a file in several forms:
 * "www\\up\\a.pdf", "www/up/a.pdf", "./www/up/a.pdf", "/up/a.pdf", "up/a.pdf" or a display URL.
 */
export class WebRoot {
  readonly dir: string;

  constructor(dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    this.dir = fs.realpathSync(dir);
  }

  /** The path below the web root that a location names, with "/" separators and no leading "/". */
  relative(location: unknown): string {
    if (typeof location !== 'string' || location.trim() === '') refuse('文件地址不能为空');
    let p = location.trim().replace(/\\/g, '/');
    if (/^https?:\/\//i.test(p)) {
      try {
        p = decodeURIComponent(new URL(p).pathname);
      } catch {
        refuse('文件地址无效');
      }
    }
    p = p.replace(/^\.\//, '');
    if (p === 'www' || p.startsWith('www/')) p = p.slice(3);
    p = p.replace(/^\/+/, '');
    if (p.includes('\0')) refuse('文件地址无效');
    const resolved = path.resolve(this.dir, p);
    if (resolved !== this.dir && !resolved.startsWith(this.dir + path.sep)) {
      refuse('文件地址超出了允许的范围');
    }
    return path.relative(this.dir, resolved).split(path.sep).join('/');
  }

  /** The file a location names; refused when it leaves the web root or does not exist. */
  existing(location: unknown): string {
    const rel = this.relative(location);
    const abs = path.join(this.dir, rel);
    let real: string;
    try {
      real = fs.realpathSync(abs);
    } catch {
      refuse('文件不存在或已过期，请重新上传');
    }
    if (!real.startsWith(this.dir + path.sep)) refuse('文件地址超出了允许的范围');
    if (!fs.statSync(real).isFile()) refuse('文件不存在或已过期，请重新上传');
    return real;
  }

  /** "www/" form of a file inside the web root (what uploads and page images return). */
  serverPath(abs: string): string {
    return 'www/' + this.rel(abs);
  }

  /** "/" form of a file inside the web root (what conversions return). */
  sitePath(abs: string): string {
    return '/' + this.rel(abs);
  }

  /**
   * A fresh, not yet existing file for a result: <folder>/<date>/<uuid>/<name>.
   * Each result gets its own folder, so names from users never collide.
   */
  newFile(folder: string, name: string): string {
    return path.join(this.newFolder(folder), safeFileName(name));
  }

  /** A fresh, empty folder <folder>/<date>/<uuid> for a result made of several files. */
  newFolder(folder: string): string {
    const day = new Date().toISOString().slice(0, 10);
    const dir = path.join(this.dir, folder, day, randomUUID());
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  private rel(abs: string): string {
    const rel = path.relative(this.dir, abs);
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`not in web root: ${abs}`);
    return rel.split(path.sep).join('/');
  }
}

/**
 * Whether the file a static request names lies in `root` once symbolic links are followed;
 * a name that is not there passes, and the file server answers it as not found.
 */
export function liesInside(pathname: string, root: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, pathname));
  } catch {
    return true;
  }
  const top = fs.realpathSync(root);
  return real === top || real.startsWith(top + path.sep);
}

/**
 * Longest stored file name in bytes: file systems allow 255, and a stored name still gets an
 * extension or a temporary suffix added.
 */
export const FILE_NAME_BYTES = 180;

/** A file name without folders or characters that trouble URLs and shells, at most `FILE_NAME_BYTES` long. */
export function safeFileName(name: string): string {
  const base = path.basename(String(name).replace(/\\/g, '/'));
  const clean = base.replace(/[\x00-\x1f<>:"/\\|?*#%&]/g, '_').replace(/^\.+/, '');
  if (Buffer.byteLength(clean) <= FILE_NAME_BYTES) return clean || 'file';
  // The start of the name and its extension say the most; the end of the stem goes.
  const ext = path.extname(clean);
  const keptExt = Buffer.byteLength(ext) <= 16 ? ext : '';
  const stem = clean.slice(0, clean.length - keptExt.length);
  return cutToBytes(stem, FILE_NAME_BYTES - Buffer.byteLength(keptExt)) + keptExt;
}

/** The longest start of `text` that takes at most `bytes` bytes in UTF-8, cut between characters. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += Buffer.byteLength(char);
    if (used > bytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Writes under way per file: a later write to the same file waits for the one before it. */
const writing = new Map<string, Promise<void>>();

/**
 * Writes a file so that a reader never sees half of it: a temporary name of its own, then
 * rename. Writes to one file run one after the other, so the last one acknowledged is the one kept.
 */
export async function writeAtomic(abs: string, data: Uint8Array | string): Promise<void> {
  const before = writing.get(abs);
  const mine = (before ? before.catch(() => {}) : Promise.resolve()).then(() =>
    replaceFile(abs, data),
  );
  writing.set(abs, mine);
  try {
    await mine;
  } finally {
    if (writing.get(abs) === mine) writing.delete(abs);
  }
}

/**
 * Ends every temporary name `writeAtomic` gives; such a name starts with a dot too, and stored
 * names never do (`safeFileName`), so the file server never serves one.
 */
export const FRAGMENT = /\.[0-9a-f]{12}\.part$/;

/**
 * The bytes reach the disk before the rename, and the rename before the reply: a power loss
 * after a save is acknowledged keeps the new bytes, and one before keeps the old.
 */
async function replaceFile(abs: string, data: Uint8Array | string): Promise<void> {
  const dir = path.dirname(abs);
  const tmp = path.join(dir, `.${path.basename(abs)}.${randomBytes(6).toString('hex')}.part`);
  let file: fs.promises.FileHandle | undefined;
  try {
    file = await fs.promises.open(tmp, 'wx');
    await file.writeFile(data);
    await file.sync();
    await file.close();
    file = undefined;
    await fs.promises.rename(tmp, abs);
  } catch (err) {
    await file?.close().catch(() => {});
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  await syncFolder(dir);
}

/** Makes a rename in `dir` durable. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await fs.promises.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
