import { bounded, form, id, optionalId } from './common.ts';

/** Mainland mobile numbers, the same rule the app's number fields use. */
export const TEL_PATTERN = '^1[3-9][0-9]{9}$';

const tel = { type: 'string', pattern: TEL_PATTERN } as const;

const loginType = bounded(32, 1);
const code = bounded(16);
/** Provider access tokens are opaque and may be long, but not without end. */
const accessToken = bounded(2048);

export const loginBody = form(
  {
    loginType,
    loginTypeId: optionalId,
    userId: optionalId,
    code,
    access_token: accessToken,
  },
  ['loginType'],
);

export const bindBody = form({ loginType, loginTypeId: tel, code: bounded(16, 1), userId: id }, [
  'loginType',
  'loginTypeId',
  'code',
  'userId',
]);

export const mergeBody = form({ UUID: id, userId: id, targetUserId: id }, [
  'UUID',
  'userId',
  'targetUserId',
]);

export const sendSmsBody = form({ tel }, ['tel']);

export const SUGGEST_MAX = 2000;

export const suggestBody = form({ userId: optionalId, suggest: bounded(SUGGEST_MAX, 1) }, [
  'suggest',
]);

export const devAuthorizeBody = form(
  { provider: { type: 'string', enum: ['weixin', 'qq'] }, subject: id, scopes: bounded(256) },
  ['provider', 'subject'],
);

export const devTokenBody = form({ access_token: bounded(2048, 1) }, ['access_token']);
