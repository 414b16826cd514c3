import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlExecutor, SqlOpener, SqlValue } from './types';

/** Runs tasks one at a time, in the order they were given, whatever each one's outcome. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * expo-sqlite's WebAssembly build runs every statement in one worker on an asynchronous file
 * system, and statements issued while another is still stepping interleave and fail ("Error
 * finalizing statement"). So each connection runs its statements one at a time, in the order
 * issued, as SQLite does on the phones.
 *
 * It has no exclusive transactions of its own either, so a transaction runs as BEGIN EXCLUSIVE …
 * COMMIT while holding the connection's queue; the task's statements go straight to the connection.
 */
class WebSqlDatabase implements SqlDatabase {
  private readonly database: SQLiteDatabase;
  private readonly queue = new SerialQueue();
  private readonly direct: SqlExecutor;

  constructor(database: SQLiteDatabase) {
    this.database = database;
    this.direct = {
      execAsync: (source) => database.execAsync(source),
      runAsync: (source, params) => database.runAsync(source, params),
      getAllAsync: <T>(source: string, params: SqlValue[]) =>
        database.getAllAsync<T>(source, params),
      getFirstAsync: <T>(source: string, params: SqlValue[]) =>
        database.getFirstAsync<T>(source, params),
    };
  }

  execAsync(source: string): Promise<void> {
    return this.queue.run(() => this.direct.execAsync(source));
  }

  runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return this.queue.run(() => this.direct.runAsync(source, params));
  }

  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return this.queue.run(() => this.direct.getAllAsync<T>(source, params));
  }

  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null> {
    return this.queue.run(() => this.direct.getFirstAsync<T>(source, params));
  }

  withExclusiveTransactionAsync(task: (txn: SqlExecutor) => Promise<void>): Promise<void> {
    return this.queue.run(async () => {
      await this.database.execAsync('BEGIN EXCLUSIVE');
      try {
        await task(this.direct);
      } catch (error) {
        // A failed ROLLBACK (the transaction may already be gone) must not hide the first error.
        await this.database.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      await this.database.execAsync('COMMIT');
    });
  }

  closeAsync(): Promise<void> {
    return this.queue.run(() => this.database.closeAsync());
  }
}

// The worker sets up its WebAssembly module and file system on the first open; two opens at once
// (the local store and the file cache at start) would set it up twice and break both.
const opens = new SerialQueue();

export const expoSqlOpener: SqlOpener = {
  databasesDirectory(): string | undefined {
    // The web build keeps its files in the origin's private file system; no directory applies.
    return undefined;
  },
  open(name: string): Promise<SqlDatabase> {
    return opens.run(async () => new WebSqlDatabase(await openDatabaseAsync(name)));
  },
};
