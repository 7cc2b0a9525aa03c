// Read by the engines' worker threads too: no imports beyond the reply type.
import { ReplyError } from './reply.ts';

/** What a user is told when the server's disk is full: the server's trouble, not the file's. */
export const NO_SPACE = '服务器存储空间不足，请稍后再试';

/**
 * A failure because the disk (or the account's quota on it) is full: a file system error code,
 * SQLite's own, or the text an image library puts in its message.
 */
export function isNoSpace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
  const message = err instanceof Error ? err.message : String(err);
  return /No space left on device|Disk quota exceeded|database or disk is full/i.test(message);
}

/** The refusal for a full disk, or the error as it was. */
export function whenNoSpace(err: unknown): unknown {
  return isNoSpace(err) ? new ReplyError(NO_SPACE, 400) : err;
}
