import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

/** Provider names as the login endpoint spells them. */
export type ProviderName = 'wx' | 'qq';

export interface ProviderIdentity {
  provider: ProviderName;
  subject: string;
  union_id: string;
  open_id: string;
  nick_name: string;
  avatar_url: string;
}

const TOKEN_LIFETIME_MS = 2 * 3600_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The development account provider's records: one identity per provider and phone (`subject`),
 * and the access tokens it granted, kept as hashes.
 */
export class DevProvider {
  constructor(private readonly db: Db) {}

  private identity(provider: ProviderName, subject: string): ProviderIdentity {
    const found = this.db
      .prepare('SELECT * FROM oauth_identities WHERE provider = ? AND subject = ?')
      .get(provider, subject) as ProviderIdentity | undefined;
    if (found) return found;
    const union = randomBytes(12).toString('hex');
    const made: ProviderIdentity = {
      provider,
      subject,
      union_id: `dev-${provider}-${union}`,
      open_id: randomBytes(12).toString('hex'),
      nick_name: `${provider === 'wx' ? '开发用微信' : '开发用QQ'}用户${union.slice(-4)}`,
      avatar_url: '',
    };
    this.db
      .prepare(
        `INSERT INTO oauth_identities (provider, subject, union_id, open_id, nick_name, avatar_url)
         VALUES (@provider, @subject, @union_id, @open_id, @nick_name, @avatar_url)`,
      )
      .run(made);
    return made;
  }

  /** Grants a new access token for the phone's identity at this provider. */
  authorize(
    provider: ProviderName,
    subject: string,
    now = Date.now(),
  ): { token: string; identity: ProviderIdentity; expiresInS: number } {
    const identity = this.identity(provider, subject);
    const token = randomBytes(24).toString('base64url');
    this.db.prepare('DELETE FROM oauth_tokens WHERE expires_at < ?').run(now);
    this.db
      .prepare(
        'INSERT INTO oauth_tokens (token_hash, provider, union_id, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash(token), provider, identity.union_id, now + TOKEN_LIFETIME_MS);
    return { token, identity, expiresInS: TOKEN_LIFETIME_MS / 1000 };
  }

  /** The identity a live token was granted for; any provider when none is named. */
  byToken(token: string, provider?: ProviderName, now = Date.now()): ProviderIdentity | undefined {
    if (!token) return;
    const row = this.db
      .prepare('SELECT provider, union_id, expires_at FROM oauth_tokens WHERE token_hash = ?')
      .get(tokenHash(token)) as
      { provider: ProviderName; union_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at < now || (provider && row.provider !== provider)) return;
    return this.db
      .prepare('SELECT * FROM oauth_identities WHERE union_id = ?')
      .get(row.union_id) as ProviderIdentity | undefined;
  }
}
