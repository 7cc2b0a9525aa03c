import * as store from '@/runtime/storage';
import type { EmptyRecord, StorageKey, Stored, StoredValues } from '../storageKeys';

/** Stored entries are the JSON text of the value; a missing key or an empty entry reads as {}. */
export const storageUtils = {
  getStorage<K extends StorageKey>(key: K): Promise<Stored<K>> {
    const empty = (): EmptyRecord => ({});
    return store.getStorage(key).then((text) => {
      if (text === '') return empty();
      try {
        return JSON.parse(text) as Stored<K>;
      } catch {
        return empty();
      }
    }, empty);
  },

  setStorage<K extends StorageKey>(key: K, value: StoredValues[K] | EmptyRecord): Promise<true> {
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
