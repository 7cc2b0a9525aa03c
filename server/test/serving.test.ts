/*
 * Checks the server at its HTTP edges: static files, slow uploads, broken multipart headers and an
 * absurd page index. The pace tests write raw bytes to a socket, since fetch gives no control over
 * timing: one helper builds head and body, another sends the body in timed pieces and returns the
 * raw answer for the test to parse. All cases share one server whose limits of 1 s and 1 KB/s make
 * slowness show within seconds.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceLogin, startServer, type TestServer } from './helpers.ts';
import { storedFiles } from './fixtures.ts';
import { putFile } from './imageFixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ REQUEST_TIMEOUT_S: '1', UPLOAD_MIN_KBPS: '1' });
});
afterAll(() => server.close());

describe('static files', () => {
  it('serves files of the web root but no symbolic link that leads out of it', async () => {
    putFile(server, 'static/ok.txt', 'inside');
    const dir = path.join(server.config.webRoot, 'fixtures/static');
    const outside = path.join(server.dataDir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(server.dataDir, 'quillet.sqlite'), path.join(dir, 'db.txt'));
    // A link to a directory is tested as well as one to a file: here the requested file is an
    // ordinary one, and only a folder on the way to it leads outside.
    fs.symlinkSync(outside, path.join(dir, '外面'));
    const get = (rel: string) => fetch(`${server.url}/fixtures/static/${encodeURI(rel)}`);

    const ok = await get('ok.txt');
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('inside');
    for (const rel of ['外面/secret.txt', 'db.txt']) {
      const res = await get(rel);
      // The second argument names the path in a failure message, since both run through the same
      // loop.
      expect(res.status, rel).toBe(404);
      expect(await res.json()).toMatchObject({ code: 404, msg: '找不到该地址' });
    }
    // Removing the folder deletes the links themselves, not their targets, so the database that
    // db.txt points to stays for the tests that follow.
    fs.rmSync(dir, { recursive: true });
  });
});

/** Sends the request head at once, then the body `step` bytes every 200 ms for as long as it is let. */
function trickle(port: number, head: string, body: string, step = 1): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.write(head);
    const timer = setInterval(() => {
      // The old value of sent is read as the start before += moves it to the end: with a step of
      // 600 the pieces are 0 to 600, then 600 to 1200. slice stops at the end of the body by
      // itself.
      if (sent < body.length && socket.writable) socket.write(body.slice(sent, (sent += step)));
    }, 200);
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      // Keep-alive: the connection stays open after a whole answer.
      if (/\r\n\r\n\{.*\}$/s.test(answer)) socket.end();
    });
    // The server may close while pieces are still being written. Without a listener Node would
    // throw the error; with one, the close event follows and resolves with what has arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
  });
}

/** An upload of `size` bytes named `name`, as a raw request head and body. */
function rawUpload(name: string, size: number): { head: string; body: string } {
  const body =
    `--b\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n` +
    'x'.repeat(size) +
    '\r\n--b--\r\n';
  // body.length counts characters, which equals the byte count only while the name and content are
  // ASCII. A name with other characters would make Content-Length too small.
  const head =
    'POST /api/documentCovert/UploadFile HTTP/1.1\r\nHost: x\r\n' +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

describe('bad requests', () => {
  it('answers an upload that trickles in below the minimum pace, and keeps nothing of it', async () => {
    const before = storedFiles(server);
    // At one byte every 200 ms this runs at 5 bytes a second against a minimum of 1 KB.
    const { head, body } = rawUpload('slow.txt', 100);
    const answer = await trickle(Number(new URL(server.url).port), head, body);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The HTTP status is 408 while the code in the JSON is 400. The JSON begins four characters
    // after the start of the blank line that ends the head.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      msg: '上传太慢：网速低于每秒 1 KB，请检查网络后重试',
      data: null,
    });
    expect(storedFiles(server)).toEqual(before);
  });

  it('keeps an upload that takes longer than the grace at a steady pace above the minimum', async () => {
    // 600 bytes every 200 ms: 3 KB/s against 1 KB/s, for about 2 s against a grace of 1 s.
    const { head, body } = rawUpload('steady.txt', 6000);
    const answer = await trickle(Number(new URL(server.url).port), head, body, 600);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    const stored = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).data as string;
    // The stored path starts with www and either kind of slash, which stands for the web root and
    // has to go before joining.
    const file = path.join(server.config.webRoot, stored.replace(/^www[\\/]/, ''));
    expect(fs.readFileSync(file, 'utf8')).toBe('x'.repeat(6000));
  });

  it.each([
    ['names no boundary', 'multipart/form-data'],
    ['names a boundary the body does not use', 'multipart/form-data; boundary=other'],
  ])('says what is wrong with an upload whose header %s', async (_case, type) => {
    // The string body is sent as it is with the header given here, so header and body can disagree
    // about the boundary.
    const res = await fetch(`${server.url}/api/documentCovert/UploadFile`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhi\r\n--b--\r\n',
    });
    expect(await res.json()).toMatchObject({
      code: 400,
      msg: '上传的数据格式不正确：multipart 分隔符(boundary)无效，请重新上传',
    });
  });

  it('says a page index too large for any list is too large', async () => {
    const me = await deviceLogin(server.url, 'pages');
    // The index has twenty digits, beyond both the integers a JavaScript number holds exactly and
    // a signed 64-bit integer.
    const query = new URLSearchParams({
      userId: me.userId,
      fileType: '1',
      pageSize: '10',
      pageIndex: '99999999999999999999',
    });
    const res = await fetch(`${server.url}/api/files/getFiles?${query}`, {
      headers: { token: me.token, userId: me.userId },
    });
    expect(await res.json()).toMatchObject({
      code: 400,
      msg: '页码太大，没有这么多页',
    });
  });
});
