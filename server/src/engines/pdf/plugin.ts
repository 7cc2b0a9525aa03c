import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { PdfEngine } from './engine.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pdf: PdfEngine;
  }
}

/** MuPDF on its worker threads as `app.pdf`, sized and bounded by the settings; ends with the server. */
async function pdfEngine(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const pdf = new PdfEngine({
    workers: config.workers,
    memoryBudgetBytes: config.pdfMemoryBytes,
    idleMs: config.pdfWorkerIdleMs,
    jobTimeoutMs: config.pdfJobTimeoutMs,
    perClient: config.pdfJobsPerClient,
    bounds: {
      pages: config.bounds.pdfPages,
      pixels: config.bounds.outputPixels,
      bytes: config.bounds.outputBytes,
    },
  });
  app.decorate('pdf', pdf);
  app.addHook('onClose', async () => pdf.close());
}

export default fp(pdfEngine, { name: 'pdf-engine' });
