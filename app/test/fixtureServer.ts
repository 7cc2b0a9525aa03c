import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Compile } from 'typebox/compile';
import { REPLY_CODE, type DataOf, type EndpointSpec, type Location } from '@quillet/contract';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

/** A small loopback server whose replies each test shapes; it records what arrives. */
export async function fixtureServer(routes: Record<string, Handler>) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('access-control-allow-origin', req.headers.origin || '*');
      if (req.method === 'OPTIONS') {
        res.setHeader(
          'access-control-allow-headers',
          req.headers['access-control-request-headers'] || '*',
        );
        res.setHeader('access-control-allow-methods', 'GET, POST');
        res.writeHead(204).end();
        return;
      }
      const record = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(record);
      const path = req.url!.split('?')[0];
      const handler = routes[path];
      if (!handler) res.writeHead(404).end('not found');
      else handler(record, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export const json =
  (body: unknown, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };

export const text =
  (body: string, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
  };

/** Fixture replies the contract rules out, one line each: a test expects none. */
export const offContract: string[] = [];

/**
 * A success of endpoint `e` with the `data` that `make` gives for the request's form, held to
 * the endpoint's reply schema: a fixture cannot answer what the real server never would. One
 * outside it is listed in `offContract` and answered with HTTP 500.
 */
export function contractReply<E extends EndpointSpec & Location>(
  e: E,
  make: (form: Record<string, string>) => DataOf<E>,
): Handler {
  const schema = Compile(e.reply);
  return (req, res) => {
    const form = Object.fromEntries(new URLSearchParams(req.body.toString()));
    const body = { code: REPLY_CODE.ok, msg: 'ok', data: make(form) };
    if (schema.Check(body)) {
      json(body)(req, res);
      return;
    }
    offContract.push(`${e.path}: ${JSON.stringify(body)}`);
    res.writeHead(500).end('outside the contract');
  };
}
