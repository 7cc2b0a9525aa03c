/*
 * Runs the account helpers and the login, code and Mine pages against a fixture HTTP server. A
 * test puts the answer of an endpoint into `replies`, acts on a mounted page, then reads what
 * arrived from `server.seen`. The signed-in record is looked at in two places,
 * `Common.SETTING.userInfo` in memory and the JSON under `quillet:userInfo`, because some steps
 * change only the first. Pages are mounted without the app's page stack, so the tests call onLoad,
 * onShow and onUnload themselves. The IndexedDB import comes first so that its globals exist
 * before any other module is evaluated.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, type SeenRequest } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';

/**
 * The pages are imported by a computed path, so their instance type is unknown here; `$options` is
 * spelled out because hook() finds the page hooks there.
 */
type PageVm = Record<string, any> & { $options: Record<string, any> };

let server: Awaited<ReturnType<typeof fixtureServer>>;
/**
 * A `typeof import` is erased when compiled, so these two declarations load nothing; the modules
 * are first evaluated in beforeAll, after the installation is set.
 */
let Common: typeof import('@/services/Common').Common;
let account: typeof import('@/services/account');
/** What each endpoint answers in the current test. */
const replies: Record<string, unknown> = {};

beforeAll(async () => {
  // The reply is looked up when the request arrives, so a test may change it between two requests.
  // The HTTP status is 200 in every case; a refusal is expressed by `code` in the body. Replies
  // are not cleared between tests, so a test that sends a request sets its own.
  const shaped = (path: string) => (_req: SeenRequest, res: import('node:http').ServerResponse) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(replies[path]));
  server = await fixtureServer(
    Object.fromEntries(
      [
        '/api/sms/sendSms',
        '/api/user/login',
        '/api/user/UUID2OtherWay',
        '/api/user/bindLoginType',
      ].map((p) => [p, shaped(p)]),
    ),
  );
  // The server's address is known only once it is running, so the installation is set here and the
  // services are imported after it.
  setInstallation({ ApiUrl: server.url, domain: server.url, supportQQ: '10001' });
  ({ Common } = await import('@/services/Common'));
  account = await import('@/services/account');
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  uiState.notice = null;
  uiState.modals.splice(0);
  // Emptying the array in place keeps the reference the server writes to, and makes `seen[0]` the
  // first request of the current test.
  server.seen.splice(0);
  Common.SETTING.userInfo = {};
});
afterEach(() => {
  // The countdown test installs fake timers; left in place they would stall later tests that wait
  // on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounting does not run hooks such as onLoad, as they are no Vue lifecycle hooks; this calls one
 * with the page instance as `this`.
 */
const hook = (vm: PageVm, name: string, ...args: unknown[]) => vm.$options[name].apply(vm, args);
/**
 * Decodes a form-encoded body. Every value comes out as text, so expectations compare with
 * strings.
 */
const formOf = (r: SeenRequest) => Object.fromEntries(new URLSearchParams(r.body.toString()));
/**
 * With nothing stored the text 'null' is parsed, so the result is null and no exception.
 */
const storedRecord = () => JSON.parse(localStorage.getItem('quillet:userInfo') ?? 'null');

async function page(path: string): Promise<PageVm> {
  const { default: component } = await import(/* @vite-ignore */ `@/pages/${path}.vue`);
  return mount(component, { global: { plugins: [Vant] } }).vm as unknown as PageVm;
}

describe('account rules', () => {
  // The second row is not valid JSON, since the id itself holds a quote, and yet `a"b` is
  // expected; parsing the text as JSON would not pass. A text without an id, or an empty one,
  // gives "".
  it.each([
    ['callback( {"client_id":"c","openid":"o","unionid":"UID_1"} );', 'UID_1'],
    ['{"unionid":"a"b"}\n{"x":"y"}', 'a"b'],
    ['callback( {"client_id":"c","openid":"o"} );', ''],
    ['', ''],
  ])('reads the union id of %j as %j', (text, id) => {
    expect(account.unionIdOf(text)).toBe(id);
  });

  it('masks the middle four digits, and a masked number stays as it is', () => {
    // Of the 11 digits the first three and the last four stay: 136, four stars, 5678.
    expect(account.maskTel('13612345678')).toBe('136****5678');
    expect(account.maskTel('136****5678')).toBe('136****5678');
  });
});

describe('login screen', () => {
  it.each([
    ['', '请输入手机号在获取验证码'],
    ['12345', '请输入正确的手机号'],
  ])('with %j shows %j and sends nothing', async (tel, toast) => {
    const vm = await page('Login/index');
    vm.tel = tel;
    await vm.submit();
    expect(uiState.notice?.title).toBe(toast);
    // Both numbers must be turned down before any request is made, not by the server.
    expect(server.seen).toHaveLength(0);
  });

  it('left while the code is being sent, it does not open the code screen over another page', async () => {
    const navigate = vi.spyOn(Common.Util, 'navigateTo').mockImplementation(() => undefined);
    // Mounted here and not through page(), because the test needs the wrapper to unmount it.
    const { default: component } = await import('@/pages/Login/index.vue');
    const wrapper = mount(component, { global: { plugins: [Vant] } });
    const vm = wrapper.vm as unknown as PageVm;
    vm.tel = '13612345678';
    replies['/api/sms/sendSms'] = { code: 200 };
    // Not awaited on purpose: the unmount has to fall between the sending and the answer.
    const sent = vm.submit();
    // The back key: the page goes while the request is on its way.
    wrapper.unmount();
    await sent;
    // Shows that the request did go out; without this the missing navigation would prove nothing.
    expect(server.seen.some((r) => r.url.includes('/api/sms/sendSms'))).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens the code screen after code 200, and says why not otherwise', async () => {
    const navigate = vi.spyOn(Common.Util, 'navigateTo').mockImplementation(() => undefined);
    const vm = await page('Login/index');
    vm.tel = '13612345678';
    replies['/api/sms/sendSms'] = { code: 400 };
    await vm.submit();
    expect(uiState.notice?.title).toBe('系统忙，请稍后再试，或使用其他登录方式');
    expect(navigate).not.toHaveBeenCalled();
    replies['/api/sms/sendSms'] = { code: 200 };
    await vm.submit();
    expect(navigate).toHaveBeenCalledWith('Login', { tel: '13612345678' }, 'code');
    // Index 1 is the second attempt; the refused one before it is `seen[0]`.
    expect(formOf(server.seen[1])).toEqual({ tel: '13612345678' });
  });
});

describe('completing a login', () => {
  // `device` is the record held before the login and `created` the login reply for a new account.
  // A merge follows when the reply has isRegister 1 and the held record has a UUID; the cases
  // below take away one of the two.
  const device = { code: 200, userId: 'dev-1', token: 'dev-token', UUID: 'phone-1', nickName: '' };
  const created = {
    code: 200,
    userId: 'new-1',
    token: 'new-token',
    isRegister: 1,
    wxId: 'wx-1',
    nickName: '微信用户',
    UUID: '',
  };

  it('merges a new account into the current device account with the new token', async () => {
    const back = vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    // Copies are handed over so that a page changing its record cannot alter the fixtures the
    // expectations are built from.
    Common.SETTING.userInfo = { ...device };
    replies['/api/user/UUID2OtherWay'] = { code: 200, data: 'dev-1' };
    const vm = await page('Login/index');
    await vm.loginSuccess({ ...created });

    const [merge] = server.seen;
    // The merge goes out under the new account's token, although the record in memory still
    // carries dev-token.
    expect(merge.headers.token).toBe('new-token');
    expect(formOf(merge)).toEqual({ UUID: 'phone-1', userId: 'new-1', targetUserId: 'dev-1' });
    // Later spreads win: wxId and nickName come from the reply, while userId and token are put
    // back to those of the device account. UUID ends up empty, so this record would not lead to
    // another merge.
    const expected = { ...device, ...created, userId: 'dev-1', token: 'dev-token', UUID: '' };
    expect(Common.SETTING.userInfo).toEqual(expected);
    expect(storedRecord()).toEqual(expected);
    expect(uiState.notice?.title).toBe('登录成功');
    // Polled, because the return need not have happened yet when loginSuccess fulfils.
    await vi.waitFor(() => expect(back).toHaveBeenCalledWith(1));
  });

  it.each([
    ['an existing account', { ...device }, { ...created, isRegister: 0 }],
    ['a record without UUID', { ...device, UUID: '' }, { ...created }],
  ])('keeps the reply whole after %s, without a merge', async (_case, current, reply) => {
    vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    Common.SETTING.userInfo = current;
    const vm = await page('Login/index');
    await vm.loginSuccess(reply);
    expect(server.seen).toHaveLength(0);
    expect(storedRecord()).toEqual(reply);
  });

  it.each([
    [
      'refused',
      { code: 400, msg: '设备账户不存在或与设备标识不符' },
      '设备账户不存在或与设备标识不符',
    ],
    ['answered without an id', { code: 500, msg: '合并失败' }, '合并失败'],
  ])('leaves the account as it was when the merge is %s', async (_case, reply, toast) => {
    const back = vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    Common.SETTING.userInfo = { ...device };
    // Storage was cleared before the test, so the record is written here to give the later
    // comparison something that must stay unchanged.
    localStorage.setItem('quillet:userInfo', JSON.stringify(device));
    replies['/api/user/UUID2OtherWay'] = reply;
    const vm = await page('Login/index');
    expect(await vm.loginSuccess({ ...created })).toBe(false);
    expect(uiState.notice?.title).toBe(toast);
    expect(Common.SETTING.userInfo).toEqual(device);
    expect(storedRecord()).toEqual(device);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('code screen', () => {
  it('counts down from 60 to 1 and then offers the resend link, never showing 0', async () => {
    // The fake clock must be in place before the page starts its countdown, or the interval would
    // run on real time.
    vi.useFakeTimers();
    const { default: Code } = await import('@/pages/Login/code.vue');
    const wrapper = mount(Code, { global: { plugins: [Vant] } });
    const vm = wrapper.vm as unknown as PageVm;
    hook(vm, 'onLoad', { tel: '13612345678' });
    await flushPromises();
    expect(wrapper.text()).toContain('验证码已发送至 136****5678');
    const seen = new Set<string>();
    // Each round reads the text before its second passes: round 0 sees 60 and round 59 sees 1. The
    // 60th advance then brings the resend link.
    for (let s = 0; s < 60; s++) {
      seen.add(wrapper.find('.code__again').text());
      vi.advanceTimersByTime(1000);
      await flushPromises();
    }
    expect(seen.has('60秒后可重新获取验证码')).toBe(true);
    expect(seen.has('1秒后可重新获取验证码')).toBe(true);
    expect([...seen].some((t) => t.startsWith('0秒'))).toBe(false);
    expect(wrapper.find('.code__again').text()).toBe('重新发送验证码');
    hook(vm, 'onUnload');
  });

  it('binds the phone in memory only and returns two pages without a toast', async () => {
    const back = vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    Common.SETTING.userInfo = { userId: 'dev-1', token: 't', tel: '' };
    localStorage.setItem('quillet:userInfo', JSON.stringify(Common.SETTING.userInfo));
    replies['/api/user/bindLoginType'] = { code: 200, msg: '绑定成功', data: null };
    const vm = await page('Login/code');
    hook(vm, 'onLoad', { tel: '13612345678', type: 'BindPhone' });
    await vm.finish('123456');
    expect(formOf(server.seen[0])).toEqual({
      loginType: 'tel',
      loginTypeId: '13612345678',
      code: '123456',
      userId: 'dev-1',
    });
    expect(Common.SETTING.userInfo.tel).toBe('13612345678');
    // The stored copy keeps its empty tel: binding changes the record in memory and does not write
    // it.
    expect(storedRecord().tel).toBe('');
    expect(back).toHaveBeenCalledWith(2);
    expect(uiState.notice).toBeNull();
    hook(vm, 'onUnload');
  });
});

describe('Mine page', () => {
  async function mine(): Promise<PageVm> {
    const vm = await page('Home/index');
    hook(vm, 'onShow');
    await flushPromises();
    return vm;
  }

  it('shows a phone number bound on the code screen the next time it shows', async () => {
    vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    Common.SETTING.userInfo = { userId: 'dev-1', token: 't', UUID: 'd' };
    const vm = await mine();
    // A function, so that each call reads the panel as last rendered.
    const panel = () => (vm.$el as HTMLElement).querySelector('.mine__panel')!.textContent;
    expect(panel()).toContain('游客，您好！');

    replies['/api/user/bindLoginType'] = { code: 200, msg: '绑定成功', data: null };
    const code = await page('Login/code');
    hook(code, 'onLoad', { tel: '13612345678', type: 'BindPhone' });
    await code.finish('123456');
    hook(code, 'onUnload');

    // The same instance is shown again, not mounted anew, so the number can only appear if onShow
    // reads the record once more.
    hook(vm, 'onShow');
    await flushPromises();
    expect(panel()).toContain('136****5678');
    expect(panel()).not.toContain('游客');
    expect((vm.$el as HTMLElement).textContent).toContain('修改绑定手机');
  });

  it('adds up the saved files in MB with two decimals', async () => {
    const { createTempFile } = await import('@/runtime/files');
    const saved = await import('@/runtime/savedFiles');
    const before = await saved.getSavedFileList();
    // The total covers all saved files, so those already present are removed first.
    for (const f of before.fileList) await saved.removeSavedFile({ filePath: f.filePath });
    for (const size of [1024 * 1024, 512 * 1024]) {
      await saved.saveFile({
        tempFilePath: createTempFile(new Blob([new Uint8Array(size)]), 'a.bin'),
      });
    }
    const vm = await mine();
    // 1 MiB and 512 KiB make 1.5 MiB, shown as 1.50MB. The sum is polled because it may arrive
    // after the flush in mine().
    await vi.waitFor(() => expect(vm.CacheText).toBe('1.50MB'));
  });

  it('clears the whole store on every 10th tap on the contact lines', async () => {
    const vm = await mine();
    localStorage.setItem('quillet:More', '{"status":1}');
    // Nine taps must leave both the store and the notice untouched; the next one clears.
    for (let i = 0; i < 9; i++) vm.ClearStorage();
    expect(localStorage.getItem('quillet:More')).not.toBeNull();
    expect(uiState.notice).toBeNull();
    vm.ClearStorage();
    expect(localStorage.getItem('quillet:More')).toBeNull();
    expect(uiState.notice?.title).toBe('操作成功');
  });

  it('shows the masked number once signed in by phone, and opens the number prompt again after a bad number', async () => {
    Common.SETTING.userInfo = { userId: 'u1', tel: '13612345678', nickName: '  ' };
    const vm = await mine();
    expect(vm.userInfo.tel).toBe('136****5678');
    // A second showing must not spoil the number, whether it is masked again or read afresh.
    hook(vm, 'onShow');
    await flushPromises();
    expect(vm.userInfo.tel).toBe('136****5678');

    vm.BindPhone();
    // The prompt's own instance: the test types into a field its reference does not expose.
    const prompt = (vm.$refs.Promopt as { $: { proxy: PageVm } }).$.proxy;
    prompt.value = '12345';
    prompt.PromptConfirmText();
    await flushPromises();
    expect(uiState.notice?.title).toBe('请输入正确的手机号');
    expect(prompt.ShowPrompt).toBe(true);
    // The empty field tells a prompt opened again from one that merely stayed open with 12345 in
    // it.
    expect(prompt.value).toBe('');
    expect(server.seen).toHaveLength(0);
  });
});
