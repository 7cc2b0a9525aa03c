import { TEL_PATTERN, devProviderEndpoints, endpoints } from '@quillet/contract';
import { SETTING, type UserInfo } from './Setting';
import { Request, msgOf } from './request';
import { Toast } from './toast';
import { Util } from './Util';
import { installation } from './installation';

/** Shown when an SMS code request fails without a message of its own. */
export const SMS_FALLBACK = '系统忙，请稍后再试，或使用其他登录方式';

const TEL = new RegExp(TEL_PATTERN);

/** The control kit's mobile-number test: 11 digits of a mainland mobile number. */
export function isMobile(tel: string): boolean {
  return TEL.test(tel);
}

/** First three characters, "****", then the characters from the eighth on. */
export function maskTel(tel: string): string {
  return tel.slice(0, 3) + '****' + tel.slice(7);
}

export { msgOf };

/** A login reply names an account only when it holds a `userId`. */
export function isAccount(reply: unknown): reply is UserInfo {
  return !!(reply && typeof reply === 'object' && (reply as UserInfo).userId);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The conversion server's development account provider, the stand-in for the phone apps. */
export function devProviderUrl(): string {
  return installation().ApiUrl + devProviderEndpoints.devOAuth.authorize.prefix;
}

/** The QQ open-id look-up: the installation's, or the development provider's when none is set. */
export function qqLookupUrl(): string {
  return (installation().qqLookupUrl || devProviderUrl()).replace(/\/+$/, '') + '/oauth2.0/me';
}

/** The union id in the look-up's text: after `unionid":"`, up to the last `"` before a `}` (greedy). */
export function unionIdOf(text: unknown): string {
  return /unionid":"(.+)"}/.exec(String(text ?? ''))?.[1] ?? '';
}

/** Asks the server to send an SMS code; fulfils with true when it was sent, shows why not. */
export function sendSmsCode(tel: string): Promise<boolean> {
  return Toast.underLoading(() => Request.send(endpoints.sms.sendSms, { form: { tel } }), {
    failed: (err) => msgOf(err, SMS_FALLBACK),
  });
}

/**
 * Ends every sign-in of the current account on the server, so its token works nowhere any more.
 * The request takes the record's token as it is now: the caller may clear the record at once.
 */
export function endSessions(): Promise<void> {
  const userId = SETTING.userInfo.userId;
  if (!userId) return Promise.resolve();
  return Request.send(endpoints.Login.endSessions, { form: { userId } }).catch(() => undefined);
}

/**
 * Completes a login: the reply becomes the account record, merged into the device account when
 * the device account is current and this login created the account; then "登录成功" and, 500 ms
 * later, back the given number of pages. Fulfils with false when the merge was refused.
 */
export async function completeLogin(reply: UserInfo, back: number): Promise<boolean> {
  const current = SETTING.userInfo;
  const earlierToken = current.token;
  // The merge request must carry the new account's token.
  current.token = reply.token;
  let record: UserInfo = reply;
  if (current.UUID && isTrue(reply.isRegister)) {
    let kept: string;
    try {
      // A merge reply without the id to keep would leave the record without an account.
      kept = await Request.call(endpoints.Login.UUID2OtherWay, {
        form: {
          UUID: current.UUID,
          userId: reply.userId ?? '',
          targetUserId: current.userId ?? '',
        },
      });
    } catch (err) {
      current.token = earlierToken;
      Toast.hideLoading();
      Toast.showError(msgOf(err));
      return false;
    }
    record = { ...current, ...reply, userId: kept, token: earlierToken, UUID: '' };
  }
  Toast.hideLoading();
  SETTING.userInfo = record;
  void Util.setStorage('userInfo', record);
  Toast.showSuccess('登录成功');
  setTimeout(() => Util.navigateBack(back), 500);
  return true;
}
