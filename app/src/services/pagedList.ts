import { reactive } from 'vue';

/** `idle`: more may come; `loading`: a page is on its way; `done`: the last page is in; `error`: the last load failed. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

/** Asks the server for one page (counted from 1); anything but a list counts as a failure. */
export type FetchPage = (pageIndex: number, pageSize: number) => Promise<unknown>;

export interface PagedList<T> {
  /** The records loaded so far, in reply order. */
  readonly items: T[];
  readonly state: PagedListState;
  /** The page the next `loadMore` asks for. */
  readonly pageIndex: number;
  /** The last page has been loaded. */
  readonly isDone: boolean;
  /** Loads the next page; true when a page came. A call while one is on its way shares it. */
  loadMore(): Promise<boolean>;
  /** Empties the list and loads page 1; a load still on its way is dropped. */
  refresh(): Promise<boolean>;
  /**
   * Puts what the server lists before the first record held (saved elsewhere since) at the
   * head of the list, keeping the pages loaded; true when page 1 came. Needs `keyOf`.
   */
  loadNewer(): Promise<boolean>;
  /** Forgets everything loaded; a load still on its way is dropped. */
  reset(): void;
  /** Takes one record out of the list (deleted on the server); false when it is not held. */
  remove(item: T): boolean;
}

export interface PagedListOptions<T> {
  pageSize?: number;
  /** Identifies a record, so that one the server lists again on a later page is not held twice. */
  keyOf?: (item: T) => unknown;
}

/**
 * One paged list from a page-numbered endpoint whose short page is the last.
 *
 * The list keeps its place in the server's order as a count of records passed, so a record
 * removed here (and on the server) does not make the next page skip the one that moved up
 * into its place; a record saved meanwhile that pushes an old one onto the next page is not
 * held twice.
 */
export function createPagedList<T>(
  fetchPage: FetchPage,
  { pageSize = 10, keyOf }: PagedListOptions<T> = {},
): PagedList<T> {
  const data = reactive({ items: [] as T[], state: 'idle' as PagedListState });
  let inFlight: Promise<boolean> | null = null;
  // Records of the server's list passed so far; a removal moves the later ones up by one.
  let passed = 0;
  // Bumped by reset and refresh: a reply for an older generation is dropped.
  let generation = 0;

  const items = () => data.items as T[];

  async function load(): Promise<boolean> {
    const mine = generation;
    const skip = passed % pageSize;
    const pageIndex = Math.floor(passed / pageSize) + 1;
    data.state = 'loading';
    let reply: unknown;
    try {
      reply = await fetchPage(pageIndex, pageSize);
    } catch {
      reply = undefined;
    }
    if (mine !== generation) return false;
    if (!Array.isArray(reply)) {
      data.state = 'error';
      return false;
    }
    // The head of a page that removals moved back holds records passed already.
    const fresh = (reply as T[]).slice(skip);
    passed += fresh.length;
    const known = keyOf ? new Set(items().map(keyOf)) : null;
    items().push(...(known ? fresh.filter((r) => !known.has(keyOf!(r))) : fresh));
    data.state = reply.length < pageSize ? 'done' : 'idle';
    return true;
  }

  /** Page 1 again: the records in front of the first one held are new. */
  async function loadHead(): Promise<boolean> {
    const mine = generation;
    let reply: unknown;
    try {
      reply = await fetchPage(1, pageSize);
    } catch {
      reply = undefined;
    }
    if (mine !== generation || !Array.isArray(reply)) return false;
    const known = new Set(items().map(keyOf!));
    const firstKnown = (reply as T[]).findIndex((r) => known.has(keyOf!(r)));
    // Nothing held is on page 1 any more (many saved, or the held ones deleted): start over.
    if (firstKnown < 0) return list.refresh();
    const fresh = (reply as T[]).slice(0, firstKnown);
    items().unshift(...fresh);
    passed += fresh.length;
    return true;
  }

  function start(work: () => Promise<boolean> = load): Promise<boolean> {
    const run = work().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  }

  const list = {
    get items() {
      return items();
    },
    get state() {
      return data.state;
    },
    get pageIndex() {
      return Math.floor(passed / pageSize) + 1;
    },
    get isDone() {
      return data.state === 'done';
    },
    loadMore(): Promise<boolean> {
      if (inFlight) return inFlight;
      if (data.state === 'done') return Promise.resolve(false);
      return start();
    },
    refresh(): Promise<boolean> {
      list.reset();
      return start();
    },
    async loadNewer(): Promise<boolean> {
      if (!keyOf) throw new Error('loadNewer needs keyOf');
      // A load on its way lands first, so the head is measured against every record held.
      if (inFlight) await inFlight;
      if (!items().length) return list.refresh();
      return start(loadHead);
    },
    reset(): void {
      generation++;
      inFlight = null;
      passed = 0;
      data.items = [];
      data.state = 'idle';
    },
    remove(item: T): boolean {
      const key = keyOf ? keyOf(item) : item;
      const at = items().findIndex((r) => (keyOf ? keyOf(r) : r) === key);
      if (at < 0) return false;
      items().splice(at, 1);
      passed = Math.max(0, passed - 1);
      return true;
    },
  };
  return list;
}
