import {
  type FileCacheStore,
  type OpenFileCache,
  sortOutOnOpen,
  type StoredFile,
  storedFileOf,
} from './file_cache_types';

export const CACHE_DATABASE_NAME = 'file_cache';
const STORE = 'files';

/**
 * The copies in the browser's IndexedDB. It needs no WebAssembly and no worker, so the cached
 * lists of the first screen are looked up (one read for all of them) while the page is still
 * being drawn, long before SQLite's WebAssembly build could have opened.
 */
export function indexedDbFileCacheStore(factory: () => IDBFactory): FileCacheStore {
  let opening: Promise<{ database: IDBDatabase; contents: OpenFileCache }> | null = null;
  return {
    async open(now: number): Promise<OpenFileCache> {
      if (opening === null) {
        const attempt = openAndRead(factory(), now);
        opening = attempt;
        attempt.catch(() => {
          if (opening === attempt) opening = null;
        });
      }
      return (await opening).contents;
    },
    async close(): Promise<void> {
      const current = opening;
      opening = null;
      const open = await current?.catch(() => null);
      open?.database.close();
    },
  };
}

export const fileCacheStore: FileCacheStore = indexedDbFileCacheStore(() => {
  if (typeof indexedDB === 'undefined') throw new Error('This browser has no IndexedDB');
  return indexedDB;
});

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(CACHE_DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE, { keyPath: 'url' });
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab that upgrades the store must not wait for this one.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('Could not open the file cache'));
    request.onblocked = () => reject(new Error('The file cache is held open by another tab'));
  });
}

async function openAndRead(
  factory: IDBFactory,
  now: number,
): Promise<{ database: IDBDatabase; contents: OpenFileCache }> {
  const database = await openDatabase(factory);
  try {
    // One transaction reads every copy and drops what the clean-up drops; the copies come back
    // as soon as they are read, and later writes queue behind the deletions.
    const kept = await new Promise<StoredFile[]>((resolve, reject) => {
      const transaction = database.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const request = store.getAll();
      request.onsuccess = () => {
        const files: StoredFile[] = [];
        for (const record of request.result as unknown[]) {
          const file = isRecord(record) ? storedFileOf(record) : null;
          if (file !== null) files.push(file);
          // A record that is not a copy (another version wrote it) is of no use to anyone.
          else if (isRecord(record) && typeof record.url === 'string') store.delete(record.url);
        }
        const { kept, dropped } = sortOutOnOpen(files, now);
        for (const file of dropped) store.delete(file.url);
        resolve(kept);
      };
      request.onerror = () => reject(request.error ?? new Error('Could not read the file cache'));
      transaction.onabort = () => reject(transaction.error ?? new Error('File cache read aborted'));
    });
    const files = new Map<string, StoredFile>();
    for (const file of kept) files.set(file.url, file);
    return { database, contents: contentsOf(database, files) };
  } catch (error) {
    database.close();
    throw error;
  }
}

function contentsOf(database: IDBDatabase, files: Map<string, StoredFile>): OpenFileCache {
  const write = (change: (store: IDBObjectStore) => void) =>
    new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(STORE, 'readwrite');
      change(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('File cache write failed'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('File cache write aborted'));
    });
  return {
    files,
    put(file) {
      files.set(file.url, file);
      return write((store) => store.put({ ...file }));
    },
    touch(url, usedAt) {
      const file = files.get(url);
      if (file === undefined) return Promise.resolve();
      const used = { ...file, usedAt };
      files.set(url, used);
      return write((store) => store.put(used));
    },
    clear() {
      files.clear();
      return write((store) => store.clear());
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
