import { InFlight } from '../in_flight';
import { expoSqlOpener } from './expo_opener';
import type { SqlDatabase, SqlExecutor, SqlOpener } from './types';

export type { SqlDatabase, SqlExecutor, SqlOpener, SqlValue } from './types';

let opener: SqlOpener = expoSqlOpener;

/** Test hook: open databases elsewhere (null restores expo-sqlite). Close open ones first. */
export function setSqlOpener(next: SqlOpener | null): void {
  opener = next ?? expoSqlOpener;
}

/** The schema a shared database is opened with. */
export type SqlSchema = {
  /** Kept in the file's user version. */
  version: number;
  /** Makes the tables of a new file (user version 0), inside the creation transaction. */
  onCreate(txn: SqlExecutor): Promise<void>;
  /** Runs after every open, once the schema is in place (housekeeping). */
  onOpen?(database: SqlDatabase): Promise<void>;
};

const shared = new InFlight<string, SqlDatabase>({ keepFulfilled: true });

/**
 * The one connection to the database file `name` in the databases directory, opened on first use.
 * Opening is serialised per path: calls that come while it is being opened share that open. When
 * the stored user version differs from `schema.version`, one exclusive transaction runs the
 * creation step (for a new file) and sets the version; if anything in it fails, the transaction is
 * rolled back, the connection closed and the open fails. A failed open is forgotten, so a later
 * call tries again.
 */
export function openSharedDatabase(name: string, schema: SqlSchema): Promise<SqlDatabase> {
  const directory = opener.databasesDirectory();
  const path = joinPath(directory, name);
  const from = opener;
  if (from.openShared !== undefined) {
    return shared.run(path, () => {
      checkVersion(schema);
      return from.openShared!(name, (database) => applySchema(database, schema));
    });
  }
  return shared.run(path, () => openWithSchema(from, name, directory, schema));
}

function checkVersion(schema: SqlSchema): void {
  if (!Number.isSafeInteger(schema.version) || schema.version < 1) {
    throw new RangeError(`Schema version must be a positive integer, got ${schema.version}`);
  }
}

async function openWithSchema(
  from: SqlOpener,
  name: string,
  directory: string | undefined,
  schema: SqlSchema,
): Promise<SqlDatabase> {
  checkVersion(schema);
  const database = await from.open(name, directory);
  await applySchema(database, schema);
  return database;
}

/**
 * Brings a just-opened connection to `schema`: the creation transaction when the stored version
 * differs, then the housekeeping step. On failure the connection is closed and the error thrown.
 */
export async function applySchema(database: SqlDatabase, schema: SqlSchema): Promise<void> {
  try {
    const row = await database.getFirstAsync<{ user_version: unknown }>('PRAGMA user_version', []);
    const stored = Number(row?.user_version ?? 0);
    if (stored !== schema.version) {
      await database.withExclusiveTransactionAsync(async (txn) => {
        if (stored === 0) await schema.onCreate(txn);
        // The version is a code constant checked above, never outside input.
        await txn.execAsync('PRAGMA user_version = ' + String(schema.version));
      });
    }
    if (schema.onOpen !== undefined) await schema.onOpen(database);
  } catch (error) {
    await database.closeAsync().catch(() => undefined);
    throw error;
  }
}

/** The platform's path-joining rule: one separator between directory and name. */
export function joinPath(directory: string | undefined, name: string): string {
  if (directory === undefined || directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** Test hook: closes every shared connection and forgets them (the next use opens afresh). */
export async function closeAllSqlDatabases(): Promise<void> {
  const openings = shared.values();
  shared.clear();
  for (const opening of openings) {
    const database = await opening.catch(() => null);
    if (database !== null) await database.closeAsync();
  }
}
