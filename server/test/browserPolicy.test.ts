/*
 * Checks the response headers that tell a browser what it may do with the app page, API replies,
 * stored files and calls from other origins. One server serves a one-line app page from a
 * temporary folder and holds stored files that all contain the same script, so only the headers
 * differ between them. A second server has a public address and a list of allowed origins, for the
 * cross-origin cases. Policies are split into directives by name before they are compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let dist: string;
let server: TestServer;
/**
 * Maps each file name to its path on the site; filled in beforeAll, so it may be read only inside
 * a test's body.
 */
const stored: Record<string, string> = {};

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quillet</title>');
  // The look-up address and the chat link are set so that the policy has to make room for them:
  // the first must appear in connect-src, the link's scheme in frame-src.
  server = await startServer({
    APP_DIST: dist,
    QQ_LOOKUP_URL: 'https://lookup.example.net/qq',
    QQ_CHAT_LINK: 'mqqwpa://im/chat?uin={qq}',
  });
  // The content is a script whatever the extension says. 'a.JPG' is in capitals to show that the
  // extension's case does not matter.
  for (const name of ['a.pdf', 'a.png', 'a.JPG', 'a.txt', 'a.html', 'a.svg', 'a.docx']) {
    const file = server.app.webRoot.newFile('upload', name);
    fs.writeFileSync(file, '<script>parent.stolen = 1</script>');
    stored[name] = server.app.webRoot.sitePath(file);
  }
});
afterAll(async () => {
  // If start-up failed, `server` is undefined; the `?.` lets the temporary folder still be
  // removed.
  await server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string> {
  // For example, "object-src 'none'; sandbox" becomes an object-src entry of 'none' in its quotes
  // and a sandbox entry with an empty string. A missing header gives a single entry with an empty
  // name, so the directive checks then fail as they should.
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('browser protections', () => {
  // The second path has no file in the served folder, yet it must answer with the app page and the
  // same headers.
  it.each(['/', '/pages/Record/index'])(
    'the app page %s carries its content policy, frame-ancestors and nosniff',
    async (url) => {
      const res = await fetch(server.url + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = directives(res.headers.get('content-security-policy'));
      expect(policy['frame-ancestors']).toBe("'none'");
      expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval'");
      expect(policy['object-src']).toBe("'none'");
      expect(policy['connect-src']).toContain('https://lookup.example.net');
      expect(policy['frame-src']).toContain('mqqwpa:');
      expect(policy['img-src']).toMatch(/blob:.*|data:/);
    },
  );

  it('API replies carry nosniff', async () => {
    const res = await fetch(server.url + '/app-settings.json');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // null means that no disposition header is sent, so the browser may show the file in place; PDFs
  // and the two raster images are the only ones treated so.
  it.each([
    ['a.pdf', null],
    ['a.png', null],
    ['a.JPG', null],
    ['a.txt', 'attachment'],
    ['a.html', 'attachment'],
    ['a.svg', 'attachment'],
    ['a.docx', 'attachment'],
  ])('the stored file %s comes with disposition %s, sandboxed and nosniff', async (name, how) => {
    const res = await fetch(server.url + stored[name]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(how);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy['default-src']).toBe("'none'");
    // A sandbox directive may stand without any value, so its presence is checked and not its
    // text.
    expect(policy).toHaveProperty('sandbox');
    expect(policy['frame-ancestors']).toBe("'none'");
    // The bytes are the file's, whatever the headers.
    expect(await res.text()).toBe('<script>parent.stolen = 1</script>');
  });
});

describe('cross-origin calls', () => {
  // The request a browser sends by itself before a cross-origin POST that carries a `token`
  // header.
  const preflight = (s: TestServer, origin: string) =>
    fetch(`${s.url}/api/user/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token',
      },
    });
  // A form post with no custom header needs no preflight, so browsers send it straight away and
  // its own reply must carry the right headers too.
  const post = (s: TestServer, origin: string) =>
    fetch(`${s.url}/api/user/checkLoginStatus`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userId=x',
    });

  let proxied: TestServer;
  beforeAll(async () => {
    // The public address ends in a slash, while a browser's Origin header never does; the two must
    // still match.
    proxied = await startServer({
      PUBLIC_URL: 'https://docs.example.com/',
      CORS_ORIGINS: 'https://localhost, app://quillet',
    });
  });
  afterAll(() => proxied?.close());

  // Server and origin are given as functions because neither server exists yet when the table is
  // built. Loopback origins are welcome on a server without a public address, but not on one that
  // has it, unless they are listed.
  it.each([
    ['its own page', () => server, () => server.url, true],
    ['the development server on loopback', () => server, () => 'http://localhost:5173', true],
    ['another site', () => server, () => 'https://evil.example', false],
    ['the public address', () => proxied, () => 'https://docs.example.com', true],
    ['a listed phone build', () => proxied, () => 'app://quillet', true],
    ['a listed phone build on localhost', () => proxied, () => 'https://localhost', true],
    ['loopback behind a public address', () => proxied, () => 'http://localhost:5173', false],
    ['another site behind a public address', () => proxied, () => 'https://evil.example', false],
  ])('answers %s as allowed: %s', async (_case, s, origin, allowed) => {
    const pre = await preflight(s(), origin());
    // A refused origin also gets 204; the refusal lies in the missing allow headers, which makes
    // the browser block the call.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    expect(pre.headers.get('access-control-allow-headers') ?? '').toContain(allowed ? 'token' : '');
    if (!allowed) expect(pre.headers.get('access-control-allow-methods')).toBeNull();
    const res = await post(s(), origin());
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    // The reply depends on the Origin header, so Vary must name it for refused origins as well, or
    // a cache could hand one origin's answer to another.
    expect(res.headers.get('vary')).toMatch(/origin/i);
  });
});
