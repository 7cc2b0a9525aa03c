import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readText } from '@/runtime/reader/documents';
import { fixtureServer } from './fixtureServer';

const sample = (name: string) =>
  fs.readFileSync(path.resolve(import.meta.dirname, '../../fixtures/samples', name));
const text = sample('zh.txt').toString('utf8');

const variants: Record<string, Buffer> = {
  'utf-8': Buffer.from(text),
  'utf-8-bom': Buffer.from('\ufeff' + text),
  gbk: sample('zh-gbk.txt'),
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
