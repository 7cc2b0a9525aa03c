/*
 * Times one image filter over generated page scans, first through the server's image engine and
 * then through ImageMagick, and prints the seconds and the ratio between them. The engine is
 * called inside this process, with no HTTP in between, while ImageMagick runs as one process per
 * image. Both read the same files from a temporary directory, made and inspected before the clock
 * starts. Without ImageMagick the run ends after the engine's own figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import {
  applyFilter,
  imageEngineInfo,
  inspect,
  parseColour,
  renderText,
} from '../src/engines/image/image.ts';
import { findMagick } from './measure.ts';

const run = promisify(execFile);

const IMAGES = 20;
/** A page image at about 200 dpi. */
const WIDTH = 1654;
const HEIGHT = 2339;
const FILTER = 'GrayscaleAndSharpen';
/** The same work for ImageMagick: grey, then an unsharp of about the same radius. */
const MAGICK_ARGS = ['-colorspace', 'Gray', '-sharpen', '0x1', '-quality', '90'];

/** Scanned pages: paper grain under lines of Chinese text and a coloured stamp. */
async function makeImages(dir: string): Promise<string[]> {
  const paper = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#ffffff',
      noise: { type: 'gaussian', mean: 236, sigma: 10 },
    },
  })
    .png()
    .toBuffer();
  const ink = { fontSize: 34, colour: parseColour('#202020') };
  const lines = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      renderText(`第${i + 1}行：扫描的文件页面，转换服务器处理图片的速度测试。`, ink),
    ),
  );
  const stamp = await sharp({
    create: { width: 320, height: 320, channels: 3, background: { r: 210, g: 40, b: 40 } },
  })
    .png()
    .toBuffer();
  return Promise.all(
    Array.from({ length: IMAGES }, async (_, i) => {
      const file = path.join(dir, `page-${i}.jpg`);
      // The index i shifts the indents and the stamp, so the pages differ. The overlays stay
      // inside the page: line n = 39 starts at 120 + 39 × 52 = 2148 of 2339 rows, and the stamp
      // moves from (1200, 1950) to (1010, 1855) at i = 19.
      await sharp(paper)
        .composite([
          ...lines.map((input, n) => ({ input, left: 120 + ((n + i) % 3) * 8, top: 120 + n * 52 })),
          { input: stamp, left: 1200 - i * 10, top: 1950 - i * 5 },
        ])
        .jpeg({ quality: 85 })
        .toFile(file);
      return file;
    }),
  );
}

/** Runs `work` over the items, at most `limit` at a time; returns the seconds taken. */
async function timed<T>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<unknown>,
): Promise<number> {
  const start = process.hrtime.bigint();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      // The check and next++ run with no await between them, so two workers can't take the same
      // item.
      while (next < items.length) await work(items[next++]);
    }),
  );
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export async function benchFilters(): Promise<void> {
  const magick = findMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-filters-'));
  try {
    const images = await makeImages(dir);
    const infos = await Promise.all(images.map(inspect));
    const ours = (i: number) =>
      applyFilter(images[i], path.join(dir, `ours-${i}.jpg`), FILTER, infos[i]);
    // The `!` holds because this is first called after the return for a missing ImageMagick.
    const theirs = (i: number) =>
      run(magick!, [images[i], ...MAGICK_ARGS, path.join(dir, `magick-${i}.jpg`)]);
    const indexes = images.map((_, i) => i);
    const cores = os.availableParallelism();

    console.log(
      `filters: ${FILTER} over ${IMAGES} JPEG images of ${WIDTH}x${HEIGHT}; engine ${JSON.stringify(imageEngineInfo())}`,
    );
    await ours(0); // warm-up: libvips loads its operations once
    const oursOne = await timed(indexes, 1, ours);
    // The engine gets all 20 calls at once and shares out the cores itself; the ImageMagick
    // processes are held to one per core.
    const oursAll = await timed(indexes, IMAGES, ours);
    console.log(
      `  server engine  one at a time ${oursOne.toFixed(2)} s, all at once ${oursAll.toFixed(2)} s`,
    );
    if (!magick) {
      console.log('  ImageMagick not found (apt-get install imagemagick): no comparison');
      return;
    }
    await theirs(0);
    const magickOne = await timed(indexes, 1, theirs);
    const magickAll = await timed(indexes, cores, theirs);
    console.log(
      `  ImageMagick    one at a time ${magickOne.toFixed(2)} s, ${cores} at once ${magickAll.toFixed(2)} s (${magick})`,
    );
    console.log(
      `  ratio (ImageMagick time / engine time): one at a time ${(magickOne / oursOne).toFixed(1)}x, ` +
        `concurrent ${(magickAll / oursAll).toFixed(1)}x (goal >= 3x)`,
    );
  } finally {
    // Runs on the early return too, so the images go in either case.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
