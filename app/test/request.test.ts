import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '@quillet/contract';
import { fixtureServer, json, text, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';

let server: Awaited<ReturnType<typeof fixtureServer>>;
let Common: typeof import('@/services/Common').Common;
let createTempFile: typeof import('@/runtime/files').createTempFile;
let request: typeof import('@/services/request');
/** What the endpoints of the typed calls answer next. */
let answer: Handler;

beforeAll(async () => {
  server = await fixtureServer({
    '/api/c200': json({ code: 200, msg: 'ok', data: [1] }),
    '/api/c100': json({ code: 100, msg: 'wait', data: null }),
    '/api/c200text': json({ code: '200', data: 'x' }),
    '/api/c300': json({ code: 300, msg: '请重新登录' }),
    '/api/c300bare': json({ code: 300 }),
    '/api/c400': json({ code: 400, msg: '参数错误' }),
    '/api/c500': json({ code: 500, msg: 'boom' }),
    '/api/list': json([{ fileId: 1 }]),
    '/api/text': text('callback( {"unionid":"u1"} );'),
    '/api/bad-gateway': text('bad gateway', 502),
    '/api/upload': (req, res) => {
      res
        .writeHead(200)
        .end(req.headers['content-type']?.includes('multipart') ? 'stored' : 'nope');
    },
    '/api/upload-json': json({ code: 200, data: 'www\\upload\\a.png' }),
    // Still working: it never answers.
    '/api/busy': () => undefined,
    ...Object.fromEntries(
      [
        endpoints.documentCovert.office2pdf,
        endpoints.documentCovert.PDF2Image,
        endpoints.documentCovert.getTextContent,
        endpoints.files.getFiles,
        endpoints.files.saveFile,
        endpoints.ZEPH.exportTXT,
        endpoints.Login.login,
        endpoints.translate.takeTranslate,
        endpoints.documentCovert.UploadImage,
      ].map((e): [string, Handler] => [e.path, (req, res) => answer(req, res)]),
    ),
  });
  setInstallation({ ApiUrl: server.url, domain: server.url });
  ({ Common } = await import('@/services/Common'));
  ({ createTempFile } = await import('@/runtime/files'));
  request = await import('@/services/request');
});
afterAll(() => server.close());
beforeEach(() => {
  uiState.modals.splice(0);
  uiState.notice = null;
  server.seen.splice(0);
});

type Outcome = ['fulfil' | 'reject', unknown];

async function outcome(p: Promise<unknown>): Promise<Outcome> {
  return p.then(
    (v) => ['fulfil', v],
    (e) => ['reject', e],
  );
}

describe('reply rule', () => {
  it.each([
    ['/api/c200', 'fulfil', { code: 200, msg: 'ok', data: [1] }],
    ['/api/c100', 'fulfil', { code: 100, msg: 'wait', data: null }],
    ['/api/c200text', 'fulfil', { code: '200', data: 'x' }],
    ['/api/c400', 'reject', { code: 400, msg: '参数错误' }],
    ['/api/c500', 'fulfil', { code: 500, msg: 'boom' }],
    ['/api/list', 'fulfil', [{ fileId: 1 }]],
    ['/api/text', 'fulfil', 'callback( {"unionid":"u1"} );'],
  ])('%s settles as %s with the body unchanged', async (path, how, body) => {
    expect(await outcome(Common.Request.post(server.url + path, {}, {}))).toEqual([how, body]);
    expect(await outcome(Common.Request.get(server.url + path))).toEqual([how, body]);
  });

  it.each([
    ['/api/c300', '请重新登录'],
    ['/api/c300bare', '此功能需要登录，点击确认跳转登录'],
  ])('%s raises the login dialog and rejects with the body', async (path, shown) => {
    const [how, body] = await outcome(Common.Request.post(server.url + path, {}, {}));
    expect(how).toBe('reject');
    expect((body as { code: number }).code).toBe(300);
    expect(uiState.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['提示', shown, '确认'],
    ]);
  });

  it('rejects HTTP 502 with the busy envelope and the raw response, without a toast', async () => {
    const [how, body] = (await outcome(Common.Request.post(server.url + '/api/bad-gateway'))) as [
      string,
      any,
    ];
    expect(how).toBe('reject');
    expect(body).toMatchObject({
      code: 400,
      msg: '系统忙，请稍后再试',
      data: { statusCode: 502, data: 'bad gateway' },
    });
    expect(uiState.notice).toBeNull();
  });

  it('rejects a refused connection, hides the loading layer and says the network failed', async () => {
    Common.Toast.showLoading();
    const [how, body] = (await outcome(Common.Request.get('http://127.0.0.1:9/api/x'))) as [
      string,
      any,
    ];
    expect(how).toBe('reject');
    expect(body).toMatchObject({ code: 400, msg: '网络连接失败，请检查网络后重试' });
    expect(body.data.errMsg).toContain('request:fail');
    expect(uiState.notice).toMatchObject({
      kind: 'toast',
      icon: 'none',
      title: '网络连接失败，请检查网络后重试',
    });
  });
});

describe('every kind of call against every kind of reply', () => {
  const { documentCovert, files, Login, translate } = endpoints;
  const upload = () => createTempFile(new Blob(['x']), 'a.png');
  /** Each kind of call, and what its success gives for a body. */
  const calls: Array<[string, () => Promise<unknown>, (body: unknown) => unknown]> = [
    ['post', () => Common.Request.post(server.url + documentCovert.office2pdf.path), (b) => b],
    [
      'upload',
      () => Common.Request.upLoadSingleFile(server.url + documentCovert.UploadImage.path, upload()),
      (b) => b,
    ],
    [
      'call, enveloped location',
      () => Common.Request.call(documentCovert.office2pdf, { form: { fileUrl: 'www/a' } }),
      (b) => (b as { data: unknown }).data,
    ],
    [
      'call, upload',
      () => Common.Request.call(documentCovert.UploadImage, { file: upload() }),
      (b) => (b as { data: unknown }).data,
    ],
    [
      'call, bare list',
      () => Common.Request.call(files.getFiles, { query: { userId: 'u', fileType: '1' } }),
      (b) => b,
    ],
    [
      'call, bare coded record',
      () => Common.Request.call(Login.login, { form: { loginType: 'UUID' } }),
      (b) => b,
    ],
    [
      'call, bare uncoded record',
      () => Common.Request.call(translate.takeTranslate, { form: { q: 'x' } }),
      (b) => b,
    ],
    [
      'send',
      () =>
        Common.Request.send(files.saveFile, {
          form: { userId: 'u', fileUrl: '/a', fileType: 2 },
        }),
      () => undefined,
    ],
  ];

  // Per call, in order: f fulfils with what a success gives, r rejects with the body, l does
  // so after the login dialog, b rejects with the busy envelope, m as a missing value.
  it.each<[string, Handler, string]>([
    ['code 200', json({ code: 200, msg: 'ok', data: '/pdf/a.pdf' }), 'f f f f m f f f'],
    ['code "200"', json({ code: '200', data: 'www/a.png' }), 'f f f f m f f f'],
    ['code 100', json({ code: 100, data: '/pdf/a.pdf' }), 'f f f f m f f f'],
    ['code 200, empty value', json({ code: 200, data: '' }), 'f f m m m f f f'],
    ['code 300', json({ code: 300, msg: '请重新登录' }), 'l l l l l l l l'],
    ['code "300"', json({ code: '300' }), 'l l l l l l l l'],
    ['code 400', json({ code: 400, msg: '参数错误' }), 'r r r r r r r r'],
    ['code 500', json({ code: 500, msg: '维护中' }), 'f f r r m r f r'],
    ['no code', json({ msg: 'x', trans_result: [] }), 'f f r r m r f r'],
    ['a bare list', json([{ fileId: 1 }]), 'f f r r f r m r'],
    ['text', text('stored'), 'f f r r m r m r'],
    ['HTTP 502', text('bad gateway', 502), 'b b b b b b b b'],
  ])('%s', async (_case, reply, expected) => {
    answer = reply;
    const got: string[] = [];
    for (const [, call, success] of calls) {
      uiState.modals.splice(0);
      server.seen.splice(0);
      const [how, value] = await outcome(call());
      const body = server.seen.length ? await lastBody() : undefined;
      if (how === 'fulfil') got.push(isEqual(value, success(body)) ? 'f' : 'f?');
      else if (value instanceof request.MissingValue) got.push('m');
      else if (uiState.modals.length) got.push(isEqual(value, body) ? 'l' : 'l?');
      else if (isEqual(value, body)) got.push('r');
      else got.push(request.msgOf(value) === '系统忙，请稍后再试' && codeIs400(value) ? 'b' : '?');
    }
    expect(got.join(' ')).toBe(expected);
  });

  /** What the handler of the typed paths sent back, as the request layer reads it. */
  async function lastBody(): Promise<unknown> {
    const res = await fetch(server.url + documentCovert.office2pdf.path, { method: 'POST' });
    const raw = await res.text();
    server.seen.splice(-1);
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const codeIs400 = (v: unknown) => request.codeOf(v) === 400;
});

describe('typed calls: a success on top of the reply rule', () => {
  const { documentCovert, files, ZEPH } = endpoints;
  const missing = (err: unknown) => err instanceof request.MissingValue;

  it.each([
    ['code 200', 'fulfil', { code: 200, msg: 'ok', data: '/pdf/a.pdf' }, '/pdf/a.pdf'],
    ['code "200" as text', 'fulfil', { code: '200', data: '/pdf/a.pdf' }, '/pdf/a.pdf'],
    ['code 100', 'fulfil', { code: 100, data: '/pdf/a.pdf' }, '/pdf/a.pdf'],
    ['another code', 'reject', { code: 500, msg: '维护中' }, { code: 500, msg: '维护中' }],
    ['a refusal', 'reject', { code: 400, msg: '不是PDF' }, { code: 400, msg: '不是PDF' }],
    ['no code', 'reject', { data: '/pdf/a.pdf' }, { data: '/pdf/a.pdf' }],
  ])('a location reply with %s settles as %s', async (_case, how, body, value) => {
    answer = json(body);
    const sent = Common.Request.call(documentCovert.office2pdf, { form: { fileUrl: 'www/a' } });
    expect(await outcome(sent)).toEqual([how, value]);
  });

  it.each([
    ['an empty location', documentCovert.office2pdf, { code: 200, msg: '操作成功', data: '' }],
    ['a list for a location', documentCovert.office2pdf, { code: 200, data: ['/a.pdf'] }],
    [
      'a text among page images',
      documentCovert.PDF2Image,
      { code: 200, data: [{ path: 'www/p' }, 'x'] },
    ],
    ['a record for a list', files.getFiles, { code: 500, msg: 'x' }],
    ['no text of a text file', documentCovert.getTextContent, { code: 200, data: null }],
  ])(
    'a success with %s rejects as a missing value, told as the busy text',
    async (_case, e, body) => {
      answer = json(body);
      const [how, err] = await outcome(
        Common.Request.call(e as typeof documentCovert.office2pdf, { form: { fileUrl: 'www/a' } }),
      );
      expect(how).toBe('reject');
      expect(missing(err)).toBe(true);
      expect(request.msgOf(err)).toBe('系统忙，请稍后再试');
    },
  );

  it('gives the bare list of an endpoint without the envelope, and a GET its query', async () => {
    answer = json([{ fileId: 1, fileName: 'a' }]);
    const list = await Common.Request.call(files.getFiles, {
      query: { userId: 'u1', fileType: '1', pageSize: 10, pageIndex: 1 },
    });
    expect(list).toEqual([{ fileId: 1, fileName: 'a' }]);
    expect(server.seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/files/getFiles?userId=u1&fileType=1&pageSize=10&pageIndex=1',
    });
  });

  it("sends to the endpoint's own route; send needs no value, reply gives the whole body", async () => {
    answer = json({ code: 200, msg: 'ok' });
    await Common.Request.send(files.saveFile, {
      form: { userId: 'u1', fileName: 'a', fileUrl: '/t.txt', fileType: 2 },
    });
    answer = json({ code: 200, msg: 'ok', data: { fileUrl: '/txt/a.txt' } });
    expect(await Common.Request.reply(ZEPH.exportTXT, { form: { fileData: '{}' } })).toEqual({
      code: 200,
      msg: 'ok',
      data: { fileUrl: '/txt/a.txt' },
    });
    // (This DOM's fetch drops the bare "?" after the address.)
    expect(server.seen.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/api/files/saveFile', 'userId=u1&fileName=a&fileUrl=%2Ft.txt&fileType=2'],
      ['POST', '/api/ZEPH/v2/exportTXT', 'fileData=%7B%7D'],
    ]);
  });

  it('holds the fields a page reads inside a record or each item of a list', () => {
    const pages = [{ path: 'www/1.png' }, { path: 'www/2.png' }];
    expect(request.withFields(pages, 'path')).toBe(pages);
    for (const bad of [[{ path: 'www/1.png' }, {}], [{ path: '' }], [null]]) {
      expect(() => request.withFields(bad as typeof pages, 'path')).toThrow(request.MissingValue);
    }
  });
});

describe('addresses and headers', () => {
  // The bare "?" itself is checked in the browser test: this DOM's fetch drops an empty query.
  it('puts query data after "?" on every POST and sends the form urlencoded', async () => {
    await Common.Request.post(server.url + '/api/c200', {}, { a: '1 2', b: '中' });
    await Common.Request.post(server.url + '/api/c200');
    await Common.Request.post(server.url + '/api/c200', { version: '1.0.0' });
    const [withForm, bare, withQuery] = server.seen;
    expect(withForm.url.split('?')[0]).toBe('/api/c200');
    expect(withForm.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(withForm.body.toString()).toBe('a=1%202&b=%E4%B8%AD');
    expect(bare.body.length).toBe(0);
    expect(withQuery.url).toBe('/api/c200?version=1.0.0');
  });

  it('sends token and userId only to the own server', async () => {
    Common.SETTING.userInfo = { userId: 'u1', token: 't1' };
    const other = await fixtureServer({ '/x': json({ code: 200 }) });
    try {
      await Common.Request.get(server.url + '/api/c200', { page: 1 });
      await Common.Request.post(server.url + '/api/c200', {}, {});
      await Common.Request.get(other.url + '/x');
      await Common.Request.post(other.url + '/x', {}, {});
      const [get, post] = server.seen;
      expect(get.url).toBe('/api/c200?page=1');
      expect([get.headers.token, get.headers.userid]).toEqual(['t1', 'u1']);
      expect([post.headers.token, post.headers.userid]).toEqual(['t1', undefined]);
      for (const r of [get, post, ...other.seen]) {
        expect(r.headers).toMatchObject({ platform: '5+APP', model: 'unkonw', productid: '5' });
      }
      for (const r of other.seen)
        expect([r.headers.token, r.headers.userid]).toEqual([undefined, undefined]);
    } finally {
      Common.SETTING.userInfo = {};
      await other.close();
    }
  });

  it('sends empty token and userId on a GET before any login', async () => {
    await Common.Request.get(server.url + '/api/c200');
    expect([server.seen[0].headers.token, server.seen[0].headers.userid]).toEqual(['', '']);
  });
});

describe('upload', () => {
  it('sends the file in the part that `name` names, every field along, no account headers', async () => {
    Common.SETTING.userInfo = { userId: 'u1', token: 't1' };
    const path = createTempFile(new Blob(['%PDF-1.4 demo']), 'a.pdf');
    const progress: number[] = [];
    const reply = await Common.Request.upLoadSingleFile(
      server.url + '/api/upload',
      path,
      { name: 'txtFile' },
      (p) => progress.push(p.progress),
    );
    Common.SETTING.userInfo = {};
    expect(reply).toBe('stored');
    const body = server.seen[0].body.toString();
    expect(body).toMatch(/name="txtFile"; filename="a.pdf"/);
    expect(body).toMatch(/name="name"\r\n\r\ntxtFile/);
    expect(server.seen[0].headers.token).toBeUndefined();
    expect(server.seen[0].headers.userid).toBeUndefined();
  });

  it('uses the part "file" when no name is given and decodes a JSON reply', async () => {
    const path = createTempFile(new Blob([new Uint8Array([137, 80, 78, 71])]), 'a.png');
    const reply = await Common.Request.upLoadSingleFile(server.url + '/api/upload-json', path);
    expect(reply).toEqual({ code: 200, data: 'www\\upload\\a.png' });
    expect(server.seen[0].body.toString()).toMatch(/name="file"; filename="a.png"/);
  });

  it('rejects a refused connection with the network envelope and no toast', async () => {
    const path = createTempFile(new Blob(['x']), 'x.txt');
    const [how, body] = (await outcome(
      Common.Request.upLoadSingleFile('http://127.0.0.1:9/up', path),
    )) as [string, any];
    expect(how).toBe('reject');
    expect(body).toMatchObject({ code: 400, msg: '网络连接失败，请检查网络后重试' });
    expect(uiState.notice).toBeNull();
  });
});

describe('time-outs', () => {
  afterEach(() => {
    vi.useRealTimers();
    setInstallation({ ApiUrl: server.url, domain: server.url });
  });

  it.each([
    ['its own 120 s when the server names nothing shorter', 60_000, 120_000],
    ["the server's figure when its work may take longer", 240_000, 240_000],
  ])('a POST waits %s', async (_case, served, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setInstallation({ ApiUrl: server.url, domain: server.url, requestTimeoutMs: served });
    let settled = false;
    const reply = outcome(Common.Request.post(server.url + '/api/busy', {}, {})).finally(
      () => (settled = true),
    );
    // Only I/O turns until the server has the request: the clock stands still.
    while (server.seen.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    const [how, body] = (await reply) as [string, any];
    expect(how).toBe('reject');
    expect(body.data.errMsg).toBe('request:fail timeout');
  });
});
