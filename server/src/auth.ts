import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { KEPT_COPIES_FOLDER, REPLY_CODE } from '@quillet/contract';
import type { Account } from './store/accounts.ts';
import { FileRecords } from './store/files.ts';
import { refuse } from './reply.ts';

/**
 * The account named by `userId` when the request's `token` header belongs to it.
 * Anything else is refused with code 300, which makes the app ask for a new login.
 */
export function requireAccount(req: FastifyRequest, userId: unknown): Account {
  const token = req.headers.token;
  const account = req.server.accounts.authenticate(userId, Array.isArray(token) ? token[0] : token);
  if (!account) refuse('登录已失效，请重新登录', REPLY_CODE.login);
  return account;
}

/** The account whose token the request carries, for endpoints that name no `userId`. */
export function requireTokenAccount(req: FastifyRequest): Account {
  const token = req.headers.token;
  const account = req.server.accounts.byToken(Array.isArray(token) ? token[0] : token);
  if (!account) refuse('此功能需要登录，请先登录', REPLY_CODE.login);
  return account;
}

/**
 * A cloud copy is changed, mailed or copied only with the token of the account that saved it;
 * any other stored file (uploads, results) needs no account. `file` is the resolved path that
 * `WebRoot.existing` gave; `account`, when the caller already has it, is the one to check.
 */
export function requireCopyOwner(req: FastifyRequest, file: string, account?: Account): void {
  const rel = path.relative(req.server.webRoot.dir, file).split(path.sep).join('/');
  if (!rel.startsWith(`${KEPT_COPIES_FOLDER}/`)) return;
  const owner = account ?? requireTokenAccount(req);
  if (!new FileRecords(req.server.db).holds(owner.user_id, `/${rel}`)) {
    refuse('这是其他账户保存到云端的文件，无权操作');
  }
}
