/*
 * Checks how SqlModel.initDb opens, creates and shares the database file. The app's calls go
 * through the shared connection, while inspect looks at the file through a separate one, so the
 * tests see what was really committed. Counters and the statement log on testSqlite tell how often
 * the file was opened and closed and what ran, and failWhen scripts an error into one statement.
 */
import Database from 'better-sqlite3';

import { History } from '@/models/history';
import { SqlModel } from '@/models/sql_model';
import { UserSetting } from '@/models/user_setting';
import { resetTestSqlite, restartTestSqlite, testSqlite } from '@test/support/sqlite';

/** Reads the file behind the app's back, with a connection of its own. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // By default better-sqlite3 creates a missing file, so this also works before the app's first
  // open.
  const db = new Database(testSqlite.pathOf('anime.db'));
  try {
    // The callback must return finished values, such as the array from all(), because the
    // connection is closed right after it.
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Ordering by rowid lists the tables in the order they were created.
 */
const tables = () =>
  inspect((db) =>
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all(),
  );
const userVersion = () => inspect((db) => db.pragma('user_version', { simple: true }));

// The reset is not followed by initDb, because the first open is itself under test.
beforeEach(async () => {
  await resetTestSqlite();
});

describe('SqlModel.initDb', () => {
  test('the first open creates exactly the four tables and user version 1', async () => {
    await SqlModel.initDb();
    // SQLite keeps the text of each statement as written, without the closing semicolon. Even the
    // double space before updated_at counts in this comparison.
    expect(tables()).toEqual([
      {
        name: 'anime',
        sql: 'CREATE TABLE anime(id INTEGER PRIMARY KEY, name VARCHAR, thumbnail TEXT)',
      },
      {
        name: 'episodes',
        sql: 'CREATE TABLE episodes(id INTEGER PRIMARY KEY, anime_id INTEGER, origin_id VARCHAR, name VARCHAR)',
      },
      {
        name: 'user_settings',
        sql: 'CREATE TABLE user_settings(key VARCHAR PRIMARY KEY, value VARCHAR)',
      },
      {
        name: 'histories',
        sql: 'CREATE TABLE histories(episode_id INTEGER PRIMARY KEY, position INTEGER, created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,  updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP)',
      },
    ]);
    expect(userVersion()).toBe(1);
    expect(testSqlite.statements.filter((s) => s.startsWith('CREATE'))).toHaveLength(4);
    expect(testSqlite.statements).toContain('BEGIN EXCLUSIVE');
  });

  test('the table names are the record types’ constants', () => {
    expect([UserSetting.tableName, History.tableName]).toEqual(['user_settings', 'histories']);
  });

  test('a later open of the file runs no CREATE', async () => {
    await SqlModel.initDb();
    await restartTestSqlite();
    // Only statements from here on are examined, which leaves out the four CREATEs of the first
    // open.
    const before = testSqlite.statements.length;
    await SqlModel.initDb();
    const later = testSqlite.statements.slice(before);
    expect(later.some((s) => s.startsWith('CREATE'))).toBe(false);
    expect(later).not.toContain('BEGIN EXCLUSIVE');
    expect(testSqlite.opens).toBe(2);
  });

  test('concurrent first calls share one open and one creation', async () => {
    const [a, b] = await Promise.all([
      SqlModel.initDb(),
      SqlModel.initDb(),
      UserSetting.getCurrentUser(),
      History.getAll(1),
    ]);
    // toBe compares identity: both callers hold the very same connection object.
    expect(a).toBe(b);
    expect(testSqlite.opens).toBe(1);
    expect(testSqlite.statements.filter((s) => s.startsWith('CREATE'))).toHaveLength(4);
  });

  test('many operations in a row reuse the one connection', async () => {
    for (let i = 0; i < 5; i++) {
      // The text has to be a complete account, with the email too, or the getCurrentUser call
      // below would reject.
      await UserSetting.setCurrentUser('{"user":{"id":1,"name":"n","email":"e"},"token":"t"}');
      await UserSetting.getCurrentUser();
      await History.getAll(1);
    }
    expect(testSqlite.opens).toBe(1);
  });

  test('a failing creation leaves no tables, closes the connection, and a later call tries again', async () => {
    // histories is the last of the four tables, so three have already been created when the
    // failure strikes. That makes the rollback visible.
    testSqlite.failWhen((sql) => sql.startsWith('CREATE TABLE histories'));
    await expect(SqlModel.initDb()).rejects.toThrow(
      'Scripted SQLite failure on: CREATE TABLE histories',
    );
    expect(tables()).toEqual([]);
    // Version 0 marks the file as new, which lets the later call run the creation again.
    expect(userVersion()).toBe(0);
    expect(testSqlite.closes).toBe(1);

    testSqlite.failWhen(null);
    await SqlModel.initDb();
    expect(tables().map((t) => (t as { name: string }).name)).toEqual([
      'anime',
      'episodes',
      'user_settings',
      'histories',
    ]);
    // One failed open and one good one: the failure is not kept for later callers.
    expect(testSqlite.opens).toBe(2);
  });

  test('a file at version 1 that lacks a table is not repaired', async () => {
    // The file now claims the current version without having any tables, so onCreate is not run
    // for it.
    inspect((db) => db.pragma('user_version = 1'));
    // The failure is better-sqlite3's own error, made outside the test's realm; its message is
    // read directly rather than through `rejects.toThrow`, which does not always recognise it.
    const failure: unknown = await UserSetting.getCurrentUser().then(
      () => 'no failure',
      (error: unknown) => error,
    );
    expect(String((failure as { message?: unknown }).message)).toMatch(
      /no such table: user_settings/,
    );
    expect(tables()).toEqual([]);
  });
});
