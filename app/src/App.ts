import { REPLY_CODE, endpoints, type FormOf, type UpdateOffer } from '@quillet/contract';
import Common from './services/Common';
import { codeOf } from './services/request';
import { deviceId, getAppProperties, installResourcePackage } from './runtime/device';
import { downloadFile } from './runtime/http';
import {
  openUpdateDialog,
  rememberResourcePackageFailed,
  resourcePackageFailed,
  type UpdateRecord,
} from './runtime/update';
import { whenPageCodeFails } from './runtime/stack';
import { NETWORK_UNAVAILABLE } from './services/network';
import type { UserInfo } from './services/Setting';
import { NETWORK_TIMEOUT } from './services/timeouts';

const { Util, Request, Toast, SETTING } = Common;

/** What the version check offers; a server may leave fields out. */
type VersionData = Partial<UpdateOffer>;

/** The app object: start-up chains and the last stop for uncaught errors. */
export const App = {
  /** The installed version name, empty until the runtime reports it. */
  version: '',

  onLaunch(): void {
    // A page whose code cannot be fetched is not opened; the user hears why and stays put.
    whenPageCodeFails(() => {
      Toast.hideLoading();
      Toast.showError(NETWORK_UNAVAILABLE);
    });
    void this.getUserInfo();
    void Util.getSystemInfo().then((info) => {
      SETTING.model = `${info.brand}/${info.model}`;
    });
    this.CheckVersionUpload();
  },

  onError(err: unknown): void {
    console.error('[App] uncaught', err);
    Toast.hideLoading();
  },

  async getUserInfo(): Promise<void> {
    const stored = await Util.getStorage('userInfo');
    SETTING.userInfo = stored;
    if (stored?.userId) this.checkLoginStatus();
    else signIn({ loginType: 'UUID', loginTypeId: deviceId() });
  },

  checkLoginStatus(): void {
    const userId = SETTING.userInfo.userId ?? '';
    Request.answer(endpoints.Login.checkLoginStatus, { form: { userId } }).then(
      () => signIn({ loginType: 'refresh', userId }),
      (reply) => {
        if (codeOf(reply) === REPLY_CODE.login) {
          SETTING.userInfo = {};
          void Util.setStorage('userInfo', {});
        }
      },
    );
  },

  CheckVersionUpload(): void {
    void getAppProperties().then((props) => {
      this.version = props.version;
      console.log('[App] installed version ' + props.version);
      Request.call(endpoints.operation.checkAPPVersion, { query: { version: props.version } }).then(
        (offer: VersionData) => {
          if (!offer.downloadUrl) return;
          const kind = updateKind(offer.downloadUrl);
          if (kind === 'wgt') this.startWgt(offer);
          else if (kind === 'apk') this.startUpDate(offer);
        },
        () => undefined,
      );
    });
  },

  startWgt(data: VersionData): void {
    console.log('有更新');
    const url = data.downloadUrl!;
    if (resourcePackageFailed(url)) {
      console.log('[App] this resource package could not be installed here; not fetched again');
      return;
    }
    downloadFile({ url, timeout: NETWORK_TIMEOUT.downloadFile }).then(
      (res) => {
        if (res.statusCode !== 200) {
          console.log('[App] update download answered ' + res.statusCode);
          return;
        }
        installResourcePackage(res.tempFilePath).then(
          () => console.log('安装wgt文件成功！'),
          (e: { code?: unknown; message?: string }) => {
            console.log(`安装wgt文件失败[${e?.code}]：${e?.message}`);
            rememberResourcePackageFailed(url);
          },
        );
      },
      (err) => console.log('[App] update download failed ' + JSON.stringify(err)),
    );
  },

  startUpDate(data: VersionData): void {
    void openUpdateDialog(updateRecord(data));
  },
};

/** What the installer update dialog gets: version 1.0.1 is "1,0,1", not 101. */
export function updateRecord(data: VersionData): UpdateRecord {
  return {
    versionCode: String(data.version ?? '').replace(/\./g, ','),
    versionName: String(data.version ?? ''),
    versionInfo: String(data.content ?? ''),
    title: String(data.title ?? ''),
    forceUpdate: false,
    downloadUrl: String(data.downloadUrl),
  };
}

/** "wgt" or "apk" from the last "."-separated piece of the address, case-blind. */
export function updateKind(downloadUrl: string): string {
  const pieces = String(downloadUrl).split('.');
  return pieces.length > 1 ? pieces[pieces.length - 1].toLowerCase() : '';
}

/**
 * Logs in and keeps the reply whole as the account record, whenever the reply rule fulfils it:
 * a reply with a code the rule leaves to the caller is kept as it came.
 */
function signIn(form: FormOf<typeof endpoints.Login.login>): void {
  Request.answer(endpoints.Login.login, { form }).then(
    (reply) => {
      const record: UserInfo = reply && typeof reply === 'object' ? reply : {};
      SETTING.userInfo = record;
      void Util.setStorage('userInfo', record);
    },
    () => undefined,
  );
}
