import type { FastifyInstance } from 'fastify';
import { devProviderEndpoints } from '@quillet/contract';
import { isLoopback, publicUrlIsLoopback, type ServerConfig } from '../config.ts';
import { loggableUrl } from '../outbound.ts';
import { DevProvider, type ProviderName, type ProviderIdentity } from '../store/devProvider.ts';
import { ok, refuse } from '../reply.ts';
import { serve } from './endpoint.ts';

const { authorize, userinfo, me } = devProviderEndpoints.devOAuth;

const PROVIDERS: Record<string, ProviderName> = { weixin: 'wx', qq: 'qq' };

/** The provider's own user-information record, in each provider's field names. */
function userInfoOf(identity: ProviderIdentity): Record<string, string> {
  if (identity.provider === 'wx') {
    return {
      openId: identity.open_id,
      unionId: identity.union_id,
      nickName: identity.nick_name,
      avatarUrl: identity.avatar_url,
    };
  }
  return { openId: identity.open_id, nickname: identity.nick_name, figureurl: identity.avatar_url };
}

/** The QQ look-up answers script text, as the real one does. */
const callbackText = (body: Record<string, unknown>) => `callback( ${JSON.stringify(body)} );\n`;

/**
 * The development account provider: a stand-in for the WeChat and QQ logins that need their
 * phone apps. Every phone (`subject`) has one identity per provider. Not for production: it
 * is served only while both the listening address and the public address are loopback,
 * unless `DEV_OAUTH=on`. Its routes log only warnings,
 * so access tokens in addresses stay out of the request log.
 */
export default async function devOAuth(app: FastifyInstance): Promise<void> {
  const store = new DevProvider(app.db);
  const quiet = { logLevel: 'warn' } as const;

  serve(
    app,
    authorize,
    async (req) => {
      const provider = PROVIDERS[req.body.provider];
      const { token, identity, expiresInS } = store.authorize(provider, req.body.subject);
      return ok({
        access_token: token,
        expires_in: expiresInS,
        openid: identity.open_id,
        ...(provider === 'wx' ? { unionid: identity.union_id } : {}),
        scope: 'auth_user',
        developmentProvider: true as const,
      });
    },
    quiet,
  );

  serve(
    app,
    userinfo,
    async (req) => {
      const identity = store.byToken(req.body.access_token);
      if (!identity) refuse('授权已失效，请重新授权');
      return ok(userInfoOf(identity));
    },
    quiet,
  );

  serve(
    app,
    me,
    async (req, reply) => {
      reply.type('application/javascript; charset=utf-8');
      const identity = store.byToken(String(req.query.access_token ?? ''), 'qq');
      if (!identity) {
        return callbackText({ error: 100016, error_description: 'access token check failed' });
      }
      return callbackText({
        client_id: 'quillet-dev',
        openid: identity.open_id,
        ...(req.query.unionid === '1' ? { unionid: identity.union_id } : {}),
      });
    },
    quiet,
  );
}

/** The start-up line that says whether the development provider is served, and why. */
export function devOAuthNote(config: ServerConfig): string {
  const local = isLoopback(config.host) && publicUrlIsLoopback(config.publicUrl);
  const where = !isLoopback(config.host)
    ? `HOST ${config.host}`
    : `PUBLIC_URL ${loggableUrl(config.publicUrl)}`;
  if (config.devOAuth) {
    return local
      ? `development login provider on at /api/devOAuth (HOST ${config.host} is loopback; DEV_OAUTH=off removes it)`
      : `development login provider on at /api/devOAuth for every client (${where}, DEV_OAUTH=on): anyone can sign in as any phone`;
  }
  if (config.oauthVerifyUrl) return 'development login provider off: OAUTH_VERIFY_URL is set';
  return local
    ? 'development login provider off: DEV_OAUTH=off'
    : `development login provider off: ${where} is not loopback (DEV_OAUTH=on serves it)`;
}
