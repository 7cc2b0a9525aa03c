import fs from 'node:fs';
import path from 'node:path';
import type { WebRoot } from './webroot.ts';

/**
 * Runs `make` in a fresh result folder <folder>/<date>/<uuid> and gives what it gives: for a
 * result made of several files (page images, split parts), or of a name `make` chooses. When
 * it fails, the folder goes with it, so nothing half-made stays in the web root.
 */
export async function produceFolder<T>(
  webRoot: WebRoot,
  folder: string,
  make: (dir: string) => Promise<T>,
): Promise<T> {
  const dir = webRoot.newFolder(folder);
  try {
    return await make(dir);
  } catch (err) {
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Runs `make` on fresh result paths <folder>/<date>/<uuid>/<name>, one folder for each name so
 * that names from users never collide; when it fails, the folders go with it.
 */
export async function produceAll(
  webRoot: WebRoot,
  folder: string,
  names: readonly string[],
  make: (outs: string[]) => Promise<void>,
): Promise<string[]> {
  const outs = names.map((name) => webRoot.newFile(folder, name));
  try {
    await make(outs);
    return outs;
  } catch (err) {
    await Promise.all(
      outs.map((out) => fs.promises.rm(path.dirname(out), { recursive: true, force: true })),
    );
    throw err;
  }
}

/** One result, as `produceAll` makes it. */
export async function produce(
  webRoot: WebRoot,
  folder: string,
  name: string,
  make: (out: string) => Promise<void>,
): Promise<string> {
  const [out] = await produceAll(webRoot, folder, [name], ([one]) => make(one!));
  return out!;
}

/** One result, as `produce` makes it, as the site path a success names. */
export async function producedSitePath(
  webRoot: WebRoot,
  folder: string,
  name: string,
  make: (out: string) => Promise<void>,
): Promise<string> {
  return webRoot.sitePath(await produce(webRoot, folder, name, make));
}

/** "合同.pdf" with "-encrypted" gives "合同-encrypted.pdf". */
export function derivedName(source: string, suffix: string, ext = '.pdf'): string {
  const base = path.basename(source, path.extname(source)) || 'document';
  return `${base}${suffix}${ext}`;
}

/** A result named after its source ("合同.pdf" gives "合同.docx"); only the name's last part counts. */
export function nameAfter(source: string | undefined, fallback: string, ext: string): string {
  const base = String(source ?? '')
    .split(/[\\/]/)
    .pop()!
    .trim();
  return derivedName(base || fallback, '', ext);
}
