/*
 * Mounts the shared dialogs one by one and checks what they show, emit and leave behind. They are
 * driven as pages drive them: a method on the instance opens the dialog, a tap or a further call
 * ends it, and any answer comes back as an emitted event. Components are imported only after the
 * installation is set. Progress runs on a fake clock, the others on real time. The page stack, the
 * overlays and the notice are module-wide state, so they are reset before the tests that depend on
 * them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { setInstallation } from '@/services/installation';
import { appConfig } from '@/app.config';
import * as stack from '@/runtime/stack';
import { uiState } from '@/runtime/ui';

/**
 * Type-only references load nothing; the variables are filled in beforeAll and are undefined while
 * the test tables are being collected.
 */
let Progress: typeof import('@/components/Progress').default;
let Prompt: typeof import('@/components/Prompt').default;
let WatermarkPrompt: typeof import('@/components/WatermarkPrompt').default;
let ActionSheet: typeof import('@/components/ActionSheet').default;
let LoadingAndAlert: typeof import('@/components/LoadingAndAlert').default;

beforeAll(async () => {
  setInstallation({ ApiUrl: 'http://server.test', domain: 'http://server.test' });
  ({ default: Progress } = await import('@/components/Progress'));
  ({ default: Prompt } = await import('@/components/Prompt'));
  ({ default: WatermarkPrompt } = await import('@/components/WatermarkPrompt'));
  ({ default: ActionSheet } = await import('@/components/ActionSheet'));
  ({ default: LoadingAndAlert } = await import('@/components/LoadingAndAlert'));
});
beforeEach(() => {
  uiState.notice = null;
});
afterEach(() => {
  vi.useRealTimers();
  // Dialogs attached to the body would otherwise remain in the document for the next test.
  document.body.innerHTML = '';
});

const global = { plugins: [Vant] };

describe('Progress', () => {
  // Installed before each mount so that the component's timers land on the fake clock; the outer
  // afterEach brings the real one back.
  beforeEach(() => vi.useFakeTimers());

  // `show` is true only if the component's flag is set and the box is really visible. The text is
  // read whenever the box exists, so a dialog that is leaving can still report its last text.
  function shown(w: ReturnType<typeof mount>) {
    const box = w.find('.quillet-progress__box');
    return {
      show: (w.vm as unknown as { show: boolean }).show && box.exists() && box.isVisible(),
      text: box.exists() ? w.find('.quillet-progress__text').text() : '',
      spinner: w.find('.van-loading').exists(),
    };
  }

  it('counts one step every 100 ms, stops at 99, and closes with the default text at once', async () => {
    const w = mount(Progress, { global });
    w.vm.OpenTimer();
    // One millisecond short of the first step, so the busy text must still stand; the next
    // millisecond brings 1%.
    await vi.advanceTimersByTimeAsync(99);
    expect(shown(w)).toEqual({ show: true, text: '系统处理中，请稍候', spinner: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w).text).toBe('已完成1%');
    // 9,800 ms are 98 more steps, which takes the count from 1 to 99. The further minute shows
    // that it waits there for Close.
    await vi.advanceTimersByTimeAsync(9800);
    expect(shown(w).text).toBe('已完成99%');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown(w).text).toBe('已完成99%');

    w.vm.Close();
    await w.vm.$nextTick();
    expect(shown(w)).toMatchObject({ text: '操作完成', spinner: false });
    // Advancing by 0 ms runs a timer that is due at once, which is enough for a Close without a
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect((w.vm as unknown as { show: boolean }).show).toBe(false);
    // The stopped count no longer writes.
    await vi.advanceTimersByTimeAsync(1000);
    expect((w.vm as unknown as { text: string }).text).toBe('操作完成');
  });

  it('a second OpenTimer after a Close starts from 0 and from the busy text, never the last "操作完成"', async () => {
    const w = mount(Progress, { global });
    w.vm.OpenTimer();
    await vi.advanceTimersByTimeAsync(500);
    // An empty text counts as none given; the count had reached 5 by now.
    w.vm.Close('');
    await vi.advanceTimersByTimeAsync(0);
    w.vm.OpenTimer();
    await w.vm.$nextTick();
    expect(shown(w)).toEqual({ show: true, text: '系统处理中，请稍候', spinner: true });
    // 1% and not 6%: the second run neither continues the old count nor has two timers counting.
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(w).text).toBe('已完成1%');
  });

  it('Hide ends a failed job at once: no check mark, no "操作完成", the count stopped', async () => {
    const w = mount(Progress, { global });
    w.vm.OpenTimer();
    await vi.advanceTimersByTimeAsync(500);
    w.vm.Hide();
    await w.vm.$nextTick();
    // Leaving, it still shows the spinner and the count, never the check mark.
    expect(shown(w)).toEqual({ show: false, text: '已完成5%', spinner: true });
    expect(w.find('.van-icon-checked').exists()).toBe(false);
    // Had the count gone on, these ten steps would have brought it to 15%.
    await vi.advanceTimersByTimeAsync(1000);
    expect((w.vm as unknown as { text: string }).text).toBe('已完成5%');
  });

  it('keeps a closing text for its delay, then hides', async () => {
    const w = mount(Progress, { global });
    w.vm.Open();
    // A second Open while the dialog is up replaces its text; this is how progress can be
    // reported.
    w.vm.Open('已下载 40%');
    await w.vm.$nextTick();
    expect(shown(w)).toEqual({ show: true, text: '已下载 40%', spinner: true });
    w.vm.Close('成功3张,失败1张', 2000);
    // 1999 ms and then 1 ms enclose the delay of 2000 exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown(w)).toEqual({ show: true, text: '成功3张,失败1张', spinner: false });
    await vi.advanceTimersByTimeAsync(1);
    expect((w.vm as unknown as { show: boolean }).show).toBe(false);
  });

  it('a pending hide does not close a dialog opened again meanwhile; a tap beside it leaves it open', async () => {
    const w = mount(Progress, { global, attachTo: document.body });
    // The hide is due at 2000 ms. The dialog is opened again at 500 and the clock then runs to
    // 3500, well past that moment, so the old hide must have lost its effect.
    w.vm.Close('', 2000);
    await vi.advanceTimersByTimeAsync(500);
    w.vm.Open('第二次');
    await vi.advanceTimersByTimeAsync(3000);
    await w.find('.van-overlay').trigger('click');
    expect(shown(w)).toEqual({ show: true, text: '第二次', spinner: true });
  });
});

describe('Prompt', () => {
  const mountPrompt = (props: Record<string, unknown> = {}) =>
    mount(Prompt, { props: { placeholder: '请输入文件名', ...props }, global });

  const title = (w: ReturnType<typeof mountPrompt>) => w.find('.quillet-sheet__title').text();
  const input = (w: ReturnType<typeof mountPrompt>) => w.find('input');
  // Looks a button up by its caption; if there is none, the following trigger throws and the test
  // fails there.
  const button = (w: ReturnType<typeof mountPrompt>, text: string) =>
    w.findAll('button').find((b) => b.text() === text)!;

  // The title given to OpenPrompt wins over the promptTitle prop, and the built-in text is used
  // when both are empty.
  it.each([
    ['', '', '请输入~'],
    ['文件名', '', '文件名'],
    ['文件名', '重命名', '重命名'],
  ])('promptTitle "%s" and title "%s" show "%s"', async (promptTitle, given, shownTitle) => {
    const w = mountPrompt({ promptTitle });
    w.vm.OpenPrompt('', given);
    await flushPromises();
    expect(title(w)).toBe(shownTitle);
    expect(input(w).attributes('placeholder')).toBe('请输入文件名');
  });

  it('shows the preset text, emits it as typed, blanks included, and closes empty', async () => {
    const w = mountPrompt({ isRequired: true, promptTitle: '文件名' });
    w.vm.OpenPrompt('报告', '重命名');
    await flushPromises();
    expect((input(w).element as HTMLInputElement).value).toBe('报告');
    // Two blanks satisfy even a required prompt: only an empty text is refused, and nothing is
    // trimmed.
    await input(w).setValue('  ');
    await button(w, '确认').trigger('click');
    // emitted() holds one list of arguments per event, so this means one event with one argument.
    expect(w.emitted('PromptConfirm')).toEqual([['  ']]);
    expect(w.vm.$data).toMatchObject({ ShowPrompt: false, value: '' });

    // An empty title clears the earlier one.
    w.vm.OpenPrompt();
    await flushPromises();
    // The title falls back to the prop, not to the 重命名 of the opening before.
    expect(title(w)).toBe('文件名');
    expect((input(w).element as HTMLInputElement).value).toBe('');
  });

  it('a required prompt refuses an empty text and stays open; one not required emits ""', async () => {
    const required = mountPrompt({ isRequired: true });
    required.vm.OpenPrompt();
    await flushPromises();
    await button(required, '确认').trigger('click');
    expect(required.emitted('PromptConfirm')).toBeUndefined();
    expect(uiState.notice?.title).toBe('请先输入内容');
    expect(required.vm.$data).toMatchObject({ ShowPrompt: true });

    const optional = mountPrompt();
    optional.vm.OpenPrompt();
    await flushPromises();
    // Enter in the field confirms just as the button does.
    await input(optional).trigger('keyup', { key: 'Enter' });
    expect(optional.emitted('PromptConfirm')).toEqual([['']]);
  });

  it('cancelling clears the text, so the next opening without text is empty', async () => {
    const w = mountPrompt();
    w.vm.OpenPrompt('旧名字');
    await flushPromises();
    await button(w, '取消').trigger('click');
    expect(w.vm.$data).toMatchObject({ ShowPrompt: false, value: '' });
    w.vm.OpenPrompt();
    await flushPromises();
    expect((input(w).element as HTMLInputElement).value).toBe('');
    expect(w.emitted('PromptConfirm')).toBeUndefined();
  });
});

describe("the prompts' bottom sheet", () => {
  // One sheet under both prompts; what a tap beside it does to the text is each prompt's own.
  it.each([
    ['Prompt', () => Prompt, ''],
    ['WatermarkPrompt', () => WatermarkPrompt, '水印'],
  ])('a tap beside %s closes it and leaves the text "%s"', async (_, component, kept) => {
    // The table holds functions because it is built before beforeAll has imported the components;
    // calling one here reads the variable once it is set.
    const w = mount(component(), { global, attachTo: document.body });
    w.vm.OpenPrompt('水印', '标题');
    await flushPromises();
    expect(w.find('.quillet-sheet__title').text()).toBe('标题');
    expect(w.findAll('.quillet-sheet__buttons button').map((b) => b.text())).toEqual([
      '取消',
      '确认',
    ]);
    await w.find('.van-overlay').trigger('click');
    await flushPromises();
    // Prompt drops its text, as its cancel does, while WatermarkPrompt keeps it. Neither reports a
    // confirmation.
    expect(w.vm.$data).toMatchObject({ ShowPrompt: false, value: kept });
    expect(w.emitted('PromptConfirm')).toBeUndefined();
  });
});

describe('ActionSheet', () => {
  async function open(list: Record<string, string> | string[], tip?: string) {
    const w = mount(ActionSheet, { props: { list }, global });
    w.vm.OpenActionSheet(tip);
    await flushPromises();
    return w;
  }
  const items = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.van-action-sheet__item');

  it('reports the positions of a list of captions as text, with no cancel button', async () => {
    const captions = ['预览', '下载', '分享', '重命名', '删除', '复制链接'];
    const w = await open(captions);
    expect(items(w).map((i) => i.text())).toEqual(captions);
    expect(w.find('.van-action-sheet__cancel').exists()).toBe(false);
    for (const item of items(w)) await item.trigger('click');
    // For an array the keys are its indexes, emitted as strings: the first caption gives '0', not
    // 0.
    expect(w.emitted('ClickActionSheet')).toEqual(['0', '1', '2', '3', '4', '5'].map((k) => [k]));
  });

  it('reports the key of a tapped caption, reading the list at the time of the tap', async () => {
    const w = await open({ Rename: '重命名', Delete: '删除' });
    await items(w)[1].trigger('click');
    // The list is replaced between two openings. The sheet still shows the earlier captions, but a
    // tap on position 0 reports Share, the first key of the new list: the position joins the two.
    await w.setProps({ list: { Share: '分享', Email: '发送邮件' } });
    w.vm.OpenActionSheet();
    await flushPromises();
    expect(items(w).map((i) => i.text())).toEqual(['重命名', '删除']);
    await items(w)[0].trigger('click');
    expect(w.emitted('ClickActionSheet')).toEqual([['Delete'], ['Share']]);
  });

  it.each([
    ['a.pdf', '--    a.pdf    --'],
    ['', undefined],
    [undefined, undefined],
  ])('the tip %s gives the tip line %s', async (tip, line) => {
    const w = await open(['预览'], tip);
    const shown = w.find('.quillet-action-sheet__tip');
    // Only the outer white space is trimmed; the blanks between the dashes and the name are part
    // of the expected line. Without a tip, or with an empty one, the element must be missing
    // altogether.
    expect(shown.exists() ? shown.element.textContent!.trim() : undefined).toBe(line);
  });
});

describe('LoadingAndAlert', () => {
  beforeEach(async () => {
    // The page table has to be known before a page can start, and the reset drops pages opened by
    // the test before, so each test begins on the index page alone.
    stack.configureStack(appConfig, (e) => console.error(e));
    stack.resetStack();
    await stack.startStack('pages/index/index');
  });

  it('shows the text with a cancel button and "去登陆", which opens the login screen', async () => {
    const w = mount(LoadingAndAlert, { global });
    w.vm.ShowLoding('请先登录才可以看到历史记录哟~');
    await flushPromises();
    expect(w.find('.quillet-signin__content').text()).toBe('请先登录才可以看到历史记录哟~');
    const buttons = w.findAll('.van-dialog__footer button');
    expect(buttons.map((b) => b.text())).toEqual(['取消', '去登陆']);
    await buttons[1].trigger('click');
    // Opening a page takes several asynchronous steps, so the route is polled.
    await vi.waitFor(() => expect(stack.currentPage()?.route).toBe('pages/Login/index'));
    expect(w.vm.$data).toMatchObject({ LodingModel: false });
  });

  it('cancelling only closes it; without a text it says "请先登录"', async () => {
    const w = mount(LoadingAndAlert, { global });
    w.vm.ShowLoding();
    await flushPromises();
    expect(w.find('.quillet-signin__content').text()).toBe('请先登录');
    await w.findAll('.van-dialog__footer button')[0].trigger('click');
    await flushPromises();
    expect(w.vm.$data).toMatchObject({ LodingModel: false });
    // The page below is unchanged: cancelling must not lead to the login screen.
    expect(stack.currentPage()?.route).toBe('pages/index/index');
  });
});

describe('the back key over the shared dialogs', () => {
  it('closes the topmost one first, as cancel, and waits while Progress is up', async () => {
    const { backThroughOverlay, resetOverlays } = await import('@/runtime/overlays');
    const { showModal } = await import('@/runtime/ui');
    // Earlier tests leave their dialogs mounted, and one of those could otherwise take the back
    // key in place of the dialogs below.
    resetOverlays();
    const sheet = mount(ActionSheet, {
      props: { list: ['a', 'b'] },
      global,
      attachTo: document.body,
    });
    const prompt = mount(Prompt, { global, attachTo: document.body });
    const sheetVm = sheet.vm as unknown as { show: boolean; OpenActionSheet(): void };
    const promptVm = prompt.vm as unknown as { ShowPrompt: boolean; value: string } & {
      OpenPrompt(t: string): void;
    };
    sheetVm.OpenActionSheet();
    await flushPromises();
    promptVm.OpenPrompt('草稿');
    await flushPromises();
    // Kept as a promise, since it fulfils only when the modal is answered. Opened last, it lies
    // above the prompt, which lies above the sheet.
    const answer = showModal({ content: '确认退出?' });
    await flushPromises();

    // true means that a dialog took the key and the page must not go back. One press ends one
    // dialog, so the other two are still open afterwards.
    expect(backThroughOverlay()).toBe(true);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect([sheetVm.show, promptVm.ShowPrompt]).toEqual([true, true]);
    expect(backThroughOverlay()).toBe(true);
    await flushPromises();
    // The prompt closed as its "取消" does: the text is gone.
    expect([sheetVm.show, promptVm.ShowPrompt, promptVm.value]).toEqual([true, false, '']);

    const progress = mount(Progress, { global, attachTo: document.body });
    (progress.vm as unknown as { Open(): void }).Open();
    await flushPromises();
    // Progress takes the key without closing, and the sheet below it is not reached either.
    expect(backThroughOverlay()).toBe(true);
    await flushPromises();
    expect([(progress.vm as unknown as { show: boolean }).show, sheetVm.show]).toEqual([
      true,
      true,
    ]);
    (progress.vm as unknown as { Close(): void }).Close();
    await flushPromises();
    // This suite runs on real time, so a real 0 ms timer is awaited to let the hide of Close
    // happen before the next press.
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();

    // With Progress gone, the key reaches the sheet that has been open since the start.
    expect(backThroughOverlay()).toBe(true);
    await flushPromises();
    expect(sheetVm.show).toBe(false);
    // Nothing is open now: the page would go back.
    expect(backThroughOverlay()).toBe(false);
    for (const w of [sheet, prompt, progress]) w.unmount();
  });
});
