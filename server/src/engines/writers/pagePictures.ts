import os from 'node:os';
import sharp from 'sharp';
import { refuse } from '../../reply.ts';
import { embeddable, fitInside, type ImageInfo } from '../image/image.ts';
import { imagePixelLimit } from '../image/limit.ts';

/**
 * A4 at 200 dpi. Page images come at 300 dpi; 200 still prints text sharply and holds well
 * under half the pixels, which is what a document of hundreds of pages keeps in memory.
 */
const PAGE_SIDES = { short: 1654, long: 2339 };
const JPEG_QUALITY = 85;

/**
 * Past this many bytes of pictures a document is refused: a bound on the file the app then
 * downloads. 500 typical 300 dpi text pages come to well under half of it.
 */
export const PICTURE_BYTES_MAX = 200 * 2 ** 20;

/** Pictures prepared at once: one a core keeps libvips busy; each holds a few megabytes meanwhile. */
const AT_ONCE = os.availableParallelism();

/** An image that becomes a page: its absolute path and what `inspect` found. */
export interface PageSource {
  src: string;
  info: ImageInfo;
}

export interface PagePicture {
  data: Buffer;
  type: 'png' | 'jpg';
}

/**
 * The image's bytes for a document page: upright PNG or JPEG, scaled down to fit A4 at 200 dpi
 * (turned to its orientation). Smaller images go in as `embeddable` gives them.
 */
export async function pagePicture(src: string, info: ImageInfo): Promise<PagePicture> {
  const landscape = info.width > info.height;
  const maxW = landscape ? PAGE_SIDES.long : PAGE_SIDES.short;
  const maxH = landscape ? PAGE_SIDES.short : PAGE_SIDES.long;
  if (info.width <= maxW && info.height <= maxH) return embeddable(src, info);
  const box = fitInside(info.width, info.height, maxW, maxH);
  const type = info.format === 'jpeg' ? 'jpg' : 'png';
  const pipeline = sharp(src, {
    autoOrient: !info.upright,
    failOn: 'error',
    limitInputPixels: imagePixelLimit(),
  }).resize(Math.max(1, Math.round(box.width)), Math.max(1, Math.round(box.height)), {
    fit: 'fill',
  });
  try {
    const data = await (
      type === 'jpg'
        ? pipeline.jpeg({ quality: JPEG_QUALITY })
        : pipeline.png({ compressionLevel: 6 })
    ).toBuffer();
    return { data, type };
  } catch {
    // Let the usual path read it again: it reports an unreadable image the way users see it elsewhere.
    return embeddable(src, info);
  }
}

/**
 * Prepares the pictures a few at a time and hands each to `use` in list order, waiting for
 * it, so only the pictures in flight exist at a time.
 */
export async function eachPagePicture(
  images: PageSource[],
  use: (picture: PagePicture, index: number) => Promise<void>,
): Promise<void> {
  const pending: Promise<PagePicture>[] = [];
  const start = (i: number) => {
    pending[i] = pagePicture(images[i].src, images[i].info);
    // A later failure waits its turn to be thrown rather than going unhandled.
    pending[i].catch(() => undefined);
  };
  for (let i = 0; i < Math.min(AT_ONCE, images.length); i++) start(i);
  let bytes = 0;
  for (let i = 0; i < images.length; i++) {
    const picture = await pending[i];
    delete pending[i];
    bytes += picture.data.length;
    if (bytes > PICTURE_BYTES_MAX) {
      refuse(`图片总量太大（超过 ${PICTURE_BYTES_MAX / 2 ** 20} MB），请分成几次转换`);
    }
    if (i + AT_ONCE < images.length) start(i + AT_ONCE);
    await use(picture, i);
  }
}
