import { debugLog } from './debug_log';
import { discardBody, readBodyCapped, requestOnce } from './http';
import { InFlight } from './in_flight';
import { decodeUtf8 } from './json/charset';
import { openSharedDatabase, type SqlDatabase, type SqlExecutor } from './sqlite';

/**
 * The on-disk cache of downloaded files, keyed by URL: body (as UTF-8 text), entity tag and the
 * time its validity ends. Kept in its own SQLite file so it works the same on phones and the web.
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

export const CACHE_DATABASE_NAME = 'cache.db';
const TABLE = 'cache_files';

/** Without cache-control a copy stays valid for 7 days. */
export const DEFAULT_LIFETIME_SECONDS = 604800;
/** Size limits, applied each time the cache file is opened (once per run). */
export const UNUSED_DAYS_KEPT = 30;
export const MAX_ENTRIES = 200;

const DAY_MS = 86_400_000;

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

type Row = { body: unknown; etag: unknown; valid_until: unknown };

function openCache(): Promise<SqlDatabase> {
  return openSharedDatabase(CACHE_DATABASE_NAME, {
    version: 1,
    async onCreate(txn: SqlExecutor) {
      await txn.execAsync(
        'CREATE TABLE ' +
          TABLE +
          ' (url TEXT PRIMARY KEY, body TEXT NOT NULL, etag TEXT, valid_until INTEGER NOT NULL, used_at INTEGER NOT NULL);',
      );
    },
    async onOpen(database: SqlDatabase) {
      // Drop copies nobody asked for in 30 days, then keep only the most recently used ones.
      await database.runAsync('DELETE FROM ' + TABLE + ' WHERE used_at < ?', [
        clock() - UNUSED_DAYS_KEPT * DAY_MS,
      ]);
      await database.runAsync(
        'DELETE FROM ' +
          TABLE +
          ' WHERE url NOT IN (SELECT url FROM ' +
          TABLE +
          ' ORDER BY used_at DESC LIMIT ?)',
        [MAX_ENTRIES],
      );
    },
  });
}

/** Opens the cache file ahead of its first use. */
export async function prepareFileCache(): Promise<void> {
  await openCache();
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
  return downloads.run(url, () => fetchThroughCache(url, headers));
}

async function fetchThroughCache(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<CachedFile | null> {
  const database = await openCache();
  const row = await database.getFirstAsync<Row>(
    'SELECT body, etag, valid_until FROM ' + TABLE + ' WHERE url = ?',
    [url],
  );
  const stored = row === null ? null : storedCopy(url, row);
  if (stored !== null && clock() < stored.validUntil) {
    keep(database.runAsync('UPDATE ' + TABLE + ' SET used_at = ? WHERE url = ?', [clock(), url]));
    return stored;
  }

  const requestHeaders: Record<string, string> = { ...headers };
  if (stored !== null && stored.etag !== null) requestHeaders['if-none-match'] = stored.etag;
  const response = await requestOnce(url, { method: 'GET', headers: requestHeaders });
  const lifetimeMs = lifetimeFromCacheControl(response.headers.get('cache-control')) * 1000;
  const etag = response.headers.get('etag');

  if (response.status === 200 || response.status === 202) {
    const text = decodeUtf8(await readBodyCapped(response));
    const now = clock();
    keep(
      database.runAsync(
        'REPLACE INTO ' + TABLE + ' (url, body, etag, valid_until, used_at) VALUES (?, ?, ?, ?, ?)',
        [url, text, etag, now + lifetimeMs, now],
      ),
    );
    return { url, text, validUntil: now + lifetimeMs };
  }
  if (response.status === 304) {
    if (stored === null) return null;
    const now = clock();
    keep(
      database.runAsync(
        'UPDATE ' + TABLE + ' SET etag = ?, valid_until = ?, used_at = ? WHERE url = ?',
        [etag ?? stored.etag, now + lifetimeMs, now, url],
      ),
    );
    return { url, text: stored.text, validUntil: now + lifetimeMs };
  }
  discardBody(response);
  throw new FileCacheStatusError(response.status);
}

const pendingWrites = new Set<Promise<unknown>>();

/**
 * The caller already holds the body, so it does not wait for the copy to be written: on the web
 * every statement is a round trip to SQLite's worker, and a cold start would otherwise wait for
 * all its writes. The write is issued before the file is given back, so a later lookup on the
 * same connection (which runs its statements in order) sees it. A copy that could not be written
 * is simply not kept: the next request downloads again.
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

function storedCopy(url: string, row: Row): (CachedFile & { etag: string | null }) | null {
  if (typeof row.body !== 'string' || typeof row.valid_until !== 'number') return null;
  return {
    url,
    text: row.body,
    validUntil: row.valid_until,
    etag: typeof row.etag === 'string' ? row.etag : null,
  };
}

/** Removes every stored copy. */
export async function clearFileCache(): Promise<void> {
  const database = await openCache();
  await database.runAsync('DELETE FROM ' + TABLE, []);
}
