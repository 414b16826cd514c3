/*
 * Tests how the signed-in account is stored, read back, replaced and removed, and how it is
 * protected in the database file. setCurrentUser seals the service's answer with a key kept in
 * SecureStore and writes it as one row of user_settings; getCurrentUser opens and decodes it. The
 * helpers rows and writeRow reach the table through their own connection, so tests can see or
 * spoil the stored form. Each test starts with an empty database and no key.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';
import * as SecureStore from 'expo-secure-store';

import { StoredUserError, UserSetting } from '@/models/user_setting';
import { SEALED_PREFIX } from '@/platform/cipher';
import { forgetCachedKey, KEY_ITEM_NAME } from '@/platform/credential_store/secure_store';
import { DecodingError, JsonSyntaxError } from '@/platform/json';
import { resetTestSqlite, restartTestSqlite, testSqlite } from '@test/support/sqlite';

const TOKEN = 'tok-3f9c2a71d4e8b6a0c5e1f7d2b9a4c8e6';
/**
 * `extra` goes in right after the token, so it must start with a comma. `name` is not escaped and
 * must contain nothing that JSON would need escaped.
 */
const account = (id: number, name: string, token = TOKEN, extra = '') =>
  `{"user":{"id":${id},"name":"${name}","email":"${name}@127.0.0.1"},"token":"${token}"${extra}}`;

/**
 * Gives the values as they lie in the table, still sealed.
 */
function rows(): { key: unknown; value: unknown }[] {
  const db = new Database(testSqlite.pathOf('anime.db'));
  try {
    return db.prepare('SELECT key, value FROM user_settings').all() as {
      key: unknown;
      value: unknown;
    }[];
  } finally {
    db.close();
  }
}

/**
 * REPLACE overwrites the row with the same key, as key is the primary key. The value is written
 * without sealing, and the table must already exist.
 */
function writeRow(key: string, value: string | null): void {
  const db = new Database(testSqlite.pathOf('anime.db'));
  try {
    db.prepare('REPLACE INTO user_settings (key, value) VALUES (?, ?)').run(key, value);
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  await resetTestSqlite();
  // Both the stored key and the copy held in memory have to go; otherwise a test could go on using
  // the key of the one before it.
  await SecureStore.deleteItemAsync(KEY_ITEM_NAME);
  forgetCachedKey();
});

describe('UserSetting', () => {
  test('nothing stored: getCurrentUser yields null', async () => {
    await expect(UserSetting.getCurrentUser()).resolves.toBeNull();
    await expect(UserSetting.getByKey('current_user')).resolves.toBeNull();
  });

  test('set, then get: the user has the id, name and token of the answer', async () => {
    await UserSetting.setCurrentUser(account(5, 'demo'));
    const user = await UserSetting.getCurrentUser();
    // The fields are compared one by one because User makes `token` non-enumerable, and toEqual on
    // whole objects would pass over it.
    expect([user?.id, user?.name, user?.token]).toEqual([5, 'demo', TOKEN]);
  });

  test('two sign-ins leave one row, holding the second answer', async () => {
    await UserSetting.setCurrentUser(account(5, 'demo'));
    await UserSetting.setCurrentUser(account(6, 'guest', 'second-token'));
    expect(rows()).toHaveLength(1);
    const user = await UserSetting.getCurrentUser();
    expect([user?.id, user?.name, user?.token]).toEqual([6, 'guest', 'second-token']);
  });

  test('removeCurrentUser with nothing stored completes, and after a sign-in removes it', async () => {
    await expect(UserSetting.removeCurrentUser()).resolves.toBeUndefined();
    await UserSetting.setCurrentUser(account(5, 'demo'));
    await UserSetting.removeCurrentUser();
    await expect(UserSetting.getCurrentUser()).resolves.toBeNull();
    expect(rows()).toEqual([]);
  });

  test('members besides "user" and "token" are ignored', async () => {
    await UserSetting.setCurrentUser(
      account(5, 'demo', TOKEN, ',"expires_at":"soon","roles":[1,2]'),
    );
    const user = await UserSetting.getCurrentUser();
    expect([user?.id, user?.name, user?.token]).toEqual([5, 'demo', TOKEN]);
  });

  // In the first case the email is refused although User never holds it. The error paths start at
  // current_user, the key of the row.
  test.each([
    [
      '"email" null',
      '{"user":{"id":5,"name":"d","email":null},"token":"t"}',
      DecodingError,
      'current_user.user.email: expected text, got null',
    ],
    ['not an object', '[1]', DecodingError, 'current_user: expected object, got array'],
    ['not JSON', '<html>', JsonSyntaxError, 'JSON syntax error'],
  ])(
    'a stored answer with %s fails getCurrentUser and stays stored',
    async (_name, text, kind, message) => {
      // Storing does not parse the text, so even `<html>` is accepted here and the error comes
      // only on reading.
      await UserSetting.setCurrentUser(text);
      const stored = rows();
      await expect(UserSetting.getCurrentUser()).rejects.toThrow(kind);
      await expect(UserSetting.getCurrentUser()).rejects.toThrow(message);
      expect(rows()).toEqual(stored);
    },
  );

  test('insertToDb and getByKey keep any key and value as they are (bound, never spliced)', async () => {
    // Spliced into SQL, the quote after x would end the text literal and the rest would run as a
    // statement. Bound, it is just a key, and the lookup of 'x' below finds nothing.
    const key = "x'); DROP TABLE anime; --";
    await new UserSetting({ key, value: 'it’s "quoted"' }).insertToDb();
    await expect(UserSetting.getByKey(key)).resolves.toEqual(
      new UserSetting({ key, value: 'it’s "quoted"' }),
    );
    await expect(UserSetting.getByKey('x')).resolves.toBeNull();
  });

  test('a row whose value is NULL fails getByKey', async () => {
    // There is nothing to remove yet; the call makes the app open the file and create the tables,
    // which writeRow needs.
    await UserSetting.removeCurrentUser();
    writeRow('current_user', null);
    await expect(UserSetting.getByKey('current_user')).rejects.toThrow(
      'user_settings.value: expected text, got null',
    );
  });
});

describe('protection at rest of the stored account', () => {
  test('the database file and its journal never hold the token or the account text', async () => {
    const answer = account(5, 'demo');
    await UserSetting.setCurrentUser(answer);
    await UserSetting.getCurrentUser();
    // The app's connection is dropped before its files are read as raw bytes.
    await restartTestSqlite();
    // The journal files exist only in some journal modes and states, so missing ones are filtered
    // out.
    const files = ['anime.db', 'anime.db-journal', 'anime.db-wal']
      .map((name) => testSqlite.pathOf(name))
      .filter((file) => fs.existsSync(file));
    // Without this check an empty list would let the loop below pass without looking at anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(TOKEN)).toBe(false);
      expect(bytes.includes('demo@127.0.0.1')).toBe(false);
    }
    const [row] = rows();
    expect(String(row?.value).startsWith(SEALED_PREFIX)).toBe(true);
  });

  test('after a restart the account is read back with the stored key', async () => {
    await UserSetting.setCurrentUser(account(5, 'demo'));
    await restartTestSqlite();
    // The in-memory copy is dropped as well, so the key has to come from SecureStore again.
    forgetCachedKey();
    await expect(UserSetting.getCurrentUser()).resolves.toMatchObject({ id: 5, name: 'demo' });
  });

  test('a value stored as plain JSON text is still read', async () => {
    // insertToDb writes the value as given, so this row lacks the sealed prefix and is read as
    // plain JSON.
    await new UserSetting({ key: 'current_user', value: account(7, 'plain') }).insertToDb();
    const user = await UserSetting.getCurrentUser();
    expect([user?.id, user?.name, user?.token]).toEqual([7, 'plain', TOKEN]);
  });

  // All three keep the prefix, so the value still counts as sealed and fails on opening, not as
  // bad JSON. The cut-off one keeps 16 base64 digits, which is 12 bytes.
  test.each([
    ['a tampered byte', (value: string) => flipBase64(value, SEALED_PREFIX.length + 20)],
    ['a cut-off value', (value: string) => value.slice(0, SEALED_PREFIX.length + 16)],
    ['no base64 at all', () => SEALED_PREFIX + '***'],
  ])('%s fails getCurrentUser cleanly and leaves the row', async (_name, spoil) => {
    await UserSetting.setCurrentUser(account(5, 'demo'));
    const [row] = rows();
    writeRow('current_user', spoil(String(row?.value)));
    // Taken after the spoiling: the failed reads must leave the damaged row exactly as it is.
    const stored = rows();
    await expect(UserSetting.getCurrentUser()).rejects.toThrow(StoredUserError);
    await expect(UserSetting.getCurrentUser()).rejects.toThrow(
      /^The stored account cannot be read: /,
    );
    expect(rows()).toEqual(stored);
  });

  test('a lost key (reinstall) fails getCurrentUser cleanly; a new sign-in works again', async () => {
    await UserSetting.setCurrentUser(account(5, 'demo'));
    // The row stays while its key disappears, as when the database outlives the key.
    await SecureStore.deleteItemAsync(KEY_ITEM_NAME);
    forgetCachedKey();
    await expect(UserSetting.getCurrentUser()).rejects.toThrow(
      'The key that protected this value is gone',
    );
    // Signing in again needs no clean-up first: the new answer replaces the unreadable row.
    await UserSetting.setCurrentUser(account(6, 'again'));
    await expect(UserSetting.getCurrentUser()).resolves.toMatchObject({ id: 6 });
  });

  test('the error text never holds the token', async () => {
    // The token stands where an integer id is expected, so decoding fails on that very value and a
    // message quoting it would reveal the token.
    await UserSetting.setCurrentUser(`{"user":{"id":"${TOKEN}","name":"d","email":"e"},"token":1}`);
    // The rejection is turned into a value. Had the call succeeded, a User would arrive here and
    // fail the instance check.
    const error: unknown = await UserSetting.getCurrentUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    expect(String(error)).not.toContain(TOKEN);
  });
});

/** Changes one base64 digit at `index`, so one byte of the sealed data changes. */
function flipBase64(value: string, index: number): string {
  const digit = value.charAt(index);
  // Swapping to A, or to B if it was A, ensures a different but still valid digit and the same
  // length, so the damage lies in the data and not in the encoding.
  return value.slice(0, index) + (digit === 'A' ? 'B' : 'A') + value.slice(index + 1);
}
