/*
 * Drives a running server over HTTP to pin down device login, token checks and the app version
 * check. One server starts before the tests and is shared by them, so accounts created by one test
 * are still there for the next, and each login test uses device names of its own. Refusals are
 * read from `code` in the reply body. The update test starts a second server, because its update
 * settings are passed in at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('device login and account checks', () => {
  it('gives one device the same account every time, with a long random token', async () => {
    // `isRegister` is 1 here only while phone-a is new to the shared server, so no earlier test
    // may log in with that name.
    const first = await deviceLogin(server.url, 'phone-a');
    const again = await deviceLogin(server.url, 'phone-a');
    const other = await deviceLogin(server.url, 'phone-b');
    expect(first).toMatchObject({ code: 200, UUID: 'phone-a', isRegister: 1 });
    expect(again.userId).toBe(first.userId);
    expect(again.isRegister).toBe(0);
    expect(other.userId).not.toBe(first.userId);
    expect(first.token.length).toBeGreaterThanOrEqual(40);
    expect(other.token).not.toBe(first.token);
  });

  it('refreshes and checks only with the token that belongs to the account', async () => {
    const me = await deviceLogin(server.url, 'phone-c');
    const thief = await deviceLogin(server.url, 'phone-d');
    const check = `${server.url}/api/user/checkLoginStatus`;
    const login = `${server.url}/api/user/login`;

    expect(await postForm(check, { userId: me.userId }, { token: me.token })).toMatchObject({
      code: 200,
    });
    const refreshed = await postForm(
      login,
      { loginType: 'refresh', userId: me.userId },
      { token: me.token },
    );
    expect(refreshed).toMatchObject({ code: 200, userId: me.userId, token: me.token });

    // Two ways to fail: a valid token of another account, then no token at all. A check that
    // merely found the token among known ones would let the first through.
    for (const headers of [{ token: thief.token }, {} as Record<string, string>]) {
      expect((await postForm(check, { userId: me.userId }, headers)).code).toBe(300);
      expect(
        (await postForm(login, { loginType: 'refresh', userId: me.userId }, headers)).code,
      ).toBe(300);
    }
    expect((await postForm(check, { userId: 'nobody' }, { token: me.token })).code).toBe(300);
  });

  it.each([
    [{}, '登录方式'],
    [{ loginType: 'UUID' }, '缺少参数：设备标识'],
    [{ loginType: 'refresh' }, '缺少参数：用户'],
    [{ loginType: 'fax', loginTypeId: '1' }, '不支持'],
  ])('refuses %j with code 400 and a clear message', async (body, words) => {
    const reply = await postForm(`${server.url}/api/user/login`, body as Record<string, string>);
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(words);
  });

  it('answers a malformed body with code 400, not a stack trace', async () => {
    const res = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{bad',
    });
    // The HTTP status stays 200 although the request is refused; the failure shows in the body's
    // `code`.
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: number };
    expect(body.code).toBe(400);
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/);
  });
});

describe('version check', () => {
  it('says there is no update when none is set', async () => {
    const reply = await postForm(`${server.url}/api/operation/checkAPPVersion?version=1.0.0`);
    expect(reply).toEqual({ code: 200, msg: '已是最新版本', data: {} });
  });

  it('offers the configured update on its configured path only when it is newer', async () => {
    const s = await startServer({
      VERSION_CHECK_PATH: '/api/operation/appVersion',
      APP_UPDATE_URL: 'http://updates.example/quillet.wgt',
      APP_UPDATE_VERSION: '1.0.10',
      APP_UPDATE_CONTENT: '修复问题',
    });
    try {
      // Version parts have to compare as numbers: 9 is below 10, so 1.0.9 is older. Compared as
      // strings, '9' sorts after '1' and the update would never be offered.
      const newer = await postForm(`${s.url}/api/operation/appVersion?version=1.0.9`);
      expect(newer.data).toMatchObject({
        downloadUrl: 'http://updates.example/quillet.wgt',
        version: '1.0.10',
      });
      const same = await postForm(`${s.url}/api/operation/appVersion?version=1.0.10`);
      expect(same.data).toEqual({});
    } finally {
      await s.close();
    }
  });
});
