import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { Mailer } from './mail.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** The mail sender as `app.mailer`: SMTP when the settings name a host, else the outbox folder. */
async function mailEngine(app: FastifyInstance): Promise<void> {
  const mailer = new Mailer(app.config.smtp, path.join(app.config.dataDir, 'outbox'));
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => mailer.close());
}

export default fp(mailEngine, { name: 'mail-engine' });
