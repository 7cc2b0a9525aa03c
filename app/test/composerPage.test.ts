/*
 * Mounts the composer page in a simulated browser and drives it through its own methods, while its
 * requests go to a real server started once for all the tests. Pictures are generated with sharp
 * and read back from the server's web root, so an upload can be compared byte for byte. The fetch
 * spy notes each address and passes the call on, which lets a test prove that nothing was sent.
 * Local storage, the notice and the address list are shared state, reset before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { startRealServer, type RealServer } from './realServer';
import { setInstallation } from '@/services/installation';
import { createNamedTempFile } from '@/runtime/files';
import { setImageCodec } from '@/runtime/media';
import { setFrameWidth } from '@/runtime/device';
import { uiState } from '@/runtime/ui';
import type { ComposerItem, LayoutSource } from '@/services/composer';

type PageVm = Record<string, any> & { $options: Record<string, any> };

let server: RealServer;
let MakePDF: typeof import('@/pages/ViewImage/MakePDF.vue').default;
let posts: string[] = [];

beforeAll(async () => {
  server = await startRealServer();
  setInstallation({ ApiUrl: server.url, domain: server.url });
  // happy-dom decodes no images: sharp measures them as the browser would.
  setImageCodec({
    measure: async (blob) => {
      const meta = await sharp(Buffer.from(await blob.arrayBuffer())).metadata();
      return { width: meta.width ?? 0, height: meta.height ?? 0 };
    },
    // Handing the blob back unchanged keeps the bytes of a picture that passes through the
    // encoder, as the byte comparison of the uploads requires.
    encodeJpeg: async (blob) => blob,
  });
  setFrameWidth(375);
  // Imported last, so that anything the page reads while it loads finds the server address, the
  // image codec and the frame width already set.
  ({ default: MakePDF } = await import('@/pages/ViewImage/MakePDF.vue'));
});
// The server is undefined when starting it failed; the optional call keeps that first error
// visible.
afterAll(() => server?.close());
beforeEach(() => {
  localStorage.clear();
  uiState.notice = null;
  posts = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Taken before the spy replaces fetch, because a mock calling the global name would call itself
  // without end. restoreAllMocks puts the real one back for the next test.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    posts.push(String(input instanceof Request ? input.url : input));
    return original(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The wrappers are attached to the document and not unmounted, so their elements would otherwise
  // pile up from test to test.
  document.body.innerHTML = '';
});

async function composer(query: Record<string, string> = {}) {
  const wrapper = mount(MakePDF, { global: { plugins: [Vant] }, attachTo: document.body });
  const vm = wrapper.vm as unknown as PageVm;
  // Vue does not run onLoad when it mounts a component, so it is called by hand with the instance
  // as its this. flushPromises does not wait for network replies; tests that need one poll with
  // vi.waitFor.
  vm.$options.onLoad.call(vm, query);
  await flushPromises();
  return { wrapper, vm };
}

async function png(name: string, rgb: [number, number, number], width = 1000, height = 800) {
  const [r, g, b] = rgb;
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
  return {
    bytes,
    local: createNamedTempFile(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name),
  };
}

/**
 * Server paths begin with www/, which stands for the web root on disk.
 */
const storedFile = (serverPath: string) =>
  fs.readFileSync(path.join(server.config.webRoot, serverPath.replace(/^www\//, '')));

describe('the page composer', () => {
  it('opens empty without a query: one white page of 315 × 446 px on a 375 px screen', async () => {
    const { vm, wrapper } = await composer();
    expect(vm.DrawCanvasInfo).toEqual([[]]);
    expect([vm.CanvasWidth, vm.CanvasHeight]).toEqual([315, 446]);
    expect(wrapper.findAll('.draw-div')).toHaveLength(1);
    expect(posts).toEqual([]);
  });

  it('lays the stored pictures out one a page, in their order, with the sizes the server measured', async () => {
    const a = await png('a.png', [250, 0, 0], 1000, 800);
    const b = await png('b.png', [0, 250, 0], 300, 600);
    const dir = path.join(server.config.webRoot, 'upload', 'composer-page');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'a.png'), a.bytes);
    fs.writeFileSync(path.join(dir, 'b.png'), b.bytes);
    const paths = ['www/upload/composer-page/a.png', 'www/upload/composer-page/b.png'];
    localStorage.setItem('quillet:Image2PDF', JSON.stringify(paths));

    const { vm } = await composer({ type: 'Image2PDF' });
    await vi.waitFor(() => expect(vm.DrawCanvasInfo).toHaveLength(2));
    // One request measures the whole list. The sizes it returns, not sizes decoded in the browser,
    // are what the layout is built from.
    expect(posts).toEqual([server.url + '/api/documentCovert/getImageSize?']);
    expect(vm.Image2PDF_ImageArray).toEqual([
      { width: 1000, height: 800, url: paths[0] },
      { width: 300, height: 600, url: paths[1] },
    ]);
    const [[first], [second]] = vm.DrawCanvasInfo as ComposerItem[][];
    expect(first).toMatchObject({
      NetworkUrl: paths[0],
      url: server.url + '/upload/composer-page/a.png',
    });
    // One picture a page makes the cell the whole surface. 1000 × 800 is bound by the width, 315 ×
    // 0.9 = 283.5, and 300 × 600 by the height, 446 × 0.9 = 401.4.
    expect(first.width).toBeCloseTo(283.5, 9);
    expect(second.height).toBeCloseTo(401.4, 9);
    expect(vm.BJ_Status).toBe('');
    expect(uiState.notice).toBeNull();
  });

  it('keeps one empty page and says why when the stored list cannot be measured', async () => {
    localStorage.setItem('quillet:Image2PDF', JSON.stringify([]));
    const { vm } = await composer({ type: 'Image2PDF' });
    await vi.waitFor(() => expect(uiState.notice?.kind).toBe('toast'));
    expect(uiState.notice?.title).toContain('图片列表为空');
    expect(vm.DrawCanvasInfo).toEqual([[]]);
  });

  it('gives each added picture its own upload, on the page shown when it was added', async () => {
    const red = await png('red.png', [250, 0, 0]);
    const green = await png('green.png', [0, 250, 0], 100, 100);
    const { vm } = await composer();
    vm.AddBlankPage();
    await vi.waitFor(() => expect(vm.CurrentIndex).toBe(1));
    // Neither call is awaited, so the two uploads overlap. The items must appear at once with
    // their local address, and each upload must later find its own item, even though the shown
    // page has changed by then.
    void vm.UseFunction('AddImage', red.local);
    void vm.UseFunction('AddImage', green.local);
    await vi.waitFor(() => expect(vm.DrawCanvasInfo[1]).toHaveLength(2));
    // Swiped back before the uploads end; a picture added now lands on the first page.
    vm.SwiperChange(0);
    const items = vm.DrawCanvasInfo[1] as ComposerItem[];
    expect(items.map((i) => [i.left, i.top, i.rotate, i.type])).toEqual([
      [40, 40, 0, 'image'],
      [40, 40, 0, 'image'],
    ]);
    // Looked up by local address, because the two pictures may join the page in either order.
    const byUrl = Object.fromEntries(items.map((i) => [i.url, i]));
    expect(byUrl[red.local].width).toBeCloseTo(157.5, 9);
    expect(byUrl[red.local].height).toBeCloseTo(126, 9);
    expect(byUrl[green.local].height).toBeCloseTo(157.5, 9);

    await vi.waitFor(() => expect(items.every((i) => i.NetworkUrl)).toBe(true), {
      timeout: 10_000,
    });
    for (const [picture, item] of [
      [red, byUrl[red.local]],
      [green, byUrl[green.local]],
    ] as const) {
      expect(item.NetworkUrl!.startsWith(server.url + '/upload/')).toBe(true);
      // The item holds a full address; cutting off the server part and putting www in front gives
      // the path that storedFile expects. Equal bytes show that the two uploads were not swapped
      // between the items.
      const serverPath = 'www' + item.NetworkUrl!.slice(server.url.length);
      expect(storedFile(serverPath).equals(picture.bytes)).toBe(true);
    }
    const sources = vm.Image2PDF_ImageArray as LayoutSource[];
    expect(sources).toHaveLength(2);
    for (const s of sources) expect(s.url).toMatch(/^www\/upload\/.+\.png$/);
    expect(vm.DrawCanvasInfo[0]).toEqual([]);
  });

  it('refuses to generate while a picture has no server location, leaving the pages as they were', async () => {
    const { vm } = await composer();
    const item = { type: 'image', url: 'blob:x', left: 1, top: 2, width: 3, height: 4 };
    vm.DrawCanvasInfo = [[item]];
    // Cleared after opening the page, so that the check below covers the generation alone: the
    // refusal must come before any request.
    posts = [];
    await vm.UseFunction('GeneratePDF');
    expect(posts).toEqual([]);
    expect(uiState.notice).toMatchObject({ kind: 'toast', title: '系统忙，请稍后再试' });
    expect(vm.DrawCanvasInfo).toEqual([[item]]);
  });

  it('lays out again from every picture given, dropping moves, deletions and blank pages', async () => {
    const { vm } = await composer();
    vm.Image2PDF_ImageArray = Array.from({ length: 7 }, (_, i) => ({
      width: 100,
      height: 100,
      url: `www/p${i}.png`,
    }));
    vm.ChooseLayout({ caption: '3*2', grid: [3, 2] });
    expect(vm.DrawCanvasInfo.map((p: unknown[]) => p.length)).toEqual([6, 1]);
    expect(vm.BJ_Status).toBe('3*2');
    const laidOut = JSON.stringify(vm.DrawCanvasInfo);

    vm.SwiperChange(1);
    vm.ChangeDrawDiv({ left: 5, top: 6 }, 0);
    // Changes are merged into the item at that index on the shown page: left and top from the call
    // before survive this one, which carries size and turn.
    vm.ChangeDrawDiv({ width: 10, height: 10, rotate: 45 }, 0);
    expect(vm.DrawCanvasInfo[1][0]).toMatchObject({ left: 5, top: 6, rotate: 45 });
    vm.SwiperChange(0);
    vm.DeleteDrawDivItem(2);
    vm.AddBlankPage();
    vm.ChooseLayout({ caption: '3*2', grid: [3, 2] });
    // A layout starts from Image2PDF_ImageArray, which deleting an item from a page leaves
    // untouched. That is why the deleted picture comes back and the added page is gone.
    expect(JSON.stringify(vm.DrawCanvasInfo)).toBe(laidOut);

    // The shown page stays unless the new pages end before it.
    vm.SwiperChange(1);
    // Seven pictures at four a page make two pages, so index 1 still exists. The empty list below
    // leaves one page, and the index must drop to 0.
    vm.UseFunction('Layout', [2, 2]);
    expect(vm.CurrentIndex).toBe(1);
    vm.Image2PDF_ImageArray = [];
    vm.UseFunction('Layout', [1, 1]);
    expect(vm.DrawCanvasInfo).toEqual([[]]);
    expect(vm.CurrentIndex).toBe(0);
  });

  it.each([
    ['2', '3', [3, 2]],
    ['', '3', undefined],
    ['0', '2', undefined],
    ['1.5', '2', undefined],
  ])('the custom layout with %j columns and %j rows lays out %j', async (c, r, grid) => {
    const { vm } = await composer();
    vm.Image2PDF_ImageArray = Array.from({ length: 7 }, () => ({
      width: 10,
      height: 10,
      url: 'www/a.png',
    }));
    vm.ShowCustomLayout = true;
    // The fields hold typed text, columns before rows, while a grid is rows first: c 2 and r 3
    // become [3, 2], so the first page takes six of the seven pictures.
    vm.laytou = { c, r };
    vm.UseFunction('CustomLayout');
    await flushPromises();
    if (grid) {
      expect(vm.DrawCanvasInfo[0]).toHaveLength(grid[0] * grid[1]);
      expect(vm.ShowCustomLayout).toBe(false);
      expect(vm.BJ_Status).toBe('自定义');
    } else {
      expect(vm.DrawCanvasInfo).toEqual([[]]);
      // A refused entry leaves the dialog open for correction and the pages as they were, though
      // seven pictures are waiting to be laid out.
      expect(vm.ShowCustomLayout).toBe(true);
      expect(uiState.notice?.title).toBe('行和列请输入大于0的整数');
    }
  });

  it('sets and removes the page watermark, and opens the pad again at each "添加签名"', async () => {
    const { vm, wrapper } = await composer();
    vm.UseFunction('WatermarkPromptConfirm', '/image/w.png');
    await flushPromises();
    expect(vm.Watermark).toBe(server.url + '/image/w.png');
    expect(wrapper.find('.draw-div__watermark').attributes('src')).toBe(
      server.url + '/image/w.png',
    );
    vm.UseFunction('WatermarkPromptConfirm', '');
    await flushPromises();
    expect(vm.Watermark).toBe('');
    expect(wrapper.find('.draw-div__watermark').exists()).toBe(false);

    vm.UseFunction('AddAutograph');
    expect(vm.isShowSignature).toBe(true);
    // Closing must reset the flag: if it stayed true, setting it again would be no change, and Vue
    // would not react to the second request.
    vm.SignatureClose();
    expect(vm.isShowSignature).toBe(false);
    vm.UseFunction('AddAutograph');
    expect(vm.isShowSignature).toBe(true);
  });
});
