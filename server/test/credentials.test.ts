import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { postForm } from './helpers.ts';
import { api, sendSms, startLoggedServer } from './accountHelpers.ts';
import { fakeTranslationService } from './fakeTranslation.ts';

interface Received {
  authorization?: string;
  url?: string;
  body: string;
}

/** A service on loopback that answers 200 only to the expected basic authentication. */
async function guardedService(user: string, pass: string) {
  const received: Received[] = [];
  const expected = 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization, url: req.url, body });
      const allowed = req.headers.authorization === expected;
      res.statusCode = allowed ? 200 : 401;
      res.setHeader('content-type', 'application/json');
      res.end(allowed ? JSON.stringify({ unionId: 'u-verified' }) : '{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { received, port, close: () => new Promise((r) => server.close(r)) };
}

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

describe('credentials in the address of an outside service', () => {
  it('sends the SMS gateway user and password as basic authentication, never to the log', async () => {
    // Characters that must be percent-encoded in an address, decoded before they are sent.
    const gateway = await guardedService('sms-user', 'p@ss:wörd');
    closers.push(gateway.close);
    const password = encodeURIComponent('p@ss:wörd');
    const s = await startLoggedServer({
      SMS_GATEWAY_URL: `http://sms-user:${password}@127.0.0.1:${gateway.port}/sms?key=query-secret`,
    });
    closers.push(s.close);

    expect(await sendSms(s, '13900000011')).toMatchObject({ code: 200 });
    expect(gateway.received).toHaveLength(1);
    expect(gateway.received[0].url).toBe('/sms?key=query-secret');
    const { code } = JSON.parse(gateway.received[0].body);
    expect(code).toMatch(/^\d{6}$/);

    const log = s.log.join('\n');
    for (const secret of ['sms-user', password, 'p@ss', 'query-secret', code]) {
      expect(log).not.toContain(secret);
    }
  });

  it('logs a refused SMS delivery by status and address path only', async () => {
    const gateway = await guardedService('right', 'right');
    closers.push(gateway.close);
    const s = await startLoggedServer({
      SMS_GATEWAY_URL: `http://wrong:wrong-secret@127.0.0.1:${gateway.port}/sms?key=query-secret`,
    });
    closers.push(s.close);

    expect(await sendSms(s, '13900000012')).toMatchObject({
      code: 400,
      msg: '短信发送失败，请稍后再试',
    });
    const failure = s.log.map((l) => JSON.parse(l)).find((l) => l.msg === 'SMS not sent');
    expect(failure).toMatchObject({
      status: 401,
      gateway: `http://127.0.0.1:${gateway.port}/sms`,
    });
    const log = s.log.join('\n');
    for (const secret of ['wrong-secret', 'query-secret', 'wrong:']) {
      expect(log).not.toContain(secret);
    }
  });

  it('sends the translation service user and password as basic authentication', async () => {
    const service = await fakeTranslationService('t-key');
    closers.push(service.close);
    const s = await startLoggedServer({
      TRANSLATE_URL: service.url.replace('http://', 'http://tr-user:tr-secret@'),
      TRANSLATE_APPID: 'app',
      TRANSLATE_KEY: 't-key',
    });
    closers.push(s.close);

    const reply = await postForm(api(s, 'translate/takeTranslate'), { q: '你好', to: 'en' });
    expect(reply.trans_result).toEqual([{ src: '你好', dst: '[en] 你好' }]);
    const expected = 'Basic ' + Buffer.from('tr-user:tr-secret').toString('base64');
    expect(service.seen[0].headers.authorization).toBe(expected);
    expect(s.log.join('\n')).not.toContain('tr-secret');
  });

  it('sends the provider check user and password as basic authentication', async () => {
    const verifier = await guardedService('check', 'check-secret');
    closers.push(verifier.close);
    const s = await startLoggedServer({
      OAUTH_VERIFY_URL: `http://check:check-secret@127.0.0.1:${verifier.port}/verify`,
    });
    closers.push(s.close);

    const reply = await postForm(api(s, 'user/login'), {
      loginType: 'wx',
      loginTypeId: 'u-verified',
      access_token: 'provider-access-token-0001',
    });
    expect(reply).toMatchObject({ code: 200, wxId: 'u-verified' });
    expect(verifier.received[0].authorization).toMatch(/^Basic /);
    expect(s.log.join('\n')).not.toContain('check-secret');
  });
});
