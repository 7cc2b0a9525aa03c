import fs from 'node:fs';
import path from 'node:path';
import type { WebRoot } from '../webroot.ts';

/**
 * Runs `make` on a fresh result path <folder>/<date>/<uuid>/<name>; when it fails, the result's
 * folder goes with it, so nothing half-made stays in the web root.
 */
export async function produce(
  webRoot: WebRoot,
  folder: string,
  name: string,
  make: (out: string) => Promise<void>,
): Promise<string> {
  const out = webRoot.newFile(folder, name);
  try {
    await make(out);
    return out;
  } catch (err) {
    await fs.promises.rm(path.dirname(out), { recursive: true, force: true });
    throw err;
  }
}

/** "合同.pdf" with "-encrypted" gives "合同-encrypted.pdf". */
export function derivedName(source: string, suffix: string, ext = '.pdf'): string {
  const base = path.basename(source, path.extname(source)) || 'document';
  return `${base}${suffix}${ext}`;
}
