import { asJsonValue, decodeObject } from '../platform/json';

/** One genre of the catalogue. */
export class Genre {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  /** Decodes a genre object: "id" (integer) and "name" (text), both required. */
  static fromJson(json: unknown, path = 'genre'): Genre {
    const object = decodeObject(asJsonValue(json, path), path);
    const id = object.requireInteger('id');
    const name = object.requireText('name');
    return new Genre({ id, name });
  }
}
