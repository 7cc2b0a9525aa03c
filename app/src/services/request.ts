import { SETTING } from './Setting';
import { Toast } from './toast';
import { queryString } from './queryString';
import * as http from '@/runtime/http';
import { REQUEST_TIMEOUT, appConfig } from '@/app.config';
import { installation } from './installation';

/** The reply envelope most endpoints answer with. */
export interface Envelope<T = any> {
  code: number | string;
  msg?: string;
  data: T;
  [field: string]: unknown;
}

export const BUSY = '系统忙，请稍后再试';

/** The text of a reply's (or a refusal's) `msg`, or the fallback. */
export function msgOf(reply: unknown, fallback = BUSY): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' && msg ? msg : fallback;
}

/**
 * The text to show for a rejected call, or undefined when the request layer has shown it
 * already: the login dialog on code 300, and the toast of a GET or POST whose transport failed.
 */
export function failureText(err: unknown, kind: 'request' | 'upload'): string | undefined {
  const envelope = err as Partial<Envelope> | null | undefined;
  if (Number(envelope?.code) === 300) return undefined;
  const transport = !!(envelope?.data as { errMsg?: unknown } | undefined)?.errMsg;
  if (kind === 'request' && transport) return undefined;
  return msgOf(err);
}

/** The app's own wait for a reply, or the server's longer one. */
function requestTimeout(): number {
  return Math.max(REQUEST_TIMEOUT, Number(installation().requestTimeoutMs) || 0);
}

export type UploadProgress = http.UploadProgress;

function isOwnServer(url: string): boolean {
  return !!SETTING.ApiUrl && url.startsWith(SETTING.ApiUrl);
}

function baseHeaders(): Record<string, string> {
  return { platform: SETTING.platform, model: SETTING.model, productId: String(SETTING.productId) };
}

function failure(data: unknown): Envelope {
  return { code: 400, msg: BUSY, data };
}

/** The reply rule shared by every call: what fulfils, what rejects, and the login dialog on 300. */
function settle(statusCode: number, raw: unknown, body: unknown): Promise<any> {
  if (statusCode !== 200) return Promise.reject(failure(raw));
  const code =
    body && typeof body === 'object' && !Array.isArray(body) && 'code' in body
      ? Number((body as Envelope).code)
      : NaN;
  if (code === 200 || code === 100) return Promise.resolve(body);
  if (code === 300) {
    Toast.loginModel((body as Envelope).msg || undefined);
    return Promise.reject(body);
  }
  if (code === 400) return Promise.reject(body);
  return Promise.resolve(body);
}

function transportFailed(err: http.HttpFailure): Envelope {
  Toast.hideLoading();
  Toast.showError(`[ERROR]:${err?.errMsg ?? ''}`);
  return failure(err);
}

async function send(opts: http.RequestOptions): Promise<any> {
  let res: http.HttpResponse;
  try {
    res = await http.request(opts);
  } catch (err) {
    if (opts.method === 'POST') console.error('POST失败：' + JSON.stringify(err));
    throw transportFailed(err as http.HttpFailure);
  }
  return settle(res.statusCode, res, res.data);
}

export const Request = {
  /** GET with `data` in the query string. */
  get(url: string, data?: Record<string, unknown>): Promise<any> {
    const header = baseHeaders();
    if (isOwnServer(url)) {
      header.token = SETTING.userInfo?.token ?? '';
      header.userId = SETTING.userInfo?.userId ?? '';
    }
    const qs = queryString(data);
    const full = qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
    return send({ url: full, method: 'GET', header, timeout: requestTimeout() });
  },

  /** POST to the address, "?" and the query record; the form record is the urlencoded body. */
  post(url: string, query?: Record<string, unknown>, form?: Record<string, unknown>): Promise<any> {
    const header: Record<string, string> = {
      ...baseHeaders(),
      'content-type': 'application/x-www-form-urlencoded',
    };
    if (isOwnServer(url)) header.token = SETTING.userInfo?.token ?? '';
    return send({
      url: `${url}?${queryString(query)}`,
      method: 'POST',
      header,
      body: queryString(form),
      timeout: requestTimeout(),
    });
  },

  /** Multipart upload: the file in the part named by `formData.name` ("file" when none), every field along. */
  async upLoadSingleFile(
    url: string,
    filePath: string,
    formData: Record<string, unknown> = {},
    onProgress: (p: UploadProgress) => void = () => undefined,
  ): Promise<any> {
    let res;
    try {
      res = await http.uploadFile({
        url,
        filePath,
        name: typeof formData.name === 'string' && formData.name ? formData.name : 'file',
        formData,
        header: baseHeaders(),
        timeout: appConfig.networkTimeout.uploadFile,
        onProgress,
      });
    } catch (err) {
      console.error('upLoadSingleFile:' + JSON.stringify(err));
      throw failure(err);
    }
    let body: unknown = res.data;
    try {
      body = JSON.parse(res.data);
    } catch {
      /* a body that is not JSON stays text */
    }
    return settle(res.statusCode, res, body);
  },
};
