import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../reply.ts';
import * as schema from '../../schemas/image.ts';
import { OfficeConverter } from '../../engines/office.ts';
import { checkOfficePackage } from '../../engines/officePackage.ts';
import { openImages } from './image.ts';
import { writeWord } from '../../engines/wordWriter.ts';
import { writePresentation } from '../../engines/pptWriter.ts';

/** Results of the office endpoints live here until the retention time has passed. */
const RESULTS = 'office';

type Body<T> = { Body: T };

/** Office endpoints of `documentCovert`: office and text files to PDF, page images to Word and PowerPoint. */
export default async function office(app: FastifyInstance): Promise<void> {
  const converter = new OfficeConverter({
    program: app.config.libreOfficePath,
    timeoutMs: app.config.officeTimeoutMs,
    workDir: path.join(app.config.dataDir, 'office'),
  });
  app.addHook('onClose', async () => converter.close());

  app.post<Body<{ fileUrl: string }>>('/office2pdf', { schema: schema.office2pdf }, async (req) => {
    const src = app.webRoot.existing(req.body.fileUrl);
    await checkOfficePackage(src, {
      unzippedBytes: app.config.bounds.officeUnzippedBytes,
      ratio: app.config.bounds.officeZipRatio,
    });
    const ext = path.extname(src).slice(1);
    const dest = app.webRoot.newFile(RESULTS, `${path.basename(src, path.extname(src))}.pdf`);
    await converter.toPdf(src, ext, dest);
    return ok(app.webRoot.sitePath(dest));
  });

  const imagesOf = (list: string) => openImages(app, schema.parseLocationList(list));

  app.post<Body<{ ImageArray: string }>>(
    '/Image2Word',
    { schema: schema.imagesToDocument },
    async (req) => {
      const images = await imagesOf(req.body.ImageArray);
      const dest = app.webRoot.newFile(RESULTS, 'document.docx');
      await writeWord(images, dest);
      return ok(app.webRoot.sitePath(dest));
    },
  );

  app.post<Body<{ ImageArray: string }>>(
    '/Image2PPT',
    { schema: schema.imagesToDocument },
    async (req) => {
      const images = await imagesOf(req.body.ImageArray);
      const dest = app.webRoot.newFile(RESULTS, 'presentation.pptx');
      await writePresentation(images, dest);
      return ok(app.webRoot.sitePath(dest));
    },
  );
}
