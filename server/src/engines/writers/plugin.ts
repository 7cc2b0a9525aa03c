import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { Writers } from './writers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    writers: Writers;
  }
}

/** The Word and PowerPoint writers' worker threads as `app.writers`; they end with the server. */
async function writersEngine(app: FastifyInstance): Promise<void> {
  const writers = new Writers({ pixelLimit: app.config.bounds.imagePixels });
  app.decorate('writers', writers);
  app.addHook('onClose', async () => writers.close());
}

export default fp(writersEngine, { name: 'writers-engine' });
