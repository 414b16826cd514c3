import { openSharedDatabase, type SqlDatabase, type SqlExecutor } from '../platform/sqlite';
import { Anime } from './anime';
import { Episode } from './episode';

/**
 * Table names of the two store records. They live here so that this module needs no import of
 * UserSetting or History (which import it); those classes expose them as `tableName`.
 */
export const USER_SETTINGS_TABLE = 'user_settings';
export const HISTORIES_TABLE = 'histories';

/** The local database file, in the platform's databases directory. */
export const DATABASE_NAME = 'anime.db';
export const DATABASE_VERSION = 1;

/** The tables of a new file, in creation order: each statement is "CREATE TABLE " + name + columns. */
function creationStatements(): string[] {
  const tables: [string, string][] = [
    [Anime.tableName, '(id INTEGER PRIMARY KEY, name VARCHAR, thumbnail TEXT);'],
    [
      Episode.tableName,
      '(id INTEGER PRIMARY KEY, anime_id INTEGER, origin_id VARCHAR, name VARCHAR);',
    ],
    [USER_SETTINGS_TABLE, '(key VARCHAR PRIMARY KEY, value VARCHAR);'],
    [
      HISTORIES_TABLE,
      '(episode_id INTEGER PRIMARY KEY, position INTEGER, created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,  updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP);',
    ],
  ];
  return tables.map(([name, columns]) => 'CREATE TABLE ' + name + columns);
}

async function onCreate(txn: SqlExecutor): Promise<void> {
  for (const statement of creationStatements()) {
    await txn.execAsync(statement);
  }
}

/** Open at once unless start-up says otherwise. */
let openGate: Promise<void> | null = null;

export class SqlModel {
  /**
   * The shared connection to "anime.db". Every store operation calls this at its start; the file
   * is opened once per run and the four tables are made the first time.
   */
  static initDb(): Promise<SqlDatabase> {
    const open = () => openSharedDatabase(DATABASE_NAME, { version: DATABASE_VERSION, onCreate });
    return openGate === null ? open() : openGate.then(open);
  }

  /**
   * Start-up: the file opens only once `gate` resolves; operations asked for before then wait for
   * it. On the web opening means starting SQLite's WebAssembly worker, which the first screen
   * must not wait for.
   */
  static openAfter(gate: Promise<void>): void {
    const current: Promise<void> = gate.then(() => {
      if (openGate === current) openGate = null;
    });
    openGate = current;
  }
}
