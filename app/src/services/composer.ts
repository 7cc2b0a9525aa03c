/**
 * The page composer's arithmetic: the A4 surface on screen, fitting and grid-laying pictures,
 * and turning the pages on screen (px) into the pages the server builds the PDF from (points).
 * Everything here is pure so that the page and its tests share one spelling of each rule.
 */
import type { ComposedItem } from '@quillet/contract';
import { displayUrlOfServerPath, serverPathOfDisplayUrl } from './locations';

/** One picture on a page: px of the surface from its top-left corner, y downward. */
export interface ComposerItem {
  type: 'image';
  /** What the surface shows: a local file path or a display URL. */
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees, clockwise about the box's centre; absent counts as 0. */
  rotate?: number;
  /** Where the server keeps the picture: a display URL or a server path; absent while uploading. */
  NetworkUrl?: string;
  [field: string]: unknown;
}

export type ComposerPage = ComposerItem[];

/** An item as the server gets it: lengths in points, the picture by its server path. */
export type SentItem = Omit<ComposerItem, 'url' | 'NetworkUrl'> &
  ComposedItem & {
    url?: string;
  };

/** A picture the grid layout may place: its size in pixels and its server path ("www/..."). */
export interface LayoutSource {
  width: number;
  height: number;
  url: string;
  [field: string]: unknown;
}

export interface SurfaceSize {
  CanvasWidth: number;
  CanvasHeight: number;
}

/** A4 width in points, and its height over its width. */
export const A4_WIDTH_POINTS = 595.28;
const A4_RATIO = 297 / 210;
const SURFACE_SHARE = 0.84;
/** A laid-out picture fills this share of its cell in the direction that binds. */
const CELL_FILL = 0.9;
/** Where added pictures land, px from the surface's top-left corner. */
export const ADD_POSITION = 40;

/** Nearest whole number, halves upward. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** The page surface for a screen `screenWidth` px wide: 84% of it, in A4 proportions. */
export function surfaceSize(screenWidth: number): SurfaceSize {
  const width = SURFACE_SHARE * screenWidth;
  return { CanvasWidth: roundHalfUp(width), CanvasHeight: roundHalfUp(A4_RATIO * width) };
}

/** Room the "生成PDF" button takes in the band below the page, and beside it. */
const BUTTON_BAND = 52;
const BUTTON_BESIDE = 132;
const PAGE_MARGIN = 8;

export interface SurfaceLayout extends SurfaceSize {
  /** Where "生成PDF" stands: in the band below the page, or beside it. */
  button: 'below' | 'beside';
}

/**
 * The page surface for the page area as measured (px): 84% of its width in A4 proportions
 * while the page and the button's band below it fit its height; a lower area (a phone turned
 * sideways) gets the page as high as fits, the button beside it where there is room.
 */
export function surfaceLayout(areaWidth: number, areaHeight: number): SurfaceLayout {
  const wide = surfaceSize(areaWidth);
  if (areaHeight - wide.CanvasHeight >= 2 * BUTTON_BAND) return { ...wide, button: 'below' };
  const byHeight = (height: number): SurfaceSize => {
    const width = Math.min(SURFACE_SHARE * areaWidth, Math.max(1, height) / A4_RATIO);
    return { CanvasWidth: roundHalfUp(width), CanvasHeight: roundHalfUp(A4_RATIO * width) };
  };
  const beside = byHeight(areaHeight - 2 * PAGE_MARGIN);
  if ((areaWidth - beside.CanvasWidth) / 2 >= BUTTON_BESIDE) return { ...beside, button: 'beside' };
  return { ...byHeight(areaHeight - 2 * BUTTON_BAND), button: 'below' };
}

/**
 * Items of a surface `from` px wide on one `to` px wide: every length in the same proportion,
 * so that each keeps its place on the page (and in the PDF).
 */
export function rescaleItems(pages: ComposerPage[], from: number, to: number): void {
  if (!(from > 0) || from === to) return;
  const k = to / from;
  for (const items of pages) {
    for (const item of items) {
      item.left *= k;
      item.top *= k;
      item.width *= k;
      item.height *= k;
    }
  }
}

/** A picture with a usable size: both sides positive numbers (the fits divide by them). */
export function hasSize(picture: { width?: unknown; height?: unknown }): boolean {
  const { width, height } = picture;
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width > 0 &&
    height > 0
  );
}

/** Scales a picture to half the page wide or half the page high, whichever binds first. */
export function fitToHalfPage(
  width: number,
  height: number,
  { CanvasWidth, CanvasHeight }: SurfaceSize,
): { width: number; height: number } {
  const k = Math.max((width / CanvasWidth) * 2, (height / CanvasHeight) * 2);
  return { width: width / k, height: height / k };
}

/**
 * One picture per cell, row by row and left to right, a new page every rows × columns pictures;
 * each takes 90% of its cell in the binding direction and is centred in it.
 * No source gives one empty page.
 */
export function gridLayout(
  sources: LayoutSource[],
  [rows, columns]: [number, number],
  { CanvasWidth, CanvasHeight }: SurfaceSize,
  domain: string,
): ComposerPage[] {
  const cellW = CanvasWidth / columns;
  const cellH = CanvasHeight / rows;
  const per = rows * columns;
  const pages: ComposerPage[] = [];
  sources.filter(hasSize).forEach((source, k) => {
    const page = Math.floor(k / per);
    const pos = k - page * per;
    const row = Math.floor(pos / columns);
    const col = pos - row * columns;
    if (pos === 0) pages.push([]);
    const m = Math.min((CELL_FILL * cellW) / source.width, (CELL_FILL * cellH) / source.height);
    const width = source.width * m;
    const height = source.height * m;
    pages[page].push({
      type: 'image',
      url: displayUrlOfServerPath(domain, source.url),
      NetworkUrl: source.url,
      width,
      height,
      left: (cellW - width) / 2 + cellW * col,
      top: (cellH - height) / 2 + cellH * row,
    });
  });
  return pages.length ? pages : [[]];
}

/**
 * The item an added picture makes: the picture's information, half a page large at (40, 40),
 * unturned, shown from `url`; `NetworkUrl` when the server already holds it.
 */
export function placedItem(
  info: { width: number; height: number },
  url: string,
  surface: SurfaceSize,
  NetworkUrl?: string,
): ComposerItem {
  return {
    ...info,
    ...fitToHalfPage(info.width, info.height, surface),
    url,
    left: ADD_POSITION,
    top: ADD_POSITION,
    rotate: 0,
    type: 'image',
    ...(NetworkUrl ? { NetworkUrl } : {}),
  };
}

/** A typed count of rows or columns: a whole number of at least 1, else undefined. */
export function layoutCount(text: unknown): number | undefined {
  const trimmed = String(text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 && Number.isSafeInteger(n) ? n : undefined;
}

/** An item whose picture has not reached the server (its upload runs or failed). */
export class MissingUpload extends Error {
  constructor(readonly page: number) {
    super(`an item of page ${page + 1} has no server location`);
  }
}

/**
 * The `operationArray` pages: a deep copy of the pages with every length in points (A4 width
 * over the surface width) and every picture named by its server path, the watermark last on
 * every page. The pages on screen are not touched.
 */
export function operationPages(
  pages: ComposerPage[],
  surface: SurfaceSize,
  watermark: string,
  domain: string,
): SentItem[][] {
  const scale = A4_WIDTH_POINTS / surface.CanvasWidth;
  const copy = JSON.parse(JSON.stringify(pages)) as ComposerPage[];
  return copy.map((items, p) => {
    const out = items.map((item): SentItem => {
      if (typeof item.NetworkUrl !== 'string' || item.NetworkUrl === '') {
        throw new MissingUpload(p);
      }
      return {
        ...item,
        width: item.width * scale,
        height: item.height * scale,
        top: item.top * scale,
        left: item.left * scale,
        NetworkUrl: serverPathOfDisplayUrl(domain, item.NetworkUrl),
      };
    });
    if (watermark) {
      out.push({
        type: 'image',
        left: 0,
        top: 0,
        width: surface.CanvasWidth * scale,
        height: surface.CanvasHeight * scale,
        NetworkUrl: serverPathOfDisplayUrl(domain, watermark),
      });
    }
    return out;
  });
}
