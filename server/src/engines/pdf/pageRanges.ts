import { quoted, refuse } from '../../reply.ts';
import { checkPages } from '../bounds.ts';

/** One typed group: a page or a range of pages, 1-based and inclusive. */
export interface PageGroup {
  /** The group as the server writes it back ("1-3", "4"), so it can be sent again. */
  text: string;
  first: number;
  last: number;
}

/** What separates groups: commas and enumeration marks of both widths, semicolons and blanks. */
const SEPARATORS = /[,，、;；\s]+/;
/** Dashes people type between two page numbers. */
const RANGE = /^(\d+)\s*[-－—–~～]\s*(\d+)$/;

/** Reads "1-3,4,5，10-20" or "1-3、4、5、10" into groups, without knowing the page count. */
export function parseGroups(typed: unknown): PageGroup[] {
  const text = typeof typed === 'string' ? toHalfWidthDigits(typed).trim() : '';
  if (!text) refuse('请输入页码，例如：1-3,4,5,10-20');
  return text
    .split(SEPARATORS)
    .filter(Boolean)
    .map((piece) => {
      const range = RANGE.exec(piece);
      const first = Number(range ? range[1] : piece);
      const last = Number(range ? range[2] : piece);
      if (
        (!range && !/^\d+$/.test(piece)) ||
        !Number.isSafeInteger(first) ||
        !Number.isSafeInteger(last)
      ) {
        refuse(`页码格式不正确：“${quoted(piece)}”，例如：1-3,4,5,10-20`);
      }
      if (first < 1 || last < 1) refuse(`页码从 1 开始：“${quoted(piece)}”`);
      if (first > last) refuse(`页码范围应从小到大：“${quoted(piece)}”`);
      return { text: first === last ? String(first) : `${first}-${last}`, first, last };
    });
}

/** The reason a group cannot be taken from a document of `pageCount` pages, or null. */
export function groupProblem(group: PageGroup, pageCount: number): string | null {
  return group.last > pageCount ? `页码超出范围：“${group.text}”，文档共 ${pageCount} 页` : null;
}

/** How many pages the groups name together, repeats counted. */
export function countPages(groups: PageGroup[]): number {
  return groups.reduce((sum, group) => sum + group.last - group.first + 1, 0);
}

/**
 * 0-based page indexes of groups that must all lie inside the document; refused before the
 * list is made when the groups name more than `maxPages` pages together.
 */
export function pagesOf(groups: PageGroup[], pageCount: number, maxPages = Infinity): number[] {
  for (const group of groups) {
    const problem = groupProblem(group, pageCount);
    if (problem) refuse(problem);
  }
  checkPages(countPages(groups), maxPages);
  const pages: number[] = [];
  for (const group of groups) {
    for (let p = group.first; p <= group.last; p++) pages.push(p - 1);
  }
  return pages;
}

/** Parts of `perPart` pages each; the last one takes what is left. */
export function equalGroups(perPartTyped: unknown, pageCount: number): PageGroup[] {
  const typed = typeof perPartTyped === 'string' ? toHalfWidthDigits(perPartTyped).trim() : '';
  if (!/^\d+$/.test(typed) || Number(typed) < 1) refuse('每份页数须为大于 0 的整数');
  const perPart = Number(typed);
  const groups: PageGroup[] = [];
  for (let first = 1; first <= pageCount; first += perPart) {
    const last = Math.min(pageCount, first + perPart - 1);
    groups.push({ text: first === last ? String(first) : `${first}-${last}`, first, last });
  }
  return groups;
}

function toHalfWidthDigits(s: string): string {
  return s.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}
