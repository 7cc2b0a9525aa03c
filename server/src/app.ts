import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { ServerConfig } from './config.ts';
import { openDb, type Db } from './store/db.ts';
import { Accounts } from './store/accounts.ts';
import { WebRoot } from './webroot.ts';
import { ReplyError, refusal } from './reply.ts';
import { APP_SETTINGS_PATH, FIELD_LABELS, REPLY_CODE, type AppSettings } from '@quillet/contract';
import { registerRoutes } from './routes/index.ts';
import pdfEngine from './engines/pdf/plugin.ts';
import officeEngine from './engines/office/plugin.ts';
import writersEngine from './engines/writers/plugin.ts';
import imageEngine from './engines/image/plugin.ts';
import mailEngine from './engines/mail/plugin.ts';
import { startRetention } from './retention.ts';
import { requestHeadLimit, watchRequestRate } from './requestLimits.ts';
import { sizeText } from './engines/bounds.ts';
import { NO_SPACE, isNoSpace } from './noSpace.ts';
import { NO_CACHE, registerStatic } from './static.ts';
import { appPagePolicy, registerBrowserPolicy } from './browserPolicy.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    accounts: Accounts;
    webRoot: WebRoot;
  }
}

export interface BuildOptions {
  logger?: boolean;
  /** Tests only: the log goes to this stream (and is on) instead of stdout. */
  logStream?: { write(line: string): void };
}

/** The whole server as one Fastify instance; `server.ts` only listens, tests inject or listen on port 0. */
export async function buildApp(
  config: ServerConfig,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? {
            level: 'info',
            redact: ['req.headers.token', 'req.headers.authorization'],
            // Query strings may carry a document's text or account ids: the log keeps the path.
            serializers: {
              req: (req) => ({
                method: req.method,
                url: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
            },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          }
        : false,
    bodyLimit: config.formLimitBytes,
    ...requestHeadLimit(),
    ajv: { customOptions: { coerceTypes: true, allErrors: false } },
  });

  watchRequestRate(app, {
    graceMs: config.bounds.requestGraceMs,
    minBytesPerSecond: config.bounds.requestMinBytesPerSecond,
  });
  const db = openDb(config.dataDir);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('accounts', new Accounts(db, config.sessionMs));
  app.decorate('webRoot', new WebRoot(config.webRoot));
  app.addHook('onClose', async () => db.close());
  // Each engine owns its settings, its decoration and its close.
  await app.register(pdfEngine);
  await app.register(officeEngine);
  await app.register(writersEngine);
  await app.register(imageEngine);
  await app.register(mailEngine);
  await startRetention(app);

  // The app may be served from elsewhere (its development server, a phone build); it sends no
  // cookies, only headers.
  registerBrowserPolicy(app, config);

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20, fieldSize: 1024 * 1024 },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Every refusal goes out with HTTP 200, like a success: the outcome is in `code`.
    const refused = (msg: string, code?: number) => reply.status(200).send(refusal(msg, code));
    if (err instanceof ReplyError) return refused(err.message, err.code);
    if (err.validation) {
      const first = err.validation[0];
      const field =
        (first?.params as { missingProperty?: string })?.missingProperty ||
        String(first?.instancePath || '').replace(/^\//, '');
      // Users see the field's Chinese name only, never the field itself.
      const name = (FIELD_LABELS as Partial<Record<string, string>>)[field] ?? '';
      const limit = (first?.params as { limit?: number })?.limit;
      return refused(
        first?.keyword === 'required'
          ? `缺少参数${name ? '：' + name : ''}`
          : first?.keyword === 'maxLength'
            ? `${name || '内容'}太长，最多 ${limit} 个字`
            : `参数格式不正确${name ? '：' + name : ''}`,
      );
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return refused(`文件太大，最大 ${sizeText(config.uploadLimitBytes)}`);
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refused(`提交的内容太大，最大 ${sizeText(config.formLimitBytes)}`);
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return refused('请求格式不正确');
    }
    if (isNoSpace(err)) {
      req.log.error({ err }, 'request failed: the disk is full');
      return refused(NO_SPACE);
    }
    req.log.error({ err }, 'request failed');
    return refused('服务器处理失败，请稍后再试');
  });

  await registerStatic(app, config);

  const settings = appSettings(config);
  app.get(APP_SETTINGS_PATH, async (_req, reply) => {
    reply.header('cache-control', NO_CACHE);
    return settings;
  });

  await registerRoutes(app);

  const indexHtml = path.join(config.appDist, 'index.html');
  app.setNotFoundHandler((req, reply) => {
    // Page routes ("/pages/...") are the app's own: a reload there gets the app.
    if (req.method === 'GET' && req.url.startsWith('/pages/') && fs.existsSync(indexHtml)) {
      return reply
        .type('text/html')
        .header('cache-control', NO_CACHE)
        .header('content-security-policy', appPagePolicy(config))
        .send(fs.createReadStream(indexHtml));
    }
    return reply.status(404).send(refusal('找不到该地址', REPLY_CODE.notFound));
  });

  return app;
}

/** What the app needs from the installation; no credential (the server signs translations). */
export function appSettings(config: ServerConfig): AppSettings {
  return {
    ApiUrl: config.publicUrl,
    domain: config.publicUrl,
    versionCheckPath: config.versionCheckPath,
    requestTimeoutMs: config.appRequestTimeoutMs,
    qqLookupUrl: config.app.qqLookupUrl,
    supportQQ: config.app.supportQQ,
    qqChatLink: config.app.qqChatLink,
    supportEmail: config.app.supportEmail,
  };
}
