/** Whole database files kept in IndexedDB, for browsers that give workers no file system. */
export type IdbFileStore = {
  read(pathname: string): Promise<Uint8Array | null>;
  /** Resolves once the transaction that stores `bytes` has committed. */
  write(pathname: string, bytes: Uint8Array): Promise<void>;
  close(): void;
};

const DATABASE = 'app-sqlite-files';
const FILES = 'files';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Fails where IndexedDB is missing or refused (some private windows). */
export async function openIdbFileStore(): Promise<IdbFileStore> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(FILES);
  };
  const db = await promised(request);
  return {
    async read(pathname) {
      const stored: unknown = await promised(
        db.transaction(FILES, 'readonly').objectStore(FILES).get(pathname),
      );
      return stored instanceof Uint8Array ? stored : null;
    },
    write(pathname, bytes) {
      return new Promise((resolve, reject) => {
        const txn = db.transaction(FILES, 'readwrite', { durability: 'strict' });
        txn.objectStore(FILES).put(bytes, pathname);
        txn.oncomplete = () => resolve();
        txn.onabort = () => reject(txn.error ?? new Error('IndexedDB write was aborted'));
        txn.onerror = () => reject(txn.error ?? new Error('IndexedDB write failed'));
      });
    },
    close() {
      db.close();
    },
  };
}
