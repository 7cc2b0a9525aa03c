import * as oauth from '@/runtime/oauth';
import { devProviderUrl } from './account';

oauth.configureOAuth({ providerUrl: devProviderUrl() });

/** Provider's user information with the access token of this login added. */
export type LoginResult = Record<string, unknown> & { access_token: string };

/** Sign-in with an account of another app on the phone (WeChat "weixin", QQ "qq"). */
export const Login = {
  /**
   * Fulfils with the provider's user information plus `access_token`. Never rejects: a
   * cancelled or failed login leaves the promise pending, so the caller shows nothing.
   */
  login(provider: string): Promise<LoginResult> {
    return new Promise((resolve) => {
      oauth.login({ provider, scopes: 'auth_user' }).then(
        ({ authResult }) => {
          const { access_token } = authResult;
          oauth.getUserInfo({ provider }).then(
            ({ userInfo }) => resolve({ ...userInfo, access_token }),
            (err: oauth.OAuthFailure) => console.error('[Login] user info failed: ' + err?.errMsg),
          );
        },
        (err: oauth.OAuthFailure) => console.log('[Login] login ended: ' + err?.errMsg),
      );
    });
  },
};
