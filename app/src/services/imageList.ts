/**
 * Pure rules of the image list: the two parallel lists of image locations (server paths and
 * display URLs), ticks by position, and the order picker's take-back.
 */
import {
  WATERMARK_MIN_SIDE,
  type FilterName,
  type ImageSize,
  type PageImage,
} from '@quillet/contract';
import {
  displayUrlOfServerPath,
  displayUrlOfSitePath,
  serverPathOfDisplayUrl,
  serverPathOfSitePath,
  slashPath,
  unslashedPath,
} from './locations';
import { hasSize } from './composer';

/** The image list's two views of one batch: position i of each is the same image. */
export interface ImageLists {
  origin: string[];
  show: string[];
}

/** Most images one batch holds; the chooser is asked only for what is left. */
export const MAX_IMAGES = 45;

/** The filter strip: caption and the server's filter name ("" is the unfiltered copy). */
export const IMAGE_FILTERS = [
  { caption: '原图', model: '' },
  { caption: '锐化', model: 'Sharpen' },
  { caption: '增亮', model: 'Brightness' },
  { caption: '黑白', model: 'Bilevel' },
  { caption: '灰度并强化', model: 'GrayscaleAndSharpen' },
  { caption: '灰度', model: 'Grayscale' },
] as const satisfies ReadonlyArray<{ caption: string; model: FilterName }>;

/**
 * The page images handed over by the home tab. Every "\" is removed from their paths, so a
 * path is usable only where each "\" stood before a "/".
 */
export function listsOfPageImages(domain: string, images: unknown): ImageLists {
  const origin = (Array.isArray(images) ? (images as PageImage[]) : [])
    .filter((image) => typeof image?.path === 'string')
    .map((image) => unslashedPath(image.path));
  return { origin, show: origin.map((p) => displayUrlOfServerPath(domain, p)) };
}

/** The size the server gave with the first page image, when it gave one. */
export function firstPageSize(images: unknown): ImageSize | undefined {
  const first: unknown = Array.isArray(images) ? images[0] : undefined;
  if (typeof first !== 'object' || first === null || !hasSize(first)) return undefined;
  const { width, height } = first as ImageSize;
  return { width, height };
}

/** An uploaded image's entries: "\" turned into "/". */
export function entriesOfUpload(domain: string, serverPath: string) {
  const origin = slashPath(serverPath);
  return { origin, show: displayUrlOfServerPath(domain, origin) };
}

/** Entries for a site path ("/...") that an image endpoint answered with. */
export function entriesOfSitePath(domain: string, sitePath: string) {
  return { origin: serverPathOfSitePath(sitePath), show: displayUrlOfSitePath(domain, sitePath) };
}

/** Positions whose tick flag is true, in list order. */
export function tickedPositions(flags: ReadonlyArray<boolean | undefined>): number[] {
  const ticked: number[] = [];
  flags.forEach((flag, i) => flag === true && ticked.push(i));
  return ticked;
}

/** Both lists without the images at `positions`; the rest keep their order. */
export function withoutPositions(lists: ImageLists, positions: number[]): ImageLists {
  const gone = new Set(positions);
  const keep = (_: string, i: number) => !gone.has(i);
  return { origin: lists.origin.filter(keep), show: lists.show.filter(keep) };
}

/**
 * The order picker's list taken back (null when the key holds no list). Each display URL
 * keeps the origin entry it had, so a filtered copy never becomes the unfiltered image; a URL
 * the list did not hold names its own server path.
 */
export function takeBackOrder(
  domain: string,
  stored: unknown,
  lists: ImageLists,
): ImageLists | null {
  if (!Array.isArray(stored) || stored.length === 0) return null;
  const show = stored.filter((u): u is string => typeof u === 'string');
  const origin = show.map((url) => {
    const at = lists.show.indexOf(url);
    return at >= 0 ? lists.origin[at] : serverPathOfDisplayUrl(domain, url);
  });
  return { origin, show };
}

/**
 * The images an export takes, as server paths: the given one; else the ticked origin
 * entries in selection mode; else every shown entry (filtered copies included).
 */
export function exportSelection(
  domain: string,
  lists: ImageLists,
  flags: ReadonlyArray<boolean | undefined>,
  path = '',
): string[] {
  if (path) return [path];
  if (flags.length > 0) return tickedPositions(flags).map((i) => lists.origin[i]);
  return lists.show.map((url) => serverPathOfDisplayUrl(domain, url));
}

/** Where a reply for the image sent from `position` as `sent` belongs now, or -1 when it is gone. */
export function currentPosition(origin: string[], position: number, sent: string): number {
  return origin[position] === sent ? position : origin.indexOf(sent);
}

/** The order picker's result: the picks in order, then every unpicked image in list order. */
export function sortedByPicks(
  list: string[],
  picks: string[],
  flags: ReadonlyArray<boolean | undefined>,
): string[] {
  return [...picks, ...list.filter((_, i) => !flags[i])];
}

/** Width over height of a thumbnail's box (224.5 × 317 rpx, near A4). */
export const THUMBNAIL_RATIO = 224.5 / 317;

/**
 * The frame a picture takes inside its thumbnail box: its own proportions, as large as fits.
 * Before its size is known the frame is the whole box.
 */
export function thumbnailFrame(size?: { width: number; height: number }): Record<string, string> {
  if (!size || !(size.width > 0) || !(size.height > 0)) return { width: '100%', height: '100%' };
  const ratio = size.width / size.height;
  return ratio >= THUMBNAIL_RATIO
    ? { width: '100%', aspectRatio: `${size.width} / ${size.height}` }
    : { height: '100%', aspectRatio: `${size.width} / ${size.height}` };
}

/** A thumbnail shows the watermark unless its picture is too small for the export to mark it. */
export function showsWatermark(size?: ImageSize): boolean {
  return !size || Math.min(size.width, size.height) >= WATERMARK_MIN_SIDE;
}
