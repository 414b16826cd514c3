/*
 * Opens databases through expo-sqlite and returns its connection as it is, without the statement
 * queue the web opener adds.
 */
import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlOpener } from './types';

/** expo-sqlite on Android and iOS: files in the platform's databases directory. */
export const expoSqlOpener: SqlOpener = {
  databasesDirectory(): string | undefined {
    const directory: unknown = defaultDatabaseDirectory;
    // When this gives undefined, `openSharedDatabase` keys the connection by the bare name.
    return typeof directory === 'string' ? directory : undefined;
  },
  async open(name: string, directory: string | undefined): Promise<SqlDatabase> {
    const database: SQLiteDatabase = await openDatabaseAsync(name, undefined, directory);
    return database;
  },
};
