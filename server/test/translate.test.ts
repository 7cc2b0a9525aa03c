/*
 * Runs the server against a fake translation service and checks both ends: what the app gets back
 * and what the service was sent. The fake records requests in `service.seen` and answers with a
 * status the tests can set; both are reset before each test. Tests that need other settings start
 * a second server of their own and close it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postForm, startServer } from './helpers.ts';
import { startLoggedServer, type LoggedServer } from './accountHelpers.ts';
import { fakeTranslationService } from './fakeTranslation.ts';

const APP_ID = '20240101000000001';
const KEY = 'k3y_0f_twenty_chars_';

let service: Awaited<ReturnType<typeof fakeTranslationService>>;
let server: LoggedServer;
const translate = (s: { url: string }, form: Record<string, string>, headers = {}) =>
  postForm(`${s.url}/api/translate/takeTranslate`, form, headers);

beforeAll(async () => {
  // The service comes first because the server's settings need its URL.
  service = await fakeTranslationService(KEY);
  server = await startLoggedServer({
    TRANSLATE_URL: service.url + '/',
    TRANSLATE_APPID: APP_ID,
    TRANSLATE_KEY: KEY,
  });
});
afterAll(async () => {
  await server.close();
  await service.close();
});
beforeEach(() => {
  // Empties the array in place, so the record the tests read stays the same object. Without this
  // the tests that look at the first request, or at none, would see earlier ones.
  service.seen.splice(0);
  service.answer(200);
});

describe('translation through the server', () => {
  // Space, `&`, `+`, `=`, `%` and the newline would each change the query if they were not
  // escaped, and a changed text would no longer match its signature.
  const text = '你好 a&b+c=d\n第二行 100%';

  it('signs the text as sent, forwards the six fields in order and hands the reply back', async () => {
    const reply = await translate(
      server,
      { q: text, from: 'auto', to: 'en' },
      { token: 'secret-token', userId: 'u1', platform: '5+APP', model: 'Pixel/7' },
    );
    expect(reply).toEqual({
      from: 'zh',
      to: 'en',
      trans_result: [
        { src: '你好 a&b+c=d', dst: '[en] 你好 a&b+c=d' },
        { src: '第二行 100%', dst: '[en] 第二行 100%' },
      ],
    });

    const [sent] = service.seen;
    // The raw query is kept beside the parsed one: `URLSearchParams` turns both "+" and "%20" into
    // a space and so hides the difference checked below.
    const query = sent.url.split('?')[1];
    const params = new URLSearchParams(query);
    expect([...params.keys()]).toEqual(['q', 'from', 'to', 'appid', 'salt', 'sign']);
    // Percent-encoded as the app's query strings are: a space is %20, never "+".
    expect(query).toContain(`q=${encodeURIComponent(text)}&from=auto&to=en&appid=${APP_ID}`);
    expect(params.get('salt')).toMatch(/^\d{13}$/);
    expect(sent.body).toBe('');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.headers).toMatchObject({ platform: '5+APP', model: 'Pixel/7' });
    // The app's session headers must stay behind while `platform` and `model` go through. Node
    // lower-cases header names, so `userId` would show up as `userid`.
    expect([sent.headers.token, sent.headers.userid]).toEqual([undefined, undefined]);

    // Neither the key, the signature nor the text reaches the log, not even from a query string.
    await fetch(`${server.url}/app-settings.json?q=${encodeURIComponent(text)}`);
    const log = server.log.join('\n');
    // The text is looked for both plain and percent-encoded, since a logged URL would hold the
    // encoded form.
    for (const secret of [KEY, params.get('sign')!, encodeURIComponent('你好'), '你好']) {
      expect(log).not.toContain(secret);
    }
  });

  it('sends "auto" both ways when the app names no language', async () => {
    await translate(server, { q: 'x' });
    const params = new URLSearchParams(service.seen[0].url.split('?')[1]);
    expect([params.get('from'), params.get('to')]).toEqual(['auto', 'auto']);
  });

  it('hands a refusal of the service back unchanged', async () => {
    // Signs with a key the fake does not know, so the refusal comes from the service. The URL has
    // no slash at its end here but has one in the shared server, so both forms are covered.
    const wrongKey = await startServer({
      TRANSLATE_URL: service.url,
      TRANSLATE_APPID: APP_ID,
      TRANSLATE_KEY: 'another_key_of_20ch_',
    });
    try {
      expect(await translate(wrongKey, { q: 'x', to: 'en' })).toEqual({
        error_code: '54001',
        error_msg: 'Invalid Sign',
      });
    } finally {
      await wrongKey.close();
    }
  });

  it('refuses a text too long to translate without asking the service', async () => {
    // One character over the 20000 that the message names.
    const reply = await translate(server, { q: 'a'.repeat(20_001) });
    expect(reply).toEqual({ code: 400, msg: '翻译的文本太长，一次最多 20000 字', data: null });
    expect(service.seen).toHaveLength(0);
  });

  it('says the service is unavailable when it answers with an error status', async () => {
    // Stays in force until the next `beforeEach` sets 200 again.
    service.answer(500);
    expect(await translate(server, { q: 'x' })).toMatchObject({
      code: 400,
      msg: '翻译服务暂时不可用，请稍后再试',
    });
  });

  // The last row counts on nothing listening on that local port, so the connection fails. Its
  // message is the one for an error status; a service that was never set has its own.
  it.each([
    ['no service is set', {}, '翻译服务未设置，暂时无法翻译'],
    [
      'the service cannot be reached',
      { TRANSLATE_URL: 'http://127.0.0.1:9', TRANSLATE_APPID: APP_ID, TRANSLATE_KEY: KEY },
      '翻译服务暂时不可用，请稍后再试',
    ],
  ])('refuses with a clear message when %s', async (_case, env, msg) => {
    const other = await startServer(env);
    try {
      expect(await translate(other, { q: 'x' })).toEqual({ code: 400, msg, data: null });
    } finally {
      await other.close();
    }
  });
});

describe('app settings', () => {
  it('serve no credential, and a request time-out past the Office time-out', async () => {
    const settings: any = await (await fetch(`${server.url}/app-settings.json`)).json();
    const text = JSON.stringify(settings);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(APP_ID);
    expect(Object.keys(settings).some((k) => /TRANSLATE|translate/.test(k))).toBe(false);
    // An app that gave up sooner would drop a conversion the server is still allowed to finish.
    expect(settings.requestTimeoutMs).toBeGreaterThan(server.config.officeTimeoutMs);
  });
});
