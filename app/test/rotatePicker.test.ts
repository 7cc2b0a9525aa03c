/*
 * Checks the page picker in two layers: first the pure functions that compute a turned page's
 * frame and the two arrays sent to the server, then the mounted page itself. The page tests run
 * against a local fixture server whose answer is held in a variable, so a test can swap it before
 * it acts. Each of them seeds storage, mounts the page through picker, taps cells and bar buttons,
 * and then looks at the request received, the spied navigation or the notice. The server is shared
 * by the tests, so its request log and the UI state are emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { previewState } from '@/runtime/preview';
import {
  operationArray,
  sortArray,
  turnedFrame,
  type PickerPage,
  type SortType,
} from '@/services/pagePicker';

type PageVm = Record<string, any> & { $options: Record<string, any> };

/**
 * A page's key equals its position, and both survive a deletion because a deleted page is only
 * marked. Kept pages have no IsDelete property at all.
 */
const pagesOf = (n: number, deleted: number[] = []): PickerPage[] =>
  Array.from({ length: n }, (_, key) => ({
    path: `http://server.test/page${key}.png`,
    key,
    ...(deleted.includes(key) ? { IsDelete: 1 } : {}),
  }));

describe("the white page of a cell takes the turned page's shape", () => {
  // A4 is about 1.414 high per width, taller than the cell's 4/3, so an upright page is limited by
  // height and gets a width of 1.333 / 1.414 = 0.943. After a quarter turn it is 0.707 high per
  // width and limited by width, with a height of 0.707 / 1.333 = 0.530.
  const A4 = 297 / 210;
  it.each([
    // turns, upright height over width, page box (fractions of the 3 × 4 cell), picture box
    [0, A4, { width: (4 / 3 / A4) * 1, height: 1 }, { width: 1, height: 1 }],
    [1, A4, { width: 1, height: 1 / A4 / (4 / 3) }],
    [-1, A4, { width: 1, height: 1 / A4 / (4 / 3) }],
    [2, A4, { width: 4 / 3 / A4, height: 1 }, { width: 1, height: 1 }],
    [3, 0.5, { width: 4 / 3 / 2, height: 1 }],
    [0, 0, { width: 1, height: 1 }, { width: 1, height: 1 }],
  ])('%i turns of a page %f high per width', (turns, ratio, box, picture?) => {
    const frame = turnedFrame(turns, ratio);
    expect(frame.width).toBeCloseTo(box.width, 9);
    expect(frame.height).toBeCloseTo(box.height, 9);
    // The page box, in px of a cell 300 wide, has the turned page's proportions.
    const shown = turns % 2 && ratio > 0 ? 1 / ratio : ratio || 4 / 3;
    // For one turn of A4 this is 0.530 × 400 / 300 = 0.707. A ratio of 0 means no known shape, and
    // the expected proportion is then the cell's own 4/3.
    expect((frame.height * 400) / (frame.width * 300)).toBeCloseTo(shown, 9);
    // The upright picture turned about its centre covers the page box exactly.
    const [w, h] = [frame.image.width * frame.width * 300, frame.image.height * frame.height * 400];
    // A quarter turn swaps the picture's sides. For A4 turned once the picture must be about 212
    // wide and 300 high before turning, so that it covers a page box 300 across and 212 down. The
    // remainder of a negative odd count is -1, which is truthy too, so left turns take the same
    // branch.
    const [across, down] = turns % 2 ? [h, w] : [w, h];
    expect(across).toBeCloseTo(frame.width * 300, 9);
    expect(down).toBeCloseTo(frame.height * 400, 9);
    // Only the rows with an even number of turns name a picture box; the others rely on the
    // covering check above.
    if (picture) expect(frame.image).toEqual(picture);
  });
});

describe('OperationArray', () => {
  // A deleted page before the last kept one becomes null so that later pages keep their index,
  // while deleted pages after it are dropped. With six pages and 3 and 5 deleted the result is [0,
  // 0, 0, null, 0]. Turns recorded for a deleted page are ignored, and counts are not reduced
  // modulo 4.
  it.each([
    // pages, deleted keys, turns by key, expected
    [4, [1], { 0: 2, 2: -1 }, [2, null, -1, 0]],
    [4, [3], { 0: 2, 2: -1 }, [2, 0, -1]],
    [4, [], {}, [0, 0, 0, 0]],
    [6, [4, 5], { 1: 1 }, [0, 1, 0, 0]],
    [6, [3, 5], {}, [0, 0, 0, null, 0]],
    [3, [0, 1, 2], { 0: 1 }, []],
    [2, [], { 0: 5, 1: -6 }, [5, -6]],
    [3, [0], { 0: 3 }, [null, 0, 0]],
  ])('%i pages, deleting %j, turns %j: %j', (n, deleted, turns, expected) => {
    const ops = operationArray(pagesOf(n, deleted), turns);
    expect(ops).toEqual(expected);
    // The form carries the array as JSON text, so the text is compared as well as the values.
    expect(JSON.stringify(ops)).toBe(JSON.stringify(expected));
  });
});

describe('SortArray', () => {
  // Type 1 keeps just the picked pages in picked order; type 2 appends the unpicked ones in page
  // order. Picking 3 then 0 out of five gives [3, 0] or [3, 0, 1, 2, 4].
  it.each([
    // pages, picked order, sort type, expected
    [5, [3, 0], 1, [3, 0]],
    [5, [3, 0], 2, [3, 0, 1, 2, 4]],
    [3, [1], 2, [1, 0, 2]],
    [3, [1], 1, [1]],
    [3, [2, 1, 0], 2, [2, 1, 0]],
  ])('%i pages picked %j with type %i: %j', (n, order, type, expected) => {
    const picked: boolean[] = [];
    // The flags are sparse: after picking 3 and 0 the array has length 4, so page 4 lies beyond
    // its end and reads as undefined, which must count as unpicked.
    for (const k of order) picked[k] = true;
    expect(sortArray(order, picked, pagesOf(n), type as SortType)).toEqual(expected);
  });
});

describe('the page rotate and sort picker', () => {
  let server: Awaited<ReturnType<typeof fixtureServer>>;
  let reply: Handler;
  let Common: typeof import('@/services/Common').Common;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    // The handlers call reply through a closure, so an assignment made inside a test takes effect
    // although the server was started earlier.
    server = await fixtureServer({
      '/api/documentCovert/RotateAndDeletePDF': (req, res) => reply(req, res),
      '/api/documentCovert/SortPDF': (req, res) => reply(req, res),
    });
    setInstallation({ ApiUrl: server.url, domain: server.url });
    // A dynamic import runs after setInstallation, whereas a static one would be evaluated before
    // this hook.
    ({ Common } = await import('@/services/Common'));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    localStorage.clear();
    uiState.notice = null;
    previewState.open = false;
    // Emptied in place, because sentForm and the tests read this same array and expect only their
    // own request in it.
    server.seen.splice(0);
    reply = json({ code: 200, msg: 'ok', data: '/pdf/new.pdf' });
    // The replacement records the call without leaving the page. afterEach restores the original,
    // so the spy has to be made anew for each test.
    navigate = vi.spyOn(Common.Util, 'navigateTo').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Storage is filled before mounting so that the page finds its list. Vue itself does not call
  // onLoad, so it is invoked by hand with the instance as this. PDFUrl is passed percent-encoded,
  // and the request tests expect it decoded, with backslashes and a space.
  async function picker(type: 'RotatePDF' | 'SortPDF', pages = 4) {
    await Common.Util.setStorage('PDFRotate_ImageArray', pagesOf(pages));
    const { default: RotateImage } = await import('@/pages/ViewImage/RotateImage.vue');
    const wrapper = mount(RotateImage, { global: { plugins: [Vant] } });
    const vm = wrapper.vm as unknown as PageVm;
    vm.$options.onLoad.call(vm, { type, PDFUrl: 'www%5Cup%5Cdoc%20a.pdf' });
    await flushPromises();
    return { wrapper, vm };
  }

  // Looks a cell up by page key rather than by position, so the lookup still works after other
  // cells have been deleted.
  const cell = (w: VueWrapper, key: number) => w.find(`.picker__cell[data-key="${key}"]`);
  const press = (w: VueWrapper, caption: string) =>
    w
      .findAll('.quillet-action-bar__item')
      .find((b) => b.text() === caption)!
      .trigger('click');
  // Gives pairs of page key and badge text in grid order, not in the order of picking.
  const badges = (w: VueWrapper) =>
    w
      .findAll('[data-testid="sort-badge"]')
      .map((b) => [Number(b.element.closest<HTMLElement>('[data-key]')!.dataset.key), b.text()]);

  /** "完成", then the wait until the page has opened the result or said why not. */
  async function finish(w: VueWrapper) {
    await press(w, '完成');
    // Either outcome ends the wait, as the expectation is retried until it holds. It depends on
    // beforeEach having cleared the notice and made a fresh spy; a leftover of either would end it
    // at once.
    await vi.waitFor(() => expect(navigate.mock.calls.length || uiState.notice).toBeTruthy());
    await flushPromises();
  }

  /** The form of the one request sent. */
  function sentForm(): Record<string, string> {
    // Doubles as an assertion that exactly one request went out, so a double submission fails
    // here.
    expect(server.seen).toHaveLength(1);
    return Object.fromEntries(new URLSearchParams(server.seen[0].body.toString()));
  }

  // Counts are net and signed: three right and one left give 3 - 1 = 2, and five right turns stay
  // 5 instead of wrapping to 1.
  it.each([
    ['three right turns and one left', ['右旋', '右旋', '右旋', '左旋'], [2, 0, 0, 0]],
    ['a single left turn', ['左旋'], [-1, 0, 0, 0]],
    ['five right turns', ['右旋', '右旋', '右旋', '右旋', '右旋'], [5, 0, 0, 0]],
  ])('%s on page 1 sends its count, and the page opens the new PDF', async (_, taps, ops) => {
    const { wrapper } = await picker('RotatePDF');
    await cell(wrapper, 0).trigger('click');
    for (const t of taps) await press(wrapper, t);
    await finish(wrapper);
    expect(sentForm()).toEqual({
      OperationArray: JSON.stringify(ops),
      PDFURL: 'www\\up\\doc a.pdf',
    });
    expect(navigate).toHaveBeenCalledWith('Result', { url: '/pdf/new.pdf' }, 'PDF');
  });

  it('deletes the selected pages from the grid and sends holes and a short tail', async () => {
    const { wrapper, vm } = await picker('RotatePDF', 6);
    for (const k of [1, 4, 5]) await cell(wrapper, k).trigger('click');
    await press(wrapper, '删除');
    expect(wrapper.findAll('.picker__cell').map((c) => c.attributes('data-key'))).toEqual([
      '0',
      '2',
      '3',
    ]);
    // The deleted pages stay selected; turning them changes nothing that is sent.
    await press(wrapper, '右旋');
    await cell(wrapper, 2).trigger('click');
    await press(wrapper, '左旋');
    await finish(wrapper);
    // Page 1 leaves a null, page 2 has its left turn, and pages 4 and 5 fall off the end, so six
    // pages yield four entries.
    expect(JSON.parse(sentForm().OperationArray)).toEqual([0, null, -1, 0]);
    // Deleted pages leave the grid but stay in the list, which keeps the keys equal to the
    // positions.
    expect(vm.RotateImage).toHaveLength(6);
  });

  it('"反选" selects every page, and again none', async () => {
    const { wrapper } = await picker('RotatePDF', 3);
    // Queries the grid again on each call, so it sees the state after the latest press.
    const marks = () =>
      wrapper.findAll('[data-testid="select-mark"]').map((m) => m.classes('picker__mark--on'));
    expect(marks()).toEqual([false, false, false]);
    await press(wrapper, '反选');
    expect(marks()).toEqual([true, true, true]);
    await press(wrapper, '反选');
    expect(marks()).toEqual([false, false, false]);
  });

  it("keeps every choice and shows the server's msg when the request is refused", async () => {
    reply = json({ code: 400, msg: '不能删除全部页面，至少保留一页' });
    const { wrapper, vm } = await picker('RotatePDF', 2);
    await press(wrapper, '反选');
    await press(wrapper, '删除');
    await finish(wrapper);
    // With both pages deleted there is no last kept page, so the array is empty; the page still
    // sends it and leaves the refusal to the server.
    expect(sentForm().OperationArray).toBe('[]');
    expect(uiState.notice?.title).toBe('不能删除全部页面，至少保留一页');
    expect(navigate).not.toHaveBeenCalled();
    expect(vm.RotateImage.map((p: PickerPage) => p.IsDelete)).toEqual([1, 1]);
    const progress = wrapper.findComponent({ name: 'ProgressDialog' }).vm as unknown as PageVm;
    // The dialog may close a little after the notice appears, hence the wait.
    await vi.waitFor(() => expect(progress.show).toBe(false));
  });

  it('treats a reply without a new PDF as a failure instead of opening an empty result', async () => {
    // This reply has no data field, so there is no address to open.
    reply = json({ code: 500, msg: '' });
    const { wrapper } = await picker('RotatePDF', 2);
    await finish(wrapper);
    expect(uiState.notice?.title).toBe('系统忙，请稍后再试');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('numbers the picked pages and renumbers them when one is tapped again', async () => {
    const { wrapper } = await picker('SortPDF', 3);
    await cell(wrapper, 2).trigger('click');
    await cell(wrapper, 0).trigger('click');
    expect(badges(wrapper)).toEqual([
      [0, '2'],
      [2, '1'],
    ]);
    // Tapping a picked page takes it out and closes the gap, so page 0 moves from 2 to 1. Picking
    // page 2 again puts it at the end, not back in its old place.
    await cell(wrapper, 2).trigger('click');
    expect(badges(wrapper)).toEqual([[0, '1']]);
    await cell(wrapper, 2).trigger('click');
    expect(badges(wrapper)).toEqual([
      [0, '1'],
      [2, '2'],
    ]);
  });

  it('a badge tap removes that place without reaching the page, which can be picked again', async () => {
    const { wrapper, vm } = await picker('SortPDF', 3);
    await cell(wrapper, 2).trigger('click');
    await cell(wrapper, 0).trigger('click');
    // The badge lies inside the cell, and a click bubbles. If it reached the cell, page 2 would be
    // picked again at once and the order would be [0, 2] instead of [0].
    await cell(wrapper, 2).find('[data-testid="sort-badge"]').trigger('click');
    expect(vm.SortImage).toEqual([0]);
    await cell(wrapper, 2).trigger('click');
    expect(vm.SortImage).toEqual([0, 2]);
  });

  it.each([
    [1, '未排序的页面直接删除', [1]],
    [2, '未排序的页面排在最后', [1, 0, 2]],
  ])('sort type %i ("%s") sends %j for the order [1]', async (type, caption, keys) => {
    const { wrapper } = await picker('SortPDF', 3);
    // The page starts with type 1, so a single tap on the switch reaches type 2.
    if (type === 2) await wrapper.find('[data-testid="sort-type"]').trigger('click');
    expect(wrapper.find('[data-testid="sort-type"]').text()).toBe(caption);
    await cell(wrapper, 1).trigger('click');
    await finish(wrapper);
    expect(server.seen[0].url).toBe('/api/documentCovert/SortPDF');
    expect(sentForm()).toEqual({ PDFURL: 'www\\up\\doc a.pdf', SortArray: JSON.stringify(keys) });
    expect(navigate).toHaveBeenCalledWith('Result', { url: '/pdf/new.pdf' }, 'PDF');
  });

  it('"清空排序" then "完成" asks for a pick and sends nothing', async () => {
    const { wrapper } = await picker('SortPDF', 3);
    await cell(wrapper, 1).trigger('click');
    await press(wrapper, '清空排序');
    expect(badges(wrapper)).toEqual([]);
    // Here the wait ends through the notice, since no navigation follows.
    await finish(wrapper);
    expect(uiState.notice?.title).toBe('请先点击图片进行排序哟');
    expect(server.seen).toHaveLength(0);
  });

  it('a long press previews the page alone and changes no selection', async () => {
    // Installed before the press begins, so that the long-press delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { wrapper, vm } = await picker('RotatePDF', 2);
      const page = cell(wrapper, 1);
      await page.trigger('pointerdown');
      vi.advanceTimersByTime(500);
      await page.trigger('pointerup');
      // A browser sends a click after the pointer is released, and after a long press that click
      // must not select the page. The short tap below shows that only this one click is swallowed.
      await page.trigger('click');
      expect(previewState.open).toBe(true);
      expect(previewState.urls).toEqual(['http://server.test/page1.png']);
      expect(vm.SelectImage_key).toEqual({});
      // A short tap still selects.
      await page.trigger('pointerdown');
      await page.trigger('pointerup');
      await page.trigger('click');
      expect(vm.SelectImage_key).toEqual({ 1: 1 });
    } finally {
      // Restoring mocks does not bring back real timers, and later waits depend on them.
      vi.useRealTimers();
    }
  });
});
