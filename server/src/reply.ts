/** The reply envelope every endpoint answers with (HTTP 200; the outcome is in `code`). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data };
}

/** Thrown by handlers and engines for a refusal the user should read; becomes `{code, msg}`. */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

export function refuse(msg: string, code = 400): never {
  throw new ReplyError(msg, code);
}
