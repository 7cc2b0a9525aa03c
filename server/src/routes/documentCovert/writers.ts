/*
 * Turns a list of page images into a Word or PowerPoint file: both handlers open the images
 * through `imagesOf`, then `app.writers` writes the result to the path that `producedSitePath`
 * hands out.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok } from '../../reply.ts';
import { IMAGE_LIST, openImages, someImages } from './image.ts';
import { nameAfter, producedSitePath } from '../../results.ts';
import { readJson } from '../../jsonFields.ts';
import { serve } from '../endpoint.ts';

const { Image2Word, Image2PPT } = endpoints.documentCovert;

/** Results of the writers live with the office results until the retention time has passed. */
const RESULTS = 'office';

/** Writer endpoints of `documentCovert`: page images to Word and PowerPoint. */
export default async function writers(app: FastifyInstance): Promise<void> {
  // The field is parsed first, then the count must lie between 1 and `MAX_IMAGES`, and only then
  // are the images opened, so an overlong list costs no file access. The opened images keep the
  // list's order.
  const imagesOf = (e: typeof Image2Word | typeof Image2PPT, body: { ImageArray: string }) =>
    openImages(app, someImages(readJson(e.form, body, 'ImageArray', IMAGE_LIST)));

  serve(app, Image2Word, async (req) => {
    const images = await imagesOf(Image2Word, req.body);
    const name = nameAfter(req.body.fileName, 'document', '.docx');
    return ok(
      await producedSitePath(app.webRoot, RESULTS, name, (out) => app.writers.word(images, out)),
    );
  });

  serve(app, Image2PPT, async (req) => {
    const images = await imagesOf(Image2PPT, req.body);
    const name = nameAfter(req.body.fileName, 'presentation', '.pptx');
    return ok(
      await producedSitePath(app.webRoot, RESULTS, name, (out) =>
        app.writers.presentation(images, out),
      ),
    );
  });
}
