/**
 * The image list's bars and its steps on the server: measure, turn, filter, watermark, join.
 * The page keeps the two lists, the ticks and the methods; the pure list rules are in
 * imageList.ts.
 */
import { endpoints, type ImageSize } from '@quillet/contract';
import type { ActionBarItem } from '@/components/ActionBar';
import { Common } from './Common';
import { MissingValue } from './request';
import { displayUrlOfSitePath, serverPathOfSitePath } from './locations';
import { currentPosition, entriesOfSitePath } from './imageList';

const { documentCovert } = endpoints;

/** Actions `UseFunction` runs; "ShareImage" and "CropImage" come from the image sheet. */
export const ACTIONS = [
  'RotateImage',
  'AddImage',
  'ToSort',
  'PreviewImage',
  'CropImage',
  'SaveImage',
  'ShareImage',
  'TakeImageFilter',
  'DeletImage',
  'SaveImageToPhotosAlbum',
  'AppendLongImage',
  'ExportPDF',
] as const;
export type Action = (typeof ACTIONS)[number];

export function isAction(name: string): name is Action {
  return (ACTIONS as readonly string[]).includes(name);
}

export type BarKey =
  | 'Filter'
  | 'ToSort'
  | 'Watermark'
  | 'Export'
  | 'SaveImageToPhotosAlbum'
  | 'DeletImage'
  | 'RotateImage';
interface BarItem extends ActionBarItem {
  key: BarKey;
}
const FILTER: BarItem = { key: 'Filter', caption: '滤镜', icon: 'imagelist-filter.png' };
const EXPORT: BarItem = { key: 'Export', caption: '导出', icon: 'imagelist-export.png' };
const NORMAL_BAR: BarItem[] = [
  FILTER,
  { key: 'ToSort', caption: '排序', icon: 'imagelist-sort.png' },
  { key: 'Watermark', caption: '增加水印', icon: 'imagelist-watermark.png' },
  EXPORT,
];
const SELECTION_BAR: BarItem[] = [
  FILTER,
  { key: 'SaveImageToPhotosAlbum', caption: '保存', icon: 'imagelist-save.png' },
  { key: 'DeletImage', caption: '删除', icon: 'imagelist-delete.png' },
  { key: 'RotateImage', caption: '旋转', icon: 'imagelist-rotate.png' },
  EXPORT,
];

/** The bar of the mode; while the filter strip is open, its button closes it. */
export function imageListBar(selecting: boolean, filtersOpen: boolean): BarItem[] {
  const items = selecting ? SELECTION_BAR : NORMAL_BAR;
  return items.map((item) =>
    item.key === 'Filter' && filtersOpen ? { ...item, caption: '关闭滤镜' } : item,
  );
}

/** The size the server measures for one image, or undefined when it gives none. */
export async function measuredSize(serverPath: string): Promise<ImageSize | undefined> {
  const sizes = await Common.Request.call(documentCovert.getImageSize, {
    form: { imageUrl: JSON.stringify([serverPath]) },
  });
  return sizes[0];
}

/** The display URL of the filtered copy the server makes of one image. */
export async function filteredImage(serverPath: string, FilterModel: string): Promise<string> {
  const sitePath = await Common.Request.call(documentCovert.TakeImageFilter, {
    form: { ImageUrl: serverPath, FilterModel },
  });
  return displayUrlOfSitePath(Common.SETTING.domain, sitePath);
}

/** Watermarked copies of `paths` (server paths), in their order, with the watermark at `watermark` (a site path). */
export async function watermarked(watermark: string, paths: string[]): Promise<string[]> {
  const marked = await Common.Request.call(documentCovert.addWatermark, {
    form: {
      watermarkImageUrl: serverPathOfSitePath(watermark),
      imageUrlArray: JSON.stringify(paths),
    },
  });
  if (marked.length !== paths.length) throw new MissingValue('watermarked image');
  return marked;
}

/** The site path of the long image the server joins of `paths`, top to bottom. */
export function longImageOf(paths: string[]): Promise<string> {
  return Common.Request.call(documentCovert.appendImage, {
    form: { imageArray: JSON.stringify(paths) },
  });
}

/** An image to turn: its position when the tap came, and its server path then. */
export interface TurnedImage {
  i: number;
  sent: string;
}

/** Where a turned image goes: its position now and the entries of the turned copy. */
export type PlaceTurn = (at: number, entries: { origin: string; show: string }) => void;

/**
 * The turns of the image list. Each tap turns its images once more; a tap while turns are under
 * way waits for them, so that it starts from the turned copy and two taps give two turns. A turn
 * whose image has left the list by then is dropped.
 */
export class Turns {
  private underWay: Promise<unknown> = Promise.resolve();
  /** Server path of each turned image → the path of its turned copy. */
  private readonly turnedTo = new Map<string, string>();

  turn(images: TurnedImage[], origin: () => string[], place: PlaceTurn): Promise<unknown> {
    const turn = this.underWay.then(() =>
      Promise.all(images.map((image) => this.turnOne(image, origin, place))),
    );
    this.underWay = turn;
    return turn;
  }

  private async turnOne(
    { i, sent: ticked }: TurnedImage,
    origin: () => string[],
    place: PlaceTurn,
  ) {
    let sent = ticked;
    while (this.turnedTo.has(sent)) sent = this.turnedTo.get(sent)!;
    if (currentPosition(origin(), i, sent) < 0) return;
    let sitePath: string;
    try {
      sitePath = await Common.Request.call(documentCovert.rotateImage, {
        form: { imageUrl: sent },
      });
    } catch (err) {
      console.error('[ImageList] rotate', err);
      return;
    }
    const at = currentPosition(origin(), i, sent);
    if (at < 0) return;
    const entries = entriesOfSitePath(Common.SETTING.domain, sitePath);
    this.turnedTo.set(sent, entries.origin);
    place(at, entries);
  }
}
