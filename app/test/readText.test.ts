import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readText } from '@/runtime/reader/documents';
import { fixtureServer } from './fixtureServer';

const text = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../fixtures/samples/zh.txt'),
  'utf8',
);

/** GBK's two-byte codes, found by decoding each one. */
function gbk(chars: string): Buffer {
  const decoder = new TextDecoder('gbk', { fatal: true });
  const codes = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      try {
        const char = decoder.decode(Uint8Array.of(lead, trail));
        if (!codes.has(char)) codes.set(char, [lead, trail]);
      } catch {
        // no character at this code
      }
    }
  }
  return Buffer.from(
    [...chars].flatMap((c) => (c.charCodeAt(0) < 0x80 ? [c.charCodeAt(0)] : codes.get(c)!)),
  );
}

const variants: Record<string, Buffer> = {
  'utf-8': Buffer.from(text),
  'utf-8-bom': Buffer.from('\ufeff' + text),
  gbk: gbk(text),
  'utf-16le': Buffer.from('\ufeff' + text, 'utf16le'),
  'utf-16be': Buffer.from('\ufeff' + text, 'utf16le').swap16(),
};

let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer(
    Object.fromEntries(
      Object.entries(variants).map(([name, bytes]) => [
        `/${name}.txt`,
        (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(bytes),
      ]),
    ),
  );
});
afterAll(() => server.close());

it.each(Object.keys(variants))(
  'the reader shows the Chinese sample written as %s',
  async (name) => {
    expect(await readText(`${server.url}/${name}.txt`)).toBe(text);
  },
);
