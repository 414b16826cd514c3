/** What the store knows of a copy without reading its body. */
export type StoredEntry = {
  readonly url: string;
  readonly etag: string | null;
  /** When its validity ends, in ms since the epoch. */
  readonly validUntil: number;
  /** When it was last given out or renewed, in ms since the epoch. */
  readonly usedAt: number;
};

/** One stored copy of a downloaded file. */
export type StoredFile = StoredEntry & {
  /** The body as UTF-8 text. */
  readonly body: string;
};

/** Size limits, applied each time the store is opened (once per run). */
export const UNUSED_DAYS_KEPT = 30;
export const MAX_ENTRIES = 200;
const DAY_MS = 86_400_000;

/**
 * The store's contents for one run, read in one go when the store opens, and the writes that
 * keep the disk in step. Writes change what `entry` and `body` give at once, so a lookup never
 * waits for the disk; the returned promise says when the disk has them.
 */
export type OpenFileCache = {
  /** The copy of `url` as far as it is known without its body; null when there is none. */
  entry(url: string): StoredEntry | null;
  /** The body of the copy of `url`; null when there is none (or it was lost). */
  body(url: string): Promise<string | null>;
  /** Stores the copy of its URL, replacing any other. */
  put(file: StoredFile): Promise<void>;
  /** Marks the copy of `url` as given out at `usedAt`. */
  touch(url: string, usedAt: number): Promise<void>;
  /** Removes every copy. */
  clear(): Promise<void>;
  /**
   * Resolves once the kept copies' bodies can be given out without waiting (at once where none
   * are kept). A store that reads them as it opens has no need of it.
   */
  bodiesRead?(): Promise<void>;
};

/** Where the file cache keeps its copies: SQLite's cache.db, or IndexedDB in a browser. */
export type FileCacheStore = {
  /**
   * The open store, opened on first use and shared by every later call until it is closed. On
   * opening, copies nobody used since `now` minus 30 days are dropped, then all but the 200 most
   * recently used. A failed open is forgotten, so the next call tries again.
   */
  open(now: number): Promise<OpenFileCache>;
  /** The open store's contents when they are at hand without waiting; else null. */
  current(): OpenFileCache | null;
  /** Closes the store (tests restart the app with it); the next open reads the disk again. */
  close(): Promise<void>;
};

/** The copies a clean-up at `now` keeps and the ones it drops. */
export function sortOutOnOpen<T extends StoredEntry>(
  files: readonly T[],
  now: number,
): { kept: T[]; dropped: T[] } {
  const oldest = now - UNUSED_DAYS_KEPT * DAY_MS;
  const recent = files.filter((file) => file.usedAt >= oldest);
  const kept = [...recent].sort((a, b) => b.usedAt - a.usedAt).slice(0, MAX_ENTRIES);
  const keptUrls = new Set(kept.map((file) => file.url));
  return { kept, dropped: files.filter((file) => !keptUrls.has(file.url)) };
}

/** A stored record read back, checked field by field; null when it is not an entry. */
export function storedEntryOf(record: Record<string, unknown>): StoredEntry | null {
  const { url, etag, validUntil, usedAt } = record;
  if (typeof url !== 'string') return null;
  if (typeof validUntil !== 'number' || typeof usedAt !== 'number') return null;
  return { url, etag: typeof etag === 'string' ? etag : null, validUntil, usedAt };
}

/** A stored record read back, checked field by field; null when it is not a copy. */
export function storedFileOf(record: Record<string, unknown>): StoredFile | null {
  const entry = storedEntryOf(record);
  if (entry === null || typeof record.body !== 'string') return null;
  return { ...entry, body: record.body };
}
