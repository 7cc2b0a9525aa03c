import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { KEPT_COPIES_FOLDER } from '@quillet/contract';
import { FRAGMENT } from './webroot.ts';

/**
 * Removes files in the web root older than `maxAgeMs` (uploads and conversion results), then the
 * folders left empty. Symbolic links are removed as links, never followed.
 */
export async function sweepWebRoot(
  root: string,
  maxAgeMs: number,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  const walk = async (dir: string, top: boolean): Promise<boolean> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    let empty = true;
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      // Cloud copies stay until their owner deletes them.
      if (top && entry.name === KEPT_COPIES_FOLDER) {
        empty = false;
        continue;
      }
      if (entry.isDirectory()) {
        // Judged by its age before the sweep empties it: a folder being filled right now is young.
        const stat = await fs.promises.lstat(full).catch(() => null);
        const emptied = await walk(full, false);
        if (emptied && stat && now - stat.mtimeMs > maxAgeMs)
          await fs.promises.rmdir(full).catch(() => {});
        else empty = false;
        continue;
      }
      const stat = await fs.promises.lstat(full).catch(() => null);
      if (stat && now - stat.mtimeMs > maxAgeMs) {
        await fs.promises.rm(full, { force: true });
        removed++;
      } else {
        empty = false;
      }
    }
    return empty;
  };
  await walk(root, true);
  return removed;
}

/**
 * Removes the temporary files of saves cut short (a server stopped while writing) from the cloud
 * folder, which the age sweep leaves alone.
 */
export async function sweepFragments(root: string): Promise<number> {
  let removed = 0;
  const walk = async (dir: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && FRAGMENT.test(entry.name)) {
        await fs.promises.rm(full, { force: true });
        removed++;
      }
    }
  };
  await walk(path.join(root, KEPT_COPIES_FOLDER));
  return removed;
}

/** Clears what an earlier run left half-written, then sweeps now and then for as long as the server runs. */
export async function startRetention(app: FastifyInstance): Promise<void> {
  const fragments = await sweepFragments(app.webRoot.dir);
  if (fragments > 0) app.log.info(`retention: removed ${fragments} unfinished saves`);
  const { retentionMs } = app.config;
  if (!(retentionMs > 0)) return;
  const every = Math.min(Math.max(retentionMs / 4, 60_000), 3600_000);
  const sweep = () =>
    sweepWebRoot(app.webRoot.dir, retentionMs).then(
      (n) => n > 0 && app.log.info(`retention: removed ${n} old files`),
      (err) => app.log.warn({ err }, 'retention sweep failed'),
    );
  const timer = setInterval(() => void sweep(), every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
