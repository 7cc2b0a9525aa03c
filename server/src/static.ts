import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';
import { liesInside } from './webroot.ts';
import { appPagePolicy, storedFileHeaders } from './browserPolicy.ts';

/** Asked again on every start: the page that names the current build, and the settings. */
export const NO_CACHE = 'no-cache';
/** A stored file: the browser asks whether it changed before it uses its copy. */
const STORED = 'public, max-age=0';
/**
 * The app's other files (its pictures, the PDF renderer's maps and fonts) keep their names from
 * build to build: the copy shows at once and is checked behind it, so a new one shows next start.
 */
const APP_FILE = 'public, max-age=0, stale-while-revalidate=604800';

/**
 * The built app and the stored files, both under "/": the app's files first, then the web root's.
 * The build's hashed files come compressed (the copies the build made) and are kept for good.
 */
export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const hashed = path.join(config.appDist, 'assets');
  if (fs.existsSync(hashed)) {
    await app.register(async (scope) => {
      scope.addHook('onSend', async (_req, reply, payload) => {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
        return payload;
      });
      // Vite names each of these files by its content: a changed file gets a new name.
      await scope.register(fastifyStatic, {
        root: hashed,
        prefix: '/assets/',
        preCompressed: true,
        maxAge: '365d',
        immutable: true,
        dotfiles: 'deny',
        allowedPath: (pathname, root) => liesInside(pathname, root),
        index: false,
        decorateReply: false,
      });
    });
  }

  const roots = [config.appDist, app.webRoot.dir].filter((dir) => fs.existsSync(dir));
  const indexHtml = path.join(config.appDist, 'index.html');
  const pagePolicy = appPagePolicy(config);
  const cachingOf = (file: string) =>
    file === indexHtml ? NO_CACHE : file.startsWith(config.appDist + path.sep) ? APP_FILE : STORED;
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    dotfiles: 'deny',
    allowedPath: (pathname, root) => liesInside(pathname, root),
    index: roots.includes(config.appDist) ? ['index.html'] : false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cachingOf(file));
      if (file === indexHtml) res.setHeader('content-security-policy', pagePolicy);
      else if (!file.startsWith(config.appDist + path.sep)) {
        for (const [name, value] of Object.entries(storedFileHeaders(file))) {
          res.setHeader(name, value);
        }
      }
    },
  });
}
