/**
 * The page composer's fixed lists and its steps on the server: the stored pictures measured,
 * a picture uploaded, a text picture fetched, the PDF built. The page keeps the state and the
 * methods; the arithmetic is in composer.ts.
 */
import { endpoints } from '@quillet/contract';
import type { ActionBarItem } from '@/components/ActionBar';
import { Common } from './Common';
import {
  displayUrlOfServerPath,
  displayUrlOfSitePath,
  serverPathOfSitePath,
  slashPath,
} from './locations';
import { operationPages, type ComposerPage, type LayoutSource, type SurfaceSize } from './composer';
import type { ImageInfo } from './util/files';

const { documentCovert } = endpoints;

/** Most photos one "添加图片" takes. */
export const MAX_PHOTOS = 5;

export type Grid = [rows: number, columns: number];

export interface LayoutPreset {
  caption: string;
  /** Absent for "自定义", which asks for the numbers. */
  grid?: Grid;
  off: string;
  on: string;
}

const icon = (n: number) => `bj_${n}.png`;

/** The strip's presets: captions read rows × columns; "自定义" asks for the numbers. */
export const LAYOUTS: readonly LayoutPreset[] = [
  { caption: '1*1', grid: [1, 1], off: icon(1), on: icon(2) },
  { caption: '2*1', grid: [2, 1], off: icon(3), on: icon(4) },
  { caption: '1*2', grid: [1, 2], off: icon(5), on: icon(6) },
  { caption: '3*2', grid: [3, 2], off: icon(7), on: icon(8) },
  { caption: '2*3', grid: [2, 3], off: icon(9), on: icon(10) },
  { caption: '自定义', off: icon(11), on: icon(12) },
];

/** The layout strip's entries: the preset last chosen shows its highlighted icon. */
export function layoutBar(chosen: string): ActionBarItem[] {
  return LAYOUTS.map((preset) => ({
    key: preset.caption,
    caption: preset.caption,
    icon: chosen === preset.caption ? preset.on : preset.off,
  }));
}

/** The toolbar, left to right; "布局" reads "关闭布局" while the strip is open. */
export function toolbar(layoutsOpen: boolean): ActionBarItem[] {
  return [
    { key: 'AddBlankPage', caption: '增加空白页', icon: 'm_1.png' },
    { key: 'AddImage', caption: '添加图片', icon: 'm_2.png' },
    { key: 'OpenAddText', caption: '添加文字', icon: 'm_3.png' },
    layoutsOpen
      ? { key: 'CloseLayouts', caption: '关闭布局', icon: 'close.png' }
      : { key: 'OpenLayouts', caption: '布局', icon: 'm_4.png' },
    { key: 'SafetySigns', caption: '安全标记', icon: 'm_5.png' },
  ];
}

/** The pictures stored under `Image2PDF`, each with the size the server measured and its server path. */
export async function storedPictures(): Promise<LayoutSource[]> {
  const stored = await Common.Util.getStorage('Image2PDF');
  const paths = Array.isArray(stored) ? stored : [];
  const sizes = await Common.Request.call(documentCovert.getImageSize, {
    form: { imageUrl: JSON.stringify(paths) },
  });
  return sizes.map((size, i) => ({ ...size, url: paths[i] }));
}

/** A picture's upload: its server path ("/" separators) and display URL, or undefined when it failed. */
export async function uploadPicture(
  localPath: string,
): Promise<{ serverPath: string; displayUrl: string } | undefined> {
  const uploaded = await Common.Util.UploadImage(localPath);
  if (!uploaded) return undefined;
  const serverPath = slashPath(uploaded);
  return { serverPath, displayUrl: displayUrlOfServerPath(Common.SETTING.domain, serverPath) };
}

/**
 * The text picture the server rendered at `sitePath`: what the phone reads of it, its display
 * URL (shown and sent) and its server path (the layout's source).
 */
export interface TextPicture {
  info: ImageInfo;
  displayUrl: string;
  serverPath: string;
}

export async function textPicture(sitePath: string): Promise<TextPicture> {
  const displayUrl = displayUrlOfSitePath(Common.SETTING.domain, sitePath);
  const tempPath = await Common.Util.downImg(displayUrl);
  const info = await Common.Util.getImageInfo(tempPath);
  return { info, displayUrl, serverPath: serverPathOfSitePath(sitePath) };
}

/** The watermark's display URL for the site path the prompt gave; "" removes it. */
export function watermarkOf(sitePath: string): string {
  return sitePath ? displayUrlOfSitePath(Common.SETTING.domain, sitePath) : '';
}

/** Has the server build the PDF of the pages on screen: its site path. */
export function generatePdf(
  pages: ComposerPage[],
  surface: SurfaceSize,
  watermark: string,
): Promise<string> {
  const operationArray = JSON.stringify(
    operationPages(pages, surface, watermark, Common.SETTING.domain),
  );
  return Common.Request.call(documentCovert.generatePDF, { form: { operationArray } });
}
