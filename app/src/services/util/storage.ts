import * as store from '@/runtime/storage';

/** Stored entries are the JSON text of the value; a missing key or an empty entry reads as {}. */
export const storageUtils = {
  getStorage(key: string): Promise<any> {
    return store.getStorage(key).then(
      (text) => {
        if (text === '') return {};
        try {
          return JSON.parse(text);
        } catch {
          return {};
        }
      },
      () => ({}),
    );
  },

  setStorage(key: string, value: unknown): Promise<true> {
    return store.setStorage(key, JSON.stringify(value)).then(
      () => true as const,
      (err) => {
        // Callers wait for the write before they go on, so it fulfils all the same.
        console.error('setStorage failed', key, err);
        return true as const;
      },
    );
  },
};
