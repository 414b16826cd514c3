// Searches everything the browser keeps for an origin for given texts: the origin private file
// system (where expo-sqlite's web build keeps its database files), IndexedDB, localStorage,
// sessionStorage and Cache Storage.
import type { Page } from '../fixtures';

export type StoredFile = {
  path: string;
  /** The text the file starts with, up to its first zero byte (the pool's database name). */
  header: string;
  size: number;
};

export type StorageScan = {
  files: StoredFile[];
  /** For each text searched for: where it was found ("opfs:<path>", "localStorage", ...). */
  found: Record<string, string[]>;
};

/**
 * Scans the storage of the page's origin for each of `needles` (and `controls`, texts that are
 * expected somewhere, which prove the scan reads real content). Texts are looked for as UTF-8 and
 * as UTF-16 (little-endian) bytes. The app must not be running in the page: the database worker
 * holds its files locked, so call this from a same-origin page without the app. Retried while a
 * closing worker still holds a lock.
 */
export async function scanBrowserStorage(
  page: Page,
  needles: readonly string[],
  controls: readonly string[] = [],
): Promise<StorageScan> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      return await page.evaluate(scanInPage, [...needles, ...controls]);
    } catch (error) {
      lastError = error;
      await page.waitForTimeout(250);
    }
  }
  throw lastError;
}

/** Runs inside the page; must not use anything from outside its own body. */
async function scanInPage(texts: string[]): Promise<StorageScan> {
  type Entry = { kind: string; name: string };
  type DirectoryLike = Entry & { values(): AsyncIterable<Entry> };
  type FileLike = Entry & { getFile(): Promise<File> };

  const encodings = (text: string): Uint8Array[] => {
    const utf8 = new TextEncoder().encode(text);
    const utf16 = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      utf16[2 * i] = unit & 0xff;
      utf16[2 * i + 1] = unit >> 8;
    }
    return [utf8, utf16];
  };
  const contains = (bytes: Uint8Array, needle: Uint8Array): boolean => {
    if (needle.length === 0) return false;
    const first = needle[0];
    for (let i = bytes.indexOf(first ?? 0); i >= 0 && i + needle.length <= bytes.length;) {
      let j = 1;
      while (j < needle.length && bytes[i + j] === needle[j]) j += 1;
      if (j === needle.length) return true;
      i = bytes.indexOf(first ?? 0, i + 1);
    }
    return false;
  };
  const patterns = texts.map((text) => ({ text, bytes: encodings(text) }));
  const found: Record<string, string[]> = {};
  for (const text of texts) found[text] = [];
  const searchBytes = (bytes: Uint8Array, where: string) => {
    for (const { text, bytes: forms } of patterns) {
      if (forms.some((form) => contains(bytes, form)) && !found[text]?.includes(where)) {
        found[text]?.push(where);
      }
    }
  };
  const searchText = (text: string, where: string) => {
    searchBytes(new TextEncoder().encode(text), where);
  };
  /** Every text and byte run inside a stored value (strings, keys, buffers, nested members). */
  const searchValue = (value: unknown, where: string, depth = 0): void => {
    if (depth > 50 || value === null || value === undefined) return;
    if (typeof value === 'string') return searchText(value, where);
    if (typeof value !== 'object') return searchText(String(value), where);
    if (value instanceof ArrayBuffer) return searchBytes(new Uint8Array(value), where);
    if (ArrayBuffer.isView(value)) {
      return searchBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), where);
    }
    if (value instanceof Blob) return;
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      searchText(key, where);
      searchValue(member, where, depth + 1);
    }
  };

  const files: StoredFile[] = [];
  const walk = async (directory: DirectoryLike, prefix: string): Promise<void> => {
    for await (const entry of directory.values()) {
      const path = prefix + entry.name;
      searchText(path, `opfs-name:${path}`);
      if (entry.kind === 'directory') {
        await walk(entry as DirectoryLike, `${path}/`);
        continue;
      }
      const file = await (entry as FileLike).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const headerEnd = bytes.subarray(0, 512).indexOf(0);
      files.push({
        path,
        header: new TextDecoder().decode(bytes.subarray(0, headerEnd < 0 ? 0 : headerEnd)),
        size: bytes.length,
      });
      searchBytes(bytes, `opfs:${path}`);
    }
  };
  const root = (await navigator.storage.getDirectory()) as unknown as DirectoryLike;
  await walk(root, '');

  for (const [name, storage] of [
    ['localStorage', localStorage],
    ['sessionStorage', sessionStorage],
  ] as const) {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i) ?? '';
      searchText(key + '\n' + (storage.getItem(key) ?? ''), name);
    }
  }

  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name ?? '');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const where = `indexedDB:${info.name}/${storeName}`;
      const store = db.transaction(storeName).objectStore(storeName);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      searchValue(keys, where);
      searchValue(values, where);
    }
    db.close();
  }

  for (const cacheName of await caches.keys()) {
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const body = response === undefined ? new Uint8Array() : await response.arrayBuffer();
      searchText(request.url, `caches:${cacheName}`);
      searchBytes(new Uint8Array(body), `caches:${cacheName}`);
    }
  }

  return { files, found };
}
