import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { md5 } from '@/runtime/md5';
import { uiState } from '@/runtime/ui';

const APP_ID = '20240101000000001';
const KEY = 'k3y_0f_twenty_chars_';
let reply: Handler = json({});
let server: Awaited<ReturnType<typeof fixtureServer>>;
let Common: typeof import('@/services/Common').Common;

beforeAll(async () => {
  server = await fixtureServer({ '/api/trans/vip/translate': (req, res) => reply(req, res) });
  setInstallation({
    ApiUrl: 'http://own.server',
    translateUrl: server.url,
    TRANSLATE_AI: APP_ID,
    TRANSLATE_SK: KEY,
  });
  ({ Common } = await import('@/services/Common'));
  Common.SETTING.userInfo = { userId: 'u1', token: 't1' };
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.splice(0);
  uiState.notice = null;
});

describe('md5', () => {
  it.each(['', 'The quick brown fox jumps over the lazy dog', '你好，世界', 'x'.repeat(1000)])(
    'agrees with the reference digest for %j',
    (text) => {
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('takeTranslate', () => {
  it('signs the text as typed and sends the six fields in order, in the query only', async () => {
    reply = json({ from: 'zh', to: 'en', trans_result: [{ src: '你好', dst: 'Hello' }] });
    const log = vi.spyOn(console, 'log');
    const result = await Common.ProjectLogic.takeTranslate('你好 a&b', 'auto', 'en');
    expect(result.trans_result).toEqual([{ src: '你好', dst: 'Hello' }]);
    const [req] = server.seen;
    const params = new URLSearchParams(req.url.split('?')[1]);
    expect([...params.keys()]).toEqual(['q', 'from', 'to', 'appid', 'salt', 'sign']);
    expect(req.url).toContain('q=%E4%BD%A0%E5%A5%BD%20a%26b&from=auto&to=en');
    const salt = params.get('salt')!;
    expect(salt).toMatch(/^\d{13}$/);
    expect(params.get('sign')).toBe(
      createHash('md5')
        .update(APP_ID + '你好 a&b' + salt + KEY)
        .digest('hex'),
    );
    expect(req.body.length).toBe(0);
    expect([req.headers.token, req.headers.userid]).toEqual([undefined, undefined]);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(JSON.stringify(log.mock.calls)).not.toContain(KEY);
  });

  it('sends "auto" both ways by default and passes an empty result through', async () => {
    reply = json({ trans_result: [] });
    expect(await Common.ProjectLogic.takeTranslate('x')).toEqual({ trans_result: [] });
    const params = new URLSearchParams(server.seen[0].url.split('?')[1]);
    expect([params.get('from'), params.get('to')]).toEqual(['auto', 'auto']);
  });

  it('turns a refusal into one piece holding the reply, with one error toast', async () => {
    reply = json({ error_code: '54001', error_msg: 'Invalid Sign' });
    const result = await Common.ProjectLogic.takeTranslate('x');
    const text = JSON.stringify({ error_code: '54001', error_msg: 'Invalid Sign' });
    expect(result).toEqual({ trans_result: [{ dst: text }] });
    expect(uiState.notice).toMatchObject({ title: text, icon: 'none' });
  });

  it('fulfils with the busy record on HTTP 500, never rejecting', async () => {
    reply = json({}, 500);
    expect(await Common.ProjectLogic.takeTranslate('x')).toEqual({
      code: 400,
      msg: '系统繁忙，请稍后再试~',
    });
  });
});
