import {
  type FileCacheStore,
  MAX_ENTRIES,
  type OpenFileCache,
  type StoredFile,
  storedFileOf,
  UNUSED_DAYS_KEPT,
} from './file_cache_types';
import { openSharedDatabase, type SqlDatabase, type SqlExecutor } from './sqlite';

export const CACHE_DATABASE_NAME = 'cache.db';
const TABLE = 'cache_files';
const DAY_MS = 86_400_000;

function openDatabase(now: number): Promise<SqlDatabase> {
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
        now - UNUSED_DAYS_KEPT * DAY_MS,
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

/** The contents read from one connection; a new connection (a restart) reads afresh. */
let opened = new WeakMap<SqlDatabase, Promise<OpenFileCache>>();

/**
 * The copies in the SQLite file cache.db in the databases directory (the phones, and tests).
 * Every copy is read with one query when it opens, so the cached lists of a screen look up their
 * copies together instead of one statement after the other.
 */
export const fileCacheStore: FileCacheStore = {
  async open(now: number): Promise<OpenFileCache> {
    const database = await openDatabase(now);
    let contents = opened.get(database);
    if (contents === undefined) {
      contents = readAll(database);
      opened.set(database, contents);
      contents.catch(() => {
        if (opened.get(database) === contents) opened.delete(database);
      });
    }
    return contents;
  },
  current: () => null,
  async close(): Promise<void> {
    // The connection belongs to the SQLite layer; forgetting what was read is enough to read the
    // file again on the next open.
    opened = new WeakMap();
  },
};

async function readAll(database: SqlDatabase): Promise<OpenFileCache> {
  const rows = await database.getAllAsync<Record<string, unknown>>(
    'SELECT url, body, etag, valid_until AS validUntil, used_at AS usedAt FROM ' + TABLE,
    [],
  );
  const files = new Map<string, StoredFile>();
  for (const row of rows) {
    const file = storedFileOf(row);
    if (file !== null) files.set(file.url, file);
  }
  return {
    entry: (url) => files.get(url) ?? null,
    body: async (url) => files.get(url)?.body ?? null,
    async put(file) {
      files.set(file.url, file);
      await database.runAsync(
        'REPLACE INTO ' + TABLE + ' (url, body, etag, valid_until, used_at) VALUES (?, ?, ?, ?, ?)',
        [file.url, file.body, file.etag, file.validUntil, file.usedAt],
      );
    },
    async touch(url, usedAt) {
      const file = files.get(url);
      if (file !== undefined) files.set(url, { ...file, usedAt });
      await database.runAsync('UPDATE ' + TABLE + ' SET used_at = ? WHERE url = ?', [usedAt, url]);
    },
    async clear() {
      files.clear();
      await database.runAsync('DELETE FROM ' + TABLE, []);
    },
  };
}
