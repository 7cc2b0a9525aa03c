import fs from 'node:fs';
import os from 'node:os';
import sharp, { type Sharp } from 'sharp';
// Only types: the document writers' worker threads load this module.
import type { FilterName } from '@quillet/contract';
import { ReplyError, quoted, refuse } from '../../reply.ts';
import { NO_SPACE, isNoSpace } from '../../noSpace.ts';
import { cjkFontFamily, cjkFontFile } from '../fonts.ts';
import { checkImageSize, imagePixelLimit } from './limit.ts';
import { checkPixels, tooManyBytes } from '../bounds.ts';

/**
 * libvips threads per pipeline, chosen so that a full libuv pool of pipelines
 * (the app sends one request per image, all at once) fills the cores without piling up.
 * The pool itself is sized by UV_THREADPOOL_SIZE, which has to be set before Node starts.
 */
const cores = os.availableParallelism();
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
sharp.concurrency(Math.max(1, Math.ceil(cores / poolSize)));
// Every request works on files of its own: libvips' cache of recent operations would only
// hold memory (and input files open) after the work is done.
sharp.cache(false);

export function imageEngineInfo() {
  return { cores, poolSize, vipsThreads: sharp.concurrency() };
}

const UNREADABLE = '图片无法识别，请使用 JPG、PNG 等常见格式的图片';

/**
 * Decoding is lenient about small warnings (many phone JPEGs carry some) but not about broken
 * data. Turning by the EXIF orientation costs a random-access read, so only images that need it get it.
 */
function open(src: string | Buffer, info?: ImageInfo): Sharp {
  return sharp(src, {
    autoOrient: !info?.upright,
    failOn: 'error',
    limitInputPixels: imagePixelLimit(),
  });
}

/** Turns a decoding failure into the user's message; file system failures stay server errors. */
async function guard<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (isNoSpace(err)) throw new ReplyError(NO_SPACE);
    if (err instanceof ReplyError || (err as NodeJS.ErrnoException)?.code) throw err;
    throw new ReplyError(UNREADABLE);
  }
}

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ImageInfo {
  /** Width and height as shown, after the EXIF orientation. */
  width: number;
  height: number;
  /** The format results of this image are written in. */
  format: ImageFormat;
  /** The file's own format, as the decoder names it ("jpeg", "png", "gif", ...). */
  stored: string;
  /** Stored the way it is shown (no EXIF turn pending). */
  upright: boolean;
  /** Upright 8-bit sRGB without alpha: can go into a joined image as it is. */
  plain: boolean;
  /** Has an alpha channel (transparency may show). */
  alpha: boolean;
}

export const extensionOf: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export async function inspect(src: string): Promise<ImageInfo> {
  // Only the header is read here; the size is checked against the limit with a message of its own.
  const meta = await guard(sharp(src, { limitInputPixels: false }).metadata());
  // SVG would make librsvg fetch and parse documents; photos and page images are never SVG.
  if (!meta.width || !meta.height || meta.format === ('svg' as string)) refuse(UNREADABLE);
  checkImageSize(meta.width, meta.height);
  const format: ImageFormat =
    meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'webp' ? meta.format : 'png';
  const upright = (meta.orientation ?? 1) === 1;
  return {
    width: meta.autoOrient.width,
    height: meta.autoOrient.height,
    format,
    stored: meta.format,
    upright,
    plain:
      upright &&
      meta.channels === 3 &&
      !meta.hasAlpha &&
      meta.space === 'srgb' &&
      meta.depth === 'uchar',
    alpha: !!meta.hasAlpha,
  };
}

function encode(pipeline: Sharp, format: ImageFormat): Sharp {
  switch (format) {
    case 'jpeg':
      return pipeline.jpeg({ quality: 90 });
    case 'webp':
      return pipeline.webp({ quality: 90 });
    default:
      return pipeline.png({ compressionLevel: 6 });
  }
}

async function write(pipeline: Sharp, format: ImageFormat, dest: string): Promise<void> {
  await guard(encode(pipeline, format).toFile(dest));
}

/** A quarter turn clockwise. */
export async function rotateQuarter(src: string, dest: string, info: ImageInfo): Promise<void> {
  await write(open(src, info).rotate(90), info.format, dest);
}

/**
 * Unsharp masking in a 3x3 neighbourhood: twice the pixel less the mean of its neighbours.
 * Band by band, it costs a fraction of a Gaussian sharpen done in Lab colour.
 */
const SHARPEN = { width: 3, height: 3, kernel: [-1, -1, -1, -1, 16, -1, -1, -1, -1], scale: 8 };

const filters: Record<Exclude<FilterName, ''>, (p: Sharp) => Sharp> = {
  Sharpen: (p) => p.convolve(SHARPEN),
  // Scaling sRGB values brightens much as scaling lightness would, at a third of the cost.
  Brightness: (p) => p.linear(1.2, 0),
  Bilevel: (p) => p.threshold(128, { greyscale: true }),
  GrayscaleAndSharpen: (p) => p.greyscale().convolve(SHARPEN),
  Grayscale: (p) => p.greyscale(),
};

/** One of the filters; "" gives the unfiltered image as a copy of its own. */
export async function applyFilter(
  src: string,
  dest: string,
  name: FilterName,
  info: ImageInfo,
): Promise<void> {
  if (name === '') {
    await fs.promises.copyFile(src, dest);
    return;
  }
  await write(filters[name](open(src, info)), info.format, dest);
}

/**
 * Lays the watermark over each image at the watermark's own proportions: scaled to cover the
 * image and centred, as the image list's thumbnail shows it over a picture fitted into its
 * box, so the text is never squashed on an image of other proportions. A picture shorter than
 * `minSide` on a side, too small for a readable mark, is copied unmarked. Images are done side by side; one resized overlay
 * serves all images of a size.
 */
export async function watermarkAll(
  watermark: string,
  images: { src: string; dest: string; info: ImageInfo }[],
  minSide = 0,
): Promise<void> {
  const overlay = await guard(
    fs.promises.readFile(watermark).then((b) => open(b).png().toBuffer()),
  );
  const bySize = new Map<string, Promise<Buffer>>();
  const overlayFor = (w: number, h: number) => {
    const key = `${w}x${h}`;
    if (!bySize.has(key)) {
      bySize.set(key, guard(sharp(overlay).resize(w, h, { fit: 'cover' }).png().toBuffer()));
    }
    return bySize.get(key)!;
  };
  await Promise.all(
    images.map(async ({ src, dest, info }) => {
      if (Math.min(info.width, info.height) < minSide) {
        await write(open(src, info), info.format, dest);
        return;
      }
      const input = await overlayFor(info.width, info.height);
      await write(open(src, info).composite([{ input }]), info.format, dest);
    }),
  );
}

/**
 * The image's bytes as a document writer embeds them: PNG or JPEG, upright. Files that
 * already are so go in unchanged.
 */
export async function embeddable(
  src: string,
  info: ImageInfo,
): Promise<{ data: Buffer; type: 'png' | 'jpg' }> {
  if (info.upright && (info.stored === 'jpeg' || info.stored === 'png')) {
    return { data: await fs.promises.readFile(src), type: info.stored === 'jpeg' ? 'jpg' : 'png' };
  }
  const type = info.format === 'jpeg' ? 'jpg' : 'png';
  const pipeline = type === 'jpg' ? open(src, info).jpeg({ quality: 90 }) : open(src, info).png();
  return { data: await guard(pipeline.toBuffer()), type };
}

/** Fits a box of `w` x `h` inside `maxW` x `maxH`, keeping its proportions. */
export function fitInside(w: number, h: number, maxW: number, maxH: number) {
  const scale = Math.min(maxW / w, maxH / h);
  return { width: w * scale, height: h * scale };
}

/** JPEG stops at 65535 pixels a side; longer joined images are written as PNG. */
const JPEG_MAX_SIDE = 65535;

/** What a phone can show of a long image, and the smallest width still worth showing. */
export interface LongImageBounds {
  /** Pixels of the long image; past them it is scaled down. */
  pixels: number;
  /** Its height; past it, it is scaled down. */
  height: number;
  /** The width it may be scaled down to; narrower than this, it is refused. */
  minWidth: number;
  /** Bytes the file written may take. */
  bytes: number;
}

export const TOO_LONG =
  '页数太多，无法拼接成长图：拼接后的图片太长，手机无法显示，请减少页数或图片数量';

/**
 * The size of the long image of pictures of these sizes: drawn at the first one's width, then
 * scaled down as a whole until a phone can show it. Refused when that makes it too narrow to
 * read, or when the file it would make is past the byte bound.
 */
export function longImageSize(
  sizes: { width: number; height: number }[],
  bounds: LongImageBounds,
  format: (height: number) => ImageFormat,
): { width: number; heights: number[]; format: ImageFormat } {
  const natural = sizes[0]!.width;
  const naturalHeight = sizes.reduce((sum, s) => sum + (s.height * natural) / s.width, 0);
  const scale = Math.min(
    1,
    Math.sqrt(bounds.pixels / (natural * naturalHeight)),
    bounds.height / naturalHeight,
  );
  const width = Math.max(1, Math.floor(natural * scale));
  if (scale < 1 && width < bounds.minWidth) refuse(TOO_LONG);
  // Scaled heights are rounded down, so their sum stays inside the bounds.
  const rounding = scale < 1 ? Math.floor : Math.round;
  const heights = sizes.map((s) => Math.max(1, rounding((s.height * width) / s.width)));
  const height = heights.reduce((a, b) => a + b, 0);
  const chosen = format(height);
  // At most: three bytes a pixel for PNG, two for JPEG.
  if (width * height * (chosen === 'png' ? 3 : 2) > bounds.bytes) tooManyBytes(bounds.bytes);
  return { width, heights, format: chosen };
}

/**
 * Joins images top to bottom at the first image's width, scaled down to what a phone can
 * show; returns the file written, named after its format: JPEG, unless an image has
 * transparency or the result is too long for JPEG. libvips works down the canvas strip by
 * strip, decoding each image only while the strip crosses it, so memory stays far below the
 * size of the whole picture.
 */
export async function appendVertically(
  images: { src: string; info: ImageInfo }[],
  destWithoutExt: string,
  maxPixels = Infinity,
  long: LongImageBounds = { pixels: Infinity, height: Infinity, minWidth: 1, bytes: Infinity },
): Promise<string> {
  const first = images[0].info;
  // The size at the first width is bounded first: past it, the request is not worth the work.
  const naturalHeight = images.reduce(
    (sum, { info }) => sum + Math.max(1, Math.round((info.height * first.width) / info.width)),
    0,
  );
  checkPixels(first.width * naturalHeight, maxPixels);
  const transparent = images.some(({ info }) => info.alpha);
  const { width, heights, format } = longImageSize(
    images.map(({ info }) => info),
    long,
    (height) => (!transparent && height <= JPEG_MAX_SIDE ? 'jpeg' : 'png'),
  );
  const total = heights.reduce((a, b) => a + b, 0);
  const inputs = await Promise.all(
    images.map(async ({ src, info }, i) =>
      info.plain && info.width === width
        ? src
        : guard(
            open(src, info)
              .resize(width, heights[i], { fit: 'fill' })
              .flatten({ background: '#ffffff' })
              .toColourspace('srgb')
              .png({ compressionLevel: 1 })
              .toBuffer(),
          ),
    ),
  );
  const dest = `${destWithoutExt}.${extensionOf[format]}`;
  let top = 0;
  const layers = inputs.map((input, i) => {
    const layer = { input, left: 0, top, limitInputPixels: false as const };
    top += heights[i];
    return layer;
  });
  const canvas = { width, height: total, channels: 3 as const, background: '#ffffff' };
  const joined = sharp({ create: canvas, limitInputPixels: false }).composite(layers);
  await write(joined, format, dest);
  return dest;
}

export interface Colour {
  hex: string;
  /** Opacity from 0 to 1. */
  alpha: number;
}

/**
 * The text colour as the app sends it: a swatch "#rrggbb", or the picker's
 * "rgba(r,g,b,T)" whose last number is a transparency from 0 (opaque) to 255 (invisible).
 */
export function parseColour(text: string): Colour {
  const t = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(t);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return { hex: `#${digits.toLowerCase()}`, alpha: 1 };
  }
  const rgba =
    /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d{1,3})\s*)?\)$/i.exec(t);
  if (rgba) {
    const [r, g, b, transparency = 0] = rgba.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
    if ([r, g, b, transparency].every((v) => v <= 255)) {
      const hexText = [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
      return { hex: `#${hexText}`, alpha: 1 - transparency / 255 };
    }
  }
  return refuse(`字体颜色格式不正确：${quoted(text)}`);
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface TextStyle {
  /** In pixels of the picture. */
  fontSize: number;
  colour: Colour;
}

/** Text longer than this many characters per line is wrapped (and never wider than cairo allows). */
const WRAP_CHARS = 50;
const WIDTH_MAX = 30000;
/** About 200 MB of RGBA: more text than that at that size is refused, not rendered. */
const TEXT_PIXELS_MAX = 50_000_000;

/** The text on a transparent ground, tightly framed with a small margin. */
export async function renderText(text: string, { fontSize, colour }: TextStyle): Promise<Buffer> {
  if ([...text].length * fontSize * fontSize > TEXT_PIXELS_MAX) {
    refuse('文字太多或字号太大，无法生成图片');
  }
  // Pango takes opacity in 1..65535; 0 would mean "unset", i.e. opaque.
  const alpha = Math.max(1, Math.round(colour.alpha * 65535));
  const markup = `<span foreground="${colour.hex}" alpha="${alpha}">${escapeMarkup(text)}</span>`;
  const margin = Math.max(2, Math.round(fontSize / 5));
  return guard(
    sharp({
      text: {
        text: markup,
        font: `${cjkFontFamily} ${fontSize}px`,
        fontfile: cjkFontFile(),
        rgba: true,
        dpi: 72,
        width: Math.min(WIDTH_MAX, fontSize * WRAP_CHARS),
        wrap: 'word-char',
      },
    })
      .extend({
        top: margin,
        bottom: margin,
        left: margin,
        right: margin,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      })
      .png()
      .toBuffer(),
  );
}

const clear = { r: 0, g: 0, b: 0, alpha: 0 };

/**
 * A transparent picture of the given size covered with the text, turned 30 degrees and
 * repeated in staggered rows, so that it marks the whole image it is laid over.
 */
export async function renderWatermark(
  text: string,
  style: TextStyle,
  width: number,
  height: number,
): Promise<Buffer> {
  const label = await renderText(text, style);
  const turned = await guard(sharp(label).rotate(-30, { background: clear }).png().toBuffer());
  const { width: tw = 1, height: th = 1 } = await sharp(turned).metadata();
  const cellW = tw + style.fontSize * 2;
  const cellH = th + style.fontSize;
  const canvas = { width, height, channels: 4 as const, background: clear };

  if (cellW * 2 > width || cellH * 2 > height) {
    // Too big to repeat: one copy in the middle, shrunk to fit when needed.
    const single = await sharp(turned)
      .resize(width, height, { fit: 'inside', withoutEnlargement: true })
      .toBuffer();
    return sharp({ create: canvas })
      .composite([{ input: single, gravity: 'centre' }])
      .png()
      .toBuffer();
  }
  const tile = await sharp({ create: { ...canvas, width: cellW * 2, height: cellH * 2 } })
    .composite([
      { input: turned, left: 0, top: 0 },
      { input: turned, left: cellW, top: cellH },
    ])
    .png()
    .toBuffer();
  return sharp({ create: canvas })
    .composite([{ input: tile, tile: true }])
    .png()
    .toBuffer();
}
