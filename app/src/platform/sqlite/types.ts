/** A value bound to a `?` place. */
export type SqlValue = string | number | null | Uint8Array;

/** What statements run on: the connection itself, or the connection of a transaction. */
export type SqlExecutor = {
  /** Runs one or more statements without parameters. */
  execAsync(source: string): Promise<void>;
  /** Runs an insert, replace, update or delete with positional parameters. */
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  /** Runs a query; each row maps column names (or aliases) to values. */
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
};

/** The few operations the app needs of a SQLite connection; expo-sqlite's SQLiteDatabase fits. */
export type SqlDatabase = SqlExecutor & {
  /** Runs `task` in one exclusive transaction: committed when it completes, rolled back when it fails. */
  withExclusiveTransactionAsync(task: (txn: SqlExecutor) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
};

/** Where and how databases are opened; replaced in tests by a better-sqlite3 adapter. */
export type SqlOpener = {
  /** The directory the platform keeps the app's databases in; undefined where it decides alone (web). */
  databasesDirectory(): string | undefined;
  open(name: string, directory: string | undefined): Promise<SqlDatabase>;
  /**
   * Where one file is shared by several live copies of the app (the web's tabs): opens the shared
   * connection, with `prepare` (the schema step) run wherever the file itself gets opened.
   */
  openShared?(
    name: string,
    prepare: (database: SqlDatabase) => Promise<void>,
  ): Promise<SqlDatabase>;
};
