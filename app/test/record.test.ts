import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { recordLocations } from '@/services/locations';
import { stackState } from '@/runtime/stack';
import { uiState } from '@/runtime/ui';
import type { PageInstance } from '@/runtime/stack';

type PageVm = Record<string, any> & { $options: Record<string, any> };

const D = 'http://files.test:8080';

describe('locations of a cloud file record', () => {
  it.each([
    ['/userSave/a.png', `${D}/userSave/a.png`, '/userSave/a.png', 'www/userSave/a.png'],
    ['a/b.pdf', `${D}/ZEPH/a/b.pdf`, '/ZEPH/a/b.pdf', 'www/ZEPH/a/b.pdf'],
    [
      '/userSave/2024/报告 1.docx',
      `${D}/userSave/2024/报告 1.docx`,
      '/userSave/2024/报告 1.docx',
      'www/userSave/2024/报告 1.docx',
    ],
  ])('%s shows as %s, deletes with %s and mails %s', (fileUrl, display, del, mail) => {
    expect(recordLocations(D, fileUrl)).toEqual({
      displayUrl: display,
      deleteUrl: del,
      mailUrl: mail,
    });
  });

  it.each([
    [new Date(2024, 0, 5, 7, 3, 9).getTime(), '2024-01-05 07:03'],
    [String(new Date(2023, 10, 30, 23, 59).getTime()), '2023-11-30 23:59'],
    ['2024-02-29 08:15:00', '2024-02-29 08:15'],
    ['not a date', 'not a date'],
  ])('creation time %s reads %s', (createTime, shown) => {
    expect(recordTime(createTime)).toBe(shown);
  });
});

let server: Awaited<ReturnType<typeof fixtureServer>>;
let Common: typeof import('@/services/Common').Common;
let recordTime: typeof import('@/services/records').recordTime;
let reply: Record<string, Handler> = {};

// The endpoint table is built once, from the installation in place when it first loads.
beforeAll(async () => {
  server = await fixtureServer({
    '/api/files/getFiles': (req, res) => {
      const q = new URL(req.url, 'http://x').searchParams;
      const page = Number(q.get('pageIndex'));
      const type = q.get('fileType') === '1' ? 1 : 6;
      const total = type === 1 ? 3 : 12;
      const ids = Array.from({ length: total }, (_, i) => type * 100 + i + 1).slice(
        (page - 1) * 10,
        page * 10,
      );
      json(ids.map((id) => record(id, type)))(req, res);
    },
    '/api/files/changeFileName': (req, res) => reply.rename(req, res),
    '/api/files/deleteFile': (req, res) => reply.delete(req, res),
  });
  setInstallation({ ApiUrl: server.url, domain: server.url });
  ({ Common } = await import('@/services/Common'));
  ({ recordTime } = await import('@/services/records'));
});
afterAll(() => server.close());

function record(fileId: number, fileType: number) {
  return {
    fileId,
    fileName: `f${fileId}`,
    fileUrl: `/userSave/f${fileId}.${fileType === 1 ? 'png' : 'pdf'}`,
    fileType,
    createTime: 0,
  };
}

describe('records tab against shaped replies', () => {
  beforeEach(() => {
    uiState.notice = null;
    uiState.modals.splice(0);
    server.seen.splice(0);
    Common.SETTING.userInfo = { userId: 'u1', token: 't1' };
  });

  async function recordTab() {
    const { default: Record } = await import('@/pages/Record/index.vue');
    const wrapper = mount(Record, { global: { plugins: [Vant] } });
    const vm = wrapper.vm as unknown as PageVm;
    vm.$options.onShow.call(vm);
    await settled(vm);
    return { wrapper, vm };
  }
  /** Both tabs' loads have answered. */
  const settled = (vm: PageVm) =>
    vi.waitFor(() => expect([vm.images.state, vm.others.state]).not.toContain('loading'));
  const listed = (list: { items: Array<{ fileId: number }> }) => list.items.map((r) => r.fileId);
  const requests = (path: string) => server.seen.filter((r) => r.url.startsWith(path));

  it('asks to sign in and loads nothing without an account', async () => {
    Common.SETTING.userInfo = {};
    const { wrapper } = await recordTab();
    expect(wrapper.findComponent({ name: 'LoadingAndAlert' }).vm.$data).toMatchObject({
      LodingModel: true,
      LodingContent: '请先登录才可以看到历史记录哟~',
    });
    expect(server.seen).toEqual([]);
  });

  it('a refresh of the file tab rebuilds that tab only and ends the refresh animation', async () => {
    const { vm } = await recordTab();
    expect([listed(vm.images).length, vm.images.isDone]).toEqual([3, true]);
    expect([listed(vm.others).length, vm.others.isDone]).toEqual([10, false]);
    vm.TabsChange(1);
    vm.$options.onReachBottom.call(vm);
    await settled(vm);
    expect([listed(vm.others).length, vm.others.isDone]).toEqual([12, true]);
    const images = vm.images.items;

    const page = { id: -1, refreshing: true } as PageInstance;
    stackState.stack.push(page);
    server.seen.splice(0);
    const done = vm.$options.onPullDownRefresh.call(vm);
    expect(vm.others.items).toEqual([]);
    await done;
    stackState.stack.splice(0);
    expect(page.refreshing).toBe(false);
    expect(uiState.notice?.title).toBe('刷新成功');
    expect(requests('/api/files/getFiles').map((r) => r.url)).toEqual([
      '/api/files/getFiles?userId=u1&fileType=2%2C3%2C5%2C4%2C6%2C7%2C8%2C9&pageSize=10&pageIndex=1',
    ]);
    expect([listed(vm.others).length, vm.others.isDone]).toEqual([10, false]);
    expect(vm.images.items).toBe(images);
  });

  it('a rename or delete the server does not accept keeps the record as it was', async () => {
    reply = { rename: json({ code: 500, msg: 'x' }), delete: json({ code: 500, msg: 'x' }) };
    const { vm } = await recordTab();
    const item = vm.images.items[1];
    vm.OperationItem('ImageActionSheet', item, 1);
    await vm.FileRename('新名字');
    expect([item.fileName, uiState.notice?.title]).toEqual(['f102', '系统忙，请稍后再试']);
    uiState.notice = null;
    await vm.DeleteFileRecord();
    expect(listed(vm.images)).toEqual([101, 102, 103]);
    expect(uiState.notice).toBeNull();
    expect(requests('/api/files/deleteFile')[0].body.toString()).toBe(
      'userId=u1&fileId=102&fileUrl=%2FuserSave%2Ff102.png',
    );
  });

  it.each([
    [{ code: 400, msg: '文件名已存在' }, '文件名已存在'],
    [{ code: 400 }, undefined],
    [{ code: 500, msg: 'x' }, '系统忙，请稍后再试'],
  ])('a rename answered %j keeps the name and tells %s', async (answer, told) => {
    reply.rename = json(answer);
    const { vm } = await recordTab();
    const item = vm.images.items[0];
    vm.OperationItem('ImageActionSheet', item, 0);
    await vm.FileRename('新名字');
    expect([item.fileName, uiState.notice?.title]).toEqual(['f101', told]);
  });

  it('a rename the server takes shows the new name in the list at once', async () => {
    reply.rename = json({ code: 200, msg: 'ok' });
    const { wrapper, vm } = await recordTab();
    vm.OperationItem('ImageActionSheet', vm.images.items[2], 2);
    await vm.FileRename('新名字');
    await flushPromises();
    expect(wrapper.findAll('.record__cell .record__name').map((n) => n.text())).toEqual([
      'f101',
      'f102',
      '新名字',
    ]);
  });

  it.each([
    ['a swipe to the left', 1, [200, 100], [110, 110]],
    ['a swipe to the right on the first tab', 0, [100, 100], [250, 100]],
    ['a move shorter than a swipe', 0, [200, 100], [160, 100]],
    ['a move more down than across', 0, [200, 100], [130, 200]],
  ])('%s shows tab %i', async (_, tab, [x0, y0], [x1, y1]) => {
    const { wrapper, vm } = await recordTab();
    const swiper = wrapper.find('.record__swiper');
    await swiper.trigger('touchstart', { touches: [{ clientX: x0, clientY: y0 }] });
    await swiper.trigger('touchend', { changedTouches: [{ clientX: x1, clientY: y1 }] });
    expect([vm.TablsCurrent, vm.SwiperCurrent]).toEqual([tab, tab]);
  });

  it('a delete answered after the tab changed removes that record, not the one at its position', async () => {
    let answer: () => void = () => undefined;
    reply.delete = (req, res) => {
      answer = () => json({ code: 200, msg: '删除成功' })(req, res);
    };
    const { vm } = await recordTab();
    vm.OperationItem('ImageActionSheet', vm.images.items[0], 0);
    const deleting = vm.DeleteFileRecord();
    await vi.waitFor(() => expect(requests('/api/files/deleteFile')).toHaveLength(1));
    vm.TabsChange(1);
    answer();
    await deleting;
    expect(listed(vm.images)).toEqual([102, 103]);
    expect(listed(vm.others)).toHaveLength(10);
    expect(uiState.notice?.title).toBe('删除成功');
  });
});
