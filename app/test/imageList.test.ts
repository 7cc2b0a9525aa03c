/*
 * Mounts the image list and sort pages and drives them through their own methods, checking the two
 * parallel image lists, the forms posted to a loopback server and the entries left in local
 * storage. A test usually seeds storage, mounts the page, runs its load hook by hand, then calls
 * `UseFunction` and compares. Server replies name the operation in the returned path, so a result
 * such as `rot-p5.png` tells which request produced it. Index i must mean the same image in the
 * server paths, the display URLs and the ticks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { endpoints, type PageImage } from '@quillet/contract';
import { contractReply, fixtureServer, offContract } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { sortedByPicks, takeBackOrder } from '@/services/imageList';

/**
 * The page's members are reached untyped. `onLoad` and `onShow` are not Vue hooks, so mounting
 * does not run them; the tests fetch them from `$options` and call them with the instance as
 * `this`.
 */
type PageVm = Record<string, any> & { $options: Record<string, any> };

/**
 * Decodes a URL-encoded body into a plain object; a field sent twice would keep its last value.
 */
const form = (body: Buffer) => Object.fromEntries(new URLSearchParams(body.toString()));
/**
 * The last path segment. `split` gives at least one element, so `pop` has a value here.
 */
const base = (p: string) => p.split('/').pop()!;
const { documentCovert } = endpoints;
/** The size the renderer gives every page here. */
const PAGE = { width: 1240, height: 1754 };

let server: Awaited<ReturnType<typeof fixtureServer>>;
let domain: string;

beforeAll(async () => {
  // Rotation and filter answer with a path starting at `/image/`, which the page keeps with 'www'
  // in front and shows with the domain in front. The watermark reply already carries 'www'. Field
  // names differ in case between endpoints: `imageUrl` for rotation, `ImageUrl` for the filter.
  server = await fixtureServer({
    // The image endpoints answer with paths that name what they did.
    [documentCovert.getImageSize.path]: contractReply(documentCovert.getImageSize, () => [
      { width: 600, height: 800 },
    ]),
    [documentCovert.rotateImage.path]: contractReply(
      documentCovert.rotateImage,
      (f) => `/image/rot-${base(f.imageUrl)}`,
    ),
    [documentCovert.TakeImageFilter.path]: contractReply(
      documentCovert.TakeImageFilter,
      (f) => `/image/${f.FilterModel || 'plain'}-${base(f.ImageUrl)}`,
    ),
    [documentCovert.addWatermark.path]: contractReply(documentCovert.addWatermark, (f) =>
      (JSON.parse(f.imageUrlArray) as string[]).map((p) => `www/wm/${base(p)}`),
    ),
  });
  domain = server.url;
  setInstallation({ ApiUrl: server.url, domain: server.url });
});
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => server?.close());
beforeEach(() => {
  // Storage is how pages hand lists to each other, so an entry left by one test would be loaded as
  // input by the next.
  localStorage.clear();
  uiState.notice = null;
  uiState.modals.length = 0;
  // Shortened in place, since the server goes on pushing into this same array.
  server.seen.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // `splice(0)` reads and empties in one step, so a reply outside the contract fails the test that
  // caused it and not the following ones too.
  expect(offContract.splice(0)).toEqual([]);
});

/**
 * Gives the decoded forms in order of arrival, matching by prefix so that a query string does not
 * hide a request.
 */
const posted = (action: string) =>
  server.seen
    .filter((r) => r.url.startsWith(`/api/documentCovert/${action}`))
    .map((r) => form(r.body));
/** The app's store entries, as the runtime keeps them. */
const put = (key: string, text: string) => localStorage.setItem('quillet:' + key, text);
/**
 * A key that was never written reads as null, which keeps it distinct from the empty record `{}`
 * left after an order is taken back.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem('quillet:' + key) ?? 'null');

/** Page images p1..pn as `PDF2Image` gives them: server paths "www/page/pi.png", with their size. */
const pageImages = (n: number): PageImage[] =>
  Array.from({ length: n }, (_, i) => ({ path: `www/page/p${i + 1}.png`, page: i + 1, ...PAGE }));

/** The image list loaded with what the home tab handed over (page images p1..pn). */
async function imageList(handed: number | unknown[]): Promise<PageVm> {
  // A number makes that many sized page images; an array is handed over as it stands, for lists
  // without sizes.
  const images = typeof handed === 'number' ? pageImages(handed) : handed;
  put('PDF2ImageArray', JSON.stringify(images));
  const { default: ImageList } = await import('@/pages/Result/ImageList.vue');
  const vm = mount(ImageList, { global: { plugins: [Vant] } }).vm as unknown as PageVm;
  await vm.$options.onLoad.call(vm, {});
  // Lets promise work that the load started but did not wait for finish before a test looks at the
  // page.
  await flushPromises();
  return vm;
}
const names = (list: string[]) => list.map(base);
/** Display URLs less the domain. */
const shownRest = (list: string[]) => list.map((u) => u.slice(domain.length));

describe('image list load', () => {
  it('holds the page images as server paths and display URLs, measured as the renderer gave them', async () => {
    const vm = await imageList(2);
    expect(vm.OriginImageArray).toEqual(['www/page/p1.png', 'www/page/p2.png']);
    // The leading 'www' of the server path gives way to the domain: `www/page/p1.png` is shown as
    // `${domain}/page/p1.png`.
    expect(vm.ShowImageArray).toEqual([`${domain}/page/p1.png`, `${domain}/page/p2.png`]);
    expect(vm.ImageSize).toEqual(PAGE);
    expect(posted('getImageSize')).toEqual([]);
  });

  it('asks the server for the first size when the handed list carries none', async () => {
    const vm = await imageList(pageImages(2).map(({ path, page }) => ({ path, page })));
    // One request is made for the whole list, holding just the first path, though the field is a
    // JSON array. Its answer becomes the size for the page.
    expect(posted('getImageSize')).toEqual([{ imageUrl: JSON.stringify(['www/page/p1.png']) }]);
    expect(vm.ImageSize).toEqual({ width: 600, height: 800 });
  });

  it('shows an empty grid and asks for no size when nothing was handed over', async () => {
    const { default: ImageList } = await import('@/pages/Result/ImageList.vue');
    // Mounted without the `imageList` helper, because that would write the hand-over key this test
    // needs to be absent.
    const vm = mount(ImageList, { global: { plugins: [Vant] } }).vm as unknown as PageVm;
    await vm.$options.onLoad.call(vm, {});
    expect(vm.ShowImageArray).toEqual([]);
    expect(server.seen).toHaveLength(0);
  });
});

describe('UseFunction', () => {
  it.each([
    'AddImage',
    'RotateImage',
    'TakeImageFilter',
    'SaveImageToPhotosAlbum',
    'DeletImage',
    'AppendLongImage',
    'ExportPDF',
    'PreviewImage',
  ])('refuses %s while picking with nothing ticked', async (action) => {
    const vm = await imageList(3);
    server.seen.length = 0;
    vm.StartSelect();
    vm.SelectImage(1);
    vm.SelectImage(1); // ticked and unticked again: still nothing ticked
    await vm.UseFunction(action, '');
    await flushPromises();
    expect(uiState.notice?.title).toBe('请先勾选需要操作的图片');
    expect(server.seen).toHaveLength(0);
    expect(vm.OriginImageArray).toHaveLength(3);
    // The tick list must stay non-empty: that is what sets "picking, nothing ticked" apart from
    // "not picking". In the latter state the filter and export tests below act on the whole list,
    // so mixing the two up would change images nobody chose.
    expect(vm.SelectImageArray.length).toBeGreaterThan(0);
  });

  it('rotates only the image ticked last after another was ticked and unticked', async () => {
    const vm = await imageList(5);
    // Ticking twice leaves a false entry at index 1, so the action must go by the values in the
    // tick list and not by which indexes were touched.
    vm.SelectImage(1);
    vm.SelectImage(1);
    vm.SelectImage(4);
    await vm.UseFunction('RotateImage', '');
    expect(posted('rotateImage')).toEqual([{ imageUrl: 'www/page/p5.png' }]);
    expect(vm.OriginImageArray[4]).toBe('www/image/rot-p5.png');
    expect(vm.ShowImageArray[4]).toBe(`${domain}/image/rot-p5.png`);
    // The tick survives the rotation, so another tap turns the same image again.
    expect(vm.SelectImageArray[4]).toBe(true);
  });

  it.each([1, 2, 3])('%i fast taps on "旋转" turn the image that many times', async (taps) => {
    const vm = await imageList(2);
    vm.SelectImage(0);
    // Every tap before any reply has come.
    const turns = Array.from({ length: taps }, () => vm.UseFunction('RotateImage', ''));
    await Promise.all(turns);
    const sent = posted('rotateImage').map((f) => f.imageUrl);
    // Each turn has to start from the result of the one before. Three taps send `p1.png`,
    // `rot-p1.png`, then `rot-rot-p1.png`. Sent side by side, all three would carry `p1.png` and
    // the image would end up turned once.
    expect(sent).toEqual(
      Array.from({ length: taps }, (_, k) =>
        k === 0 ? 'www/page/p1.png' : 'www/image/' + 'rot-'.repeat(k) + 'p1.png',
      ),
    );
    expect(names(vm.OriginImageArray)).toEqual(['rot-'.repeat(taps) + 'p1.png', 'p2.png']);
  });

  it('drops a rotation whose image was deleted while the server turned it', async () => {
    const vm = await imageList(3);
    vm.SelectImage(0);
    const rotating = vm.UseFunction('RotateImage', '');
    // Deletes image 1 while its rotation is still under way. Index 0 then belongs to p2, so
    // writing the reply back by the old index would replace p2 with a turned p1.
    vm.DeletImage();
    await rotating;
    expect(names(vm.OriginImageArray)).toEqual(['p2.png', 'p3.png']);
  });

  it('deletes the ticked images from both lists and ends picking', async () => {
    const vm = await imageList(5);
    // Indexes 1 and 3 are p2 and p4. Removing index 1 first shifts the rest, after which index 3
    // would be p5, so the removal has to allow for that.
    vm.SelectImage(1);
    vm.SelectImage(3);
    await vm.UseFunction('DeletImage', '');
    expect(vm.OriginImageArray).toEqual(['www/page/p1.png', 'www/page/p3.png', 'www/page/p5.png']);
    expect(shownRest(vm.ShowImageArray)).toEqual(['/page/p1.png', '/page/p3.png', '/page/p5.png']);
    expect(vm.SelectImageArray).toEqual([]);
  });
});

describe('order picker hand-off', () => {
  it.each([
    // what the key holds on return, the shown order afterwards, whether the key is emptied
    ['a new order', [3, 1, 2], ['/page/p3.png', '/page/p1.png', '/page/p2.png'], true],
    [
      'the list written before opening',
      [1, 2, 3],
      ['/page/p1.png', '/page/p2.png', '/page/p3.png'],
      true,
    ],
    ['an empty record', {}, ['/page/p1.png', '/page/p2.png', '/page/p3.png'], false],
    ['an empty list', [], ['/page/p1.png', '/page/p2.png', '/page/p3.png'], false],
  ])('takes back %s', async (_, value, shown, emptied) => {
    const vm = await imageList(3);
    await vm.UseFunction('ToSort', '');
    expect(stored('SortImageArray')).toEqual(vm.ShowImageArray);
    // The numbers are 1-based places in the shown list: [3, 1, 2] becomes the URLs of p3, p1 and
    // p2. The empty record is stored unchanged.
    const keyValue = Array.isArray(value) ? value.map((n) => vm.ShowImageArray[n - 1]) : value;
    put('SortImageArray', JSON.stringify(keyValue));
    await vm.$options.onShow.call(vm);
    expect(shownRest(vm.ShowImageArray)).toEqual(shown);
    // The server paths must be reordered along with the URLs; otherwise later actions would work
    // on a different image from the one shown.
    expect(vm.OriginImageArray).toEqual(shown.map((s) => 'www' + s));
    // A list that was taken back is replaced by `{}`, so a later show does not apply it again.
    // Values that hold no order are left as they were.
    expect(stored('SortImageArray')).toEqual(emptied ? {} : keyValue);
  });

  it('reads nothing on a show before the picker was opened', async () => {
    const vm = await imageList(2);
    // The planted list holds one image, so reading it by mistake would shrink the grid from two to
    // one.
    put('SortImageArray', JSON.stringify([vm.ShowImageArray[1]]));
    await vm.$options.onShow.call(vm);
    expect(vm.ShowImageArray).toHaveLength(2);
  });

  it('keeps each image unfiltered underneath after a return, so "原图" still restores it', async () => {
    const vm = await imageList(2);
    await vm.UseFunction('TakeImageFilter', 'Bilevel');
    expect(names(vm.ShowImageArray)).toEqual(['Bilevel-p1.png', 'Bilevel-p2.png']);
    await vm.UseFunction('ToSort', '');
    put('SortImageArray', JSON.stringify([...vm.ShowImageArray].reverse()));
    await vm.$options.onShow.call(vm);
    expect(names(vm.ShowImageArray)).toEqual(['Bilevel-p2.png', 'Bilevel-p1.png']);
    // The filter changes just the display URLs. Matching each returned URL to its old index
    // recovers the unfiltered path: `Bilevel-p2.png` leads back to `www/page/p2.png`.
    expect(vm.OriginImageArray).toEqual(['www/page/p2.png', 'www/page/p1.png']);

    server.seen.length = 0;
    await vm.UseFunction('TakeImageFilter', '');
    expect(posted('TakeImageFilter').map((f) => f.ImageUrl)).toEqual([
      'www/page/p2.png',
      'www/page/p1.png',
    ]);
  });

  it('refuses to sort a single image with a notice', async () => {
    const vm = await imageList(1);
    // The test leaves the dialog unanswered, so it flushes and inspects the state instead of
    // awaiting the call.
    void vm.UseFunction('ToSort', '');
    await flushPromises();
    expect(uiState.modals.at(-1)?.content).toBe('这图片数量好像不用排序吧，请先增加一些图片');
    expect(stored('SortImageArray')).toBeNull();
  });

  // Picks come first, then the unpicked images in their old order. For "C A D -2", badge 2 is A,
  // leaving C D, and A B follow. Picking B twice keeps both, so the stored list can be longer than
  // the original.
  it.each([
    // picks (letters; "-2" removes badge 2), stored order
    ['C A', 'C A B D'],
    ['C A D -2', 'C D A B'],
    ['B B', 'B B A C D'],
    ['', 'A B C D'],
    ['A -1', 'A B C D'],
  ])('the picker stores picks "%s" as %s', async (steps, expected) => {
    put('SortImageArray', JSON.stringify(['A', 'B', 'C', 'D']));
    const { default: SortImage } = await import('@/pages/ViewImage/SortImage.vue');
    const vm = mount(SortImage, { global: { plugins: [Vant], stubs: { 'van-nav-bar': true } } })
      .vm as unknown as PageVm;
    await flushPromises();
    // Splitting an empty string gives one empty step, which the filter drops so that the row
    // without picks does nothing.
    for (const step of steps.split(' ').filter(Boolean)) {
      // Badges count from 1 and the pick array from 0, so "-2" removes index 1.
      if (step.startsWith('-')) vm.removeItemFromSortArray(Number(step.slice(1)) - 1);
      else vm.addItemToSortArray(step, 'ABCD'.indexOf(step));
    }
    await vm.SaveSortImageArray();
    expect(stored('SortImageArray')).toEqual(expected.split(' '));
  });
});

describe('take-back and order rules', () => {
  it('maps a URL the list never held to its own server path', () => {
    // The two lists run parallel: `f-a.png` at index 0 stands for `www/a.png`. The unknown `x.png`
    // has no index to look up, so its path is built by putting 'www' in place of the domain.
    const lists = { origin: ['www/a.png'], show: ['http://d/f-a.png'] };
    expect(takeBackOrder('http://d', ['http://d/x.png', 'http://d/f-a.png'], lists)).toEqual({
      show: ['http://d/x.png', 'http://d/f-a.png'],
      origin: ['www/x.png', 'www/a.png'],
    });
  });

  it('appends the unpicked images in their old order', () => {
    // The third argument marks picked images by index: a true at 2 is c, which keeps c from being
    // appended a second time after a and b.
    expect(sortedByPicks(['a', 'b', 'c'], ['c'], [undefined, undefined, true])).toEqual([
      'c',
      'a',
      'b',
    ]);
  });
});

describe('exports', () => {
  // Without ticks the filtered images of the whole list are handed over; with image 2 ticked it is
  // that image's unfiltered path. With a watermark, the paths in the server's reply are stored
  // instead of the ones sent.
  it.each([
    // ticks, watermark, expected Image2PDF
    [
      'none',
      '',
      ['www/image/Sharpen-p1.png', 'www/image/Sharpen-p2.png', 'www/image/Sharpen-p3.png'],
    ],
    ['image 2', '', ['www/page/p2.png']],
    ['image 2', '/image/wm.png', ['www/wm/p2.png']],
  ])('with ticks %s and watermark "%s" hands over %j', async (ticks, watermark, expected) => {
    const vm = await imageList(3);
    // Applied before anything is ticked, so the filter covers all three images.
    await vm.UseFunction('TakeImageFilter', 'Sharpen');
    if (ticks !== 'none') vm.SelectImage(1);
    vm.WatermarkConfirm(watermark);
    await vm.UseFunction('ExportPDF', '');
    expect(stored('Image2PDF')).toEqual(expected);
    if (watermark) {
      expect(posted('addWatermark')).toEqual([
        {
          watermarkImageUrl: 'www' + watermark,
          imageUrlArray: JSON.stringify(['www/page/p2.png']),
        },
      ]);
    }
  });
});
