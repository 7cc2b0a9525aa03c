import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoints, type ReplyOf } from '@quillet/contract';
import { refuse } from '../reply.ts';
import { serve } from './endpoint.ts';
import { outboundTarget } from '../outbound.ts';

const { takeTranslate } = endpoints.translate;

/** The most text one translation takes. */
export const TRANSLATE_MAX_CHARS = 20_000;

/** Where the service answers, below its base address. */
const SERVICE_PATH = '/api/trans/vip/translate';
const SERVICE_TIMEOUT_MS = 30_000;
const REPLY_MAX_BYTES = 4 * 1024 * 1024;
const NOT_SET_UP = '翻译服务未设置，暂时无法翻译';
const UNAVAILABLE = '翻译服务暂时不可用，请稍后再试';

/** The headers of the app's request that the service gets too; never the account's. */
const PASSED_HEADERS = ['platform', 'model', 'productid'];

/** The signature: MD5 of application id, text, salt and key joined, in lower-case hex. */
export function translationSign(appId: string, q: string, salt: string, key: string): string {
  return createHash('md5')
    .update(appId + q + salt + key, 'utf8')
    .digest('hex');
}

/** Each field percent-encoded, in the order given. */
function queryOf(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

async function readCapped(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > REPLY_MAX_BYTES) {
      await reader.cancel();
      throw new Error('reply too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The group `translate`: the app sends the text and the two languages; the server signs the
 * request with the installation's credentials, sends it to the translation service and hands
 * the service's JSON reply back unchanged.
 */
export default async function translate(app: FastifyInstance): Promise<void> {
  serve(app, takeTranslate, async (req) => {
    const { url, appId, key } = app.config.translate;
    if (!url || !appId || !key) refuse(NOT_SET_UP);
    const { q, from = 'auto', to = 'auto' } = req.body;
    if (q.length > TRANSLATE_MAX_CHARS)
      refuse(`翻译的文本太长，一次最多 ${TRANSLATE_MAX_CHARS} 字`);
    const salt = String(Date.now());
    const query = queryOf([
      ['q', q],
      ['from', from],
      ['to', to],
      ['appid', appId],
      ['salt', salt],
      ['sign', translationSign(appId, q, salt, key)],
    ]);
    // A user and password in the service's address go as basic authentication.
    const target = outboundTarget(url);
    const headers: Record<string, string> = {
      ...target.headers,
      'content-type': 'application/x-www-form-urlencoded',
    };
    for (const name of PASSED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let status: number;
    let body: string;
    try {
      const res = await fetch(`${target.url.replace(/\/+$/, '')}${SERVICE_PATH}?${query}`, {
        method: 'POST',
        headers,
        body: '',
        signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
      });
      status = res.status;
      body = await readCapped(res);
    } catch (err) {
      // The address holds the text and the signature: only the kind of failure is logged.
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      req.log.warn({ failure: cause ?? (err as Error).name }, 'translation service unreachable');
      refuse(UNAVAILABLE);
    }
    if (status !== 200) {
      req.log.warn({ status }, 'translation service answered with an error status');
      refuse(UNAVAILABLE);
    }
    try {
      const reply: unknown = JSON.parse(body);
      if (reply && typeof reply === 'object') return reply as ReplyOf<typeof takeTranslate>;
    } catch {
      /* not JSON: below */
    }
    req.log.warn('translation service answered without JSON');
    refuse(UNAVAILABLE);
  });
}
