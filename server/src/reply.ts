// Only types and the bare codes: the engines' worker threads load this module and stay clear
// of the schemas.
import type { Envelope, Refusal } from '@quillet/contract';
import { REPLY_CODE } from '@quillet/contract/codes';

/** A success: HTTP 200 and `code` 200 (every refusal is HTTP 200 too; the outcome is in `code`). */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: REPLY_CODE.ok, msg, data };
}

/** Every refusal on the wire, whoever writes it: the error handler or a connection cut short. */
export function refusal(msg: string, code: number = REPLY_CODE.refused): Refusal {
  return { code, msg, data: null };
}

/** Thrown by handlers and engines for a refusal the user should read; becomes `{code, msg}`. */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly code: number = REPLY_CODE.refused,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

export function refuse(msg: string, code: number = REPLY_CODE.refused): never {
  throw new ReplyError(msg, code);
}

/** The longest piece of a user's input that a refusal quotes back. */
export const QUOTE_MAX = 24;

/** A piece of input as a refusal quotes it: its first few dozen characters at most. */
export function quoted(text: string, max = QUOTE_MAX): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}
