import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback, publicUrlIsLoopback, type ServerConfig } from './config.ts';

/** The origin of an address (`https://host:port`), or '' for none or a malformed one. */
function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** The scheme of a link to another app (`mqqwpa:`), which the app opens in a hidden frame. */
function appSchemeOf(link: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
  return scheme && scheme !== 'http' && scheme !== 'https' ? `${scheme}:` : '';
}

/**
 * The Content-Security-Policy of the app's page. The app runs its own scripts only (PDF.js in
 * a module worker, WebAssembly), draws pictures from blob: and data: addresses and from the
 * account's avatar address, sets styles inline (Vue, Vant), and calls its server, the QQ
 * look-up and the update's download address. No one may frame it.
 */
export function appPagePolicy(config: ServerConfig): string {
  const unique = (list: string[]) => [...new Set(list.filter(Boolean))].join(' ');
  const connect = unique([
    "'self'",
    originOf(config.publicUrl),
    originOf(config.app.qqLookupUrl),
    originOf(config.update.downloadUrl),
    'blob:',
    'data:',
  ]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${unique([originOf(config.publicUrl), 'data:', 'blob:', 'https:'])}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "media-src 'self' blob: data:",
    `frame-src ${unique(["'self'", appSchemeOf(config.app.qqChatLink)])}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Stored files the app shows in place: pictures and PDFs. Every other one is a download. */
const SHOWN_IN_PLACE = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.pdf']);

/**
 * Headers of a stored file (an upload, a result, a cloud copy). Opened on its own, a stored
 * file runs nothing and cannot be framed; only pictures and PDFs are shown in the browser.
 */
export function storedFileHeaders(file: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy':
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
  };
  if (!SHOWN_IN_PLACE.has(path.extname(file).toLowerCase())) {
    headers['content-disposition'] = 'attachment';
  }
  return headers;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/**
 * Which origins may call the API from a page of their own: the server's own and its public
 * address, those `CORS_ORIGINS` lists, and, while the server is on this machine alone, any
 * loopback origin (the development server of the app).
 */
export function corsPolicy(config: ServerConfig): (req: FastifyRequest, origin: string) => boolean {
  const listed = new Set([originOf(config.publicUrl), ...config.corsOrigins].filter(Boolean));
  const local = isLoopback(config.host) && publicUrlIsLoopback(config.publicUrl);
  return (req, origin) => {
    if (listed.has(origin)) return true;
    if (local && LOOPBACK_ORIGIN.test(origin)) return true;
    // The page this server itself served (the address the browser used to reach it).
    const host = req.headers.host;
    return !!host && (origin === `http://${host}` || origin === `https://${host}`);
  };
}

/** nosniff on every answer, and CORS only for the origins the app needs. */
export function registerBrowserPolicy(app: FastifyInstance, config: ServerConfig): void {
  const allowed = corsPolicy(config);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = req.headers.origin;
    if (!origin) return;
    reply.header('vary', 'origin');
    const ok = allowed(req, origin);
    if (ok) reply.header('access-control-allow-origin', origin);
    if (req.method === 'OPTIONS') {
      if (ok) {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header(
          'access-control-allow-headers',
          'content-type, token, userid, platform, model, productid',
        );
        reply.header('access-control-max-age', '600');
      }
      return reply.status(204).send();
    }
  });
}
