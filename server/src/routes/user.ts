import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  REPLY_CODE,
  TEL_PATTERN,
  endpoints,
  type FormOf,
  type LoginReply,
} from '@quillet/contract';
import { accountRecord, type Account } from '../store/accounts.ts';
import { Logins, MergeRefused, type LoginWay } from '../store/logins.ts';
import { SmsCodes } from '../store/smsCodes.ts';
import { providerVerifier } from '../oauthVerify.ts';
import { requireAccount } from '../auth.ts';
import { ok, quoted, refuse } from '../reply.ts';
import { serve } from './endpoint.ts';

const { login, checkLoginStatus, bindLoginType, UUID2OtherWay, endSessions } = endpoints.Login;

/** A provider login's form also carries the provider's profile fields, in its own names. */
type LoginBody = FormOf<typeof login> & Record<string, unknown>;

const telPattern = new RegExp(TEL_PATTERN);
const PROVIDER_NAMES = { wx: '微信', qq: 'QQ' } as const;

const loginReply = (account: Account, created: boolean, token: string): LoginReply => ({
  code: REPLY_CODE.ok,
  msg: '登录成功',
  ...accountRecord(account, token),
  isRegister: created ? 1 : 0,
});

/** The token the request carries (already checked by `requireAccount`). */
function tokenOf(req: FastifyRequest): string {
  const token = req.headers.token;
  return (Array.isArray(token) ? token[0] : token) ?? '';
}

/** A profile text the client forwarded, bounded so it cannot bloat the account. */
function profileText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value ? value.slice(0, max) : undefined;
}

/** The group `Login` (path name "user"): device, refresh, phone and provider logins, binding, merging. */
export default async function user(app: FastifyInstance): Promise<void> {
  const logins = new Logins(app.db);
  const codes = new SmsCodes(app.db);
  const verify = providerVerifier(app);
  /** Every login is a sign-in of its own, with a new token. */
  const signedIn = ({ account, created }: { account: Account; created: boolean }) =>
    loginReply(account, created, app.accounts.beginSession(account.user_id));

  function checkedTel(tel: string | undefined, code: string | undefined, client: string): string {
    if (!tel || !telPattern.test(tel)) refuse('请输入正确的手机号');
    if (!code) refuse('缺少参数：验证码');
    const used = codes.consume(tel, code, client);
    if (used !== true) refuse(used);
    return tel;
  }

  async function providerLogin(way: 'wx' | 'qq', body: LoginBody) {
    const name = PROVIDER_NAMES[way];
    if (!verify) refuse(`未开通${name}登录`);
    if (!body.loginTypeId) refuse('缺少参数：登录标识');
    if (!body.access_token) refuse('缺少参数：授权凭证');
    const identity = await verify(way, body.access_token);
    // The token must be the provider's and vouch for exactly the identity claimed.
    if (!identity || identity.unionId !== body.loginTypeId) refuse(`${name}授权无效，请重新登录`);
    return signedIn(
      logins.login(way, identity.unionId, {
        nickName: identity.nickName || profileText(body.nickName ?? body.nickname, 64),
        avatarUrl: identity.avatarUrl || profileText(body.avatarUrl ?? body.figureurl, 1024),
      }),
    );
  }

  serve(app, login, async (req) => {
    const { loginType, loginTypeId, userId } = req.body;
    switch (loginType) {
      case 'UUID': {
        if (!loginTypeId) refuse('缺少参数：设备标识');
        return signedIn(app.accounts.deviceLogin(loginTypeId));
      }
      case 'refresh': {
        if (!userId) refuse('缺少参数：用户');
        // A stored login keeps its token, and another full period from now.
        const account = requireAccount(req, userId);
        app.accounts.renewSession(tokenOf(req));
        return loginReply(account, false, tokenOf(req));
      }
      case 'tel': {
        const tel = checkedTel(loginTypeId, req.body.code, req.ip);
        return signedIn(logins.login('tel' satisfies LoginWay, tel));
      }
      case 'wx':
      case 'qq':
        return providerLogin(loginType, req.body as LoginBody);
      default:
        return refuse(`不支持的登录方式：${quoted(loginType)}`);
    }
  });

  serve(app, checkLoginStatus, async (req) => {
    requireAccount(req, req.body.userId);
    return ok(null, '登录有效');
  });

  // Deregistration: every sign-in of the account ends, on this device and every other.
  serve(app, endSessions, async (req) => {
    const account = requireAccount(req, req.body.userId);
    app.accounts.endSessions(account.user_id);
    return ok(null, '已注销');
  });

  serve(app, bindLoginType, async (req) => {
    const { loginType, loginTypeId, code, userId } = req.body;
    if (loginType !== 'tel') refuse(`不支持绑定的登录方式：${quoted(loginType)}`);
    const account = requireAccount(req, userId);
    const tel = checkedTel(loginTypeId, code, req.ip);
    const bound = logins.bindTel(account, tel);
    if (bound !== true) refuse(bound);
    return ok(null, '绑定成功');
  });

  serve(app, UUID2OtherWay, async (req) => {
    const { UUID, userId, targetUserId } = req.body;
    // The caller holds the new login's token; the device id is the device account's own key.
    const source = requireAccount(req, userId);
    try {
      return ok(logins.mergeIntoDevice(source, UUID, targetUserId), '合并成功');
    } catch (err) {
      if (err instanceof MergeRefused) refuse(err.message);
      throw err;
    }
  });
}
