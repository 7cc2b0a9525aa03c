/*
 * Exercises the Common helpers against the app's own page stack, UI state and localStorage, and
 * reads the results from those rather than from mocks. Common is imported once, after the
 * installation is set, and all but the last test share that copy. Before each test the stack is
 * brought back to the index page alone, and dialogs and storage are emptied, so stack lengths and
 * modals[0] refer to the test's own actions. The current notice is not reset, so toast tests
 * assert on what they have just shown.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setInstallation } from '@/services/installation';
import { appConfig } from '@/app.config';
import * as stack from '@/runtime/stack';
import { uiState, answerModal } from '@/runtime/ui';

/**
 * A type query is erased when compiled, so naming the module here does not load it; the value
 * arrives in beforeAll.
 */
let Common: typeof import('@/services/Common').Common;

beforeAll(async () => {
  // Has to come before the import below: the addresses in Common.Api keep the base they were built
  // with, and a later change of the setting does not reach them.
  setInstallation({ ApiUrl: 'http://server.test', domain: 'http://server.test' });
  ({ Common } = await import('@/services/Common'));
  stack.configureStack(appConfig, (e) => console.error(e));
});

beforeEach(async () => {
  stack.resetStack();
  // Awaited so that each test begins with exactly one page; opened() and the length checks count
  // from there.
  await stack.startStack('pages/index/index');
  // Empties the array in place, so the runtime and the tests go on sharing the same list.
  uiState.modals.splice(0);
  localStorage.clear();
});

/** navigateTo returns nothing, so wait until the page has been pushed. */
async function opened(): Promise<string> {
  // The start page alone gives length 1, so this waits for a second page. With two pages already
  // open it would return at once, which is why a test that opens a third waits for length 3
  // itself.
  await vi.waitFor(() => expect(stack.stackState.stack.length).toBeGreaterThan(1));
  return '/' + stack.currentPage()!.fullPath;
}

describe('navigateTo', () => {
  // An empty record still leaves a trailing "?", while '' or no query leaves none. Values are
  // escaped as encodeURIComponent does it: a space becomes %20, not "+", and -_.!~*'() stay as
  // they are.
  it.each([
    [['Result', { url: '/a.pdf' }, 'PDF'], '/pages/Result/PDF?url=%2Fa.pdf'],
    [['PDF', {}, 'PDFList'], '/pages/PDF/PDFList?'],
    [['Result', '', 'Edit'], '/pages/Result/Edit'],
    [['ViewImage', '', 'SortImage'], '/pages/ViewImage/SortImage'],
    [['Login'], '/pages/Login/index'],
    [['Login', {}, 'index'], '/pages/Login/index?'],
    [
      ['ViewImage', { url: 'http://h:8/文件 1.pdf' }, 'ViewOffice'],
      '/pages/ViewImage/ViewOffice?url=http%3A%2F%2Fh%3A8%2F%E6%96%87%E4%BB%B6%201.pdf',
    ],
    [
      ['PDF', { type: 'ENCRYPT', a: "-_.!~*'()" }, 'PassWord'],
      "/pages/PDF/PassWord?type=ENCRYPT&a=-_.!~*'()",
    ],
  ] as const)('%j opens %s', async (args, route) => {
    // The rows differ in length and query type, which the typed signature cannot accept as one
    // spread, hence the cast.
    (Common.Util.navigateTo as (...a: unknown[]) => void)(...args);
    expect(await opened()).toBe(route);
  });

  it('hands the receiving page its query decoded once', async () => {
    // The value already holds "%20". Escaped for the route it becomes "%2520", and one decoding
    // gives "%20" back; a second decoding would turn it into a space and fail the comparison.
    Common.Util.navigateTo('ViewImage', { url: 'http://h/a%20b/文件.pdf' }, 'ViewOffice');
    await opened();
    expect(stack.currentPage()!.query).toEqual({ url: 'http://h/a%20b/文件.pdf' });
  });

  it('logs a refused navigation when a page was named, and stays put', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // @ts-expect-error a route outside the page list
    Common.Util.navigateTo('Nowhere', {}, 'page');
    // The log entry is the sign that the refusal has happened. Checking the stack earlier would
    // pass even if the page were still about to open.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(stack.stackState.stack).toHaveLength(1);
    error.mockRestore();
  });

  it('navigateBack pops one page by default and never the first', async () => {
    Common.Util.navigateTo('Result', { url: '/a' }, 'PDF');
    await opened();
    Common.Util.navigateTo('Result', { fileUrl: '/a' }, 'Email');
    // opened() would return immediately here, as two pages are already on the stack.
    await vi.waitFor(() => expect(stack.stackState.stack).toHaveLength(3));
    Common.Util.navigateBack();
    expect(stack.currentPage()!.route).toBe('pages/Result/PDF');
    // Two pages are left and five are asked for, so the count is cut down to what keeps the first
    // page.
    Common.Util.navigateBack(5);
    expect(stack.stackState.stack.map((p) => p.route)).toEqual(['pages/index/index']);
  });
});

// The type check is the test here: a route outside the page list, or a query its page does not
// read, fails it. Never called.
void ((navigate: typeof Common.Util.navigateTo) => {
  // Running the tests strips types, so only a type check sees these calls. The two plain ones must
  // compile; each expect-error directive below is itself an error once its call compiles, so
  // loosening the types is caught as well.
  navigate('Result', { url: '/a.pdf' }, 'PDF');
  navigate('Login');
  // @ts-expect-error a page the directory does not hold
  navigate('Result', { url: '/a.pdf' }, 'Pdf');
  // @ts-expect-error the result page reads `url`, not `fileUrl`
  navigate('Result', { fileUrl: '/a.pdf' }, 'PDF');
  // @ts-expect-error the result page needs its `url`
  navigate('Result', {}, 'PDF');
  // @ts-expect-error no "index" page in this directory
  navigate('PDF');
  // @ts-expect-error the tools page is told its mode
  navigate('PDF', { type: 'SPLIT' }, 'PassWord');
});

describe('storage', () => {
  it.each([
    ['a text', 'hello'],
    ['an empty object', {}],
    ['a list of page images', [{ path: 'www\\a\\1.jpg' }]],
    ['a record', { status: 1 }],
  ])('reads back %s as written, stored as JSON text', async (_name, value) => {
    // Any value round-trips, whatever the key's own type.
    expect(await Common.Util.setStorage('More', value as never)).toBe(true);
    expect(await Common.Util.getStorage('More')).toEqual(value);
    // Text is encoded too: hello is stored with its JSON quotes. The "quillet:" prefix is part of
    // the stored key, so changing it would orphan what is already saved.
    expect(localStorage.getItem('quillet:More')).toBe(JSON.stringify(value));
  });

  it('reads a missing key and an empty entry as an empty object', async () => {
    expect(await Common.Util.getStorage('PDFList')).toEqual({});
    // A missing key reads as null from localStorage, but this one reads as '', which JSON.parse
    // rejects; both must still give {}.
    localStorage.setItem('quillet:PDFList', '');
    expect(await Common.Util.getStorage('PDFList')).toEqual({});
  });
});

describe('toasts and dialogs', () => {
  it.each([
    ['an empty text', '', '系统忙，请稍后再试'],
    ['nothing', undefined, '系统忙，请稍后再试'],
    ['null', null, '系统忙，请稍后再试'],
    ['a text', '文件是空的', '文件是空的'],
  ])('shows an error given %s as %j', (_name, message, shown) => {
    Common.Toast.showError(message);
    expect(uiState.notice).toMatchObject({ kind: 'toast', icon: 'none', title: shown });
  });

  it('shows a record as JSON text for 3 s without icon', () => {
    // Fake timers have to be in place before the toast is shown, or its timeout would run on the
    // real clock and the advances below would not reach it.
    vi.useFakeTimers();
    Common.Toast.showError({ code: 400, msg: 'x' });
    expect(uiState.notice).toMatchObject({
      kind: 'toast',
      icon: 'none',
      title: '{"code":400,"msg":"x"}',
    });
    // One millisecond short of 3000 the toast must still stand; the next one removes it.
    vi.advanceTimersByTime(2999);
    expect(uiState.notice).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(uiState.notice).toBeNull();
    vi.useRealTimers();
  });

  it('lets a toast take the place of the loading layer', () => {
    Common.Toast.showLoading();
    expect(uiState.notice).toMatchObject({ kind: 'loading', title: '拼命加载中~', mask: true });
    Common.Toast.showSuccess();
    expect(uiState.notice).toMatchObject({ kind: 'toast', title: '操作成功', icon: 'success' });
    // There is a single notice slot, and the toast has already replaced the loading layer. Hiding
    // the loading layer must then leave the toast alone, so a late clean-up call cannot wipe a
    // message.
    Common.Toast.hideLoading();
    expect(uiState.notice?.kind).toBe('toast');
  });

  // Columns: the work, its texts, the boolean the promise gives, and the final notice as kind and
  // title, or null for none. `failed` may be a text or a function of the error; without it a
  // failure shows nothing but still gives false.
  it.each([
    ['a success with its toast', async () => 1, { done: '已保存' }, true, ['toast', '已保存']],
    ['a success without one', async () => 1, {}, true, null],
    [
      'a failure with its text',
      async () => Promise.reject(new Error('x')),
      { done: '已保存', failed: '保存失败，请重试' },
      false,
      ['toast', '保存失败，请重试'],
    ],
    [
      'a failure told from its error',
      async () => Promise.reject({ code: 400, msg: '文件名太长' }),
      { failed: (err: unknown) => (err as { msg: string }).msg },
      false,
      ['toast', '文件名太长'],
    ],
    ['a failure told elsewhere', async () => Promise.reject(new Error('x')), {}, false, null],
  ])(
    'underLoading ends %s with the loading layer gone',
    async (_case, work, steps, succeeded, shown) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Kept as a promise so the loading layer can be checked while the work is still pending.
      const done = Common.Toast.underLoading(work, { loading: '保存中', ...steps });
      expect(uiState.notice).toMatchObject({ kind: 'loading', title: '保存中' });
      expect(await done).toBe(succeeded);
      // With no notice the && yields null itself, which matches the null rows.
      expect(uiState.notice && [uiState.notice.kind, uiState.notice.title]).toEqual(shown);
      vi.restoreAllMocks();
    },
  );

  it('model fulfils with the answer; its accent is on cancel', async () => {
    // Not awaited yet: the promise settles only once the dialog is answered below.
    const yes = Common.Toast.model('退出登录？');
    const m = uiState.modals[0];
    expect([m.title, m.confirmText, m.cancelColor, m.confirmColor]).toEqual([
      '提示',
      '确认',
      'rgba(62, 135, 255, 1)',
      '#666666',
    ]);
    answerModal(m.id, false);
    // Cancel fulfils with false instead of rejecting, so callers need no catch for it.
    expect(await yes).toBe(false);
    const again = Common.Toast.model('x');
    // The answered dialog has left the list, so index 0 is the new one.
    answerModal(uiState.modals[0].id, true);
    expect(await again).toBe(true);
  });

  it('loginModel opens the login screen on confirm only', async () => {
    Common.Toast.loginModel();
    expect(uiState.modals[0].content).toBe('此功能需要登录，点击确认跳转登录');
    answerModal(uiState.modals[0].id, false);
    // A navigation that must not happen gives nothing to wait for, so this leaves a wrong one 20
    // ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(stack.stackState.stack).toHaveLength(1);
    Common.Toast.loginModel('请登录');
    answerModal(uiState.modals[0].id, true);
    expect(await opened()).toBe('/pages/Login/index');
  });
});

describe('settings', () => {
  it('builds every address once from the base, with the two special paths', async () => {
    // These two do not follow group and action: the contract maps the Login group to "user", and
    // exportTXT has its own route with "/v2".
    expect(Common.Api.Login.login).toBe('http://server.test/api/user/login');
    expect(Common.Api.ZEPH.exportTXT).toBe('http://server.test/api/ZEPH/v2/exportTXT');
    expect(Common.Api.documentCovert.PDF2Image).toBe(
      'http://server.test/api/documentCovert/PDF2Image',
    );
    // A changed setting must not alter addresses already built. It is put back afterwards because
    // the other tests share this object.
    Common.SETTING.ApiUrl = 'http://elsewhere';
    expect(Common.Api.files.saveFile).toBe('http://server.test/api/files/saveFile');
    Common.SETTING.ApiUrl = 'http://server.test';
  });

  it('logs the settings without the token', async () => {
    // Makes the imports below load fresh copies. The installation must therefore be set on the
    // newly imported module, as the one imported at the top belongs to the old set.
    vi.resetModules();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const inst = await import('@/services/installation');
    inst.setInstallation({ ApiUrl: 'http://s' });
    const { SETTING } = await import('@/services/Setting');
    // Set before Common is imported, because the settings line is logged while that module loads.
    SETTING.userInfo = { userId: 'u1', token: 'tok-secret' };
    await import('@/services/Common');
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.includes('settings'))!;
    // Finding the user id shows that the user record really is in the line, so the missing token
    // is not just a missing record.
    expect(line).toContain('u1');
    expect(line).not.toContain('tok-secret');
    log.mockRestore();
  });
});
