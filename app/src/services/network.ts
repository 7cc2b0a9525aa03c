import { BUSY } from './toast';

/** What the app says when a request never reached the server (no connection, server down). */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** What the app says when a page's code (fetched on demand) could not be loaded. */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试';

/**
 * The text for a failure of the HTTP client ({ errMsg: "request:fail …" }): a time-out is the
 * server being slow, anything else is the connection. Never the raw record.
 */
export function transportText(record: unknown): string {
  const errMsg = (record as { errMsg?: unknown } | null | undefined)?.errMsg;
  if (typeof errMsg !== 'string' || !/:fail\b/.test(errMsg)) return BUSY;
  if (/:fail\s+(timeout|abort)/.test(errMsg)) return BUSY;
  if (/:fail\s+(HTTP|file not found)/.test(errMsg)) return BUSY;
  return NETWORK_FAILED;
}
