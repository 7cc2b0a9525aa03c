/*
 * Drives the page stack through its public functions and the rendered tab bar, with small pages
 * that write their lifecycle calls into one shared events array. boot resets the stack, starts it
 * on page A and mounts the root view; a test then navigates, flushes and compares the recorded
 * order. The array and the stack are module-wide, so a test depends on boot to clear what the
 * previous one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import RuntimeRoot from '@/runtime/view/RuntimeRoot.vue';
import * as stack from '@/runtime/stack';
import type { AppConfig } from '@/runtime/types';

const events: string[] = [];

/** A page that records its lifecycle calls. */
function recordingPage(name: string) {
  // Returns a loader rather than a component, in the form a dynamic import has, so pages go
  // through the same asynchronous loading as split code.
  return async () => ({
    default: defineComponent({
      name,
      onLoad(query: Record<string, string>) {
        events.push(`${name}.load ${JSON.stringify(query)}`);
      },
      onShow() {
        events.push(`${name}.show`);
      },
      onHide() {
        events.push(`${name}.hide`);
      },
      onUnload() {
        events.push(`${name}.unload`);
      },
      onPullDownRefresh() {
        events.push(`${name}.refresh`);
      },
      onReachBottom() {
        events.push(`${name}.bottom`);
      },
      render: () => h('div', { class: 'content' }, name),
    }),
  });
}

/**
 * A and B are tab pages and the rest can be pushed. B allows pull-down refresh, C has its own
 * title, D draws no title bar and E's loader rejects.
 */
const config: AppConfig = {
  name: 'Quillet',
  pages: [
    { path: 'pages/a/index', style: {}, component: recordingPage('A') },
    {
      path: 'pages/b/index',
      style: { enablePullDownRefresh: true },
      component: recordingPage('B'),
    },
    {
      path: 'pages/c/detail',
      style: { navigationBarTitleText: '详情' },
      component: recordingPage('C'),
    },
    { path: 'pages/d/custom', style: { navigationStyle: 'custom' }, component: recordingPage('D') },
    {
      path: 'pages/e/offline',
      style: {},
      // Rejects on each call, so the page can never be opened.
      component: () => Promise.reject(new TypeError('Unable to preload CSS for /assets/e.css')),
    },
  ],
  tabBar: {
    color: '#9C9EA4',
    selectedColor: '#3D6AFC',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/a/index', text: 'A', iconPath: 'a.png', selectedIconPath: 'a2.png' },
      { pagePath: 'pages/b/index', text: 'B', iconPath: 'b.png', selectedIconPath: 'b2.png' },
    ],
  },
  window: {
    navigationBarBackgroundColor: '#ffffff',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: 'Quillet',
    backgroundColor: '#333333',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  version: { name: '1.0.0', code: '100' },
};

/** The same app whose tab B cannot load its code (a lost connection). */
const offlineTab: AppConfig = {
  ...config,
  pages: config.pages.map((p) =>
    p.path === 'pages/b/index' ? { ...p, component: config.pages[4]!.component } : p,
  ),
};

/**
 * The stack is module state, so it is reset before being configured. Errors go into events too,
 * which makes an unexpected one break the exact comparisons. The final flush lets page A load and
 * show before the test goes on.
 */
async function boot(appConfig = config) {
  events.splice(0);
  stack.resetStack();
  stack.configureStack(appConfig, (e) => events.push(`error ${String(e)}`));
  await stack.startStack('pages/a/index');
  const wrapper = mount(RuntimeRoot, { props: { config: appConfig }, attachTo: document.body });
  await flush();
  return wrapper;
}

/**
 * Opening a page chains promises, renders and watchers, and one tick would not cover them. Each
 * round waits for Vue's update and then for a timer, which also lets pending promise callbacks
 * finish.
 */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

// The root is attached to the body, and visibleTitle searches the whole document, so remains of
// one test could be found by the next.
afterEach(() => document.body.replaceChildren());

describe('page stack', () => {
  it.each([
    ['a pushed page', () => stack.navigateTo('/pages/e/offline'), 'pages/e/offline'],
    ['a tab page', () => stack.switchTab('/pages/b/index'), 'pages/b/index'],
  ])(
    '%s whose code cannot come is not opened: the sink hears of it, the page shown stays',
    async (_case, open, route) => {
      const wrapper = await boot(offlineTab);
      await stack.navigateTo('/pages/c/detail');
      await flush();
      const told: string[] = [];
      stack.whenPageCodeFails((route) => told.push(route));
      // Drops the events of booting and of opening C, so that the empty list expected below speaks
      // only of the failed attempt.
      events.splice(0);
      await expect(open()).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') });
      await flush();
      expect(told).toEqual([route]);
      expect(stack.currentPage()?.route).toBe('pages/c/detail');
      expect(stack.stackState.stack.map((p) => p.route)).toEqual([
        'pages/a/index',
        'pages/c/detail',
      ]);
      // Nothing was hidden or unloaded on the way.
      expect(events).toEqual([]);
      stack.whenPageCodeFails(() => undefined);
      wrapper.unmount();
    },
  );

  it('a second tap on the same address while its code loads opens one page', async () => {
    const wrapper = await boot();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // loading. It is rejected rather than queued, and C is on the stack once.
    const [first, second] = await Promise.allSettled([
      stack.navigateTo('/pages/c/detail?x=1'),
      stack.navigateTo('/pages/c/detail?x=1'),
    ]);
    await flush();
    expect([first.status, second.status]).toEqual(['fulfilled', 'rejected']);
    expect(stack.stackState.stack.map((p) => p.route)).toEqual(['pages/a/index', 'pages/c/detail']);
    wrapper.unmount();
  });

  it('loads with the decoded query, shows, hides when covered, unloads when popped', async () => {
    const wrapper = await boot();
    await stack.navigateTo('/pages/c/detail?url=%2Fa%20b.pdf&n=1');
    await flush();
    await stack.navigateBack();
    await flush();
    // The query is decoded before onLoad, so %2Fa%20b.pdf arrives as "/a b.pdf", and n stays the
    // string "1". A popped page gets unload without a hide before it, and the page beneath is
    // shown but not loaded again.
    expect(events).toEqual([
      'A.load {}',
      'A.show',
      'A.hide',
      'C.load {"url":"/a b.pdf","n":"1"}',
      'C.show',
      'C.unload',
      'A.show',
    ]);
    wrapper.unmount();
  });

  it('shows the page title or "Quillet", a back arrow above the first page, no bar on custom pages', async () => {
    const wrapper = await boot();
    // Covered pages stay in the document with display none, so the first screen not hidden is the
    // current one. The result is null when that screen has no title bar.
    const visibleTitle = () =>
      [...document.querySelectorAll<HTMLElement>('.runtime-screen')]
        .find((s) => s.style.display !== 'none')
        ?.querySelector('.runtime-titlebar__title')?.textContent ?? null;
    expect(visibleTitle()).toBe('Quillet');
    expect(wrapper.find('.runtime-titlebar__back').exists()).toBe(false);
    await stack.navigateTo('/pages/c/detail');
    await flush();
    expect(visibleTitle()).toBe('详情');
    expect(wrapper.find('.runtime-titlebar__back').exists()).toBe(true);
    expect(wrapper.find('.runtime-tabbar').exists()).toBe(false);
    await stack.navigateTo('/pages/d/custom');
    await flush();
    expect(visibleTitle()).toBeNull();
    wrapper.unmount();
  });

  it('keeps tab pages alive across tab switches and refuses to push a tab page', async () => {
    const wrapper = await boot();
    await wrapper.findAll('.runtime-tabbar__item')[1].trigger('click');
    await flush();
    await wrapper.findAll('.runtime-tabbar__item')[0].trigger('click');
    await flush();
    // Each tab loads once; going back to A only hides B and shows A.
    expect(events).toEqual([
      'A.load {}',
      'A.show',
      'A.hide',
      'B.load {}',
      'B.show',
      'B.hide',
      'A.show',
    ]);
    await expect(stack.navigateTo('/pages/b/index')).rejects.toMatchObject({
      errMsg: expect.stringContaining('tabbar'),
    });
    wrapper.unmount();
  });

  it('runs pull-down refresh until the page ends it, and reach-bottom once per arrival', async () => {
    const wrapper = await boot();
    await stack.switchTab('/pages/b/index');
    await flush();
    events.splice(0);
    stack.startPullDownRefresh();
    // A second start during a running refresh is ignored, so the page is called once. The
    // refreshing flag stays set until stopPullDownRefresh.
    stack.startPullDownRefresh();
    expect(events).toEqual(['B.refresh']);
    expect(stack.currentPage()!.refreshing).toBe(true);
    stack.stopPullDownRefresh();
    expect(stack.currentPage()!.refreshing).toBe(false);

    const page = stack.currentPage()!;
    // The number acts as the distance left to the bottom. 10 counts as an arrival, 5 is still the
    // same one, 300 moves away and rearms it, and 0 arrives again, which makes two calls in all.
    stack.pageScrolled(page, 10);
    stack.pageScrolled(page, 5);
    stack.pageScrolled(page, 300);
    stack.pageScrolled(page, 0);
    expect(events).toEqual(['B.refresh', 'B.bottom', 'B.bottom']);
    wrapper.unmount();
  });

  it('stops at the first page', async () => {
    const wrapper = await boot();
    // With a single page on the stack there is nothing to go back to, so the call rejects instead
    // of emptying the stack.
    await expect(stack.navigateBack()).rejects.toMatchObject({
      errMsg: expect.stringContaining('first page'),
    });
    wrapper.unmount();
  });
});
