import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../reply.ts';
import { writeAtomic } from '../../webroot.ts';
import { produce } from '../../engines/pdfResults.ts';
import * as schema from '../../schemas/image.ts';
import {
  appendVertically,
  applyFilter,
  extensionOf,
  inspect,
  isFilterName,
  parseColour,
  renderText,
  renderWatermark,
  rotateQuarter,
  watermarkAll,
  type ImageInfo,
} from '../../engines/image.ts';

/** Results of the image endpoints live here until the retention time has passed. */
const RESULTS = 'image';

type Body<T> = { Body: T };

/** The images a list names, in its order, each checked to be an image the engine reads. */
export async function openImages(app: FastifyInstance, locations: string[]) {
  const files = locations.map((location) => app.webRoot.existing(location));
  return Promise.all(files.map(async (src) => ({ src, info: await inspect(src) })));
}

/** A fresh result file named after its source, with the extension of the format written. */
function resultFor(app: FastifyInstance, src: string, info: ImageInfo): string {
  const base = path.basename(src, path.extname(src));
  return app.webRoot.newFile(RESULTS, `${base}.${extensionOf[info.format]}`);
}

/** A4 in points. */
const A4_WIDTH = 595;
const A4_HEIGHT = 842;

/** Width and height of a watermark; 0 (the size was not known) means an A4 page in points. */
function watermarkSize(width: string | undefined, height: string | undefined) {
  let w = Math.round(Number(width) || 0);
  let h = Math.round(Number(height) || 0);
  if (w <= 0 && h <= 0) [w, h] = [A4_WIDTH, A4_HEIGHT];
  else if (w <= 0) w = Math.round((h * A4_WIDTH) / A4_HEIGHT);
  else if (h <= 0) h = Math.round((w * A4_HEIGHT) / A4_WIDTH);
  if (w > schema.WATERMARK_SIDE_MAX || h > schema.WATERMARK_SIDE_MAX) {
    refuse(`水印尺寸过大，宽和高最多 ${schema.WATERMARK_SIDE_MAX} 像素`);
  }
  return { w: Math.max(1, w), h: Math.max(1, h) };
}

function requireText(value: string): string {
  if (value.trim() === '') refuse('请输入文字内容');
  if (value.length > 2000) refuse('文字太长，最多 2000 个字');
  return value;
}

/** Image endpoints of `documentCovert`: turn, filter, watermark, measure, join, text pictures. */
export default async function image(app: FastifyInstance): Promise<void> {
  app.post<Body<{ imageUrl: string }>>(
    '/rotateImage',
    { schema: schema.rotateImage },
    async (req) => {
      const [{ src, info }] = await openImages(app, [req.body.imageUrl]);
      const dest = resultFor(app, src, info);
      await rotateQuarter(src, dest, info);
      return ok(app.webRoot.sitePath(dest));
    },
  );

  app.post<Body<{ ImageUrl: string; FilterModel: string }>>(
    '/TakeImageFilter',
    { schema: schema.takeImageFilter },
    async (req) => {
      const name = req.body.FilterModel.trim();
      if (!isFilterName(name)) refuse(`不支持的滤镜：${name}`);
      const [{ src, info }] = await openImages(app, [req.body.ImageUrl]);
      // The unfiltered copy keeps its bytes, so its own extension stays too.
      const dest =
        name === '' ? app.webRoot.newFile(RESULTS, path.basename(src)) : resultFor(app, src, info);
      await applyFilter(src, dest, name, info);
      return ok(app.webRoot.sitePath(dest));
    },
  );

  app.post<Body<{ watermarkImageUrl: string; imageUrlArray: string }>>(
    '/addWatermark',
    { schema: schema.addWatermark },
    async (req) => {
      const locations = schema.parseLocationList(req.body.imageUrlArray);
      const [watermark] = await openImages(app, [req.body.watermarkImageUrl]);
      const images = (await openImages(app, locations)).map((image) => ({
        ...image,
        dest: resultFor(app, image.src, image.info),
      }));
      await watermarkAll(watermark.src, images);
      return ok(images.map(({ dest }) => app.webRoot.serverPath(dest)));
    },
  );

  app.post<Body<{ imageUrl: string }>>(
    '/getImageSize',
    { schema: schema.getImageSize },
    async (req) => {
      const images = await openImages(app, schema.parseLocationList(req.body.imageUrl));
      return ok(images.map(({ info }) => ({ width: info.width, height: info.height })));
    },
  );

  app.post<Body<{ imageArray: string }>>(
    '/appendImage',
    { schema: schema.appendImage },
    async (req) => {
      const images = await openImages(app, schema.parseLocationList(req.body.imageArray));
      let dest = '';
      // A refused or failed join leaves no folder behind.
      await produce(app.webRoot, RESULTS, 'long-image', async (out) => {
        dest = await appendVertically(images, out, app.config.bounds.outputPixels);
      });
      return ok(app.webRoot.sitePath(dest));
    },
  );

  app.post<
    Body<{
      waterText: string;
      fontSize: string;
      fontColor: string;
      tempWatermarkWidth?: string;
      tempWatermarkHeight?: string;
    }>
  >('/textWatermark', { schema: schema.textWatermark }, async (req) => {
    const { waterText, fontSize, fontColor, tempWatermarkWidth, tempWatermarkHeight } = req.body;
    const text = requireText(waterText);
    const { w, h } = watermarkSize(tempWatermarkWidth, tempWatermarkHeight);
    // The size counts on an A4-wide page (595 points), so the text covers a large page
    // image in the same proportion as a composed page.
    const pageScale = Math.max(1, Math.min(w, h) / A4_WIDTH);
    const style = {
      fontSize: Math.min(Math.round(schema.parseFontSize(fontSize) * pageScale), Math.min(w, h)),
      colour: parseColour(fontColor),
    };
    const png = await renderWatermark(text, style, w, h);
    const dest = app.webRoot.newFile(RESULTS, 'watermark.png');
    await writeAtomic(dest, png);
    return ok(app.webRoot.sitePath(dest));
  });

  app.post<Body<{ text: string; fontSize: string; fontColor: string }>>(
    '/generatorTextPng',
    { schema: schema.generatorTextPng },
    async (req) => {
      const { text, fontSize, fontColor } = req.body;
      const style = { fontSize: schema.parseFontSize(fontSize), colour: parseColour(fontColor) };
      const png = await renderText(requireText(text), style);
      const dest = app.webRoot.newFile(RESULTS, 'text.png');
      await writeAtomic(dest, png);
      return ok(app.webRoot.sitePath(dest));
    },
  );
}
