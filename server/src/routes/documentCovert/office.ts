import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok } from '../../reply.ts';
import { OfficeConverter } from '../../engines/office/converter.ts';
import { checkOfficePackage } from '../../engines/office/package.ts';
import { IMAGE_LIST, openImages, someImages } from './image.ts';
import { writeWord } from '../../engines/writers/word.ts';
import { writePresentation } from '../../engines/writers/presentation.ts';
import { derivedName, producedSitePath } from '../../results.ts';
import { readJson } from '../../jsonFields.ts';
import { serve } from '../endpoint.ts';
import { clientKey } from '../../clientKey.ts';

const { office2pdf, Image2Word, Image2PPT } = endpoints.documentCovert;

/** Results of the office endpoints live here until the retention time has passed. */
const RESULTS = 'office';

/** Office endpoints of `documentCovert`: office and text files to PDF, page images to Word and PowerPoint. */
export default async function office(app: FastifyInstance): Promise<void> {
  const converter = new OfficeConverter({
    program: app.config.libreOfficePath,
    timeoutMs: app.config.officeTimeoutMs,
    workDir: path.join(app.config.dataDir, 'office'),
    processes: app.config.officeProcesses,
    memoryBytes: app.config.officeMemoryBytes,
    python: app.config.officePython,
    perClient: app.config.officeProcessesPerClient,
    maxPages: app.config.bounds.pdfPages,
  });
  // Before the server waits for its open requests: a conversion may take minutes.
  app.addHook('preClose', async () => converter.close());

  /** The result of `make` in a fresh folder of its own, as a site path. */
  const result = async (name: string, make: (out: string) => Promise<void>) =>
    ok(await producedSitePath(app.webRoot, RESULTS, name, make));

  serve(app, office2pdf, async (req) => {
    const src = app.webRoot.existing(req.body.fileUrl);
    await checkOfficePackage(src, {
      unzippedBytes: app.config.bounds.officeUnzippedBytes,
      ratio: app.config.bounds.officeZipRatio,
    });
    const ext = path.extname(src).slice(1);
    return result(derivedName(src, ''), (out) => converter.toPdf(src, ext, out, clientKey(req)));
  });

  const imagesOf = (e: typeof Image2Word | typeof Image2PPT, body: { ImageArray: string }) =>
    openImages(app, someImages(readJson(e.form, body, 'ImageArray', IMAGE_LIST)));

  serve(app, Image2Word, async (req) => {
    const images = await imagesOf(Image2Word, req.body);
    return result(nameAfter(req.body.fileName, 'document', '.docx'), (out) =>
      writeWord(images, out),
    );
  });

  serve(app, Image2PPT, async (req) => {
    const images = await imagesOf(Image2PPT, req.body);
    return result(nameAfter(req.body.fileName, 'presentation', '.pptx'), (out) =>
      writePresentation(images, out),
    );
  });
}

/** A result named after its source ("合同.pdf" gives "合同.docx"); only the name's last part counts. */
export function nameAfter(source: string | undefined, fallback: string, ext: string): string {
  const base = String(source ?? '')
    .split(/[\\/]/)
    .pop()!
    .trim();
  return derivedName(base || fallback, '', ext);
}
