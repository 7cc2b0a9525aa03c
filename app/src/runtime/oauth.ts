import { devProviderEndpoints, type DataOf, type FormOf } from '@quillet/contract';
import { deviceId } from './device';
import { showModal } from './ui';

/**
 * The platform's account login. WeChat and QQ logins need their phone apps, which a browser
 * does not have: this stand-in asks the conversion server's development provider instead,
 * after a confirm sheet that says so and that the user may cancel.
 */
export type OAuthProvider = 'weixin' | 'qq';

export interface AuthResult {
  access_token: string;
  expires_in?: number;
  openid?: string;
  unionid?: string;
  scope?: string;
  [field: string]: unknown;
}

export interface OAuthFailure {
  errMsg: string;
}

const CAPTIONS: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ' };

/** The last authorisation per provider, as a platform service keeps it for `getUserInfo`. */
const authorised = new Map<OAuthProvider, AuthResult>();

let providerUrl = '';

/** Where the development provider answers (the conversion server's `/api/devOAuth`). */
export function configureOAuth(opts: { providerUrl: string }): void {
  providerUrl = opts.providerUrl.replace(/\/+$/, '');
}

type DevProvider = typeof devProviderEndpoints.devOAuth;

/** Posts to the development provider; fulfils with the `data` of its success. */
async function postForm<A extends 'authorize' | 'userinfo'>(
  action: A,
  form: FormOf<DevProvider[A]>,
): Promise<DataOf<DevProvider[A]>> {
  let res: Response;
  try {
    res = await fetch(providerUrl + devProviderEndpoints.devOAuth[action].route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  } catch (err) {
    throw { errMsg: `oauth:fail ${(err as Error)?.message || 'network error'}` };
  }
  const body = res.ok ? await res.json().catch(() => null) : null;
  if (Number(body?.code) !== 200 || !body?.data) {
    throw { errMsg: `oauth:fail ${body?.msg ?? 'provider answered ' + res.status}` };
  }
  return body.data;
}

function isProvider(name: string): name is OAuthProvider {
  return name === 'weixin' || name === 'qq';
}

/** Authorises the app at the provider; rejects with `login:fail cancel` when the user declines. */
export async function login(opts: {
  provider: string;
  scopes?: string;
}): Promise<{ authResult: AuthResult }> {
  const { provider } = opts;
  if (!isProvider(provider)) throw { errMsg: `login:fail unknown provider ${provider}` };
  const answer = await showModal({
    title: `${CAPTIONS[provider]}登录（开发用）`,
    content: '使用开发用账号登录',
    confirmText: '登录',
    cancelText: '取消',
  });
  if (!answer.confirm) throw { errMsg: 'login:fail cancel' } satisfies OAuthFailure;
  const authResult: AuthResult = await postForm('authorize', {
    provider,
    subject: deviceId(),
    scopes: opts.scopes ?? '',
  });
  authorised.set(provider, authResult);
  return { authResult };
}

/** The provider's user information for the last authorisation. */
export async function getUserInfo(opts: {
  provider: string;
}): Promise<{ userInfo: Record<string, unknown> }> {
  const auth = isProvider(opts.provider) ? authorised.get(opts.provider) : undefined;
  if (!auth) throw { errMsg: 'getUserInfo:fail not authorised' } satisfies OAuthFailure;
  const userInfo = await postForm('userinfo', { access_token: auth.access_token });
  return { userInfo };
}
