import { isSealedText, openSealedText, sealText } from '../platform/cipher';
import { DecodingError, describeKind, parseJson } from '../platform/json';
import { SqlModel, USER_SETTINGS_TABLE } from './sql_model';
import { User } from './user';

/** The stored account could not be read (decrypted); the row is left as it is. */
export class StoredUserError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'StoredUserError';
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

/** One named text setting: one row of "user_settings". */
export class UserSetting {
  static readonly tableName = USER_SETTINGS_TABLE;
  /** The one name in use: the service's answer to the last sign-in or registration. */
  static readonly currentUserKey = 'current_user';

  readonly key: string;
  readonly value: string;

  constructor(fields: { key: string; value: string }) {
    this.key = fields.key;
    this.value = fields.value;
  }

  /** The setting named `key`, or null when there is none. Fails when the row is not two texts. */
  static async getByKey(key: string): Promise<UserSetting | null> {
    const database = await SqlModel.initDb();
    const row = await database.getFirstAsync<Record<string, unknown>>(
      'SELECT * FROM ' + UserSetting.tableName + ' WHERE key = ?',
      [key],
    );
    if (row === null) return null;
    const storedKey = row.key;
    const storedValue = row.value;
    if (typeof storedKey !== 'string') throw columnError('key', storedKey);
    if (typeof storedValue !== 'string') throw columnError('value', storedValue);
    return new UserSetting({ key: storedKey, value: storedValue });
  }

  /** Stores this setting, replacing any row of the same key. */
  async insertToDb(): Promise<void> {
    const database = await SqlModel.initDb();
    await database.runAsync(
      'REPLACE INTO ' + UserSetting.tableName + ' (key, value) VALUES (?, ?);',
      [this.key, this.value],
    );
  }

  /** Deletes the stored account; nothing stored is no error. */
  static async removeCurrentUser(): Promise<void> {
    const database = await SqlModel.initDb();
    await database.runAsync('DELETE FROM ' + UserSetting.tableName + ' WHERE key = ?', [
      UserSetting.currentUserKey,
    ]);
  }

  /**
   * Stores the service's answer as the signed-in account. It holds the sign-in token, so it is
   * encrypted first (AES-256-GCM, key in the platform credential store).
   */
  static async setCurrentUser(text: string): Promise<void> {
    const value = await sealText(text);
    await new UserSetting({ key: UserSetting.currentUserKey, value }).insertToDb();
  }

  /**
   * The stored account as a User, or null when none is stored. Fails (leaving the row as it is)
   * when the value cannot be decrypted, is not JSON, or is not an account object. A value stored
   * as plain JSON text (before protection at rest) is still read.
   */
  static async getCurrentUser(): Promise<User | null> {
    const setting = await UserSetting.getByKey(UserSetting.currentUserKey);
    if (setting === null) return null;
    let text = setting.value;
    if (isSealedText(text)) {
      try {
        text = await openSealedText(text);
      } catch (error) {
        throw new StoredUserError(
          'The stored account cannot be read: ' +
            (error instanceof Error ? error.message : String(error)),
          { cause: error },
        );
      }
    }
    return User.fromJson(parseJson(text), UserSetting.currentUserKey);
  }
}

function columnError(column: string, value: unknown): DecodingError {
  const kind =
    value === null ? describeKind(null) : typeof value === 'number' ? 'number' : typeof value;
  return new DecodingError(`${UserSetting.tableName}.${column}`, `expected text, got ${kind}`);
}
