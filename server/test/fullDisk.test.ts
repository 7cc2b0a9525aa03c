/*
 * Checks that a full disk is recognised, leaves nothing half-written and is recovered from. The
 * first group passes real write errors from /dev/full to isNoSpace. The second uses a 16 MB tmpfs
 * mounted while the module loads: a server keeps its data there, a filler file takes the remaining
 * room, and the same requests are sent once with the disk full and once after the filler is gone.
 * Where the mount is refused, that group is skipped with a warning.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { makeImage, makePdf, storedFiles, upload, uploadPdf } from './fixtures.ts';
import { isNoSpace } from '../src/noSpace.ts';

/** A full disk is said to be one, loses nothing, and the server works again once there is room. */

const NO_SPACE = '服务器存储空间不足，请稍后再试';

describe('telling a full disk from a bad file', () => {
  it('knows the failures of a write to a device that is always full', async () => {
    let written: unknown;
    try {
      fs.writeFileSync('/dev/full', Buffer.alloc(4096));
    } catch (err) {
      written = err;
    }
    // Here sharp's native code does the writing, so its error need not look like the one from fs.
    // A write that wrongly succeeds gives null.
    const encoded = await sharp(await makeImage('png'))
      .png()
      .toFile('/dev/full')
      .then(
        () => null,
        (err: unknown) => err,
      );
    expect([isNoSpace(written), isNoSpace(encoded)]).toEqual([true, true]);
    expect(isNoSpace(new Error('Input buffer contains unsupported image format'))).toBe(false);
  });
});

/** A small file system of its own for the data folder: only root may mount one. */
function mountSmallDisk(dir: string): string | null {
  // On Windows process.getuid does not exist; the optional call then gives undefined, which counts
  // as not being root.
  if (process.getuid?.() !== 0) return 'mounting a small file system needs root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (err) {
    return `this machine does not let tests mount a file system: ${(err as Error).message}`;
  }
}

/**
 * Done at module level because skipIf needs its answer while the tests are being collected, before
 * any hook runs.
 */
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-full-disk-'));
const cannotMount = mountSmallDisk(mountPoint);
if (cannotMount) console.warn(`full-disk test skipped: ${cannotMount}`);

describe.skipIf(cannotMount !== null)('a data folder on a full disk', () => {
  let server: TestServer;
  const filler = path.join(mountPoint, 'filler');
  const api = (action: string) => `${server.url}/api/documentCovert/${action}`;

  beforeAll(async () => {
    // startServer spreads this over its own DATA_DIR, so the mount wins.
    server = await startServer({ DATA_DIR: path.join(mountPoint, 'data') });
  });
  afterAll(async () => {
    // The order matters: a busy file system cannot be unmounted, and rmdirSync removes only an
    // empty folder.
    await server?.close();
    execFileSync('umount', [mountPoint]);
    fs.rmdirSync(mountPoint);
  });

  /** Writes until the disk takes no more. */
  function fillDisk(): void {
    const fd = fs.openSync(filler, 'w');
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      // Only a throwing write ends this loop.
      for (;;) fs.writeSync(fd, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  }

  it('answers PDF work, image work and uploads that it has no room, then serves them again', async () => {
    const pdf = await uploadPdf(server, makePdf(3));
    const png = await upload(api('UploadImage'), await makeImage('png', 300, 200), 'photo.png');
    expect(png.code).toBe(200);
    const photo = await makeImage('jpeg', 400, 300);
    // A function, so that each call sends all five requests afresh.
    const work = () =>
      Promise.all([
        postForm(api('ExtractPDF'), { PDFURL: pdf, ExtractVal: '1-2' }),
        postForm(api('PDF2Image'), { fileUrl: pdf, density: '72' }),
        postForm(api('rotateImage'), { imageUrl: png.data }),
        postForm(api('TakeImageFilter'), { ImageUrl: png.data, FilterModel: 'Grayscale' }),
        upload(api('UploadImage'), photo, 'photo.jpg'),
      ]);

    const before = storedFiles(server);
    fillDisk();
    for (const reply of await work()) expect(reply).toMatchObject({ code: 400, msg: NO_SPACE });
    // No refused request may leave a partial file.
    expect(storedFiles(server)).toEqual(before);

    fs.rmSync(filler);
    for (const reply of await work()) expect(reply).toMatchObject({ code: 200 });
  });
});
