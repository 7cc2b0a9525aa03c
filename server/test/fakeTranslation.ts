import http from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface SeenTranslation {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A translation service on loopback: it checks the signature with the key it shares with the
 * server and translates by prefixing each line with the target language.
 */
export async function fakeTranslationService(key: string) {
  const seen: SeenTranslation[] = [];
  let status = 200;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url!, headers: req.headers, body });
      const [path, query = ''] = req.url!.split('?');
      const p = new URLSearchParams(query);
      const sign = createHash('md5')
        .update(p.get('appid')! + p.get('q')! + p.get('salt')! + key)
        .digest('hex');
      const reply =
        req.method !== 'POST' || path !== '/api/trans/vip/translate'
          ? { error_code: '52001', error_msg: 'not found' }
          : sign !== p.get('sign')
            ? { error_code: '54001', error_msg: 'Invalid Sign' }
            : {
                from: 'zh',
                to: p.get('to'),
                trans_result: p
                  .get('q')!
                  .split('\n')
                  .map((src) => ({ src, dst: `[${p.get('to')}] ${src}` })),
              };
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer: (s: number) => (status = s),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
