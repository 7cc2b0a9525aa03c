/*
 * Drives the long image viewer against a fixture server: the address is put into storage, onLoad
 * is called by hand, and the tests follow the download, the frame size, the cloud save and the
 * hand-over to the mail page. What the user would be told is read from the shared uiState, which
 * is cleared before each test. The fake IndexedDB is imported first because it installs the global
 * that later modules may look for.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { frameHeight } from '@/services/longImage';

type PageVm = Record<string, any> & { $options: Record<string, any> };

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

describe('long image frame', () => {
  // The height is the frame width times the image's height over its width: 300 * 900 / 400 = 675.
  // An image of width 0 would divide by zero and gives 0 instead. The second value is written as a
  // formula because toBe compares exactly and a rounded number would not match.
  it.each([
    [300, { width: 400, height: 900 }, 675],
    [345, { width: 1240, height: 3508 }, (345 * 3508) / 1240],
    [300, { width: 0, height: 900 }, 0],
  ])('a frame %i px wide holds an image %j at %d px high', (w, image, h) => {
    expect(frameHeight(w, image)).toBe(h);
  });
});

describe('the long image viewer', () => {
  let server: Awaited<ReturnType<typeof fixtureServer>>;
  let saveReply: Handler;
  let Common: typeof import('@/services/Common').Common;

  beforeAll(async () => {
    server = await fixtureServer({
      '/long/%E9%95%BF%E5%9B%BE.png': (_req, res) =>
        res.writeHead(200, { 'content-type': 'image/png' }).end(PNG),
      '/api/files/saveFile': (req, res) => saveReply(req, res),
    });
    setInstallation({ ApiUrl: server.url, domain: server.url });
    ({ Common } = await import('@/services/Common'));
    Common.SETTING.userInfo = { userId: 'u1', token: 't1' } as typeof Common.SETTING.userInfo;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    uiState.notice = null;
    // Emptied in place, so server.seen remains the same array and a test finds its own requests in
    // it, not those of an earlier one.
    server.seen.splice(0);
    saveReply = json({ code: 200, msg: 'ok' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function viewer() {
    await Common.Util.setStorage('LongImage', { url: '/long/%E9%95%BF%E5%9B%BE.png' });
    const { default: LongImage } = await import('@/pages/ViewImage/LongImage.vue');
    const wrapper = mount(LongImage, { global: { plugins: [Vant] }, attachTo: document.body });
    const vm = wrapper.vm as unknown as PageVm;
    // Vue does not know onLoad and mounting does not run it. It is called with the instance as
    // `this`, after the address has been stored.
    vm.$options.onLoad.call(vm, {});
    return { wrapper, vm };
  }

  it('downloads the image under "加载图片中" and sizes the frame at the measured width', async () => {
    const { wrapper, vm } = await viewer();
    expect(uiState.notice?.title).toBe('加载图片中');
    await vi.waitFor(() => expect(vm.LongImageUrl).not.toBe(''));
    expect(vm.netWorkUrl).toBe(server.url + '/long/%E9%95%BF%E5%9B%BE.png');
    expect(wrapper.find('[data-testid="long-image"]').attributes('src')).toBe(vm.LongImageUrl);

    const frame = wrapper.find('#LongImageContainer').element as HTMLElement;
    // The element gets a fixed measured width of 300 px. The height of 0 plays no part: the
    // expected 675 comes from 300 * 900 / 400.
    frame.getBoundingClientRect = () => ({ width: 300, height: 0 }) as DOMRect;
    await vm.ImageLoadSuccess({ target: { naturalWidth: 400, naturalHeight: 900 } });
    await flushPromises();
    expect(uiState.notice).toBeNull();
    expect(vm.ContainerInfo).toEqual({ width: 300, height: 675 });
    expect([frame.style.width, frame.style.height]).toEqual(['300px', '675px']);
    wrapper.unmount();
  });

  it('says so when the downloaded image cannot be shown, instead of a broken picture alone', async () => {
    const { wrapper, vm } = await viewer();
    await vi.waitFor(() => expect(vm.LongImageUrl).not.toBe(''));
    // The loading notice outlives the download. It goes once the picture itself loads or fails,
    // which is why the tests send that event by hand.
    expect(uiState.notice?.title).toBe('加载图片中');
    await wrapper.find('[data-testid="long-image"]').trigger('error');
    expect(uiState.notice?.title).toBe('长图无法显示，可能是图片太长，请减少页数或图片后重试');
    await flushPromises();
    expect(wrapper.find('[data-testid="long-image"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('saves to the cloud with an empty name and the decoded site path', async () => {
    const { wrapper, vm } = await viewer();
    await vi.waitFor(() => expect(vm.LongImageUrl).not.toBe(''));
    await wrapper
      .findAll('.quillet-action-bar__item')
      .find((b) => b.text() === '保存到云端')!
      .trigger('click');
    expect(document.body.textContent).toContain('设置文件名称~');
    // Stands for confirming the name dialog with nothing typed; the dialog itself was checked by
    // its text just before.
    await vm.SaveFileToNetwork('');
    const sent = server.seen.find((r) => r.url.startsWith('/api/files/saveFile'))!;
    // URLSearchParams undoes the form encoding once. A path still percent-encoded when sent would
    // therefore show up here as "%E9..." and not as "长图".
    expect(Object.fromEntries(new URLSearchParams(sent.body.toString()))).toEqual({
      userId: 'u1',
      fileName: '',
      fileUrl: '/long/长图.png',
      fileType: '1',
    });
    expect(uiState.notice?.title).toBe('已保存到云端~');
    wrapper.unmount();
  });

  it("says the server's refusal of a cloud save instead of ending silently", async () => {
    saveReply = json({ code: 400, msg: '文件名太长，最多 100 个字' });
    const { wrapper, vm } = await viewer();
    await vi.waitFor(() => expect(vm.LongImageUrl).not.toBe(''));
    await vm.SaveFileToNetwork('x');
    expect(uiState.notice?.title).toBe('文件名太长，最多 100 个字');
    wrapper.unmount();
  });

  it('hands the mail page the server path of the image', async () => {
    const navigate = vi.spyOn(Common.Util, 'navigateTo').mockImplementation(() => undefined);
    const { wrapper, vm } = await viewer();
    await vi.waitFor(() => expect(vm.LongImageUrl).not.toBe(''));
    await wrapper
      .findAll('.quillet-action-bar__item')
      .find((b) => b.text() === '邮件发送')!
      .trigger('click');
    // Unlike the cloud save, the mail page gets the path with its percent-encoding kept and "www"
    // in front.
    expect(navigate).toHaveBeenCalledWith(
      'Result',
      { fileUrl: 'www/long/%E9%95%BF%E5%9B%BE.png' },
      'Email',
    );
    wrapper.unmount();
  });
});
