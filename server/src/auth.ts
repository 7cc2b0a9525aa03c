import type { FastifyRequest } from 'fastify';
import type { Account } from './store/accounts.ts';
import { refuse } from './reply.ts';

/**
 * The account named by `userId` when the request's `token` header belongs to it.
 * Anything else is refused with code 300, which makes the app ask for a new login.
 */
export function requireAccount(req: FastifyRequest, userId: unknown): Account {
  const token = req.headers.token;
  const account = req.server.accounts.authenticate(userId, Array.isArray(token) ? token[0] : token);
  if (!account) refuse('登录已失效，请重新登录', 300);
  return account;
}

/** The account whose token the request carries, for endpoints that name no `userId`. */
export function requireTokenAccount(req: FastifyRequest): Account {
  const token = req.headers.token;
  const account = req.server.accounts.byToken(Array.isArray(token) ? token[0] : token);
  if (!account) refuse('此功能需要登录，请先登录', 300);
  return account;
}
