/**
 * The persistent key-value store of text entries. App entries live under their own prefix so
 * that clearing the app's store leaves the runtime's own entries (the device id) alone.
 */
const APP_PREFIX = 'quillet:';

function backend(): Storage {
  return globalThis.localStorage;
}

export function getStorageSync(key: string): string | undefined {
  const v = backend().getItem(APP_PREFIX + key);
  return v === null ? undefined : v;
}

export function setStorageSync(key: string, value: string): void {
  backend().setItem(APP_PREFIX + key, value);
}

/** Fulfils with the entry's text; rejects when the key holds nothing. */
export function getStorage(key: string): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const v = getStorageSync(key);
      if (v === undefined) reject({ errMsg: 'getStorage:fail data not found' });
      else resolve(v);
    } catch (err) {
      reject({ errMsg: `getStorage:fail ${(err as Error).message}` });
    }
  });
}

export function setStorage(key: string, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      setStorageSync(key, value);
      resolve();
    } catch (err) {
      reject({ errMsg: `setStorage:fail ${(err as Error).message}` });
    }
  });
}

export function clearStorage(): void {
  const s = backend();
  for (let i = s.length - 1; i >= 0; i--) {
    const k = s.key(i);
    if (k?.startsWith(APP_PREFIX)) s.removeItem(k);
  }
}

/** The runtime's own entries, outside the app's store. */
export const runtimeStore = {
  get: (key: string) => backend().getItem('runtime:' + key),
  set: (key: string, value: string) => backend().setItem('runtime:' + key, value),
};
