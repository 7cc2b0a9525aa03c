/**
 * The page rotate and sort picker's requests: what it sends the server to rebuild the PDF.
 * Pure rules over the page list, so the page and its tests share one spelling of each.
 */
import type { PageImage } from '@quillet/contract';

/** A page image as the picker holds it: `key` is its page number from 0; `IsDelete` 1 once deleted. */
export interface PickerPage extends Pick<PageImage, 'path'> {
  key: number;
  IsDelete?: number;
}

/** A cell of the picker's grid is 3 wide by 4 high. */
export const CELL_RATIO = 4 / 3;

/**
 * The white page a cell shows, turned by `turns` quarter turns: its box as fractions of the
 * cell's width and height, as large as fits, in the shape the turned page has (its upright
 * height over its width is `ratio`; unknown, the whole cell). `image` is the upright picture's
 * box in fractions of the page box, so that, turned about its centre, it fills the page.
 */
export function turnedFrame(
  turns: number,
  ratio: number,
  cell = CELL_RATIO,
): { width: number; height: number; image: { width: number; height: number } } {
  const known = ratio > 0 && Number.isFinite(ratio);
  const across = known && turns % 2 !== 0;
  const shown = !known ? cell : across ? 1 / ratio : ratio;
  const [width, height] = shown > cell ? [cell / shown, 1] : [1, shown / cell];
  // In cell widths, the page box is width × (height × cell); across, the picture swaps them.
  const image = across
    ? { width: (height * cell) / width, height: width / (height * cell) }
    : { width: 1, height: 1 };
  return { width, height, image };
}

/** 1: pages left unpicked are dropped; 2: they follow the picked ones in page order. */
export type SortType = 1 | 2;

/**
 * Per page position: its quarter turns (0 when never turned), or null for a deleted page.
 * The list stops at the last page that is kept, so trailing deletions leave no entry.
 */
export function operationArray(
  pages: PickerPage[],
  turns: Record<number, number>,
): Array<number | null> {
  const ops = pages.map((p) => (p.IsDelete === 1 ? null : (turns[p.key] ?? 0)));
  let end = ops.length;
  while (end > 0 && ops[end - 1] === null) end--;
  return ops.slice(0, end);
}

/** The picked page keys in picking order; with type 2 the unpicked pages follow in page order. */
export function sortArray(
  order: number[],
  picked: boolean[],
  pages: PickerPage[],
  sortType: SortType,
): number[] {
  const keys = [...order];
  if (sortType === 2) for (const p of pages) if (!picked[p.key]) keys.push(p.key);
  return keys;
}
