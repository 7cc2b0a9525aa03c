import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealServer, type RealServer } from './realServer';
import { setInstallation } from '@/services/installation';
import { createNamedTempFile } from '@/runtime/files';
import { setImageCodec } from '@/runtime/media';

const LIMIT = 1_048_576;
let server: RealServer;
let Util: typeof import('@/services/Util').Util;
const encodes: number[] = [];

/** A real PNG of exactly `size` bytes: a noisy picture and an ancillary padding chunk. */
async function pngOfSize(size: number): Promise<Buffer> {
  const noise = Buffer.alloc(64 * 64 * 3, 0).map(() => Math.floor(Math.random() * 256));
  const png = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } })
    .png()
    .toBuffer();
  const iend = png.length - 12;
  const pad = size - png.length - 12;
  const type = Buffer.from('quIl', 'latin1');
  const data = Buffer.alloc(pad, 0x20);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(pad);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([type, data])));
  return Buffer.concat([png.subarray(0, iend), head, type, data, crc, png.subarray(iend)]);
}

function storedFile(serverPath: string): Buffer {
  const rel = serverPath.replace(/\\/g, '/').replace(/^www\//, '');
  return fs.readFileSync(path.join(server.config.webRoot, rel));
}

beforeAll(async () => {
  server = await startRealServer();
  setInstallation({ ApiUrl: server.url, domain: server.url });
  ({ Util } = await import('@/services/Util'));
  // happy-dom has no canvas: sharp stands in for the browser's JPEG encoder.
  setImageCodec({
    measure: async (blob) => {
      const meta = await sharp(Buffer.from(await blob.arrayBuffer())).metadata();
      return { width: meta.width ?? 0, height: meta.height ?? 0 };
    },
    encodeJpeg: async (blob, quality) => {
      encodes.push(quality);
      const out = await sharp(Buffer.from(await blob.arrayBuffer()))
        .jpeg({ quality })
        .toBuffer();
      return new Blob([new Uint8Array(out)], { type: 'image/jpeg' });
    },
  });
});
afterAll(() => server?.close());

describe('UploadImage against the conversion server', () => {
  it('uploads an image of exactly 1 MiB unchanged', async () => {
    encodes.length = 0;
    const png = await pngOfSize(LIMIT);
    const local = createNamedTempFile(
      new Blob([new Uint8Array(png)], { type: 'image/png' }),
      'a.png',
    );
    const serverPath = await Util.UploadImage(local);
    expect(serverPath).toMatch(/^www[\\/]upload[\\/].+\.png$/);
    expect(storedFile(serverPath!).equals(png)).toBe(true);
    expect(encodes).toEqual([]);
  });

  it('recompresses an image of one byte more once at quality 80 and uploads the JPEG', async () => {
    encodes.length = 0;
    const png = await pngOfSize(LIMIT + 1);
    const local = createNamedTempFile(
      new Blob([new Uint8Array(png)], { type: 'image/png' }),
      'b.png',
    );
    const serverPath = await Util.UploadImage(local);
    expect(encodes).toEqual([80]);
    expect(serverPath).toMatch(/\.jpg$/);
    const stored = storedFile(serverPath!);
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await sharp(stored).metadata()).width).toBe(64);
  });

  it('fulfils with no value when the server refuses the file', async () => {
    const local = createNamedTempFile(new Blob(['not an image']), 'c.png');
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      await expect(Util.UploadImage(local)).resolves.toBeUndefined();
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });
});
