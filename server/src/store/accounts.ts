import { randomBytes } from 'node:crypto';
import type { AccountRecord } from '@quillet/contract';
import { sha256Hex, type Db } from './db.ts';

export interface Account {
  user_id: string;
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

/** Sign-ins one account keeps at once; a newer one ends the oldest past this. */
const SESSIONS_PER_ACCOUNT = 50;

/**
 * Accounts and their sign-ins. Every login gives a token of its own, kept only as its SHA-256,
 * valid for `sessionMs` from the login or from its last refresh.
 */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly sessionMs: number,
  ) {}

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
        "INSERT INTO accounts (user_id, token, device_id, nick_name, created_at) VALUES (?, '', ?, ?, ?)",
      )
      .run(userId, deviceId, `用户${userId.slice(-4)}`, Date.now());
    return { account: this.byId(userId)!, created: true };
  }

  /** A new sign-in of the account: its token, which the server keeps only as a hash. */
  beginSession(userId: string): string {
    const token = newToken();
    const now = Date.now();
    this.db.transaction(() => {
      // Expired sign-ins of every account go; a login is rare enough to pay for the sweep.
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(sha256Hex(token), userId, now, now + this.sessionMs);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
             (SELECT token_hash FROM sessions WHERE user_id = ?
              ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, SESSIONS_PER_ACCOUNT);
    })();
    return token;
  }

  /** A stored login the app refreshes stays valid for another full period. */
  renewSession(token: string): void {
    this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?')
      .run(Date.now() + this.sessionMs, sha256Hex(token), Date.now());
  }

  /** Ends every sign-in of the account, on every device. */
  endSessions(userId: string): number {
    return this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
  }

  /** The account a valid token was given to (the POST requests of the app carry only the token). */
  byToken(token: unknown): Account | undefined {
    if (typeof token !== 'string' || token.length < 20) return;
    // Looked up by its hash, so the comparison reveals nothing about a stored token.
    return this.db
      .prepare(
        `SELECT accounts.* FROM sessions JOIN accounts USING (user_id)
         WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      )
      .get(sha256Hex(token), Date.now()) as Account | undefined;
  }

  /** The account named by `userId` when `token` is a valid sign-in of it. */
  authenticate(userId: unknown, token: unknown): Account | undefined {
    if (typeof userId !== 'string' || !userId) return;
    const account = this.byToken(token);
    return account?.user_id === userId ? account : undefined;
  }
}

/** The account record as the app stores it: fields at the top level of the login reply. */
export function accountRecord(account: Account, token: string): Omit<AccountRecord, 'isRegister'> {
  return {
    userId: account.user_id,
    token,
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
