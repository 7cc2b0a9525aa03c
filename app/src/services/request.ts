import {
  REPLY_CODE,
  type DataOf,
  type EndpointSpec,
  type FormOf,
  type Location,
  type QueryOf,
  type ReplyOf,
  type Sendable,
} from '@quillet/contract';
import { SETTING } from './Setting';
import { NETWORK_TIMEOUT, REQUEST_TIMEOUT } from './timeouts';
import { BUSY, Toast } from './toast';
import { queryString } from './queryString';
import { Api } from './api';
import * as http from '@/runtime/http';
import { installation } from './installation';
import { transportText } from './network';

export { BUSY };

/** One endpoint of the shared contract, with its address parts. */
export type Endpoint = EndpointSpec & Location;

/** What every failure of the transport or of the HTTP status rejects with. */
export interface FailureEnvelope {
  code: typeof REPLY_CODE.refused;
  msg: string;
  /** The raw response, or the HTTP client's failure record. */
  data: unknown;
}

/** A reply's `code` as a number (codes compare by value: "200" is 200); NaN when it has none. */
export function codeOf(reply: unknown): number {
  return reply && typeof reply === 'object' && !Array.isArray(reply) && 'code' in reply
    ? Number((reply as { code: unknown }).code)
    : NaN;
}

/** The text of a reply's (or a refusal's) `msg`, or the fallback. */
export function msgOf(reply: unknown, fallback = BUSY): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' && msg ? msg : fallback;
}

/** The reply rule rejected it: the server refused (400, or 300 with its login dialog), or the transport failed. */
export function refusedByRule(err: unknown): boolean {
  const code = codeOf(err);
  return code === REPLY_CODE.refused || code === REPLY_CODE.login;
}

/**
 * The text to show for a rejected call, or undefined when the request layer has shown it
 * already: the login dialog on code 300, and the toast of a GET or POST whose transport failed.
 */
export function failureText(err: unknown, kind: 'request' | 'upload'): string | undefined {
  if (codeOf(err) === REPLY_CODE.login) return undefined;
  const transport = !!((err as { data?: unknown } | null)?.data as { errMsg?: unknown } | null)
    ?.errMsg;
  if (kind === 'request' && transport) return undefined;
  return msgOf(err);
}

/**
 * A success whose value is not of the kind its endpoint gives (no location, a record for a
 * list): the call fails as if the server had said nothing, so the busy text is shown.
 */
export class MissingValue extends Error {
  constructor(what: string) {
    super(`reply holds no ${what}`);
    this.name = 'MissingValue';
  }
}

type Item<T> = T extends ReadonlyArray<infer I> ? I : T;

/**
 * The value, once each named field is there (a record's, or every item's of a list): neither
 * missing, null nor an empty text. What the contract's kinds leave open, a page that reads a
 * field checks here.
 */
export function withFields<T>(value: T, ...fields: Array<keyof Item<T> & string>): T {
  const records: unknown[] = Array.isArray(value) ? value : [value];
  for (const record of records) {
    for (const field of fields) {
      const v = (record as Record<string, unknown> | null)?.[field];
      if (v === undefined || v === null || v === '') throw new MissingValue(field);
    }
  }
  return value;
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

function failure(data: unknown, msg = BUSY): FailureEnvelope {
  return { code: REPLY_CODE.refused, msg, data };
}

/**
 * The one reply rule, for every call: HTTP 200 with code 200 or 100 (by value) is a success; 300
 * brings the login dialog and rejects; 400, another status or no answer reject. Any other code,
 * or none, fulfils a plain call, whose page reads it; a typed call whose endpoint answers with a
 * code (`coded`) rejects it with itself, so its `msg` is told as a refusal's is.
 */
function settle(statusCode: number, raw: unknown, body: unknown, coded: boolean): Promise<unknown> {
  if (statusCode !== 200) return Promise.reject(failure(raw));
  const code = codeOf(body);
  if (code === REPLY_CODE.ok || code === REPLY_CODE.accepted) return Promise.resolve(body);
  if (code === REPLY_CODE.login) {
    Toast.loginModel(msgOf(body, '') || undefined);
    return Promise.reject(body);
  }
  if (code === REPLY_CODE.refused || coded) return Promise.reject(body);
  return Promise.resolve(body);
}

/** No reply came: the user is told whether the connection failed or the server was slow. */
function transportFailed(err: http.HttpFailure): FailureEnvelope {
  const msg = transportText(err);
  Toast.hideLoading();
  Toast.showError(msg);
  return failure(err, msg);
}

async function send(opts: http.RequestOptions, coded: boolean): Promise<unknown> {
  let res: http.HttpResponse;
  try {
    res = await http.request(opts);
  } catch (err) {
    if (opts.method === 'POST') console.error('POST失败：' + JSON.stringify(err));
    throw transportFailed(err as http.HttpFailure);
  }
  return settle(res.statusCode, res, res.data, coded);
}

// ---------------------------------------------------------------------------------------------
// Typed calls: what a success holds

/** The few words of a JSON schema that say what kind of value it is. */
interface Kind {
  type?: string;
  anyOf?: Kind[];
  items?: Kind;
  pattern?: string;
  minLength?: number;
  properties?: object;
}

/**
 * Whether a value is of the kind its schema names: a text (not empty when the text has a form,
 * as a location has), a list whose items are of their kind, a record, a number. What a record
 * holds is left to the page, which reads the fields it needs.
 */
function ofKind(schema: Kind | undefined, value: unknown): boolean {
  if (!schema) return true;
  if (schema.anyOf) return schema.anyOf.some((s) => ofKind(s, value));
  switch (schema.type) {
    case 'string':
      return typeof value === 'string' && (value !== '' || !(schema.pattern || schema.minLength));
    case 'array':
      return Array.isArray(value) && value.every((item) => ofKind(schema.items, item));
    case 'object':
      return !!value && typeof value === 'object' && !Array.isArray(value);
    case 'integer':
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    default:
      // `null` data: the code says it all.
      return true;
  }
}

/** The endpoint answers with a code: an enveloped reply, or the login reply beside the account. */
function isCoded(e: Endpoint): boolean {
  return e.data !== undefined || 'code' in ((e.reply as Kind).properties ?? {});
}

/**
 * What a success gives the page: `data` (or, without the envelope, the body) of the kind the
 * contract names; a value of another kind rejects as `MissingValue`.
 */
function valueOf<E extends Endpoint>(e: E, body: unknown): DataOf<E> {
  const enveloped = e.data !== undefined;
  const value = enveloped ? (body as { data?: unknown }).data : body;
  if (!ofKind((enveloped ? e.data : e.reply) as Kind, value)) {
    throw new MissingValue(`${e.group}.${e.action} value`);
  }
  return value as DataOf<E>;
}

/** The form or the query of a call: there when the endpoint takes one, optional when every field is. */
type Part<Name extends 'form' | 'query', E, T> = E extends { [K in Name]: object }
  ? Partial<T> extends T
    ? { [K in Name]?: Sendable<T> }
    : { [K in Name]: Sendable<T> }
  : { [K in Name]?: undefined };

/** What a typed call sends: its form and its query as the contract gives them; an upload's file. */
export type Sent<E extends Endpoint> = Part<'form', E, FormOf<E>> &
  Part<'query', E, QueryOf<E>> &
  (E['method'] extends 'UPLOAD'
    ? { file: string; onProgress?: (p: UploadProgress) => void }
    : { file?: undefined });

type SentArgs<E extends Endpoint> =
  Record<never, never> extends Sent<E> ? [sent?: Sent<E>] : [sent: Sent<E>];

/** Every address by group and action, as any endpoint's names index it. */
const addresses: Readonly<Record<string, Readonly<Record<string, string>>>> = Api;

function addressOf(e: Endpoint): string {
  const address = addresses[e.group]?.[e.action];
  if (address === undefined) throw new Error(`no address for ${e.group}.${e.action}`);
  return address;
}

function get(url: string, data: Record<string, unknown> | undefined, coded: boolean) {
  const header = baseHeaders();
  if (isOwnServer(url)) {
    header.token = SETTING.userInfo?.token ?? '';
    header.userId = SETTING.userInfo?.userId ?? '';
  }
  const qs = queryString(data);
  const full = qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
  return send({ url: full, method: 'GET', header, timeout: requestTimeout() }, coded);
}

function post(
  url: string,
  query: Record<string, unknown> | undefined,
  form: Record<string, unknown> | undefined,
  coded: boolean,
) {
  const header: Record<string, string> = {
    ...baseHeaders(),
    'content-type': 'application/x-www-form-urlencoded',
  };
  if (isOwnServer(url)) header.token = SETTING.userInfo?.token ?? '';
  return send(
    {
      url: `${url}?${queryString(query)}`,
      method: 'POST',
      header,
      body: queryString(form),
      timeout: requestTimeout(),
    },
    coded,
  );
}

async function upload(
  url: string,
  filePath: string,
  formData: Record<string, unknown>,
  onProgress: (p: UploadProgress) => void,
  coded: boolean,
): Promise<unknown> {
  let res;
  try {
    res = await http.uploadFile({
      url,
      filePath,
      name: typeof formData.name === 'string' && formData.name ? formData.name : 'file',
      formData,
      header: baseHeaders(),
      timeout: NETWORK_TIMEOUT.uploadFile,
      onProgress,
    });
  } catch (err) {
    console.error('upLoadSingleFile:' + JSON.stringify(err));
    throw failure(err, transportText(err));
  }
  let body: unknown = res.data;
  try {
    body = JSON.parse(res.data);
  } catch {
    /* a body that is not JSON stays text */
  }
  return settle(res.statusCode, res, body, coded);
}

export const Request = {
  /** GET with `data` in the query string. */
  get(url: string, data?: Record<string, unknown>): Promise<unknown> {
    return get(url, data, false);
  },

  /** POST to the address, "?" and the query record; the form record is the urlencoded body. */
  post(
    url: string,
    query?: Record<string, unknown>,
    form?: Record<string, unknown>,
  ): Promise<unknown> {
    return post(url, query, form, false);
  },

  /** Multipart upload: the file in the part named by `formData.name` ("file" when none), every field along. */
  upLoadSingleFile(
    url: string,
    filePath: string,
    formData: Record<string, unknown> = {},
    onProgress: (p: UploadProgress) => void = () => undefined,
  ): Promise<unknown> {
    return upload(url, filePath, formData, onProgress, false);
  },

  /**
   * Calls an endpoint of the contract at its address in `Api` and fulfils with what a success
   * gives: its `data` (or, for the endpoints without the envelope, the body), typed by the
   * contract and of the kind it names. Anything else rejects, so a page handles one success
   * and one failure.
   */
  async call<E extends Endpoint>(e: E, ...[sent]: SentArgs<E>): Promise<DataOf<E>> {
    return valueOf(e, await sendTo(e, sent, isCoded(e)));
  },

  /** As `call`, for an endpoint whose success is all the page needs (a save, a rename, a mail). */
  async send<E extends Endpoint>(e: E, ...[sent]: SentArgs<E>): Promise<void> {
    await sendTo(e, sent, isCoded(e));
  },

  /** As `call`, but fulfils with the whole body of the success (the text export takes it so). */
  async reply<E extends Endpoint>(e: E, ...[sent]: SentArgs<E>): Promise<ReplyOf<E>> {
    const body = await sendTo(e, sent, isCoded(e));
    valueOf(e, body);
    return body as ReplyOf<E>;
  },

  /**
   * As `reply`, but settled as a plain call is: a reply with a code the rule leaves to the
   * caller, or none, fulfils too, with the body as it came. Start-up keeps every login reply so.
   */
  async answer<E extends Endpoint>(e: E, ...[sent]: SentArgs<E>): Promise<unknown> {
    return sendTo(e, sent, false);
  },
};

/** Sends a typed call by the endpoint's method; the reply rule settles it. */
function sendTo(e: Endpoint, sent: object | undefined, coded: boolean): Promise<unknown> {
  const { form, query, file, onProgress } = (sent ?? {}) as {
    form?: Record<string, unknown>;
    query?: Record<string, unknown>;
    file?: string;
    onProgress?: (p: UploadProgress) => void;
  };
  const url = addressOf(e);
  if (e.method === 'GET') return get(url, query, coded);
  if (e.method === 'UPLOAD') {
    return upload(url, file ?? '', form ?? {}, onProgress ?? (() => undefined), coded);
  }
  return post(url, query, form, coded);
}
