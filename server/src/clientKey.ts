import type { FastifyRequest } from 'fastify';

/**
 * Who a request is for the limits that share the server between people: the account when the
 * request carries its valid token, otherwise the address it came from.
 */
export function clientKey(req: FastifyRequest): string {
  const token = req.headers.token;
  const account = req.server.accounts.byToken(Array.isArray(token) ? token[0] : token);
  return account ? account.user_id : `ip:${req.ip}`;
}
