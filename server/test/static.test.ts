/*
 * Builds a small app folder on disk, starts one server on it and checks over real HTTP which bytes
 * and cache headers the different kinds of path get. The set-up hook writes the build first, then
 * stores one file through the running server's own web root, so `stored` has a value only once
 * that hook is done. The tests share this server and just read from it, so their order does not
 * matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

/** A GET as a browser sends it, with the body as it came over the wire (not decoded). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // `fetch` would undo the content-encoding before a test saw the body. `http.get` also adds no
  // accept-encoding of its own, so a test that names none really sends none.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * 200 equal lines of 31 UTF-8 bytes, 6200 in all: repetitive enough that both compressed copies
 * are clearly shorter.
 */
const script = Buffer.from('export const start = "首页";\n'.repeat(200));
const hashed = '/assets/start-Ab12Cd34.js';
let server: TestServer;
let stored: string;
let dist: string;

beforeAll(async () => {
  // A build as Vite leaves it: hashed files with their compressed copies, pictures, the page.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'static/Image'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quillet</title>');
  // `hashed` starts with a slash because it doubles as the URL path; `path.join` still keeps it
  // below `dist`, where `path.resolve` would jump to the file system root.
  fs.writeFileSync(path.join(dist, hashed), script);
  fs.writeFileSync(path.join(dist, hashed + '.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, hashed + '.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(dist, 'assets/plain-Ef56Gh78.css'), 'a{}');
  fs.writeFileSync(path.join(dist, 'static/Image/0.png'), 'picture');
  server = await startServer({ APP_DIST: dist });
  // Needs the running server, which picks the path. `writeFileSync` makes no folders, so the
  // folder of that path must exist by now.
  const file = server.app.webRoot.newFile('upload', 'kept.pdf');
  fs.writeFileSync(file, '%PDF-1.7');
  stored = server.app.webRoot.sitePath(file);
});
afterAll(async () => {
  // When the set-up fails before the server is there, `?.` lets the clean-up go on to remove the
  // folder.
  await server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  // The third row lists br first but weighs it 0.5 against 1 for gzip, so gzip has to win by
  // weight, not by position.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0.5, gzip;q=1', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])(
    'a hashed file asked with accept-encoding "%s" comes as %s, kept for good',
    async (accept, encoding, decode) => {
      const res = await get(server.url + hashed, accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Expected on the uncompressed reply too: a shared cache could otherwise hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (encoding) expect(res.body.length).toBeLessThan(script.length);
      expect(decode(res.body).equals(script)).toBe(true);
    },
  );

  it('a hashed file without compressed copies comes as it is; a missing one is not found', async () => {
    const plain = await get(server.url + '/assets/plain-Ef56Gh78.css', { 'accept-encoding': 'br' });
    expect([plain.status, plain.body.toString()]).toEqual([200, 'a{}']);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A missing asset must not get the app page with status 200, as the page path
    // `/pages/Record/index` below does without a file in `dist`.
    const missing = await get(server.url + '/assets/gone-00000000.js', { 'accept-encoding': 'br' });
    expect(missing.status).toBe(404);
  });

  it.each(['/', '/pages/Record/index', '/app-settings.json'])(
    '%s is asked again on every start',
    async (url) => {
      const res = await get(server.url + url, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('pictures of the app show from the cache while checked; stored files are checked first', async () => {
    const picture = await get(server.url + '/static/Image/0.png', { 'accept-encoding': 'br' });
    expect([picture.status, picture.body.toString()]).toEqual([200, 'picture']);
    expect(picture.headers['cache-control']).toMatch(/max-age=0, stale-while-revalidate=\d+/);
    const file = await get(server.url + stored, { 'accept-encoding': 'br' });
    expect([file.status, file.body.toString()]).toEqual([200, '%PDF-1.7']);
    expect(file.headers['cache-control']).toBe('public, max-age=0');
    expect(file.headers['content-encoding']).toBeUndefined();
  });
});
