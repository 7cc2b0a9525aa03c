import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { setImagePixelLimit } from './limit.ts';

/**
 * sharp runs in the server's own threads and keeps no state to close: its plugin only applies
 * the settings, the pixels one input image may have.
 */
async function imageEngine(app: FastifyInstance): Promise<void> {
  setImagePixelLimit(app.config.bounds.imagePixels);
}

export default fp(imageEngine, { name: 'image-engine' });
