import type { FastifyInstance } from 'fastify';
import { DevProvider, type ProviderName } from './store/devProvider.ts';
import { outboundTarget } from './outbound.ts';

/** What the provider vouches for behind an access token. */
export interface VerifiedIdentity {
  unionId: string;
  nickName?: string;
  avatarUrl?: string;
}

export type VerifyProviderToken = (
  provider: ProviderName,
  accessToken: string,
) => Promise<VerifiedIdentity | undefined>;

const VERIFY_TIMEOUT_MS = 10_000;

/** A real provider's check behind `OAUTH_VERIFY_URL`: GET ?provider&access_token → {unionId}. */
function httpVerifier(url: string): VerifyProviderToken {
  const { url: base, headers } = outboundTarget(url);
  return async (provider, accessToken) => {
    const target = new URL(base);
    target.searchParams.set('provider', provider);
    target.searchParams.set('access_token', accessToken);
    try {
      const res = await fetch(target, { headers, signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS) });
      if (!res.ok) return;
      const body = (await res.json()) as Partial<VerifiedIdentity>;
      return typeof body.unionId === 'string' && body.unionId
        ? { unionId: body.unionId, nickName: body.nickName, avatarUrl: body.avatarUrl }
        : undefined;
    } catch {
      return;
    }
  };
}

function devVerifier(store: DevProvider): VerifyProviderToken {
  return async (provider, accessToken) => {
    const identity = store.byToken(accessToken, provider);
    return identity && { unionId: identity.union_id, nickName: identity.nick_name };
  };
}

/** The check the settings choose; with neither a real one nor the development provider, none. */
export function providerVerifier(app: FastifyInstance): VerifyProviderToken | undefined {
  if (app.config.oauthVerifyUrl) return httpVerifier(app.config.oauthVerifyUrl);
  if (app.config.devOAuth) return devVerifier(new DevProvider(app.db));
  return undefined;
}
