/*
 * Runs two pages without the whole app: the document viewer with a stub for its reader and mocks
 * for its preparation, and the home tab on top of a started page stack. Mounting does not run the
 * page hooks, so the tests call them through `hook`. The viewer tests move a fake clock through
 * the pause before a document opens; the home tests look at the hint, the tiles and the route the
 * stack ends up on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { setInstallation } from '@/services/installation';
import { appConfig } from '@/app.config';
import * as stack from '@/runtime/stack';
import { uiState } from '@/runtime/ui';

type PageVm = Record<string, any> & { $options: Record<string, any> };

// The viewer's preparation (PDF.js, the download) is the browser tests' part; here only its calls.
const prepared = vi.hoisted(() => ({ prepareDocument: vi.fn(), dropPrepared: vi.fn() }));
// vi.mock is moved above the imports, so its factory may rely on what vi.hoisted has created but
// not on an ordinary const, which might not be initialised yet.
vi.mock('@/runtime/reader/prepare', () => prepared);

beforeAll(() => {
  setInstallation({ ApiUrl: 'http://server.test', domain: 'http://server.test' });
  stack.configureStack(appConfig, (e) => console.error(e));
});
beforeEach(() => {
  // The home page remembers across mounts that its hint was seen, so what an earlier test left
  // behind has to go.
  localStorage.clear();
  uiState.notice = null;
});
afterEach(() => {
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

/** Runs a page's lifecycle hook the way the page stack does. */
function hook(vm: PageVm, name: string, ...args: unknown[]) {
  // The hook runs with the instance as `this`, as it reads and sets the page's data. A name the
  // page does not define throws here.
  return vm.$options[name].apply(vm, args);
}

describe('document viewer', () => {
  const openFile = vi.fn();
  // The page calls openFile on its reader from outside, so the stub has to expose it. It is one
  // shared mock, which lets the tests count the calls.
  const Reader = defineComponent({
    name: 'OfficeReader',
    expose: ['openFile'],
    methods: { openFile },
    render: () => h('div'),
  });

  beforeEach(() => vi.useFakeTimers());

  async function viewer() {
    // The mocks outlive a single test. Without the reset, calls from an earlier test would spoil
    // the counts and the check that nothing was opened.
    openFile.mockReset();
    prepared.prepareDocument.mockReset();
    prepared.dropPrepared.mockReset();
    const { default: ViewOffice } = await import('@/pages/ViewImage/ViewOffice.vue');
    return mount(ViewOffice, { global: { stubs: { OfficeReader: Reader } } });
  }

  it('opens the document decoded once, only after 5 s under "正在处理，请稍后"', async () => {
    const wrapper = await viewer();
    const vm = wrapper.vm as unknown as PageVm;
    hook(vm, 'onLoad', { url: 'http://server.test/up/a%20b/%E6%96%87%E4%BB%B6.pdf' });
    expect(uiState.notice?.title).toBe('正在处理，请稍后');
    // The reader gets ready meanwhile, for the same decoded address.
    expect(prepared.prepareDocument).toHaveBeenCalledWith(
      'http://server.test/up/a b/文件.pdf',
      expect.any(Function),
    );
    // The two steps pin the pause from both sides: nothing has opened after 4999 ms, and one more
    // millisecond opens the document and clears the notice.
    vi.advanceTimersByTime(4999);
    expect([openFile.mock.calls.length, uiState.notice?.title]).toEqual([0, '正在处理，请稍后']);
    vi.advanceTimersByTime(1);
    // Compares just the first argument of each call, and also that there was exactly one call.
    expect(openFile.mock.calls.map((call) => call[0])).toEqual([
      'http://server.test/up/a b/文件.pdf',
    ]);
    expect(uiState.notice).toBeNull();
  });

  it('opens nothing once the page was left before the pause ended', async () => {
    const wrapper = await viewer();
    const vm = wrapper.vm as unknown as PageVm;
    hook(vm, 'onLoad', { url: 'http://server.test/a.pdf' });
    vi.advanceTimersByTime(3000);
    // The page is left 3000 ms into the pause of 5000 ms. Leaving must take the notice down and
    // drop the preparation at once.
    hook(vm, 'onUnload');
    wrapper.unmount();
    expect(uiState.notice).toBeNull();
    expect(prepared.dropPrepared).toHaveBeenCalled();
    // Well past the moment the document would have opened, so a timer that survived the unload
    // would show up as a call.
    vi.advanceTimersByTime(10_000);
    expect(openFile).not.toHaveBeenCalled();
  });
});

describe('home tab', () => {
  beforeEach(async () => {
    // Each test begins with the home page as the single entry of the stack, which is what makes a
    // length of 2 below mean one opened page.
    stack.resetStack();
    await stack.startStack('pages/index/index');
  });

  async function home() {
    const { default: Index } = await import('@/pages/index/index.vue');
    const wrapper = mount(Index, { global: { plugins: [Vant] } });
    await flushPromises();
    return wrapper;
  }
  const hint = (wrapper: Awaited<ReturnType<typeof home>>) => wrapper.find('.home__more');

  it('shows "更多内容" until the page reaches its bottom, then never again', async () => {
    vi.useFakeTimers();
    const wrapper = await home();
    expect(hint(wrapper).text()).toBe('更多内容');
    // A function, so the style is read from the DOM anew at each call and two moments can be
    // compared.
    const arrow = () => hint(wrapper).find('img').attributes('style');
    const before = arrow();
    await vi.advanceTimersByTimeAsync(200);
    // The arrow slides while the hint is up.
    expect(arrow()).not.toBe(before);

    hook(wrapper.vm as unknown as PageVm, 'onReachBottom');
    await flushPromises();
    expect(hint(wrapper).exists()).toBe(false);
    // Its animation ends with it.
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();

    // A second mount in the same test, with localStorage untouched: what the first one remembered
    // must keep the hint away from the start.
    const again = await home();
    expect(hint(again).exists()).toBe(false);
  });

  it('a tap on "更多内容" scrolls the page down to 700 px', async () => {
    const wrapper = await home();
    const scroller = document.createElement('div');
    // The page under test is mounted by itself and not by the stack, so the stack's entry is given
    // an element to scroll. A plain div will do, as scrollTop is the one thing read from it.
    stack.currentPage()!.el = scroller;
    await hint(wrapper).trigger('click');
    // Waits for the value, since the scroll need not have finished when the click returns.
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(700));
  });

  it('shows every tile of the three groups with its icon', async () => {
    const wrapper = await home();
    // Caption and icon are taken as a pair in page order, so a swapped icon, a missing tile or a
    // changed order fails.
    const tiles = wrapper
      .findAll('.home__tile')
      .map((t) => [t.text(), t.find('img').attributes('src')]);
    expect(tiles).toEqual([
      ['PDF阅读', '/static/Image/0.png'],
      ['PDF制作', '/static/Image/1.png'],
      ['PDF转word', '/static/Image/2.png'],
      ['PDF转PPT', '/static/Image/13.png'],
      ['PDF转图片', '/static/Image/4.png'],
      ['PDF转Txt', '/static/Image/5.png'],
      ['PDF转长图', '/static/Image/17.png'],
      ['任意文件转PDF', '/static/Image/6.png'],
      ['图片转PDF', '/static/Image/7.png'],
      ['任意文件转图片', '/static/Image/8.png'],
      ['PDF提取分割', '/static/Image/9.png'],
      ['PDF合并', '/static/Image/10.png'],
      ['PDF排页', '/static/Image/11.png'],
      ['旋转PDF', '/static/Image/12.png'],
      ['删除PDF页面', '/static/Image/14.png'],
      ['PDF加密', '/static/Image/15.png'],
      ['PDF解密', '/static/Image/18.png'],
    ]);
    expect(wrapper.findAll('.home__group-title').map((g) => g.text())).toEqual([
      'PDF转换',
      '常用转换',
      'PDF工具',
    ]);
  });

  it.each([
    ['PDF提取分割', '/pages/PDF/PassWord?type=Division'],
    ['PDF合并', '/pages/PDF/SplicingPDF?'],
    ['PDF加密', '/pages/PDF/PassWord?type=ENCRYPT'],
    ['PDF解密', '/pages/PDF/PassWord?type=DECRYPT'],
    ['PDF制作', '/pages/ViewImage/MakePDF?'],
  ])('the tile %s opens %s', async (caption, route) => {
    const wrapper = await home();
    const tile = wrapper.findAll('.home__tile').find((t) => t.text() === caption)!;
    await tile.trigger('click');
    await vi.waitFor(() => expect(stack.stackState.stack).toHaveLength(2));
    // fullPath has no leading slash. A route without parameters still ends in "?", as
    // "/pages/PDF/SplicingPDF?" shows.
    expect('/' + stack.currentPage()!.fullPath).toBe(route);
  });
});
