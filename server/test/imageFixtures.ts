/*
 * Makes test images with sharp, writes them below a test server's web root and reads pixels back
 * for checks on picture content. Paths go both ways: storing a file gives the `www/` path to put
 * in a request, and a path from a reply is turned back into a place on disk. Image makers return
 * bytes and write nothing, so a test passes their result on to be stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { TestServer } from './helpers.ts';

export type RGB = [number, number, number];

/** Writes bytes into the web root; returns the file's server path ("www/..."). */
export function putFile(server: TestServer, name: string, data: Buffer | string): string {
  const abs = path.join(server.config.webRoot, 'fixtures', name);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, data);
  return `www/fixtures/${name}`;
}

/** The file a server path or site path names, on disk. */
export function fileOf(server: TestServer, location: string): string {
  // Backslashes become slashes first, so the prefix pattern also matches `www\a.txt`. Then one
  // `www/` or `./www/` goes, then any leading slashes: `./www//office/a.pdf` and `/office/a.pdf`
  // both end as `office/a.pdf`.
  const rel = location
    .replace(/\\/g, '/')
    .replace(/^(\.\/)?www\//, '')
    .replace(/^\/+/, '');
  return path.join(server.config.webRoot, rel);
}

/** An image of four coloured quadrants: top-left, top-right, bottom-left, bottom-right. */
export async function quadrants(
  width: number,
  height: number,
  colours: [RGB, RGB, RGB, RGB],
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  // Left and top are rounded down and the other blocks take the remainder, so an odd size leaves
  // no black gap: a width of 5 gives 2 and 3. Both sizes must be at least 2, as sharp refuses an
  // empty block.
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  const block = (c: RGB, bw: number, bh: number) =>
    sharp({
      create: { width: bw, height: bh, channels: 3, background: { r: c[0], g: c[1], b: c[2] } },
    })
      .png()
      .toBuffer();
  const parts = await Promise.all([
    block(colours[0], w, h),
    block(colours[1], width - w, h),
    block(colours[2], w, height - h),
    block(colours[3], width - w, height - h),
  ]);
  const img = sharp({ create: { width, height, channels: 3, background: '#000' } }).composite([
    { input: parts[0], left: 0, top: 0 },
    { input: parts[1], left: w, top: 0 },
    { input: parts[2], left: 0, top: h },
    { input: parts[3], left: w, top: h },
  ]);
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 95 }).toBuffer();
}

export function solid(width: number, height: number, c: RGB, format: 'png' | 'jpeg' = 'png') {
  const img = sharp({
    create: { width, height, channels: 3, background: { r: c[0], g: c[1], b: c[2] } },
  });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 95 }).toBuffer();
}

export interface Pixels {
  width: number;
  height: number;
  channels: number;
  /** Channel values at (x, y). */
  at(x: number, y: number): number[];
}

export async function pixels(file: string): Promise<Pixels> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: info.channels,
    at(x, y) {
      // Raw data runs row by row with the channels of a pixel side by side: in an RGB image 10
      // wide, (3, 2) starts at (2 * 10 + 3) * 3 = 69.
      const i = (y * info.width + x) * info.channels;
      return [...data.subarray(i, i + info.channels)];
    },
  };
}

/** Colours are equal within a tolerance (JPEG and resampling move them a little). */
export function near(actual: number[], expected: number[], tolerance = 12): boolean {
  // A missing channel counts as -1000 and so fails; extra ones, such as alpha, are ignored because
  // only `expected` is walked.
  return expected.every((v, i) => Math.abs((actual[i] ?? -1000) - v) <= tolerance);
}
