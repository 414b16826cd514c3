import { asJsonValue, DecodingError, decodeObject } from '../platform/json';
import { Anime } from './anime';
import { Episode } from './episode';
import { HISTORIES_TABLE, SqlModel } from './sql_model';

/**
 * ISO 8601 date and time: a year of 4 to 6 digits with an optional sign, month and day (hyphens
 * optional); optionally a space or "T" and a time of day (hours, optional minutes, optional
 * seconds, optional fraction after "." or ","; colons optional), then optionally a zone ("Z" in
 * capitals only, or a sign with hours and optional minutes). A zone belongs to a time of day, so a date
 * alone takes none. SQLite's "YYYY-MM-DD HH:MM:SS" is one such form.
 */
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(Z|[+-](\d\d)(?::?(\d\d))?)?)?$/;

/** Whether `text` is an ISO 8601 date and time of the form above, with values in range. */
export function isIso8601DateTime(text: string): boolean {
  const match = ISO_8601.exec(text);
  if (match === null) return false;
  const [, year, month, day, hour, minute, second, , zoneHour, zoneMinute] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return false;
  if (hour !== undefined) {
    const h = Number(hour);
    const min = minute === undefined ? 0 : Number(minute);
    const s = second === undefined ? 0 : Number(second);
    // 24:00 is the end of the day; nothing may follow it but zeros.
    const endOfDay = h === 24 && min === 0 && s === 0 && !/[.,]\d*[1-9]/.test(text);
    if ((h > 23 && !endOfDay) || min > 59 || s > 59) return false;
  }
  if (zoneHour !== undefined && (Number(zoneHour) > 23 || Number(zoneMinute ?? 0) > 59)) {
    return false;
  }
  return true;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export type HistoryFields = { episodeId: number; anime: Anime; episode: Episode };

let baseQueryText: string | null = null;

/** One entry of the viewer's watch history. */
export class History {
  static readonly tableName = HISTORIES_TABLE;
  /** Page size of the local history. */
  static readonly limit = 32;

  readonly episodeId: number;
  readonly anime: Anime;
  readonly episode: Episode;

  constructor(fields: HistoryFields) {
    this.episodeId = fields.episodeId;
    this.anime = fields.anime;
    this.episode = fields.episode;
  }

  /** The local history's join, built on first use and then kept. */
  static get baseQuery(): string {
    if (baseQueryText === null) {
      baseQueryText =
        'SELECT h.updated_at,h.position,ep.id as episode_id,ep.name as episode_name,ep.origin_id,a.id as anime_id,a.name as anime_name,a.thumbnail as thumbnail FROM ' +
        History.tableName +
        ' h INNER JOIN ' +
        Episode.tableName +
        ' ep ON ep.id = h.episode_id INNER JOIN ' +
        Anime.tableName +
        ' a ON a.id = ep.anime_id ';
    }
    return baseQueryText;
  }

  /**
   * Decodes a history entry of the service: the "episode" object first, then "anime", "id"
   * (optional integer), "episode_id" and "created_at" (an ISO 8601 text, checked, not held).
   */
  static fromJson(json: unknown, path = 'history'): History {
    const object = decodeObject(asJsonValue(json, path), path);
    const episodeObject = object.requireObject('episode');
    const episode = Episode.fromJson(episodeObject.object, episodeObject.path);
    const anime = Anime.fromJson(object.value('anime'), object.pathOf('anime'));
    object.optionalInteger('id');
    const episodeId = object.requireInteger('episode_id');
    const createdAt = object.requireText('created_at');
    if (!isIso8601DateTime(createdAt)) {
      throw new DecodingError(object.pathOf('created_at'), 'expected an ISO 8601 date and time');
    }
    return new History({ episodeId, anime, episode });
  }

  /**
   * One page (1 is the first) of the local history, newest first, at most `History.limit` long.
   * A row with a NULL or a value of the wrong kind fails the whole page.
   */
  static async getAll(page: number): Promise<History[]> {
    if (!Number.isSafeInteger(page) || page < 1) {
      throw new RangeError(`History page must be a positive integer, got ${String(page)}`);
    }
    const offset = (page - 1) * History.limit;
    if (!Number.isSafeInteger(offset)) throw new RangeError(`History page ${page} is too large`);
    const database = await SqlModel.initDb();
    // Both numbers are integers computed here, so they are written into the text.
    const rows = await database.getAllAsync<Record<string, unknown>>(
      History.baseQuery +
        ' ORDER BY h.updated_at DESC LIMIT ' +
        String(offset) +
        ', ' +
        String(History.limit),
      [],
    );
    return rows.map((row, index) =>
      historyFromRow(new RowReader(row, `${History.tableName}[${offset + index}]`)),
    );
  }
}

function historyFromRow(row: RowReader): History {
  row.integer('episode_id');
  row.integer('anime_id');
  const episodeName = row.text('episode_name');
  row.text('origin_id');
  const episode = new Episode({ name: episodeName });
  const anime = new Anime({
    id: row.integer('anime_id'),
    name: row.text('anime_name'),
    thumbnail: row.text('thumbnail'),
  });
  const episodeId = row.integer('episode_id');
  row.integer('position');
  const updatedAt = row.text('updated_at');
  if (!isIso8601DateTime(updatedAt)) {
    throw new DecodingError(row.pathOf('updated_at'), 'expected an ISO 8601 date and time');
  }
  return new History({ episodeId, anime, episode });
}

/** Reads the columns of one result row, naming row and column in its errors. */
class RowReader {
  private readonly row: Record<string, unknown>;
  private readonly path: string;

  constructor(row: Record<string, unknown>, path: string) {
    this.row = row;
    this.path = path;
  }

  pathOf(column: string): string {
    return `${this.path}.${column}`;
  }

  private column(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.row, name) ? this.row[name] : undefined;
  }

  integer(column: string): number {
    const value = this.column(column);
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    throw new DecodingError(this.pathOf(column), `expected integer, got ${kindOf(value)}`);
  }

  text(column: string): string {
    const value = this.column(column);
    if (typeof value === 'string') return value;
    throw new DecodingError(this.pathOf(column), `expected text, got ${kindOf(value)}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'NULL';
  if (value === undefined) return 'no such column';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'string') return 'text';
  if (value instanceof Uint8Array) return 'blob';
  return typeof value;
}
