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
 * The scale that keeps a page whole in its cell once turned by `turns` quarter turns: the
 * page is fitted upright (its height over its width is `ratio`), and an odd turn lays that
 * box across, so it is scaled to fit the cell again, up or down.
 */
export function turnedScale(turns: number, ratio: number, cell = CELL_RATIO): number {
  if (turns % 2 === 0 || !(ratio > 0)) return 1;
  // The upright fit, in cell widths.
  const [width, height] = ratio > cell ? [cell / ratio, cell] : [1, ratio];
  return Math.min(1 / height, cell / width);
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
