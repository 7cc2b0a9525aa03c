/*
 * Follows SMS codes from request to sign-in: how they are stored, when they lapse, how many may be
 * sent, and how they reach a gateway. Tests on the shared server use phone numbers of their own,
 * since limits count per number; tests that need other settings start a server of their own.
 * Minutes and days pass on a faked clock. Requests sent from different loopback addresses count as
 * different clients, which shows what a stranger can and cannot do to the owner of a number.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { postForm } from './helpers.ts';
import { api, clockAt, sendSms, startLoggedServer, type LoggedServer } from './accountHelpers.ts';

let server: LoggedServer;
beforeAll(async () => {
  server = await startLoggedServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

const telLoginWith = (tel: string, code: string) =>
  postForm(api(server, 'user/login'), { loginType: 'tel', loginTypeId: tel, code });

describe('SMS codes', () => {
  it('sends a 6-digit code that the store keeps only as a hash, and that works once', async () => {
    const tel = '13800000001';
    expect(await sendSms(server, tel)).toMatchObject({ code: 200 });
    const code = server.codeFor(tel);
    expect(code).toMatch(/^\d{6}$/);
    const rows = server.app.db.prepare('SELECT * FROM sms_codes WHERE tel = ?').all(tel);
    // The code is searched for with its quotes, as a whole string value. Six bare digits could
    // turn up by chance inside a hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);

    // The real code could itself be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await telLoginWith(tel, wrong)).toMatchObject({ code: 400, msg: '验证码错误' });
    expect(await telLoginWith(tel, code)).toMatchObject({ code: 200, tel });
    // The reply asks for a new code instead of calling this one wrong: a successful sign-in has
    // used it up.
    expect(await telLoginWith(tel, code)).toMatchObject({ code: 400, msg: '请先获取验证码' });
  });

  it('refuses a code after 5 minutes', async () => {
    const advance = clockAt(Date.UTC(2030, 0, 1));
    const tel = '13800000002';
    await sendSms(server, tel);
    advance(5 * 60_000 + 1000);
    const reply = await telLoginWith(tel, server.codeFor(tel));
    expect(reply).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('voids a code after 5 wrong entries, so it cannot be guessed', async () => {
    const tel = '13800000003';
    await sendSms(server, tel);
    const code = server.codeFor(tel);
    // Adding one always gives a different code, and the remainder keeps it to six digits: 999999
    // becomes 000000. Number drops leading zeros, so 000041 turns into 42 and is padded back to
    // 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await telLoginWith(tel, wrong)).msg);
    expect(msgs.at(-1)).toBe('验证码错误次数过多，请重新获取');
    // Even the right code fails now, which shows that the fifth wrong entry voided it.
    expect((await telLoginWith(tel, code)).code).toBe(400);
  });

  it('sends at most one code a minute and ten a day to a number; a newer code replaces the older', async () => {
    const advance = clockAt(Date.UTC(2030, 1, 1));
    const tel = '13800000004';
    expect((await sendSms(server, tel)).code).toBe(200);
    const first = server.codeFor(tel);
    // Half of the minute has passed, so the reply must name the 30 seconds that remain.
    advance(30_000);
    expect(await sendSms(server, tel)).toMatchObject({
      code: 400,
      msg: '验证码发送过于频繁，请30秒后再试',
    });
    // Counting starts at 1 because one code has already been sent; nine more make ten.
    for (let sent = 1; sent < 10; sent++) {
      advance(60_000);
      expect((await sendSms(server, tel)).code).toBe(200);
    }
    // Another full minute rules out the resend wait, so the refusal below comes from the daily
    // limit.
    advance(60_000);
    expect(await sendSms(server, tel)).toMatchObject({
      code: 400,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    expect((await telLoginWith(tel, first)).code).toBe(400);
    // The newest code was sent one minute ago and is still within its five minutes.
    expect((await telLoginWith(tel, server.codeFor(tel))).code).toBe(200);
    // Every earlier sending is now more than 24 hours old, and the calendar day has changed too.
    advance(24 * 3600_000);
    expect((await sendSms(server, tel)).code).toBe(200);
    // Another number is not held back by this one.
    expect((await sendSms(server, '13800000005')).code).toBe(200);
  });

  // In turn: empty, one digit short, a first digit other than 1, and a letter in the last place.
  it.each([[''], ['1380000000'], ['23800000000'], ['1380000000a']])(
    'refuses the number %j with code 400',
    async (tel) => {
      const reply = await sendSms(server, tel);
      expect(reply.code).toBe(400);
      expect(reply.msg).toContain('手机号');
    },
  );
});

describe('SMS codes per client', () => {
  it('sends one client address codes for a few numbers an hour, then says it is too often', async () => {
    const s = await startLoggedServer({ SMS_PER_CLIENT_HOUR: '3' });
    try {
      const advance = clockAt(Date.UTC(2031, 0, 1));
      // Forty different numbers, 13700000000 to 13700000039, so no limit for a single number plays
      // a part.
      const tels = Array.from({ length: 40 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
      // All requests go out together. If the count were read first and raised only later, several
      // could pass on the same old value; exactly 3 of the 40 may succeed.
      const replies = await Promise.all(tels.map((tel) => sendSms(s, tel)));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
      expect(replies.filter((r) => r.code === 400)).toHaveLength(37);
      expect(replies.find((r) => r.code === 400)?.msg).toBe(
        '当前网络获取验证码过于频繁，请稍后再试',
      );
      // Refused requests leave no row behind.
      const stored = s.app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number };
      expect(stored.n).toBe(3);
      advance(3600_000 + 1);
      expect((await sendSms(s, tels[39]!)).code).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('SMS gateway setting', () => {
  it('posts the code to the gateway instead of the log, and a failed delivery does not count', async () => {
    const received: Array<{ tel: string; code: string }> = [];
    // The gateway answers 503 until this is switched off, but it records the request either way.
    // That is why two deliveries are expected below although only one succeeded.
    let fail = true;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.statusCode = fail ? 503 : 200;
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, so listening has to come first: the server's
    // setting needs the number.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as AddressInfo).port;
    const s = await startLoggedServer({ SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send` });
    try {
      const tel = '13900000001';
      expect(await sendSms(s, tel)).toMatchObject({ code: 400, msg: '短信发送失败，请稍后再试' });
      fail = false;
      // The clock has not moved since the failed try. Had that try counted, the one-minute wait
      // would refuse this one.
      expect((await sendSms(s, tel)).code).toBe(200);
      expect(received).toHaveLength(2);
      const { code } = received[1];
      expect(code).toMatch(/^\d{6}$/);
      expect(s.log.join('\n')).not.toContain(code);
      const login = await postForm(api(s, 'user/login'), {
        loginType: 'tel',
        loginTypeId: tel,
        code,
      });
      expect(login).toMatchObject({ code: 200, tel });
    } finally {
      await s.close();
      gateway.close();
    }
  });
});

/** POSTs a form from another loopback address, as a second client would. */
function postFrom(
  address: string,
  url: string,
  form: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<any> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, which fetch does not offer. Linux
    // accepts the whole loopback range without setup; other systems may need the extra addresses
    // added first.
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('SMS codes asked for by a stranger', () => {
  let s: LoggedServer;
  beforeAll(async () => {
    // Twelve a day for a number lies above the ten that one client may send to it, so the two
    // bounds can be told apart.
    s = await startLoggedServer({ SMS_PER_NUMBER_DAY: '12' });
  });
  afterAll(() => s.close());
  const strangerSends = (from: string, tel: string) =>
    postFrom(from, api(s, 'sms/sendSms'), { tel });
  const loginFrom = (from: string, tel: string, code: string, headers = {}) =>
    postFrom(from, api(s, 'user/login'), { loginType: 'tel', loginTypeId: tel, code }, headers);

  it("leave the owner free to ask for a code and sign in, and do not void the owner's code", async () => {
    const advance = clockAt(Date.UTC(2032, 0, 1));
    const tel = '13600000001';
    // One stranger uses up its ten for this number, a minute apart so the resend wait does not
    // interfere.
    for (let i = 0; i < 10; i++) {
      expect((await strangerSends('127.0.0.2', tel)).code).toBe(200);
      advance(60_000);
    }
    expect(await strangerSends('127.0.0.2', tel)).toMatchObject({
      code: 400,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    // The same number is accepted from another address, so the ten were counted for that client
    // alone. This is the 11th sending in all.
    expect((await strangerSends('127.0.0.1', tel)).code).toBe(200);
    // Read before the stranger's next request, because codeFor returns the latest code sent to the
    // number.
    const mine = s.codeFor(tel);
    // A stranger's newer code does not replace the one the owner is typing.
    expect((await strangerSends('127.0.0.3', tel)).code).toBe(200);
    expect(s.codeFor(tel)).not.toBe(mine);
    expect(await loginFrom('127.0.0.1', tel, mine)).toMatchObject({ code: 200, tel });
  });

  it('stop at the bound for the number across clients, except for a phone signed in with it', async () => {
    const advance = clockAt(Date.UTC(2032, 1, 1));
    const tel = '13600000002';
    expect((await strangerSends('127.0.0.1', tel)).code).toBe(200);
    // This sign-in gives the owner a token for the number, which is needed once the bound is
    // reached.
    const owner = await loginFrom('127.0.0.1', tel, s.codeFor(tel));
    expect(owner.code).toBe(200);
    advance(60_000);
    // One sending is already counted. The first stranger adds ten, making 11; the second adds one,
    // reaches 12 and is refused at its next try, where the loop stops.
    for (const from of ['127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 10; i++) {
        const reply = await strangerSends(from, tel);
        if (reply.code !== 200) {
          expect(reply.msg).toBe('该手机号今日获取验证码次数已达上限');
          break;
        }
        advance(60_000);
      }
    }
    // This address has sent nothing yet, so the refusal comes from the number's bound across
    // clients.
    expect(await strangerSends('127.0.0.6', tel)).toMatchObject({
      code: 400,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    const count = s.app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ?').get(tel);
    expect(count).toEqual({ n: 12 });
    // The bound of 12 is used up, yet the request passes because it carries the token of a sign-in
    // with this number.
    const again = await postFrom(
      '127.0.0.1',
      api(s, 'sms/sendSms'),
      { tel },
      { token: owner.token },
    );
    expect(again.code).toBe(200);
    expect(await loginFrom('127.0.0.1', tel, s.codeFor(tel))).toMatchObject({ code: 200, tel });
  });
});
