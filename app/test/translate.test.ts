import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { piecesForTranslation } from '@/services/textResult';

const ROUTE = '/api/translate/takeTranslate';
let reply: Handler = json({});
let server: Awaited<ReturnType<typeof fixtureServer>>;
let Common: typeof import('@/services/Common').Common;

beforeAll(async () => {
  server = await fixtureServer({ [ROUTE]: (req, res) => reply(req, res) });
  setInstallation({ ApiUrl: server.url, domain: server.url });
  ({ Common } = await import('@/services/Common'));
  Common.SETTING.userInfo = { userId: 'u1', token: 't1' };
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.splice(0);
  uiState.notice = null;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const formOf = (body: Buffer) => Object.fromEntries(new URLSearchParams(body.toString()));

describe('takeTranslate', () => {
  it('sends the text and the two languages to the server in the body, and nothing to sign with', async () => {
    reply = json({ from: 'zh', to: 'en', trans_result: [{ src: '你好', dst: 'Hello' }] });
    const result = await Common.ProjectLogic.takeTranslate('你好 a&b\n第二行', 'auto', 'en');
    expect(result.trans_result).toEqual([{ src: '你好', dst: 'Hello' }]);
    const [req] = server.seen;
    // A document's text does not travel in the address.
    expect(req.url.replace(/\?$/, '')).toBe(ROUTE);
    expect(formOf(req.body)).toEqual({ q: '你好 a&b\n第二行', from: 'auto', to: 'en' });
    expect(req.headers.token).toBe('t1');
    expect(Common.SETTING).toMatchObject({ TRANSLATE_AI: '', TRANSLATE_SK: '' });
  });

  it('sends "auto" both ways by default and passes an empty result through', async () => {
    reply = json({ trans_result: [] });
    expect(await Common.ProjectLogic.takeTranslate('x')).toEqual({ trans_result: [] });
    expect(formOf(server.seen[0].body)).toMatchObject({ from: 'auto', to: 'auto' });
  });

  it('turns a refusal of the service into one piece holding the reply, with one error toast', async () => {
    reply = json({ error_code: '54001', error_msg: 'Invalid Sign' });
    const result = await Common.ProjectLogic.takeTranslate('x');
    const text = JSON.stringify({ error_code: '54001', error_msg: 'Invalid Sign' });
    expect(result).toEqual({ trans_result: [{ dst: text }] });
    expect(uiState.notice).toMatchObject({ title: text, icon: 'none' });
  });

  it.each([
    [
      'the server refuses',
      json({ code: 400, msg: '翻译服务未设置，暂时无法翻译' }),
      '翻译服务未设置，暂时无法翻译',
    ],
    ['HTTP 500 comes back', json({}, 500), '系统忙，请稍后再试'],
  ])('fulfils with the busy record and says why when %s', async (_case, answer, told) => {
    reply = answer;
    expect(await Common.ProjectLogic.takeTranslate('x')).toEqual({
      code: 400,
      msg: '系统繁忙，请稍后再试~',
    });
    expect(uiState.notice).toMatchObject({ title: told, icon: 'none' });
  });
});

describe('a text longer than the service takes at once', () => {
  it.each([
    ['short text stays whole', 'a\nb', 10, ['a\nb']],
    ['whole lines while they fit', 'aaaa\nbbbb\ncccc', 9, ['aaaa\nbbbb', 'cccc']],
    ['a long line cut after a sentence', '一二三。四五六七八', 6, ['一二三。', '四五六七八']],
    ['a line with no place to cut, hard', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['empty lines kept inside a piece', 'aa\n\nbb\ncc', 6, ['aa\n\nbb', 'cc']],
  ])('%s', (_case, text, max, pieces) => {
    const got = piecesForTranslation(text, max);
    expect(got).toEqual(pieces);
    for (const piece of got) expect(piece.length).toBeLessThanOrEqual(max);
  });

  it('sends a 35 000-character paper in pieces within the limit and joins their translations in order', async () => {
    const paragraph = (n: number) => `第${n}段。` + '文'.repeat(1000);
    const text = Array.from({ length: 35 }, (_, i) => paragraph(i + 1)).join('\n');
    expect(text.length).toBeGreaterThan(35_000);
    reply = (req, res) => {
      const q = formOf(req.body).q!;
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          trans_result: q.split('\n').map((line) => ({ src: line, dst: line.slice(0, 4) })),
        }),
      );
    };
    const result = await Common.ProjectLogic.takeTranslate(text, 'auto', 'en');
    expect(server.seen.length).toBeGreaterThan(1);
    for (const req of server.seen) {
      expect(formOf(req.body).q!.length).toBeLessThanOrEqual(20_000);
    }
    expect(result.trans_result!.map((p) => p.dst)).toEqual(
      Array.from({ length: 35 }, (_, i) => paragraph(i + 1).slice(0, 4)),
    );
    expect(uiState.notice).toBeNull();
  });

  it('stops at the first piece that fails and says why once', async () => {
    const text = 'x'.repeat(15_000) + '\n' + 'y'.repeat(15_000);
    reply = json({ code: 400, msg: '翻译服务暂时不可用，请稍后再试' });
    expect(await Common.ProjectLogic.takeTranslate(text)).toEqual({
      code: 400,
      msg: '系统繁忙，请稍后再试~',
    });
    expect(server.seen).toHaveLength(1);
    expect(uiState.notice).toMatchObject({ title: '翻译服务暂时不可用，请稍后再试' });
  });
});
