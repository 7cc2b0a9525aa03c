import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok } from '../../reply.ts';
import { checkOfficePackage } from '../../engines/office/package.ts';
import { derivedName, producedSitePath } from '../../results.ts';
import { serve } from '../endpoint.ts';
import { clientKey } from '../../clientKey.ts';

/** Results of the office endpoints live here until the retention time has passed. */
const RESULTS = 'office';

/** Office endpoints of `documentCovert`: office and text files to PDF. */
export default async function office(app: FastifyInstance): Promise<void> {
  serve(app, endpoints.documentCovert.office2pdf, async (req) => {
    const src = app.webRoot.existing(req.body.fileUrl);
    await checkOfficePackage(src, {
      unzippedBytes: app.config.bounds.officeUnzippedBytes,
      ratio: app.config.bounds.officeZipRatio,
    });
    const ext = path.extname(src).slice(1);
    return ok(
      await producedSitePath(app.webRoot, RESULTS, derivedName(src, ''), (out) =>
        app.office.toPdf(src, ext, out, clientKey(req)),
      ),
    );
  });
}
