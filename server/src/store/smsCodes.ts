import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export const SMS_RULES = {
  digits: 6,
  lifetimeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  perDay: 10,
  dayMs: 24 * 3600_000,
  /** Wrong entries a code survives; after that it is void, so codes cannot be guessed one by one. */
  maxAttempts: 5,
} as const;

interface CodeRow {
  id: number;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  attempts: number;
}

export type IssueResult = { code: string; id: number } | { refused: string };

function hashOf(salt: string, tel: string, code: string): string {
  return createHash('sha256').update(`${salt}:${tel}:${code}`).digest('hex');
}

/** One-time login codes per phone number; only their salted hashes are kept. */
export class SmsCodes {
  constructor(private readonly db: Db) {}

  /**
   * A new code for the number, unless this client (an address) had one for it in the last
   * minute or ten today, or asked for `perClientHour` codes in the last hour, or the number had
   * `limits.perNumberDay` from everyone today. The number's counts are kept per client, so a
   * stranger's requests use up the stranger's allowance and not the owner's; the bound across
   * clients, much higher, spares the phone a flood of texts, and a client already signed in with
   * the number (`limits.owner`) is not held by it.
   */
  issue(
    tel: string,
    client: string,
    perClientHour: number,
    now = Date.now(),
    limits: { perNumberDay?: number; owner?: boolean } = {},
  ): IssueResult {
    const dayStart = now - SMS_RULES.dayMs;
    const recent = this.db
      .prepare(
        'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE tel = ? AND client = ? AND created_at > ?',
      )
      .get(tel, client, dayStart) as { n: number; last: number | null };
    if (recent.last !== null && now - recent.last < SMS_RULES.resendAfterMs) {
      const wait = Math.ceil((SMS_RULES.resendAfterMs - (now - recent.last)) / 1000);
      return { refused: `验证码发送过于频繁，请${wait}秒后再试` };
    }
    if (recent.n >= SMS_RULES.perDay) return { refused: '该手机号今日获取验证码次数已达上限' };
    if (!limits.owner && limits.perNumberDay !== undefined) {
      const all = this.db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ? AND created_at > ?')
        .get(tel, dayStart) as { n: number };
      if (all.n >= limits.perNumberDay) return { refused: '该手机号今日获取验证码次数已达上限' };
    }
    const fromClient = this.db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?')
      .get(client, now - 3600_000) as { n: number };
    if (fromClient.n >= perClientHour) return { refused: '当前网络获取验证码过于频繁，请稍后再试' };

    const code = String(randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');
    const salt = randomBytes(16).toString('hex');
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO sms_codes (tel, code_hash, salt, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tel, hashOf(salt, tel, code), salt, now, now + SMS_RULES.lifetimeMs, client);
    return { code, id: Number(lastInsertRowid) };
  }

  /** A code that could not be delivered does not count against the number. */
  withdraw(id: number): void {
    this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
  }

  /**
   * Uses up the number's latest code when `code` is it. A later code replaces earlier ones,
   * but only those sent to the same client: the latest code this client asked for while it can
   * still be used, else the number's latest. So a stranger asking for codes to the number does
   * not void the one its owner is typing. A wrong entry counts against the code, and the last
   * allowed wrong entry voids it.
   */
  consume(tel: string, code: string, client = '', now = Date.now()): true | string {
    const latest = (sql: string, ...params: unknown[]) =>
      this.db
        .prepare(`SELECT * FROM sms_codes WHERE ${sql} ORDER BY created_at DESC, id DESC LIMIT 1`)
        .get(...params) as CodeRow | undefined;
    const row =
      latest(
        'tel = ? AND client = ? AND created_at > ?',
        tel,
        client,
        now - SMS_RULES.lifetimeMs,
      ) ?? latest('tel = ?', tel);
    if (!row || row.used_at !== null) return '请先获取验证码';
    if (now > row.expires_at) return '验证码已过期，请重新获取';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashOf(row.salt, tel, String(code ?? '')), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1;
      const voided = attempts >= SMS_RULES.maxAttempts;
      this.db
        .prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?')
        .run(attempts, voided ? now : null, row.id);
      return voided ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    // Guarded by used_at so that two requests with the same code cannot both succeed.
    const { changes } = this.db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, row.id);
    return changes === 1 ? true : '请先获取验证码';
  }
}
