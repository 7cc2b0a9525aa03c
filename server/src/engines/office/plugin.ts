import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { OfficeConverter } from './converter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    office: OfficeConverter;
  }
}

/** LibreOffice's processes as `app.office`, as the settings size them; they end with the server. */
async function officeEngine(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const office = new OfficeConverter({
    program: config.libreOfficePath,
    timeoutMs: config.officeTimeoutMs,
    workDir: path.join(config.dataDir, 'office'),
    processes: config.officeProcesses,
    memoryBytes: config.officeMemoryBytes,
    python: config.officePython,
    perClient: config.officeProcessesPerClient,
    maxPages: config.bounds.pdfPages,
  });
  app.decorate('office', office);
  // Before the server waits for its open requests: a conversion may take minutes.
  app.addHook('preClose', async () => office.close());
}

export default fp(officeEngine, { name: 'office-engine' });
