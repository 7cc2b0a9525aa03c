import * as ui from '@/runtime/ui';
import { Util } from './Util';

const BLUE = 'rgba(62, 135, 255, 1)';
const GREY = '#666666';

/** The app's feedback calls: fixed titles, default texts, durations and button colours. */
export const Toast = {
  showError(message?: unknown): void {
    const text =
      message !== null && typeof message === 'object'
        ? JSON.stringify(message)
        : String(message ?? '');
    // No message at all, or an empty one, would be an empty toast: say the system is busy.
    ui.showToast({ title: text.trim() ? text : BUSY_TEXT, icon: 'none', duration: 3000 });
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

  loginModel(content = '此功能需要登录，点击确认跳转登录'): void {
    ui.showModal({
      title: '提示',
      content,
      cancelColor: GREY,
      confirmText: '确认',
      confirmColor: BLUE,
    }).then((r) => {
      if (r.confirm) Util.navigateTo('Login');
    });
  },
};

/** Shown when a caller passes no message, or an empty one (a reply without `msg`). */
const BUSY_TEXT = '系统忙，请稍后再试';
