import crypto from 'node:crypto';

import type { Database } from './db';
import { MAX_NAME_LENGTH, hasHiddenCharacters, nameKey, nameTooLong } from './names';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { wireTimestamp } from './timestamps';

export type PublicUser = { id: number; name: string; email: string };
export type AccountAnswer = { user: PublicUser; token: string };

type UserRow = PublicUser & { password_hash: string };

/** Failures the account routes answer with 422; the texts are shown to the viewer as they are. */
export const MESSAGES = {
  badCredentials: 'These credentials do not match our records.',
  nameRequired: 'The name field is required.',
  nameTooLong: `The name may not be greater than ${MAX_NAME_LENGTH} characters.`,
  nameHidden: 'The name may not contain control or formatting characters.',
  nameTaken: 'The name has already been taken.',
  emailRequired: 'The email field is required.',
  emailInvalid: 'The email must be a valid email address.',
  emailTaken: 'The email has already been taken.',
  passwordRequired: 'The password field is required.',
  passwordShort: 'The password must be at least 8 characters.',
  oldPasswordRequired: 'The old password field is required.',
  oldPasswordWrong: 'The old password is incorrect.',
  confirmationMismatch: 'The password confirmation does not match.',
} as const;

const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export class AccountError extends Error {}

/** Accounts, their tokens and their personal lists, all in the service's database. */
export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly tokenTtlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private issueToken(userId: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, this.now() + this.tokenTtlSeconds * 1000);
    return token;
  }

  private byName(name: string): UserRow | undefined {
    return this.db
      .prepare('SELECT id, name, email, password_hash FROM users WHERE name_key = ?')
      .get(nameKey(name)) as UserRow | undefined;
  }

  /** Signs in; `undefined` means the name or password is wrong. */
  async login(name: string, password: string): Promise<AccountAnswer | undefined> {
    const row = this.byName(name.trim());
    const matches = await verifyPassword(password, row?.password_hash);
    if (row === undefined || !matches) return undefined;
    if (needsRehash(row.password_hash)) await this.rehash(row, password);
    const token = this.db.transaction(() => this.issueToken(row.id))();
    return { user: { id: row.id, name: row.name, email: row.email }, token };
  }

  /** Brings a hash made at an older cost up to the current one, unless it changed meanwhile. */
  private async rehash(row: UserRow, password: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(passwordHash, row.id, row.password_hash);
  }

  /** Registers and signs in; throws AccountError with the viewer-facing text on a bad field. */
  async register(fields: {
    name: string;
    email: string;
    password: string;
  }): Promise<AccountAnswer> {
    const name = fields.name.trim();
    const email = fields.email.trim();
    const password = fields.password;
    if (name === '') throw new AccountError(MESSAGES.nameRequired);
    if (nameTooLong(name)) throw new AccountError(MESSAGES.nameTooLong);
    if (hasHiddenCharacters(name)) throw new AccountError(MESSAGES.nameHidden);
    if (this.byName(name) !== undefined) throw new AccountError(MESSAGES.nameTaken);
    if (email === '') throw new AccountError(MESSAGES.emailRequired);
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
      throw new AccountError(MESSAGES.emailInvalid);
    }
    if (this.emailTaken(email)) throw new AccountError(MESSAGES.emailTaken);
    if (password === '') throw new AccountError(MESSAGES.passwordRequired);
    if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError(MESSAGES.passwordShort);

    const passwordHash = await hashPassword(password);
    // Checked again inside the write: another registration may have won while we hashed.
    return this.db.transaction(() => {
      if (this.byName(name) !== undefined) throw new AccountError(MESSAGES.nameTaken);
      if (this.emailTaken(email)) throw new AccountError(MESSAGES.emailTaken);
      const created = this.db
        .prepare(
          `INSERT INTO users (name, name_key, email, email_key, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          name,
          nameKey(name),
          email,
          email.toLowerCase(),
          passwordHash,
          wireTimestamp(this.now()),
        );
      const id = Number(created.lastInsertRowid);
      return { user: { id, name, email }, token: this.issueToken(id) };
    })();
  }

  private emailTaken(email: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(email.toLowerCase()) !==
      undefined
    );
  }

  /** The user a bearer token belongs to, when the token is known and not expired. */
  userForToken(token: string): PublicUser | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare(
        `SELECT u.id, u.name, u.email, t.expires_at FROM tokens t
         JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      )
      .get(hashToken(token)) as (PublicUser & { expires_at: number }) | undefined;
    if (row === undefined || row.expires_at <= this.now()) return undefined;
    return { id: row.id, name: row.name, email: row.email };
  }

  /**
   * Changes the password and, in the same write, revokes every other token of the account: the
   * token that asked (`keptToken`) stays valid. Throws AccountError on bad input.
   */
  async changePassword(
    userId: number,
    keptToken: string,
    fields: { oldPassword: string; password: string; confirmation: string },
  ): Promise<void> {
    if (fields.oldPassword === '') throw new AccountError(MESSAGES.oldPasswordRequired);
    if (fields.password === '') throw new AccountError(MESSAGES.passwordRequired);
    if (fields.password.length < MIN_PASSWORD_LENGTH) {
      throw new AccountError(MESSAGES.passwordShort);
    }
    if (fields.password !== fields.confirmation) {
      throw new AccountError(MESSAGES.confirmationMismatch);
    }
    const row = this.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
      { password_hash: string } | undefined;
    if (!(await verifyPassword(fields.oldPassword, row?.password_hash))) {
      throw new AccountError(MESSAGES.oldPasswordWrong);
    }
    const passwordHash = await hashPassword(fields.password);
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.db
        .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?')
        .run(userId, hashToken(keptToken));
    })();
  }

  bookmarks(userId: number): { id: number; anime_id: number }[] {
    return this.db
      .prepare(
        'SELECT id, anime_id FROM bookmarks WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(userId) as { id: number; anime_id: number }[];
  }

  histories(userId: number): {
    id: number;
    episode_id: number;
    created_at: string;
    anime_id: number;
    episode_name: string;
    origin_id: string;
  }[] {
    return this.db
      .prepare(
        `SELECT h.id, h.episode_id, h.created_at, h.anime_id, e.name AS episode_name, e.origin_id
         FROM histories h JOIN episodes e ON e.id = h.episode_id
         WHERE h.user_id = ? ORDER BY h.created_at DESC, h.id DESC`,
      )
      .all(userId) as ReturnType<Accounts['histories']>;
  }

  /** Test hook: every stored token becomes expired. */
  expireAllTokens(): void {
    this.db.prepare('UPDATE tokens SET expires_at = ?').run(this.now() - 1);
  }

  /** Test hook: whether an account exists and how many unexpired tokens it has. */
  describe(name: string): { exists: boolean; tokens: number } {
    const row = this.byName(name);
    if (row === undefined) return { exists: false, tokens: 0 };
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND expires_at > ?')
      .get(row.id, this.now()) as { n: number };
    return { exists: true, tokens: n };
  }
}

/**
 * Moves accounts made under the older, lower-case-only name key onto the folded key, so they are
 * found however their name is typed. An account whose folded key another account already holds
 * keeps its old key rather than being merged or dropped (its name then signs in to the other).
 */
export function refoldNameKeys(db: Database): void {
  const rows = db.prepare('SELECT id, name, name_key FROM users').all() as {
    id: number;
    name: string;
    name_key: string;
  }[];
  const taken = db.prepare('SELECT 1 FROM users WHERE name_key = ?');
  const update = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) {
      const key = nameKey(row.name);
      if (key !== row.name_key && taken.get(key) === undefined) update.run(key, row.id);
    }
  })();
}
