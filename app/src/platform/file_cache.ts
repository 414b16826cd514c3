import { debugLog } from './debug_log';
import { fileCacheStore as platformStore } from './file_cache_store';
import type { FileCacheStore } from './file_cache_types';
import { counted, discardBody, readBodyCapped, requestOnce } from './http';
import { InFlight } from './in_flight';
import { decodeUtf8 } from './json/charset';

export { CACHE_DATABASE_NAME } from './file_cache_store';
export { MAX_ENTRIES, UNUSED_DAYS_KEPT } from './file_cache_types';

/**
 * The on-disk cache of downloaded files, keyed by URL: body (as UTF-8 text), entity tag and the
 * time its validity ends. The phones keep it in its own SQLite file, a browser in IndexedDB; the
 * rules below are the same for both.
 */
export type CachedFile = {
  readonly url: string;
  readonly text: string;
  readonly validUntil: number;
};

/** A download answered with a status the cache cannot use. */
export class FileCacheStatusError extends Error {
  readonly status: number;

  constructor(status: number) {
    super('Invalid statusCode: ' + status);
    this.name = 'FileCacheStatusError';
    this.status = status;
  }
}

/** Without cache-control a copy stays valid for 7 days. */
export const DEFAULT_LIFETIME_SECONDS = 604800;

let clock: () => number = () => Date.now();

/** Test hook: the cache's clock in milliseconds (null restores the real one). */
export function setFileCacheClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/**
 * The lifetime in seconds that an answer's cache-control gives: 7 days to start with; then for
 * each comma-separated directive, in order, trimmed and in lower case, "no-cache" sets it to 0 and
 * "max-age=" with a positive integer sets it to that many seconds (zero, negative or unreadable
 * numbers change nothing).
 */
export function lifetimeFromCacheControl(header: string | null): number {
  let lifetime = DEFAULT_LIFETIME_SECONDS;
  if (header === null) return lifetime;
  for (const part of header.split(',')) {
    const directive = part.trim().toLowerCase();
    if (directive === 'no-cache') lifetime = 0;
    if (directive.startsWith('max-age=')) {
      const digits = directive.slice('max-age='.length);
      const seconds = /^\d+$/.test(digits) ? Number(digits) : NaN;
      if (Number.isSafeInteger(seconds) && seconds > 0) lifetime = seconds;
    }
  }
  return lifetime;
}

let store: FileCacheStore = platformStore;

/** Test hook: keep the copies in `next` (null restores the platform's store). */
export function setFileCacheStore(next: FileCacheStore | null): void {
  store = next ?? platformStore;
}

/** Opens the store and reads its copies ahead of the first lookup. */
export async function prepareFileCache(): Promise<void> {
  await store.open(clock());
}

/**
 * Resolves once the copies kept from earlier runs can be given out without waiting: at once on
 * a first start, after one local read on a later one. The store must have been opened.
 */
export async function storedCopiesRead(): Promise<void> {
  await store.current()?.bodiesRead?.();
}

const downloads = new InFlight<string, CachedFile | null>();

/**
 * The file of `url`: the stored copy while it is valid (no network traffic); otherwise it is
 * downloaded with `headers` (plus "if-none-match" with the copy's entity tag when renewing).
 * 200 and 202 store the body, 304 keeps the stored copy and renews its validity, any other status
 * fails with "Invalid statusCode: " + status. Null when there is nothing to give (a 304 without a
 * stored copy). Concurrent calls for one URL share one download.
 */
export function getSingleFile(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<CachedFile | null> {
  return downloads.run(url, () => counted(fetchThroughCache(url, headers)));
}

async function fetchThroughCache(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<CachedFile | null> {
  // Where the store is already open, the lookup and the download start in this very call, so
  // a list asked for while a screen is drawn leaves with that screen's other requests.
  const cache = store.current() ?? (await store.open(clock()));
  let stored = cache.entry(url);
  if (stored !== null && clock() < stored.validUntil) {
    const body = await cache.body(url);
    if (body !== null) {
      keep(cache.touch(url, clock()));
      return { url, text: body, validUntil: stored.validUntil };
    }
    // The copy's body was lost: it is downloaded afresh.
    stored = null;
  }
  // Read alongside the download, for the case that it answers 304.
  const storedBody = stored === null ? null : cache.body(url);

  const requestHeaders: Record<string, string> = { ...headers };
  if (stored !== null && stored.etag !== null) requestHeaders['if-none-match'] = stored.etag;
  const response = await requestOnce(url, { method: 'GET', headers: requestHeaders });
  const lifetimeMs = lifetimeFromCacheControl(response.headers.get('cache-control')) * 1000;
  const etag = response.headers.get('etag');

  if (response.status === 200 || response.status === 202) {
    const text = decodeUtf8(await readBodyCapped(response));
    const now = clock();
    keep(cache.put({ url, body: text, etag, validUntil: now + lifetimeMs, usedAt: now }));
    return { url, text, validUntil: now + lifetimeMs };
  }
  if (response.status === 304) {
    const body = await storedBody;
    if (stored === null || body === null) return null;
    const now = clock();
    const validUntil = now + lifetimeMs;
    keep(cache.put({ url, body, etag: etag ?? stored.etag, validUntil, usedAt: now }));
    return { url, text: body, validUntil };
  }
  discardBody(response);
  throw new FileCacheStatusError(response.status);
}

const pendingWrites = new Set<Promise<unknown>>();

/**
 * The caller already holds the body, so it does not wait for the copy to be written: a cold
 * start would otherwise wait for all its writes. The store's contents in memory change at once,
 * so a later lookup in this run sees the copy. A copy that could not be written is simply not
 * kept on disk: the next start downloads again.
 */
function keep(write: Promise<unknown>): void {
  const tracked = write.catch((error: unknown) => {
    debugLog('file cache: could not keep a copy: ' + String(error));
  });
  pendingWrites.add(tracked);
  void tracked.finally(() => pendingWrites.delete(tracked));
}

/** Resolves once every copy written so far is stored (tests, and before closing the cache). */
export async function flushFileCache(): Promise<void> {
  await Promise.all([...pendingWrites]);
}

/** Removes every stored copy. */
export async function clearFileCache(): Promise<void> {
  const cache = await store.open(clock());
  await cache.clear();
}
