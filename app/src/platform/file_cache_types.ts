/** One stored copy of a downloaded file, as the file cache's store keeps it. */
export type StoredFile = {
  readonly url: string;
  /** The body as UTF-8 text. */
  readonly body: string;
  readonly etag: string | null;
  /** When its validity ends, in ms since the epoch. */
  readonly validUntil: number;
  /** When it was last given out or renewed, in ms since the epoch. */
  readonly usedAt: number;
};

/** Size limits, applied each time the store is opened (once per run). */
export const UNUSED_DAYS_KEPT = 30;
export const MAX_ENTRIES = 200;
const DAY_MS = 86_400_000;

/**
 * The store's contents for one run: every copy, read in one go when the store opens, and the
 * writes that keep the disk in step. Writes change `files` at once, so a lookup never waits for
 * the disk; the returned promise says when the disk has them.
 */
export type OpenFileCache = {
  readonly files: ReadonlyMap<string, StoredFile>;
  /** Stores the copy of its URL, replacing any other. */
  put(file: StoredFile): Promise<void>;
  /** Marks the copy of `url` as given out at `usedAt`. */
  touch(url: string, usedAt: number): Promise<void>;
  /** Removes every copy. */
  clear(): Promise<void>;
};

/** Where the file cache keeps its copies: SQLite's cache.db, or IndexedDB in a browser. */
export type FileCacheStore = {
  /**
   * The open store, opened on first use and shared by every later call until it is closed. On
   * opening, copies nobody used since `now` minus 30 days are dropped, then all but the 200 most
   * recently used. A failed open is forgotten, so the next call tries again.
   */
  open(now: number): Promise<OpenFileCache>;
  /** Closes the store (tests restart the app with it); the next open reads the disk again. */
  close(): Promise<void>;
};

/** The copies a clean-up at `now` keeps and the ones it drops. */
export function sortOutOnOpen(
  files: readonly StoredFile[],
  now: number,
): { kept: StoredFile[]; dropped: StoredFile[] } {
  const oldest = now - UNUSED_DAYS_KEPT * DAY_MS;
  const recent = files.filter((file) => file.usedAt >= oldest);
  const kept = [...recent].sort((a, b) => b.usedAt - a.usedAt).slice(0, MAX_ENTRIES);
  const keptUrls = new Set(kept.map((file) => file.url));
  return { kept, dropped: files.filter((file) => !keptUrls.has(file.url)) };
}

/** A stored record read back, checked field by field; null when it is not a copy. */
export function storedFileOf(record: Record<string, unknown>): StoredFile | null {
  const { url, body, etag, validUntil, usedAt } = record;
  if (typeof url !== 'string' || typeof body !== 'string') return null;
  if (typeof validUntil !== 'number' || typeof usedAt !== 'number') return null;
  return { url, body, etag: typeof etag === 'string' ? etag : null, validUntil, usedAt };
}
