import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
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
    const day = new Date().toISOString().slice(0, 10);
    const dir = path.join(this.dir, folder, day, randomUUID());
    fs.mkdirSync(dir, { recursive: true });
    return path.join(dir, safeFileName(name));
  }

  private rel(abs: string): string {
    const rel = path.relative(this.dir, abs);
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`not in web root: ${abs}`);
    return rel.split(path.sep).join('/');
  }
}

/** A file name without folders or characters that trouble URLs and shells. */
export function safeFileName(name: string): string {
  const base = path.basename(String(name).replace(/\\/g, '/'));
  const clean = base.replace(/[\x00-\x1f<>:"/\\|?*#%&]/g, '_').replace(/^\.+/, '');
  return clean.slice(-120) || 'file';
}

/** Writes a result so that a reader never sees half a file: temporary name, then rename. */
export async function writeAtomic(abs: string, data: Uint8Array | string): Promise<void> {
  const tmp = `${abs}.${process.pid}.part`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, abs);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}
