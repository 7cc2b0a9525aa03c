import { showModal } from './ui';
import { getSystemInfoSync, openURL } from './device';
import { runtimeStore } from './storage';

/** What the installer update dialog is given. */
export interface UpdateRecord {
  versionCode: string;
  versionName: string;
  versionInfo: string;
  title: string;
  forceUpdate: boolean;
  downloadUrl: string;
}

/** The version whose installer the user has answered on this device. */
const ANSWERED = 'installerAnswered';
/** The resource package that this runtime could not install. */
const NOT_INSTALLED = 'resourcePackageFailed';

/**
 * The installer update dialog: describes the version and, on "立即更新", fetches the installer.
 * Only an Android phone can install it, and a version the user has answered is not offered again.
 */
export async function openUpdateDialog(record: UpdateRecord): Promise<void> {
  if (getSystemInfoSync().platform !== 'android') {
    console.log('[update] installer not offered: only an Android phone installs it');
    return;
  }
  if (!record.forceUpdate && runtimeStore.get(ANSWERED) === record.versionName) return;
  const r = await showModal({
    title: record.title || '发现新版本',
    content: `${record.versionName}\n${record.versionInfo ?? ''}`.trim(),
    showCancel: !record.forceUpdate,
    cancelText: '以后再说',
    confirmText: '立即更新',
  });
  runtimeStore.set(ANSWERED, record.versionName);
  if (r.confirm)
    await openURL(record.downloadUrl).catch((err) => console.error('update download failed', err));
}

/** A resource package that failed to install here is not fetched again at every start. */
export function resourcePackageFailed(downloadUrl: string): boolean {
  return runtimeStore.get(NOT_INSTALLED) === downloadUrl;
}

export function rememberResourcePackageFailed(downloadUrl: string): void {
  runtimeStore.set(NOT_INSTALLED, downloadUrl);
}
