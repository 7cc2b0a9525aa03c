/**
 * The runtime's persistent file store in IndexedDB: the app's document folder ("_doc/...",
 * saved files included) and the photo album. Bytes are kept as ArrayBuffers with their type.
 */
export interface StoredFile {
  path: string;
  name: string;
  type: string;
  size: number;
  bytes: ArrayBuffer;
  createTime: number;
}

const DB_NAME = 'quillet-files';
const FILES = 'files';
const ALBUM = 'album';

/**
 * One connection promise shared by every call, so calls made while the database is still opening
 * wait for the same open.
 */
let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (!globalThis.indexedDB) {
      reject({ errMsg: 'file store unavailable: no IndexedDB' });
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the browser has no database of this name yet. Another store needs a higher version
    // number in `open`, and this handler must then skip the stores that already exist, since
    // creating one twice throws.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(FILES, { keyPath: 'path' });
      req.result.createObjectStore(ALBUM, { keyPath: 'path' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject({ errMsg: `file store: ${req.error?.message ?? 'open failed'}` });
  }).catch((err) => {
    // Forgets a failed open, so the next call tries again instead of getting the old rejection.
    opening = undefined;
    throw err;
  });
  return opening;
}

/**
 * Runs one request in a transaction of its own; two calls in a row are therefore not atomic
 * together.
 */
function run<T>(
  store: string,
  mode: IDBTransactionMode,
  action: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = action(tx.objectStore(store));
        // Waits for the commit rather than the request's success, because a write can still be
        // rolled back after its request succeeded.
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject({ errMsg: `file store: ${tx.error?.message ?? 'failed'}` });
        tx.onabort = () => reject({ errMsg: `file store: ${tx.error?.message ?? 'aborted'}` });
      }),
  );
}

export async function toStored(path: string, blob: Blob, name: string): Promise<StoredFile> {
  // The bytes are read before any transaction starts: IndexedDB commits a transaction left idle
  // during an unrelated await.
  const bytes = await blob.arrayBuffer();
  return {
    path,
    name,
    type: blob.type || 'application/octet-stream',
    size: bytes.byteLength,
    bytes,
    createTime: Date.now(),
  };
}

export function toBlob(file: StoredFile): Blob {
  return new Blob([file.bytes], { type: file.type });
}

export const documentFolder = {
  // A file already stored under the same path is replaced.
  put: (file: StoredFile) => run<IDBValidKey>(FILES, 'readwrite', (s) => s.put(file)),
  get: (path: string) => run<StoredFile | undefined>(FILES, 'readonly', (s) => s.get(path)),
  // Deleting a path that is not stored also succeeds.
  remove: (path: string) => run<undefined>(FILES, 'readwrite', (s) => s.delete(path)),
  /** Every file whose path starts with the prefix ("_doc/saved/"). */
  list: (prefix: string) =>
    run<StoredFile[]>(FILES, 'readonly', (s) =>
      s.getAll(IDBKeyRange.bound(prefix, prefix + '\uffff')),
    ),
};

export const albumStore = {
  put: (file: StoredFile) => run<IDBValidKey>(ALBUM, 'readwrite', (s) => s.put(file)),
  list: () => run<StoredFile[]>(ALBUM, 'readonly', (s) => s.getAll()),
};
