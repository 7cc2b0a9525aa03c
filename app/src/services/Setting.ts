import { reactive } from 'vue';
import type { AccountRecord, Refusal } from '@quillet/contract';
import { installation } from './installation';

/**
 * The account record: the login reply body kept whole, `code` and `msg` with it (one with a code
 * the request layer leaves to the caller is kept as it came). Empty before the first login and
 * after a logout; a record stored by an older start may lack any field.
 */
export type UserInfo = Partial<AccountRecord & Pick<Refusal, 'code' | 'msg'>>;

export interface Settings {
  productId: number;
  ApiUrl: string;
  domain: string;
  platform: string;
  model: string;
  userInfo: UserInfo;
  TRANSLATE_AI: string;
  TRANSLATE_SK: string;
}

const inst = installation();

/**
 * The one app-wide settings object, made when this module first loads. Reactive, so that a
 * screen showing the account record follows changes made to it in place (a bound phone number).
 */
export const SETTING: Settings = reactive({
  productId: 5,
  ApiUrl: inst.ApiUrl,
  domain: inst.domain,
  platform: '5+APP',
  model: 'unkonw',
  userInfo: {},
  // The conversion server signs translations: the app holds no credential.
  TRANSLATE_AI: '',
  TRANSLATE_SK: '',
});

/** The user signed in with a phone number or a platform account. */
export function isSignedIn(info: UserInfo = SETTING.userInfo): boolean {
  return !!(info?.wxId || info?.appleId || info?.qqId || info?.tel || info?.androidId);
}

/** The settings as they may be logged: no credentials, no token. */
export function loggableSettings(s: Settings = SETTING): Record<string, unknown> {
  const { TRANSLATE_AI: _ai, TRANSLATE_SK: _sk, userInfo, ...rest } = s;
  const { token: _token, ...user } = userInfo ?? {};
  return { ...rest, userInfo: user };
}
