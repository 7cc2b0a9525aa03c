import * as stack from '@/runtime/stack';
import { queryString } from '../queryString';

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
  navigateTo(dir: string, query?: Record<string, unknown> | string | null, page = ''): void {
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
