import type { Db } from './db.ts';
import { newUserId, type Account } from './accounts.ts';

/** The ways to sign in besides the device, each an identity column of the account. */
export const LOGIN_COLUMNS = {
  tel: 'tel',
  wx: 'wx_id',
  qq: 'qq_id',
} as const;

export type LoginWay = keyof typeof LOGIN_COLUMNS;

const IDENTITY_COLUMNS = ['tel', 'wx_id', 'qq_id', 'apple_id', 'android_id'] as const;

export interface Profile {
  nickName?: string;
  avatarUrl?: string;
}

export class MergeRefused extends Error {}

/** Accounts found or made by a phone number or a provider identity, phone binding and merging. */
export class Logins {
  constructor(private readonly db: Db) {}

  private byId(userId: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as
      Account | undefined;
  }

  byIdentity(way: LoginWay, id: string): Account | undefined {
    return this.db
      .prepare(`SELECT * FROM accounts WHERE ${LOGIN_COLUMNS[way]} = ? ORDER BY created_at LIMIT 1`)
      .get(id) as Account | undefined;
  }

  /** The account of this identity, made on its first login. */
  login(way: LoginWay, id: string, profile: Profile = {}): { account: Account; created: boolean } {
    const found = this.byIdentity(way, id);
    if (found) return { account: found, created: false };
    const userId = newUserId();
    this.db
      .prepare(
        `INSERT INTO accounts (user_id, token, ${LOGIN_COLUMNS[way]}, nick_name, avatar_url, created_at)
         VALUES (?, '', ?, ?, ?, ?)`,
      )
      .run(
        userId,
        id,
        // Without a provider's name the app shows the masked phone number.
        profile.nickName || '',
        profile.avatarUrl || '',
        Date.now(),
      );
    return { account: this.byId(userId)!, created: true };
  }

  /**
   * Binds the number to the account. A device account that gains a phone stops being the
   * device's: a later device login (after logout on the phone) makes a fresh device account.
   */
  bindTel(account: Account, tel: string): true | string {
    const holder = this.byIdentity('tel', tel);
    if (holder && holder.user_id !== account.user_id) return '该手机号已绑定其他账户';
    this.db
      .prepare('UPDATE accounts SET tel = ?, device_id = NULL WHERE user_id = ?')
      .run(tel, account.user_id);
    return true;
  }

  /**
   * Moves a freshly made login account (`source`, whose token the caller holds) into the device
   * account of `deviceId` (`targetUserId`), which then keeps its id and sign-ins and gives up
   * the device; the source's sign-ins end with it. Refused when the target is not that device's account or already holds another
   * identity of the same kind.
   */
  mergeIntoDevice(source: Account, deviceId: string, targetUserId: string): string {
    return this.db.transaction(() => {
      const target = this.byId(targetUserId);
      if (!target || !deviceId || target.device_id !== deviceId)
        throw new MergeRefused('设备账户不存在或与设备标识不符');
      if (target.user_id === source.user_id) throw new MergeRefused('不能合并同一个账户');
      if (source.device_id) throw new MergeRefused('只能合并新登录的账户');
      for (const column of IDENTITY_COLUMNS) {
        if (source[column] && target[column] && source[column] !== target[column])
          throw new MergeRefused('该设备账户已绑定其他账号');
      }
      for (const table of ['file_records', 'suggestions']) {
        this.db
          .prepare(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`)
          .run(target.user_id, source.user_id);
      }
      this.db.prepare('DELETE FROM accounts WHERE user_id = ?').run(source.user_id);
      const sets = IDENTITY_COLUMNS.map((c) => `${c} = ?`).join(', ');
      this.db
        .prepare(
          `UPDATE accounts SET ${sets}, nick_name = ?, avatar_url = ?, device_id = NULL WHERE user_id = ?`,
        )
        .run(
          ...IDENTITY_COLUMNS.map((c) => source[c] || target[c]),
          // The name the new login brought, as the app shows it after the merge.
          source.nick_name,
          source.avatar_url || target.avatar_url,
          target.user_id,
        );
      return target.user_id;
    })();
  }
}
