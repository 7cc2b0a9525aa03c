/*
 * Checks createPagedList against an array that plays the server: loading to the end, sharing a
 * load, refreshing, failing, removing records and looking for newer ones. The tests start a load,
 * release its reply and then await it; awaiting first would hang, since nothing else releases the
 * reply. Changing the array between two loads stands for changes made on the server. The expected
 * counts rest on a page size of ten.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList } from '@/services/pagedList';

interface Row {
  id: number;
}

/** A page-numbered endpoint over `rows`, whose replies the test releases by hand. */
function endpoint(rows: Row[]) {
  const asked: number[] = [];
  const pending: Array<() => void> = [];
  const fetchPage = (pageIndex: number, pageSize: number) => {
    asked.push(pageIndex);
    return new Promise<unknown>((resolve) => {
      // Pages count from 1, so page 2 of size 10 is the slice from 10 to 20. The slice is taken at
      // release and not when the page is asked for, so it shows the rows as they are by then. A
      // page past the end is an empty array.
      pending.push(() => resolve(rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)));
    });
  };
  const release = async () => {
    // Replies go out in the order they were asked for. Calling this with nothing pending throws.
    pending.shift()!();
    // Two microtask turns let the code waiting for the page go on before the test looks at the
    // list.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, pending, fetchPage, release };
}

const rows = (n: number, from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (list: { items: Row[] }) => list.items.map((r) => r.id);

describe('paged list', () => {
  // A page with fewer than ten records marks the end: 12 records come as 10 and 2. With exactly 10
  // the first page is full, so it takes an empty second page to find the end.
  it.each([
    // records on the server, pages loaded until the end, end flag after each load
    [12, [false, true], [10, 12]],
    [10, [false, true], [10, 10]],
    [4, [true], [4]],
    [0, [true], [0]],
  ])('%i records: done after each page %j, held %j', async (total, doneAfter, heldAfter) => {
    const server = endpoint(rows(total));
    const list = createPagedList<Row>(server.fetchPage, { keyOf: (r) => r.id });
    for (let i = 0; i < doneAfter.length; i++) {
      const load = list.loadMore();
      await server.release();
      expect(await load).toBe(true);
      expect([list.isDone, list.items.length]).toEqual([doneAfter[i], heldAfter[i]]);
    }
    // Past the end loadMore answers false without a request: for 12 records the pages asked for
    // stay [1, 2].
    expect(await list.loadMore()).toBe(false);
    expect(server.asked).toEqual(doneAfter.map((_, i) => i + 1));
  });

  it('shares a load on its way instead of asking for the same page twice', async () => {
    const server = endpoint(rows(15));
    const list = createPagedList<Row>(server.fetchPage);
    const first = list.loadMore();
    const second = list.loadMore();
    // One request serves both callers, and a single release settles both promises. The page index
    // afterwards is 2, the next page to ask for.
    expect(server.asked).toEqual([1]);
    await server.release();
    expect([await first, await second]).toEqual([true, true]);
    expect(ids(list)).toEqual(rows(10).map((r) => r.id));
    expect(list.pageIndex).toBe(2);
  });

  it('refresh empties the list, clears the end and drops a reply of the load it replaced', async () => {
    const data = rows(4);
    const server = endpoint(data);
    const list = createPagedList<Row>(server.fetchPage);
    const first = list.loadMore();
    await server.release();
    await first;
    expect(list.isDone).toBe(true);

    // Added to the same array the endpoint reads, so the server now holds 12 records and a first
    // page is full again.
    data.push(...rows(8, 5));
    const stale = list.refresh();
    expect([list.items.length, list.isDone, list.state]).toEqual([0, false, 'loading']);
    // The second refresh replaces the first while both replies are pending. The first release
    // answers the replaced load, which must yield false and leave the list empty; the second fills
    // it.
    const fresh = list.refresh();
    await server.release();
    expect(await stale).toBe(false);
    expect(list.items).toEqual([]);
    await server.release();
    expect(await fresh).toBe(true);
    expect(ids(list)).toEqual(rows(10).map((r) => r.id));
    expect(list.isDone).toBe(false);
  });

  it('a failed page leaves the list and the page to ask for as they were', async () => {
    let fail = true;
    // A load can fail in two ways: a reply that is no list of rows, as here, or a rejected
    // promise, as below. In both cases loadMore resolves to false and does not throw.
    const list = createPagedList<Row>(async (pageIndex) =>
      fail ? { code: 500, msg: 'down' } : rows(3, pageIndex * 100),
    );
    expect(await list.loadMore()).toBe(false);
    expect([list.items.length, list.pageIndex, list.state]).toEqual([0, 1, 'error']);
    const thrown = createPagedList<Row>(() => Promise.reject({ code: 400 }));
    expect(await thrown.loadMore()).toBe(false);
    fail = false;
    expect(await list.loadMore()).toBe(true);
    // The ids start at 100, that is 1 * 100, which shows that the retry asked for page 1 again.
    expect(ids(list)).toEqual([100, 101, 102]);
  });

  /** Loads pages until the end, each reply released at once. */
  async function loadAll(
    list: { loadMore(): Promise<boolean> },
    server: ReturnType<typeof endpoint>,
  ) {
    for (;;) {
      const load = list.loadMore();
      // At the end loadMore sends nothing, so an empty queue is the signal to stop; release would
      // throw on it.
      if (!server.pending.length) return;
      await server.release();
      await load;
    }
  }

  it('after a removal the next page still brings the record that moved up into its place', async () => {
    const data = rows(12);
    const server = endpoint(data);
    const list = createPagedList<Row>(server.fetchPage, { keyOf: (r) => r.id });
    const first = list.loadMore();
    await server.release();
    await first;
    // Record 3 deleted here and on the server: record 11 is now the tenth.
    expect(list.remove(list.items[2])).toBe(true);
    // On the server record 11 now closes page 1 and page 2 holds just 12. Going straight on to
    // page 2 would lose 11, so a page already seen has to be read again and the held records
    // dropped by their key.
    data.splice(2, 1);
    await loadAll(list, server);
    expect(ids(list)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(list.isDone).toBe(true);
    expect(list.remove({ id: 3 })).toBe(false);
  });

  it('records saved elsewhere meanwhile do not bring the ones they pushed down twice', async () => {
    const data = rows(12);
    const server = endpoint(data);
    const list = createPagedList<Row>(server.fetchPage, { keyOf: (r) => r.id });
    const first = list.loadMore();
    await server.release();
    await first;
    // The two new records push the rest down, so page 2 now brings 9, 10, 11 and 12. The first two
    // are already held and are left out by key.
    data.unshift({ id: 98 }, { id: 99 });
    await loadAll(list, server);
    expect(ids(list)).toEqual(rows(12).map((r) => r.id));
  });

  describe('records saved elsewhere since the list was loaded', () => {
    /** A list of `total` records with `pages` pages loaded, released at once. */
    async function loaded(total: number, pages: number) {
      const data = rows(total);
      const server = endpoint(data);
      const list = createPagedList<Row>(server.fetchPage, { keyOf: (r) => r.id });
      for (let i = 0; i < pages; i++) {
        const load = list.loadMore();
        await server.release();
        await load;
      }
      const newer = async () => {
        const head = list.loadNewer();
        // A look for newer records can need more than one request, so replies are released until
        // none is pending. The promise is returned unawaited by the loop, which would otherwise
        // wait for itself.
        while (server.pending.length) await server.release();
        return head;
      };
      return { data, server, list, newer };
    }

    it('go in front, and the next page brings neither a record twice nor skips one', async () => {
      const { data, server, list, newer } = await loaded(25, 2);
      data.unshift({ id: 98 }, { id: 99 });
      expect(await newer()).toBe(true);
      expect(ids(list).slice(0, 3)).toEqual([98, 99, 1]);
      expect(list.items).toHaveLength(22);
      // Of 27 records 22 are held. Page 3 brings 19 to 25, of which 19 and 20 are known, so five
      // are added.
      await loadAll(list, server);
      expect(ids(list)).toEqual([98, 99, ...rows(25).map((r) => r.id)]);
    });

    it.each([
      ['none was held', 0, 0],
      ['more than a page were saved', 12, 1],
    ])('when %s, the list starts over from page 1', async (_case, total, pages) => {
      const { data, server, list, newer } = await loaded(total, pages);
      // Eleven new records fill page 1 with ids 100 to 109, none of them held. Nothing then shows
      // how many lie between them and the old ones, so the list begins again; 110 arrives with the
      // next page.
      data.unshift(...rows(11, 100));
      server.asked.splice(0);
      expect(await newer()).toBe(true);
      expect(ids(list)).toEqual(rows(10, 100).map((r) => r.id));
      expect(server.asked.at(-1)).toBe(1);
      await loadAll(list, server);
      expect(ids(list)).toEqual([...rows(11, 100), ...rows(total)].map((r) => r.id));
    });

    it('a failed look leaves the list as it was', async () => {
      let fail = false;
      const list = createPagedList<Row>(async () => (fail ? { code: 500 } : rows(4)), {
        keyOf: (r) => r.id,
      });
      await list.loadMore();
      fail = true;
      expect(await list.loadNewer()).toBe(false);
      // Four records are a short page, so the end was already reached, and the failed look must
      // not clear that either.
      expect([ids(list), list.isDone]).toEqual([[1, 2, 3, 4], true]);
    });
  });
});
