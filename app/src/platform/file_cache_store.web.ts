import {
  type FileCacheStore,
  type OpenFileCache,
  sortOutOnOpen,
  type StoredEntry,
  storedEntryOf,
  type StoredFile,
  storedFileOf,
} from './file_cache_types';

export const CACHE_DATABASE_NAME = 'file_cache';
/** The key of the entries (URL, entity tag, validity, last use; no bodies) in Web Storage. */
export const CACHE_INDEX_KEY = 'file_cache.entries';
const STORE = 'files';

/** The part of Web Storage the index needs. */
export type IndexStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The copies in the browser: their entries in Web Storage, which reads synchronously, and their
 * bodies in IndexedDB. Neither needs WebAssembly or a worker. A start knows at once which lists
 * have no valid copy, so their downloads leave with the first screen's other requests instead
 * of waiting for IndexedDB (whose answers queue behind the first render); the bodies of valid
 * copies come from one IndexedDB read for all of them. `earlyRead` hands over that read where
 * the page started it before this script ran (`takeEarlyRead`).
 */
export function browserFileCacheStore(
  factory: () => IDBFactory,
  indexStorage: () => IndexStorage | null,
  earlyRead: () => Promise<unknown> | null = () => null,
): FileCacheStore {
  let opened: { contents: OpenFileCache; close(): Promise<void> } | null = null;
  return {
    async open(now: number): Promise<OpenFileCache> {
      if (opened === null) opened = openContents(factory, indexStorage(), now, earlyRead());
      return opened.contents;
    },
    current: () => opened?.contents ?? null,
    async close(): Promise<void> {
      const current = opened;
      opened = null;
      await current?.close();
    },
  };
}

export const fileCacheStore: FileCacheStore = browserFileCacheStore(
  () => {
    if (typeof indexedDB === 'undefined') throw new Error('This browser has no IndexedDB');
    return indexedDB;
  },
  () => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      // Storage can be refused (privacy settings): the copies then last for this run only.
      return null;
    }
  },
  () => takeEarlyRead(globalThis),
);

/** Where the page's own script (public/index.html) leaves the read it started. */
export const EARLY_READ_KEY = 'fileCacheEarlyRead';

/**
 * The read of the copies that the page starts before the start-up script has arrived, once:
 * a later open (after `close`) reads for itself.
 */
export function takeEarlyRead(holder: object): Promise<unknown> | null {
  const read: unknown = Reflect.get(holder, EARLY_READ_KEY);
  Reflect.deleteProperty(holder, EARLY_READ_KEY);
  return read instanceof Promise ? read : null;
}

/** The database and every record in it, as one read gives them. */
type FirstRead = { database: IDBDatabase; records: unknown[] };

function isFirstRead(value: unknown): value is FirstRead {
  return (
    isRecord(value) &&
    isRecord(value.database) &&
    typeof value.database.transaction === 'function' &&
    Array.isArray(value.records)
  );
}

function openContents(
  factory: () => IDBFactory,
  storage: IndexStorage | null,
  now: number,
  early: Promise<unknown> | null,
): { contents: OpenFileCache; close(): Promise<void> } {
  const { kept, dropped } = sortOutOnOpen(readIndex(storage), now);
  const entries = new Map<string, StoredEntry>();
  for (const entry of kept) entries.set(entry.url, entry);
  if (dropped.length > 0) writeIndex(storage, entries);

  // One read of every body: the page's own, when it started one before this script ran (its
  // answer is then waiting when this script's run ends), else this store's. A read of the page
  // that failed, or gave something else, is made again here.
  const taken: Promise<FirstRead | null> = (early ?? Promise.resolve(null)).then(
    (read) => (isFirstRead(read) ? read : null),
    () => null,
  );
  const database = taken.then((read) => read?.database ?? openDatabase(factory));
  const bodies = taken
    .then(async (read) => {
      const db = await database;
      return sortRecords(db, read?.records ?? (await readRecords(db)), entries, dropped);
    })
    .catch(() => new Map<string, string>());
  const bodiesRead = kept.length === 0 ? Promise.resolve() : bodies.then(() => undefined);

  const write = async (change: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await database;
    await bodies;
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      change(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('File cache write failed'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('File cache write aborted'));
    });
  };

  const contents: OpenFileCache = {
    bodiesRead: () => bodiesRead,
    entry: (url) => entries.get(url) ?? null,
    async body(url) {
      if (!entries.has(url)) return null;
      return (await bodies).get(url) ?? null;
    },
    put(file: StoredFile) {
      const { body, ...entry } = file;
      entries.set(file.url, entry);
      writeIndex(storage, entries);
      void bodies.then((read) => read.set(file.url, body));
      return write((store) => store.put({ ...file }));
    },
    async touch(url, usedAt) {
      const entry = entries.get(url);
      if (entry === undefined) return;
      entries.set(url, { ...entry, usedAt });
      writeIndex(storage, entries);
    },
    clear() {
      entries.clear();
      writeIndex(storage, entries);
      void bodies.then((read) => read.clear());
      return write((store) => store.clear());
    },
  };
  return {
    contents,
    async close() {
      const db = await database.catch(() => null);
      await bodies;
      db?.close();
    },
  };
}

function readIndex(storage: IndexStorage | null): StoredEntry[] {
  let text: string | null = null;
  try {
    text = storage?.getItem(CACHE_INDEX_KEY) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  let records: unknown;
  try {
    records = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(records)) return [];
  const entries: StoredEntry[] = [];
  for (const record of records) {
    const entry = isRecord(record) ? storedEntryOf(record) : null;
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

function writeIndex(storage: IndexStorage | null, entries: ReadonlyMap<string, StoredEntry>): void {
  try {
    if (entries.size === 0) storage?.removeItem(CACHE_INDEX_KEY);
    else storage?.setItem(CACHE_INDEX_KEY, JSON.stringify([...entries.values()]));
  } catch {
    // A full or refused storage keeps the copies of this run only; the next start downloads.
  }
}

function openDatabase(factory: () => IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory().open(CACHE_DATABASE_NAME, 1);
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

/** Every record of the store, from a read-only transaction, which waits for no writer. */
function readRecords(database: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE, 'readonly');
    const request = transaction.objectStore(STORE).getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
    request.onerror = () => reject(request.error ?? new Error('Could not read the file cache'));
    transaction.onabort = () => reject(transaction.error ?? new Error('File cache read aborted'));
  });
}

/**
 * The bodies of the entries kept, handed out at once: the first screen waits for these. A body is
 * given out only under the entity tag it was stored with: an entry is written at once and its
 * body a moment later, so a page closed in between (or another tab's write) leaves an entry
 * whose body is an older one. Records that no entry names (dropped by the clean-up, or written
 * by a run whose entries were lost) are then deleted in a transaction of their own, which any
 * later write of this store comes after.
 */
function sortRecords(
  database: IDBDatabase,
  records: readonly unknown[],
  entries: ReadonlyMap<string, StoredEntry>,
  dropped: readonly StoredEntry[],
): Map<string, string> {
  const bodies = new Map<string, string>();
  const unused = new Set(dropped.map((entry) => entry.url));
  for (const record of records) {
    const file = isRecord(record) ? storedFileOf(record) : null;
    const entry = file === null ? undefined : entries.get(file.url);
    if (file !== null && entry !== undefined) {
      if (entry.etag === file.etag) bodies.set(file.url, file.body);
    } else if (isRecord(record) && typeof record.url === 'string') unused.add(record.url);
  }
  if (unused.size > 0) deleteRecords(database, unused);
  return bodies;
}

/** A clean-up that fails leaves records nobody reads; the next start tries again. */
function deleteRecords(database: IDBDatabase, urls: ReadonlySet<string>): void {
  try {
    const store = database.transaction(STORE, 'readwrite').objectStore(STORE);
    for (const url of urls) store.delete(url);
  } catch {
    // The connection is closing (another tab upgrades the store): nothing to clean up now.
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
