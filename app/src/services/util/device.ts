import * as device from '@/runtime/device';
import { setClipboardData } from '@/runtime/clipboard';
import { boundingClientRect, type BoundingBox } from '@/runtime/dom';
import { alert } from '@/runtime/ui';
import { installation } from '../installation';
import { Toast } from '../toast';

function snapshot(): device.SystemInfo | Record<string, never> {
  try {
    return device.getSystemInfoSync();
  } catch {
    return {};
  }
}

export const deviceUtils = {
  /** Fulfils with the device information; a failure is shown and the promise stays pending. */
  getSystemInfo(): Promise<device.SystemInfo> {
    return new Promise((resolve) => {
      device.getSystemInfo().then(resolve, (err) => Toast.showError(JSON.stringify(err)));
    });
  },

  /** The device information taken once, when this module loaded. */
  getSystemInfoSync: snapshot(),

  copy(text: string): Promise<{ errMsg: string }> {
    return setClipboardData(text).catch((err) => {
      console.error('copy failed', err);
      throw err;
    });
  },

  SelectorQuery(selector: string): Promise<BoundingBox | null> {
    return boundingClientRect(selector);
  },

  ContactQQ(): void {
    const { qqChatLink, supportQQ, supportEmail } = installation();
    const link = supportQQ ? qqChatLink.replace('{qq}', encodeURIComponent(supportQQ)) : '';
    const open = link ? device.openURL(link) : Promise.reject(new Error('no chat link set'));
    // Only an address the user can write to is offered.
    open.catch(() =>
      alert(
        supportEmail
          ? `本机没有安装QQ，还请邮箱联系我们~（${supportEmail}）`
          : '暂时无法联系客服，请稍后再试',
      ),
    );
  },
};
