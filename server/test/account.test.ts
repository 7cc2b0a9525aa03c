/*
 * Exercises account logins over HTTP against a running server: phone codes, merging, binding,
 * provider tokens, and the length bounds on stored texts. Most tests share one server, its
 * captured log and one faked clock, all set up before the first test. Accounts stay in that
 * server's database from test to test, so each test uses phone numbers, device ids and subjects of
 * its own. SMS codes are read back from the captured log, which is why a code must be sent before
 * it can be looked up. Tests that need other settings start their own server and close it in a
 * finally block.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceLogin, postForm, type TestServer } from './helpers.ts';
import {
  api,
  clockAt,
  sendSms,
  startLoggedServer,
  telLogin as loginOnce,
  type LoggedServer,
} from './accountHelpers.ts';

let server: LoggedServer;
let advance: (ms: number) => void;
// The clock is set only after the server is up. Date.UTC counts months from 0, so (2030, 0, 1) is
// 1 January 2030, and from then on Date stands still until `advance` moves it.
beforeAll(async () => {
  server = await startLoggedServer();
  advance = clockAt(Date.UTC(2030, 0, 1));
});
// The real Date comes back before the server is closed, so a failing close cannot leave the faked
// one in place.
afterAll(async () => {
  vi.useRealTimers();
  await server.close();
});

/** A phone login a minute after the last code, so the resend limit does not stand in the way. */
function telLogin(s: LoggedServer, tel: string) {
  // 61 000 ms is one second more than a minute. The faked Date does not run on by itself, so
  // without this step two logins for one number would fall at the same instant.
  advance(61_000);
  return loginOnce(s, tel);
}

/**
 * The token travels apart from the form, so a test can pair one account's ids with another
 * account's token.
 */
const merge = (form: Record<string, string>, token: string) =>
  postForm(api(server, 'user/UUID2OtherWay'), form, { token });
/**
 * Signs in again with an existing token. The tests use it both to read an account's present state
 * and to see whether a token still works.
 */
const refresh = (s: TestServer, userId: string, token: string) =>
  postForm(api(s, 'user/login'), { loginType: 'refresh', userId }, { token });

/** What the phone's account login does with the development provider. */
async function providerLogin(s: TestServer, provider: 'weixin' | 'qq', subject: string) {
  // Two steps in a fixed order: authorize grants an access token for the subject, then userinfo
  // trades that token for the identity. The result holds both, so it can be spread straight into a
  // login form. The same subject under the same provider gives the same union id on a later call,
  // which the second WeChat login relies on.
  const auth = await postForm(api(s, 'devOAuth/authorize'), {
    provider,
    subject,
    scopes: 'auth_user',
  });
  const info = await postForm(api(s, 'devOAuth/userinfo'), {
    access_token: auth.data.access_token,
  });
  return { access_token: auth.data.access_token as string, ...info.data };
}

describe('phone login', () => {
  it('creates the account on the first login and finds it on the next', async () => {
    const first = await telLogin(server, '13700000001');
    expect(first).toMatchObject({ code: 200, tel: '13700000001', isRegister: 1, UUID: '' });
    expect(first.userId).toBeTruthy();
    // The second login sends a new code and gets a new token, but it must land on the same userId
    // with isRegister 0.
    const again = await telLogin(server, '13700000001');
    expect(again).toMatchObject({ userId: first.userId, isRegister: 0 });
    expect(again.token).not.toBe(first.token);
  });

  it('refuses a login without a code or with a code sent to another number', async () => {
    // sendSms is called directly, without moving the clock, which works because this number has
    // had no code before.
    await sendSms(server, '13700000002');
    const code = server.codeFor('13700000002');
    const login = api(server, 'user/login');
    const noCode = await postForm(login, { loginType: 'tel', loginTypeId: '13700000002' });
    expect(noCode).toMatchObject({ code: 400, msg: '缺少参数：验证码' });
    // The code is a real one, only sent to the number ending in 2 and used here for the one ending
    // in 3. The missing userId shows that the refusal does not reveal or create a signed-in
    // account.
    const other = await postForm(login, { loginType: 'tel', loginTypeId: '13700000003', code });
    expect(other.code).toBe(400);
    expect(other.userId).toBeUndefined();
  });
});

describe('merging a new login into the device account', () => {
  it('keeps the device account with the new login, and refuses every takeover', async () => {
    // Four accounts play the parts: `device` is the one to keep, `fresh` is the new phone login to
    // fold into it, while `otherDevice` and `intruder` supply wrong ids and tokens.
    const device = await deviceLogin(server.url, 'merge-phone');
    const otherDevice = await deviceLogin(server.url, 'other-phone');
    const fresh = await telLogin(server, '13700000010');
    const intruder = await telLogin(server, '13700000011');
    expect(fresh.isRegister).toBe(1);
    // `userId` is the account that will disappear, `targetUserId` the one that survives, and
    // `UUID` must be the survivor's device id. The caller proves itself with the token of
    // `userId`.
    const form = { UUID: 'merge-phone', userId: fresh.userId, targetUserId: device.userId };

    // Tokens that are not the new login's, a device id that is not the target's, a target of another phone.
    expect((await merge(form, device.token)).code).toBe(300);
    // Two reply codes are told apart here: 300 when the token does not belong to `userId`, and 400
    // when the token fits but the accounts or the device id do not.
    expect((await merge(form, intruder.token)).code).toBe(300);
    expect((await merge({ ...form, UUID: 'other-phone' }, fresh.token)).code).toBe(400);
    expect((await merge({ ...form, targetUserId: otherDevice.userId }, fresh.token)).code).toBe(
      400,
    );
    // The token does belong to `userId` this time, but that account is itself a device account, so
    // owning both a valid token and the target's id is still not enough.
    expect(
      (
        await merge(
          { UUID: 'other-phone', userId: otherDevice.userId, targetUserId: device.userId },
          otherDevice.token,
        )
      ).code,
    ).toBe(400);

    // This runs after the refusals with the same form, so its success also shows that none of them
    // changed or used up either account.
    const merged = await merge(form, fresh.token);
    expect(merged).toEqual({ code: 200, msg: '合并成功', data: device.userId });

    // The device account now signs in by phone; the new account and its token are gone.
    expect(await refresh(server, device.userId, device.token)).toMatchObject({
      userId: device.userId,
      tel: '13700000010',
      UUID: '',
      nickName: fresh.nickName,
    });
    // The merged account's token is refused with 300, the same answer as for a token that never
    // fitted.
    expect((await refresh(server, fresh.userId, fresh.token)).code).toBe(300);
    // The phone number now leads to the device account's id, so a phone login no longer reaches
    // the id that `fresh` had.
    expect((await telLogin(server, '13700000010')).userId).toBe(device.userId);
    // After a logout on the phone, the device id makes a fresh guest account, not the phone's one.
    const guest = await deviceLogin(server.url, 'merge-phone');
    // The merge emptied the account's UUID, so the device id belongs to nobody and the login
    // registers again, with isRegister 1 and no phone number.
    expect(guest).toMatchObject({ isRegister: 1, tel: '' });
    expect(guest.userId).not.toBe(device.userId);
    // Merging again is refused: the new account no longer exists.
    expect((await merge(form, fresh.token)).code).toBe(300);
  });
});

describe('phone binding', () => {
  // The form is spread after loginType, so a caller could override it; the callers here leave it
  // as 'tel'.
  const bind = (form: Record<string, string>, token: string) =>
    postForm(api(server, 'user/bindLoginType'), { loginType: 'tel', ...form }, { token });

  it('binds a phone to the account with a valid code, once per number', async () => {
    const me = await deviceLogin(server.url, 'bind-phone');
    const other = await deviceLogin(server.url, 'bind-other');
    const tel = '13700000020';

    await sendSms(server, tel);
    const code = server.codeFor(tel);
    // The wrong account and the wrong code are tried first, and the same code still binds
    // afterwards. Failed attempts must therefore not use a code up. '1' can't match by chance,
    // since codes have six digits.
    expect((await bind({ loginTypeId: tel, code, userId: me.userId }, other.token)).code).toBe(300);
    expect(await bind({ loginTypeId: tel, code: '1', userId: me.userId }, me.token)).toMatchObject({
      code: 400,
      msg: '验证码错误',
    });
    expect(await bind({ loginTypeId: tel, code, userId: me.userId }, me.token)).toMatchObject({
      code: 200,
    });
    expect((await refresh(server, me.userId, me.token)).tel).toBe(tel);
    // Logging in by phone now finds the account that began as a device login, instead of
    // registering a new one.
    expect((await telLogin(server, tel)).userId).toBe(me.userId);

    // The telLogin above has just sent a code to this number, and sendSms does not move the clock
    // itself, so the resend limit has to be stepped over by hand.
    advance(61_000);
    await sendSms(server, tel);
    // Token and code are both valid for `other`, so the only thing left to refuse is the number
    // already being bound to `me`.
    const taken = await bind(
      { loginTypeId: tel, code: server.codeFor(tel), userId: other.userId },
      other.token,
    );
    expect(taken).toMatchObject({ code: 400, msg: '该手机号已绑定其他账户' });
  });
});

describe('WeChat and QQ logins', () => {
  const login = (form: Record<string, string>) => postForm(api(server, 'user/login'), form);

  it('signs in with a token the provider granted, for the identity it vouches for', async () => {
    const wx = await providerLogin(server, 'weixin', 'wx-phone');
    expect(wx.unionId).toMatch(/^dev-wx-/);
    const first = await login({ ...wx, loginType: 'wx', loginTypeId: wx.unionId });
    expect(first).toMatchObject({
      code: 200,
      isRegister: 1,
      wxId: wx.unionId,
      nickName: wx.nickName,
    });
    // A newly granted token is used with the union id from the first round: the account hangs on
    // the identity, not on the token.
    const again = await login({
      ...(await providerLogin(server, 'weixin', 'wx-phone')),
      loginType: 'wx',
      loginTypeId: wx.unionId,
    });
    expect(again).toMatchObject({ userId: first.userId, isRegister: 0 });

    const victim = await providerLogin(server, 'weixin', 'victim-phone');
    const qq = await providerLogin(server, 'qq', 'wx-phone');
    // Four ways a token can fail to back the claimed id: a good token for someone else's id, an
    // invented token, a QQ token used for WeChat, and an empty token. The QQ login uses the same
    // subject as the WeChat one, so a matching subject alone must not be enough.
    for (const form of [
      { ...wx, loginType: 'wx', loginTypeId: victim.unionId },
      { ...wx, access_token: 'made-up', loginType: 'wx', loginTypeId: wx.unionId },
      { ...qq, loginType: 'wx', loginTypeId: wx.unionId },
      { ...wx, access_token: '', loginType: 'wx', loginTypeId: wx.unionId },
    ]) {
      const reply = await login(form);
      expect(reply.code).toBe(400);
      expect(reply.userId).toBeUndefined();
    }
  });

  it('answers the QQ open-id look-up as text with the union id, and signs in with it', async () => {
    const qq = await providerLogin(server, 'qq', 'qq-phone');
    const res = await fetch(
      `${api(server, 'devOAuth/oauth2.0/me')}?access_token=${encodeURIComponent(qq.access_token)}&unionid=1`,
    );
    const text = await res.text();
    // The look-up does not answer with bare JSON, so the id is cut out of the text by pattern. No
    // match gives undefined, which the next check turns into a failure, and that makes the later
    // `unionId!` sound.
    const unionId = /"unionid":"(.+)"}/.exec(text)?.[1];
    expect(unionId).toMatch(/^dev-qq-/);
    const reply = await login({ ...qq, loginType: 'qq', loginTypeId: unionId! });
    // The QQ user info names its field `nickname`, in lower case, while the account's reply has
    // `nickName`.
    expect(reply).toMatchObject({ code: 200, qqId: unionId, nickName: qq.nickname });

    const bad = await fetch(`${api(server, 'devOAuth/oauth2.0/me')}?access_token=nope&unionid=1`);
    expect(await bad.text()).not.toContain('unionid');
  });

  it('logs neither account tokens nor provider tokens', async () => {
    const qq = await providerLogin(server, 'qq', 'log-phone');
    // The token goes in the query string here, where logging the request's URL as it came would
    // expose it.
    await fetch(`${api(server, 'devOAuth/oauth2.0/me')}?access_token=${qq.access_token}&unionid=1`);
    const account = await telLogin(server, '13700000030');
    const log = server.log.join('\n');
    // This proves that requests are being logged at all; with an empty log the two checks below
    // would pass without meaning anything.
    expect(log).toContain('/api/user/login');
    expect(log).not.toContain(qq.access_token);
    expect(log).not.toContain(account.token);
  });
});

describe('provider settings', () => {
  it('without the development provider, WeChat logins are refused clearly', async () => {
    const s = await startLoggedServer({ DEV_OAUTH: 'off' });
    try {
      // With the provider off, its route does not exist (404), and a WeChat login gets a readable
      // 400 instead of failing inside.
      const res = await fetch(api(s, 'devOAuth/authorize'), { method: 'POST' });
      expect(res.status).toBe(404);
      const reply = await postForm(api(s, 'user/login'), {
        loginType: 'wx',
        loginTypeId: 'u1',
        access_token: 't1',
      });
      expect(reply).toMatchObject({ code: 400, msg: '未开通微信登录' });
    } finally {
      await s.close();
    }
  });

  // Each row gives a case name, the settings, the expected HTTP status and a piece of the start-up
  // log. Loopback settings turn the provider on by themselves; a public HOST or PUBLIC_URL turns
  // it off unless DEV_OAUTH is 'on'; a configured OAUTH_VERIFY_URL keeps it off even then.
  it.each([
    ['on a loopback address', {}, 200, 'development login provider on at /api/devOAuth (HOST'],
    ['on every address', { HOST: '0.0.0.0' }, 404, 'off: HOST 0.0.0.0 is not loopback'],
    ['on every address when asked', { HOST: '0.0.0.0', DEV_OAUTH: 'on' }, 200, 'for every client'],
    [
      'behind a proxy with a public address',
      { PUBLIC_URL: 'https://docs.example.com/quillet' },
      404,
      'off: PUBLIC_URL https://docs.example.com/quillet is not loopback',
    ],
    [
      'behind a proxy when asked',
      { PUBLIC_URL: 'https://docs.example.com', DEV_OAUTH: 'on' },
      200,
      'for every client (PUBLIC_URL https://docs.example.com/, DEV_OAUTH=on)',
    ],
    ['with a loopback public address', { PUBLIC_URL: 'http://[::1]:5173' }, 200, 'provider on'],
    [
      'beside a real token check',
      { OAUTH_VERIFY_URL: 'http://127.0.0.1:9/check', DEV_OAUTH: 'on' },
      404,
      'off: OAUTH_VERIFY_URL is set',
    ],
  ])(
    'serves the development provider %s as the settings say, and logs so at start',
    async (_case, env: Record<string, string>, status, note) => {
      const s = await startLoggedServer(env);
      try {
        // fetch is used directly because the HTTP status is what tells a missing route from a
        // served one.
        const res = await fetch(api(s, 'devOAuth/authorize'), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'provider=qq&subject=phone',
        });
        expect(res.status).toBe(status);
        expect(s.log.some((line) => line.includes(note))).toBe(true);
      } finally {
        await s.close();
      }
    },
  );

  it('asks the configured verifier about the token', async () => {
    // Stands in for an outside token checker: it answers 200 with an identity for one provider and
    // token pair, and 401 with an empty object for anything else.
    const verifier = http.createServer((req, res) => {
      // req.url holds only path and query, so URL needs some base to parse it; the host 'x' plays
      // no further part.
      const q = new URL(req.url!, 'http://x').searchParams;
      const good = q.get('provider') === 'wx' && q.get('access_token') === 'real-token';
      res.statusCode = good ? 200 : 401;
      res.end(JSON.stringify(good ? { unionId: 'real-union', nickName: '真实用户' } : {}));
    });
    // Port 0 lets the system choose a free port. The number is known only once listening has
    // begun, so this must finish before the server is started with it.
    await new Promise<void>((r) => verifier.listen(0, '127.0.0.1', r));
    const s = await startLoggedServer({
      OAUTH_VERIFY_URL: `http://127.0.0.1:${(verifier.address() as AddressInfo).port}/check`,
    });
    try {
      const form = { loginType: 'wx', loginTypeId: 'real-union', access_token: 'real-token' };
      expect(await postForm(api(s, 'user/login'), form)).toMatchObject({
        code: 200,
        wxId: 'real-union',
        nickName: '真实用户',
      });
      // Only the token differs from the login that worked, so the refusal comes from the
      // verifier's 401 and not from the id.
      const forged = await postForm(api(s, 'user/login'), { ...form, access_token: 'forged' });
      expect(forged.code).toBe(400);
    } finally {
      await s.close();
      verifier.close();
    }
  });
});

describe('stored texts', () => {
  // Adds the row counts of both tables into one number, so a row added to either shows up.
  const rows = () =>
    server.app.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM oauth_identities) AS n',
      )
      .get() as { n: number };

  // Three of the texts are one character past their bound (33 for 32, 129 for 128); the device id
  // is far past it, at 2 ** 20 = 1 048 576 characters.
  it.each([
    [
      'a device id',
      'user/login',
      { loginType: 'UUID', loginTypeId: 'd'.repeat(2 ** 20) },
      '登录标识太长，最多 128 个字',
    ],
    ['a login type', 'user/login', { loginType: 'x'.repeat(33) }, '登录方式太长，最多 32 个字'],
    [
      'a provider subject',
      'devOAuth/authorize',
      { provider: 'qq', subject: 's'.repeat(129) },
      '手机标识太长，最多 128 个字',
    ],
    [
      'a merge device id',
      'user/UUID2OtherWay',
      { UUID: 'u'.repeat(129), userId: 'a', targetUserId: 'b' },
      '设备标识太长，最多 128 个字',
    ],
  ])('refuses %s past its bound and stores nothing', async (_case, path, form, msg) => {
    // Earlier tests have left accounts in this database, so the count is compared with itself and
    // not with zero.
    const before = rows();
    expect(await postForm(api(server, path), form)).toMatchObject({ code: 400, msg });
    expect(rows()).toEqual(before);
  });
});
