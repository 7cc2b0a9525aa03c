import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountRecord } from '@quillet/contract';
import type { Db } from './db.ts';

export interface Account {
  user_id: string;
  token: string;
  device_id: string | null;
  tel: string;
  nick_name: string;
  avatar_url: string;
  wx_id: string;
  qq_id: string;
  apple_id: string;
  android_id: string;
  created_at: number;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newUserId(): string {
  return randomBytes(12).toString('hex');
}

export class Accounts {
  constructor(private readonly db: Db) {}

  byId(userId: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as
      Account | undefined;
  }

  byDevice(deviceId: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE device_id = ?').get(deviceId) as
      Account | undefined;
  }

  /** The device account for this device id, made on its first login. */
  deviceLogin(deviceId: string): { account: Account; created: boolean } {
    const found = this.byDevice(deviceId);
    if (found) return { account: found, created: false };
    const userId = newUserId();
    this.db
      .prepare(
        'INSERT INTO accounts (user_id, token, device_id, nick_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, newToken(), deviceId, `用户${userId.slice(-4)}`, Date.now());
    return { account: this.byId(userId)!, created: true };
  }

  /** The account a token was given to (the POST requests of the app carry only the token). */
  byToken(token: unknown): Account | undefined {
    if (typeof token !== 'string' || token.length < 20) return;
    return this.db.prepare('SELECT * FROM accounts WHERE token = ?').get(token) as
      Account | undefined;
  }

  /** The account when `token` is the one it was given; compared in constant time. */
  authenticate(userId: unknown, token: unknown): Account | undefined {
    if (typeof userId !== 'string' || typeof token !== 'string' || !userId || !token) return;
    const account = this.byId(userId);
    if (!account) return;
    const a = Buffer.from(account.token);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b) ? account : undefined;
  }
}

/** The account record as the app stores it: fields at the top level of the login reply. */
export function accountRecord(account: Account): Omit<AccountRecord, 'isRegister'> {
  return {
    userId: account.user_id,
    token: account.token,
    UUID: account.device_id ?? '',
    tel: account.tel,
    nickName: account.nick_name,
    avatarUrl: account.avatar_url,
    wxId: account.wx_id,
    qqId: account.qq_id,
    appleId: account.apple_id,
    androidId: account.android_id,
  };
}
