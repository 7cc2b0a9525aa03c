import { showModal } from './ui';
import { openURL } from './device';

/** What the installer update dialog is given. */
export interface UpdateRecord {
  versionCode: string;
  versionName: string;
  versionInfo: string;
  title: string;
  forceUpdate: boolean;
  downloadUrl: string;
}

/** The installer update dialog: describes the version and, on "立即更新", fetches the installer. */
export async function openUpdateDialog(record: UpdateRecord): Promise<void> {
  const r = await showModal({
    title: record.title || '发现新版本',
    content: `${record.versionName}\n${record.versionInfo ?? ''}`.trim(),
    showCancel: !record.forceUpdate,
    cancelText: '以后再说',
    confirmText: '立即更新',
  });
  if (r.confirm)
    await openURL(record.downloadUrl).catch((err) => console.error('update download failed', err));
}
