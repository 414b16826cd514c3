import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  closeAllSqlDatabases,
  setSqlOpener,
  type SqlDatabase,
  type SqlExecutor,
  type SqlOpener,
  type SqlValue,
} from '@/platform/sqlite';

type BindValue = string | number | bigint | Buffer | null;

function bind(params: SqlValue[]): BindValue[] {
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

/** better-sqlite3 behind the app's SqlDatabase type: real SQLite files, async wrappers. */
class BetterSqliteDatabase implements SqlDatabase {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly failWhen: (sql: string) => boolean;

  constructor(file: string, failWhen: (sql: string) => boolean) {
    this.file = file;
    this.db = new Database(file);
    this.failWhen = failWhen;
  }

  private check(sql: string): void {
    statements.push(sql);
    if (this.failWhen(sql)) throw new Error(`Scripted SQLite failure on: ${sql}`);
  }

  async execAsync(source: string): Promise<void> {
    await Promise.resolve();
    this.check(source);
    this.db.exec(source);
  }

  async runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    await Promise.resolve();
    this.check(source);
    const result = this.db.prepare(source).run(...bind(params));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    await Promise.resolve();
    this.check(source);
    return this.db.prepare(source).all(...bind(params)) as T[];
  }

  async getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null> {
    await Promise.resolve();
    this.check(source);
    const row = this.db.prepare(source).get(...bind(params));
    return row === undefined ? null : (row as T);
  }

  async withExclusiveTransactionAsync(task: (txn: SqlExecutor) => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN EXCLUSIVE');
    try {
      await task(this);
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    await this.execAsync('COMMIT');
  }

  async closeAsync(): Promise<void> {
    await Promise.resolve();
    if (this.db.open) {
      this.db.close();
      closes += 1;
    }
  }
}

export type TestSqlite = {
  /** The temporary databases directory of this test file (changes on `resetTestSqlite`). */
  readonly directory: string;
  /** How many times a database file was opened since the directory was made. */
  readonly opens: number;
  /** How many connections were closed since then. */
  readonly closes: number;
  /** Every statement run since then, in order. */
  readonly statements: readonly string[];
  /** Makes every statement for which it answers true fail (null: none). */
  failWhen(predicate: ((sql: string) => boolean) | null): void;
  /** Full path of a database file in the current directory. */
  pathOf(name: string): string;
  /** A connection of its own to a database file in the current directory, as a worker opens it. */
  open(name: string): Promise<SqlDatabase>;
};

let directory = '';
let opens = 0;
let closes = 0;
let statements: string[] = [];
let failPredicate: ((sql: string) => boolean) | null = null;

const opener: SqlOpener = {
  databasesDirectory: () => directory,
  async open(name: string, dir: string | undefined): Promise<SqlDatabase> {
    await Promise.resolve();
    const base = dir ?? directory;
    if (path.basename(name) !== name) throw new Error(`Not a plain file name: ${name}`);
    opens += 1;
    return new BetterSqliteDatabase(path.join(base, name), (sql) => failPredicate?.(sql) ?? false);
  },
};

export const testSqlite: TestSqlite = {
  get directory() {
    return directory;
  },
  get opens() {
    return opens;
  },
  get closes() {
    return closes;
  },
  get statements() {
    return statements;
  },
  failWhen(predicate) {
    failPredicate = predicate;
  },
  pathOf(name: string) {
    return path.join(directory, name);
  },
  open(name: string) {
    return opener.open(name, directory);
  },
};

function makeDirectory(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'app-sqlite-'));
}

/** Points the SQLite layer at better-sqlite3 in a fresh temporary directory. */
export function installTestSqlite(): void {
  directory = makeDirectory();
  resetCounters();
  setSqlOpener(opener);
}

/** Closes every open database and moves to a new empty directory (a fresh install). */
export async function resetTestSqlite(): Promise<void> {
  await closeAllSqlDatabases();
  removeDirectory(directory);
  directory = makeDirectory();
  resetCounters();
}

function resetCounters(): void {
  opens = 0;
  closes = 0;
  statements = [];
  failPredicate = null;
}

/** Closes every open database but keeps the files (the app restarts). */
export async function restartTestSqlite(): Promise<void> {
  await closeAllSqlDatabases();
}

/** Closes everything and removes the directory. */
export async function uninstallTestSqlite(): Promise<void> {
  await closeAllSqlDatabases();
  removeDirectory(directory);
  setSqlOpener(null);
}

function removeDirectory(dir: string): void {
  if (dir !== '') fs.rmSync(dir, { recursive: true, force: true });
}
