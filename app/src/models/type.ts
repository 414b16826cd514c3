import { asJsonValue, decodeObject } from '../platform/json';

/** One type (format) of title: TV, Movie, OVA ... */
export class Type {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  /** Decodes a type object: "id" (integer) and "name" (text), both required. */
  static fromJson(json: unknown, path = 'type'): Type {
    const object = decodeObject(asJsonValue(json, path), path);
    const id = object.requireInteger('id');
    const name = object.requireText('name');
    return new Type({ id, name });
  }
}
