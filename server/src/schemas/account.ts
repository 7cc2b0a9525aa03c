import { form, nonEmpty, text } from './common.ts';

/** Mainland mobile numbers, the same rule the app's number fields use. */
export const TEL_PATTERN = '^1[3-9][0-9]{9}$';

const tel = { type: 'string', pattern: TEL_PATTERN } as const;

export const loginBody = form(
  { loginType: nonEmpty, loginTypeId: text, userId: text, code: text, access_token: text },
  ['loginType'],
);

export const bindBody = form(
  { loginType: nonEmpty, loginTypeId: tel, code: nonEmpty, userId: nonEmpty },
  ['loginType', 'loginTypeId', 'code', 'userId'],
);

export const mergeBody = form({ UUID: nonEmpty, userId: nonEmpty, targetUserId: nonEmpty }, [
  'UUID',
  'userId',
  'targetUserId',
]);

export const sendSmsBody = form({ tel }, ['tel']);

export const SUGGEST_MAX = 2000;

export const suggestBody = form(
  { userId: text, suggest: { type: 'string', minLength: 1, maxLength: SUGGEST_MAX } },
  ['suggest'],
);

export const devAuthorizeBody = form(
  { provider: { type: 'string', enum: ['weixin', 'qq'] }, subject: nonEmpty, scopes: text },
  ['provider', 'subject'],
);

export const devTokenBody = form({ access_token: nonEmpty }, ['access_token']);
