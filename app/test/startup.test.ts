import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureServer, json, type Handler } from './fixtureServer';

type Server = Awaited<ReturnType<typeof fixtureServer>>;
let server: Server | undefined;

/**
 * A fresh app (fresh SETTING) against a server shaped by `routes`, with `stored` in storage;
 * `again` starts it once more on the same device and server, its storage kept.
 */
async function launch(routes: Record<string, Handler>, stored?: unknown, again = false) {
  if (again && server) server.seen.splice(0);
  else server = await fixtureServer(routes);
  vi.resetModules();
  if (!again) localStorage.clear();
  if (stored !== undefined) localStorage.setItem('quillet:userInfo', JSON.stringify(stored));
  const { setInstallation } = await import('@/services/installation');
  setInstallation({ ApiUrl: server.url, domain: server.url });
  const { App } = await import('@/App');
  const { Common } = await import('@/services/Common');
  const { uiState } = await import('@/runtime/ui');
  const { configureDevice, deviceId } = await import('@/runtime/device');
  const { appConfig } = await import('@/app.config');
  configureDevice(appConfig);
  track(Common.Request);
  App.onLaunch();
  return { App, Common, uiState, deviceId, server };
}

const posted = (s: Server, path: string) => s.seen.filter((r) => r.url.split('?')[0] === path);
const form = (body: Buffer) => Object.fromEntries(new URLSearchParams(body.toString()));
/** What went out through the request layer of the app under test, each settled or not. */
let sent: Promise<void>[] = [];

const TRACKED = ['get', 'post', 'answer', 'call', 'send'] as const;

function track(Request: Record<(typeof TRACKED)[number], (...args: never[]) => Promise<unknown>>) {
  sent = [];
  for (const method of TRACKED) {
    const original = Request[method].bind(Request);
    vi.spyOn(Request, method).mockImplementation((...args) => {
      const reply = original(...args);
      sent.push(
        reply.then(
          () => undefined,
          () => undefined,
        ),
      );
      return reply;
    });
  }
}

/**
 * Waits until at least `requests` calls went out and every call, and every call their replies
 * led to, was answered and handled: the start-up chains are then at rest.
 */
async function settle(requests: number): Promise<void> {
  await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(requests), { timeout: 10_000 });
  for (let seen = -1; seen !== sent.length;) {
    seen = sent.length;
    await Promise.all(sent);
    await new Promise((r) => setTimeout(r, 0));
  }
}
const storedRecord = () => JSON.parse(localStorage.getItem('quillet:userInfo') ?? 'null');

afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});

describe('account chain', () => {
  it('logs a first start in with the device id and keeps the reply whole', async () => {
    const reply = { code: 200, msg: '登录成功', userId: 'u1', token: 't1', UUID: 'd' };
    const { Common, deviceId, server } = await launch({ '/api/user/login': json(reply) });
    await settle(2);
    const [login] = posted(server, '/api/user/login');
    expect(form(login.body)).toEqual({ loginType: 'UUID', loginTypeId: deviceId() });
    expect(Common.SETTING.userInfo).toEqual(reply);
    expect(storedRecord()).toEqual(reply);
  });

  it('refreshes a stored account whose check passes, replacing the record whole', async () => {
    const { Common, server } = await launch(
      {
        '/api/user/checkLoginStatus': json({ code: 200 }),
        '/api/user/login': json({ code: 200, userId: 'u1', token: 't2' }),
      },
      { userId: 'u1', token: 't1', nickName: 'old' },
    );
    await settle(3);
    const [check] = posted(server, '/api/user/checkLoginStatus');
    expect(form(check.body)).toEqual({ userId: 'u1' });
    expect(check.headers.token).toBe('t1');
    expect(form(posted(server, '/api/user/login')[0].body)).toEqual({
      loginType: 'refresh',
      userId: 'u1',
    });
    expect(Common.SETTING.userInfo).toEqual({ code: 200, userId: 'u1', token: 't2' });
    expect(storedRecord()).toEqual({ code: 200, userId: 'u1', token: 't2' });
  });

  it('empties the record when the check answers 300, after the login dialog', async () => {
    const { Common, uiState, server } = await launch(
      { '/api/user/checkLoginStatus': json({ code: 300, msg: '登录已失效' }) },
      { userId: 'u1', token: 't1' },
    );
    await settle(2);
    expect(uiState.modals.map((m) => m.content)).toEqual(['登录已失效']);
    expect(Common.SETTING.userInfo).toEqual({});
    expect(storedRecord()).toEqual({});
    expect(posted(server, '/api/user/login')).toHaveLength(0);
  });

  it.each([
    ['a code-400 check', { '/api/user/checkLoginStatus': json({ code: 400, msg: 'x' }) }],
    ['an HTTP 502 check', { '/api/user/checkLoginStatus': json({}, 502) }],
  ])('keeps the stored record after %s and sends nothing more', async (_name, routes) => {
    const stored = { userId: 'u1', token: 't1' };
    const { Common, server } = await launch(routes, stored);
    await settle(2);
    expect(Common.SETTING.userInfo).toEqual(stored);
    expect(storedRecord()).toEqual(stored);
    expect(posted(server, '/api/user/login')).toHaveLength(0);
  });

  it('stores a login reply with an unhandled code whole, even without userId', async () => {
    const { Common } = await launch({ '/api/user/login': json({ code: 500, msg: '维护中' }) });
    await settle(2);
    expect(Common.SETTING.userInfo).toEqual({ code: 500, msg: '维护中' });
  });

  it('sends "unkonw" as the model only until the device has answered', async () => {
    const { Common, server } = await launch({
      '/api/user/login': json({ code: 200, userId: 'u' }),
    });
    expect(posted(server, '/api/user/login')).toHaveLength(0);
    const early = Common.Request.post(server.url + '/api/user/login', {}, {});
    await early;
    await settle(3);
    const models = posted(server, '/api/user/login').map((r) => r.headers.model);
    expect(models).toContain('unkonw');
    expect(Common.SETTING.model).not.toBe('unkonw');
    expect(Common.SETTING.model).toContain('/');
  });
});

describe('version chain', () => {
  const version = (data: unknown): Record<string, Handler> => ({
    '/api/user/login': json({ code: 200 }),
    '/api/operation/checkAPPVersion': json({ code: 200, data }),
    '/update/app.WGT': (_req, res) => res.writeHead(200).end('pkg'),
  });

  const resourcePackage = {
    ...version(null),
    '/api/operation/checkAPPVersion': ((req, res) =>
      json({ code: 200, data: { downloadUrl: `http://${req.headers.host}/update/app.WGT` } })(
        req,
        res,
      )) as Handler,
  };

  it('sends the installed version and installs a resource package, case-blind', async () => {
    const log = vi.spyOn(console, 'log');
    const { server } = await launch(resourcePackage);
    await settle(2);
    expect(posted(server, '/api/operation/checkAPPVersion')[0].url).toBe(
      '/api/operation/checkAPPVersion?version=1.0.0',
    );
    expect(log.mock.calls.map((c) => c[0])).toContain('有更新');
    // The package is fetched and offered to the installer outside the request layer.
    await vi.waitFor(
      () =>
        expect(log.mock.calls.map((c) => c[0])).toContain(
          '安装wgt文件失败[-1]：浏览器中无法安装资源包',
        ),
      { timeout: 10_000 },
    );
    expect(posted(server, '/update/app.WGT')).toHaveLength(1);
    expect(log.mock.calls.map((c) => c[0])).toContain(
      '安装wgt文件失败[-1]：浏览器中无法安装资源包',
    );

    // The next start knows that this package cannot be installed here.
    const next = await launch(resourcePackage, undefined, true);
    await settle(2);
    expect(posted(next.server, '/api/operation/checkAPPVersion')).toHaveLength(1);
    expect(posted(next.server, '/update/app.WGT')).toHaveLength(0);
  });

  describe('an installer update', () => {
    const installer = version({
      downloadUrl: 'http://u/app.apk',
      version: '2.3.4',
      content: '新功能',
      title: '更新',
    });
    const ANDROID =
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
    const asBrowser = (ua: string) =>
      vi.spyOn(globalThis.navigator, 'userAgent', 'get').mockReturnValue(ua);

    it('is handed to the update dialog on Android with the version as a comma list, once', async () => {
      asBrowser(ANDROID);
      const { uiState } = await launch(installer);
      await settle(2);
      await vi.waitFor(() => expect(uiState.modals).toHaveLength(1), { timeout: 10_000 });
      expect(uiState.modals.map((m) => [m.title, m.content])).toEqual([['更新', '2.3.4\n新功能']]);
      const { answerModal } = await import('@/runtime/ui');
      answerModal(uiState.modals[0].id, false);

      // Answered: the next start does not ask again.
      const next = await launch(installer, undefined, true);
      await settle(2);
      expect(next.uiState.modals).toHaveLength(0);
    });

    it('is not offered where it cannot be installed', async () => {
      asBrowser('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36');
      const { uiState } = await launch(installer);
      await settle(2);
      expect(uiState.modals).toHaveLength(0);
    });
  });

  it('builds the update record from the reply: commas for dots, never forced', async () => {
    const { updateRecord } = await import('@/App');
    expect(
      updateRecord({ downloadUrl: 'http://u/a.apk', version: '2.3.4', content: 'c', title: 't' }),
    ).toEqual({
      versionCode: '2,3,4',
      versionName: '2.3.4',
      versionInfo: 'c',
      title: 't',
      forceUpdate: false,
      downloadUrl: 'http://u/a.apk',
    });
  });

  it.each([['http://u/app.wgt?x=1'], ['http://u/package'], ['http://u/app.zip']])(
    'starts no update for %s',
    async (downloadUrl) => {
      const log = vi.spyOn(console, 'log');
      const { uiState, server } = await launch(version({ downloadUrl }));
      await settle(2);
      expect(log.mock.calls.map((c) => c[0])).not.toContain('有更新');
      expect(uiState.modals).toHaveLength(0);
      expect(server.seen.filter((r) => !r.url.startsWith('/api/'))).toHaveLength(0);
    },
  );
});

beforeEach(() => localStorage.clear());
