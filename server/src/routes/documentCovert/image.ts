import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FILTER_NAMES, WATERMARK_MIN_SIDE, endpoints, type FilterName } from '@quillet/contract';
import { ok, quoted, refuse } from '../../reply.ts';
import { writeAtomic } from '../../webroot.ts';
import { derivedName, produceAll, produceFolder, producedSitePath } from '../../results.ts';
import { readJson, type JsonRefusals } from '../../jsonFields.ts';
import { serve } from '../endpoint.ts';
import {
  appendVertically,
  applyFilter,
  extensionOf,
  inspect,
  parseColour,
  renderText,
  renderWatermark,
  rotateQuarter,
  watermarkAll,
  type ImageInfo,
} from '../../engines/image/image.ts';

const {
  rotateImage,
  TakeImageFilter,
  addWatermark,
  getImageSize,
  appendImage,
  textWatermark,
  generatorTextPng,
} = endpoints.documentCovert;

/** Results of the image endpoints live here until the retention time has passed. */
const RESULTS = 'image';

/** The largest list of images one request may name. */
export const MAX_IMAGES = 500;
const FONT_SIZE_MIN = 6;
const FONT_SIZE_MAX = 600;
const WATERMARK_SIDE_MAX = 10000;

/** The images a list names, in its order, each checked to be an image the engine reads. */
export async function openImages(app: FastifyInstance, locations: string[]) {
  const files = locations.map((location) => app.webRoot.existing(location));
  return Promise.all(files.map(async (src) => ({ src, info: await inspect(src) })));
}

/** How a form field of image locations is refused when it is not JSON of such a list. */
export const IMAGE_LIST: JsonRefusals = { syntax: '图片列表格式不正确：应为图片地址的 JSON 列表' };

/** The locations of an image list, refused when it names none or more than `MAX_IMAGES`. */
export function someImages(list: string[]): string[] {
  if (list.length === 0) refuse('图片列表为空，请先选择图片');
  if (list.length > MAX_IMAGES) refuse(`图片太多，一次最多 ${MAX_IMAGES} 张`);
  return list;
}

/** A result's name: its source's, with the extension of the format written. */
const resultName = (src: string, info: ImageInfo) =>
  derivedName(src, '', `.${extensionOf[info.format]}`);

function isFilterName(name: string): name is FilterName {
  return (FILTER_NAMES as readonly string[]).includes(name);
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
  if (w > WATERMARK_SIDE_MAX || h > WATERMARK_SIDE_MAX) {
    refuse(`水印尺寸过大，宽和高最多 ${WATERMARK_SIDE_MAX} 像素`);
  }
  return { w: Math.max(1, w), h: Math.max(1, h) };
}

function fontSizeOf(value: string): number {
  const size = Math.round(Number(value));
  if (!(size >= FONT_SIZE_MIN && size <= FONT_SIZE_MAX)) {
    refuse(`字体大小应在 ${FONT_SIZE_MIN} 到 ${FONT_SIZE_MAX} 之间`);
  }
  return size;
}

function requireText(value: string): string {
  if (value.trim() === '') refuse('请输入文字内容');
  if (value.length > 2000) refuse('文字太长，最多 2000 个字');
  return value;
}

/** Image endpoints of `documentCovert`: turn, filter, watermark, measure, join, text pictures. */
export default async function image(app: FastifyInstance): Promise<void> {
  const { webRoot } = app;

  serve(app, rotateImage, async (req) => {
    const [{ src, info }] = await openImages(app, [req.body.imageUrl]);
    return ok(
      await producedSitePath(webRoot, RESULTS, resultName(src, info), (out) =>
        rotateQuarter(src, out, info),
      ),
    );
  });

  serve(app, TakeImageFilter, async (req) => {
    const name = req.body.FilterModel.trim();
    if (!isFilterName(name)) refuse(`不支持的滤镜：${quoted(name)}`);
    const [{ src, info }] = await openImages(app, [req.body.ImageUrl]);
    // The unfiltered copy keeps its bytes, so its own extension stays too.
    const named = name === '' ? derivedName(src, '', path.extname(src)) : resultName(src, info);
    return ok(
      await producedSitePath(webRoot, RESULTS, named, (out) => applyFilter(src, out, name, info)),
    );
  });

  serve(app, addWatermark, async (req) => {
    const locations = someImages(
      readJson(addWatermark.form, req.body, 'imageUrlArray', IMAGE_LIST),
    );
    const [watermark] = await openImages(app, [req.body.watermarkImageUrl]);
    const images = await openImages(app, locations);
    const names = images.map(({ src, info }) => resultName(src, info));
    const dests = await produceAll(webRoot, RESULTS, names, (outs) =>
      watermarkAll(
        watermark.src,
        images.map((image, i) => ({ ...image, dest: outs[i]! })),
        WATERMARK_MIN_SIDE,
      ),
    );
    return ok(dests.map((dest) => webRoot.serverPath(dest)));
  });

  serve(app, getImageSize, async (req) => {
    const list = readJson(getImageSize.form, req.body, 'imageUrl', IMAGE_LIST);
    const images = await openImages(app, someImages(list));
    return ok(images.map(({ info }) => ({ width: info.width, height: info.height })));
  });

  serve(app, appendImage, async (req) => {
    const list = readJson(appendImage.form, req.body, 'imageArray', IMAGE_LIST);
    const images = await openImages(app, someImages(list));
    // A refused or failed join leaves no folder behind; the format, and so the name, comes last.
    const { outputPixels, outputBytes, longImage } = app.config.bounds;
    const dest = await produceFolder(webRoot, RESULTS, (dir) =>
      appendVertically(images, path.join(dir, 'long-image'), outputPixels, {
        ...longImage,
        bytes: outputBytes,
      }),
    );
    return ok(webRoot.sitePath(dest));
  });

  serve(app, textWatermark, async (req) => {
    const { waterText, fontSize, fontColor, tempWatermarkWidth, tempWatermarkHeight } = req.body;
    const text = requireText(waterText);
    const { w, h } = watermarkSize(tempWatermarkWidth, tempWatermarkHeight);
    // The size counts on an A4-wide page (595 points), so the text covers a large page
    // image in the same proportion as a composed page.
    const pageScale = Math.max(1, Math.min(w, h) / A4_WIDTH);
    const style = {
      fontSize: Math.min(Math.round(fontSizeOf(fontSize) * pageScale), Math.min(w, h)),
      colour: parseColour(fontColor),
    };
    const png = await renderWatermark(text, style, w, h);
    return ok(
      await producedSitePath(webRoot, RESULTS, 'watermark.png', (out) => writeAtomic(out, png)),
    );
  });

  serve(app, generatorTextPng, async (req) => {
    const { text, fontSize, fontColor } = req.body;
    const style = { fontSize: fontSizeOf(fontSize), colour: parseColour(fontColor) };
    const png = await renderText(requireText(text), style);
    return ok(await producedSitePath(webRoot, RESULTS, 'text.png', (out) => writeAtomic(out, png)));
  });
}
