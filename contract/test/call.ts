/**
 * Calls an endpoint of the contract the way the app's request layer does (query string,
 * urlencoded form, multipart upload) and checks the reply against the endpoint's schemas.
 */
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import {
  Refusal,
  type DataOf,
  type EndpointSpec,
  type FormOf,
  type Location,
  type QueryOf,
  type ReplyOf,
  type Sendable,
} from '../src/index.ts';

type Endpoint = EndpointSpec & Location;

export interface Sent<E extends Endpoint> {
  query?: Sendable<QueryOf<E>>;
  form?: Sendable<FormOf<E>>;
  /** UPLOAD: the file that goes in the endpoint's part. */
  file?: { bytes: Uint8Array; name: string };
  /** The account's token header. */
  token?: string;
}

export interface Answer {
  status: number;
  body: unknown;
}

const encode = (record: object = {}) =>
  new URLSearchParams(
    Object.entries(record).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();

/** Sends the request with a method of the caller's choosing (the endpoint's own by default). */
export async function send<E extends Endpoint>(
  base: string,
  e: E,
  sent: Sent<E> = {},
  method: 'GET' | 'POST' = e.method === 'GET' ? 'GET' : 'POST',
): Promise<Answer> {
  const headers: Record<string, string> = sent.token ? { token: sent.token } : {};
  let body: string | FormData | undefined;
  if (method === 'POST' && e.method === 'UPLOAD') {
    const form = new FormData();
    for (const [k, v] of Object.entries(sent.form ?? {})) form.append(k, String(v));
    if (sent.file) form.append(e.part ?? 'file', new Blob([sent.file.bytes]), sent.file.name);
    body = form;
  } else if (method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = encode(sent.form);
  }
  const query = encode(sent.query);
  const res = await fetch(`${base}${e.path}${query ? `?${query}` : ''}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  if (!e.textReply || res.status !== 200) {
    try {
      parsed = JSON.parse(text);
    } catch {
      /* a body that is not JSON stays text */
    }
  }
  return { status: res.status, body: parsed };
}

const validators = new Map<TSchema, ReturnType<typeof Compile>>();

/** Whether a value matches a schema, and the first reasons it does not. */
export function match(schema: TSchema, value: unknown): { ok: boolean; why: string } {
  let validator = validators.get(schema);
  if (!validator) validators.set(schema, (validator = Compile(schema)));
  if (validator.Check(value)) return { ok: true, why: '' };
  const errors = [...validator.Errors(value)].slice(0, 3);
  return {
    ok: false,
    why: `${JSON.stringify(errors)} in ${JSON.stringify(value).slice(0, 400)}`,
  };
}

export const isRefusal = (body: unknown) => match(Refusal, body).ok;

/** The endpoints whose success reply has been checked, by "group.action", with what was sent. */
export const answered = new Map<string, Sent<Endpoint>>();

/** Calls the endpoint and requires a success that matches its reply schema; gives the whole body. */
export async function reply<E extends Endpoint>(
  base: string,
  e: E,
  sent: Sent<E> = {},
): Promise<ReplyOf<E>> {
  const { status, body } = await send(base, e, sent);
  const name = `${e.group}.${e.action}`;
  if (status !== 200) throw new Error(`${name}: HTTP ${status}`);
  const { ok, why } = match(e.reply, body);
  if (!ok) throw new Error(`${name} answered outside its reply schema: ${why}`);
  answered.set(name, sent as Sent<Endpoint>);
  return body as ReplyOf<E>;
}

/** As `reply`, but gives `data` (the whole body of an endpoint without the envelope). */
export async function succeed<E extends Endpoint>(
  base: string,
  e: E,
  sent: Sent<E> = {},
): Promise<DataOf<E>> {
  const body = await reply(base, e, sent);
  return (e.data ? (body as { data: unknown }).data : body) as DataOf<E>;
}
