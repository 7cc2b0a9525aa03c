import type { FastifyRequest } from 'fastify';

/**
 * Who a request comes from, for sharing the converters fairly: the account when the request
 * carries its valid token, otherwise its address.
 */
export function clientKey(req: FastifyRequest): string {
  const token = req.headers.token;
  const account = req.server.accounts.byToken(Array.isArray(token) ? token[0] : token);
  return account ? account.user_id : `ip:${req.ip}`;
}
