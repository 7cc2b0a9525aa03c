import * as ui from '@/runtime/ui';
import { navigationUtils } from './util/navigation';

/** What the app says when a call failed and no reason came with it. */
export const BUSY = '系统忙，请稍后再试';

const BLUE = 'rgba(62, 135, 255, 1)';
const GREY = '#666666';

/** What `underLoading` shows around its work. */
export interface LoadingSteps {
  /** The loading layer's text; its default when absent. */
  loading?: string;
  /** The success toast's text; no toast when absent. */
  done?: string;
  /** The error toast's text for a failure, or the text made of the error; none when absent or undefined. */
  failed?: string | ((err: unknown) => string | undefined);
}

/** The app's feedback calls: fixed titles, default texts, durations and button colours. */
export const Toast = {
  /** No message at all, or an empty one (a reply without `msg`), says the system is busy. */
  showError(message?: unknown): void {
    const text =
      message !== null && typeof message === 'object'
        ? JSON.stringify(message)
        : String(message ?? '');
    ui.showToast({ title: text.trim() ? text : BUSY, icon: 'none', duration: 3000 });
  },

  showSuccess(message = '操作成功'): void {
    ui.showToast({ title: message, icon: 'success' });
  },

  showLoading(message = '拼命加载中~'): void {
    ui.showLoading({ title: message, mask: true });
  },

  hideLoading(): void {
    ui.hideLoading();
  },

  /**
   * Runs `work` under the loading layer and hides it when the work ends; then the success toast
   * `done`, or, for a failure, the log and the error toast `failed`. True when the work succeeded.
   */
  async underLoading(work: () => Promise<unknown>, steps: LoadingSteps = {}): Promise<boolean> {
    Toast.showLoading(steps.loading);
    try {
      await work();
    } catch (err) {
      console.error(`${steps.loading ?? 'loading'}: failed`, err);
      Toast.hideLoading();
      const text = typeof steps.failed === 'function' ? steps.failed(err) : steps.failed;
      if (text !== undefined) Toast.showError(text);
      return false;
    }
    Toast.hideLoading();
    if (steps.done !== undefined) Toast.showSuccess(steps.done);
    return true;
  },

  async model(content: string): Promise<boolean> {
    const r = await ui.showModal({
      title: '提示',
      content,
      cancelColor: BLUE,
      confirmText: '确认',
      confirmColor: GREY,
    });
    return r.confirm;
  },

  /** A message that must outlast the next page's loading layer: one button, nothing to decide. */
  tell(content: string): Promise<void> {
    return ui
      .showModal({
        title: '提示',
        content,
        showCancel: false,
        confirmText: '知道了',
        confirmColor: BLUE,
      })
      .then(() => undefined);
  },

  loginModel(content = '此功能需要登录，点击确认跳转登录'): void {
    // The dialog only settles, and navigateTo reports its own failures.
    void ui
      .showModal({
        title: '提示',
        content,
        cancelColor: GREY,
        confirmText: '确认',
        confirmColor: BLUE,
      })
      .then((r) => {
        if (r.confirm) navigationUtils.navigateTo('Login');
      });
  },
};
