/**
 * Leaving a page whose work lives only while it is open: the back key asks first
 * (`asksBeforeBack` of the runtime), and the page goes back only when the user says so.
 */
import * as ui from '@/runtime/ui';
import { leaveGuarded } from '@/runtime/backGuard';
import { navigationUtils } from './util/navigation';

/** What the image list would lose: its edits of the images it was given, or a watermark. */
export const IMAGE_LIST_LEAVE = '离开后对图片的修改将不会保留,请问是否直接退出?';
/** What the page composer would lose: the pictures on its pages. */
export const COMPOSER_LEAVE = '离开后页面上的内容将不会保留,请问是否直接退出?';

/** Asks with `content`; on "直接退出" the page `vm` goes back one page. */
export async function askBeforeLeaving(vm: object, content: string): Promise<void> {
  const { confirm } = await ui.showModal({
    title: '提示',
    content,
    cancelText: '继续编辑',
    confirmText: '直接退出',
    cancelColor: 'rgba(62, 135, 255, 1)',
    confirmColor: '#666666',
  });
  if (!confirm) return;
  leaveGuarded(vm);
  navigationUtils.navigateBack();
}
