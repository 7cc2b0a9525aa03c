import { runtimeStore } from './storage';
import type { AppConfig } from './types';

export interface SystemInfo {
  brand: string;
  model: string;
  platform: string;
  system: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  deviceId: string;
}

let appVersion = { name: '', code: '' };
/** Width of the phone-shaped frame the app is drawn in, once measured. */
let frameWidth = 0;
/** The frame's widest size (max-width of .runtime-frame in view/runtime.css). */
export const FRAME_MAX_WIDTH = 480;

export function configureDevice(config: AppConfig): void {
  appVersion = { ...config.version };
}

export function setFrameWidth(width: number): void {
  frameWidth = width;
}

/** A unique id for this browser profile, kept across starts and across clearing the app's store. */
export function deviceId(): string {
  let id = runtimeStore.get('deviceId');
  if (!id) {
    id =
      globalThis.crypto?.randomUUID?.() ??
      'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
        const r = (Math.random() * 16) | 0;
        return (c === 'x' ? r : (r & 3) | 8).toString(16);
      });
    runtimeStore.set('deviceId', id);
  }
  return id;
}

/** Brand and model as far as the browser tells them. */
export function brandAndModel(ua: string): { brand: string; model: string; system: string } {
  const android = /Android\s*([\d.]*);\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = android[2].trim();
    return { brand: model.split(/[\s-]/)[0] || 'Android', model, system: `Android ${android[1]}` };
  }
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(ua);
  if (ios) return { brand: 'Apple', model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` };
  if (/Macintosh/.test(ua)) return { brand: 'Apple', model: 'Mac', system: 'macOS' };
  if (/Windows/.test(ua)) return { brand: 'PC', model: 'Windows', system: 'Windows' };
  if (/Linux/.test(ua)) return { brand: 'PC', model: 'Linux', system: 'Linux' };
  return { brand: 'unknown', model: 'browser', system: 'unknown' };
}

export function getSystemInfoSync(): SystemInfo {
  const { brand, model, system } = brandAndModel(globalThis.navigator?.userAgent ?? '');
  // Before the frame is measured (a snapshot taken at load), the frame will be this wide.
  const width = frameWidth || Math.min(globalThis.innerWidth || 375, FRAME_MAX_WIDTH);
  return {
    brand,
    model,
    platform: /Android/.test(system) ? 'android' : /iOS/.test(system) ? 'ios' : 'web',
    system,
    pixelRatio: globalThis.devicePixelRatio || 1,
    screenWidth: width,
    screenHeight: globalThis.screen?.height || globalThis.innerHeight || 667,
    windowWidth: width,
    windowHeight: globalThis.innerHeight || 667,
    statusBarHeight: 0,
    deviceId: deviceId(),
  };
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    try {
      resolve(getSystemInfoSync());
    } catch (err) {
      reject({ errMsg: `getSystemInfo:fail ${(err as Error).message}` });
    }
  });
}

/** The installed app's properties, reported asynchronously as a phone runtime does. */
export function getAppProperties(): Promise<{ version: string; versionCode: string }> {
  return Promise.resolve({ version: appVersion.name, versionCode: appVersion.code });
}

/** A browser cannot replace the running app's resources. */
export function installResourcePackage(_path: string): Promise<void> {
  return Promise.reject({ code: -1, message: '浏览器中无法安装资源包' });
}

/**
 * Opens an outside link. Links of other apps (a chat app's scheme) count as opened only when
 * the page loses focus shortly after, which is what happens when the other app takes over.
 */
export function openURL(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    const w = globalThis.open?.(url, '_blank', 'noopener');
    return w === null ? Promise.reject({ errMsg: 'openURL:fail blocked' }) : Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    let left = false;
    const onBlur = () => (left = true);
    globalThis.addEventListener?.('blur', onBlur);
    try {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.appendChild(frame);
      setTimeout(() => frame.remove(), 2000);
    } catch {
      /* reported below as not opened */
    }
    setTimeout(() => {
      globalThis.removeEventListener?.('blur', onBlur);
      if (left) resolve();
      else reject({ errMsg: 'openURL:fail no app for this link' });
    }, 1500);
  });
}
