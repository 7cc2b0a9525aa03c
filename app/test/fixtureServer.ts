import http from 'node:http';
import type { AddressInfo } from 'node:net';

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
