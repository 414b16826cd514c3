import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

/** One row of the anime table, as the seed writes it and the catalogue reads it. */
export type AnimeRow = {
  id: number;
  name: string;
  en_name: string;
  jp_name: string;
  slug: string;
  is_dub: number;
  synopsis: string | null;
  thumbnail: string;
  image: string | null;
  rating: string | null;
  duration: string | null;
  status: string;
  scored: string | null;
  scored_by: number | null;
  release_year: string;
  type_id: number | null;
  country_id: number | null;
};

/** Schema steps, applied in order; the database's user_version counts how many have run. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE genres (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE anime (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    en_name TEXT NOT NULL,
    jp_name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    is_dub INTEGER NOT NULL CHECK (is_dub IN (0, 1)),
    synopsis TEXT,
    thumbnail TEXT NOT NULL,
    image TEXT,
    rating TEXT,
    duration TEXT,
    status TEXT NOT NULL,
    scored TEXT,
    scored_by INTEGER,
    release_year TEXT NOT NULL,
    type_id INTEGER REFERENCES types (id),
    country_id INTEGER
  );
  CREATE INDEX anime_by_type ON anime (type_id, id);
  CREATE TABLE anime_genres (
    anime_id INTEGER NOT NULL REFERENCES anime (id),
    genre_id INTEGER NOT NULL REFERENCES genres (id),
    PRIMARY KEY (anime_id, genre_id)
  ) WITHOUT ROWID;
  CREATE INDEX anime_genres_by_genre ON anime_genres (genre_id, anime_id);
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    anime_id INTEGER NOT NULL REFERENCES anime (id),
    number INTEGER NOT NULL,
    name TEXT NOT NULL,
    origin_id TEXT NOT NULL,
    UNIQUE (anime_id, number)
  );
  CREATE TABLE relates (
    anime_id INTEGER NOT NULL REFERENCES anime (id),
    position INTEGER NOT NULL,
    related_id INTEGER NOT NULL REFERENCES anime (id),
    PRIMARY KEY (anime_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE slides (
    position INTEGER PRIMARY KEY,
    anime_id INTEGER NOT NULL UNIQUE REFERENCES anime (id)
  );
  CREATE TABLE recent_episodes (
    filter TEXT NOT NULL,
    position INTEGER NOT NULL,
    episode_id INTEGER NOT NULL REFERENCES episodes (id),
    PRIMARY KEY (filter, position)
  ) WITHOUT ROWID;
  CREATE TABLE popular (
    period TEXT NOT NULL,
    position INTEGER NOT NULL,
    anime_id INTEGER NOT NULL REFERENCES anime (id),
    views INTEGER NOT NULL,
    PRIMARY KEY (period, position)
  ) WITHOUT ROWID;
  CREATE TABLE trending (
    position INTEGER PRIMARY KEY,
    anime_id INTEGER NOT NULL REFERENCES anime (id)
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens (user_id);
  CREATE TABLE bookmarks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    anime_id INTEGER NOT NULL REFERENCES anime (id),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, anime_id)
  );
  CREATE TABLE histories (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    anime_id INTEGER NOT NULL REFERENCES anime (id),
    episode_id INTEGER NOT NULL REFERENCES episodes (id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX histories_by_user ON histories (user_id, created_at);
  `,
];

/** The database file cannot be used; `reason` says why in a few words, for a one-line report. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly dbPath: string,
    readonly reason: string,
  ) {
    super(`cannot open DB_PATH=${dbPath}: ${reason}`);
    this.name = 'DatabaseOpenError';
  }
}

/** The few words a failure to open comes down to; the raw message when there is no better one. */
function reasonOf(error: unknown): string {
  const raw = (error as { code?: unknown } | null)?.code;
  // SQLite's extended codes (SQLITE_READONLY_DIRECTORY, …) come down to their primary code.
  const code = typeof raw === 'string' ? raw.replace(/^(SQLITE_[A-Z]+)_[A-Z_]+$/, '$1') : raw;
  const text = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'ENOTDIR':
      return 'a parent of the path is not a directory';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'SQLITE_NOTADB':
      return 'the file is not a SQLite database';
    case 'SQLITE_CORRUPT':
      return `the database file is damaged (${text})`;
    case 'SQLITE_READONLY':
      return 'the database is read-only (the service must be able to write it)';
    case 'SQLITE_CANTOPEN':
      return 'unable to open the database file';
    case 'SQLITE_BUSY':
      return 'the database is locked by another process';
    default:
      return text;
  }
}

/**
 * Refuses a file the service could open but not use: damaged pages (a truncated file reads as
 * damaged) and no right to write, which otherwise shows only later, as every write failing.
 */
function checkUsable(db: Database, dbPath: string): void {
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok')
    throw new DatabaseOpenError(dbPath, `the database file is damaged (${String(check)})`);
  // A real write, which changes nothing: rewriting the schema version with its own value. Taking
  // the write lock alone is not enough, as it succeeds on a read-only file in WAL mode; the write
  // inside it does not.
  const version = Number(db.pragma('user_version', { simple: true }));
  db.exec('BEGIN IMMEDIATE');
  db.pragma(`user_version = ${version}`);
  db.exec('COMMIT');
}

/**
 * Opens (creating when needed) the catalogue database and brings its schema up to date. Any
 * reason it cannot be used is a DatabaseOpenError naming the path.
 */
export function openDatabase(dbPath: string): Database {
  const inMemory = dbPath === ':memory:';
  let db: Database | undefined;
  try {
    if (!inMemory) {
      fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
      if (fs.statSync(dbPath, { throwIfNoEntry: false })?.isDirectory() === true) {
        throw new DatabaseOpenError(dbPath, 'the path is a directory');
      }
    }
    db = new BetterSqlite3(dbPath);
    db.pragma('busy_timeout = 5000');
    if (!inMemory) {
      checkUsable(db, dbPath);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    if (db?.inTransaction === true) db.exec('ROLLBACK');
    db?.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(dbPath, reasonOf(error));
  }
}

function migrate(db: Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this service (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    const step = MIGRATIONS[version];
    if (step === undefined) break;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    }).exclusive();
  }
}
