import { asJsonValue, decodeObject } from '../platform/json';

/** One episode of a title, as a history entry holds it. */
export class Episode {
  static readonly tableName = 'episodes';

  readonly name: string;

  constructor(fields: { name: string }) {
    this.name = fields.name;
  }

  /**
   * Decodes an episode object. "id" and "anime_id" (integers) and "origin_id" (text) must be
   * there too, but only "name" is held.
   */
  static fromJson(json: unknown, path = 'episode'): Episode {
    const object = decodeObject(asJsonValue(json, path), path);
    object.requireInteger('id');
    object.requireInteger('anime_id');
    const name = object.requireText('name');
    object.requireText('origin_id');
    return new Episode({ name });
  }
}
