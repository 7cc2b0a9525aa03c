import * as stack from '@/runtime/stack';
import type { PagePath, PageQuery } from '@/app.config';
import { queryString } from '../queryString';

/** The query a page of the list is opened with; a page that reads none takes {}, "" or nothing. */
type QueryArg<P extends PagePath> = P extends keyof PageQuery
  ? PageQuery[P]
  : Record<string, never> | '' | null | undefined;

/**
 * The arguments that open one page of the list: its directory, its query and its name. An
 * "index" page may go without the name (and then without the query); any other takes both, so
 * that a route outside the list, or a query the page does not read, fails the type check.
 */
type OpeningOf<P extends PagePath> = P extends `pages/${infer D}/${infer N}`
  ? N extends 'index'
    ? [dir: D, query?: QueryArg<P>, page?: N]
    : [dir: D, query: QueryArg<P>, page: N]
  : never;

export type PageOpening = OpeningOf<PagePath>;

/** "/pages/<dir>/<page or index>", with "?" and the query string whenever query data is an object. */
export function buildRoute(
  dir: string,
  query?: Record<string, unknown> | string | null,
  page = '',
): string {
  let route = `/pages/${dir}/${page || 'index'}`;
  if (query !== null && typeof query === 'object') route += '?' + queryString(query);
  return route;
}

export const navigationUtils = {
  navigateTo(...[dir, query, page]: PageOpening): void {
    const route = buildRoute(dir, query, page);
    stack.navigateTo(route).catch((err) => {
      if (page) console.error('navigateTo failed', route, err);
    });
  },

  navigateBack(count = 1): void {
    stack.navigateBack(count).catch(() => undefined);
  },

  /** Scrolls the current page to 700 px, animated over 300 ms. */
  ToBottom(): void {
    void stack.pageScrollTo(700, 300);
  },
};
