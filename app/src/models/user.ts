import { asJsonValue, decodeObject } from '../platform/json';

/** The signed-in account. `token` is the bearer token: never log or show it. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly token: string;

  constructor(fields: { id: number; name: string; token: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.token = fields.token;
    // Not enumerable: console output, inspectors and JSON.stringify leave the token out.
    Object.defineProperty(this, 'token', { enumerable: false, writable: false });
  }

  /**
   * Decodes the account object of sign-in and registration: a "user" object with "id" (integer),
   * "name" and "email" (texts; the email is checked, not held) and a top-level "token" text.
   */
  static fromJson(json: unknown, path = 'account'): User {
    const object = decodeObject(asJsonValue(json, path), path);
    const user = object.requireObject('user');
    const id = user.requireInteger('id');
    const name = user.requireText('name');
    user.requireText('email');
    const token = object.requireText('token');
    return new User({ id, name, token });
  }

  /** Without the token, for the same reason. */
  toString(): string {
    return `User(${this.id}, ${this.name})`;
  }
}
