/*
 * Follows a login token through its life: issued, stored as a hash, renewed, expired, ended on
 * request, pushed out by newer ones and carried over from an older database. Days pass on a faked
 * clock. One server with sessions of two days serves all tests but the last, which prepares its
 * own database and starts a server on it. Tests use device names of their own so their accounts do
 * not mix. In the replies, 200 means the token signs in and 300 that it does not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrations } from '../src/store/migrations.ts';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { api, clockAt, startLoggedServer, telLogin, type LoggedServer } from './accountHelpers.ts';

let server: LoggedServer;
beforeAll(async () => {
  server = await startLoggedServer({ SESSION_DAYS: '2' });
});
afterAll(() => server.close());
// The server runs in the test process and sees the same faked clock, so a clock left in place
// would shift the next test's logins.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 86_400_000;

const check = (s: TestServer, userId: string, token: string) =>
  postForm(api(s, 'user/checkLoginStatus'), { userId }, { token }).then((r) => r.code);
/**
 * Renewal is a login of type refresh: the token travels in the header and no device or phone
 * number is given.
 */
const refresh = (s: TestServer, userId: string, token: string) =>
  postForm(api(s, 'user/login'), { loginType: 'refresh', userId }, { token });
const endSessions = (s: TestServer, userId: string, token: string) =>
  postForm(api(s, 'user/endSessions'), { userId }, { token });

describe('sign-ins', () => {
  it.each([
    ['a device', (n: number) => deviceLogin(server.url, `sessions-phone-${n}`)],
    [
      'a phone number',
      async () => {
        // A minute apart, so the resend limit does not stand in the way.
        clockAt(Date.now() + 61_000);
        return telLogin(server, '13500000001');
      },
    ],
  ])('gives every login of %s a token of its own, and each works', async (_way, login) => {
    clockAt(Date.now());
    // Both calls pass 1, so the device way uses the same device name twice and must land on the
    // same account; the phone way ignores the argument.
    const first = await login(1);
    const second = await login(1);
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect(await check(server, first.userId, first.token)).toBe(200);
    expect(await check(server, first.userId, second.token)).toBe(200);
  });

  it('keeps a token only as its SHA-256', async () => {
    const me = await deviceLogin(server.url, 'sessions-hashed');
    // Whole rows of both tables are dumped, so the token would be noticed in whichever column it
    // was kept.
    const dump = JSON.stringify([
      server.app.db.prepare('SELECT * FROM accounts').all(),
      server.app.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(me.token);
    const sha = createHash('sha256').update(me.token).digest('hex');
    expect(dump).toContain(sha);
  });

  it('ends a token after the set days, unless a refresh renews it first', async () => {
    // Both sign in at day 0 with two days each. At 1 day 1 hour one is refreshed and now lasts
    // until 3 days 1 hour. At 2 days 1 hour the other has lapsed. The last step reaches 3 days 1
    // hour, where the renewed term is over as well.
    const advance = clockAt(Date.UTC(2031, 0, 1));
    const stale = await deviceLogin(server.url, 'sessions-stale');
    const kept = await deviceLogin(server.url, 'sessions-kept');

    advance(DAY + 3600_000);
    // The refresh gives back the token it came with, valid for two more days from now.
    expect(await refresh(server, kept.userId, kept.token)).toMatchObject({
      code: 200,
      token: kept.token,
    });
    advance(DAY);
    expect(await check(server, stale.userId, stale.token)).toBe(300);
    // A lapsed token cannot be revived by a refresh; it takes a new login.
    expect((await refresh(server, stale.userId, stale.token)).code).toBe(300);
    expect(await check(server, kept.userId, kept.token)).toBe(200);

    advance(DAY);
    expect(await check(server, kept.userId, kept.token)).toBe(300);
    // A new login of the device works again.
    const again = await deviceLogin(server.url, 'sessions-stale');
    expect(await check(server, again.userId, again.token)).toBe(200);
  });

  it('ends every sign-in of the account on deregistration, and no other account’s', async () => {
    const phone = await deviceLogin(server.url, 'sessions-end');
    // The same device name again gives a second token for the same account, while the third login
    // belongs to someone else.
    const tablet = await deviceLogin(server.url, 'sessions-end');
    const other = await deviceLogin(server.url, 'sessions-other');

    // Only the account's own token can end its sign-ins.
    expect((await endSessions(server, phone.userId, other.token)).code).toBe(300);
    expect(await check(server, phone.userId, phone.token)).toBe(200);

    expect(await endSessions(server, phone.userId, phone.token)).toMatchObject({ code: 200 });
    expect(await check(server, phone.userId, phone.token)).toBe(300);
    // This token was never part of the request; it ends because it belongs to the same account.
    expect(await check(server, tablet.userId, tablet.token)).toBe(300);
    expect(await check(server, other.userId, other.token)).toBe(200);
  });
});

describe('sign-ins kept', () => {
  it('keeps the 50 newest sign-ins of an account and no expired one of any', async () => {
    const advance = clockAt(Date.UTC(2032, 0, 1));
    const gone = await deviceLogin(server.url, 'sessions-lapsed');
    // Three days exceed the two-day session, so this sign-in has lapsed before the others begin.
    advance(3 * DAY);
    const tokens: string[] = [];
    for (let i = 0; i < 51; i++) {
      tokens.push((await deviceLogin(server.url, 'sessions-many')).token);
      // One millisecond between logins gives each its own time, so which ones are newest is not
      // left to chance.
      advance(1);
    }
    // This is the 52nd login. Keeping 50 drops tokens[0] and tokens[1], and tokens[2] is the
    // oldest that still works.
    const me = (await deviceLogin(server.url, 'sessions-many')).userId;
    expect(await check(server, me, tokens[0])).toBe(300);
    expect(await check(server, me, tokens[1])).toBe(300);
    expect(await check(server, me, tokens[2])).toBe(200);
    const rows = (userId: string) =>
      server.app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId);
    expect(rows(me)).toEqual({ n: 50 });
    // The lapsed account did not sign in again, so clearing cannot be limited to the account that
    // logs in.
    expect(rows(gone.userId)).toEqual({ n: 0 });
  });
});

describe('tokens kept by an earlier version', () => {
  it('still sign in after the upgrade, and are no longer kept in the clear', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-sessions-'));
    try {
      const old = new Database(path.join(dataDir, 'quillet.sqlite'));
      // The first four steps build the tables as they were when accounts held the token itself.
      for (const step of migrations.slice(0, 4)) old.exec(step);
      // Records those four steps as done, so the server start continues with the later ones
      // instead of creating the tables again.
      old.pragma('user_version = 4');
      const token = 'an-earlier-token-of-forty-three-characters-';
      old
        .prepare('INSERT INTO accounts (user_id, token, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run('earlier-user', token, 'earlier-phone', 1);
      // Closed before the server opens the same file.
      old.close();

      const s = await startServer({ DATA_DIR: dataDir });
      try {
        // The user presents the same token as before, so the upgrade must have turned the stored
        // value into a form the new lookup finds.
        expect(await check(s, 'earlier-user', token)).toBe(200);
        const dump = JSON.stringify(s.app.db.prepare('SELECT * FROM accounts').all());
        expect(dump).not.toContain(token);
      } finally {
        await s.close();
      }
    } finally {
      // Runs after the inner finally has closed the server, so the database is no longer in use
      // when its folder goes.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
