/**
 * The web build's key store: a non-extractable AES-GCM key made by WebCrypto and kept in
 * IndexedDB, so the page's script can use it but never read its bytes.
 */
import { SingleFlight } from '../in_flight';

const DATABASE = 'zeb-anime-keys';
const STORE = 'keys';
export const KEY_ITEM_NAME = 'current_user_key.v1';

let cached: CryptoKey | null = null;
const creation = new SingleFlight<CryptoKey>();

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openKeyDatabase().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(STORE, mode);
        const request = run(transaction.objectStore(STORE));
        transaction.oncomplete = () => {
          database.close();
          resolve(request.result);
        };
        transaction.onerror = () => {
          database.close();
          reject(transaction.error ?? new Error('IndexedDB transaction failed'));
        };
        transaction.onabort = () => {
          database.close();
          reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
        };
      }),
  );
}

/** The page's key, or null when none has been made. */
export async function loadWebKey(): Promise<CryptoKey | null> {
  if (cached !== null) return cached;
  const stored: unknown = await inStore('readonly', (store) => store.get(KEY_ITEM_NAME));
  if (stored === undefined || stored === null) return null;
  if (!(stored instanceof CryptoKey)) throw new Error('The stored protection key is malformed');
  cached = stored;
  return stored;
}

/** The key, made once when there is none; concurrent first calls share one creation. */
export function loadOrCreateWebKey(): Promise<CryptoKey> {
  if (cached !== null) return Promise.resolve(cached);
  return creation.run(async () => {
    const existing = await loadWebKey();
    if (existing !== null) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: if another tab made a key meanwhile, keep theirs.
      await inStore('readwrite', (store) => store.add(key, KEY_ITEM_NAME));
    } catch (error) {
      const winner = await loadWebKey();
      if (winner !== null) return winner;
      throw error;
    }
    cached = key;
    return key;
  });
}

/** Test hook: forget the key held in memory. */
export function forgetCachedKey(): void {
  cached = null;
  creation.clear();
}
