import { asJsonValue, decodeObject, type JsonValue, JsonNumber } from '../platform/json';
import { getSettings } from '../settings';
import { Genre } from './genre';
import { Type } from './type';

export type AnimeFields = {
  id: number;
  name: string;
  thumbnail: string;
  isDub?: boolean;
  synopsis?: string | null;
  image?: string | null;
  banner?: string | null;
  rating?: string | null;
  duration?: string | null;
  scored?: string | null;
  scoredBy?: number | null;
  releaseYear?: string | null;
  countryId?: number | null;
  type?: Type | null;
  genres?: readonly Genre[];
};

/** One catalogue title. */
export class Anime {
  static readonly tableName = 'anime';

  readonly id: number;
  readonly name: string;
  readonly isDub: boolean;
  readonly synopsis: string | null;
  /** Full URL of the small picture. */
  readonly thumbnail: string;
  /** Full URL of the large picture; null means "use the thumbnail". */
  readonly image: string | null;
  readonly banner: string | null;
  readonly rating: string | null;
  readonly duration: string | null;
  readonly scored: string | null;
  readonly scoredBy: number | null;
  readonly releaseYear: string | null;
  readonly countryId: number | null;
  readonly type: Type | null;
  readonly genres: readonly Genre[];

  constructor(fields: AnimeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.isDub = fields.isDub ?? false;
    this.synopsis = fields.synopsis ?? null;
    this.thumbnail = fields.thumbnail;
    this.image = fields.image ?? null;
    this.banner = fields.banner ?? null;
    this.rating = fields.rating ?? null;
    this.duration = fields.duration ?? null;
    this.scored = fields.scored ?? null;
    this.scoredBy = fields.scoredBy ?? null;
    this.releaseYear = fields.releaseYear ?? null;
    this.countryId = fields.countryId ?? null;
    this.type = fields.type ?? null;
    this.genres = fields.genres ?? [];
  }

  /**
   * Decodes a title object strictly; the first bad member ends it with a DecodingError naming
   * its path. Thumbnail and image paths get the catalogue service's base URL in front, exactly as
   * they are (no separator added or removed). "episodes" and "relates" are checked in full and
   * dropped: one malformed related title fails the whole title.
   */
  static fromJson(json: unknown, path = 'anime'): Anime {
    const object = decodeObject(asJsonValue(json, path), path);
    const baseUrl = getSettings().baseUrl;

    object.optionalList('episodes', checkEpisodeSummary);
    const genres = object.optionalList('genres', (item, itemPath) =>
      Genre.fromJson(item, itemPath),
    );
    object.optionalList('relates', (item, itemPath) => Anime.fromJson(item, itemPath));

    const id = object.requireInteger('id');
    const name = object.requireText('name');
    object.optionalText('en_name');
    object.optionalText('jp_name');
    object.optionalText('slug');
    const isDub = isNumberOne(object.value('is_dub'));
    const synopsis = object.optionalText('synopsis');
    const thumbnail = baseUrl + object.requireText('thumbnail');
    const imagePath = object.optionalText('image');
    const banner = object.optionalText('banner');
    const rating = object.optionalText('rating');
    const duration = object.optionalText('duration');
    object.optionalText('status');
    const scored = object.optionalText('scored');
    const scoredBy = object.optionalInteger('scoredBy');
    const releaseYear = object.optionalText('release_year');
    const typeObject = object.optionalObject('type');
    const type = typeObject === null ? null : Type.fromJson(typeObject.object, typeObject.path);
    const countryId = object.optionalInteger('country_id');

    return new Anime({
      id,
      name,
      isDub,
      synopsis,
      thumbnail,
      image: imagePath === null ? null : baseUrl + imagePath,
      banner,
      rating,
      duration,
      scored,
      scoredBy,
      releaseYear,
      countryId,
      type,
      genres: genres ?? [],
    });
  }
}

/** An entry of "episodes": required integer "id", text "name" and text "origin_id". */
function checkEpisodeSummary(item: JsonValue, path: string): void {
  const episode = decodeObject(item, path);
  episode.requireInteger('id');
  episode.requireText('name');
  episode.requireText('origin_id');
}

/** "is_dub" counts only as the number 1 (`true`, "1" and anything else are false). */
function isNumberOne(value: JsonValue | undefined): boolean {
  return value instanceof JsonNumber && value.value === 1;
}
