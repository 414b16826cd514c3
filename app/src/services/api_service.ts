import { Anime } from '../models/anime';
import { Genre } from '../models/genre';
import { History } from '../models/history';
import { Type } from '../models/type';
import { UserSetting } from '../models/user_setting';
import { debugLog } from '../platform/debug_log';
import { getSingleFile } from '../platform/file_cache';
import { AnswerTooLargeError, discardBody, readBodyCapped, requestOnce } from '../platform/http';
import {
  decodeArray,
  decodeBody,
  decodeList,
  decodeObject,
  itemPath,
  type JsonValue,
  memberPath,
  type ObjectReader,
  parseJsonObject,
  toJsonText,
} from '../platform/json';
import { getSettings } from '../settings';
import { ServiceFailure } from './failure';

type HeaderMap = Record<string, string>;

/** Token requests need a signed-in user; none is stored. */
export class NotSignedInError extends Error {
  constructor() {
    super('No user is signed in: this request needs a signed-in user');
    this.name = 'NotSignedInError';
  }
}

/**
 * The app's only road to the catalogue service and the search index. An instance holds
 * configuration only; make one wherever a request is made.
 */
export class ApiService {
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly recentEpisodePath = '/api/app/v1/anime/recent-episode/:filter';
  readonly randomAnimePath = '/api/app/v1/anime/random';
  readonly hotAnimePath = '/api/app/v1/anime/hot';
  readonly trendingAnimePath = '/api/app/v1/anime/trending';
  readonly slidesPath = '/api/app/v1/anime/slides';
  readonly animePath = '/api/app/v1/anime/:id';
  readonly genrePath = '/api/app/v1/genres/:id';
  readonly genresPath = '/api/app/v1/genres';
  readonly typesPath = '/api/app/v1/types';
  readonly typePath = '/api/app/v1/types/:id';
  readonly loginPath = '/api/app/v1/user/login';
  readonly userPath = '/api/app/v1/user/get';
  readonly registerPath = '/api/app/v1/user/register';
  readonly passwordPath = '/api/app/v1/user/password';
  readonly bookmarksPath = '/api/app/v1/bookmarks';
  readonly historiesPath = '/api/app/v1/histories';
  readonly searchPath = '/api/app/v1/anime/search?query=';
  readonly searchIndexUrl: string;

  constructor() {
    const settings = getSettings();
    this.apiKey = settings.apiKey;
    this.baseUrl = settings.baseUrl;
    this.searchIndexUrl = settings.searchIndexBaseUrl + '/anime_v2/_search?q=';
  }

  // Catalogue requests

  async getRecentEpisode(filter: string): Promise<Anime[]> {
    const url = this.url(fill(this.recentEpisodePath, ':filter', filter));
    const root = await this.cachedKeyedGet(url, 'Failed to load anime');
    return wrappedTitles(root.value('episodes'), root.pathOf('episodes'));
  }

  async getRandomAnime(): Promise<Anime> {
    const root = await this.keyedGet(this.url(this.randomAnimePath), 'Failed to load anime');
    return Anime.fromJson(root.value('anime'), root.pathOf('anime'));
  }

  /** Every top-level member of the answer, in its order, as a list of titles. */
  async getHotAnime(): Promise<Map<string, Anime[]>> {
    const root = await this.cachedKeyedGet(this.url(this.hotAnimePath), 'Failed to load anime');
    const lists = new Map<string, Anime[]>();
    for (const [name, value] of root.entries()) {
      lists.set(name, wrappedTitles(value, root.pathOf(name)));
    }
    return lists;
  }

  async getTrendingAnime(): Promise<Anime[]> {
    const url = this.url(this.trendingAnimePath);
    const root = await this.cachedKeyedGet(url, 'Failed to load anime');
    const anime = root.requireObject('anime');
    return wrappedTitles(anime.value('data'), anime.pathOf('data'));
  }

  async getSlides(): Promise<Anime[]> {
    const root = await this.keyedGet(this.url(this.slidesPath), 'Failed to load anime');
    return root.requireList('anime', decodeAnime);
  }

  async getAnime(id: number): Promise<Anime> {
    const url = this.url(fill(this.animePath, ':id', decimal(id)));
    const root = await this.keyedGet(url, 'Failed to load anime');
    return Anime.fromJson(root.value('anime'), root.pathOf('anime'));
  }

  async getGenres(): Promise<Genre[]> {
    const root = await this.cachedKeyedGet(this.url(this.genresPath), 'Failed to load genres');
    return root.requireList('genres', (item, path) => Genre.fromJson(item, path));
  }

  async getTypes(): Promise<Type[]> {
    const root = await this.keyedGet(this.url(this.typesPath), 'Failed to load types');
    return root.requireList('types', (item, path) => Type.fromJson(item, path));
  }

  async getAnimeByGenre(id: number, page: number): Promise<Anime[]> {
    const path = fill(this.genrePath, ':id', decimal(id)) + '?page=' + decimal(page);
    return pagedTitles(await this.keyedGet(this.url(path), 'Failed to load anime'));
  }

  async getAnimeByType(id: number, page: number): Promise<Anime[]> {
    const path = fill(this.typePath, ':id', decimal(id)) + '?page=' + decimal(page);
    return pagedTitles(await this.keyedGet(this.url(path), 'Failed to load anime'));
  }

  async searchAnime(text: string, page: number): Promise<Anime[]> {
    const path = this.searchPath + encodeQueryValue(text) + '&page=' + decimal(page);
    return pagedTitles(await this.keyedGet(this.url(path), 'Failed to search'));
  }

  /** Live suggestions from the search index: a bare GET, no header, only "q". */
  async searchAnimeFromEs(text: string): Promise<Anime[]> {
    const url = toUri(this.searchIndexUrl + encodeQueryValue(text));
    const response = await requestOnce(url, { method: 'GET', headers: {} });
    if (response.status !== 200) throw statusFailure(response, 'Failed to search');
    const root = parseJsonObject(await plainText(response, 'Failed to search'));
    const hits = root.requireObject('hits');
    return decodeList(hits.value('hits'), hits.pathOf('hits'), (item, path) => {
      const hit = decodeObject(item, path);
      return Anime.fromJson(hit.value('_source'), hit.pathOf('_source'));
    });
  }

  // Account and personal requests

  /** Signs in; on success the answer's body is stored, as it came, as the signed-in account. */
  async login(name: string, password: string): Promise<void> {
    const response = await accountWrite('POST', this.url(this.loginPath), {}, [
      ['name', name],
      ['password', password],
    ]);
    await UserSetting.setCurrentUser(await plainText(response, SERVER_ERROR));
  }

  /** Registers; the page checks the password confirmation itself, so none is sent. */
  async register(name: string, email: string, password: string): Promise<void> {
    const response = await accountWrite('POST', this.url(this.registerPath), {}, [
      ['email', email],
      ['name', name],
      ['password', password],
    ]);
    await UserSetting.setCurrentUser(await plainText(response, SERVER_ERROR));
  }

  /** Asks the service whether the stored token is still good (status 201 with a "user"). */
  async validateToken(): Promise<void> {
    const url = this.url(this.userPath);
    const headers = await this.generateHeaderWithToken();
    const response = await requestOnce(url, { method: 'GET', headers });
    const message = 'Token expired or server error!';
    if (response.status !== 201) throw statusFailure(response, message);
    const user = parseJsonObject(await plainText(response, message)).value('user');
    if (user === undefined || user === null) throw new ServiceFailure('Token expired!');
  }

  async updatePassword(oldPassword: string, newPassword: string): Promise<void> {
    const url = this.url(this.passwordPath);
    const fields: [string, string][] = [
      ['old_password', oldPassword],
      ['password', newPassword],
      ['password_confirmation', newPassword],
    ];
    const headers = await this.generateHeaderWithToken();
    discardBody(await accountWrite('PUT', url, headers, fields));
  }

  async getBookmarks(): Promise<Anime[]> {
    const root = await this.tokenGet(this.url(this.bookmarksPath), 'Failed to load anime');
    const data = root.requireObject('data');
    return wrappedTitles(data.value('data'), data.pathOf('data'));
  }

  async getHistories(): Promise<History[]> {
    const url = this.url(this.historiesPath);
    const headers = await this.generateHeaderWithToken();
    const response = await requestOnce(url, { method: 'GET', headers });
    debugLog(url);
    const message = 'Failed to load histories';
    if (response.status !== 200) throw statusFailure(response, message);
    const root = parseJsonObject(await plainText(response, message));
    const data = root.value('data');
    debugLog(() => (data === undefined ? 'undefined' : toJsonText(data)));
    return root.requireList('data', (item, path) => History.fromJson(item, path));
  }

  /** The token header of the stored user; fails before anything is sent when there is none. */
  async generateHeaderWithToken(): Promise<Record<string, string>> {
    const user = await UserSetting.getCurrentUser();
    if (user === null) throw new NotSignedInError();
    return { Authorization: 'Bearer ' + user.token };
  }

  // Request patterns

  private url(pathAndQuery: string): string {
    return toUri(this.baseUrl + pathAndQuery);
  }

  private keyHeader(): HeaderMap {
    return { 'x-api-key': this.apiKey };
  }

  /** Pattern A: GET with the key header; status 200 or `message`; body by its character set. */
  private keyedGet(url: string, message: string): Promise<ObjectReader> {
    return plainGet(url, this.keyHeader(), message);
  }

  /** Pattern B: through the file cache; `message` only when the cache gives back no file. */
  private async cachedKeyedGet(url: string, message: string): Promise<ObjectReader> {
    const file = await getSingleFile(url, this.keyHeader());
    if (file === null) throw new ServiceFailure(message);
    return parseJsonObject(file.text);
  }

  /** Pattern C: like A, with the token header instead of the key header. */
  private async tokenGet(url: string, message: string): Promise<ObjectReader> {
    return plainGet(url, await this.generateHeaderWithToken(), message);
  }
}

async function plainGet(url: string, headers: HeaderMap, message: string): Promise<ObjectReader> {
  const response = await requestOnce(url, { method: 'GET', headers });
  if (response.status !== 200) throw statusFailure(response, message);
  return parseJsonObject(await plainText(response, message));
}

/**
 * Pattern D: a form request for the account writes. 200 gives the response back; 422 fails with
 * the answer's "message" (its JSON text when it is not a text; no message when missing or null);
 * any other status fails with "Server error".
 */
async function accountWrite(
  method: 'POST' | 'PUT',
  url: string,
  headers: HeaderMap,
  fields: readonly (readonly [string, string])[],
): Promise<Response> {
  const response = await requestOnce(url, {
    method,
    // The body's own content type; not one of the two header sets.
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: formBody(fields),
  });
  if (response.status === 200) return response;
  if (response.status === 422) {
    const message = parseJsonObject(await plainText(response, SERVER_ERROR)).value('message');
    throw new ServiceFailure(failureMessageOf(message));
  }
  throw statusFailure(response, SERVER_ERROR);
}

function failureMessageOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : toJsonText(value);
}

const SERVER_ERROR = 'Server error';

/** The failure of an answer refused by its status; its body is let go unread. */
function statusFailure(response: Response, message: string): ServiceFailure {
  discardBody(response);
  return new ServiceFailure(message);
}

/**
 * The body as text: its named character set, else Latin-1. A body over the size cap fails like
 * a refused status, with the request's own message.
 */
async function plainText(response: Response, message: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await readBodyCapped(response);
  } catch (error) {
    if (error instanceof AnswerTooLargeError) throw new ServiceFailure(message);
    throw error;
  }
  return decodeBody(bytes, response.headers.get('content-type'), 'latin1');
}

/** Fields in the given order, "application/x-www-form-urlencoded" in UTF-8. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => encodeQueryValue(name) + '=' + encodeQueryValue(value))
    .join('&');
}

function decodeAnime(item: JsonValue, path: string): Anime {
  return Anime.fromJson(item, path);
}

/** An array whose elements wrap a title in their member "anime". */
function wrappedTitles(value: JsonValue | undefined, path: string): Anime[] {
  const items = decodeArray(value, path);
  const titles = new Array<Anime>(items.length);
  for (let i = 0; i < items.length; i++) {
    const element = decodeObject(items[i] as JsonValue, itemPath(path, i));
    titles[i] = Anime.fromJson(element.value('anime'), memberPath(element.path, 'anime'));
  }
  return titles;
}

/** "anime", then its "data": an array of title objects. */
function pagedTitles(root: ObjectReader): Anime[] {
  return root.requireObject('anime').requireList('data', decodeAnime);
}

/**
 * Puts a value into a path placeholder, every occurrence. The value is percent-encoded as one
 * path segment, so that a filter word from outside (a web address) cannot change the path.
 */
function fill(path: string, placeholder: string, value: string): string {
  return path.split(placeholder).join(encodeQueryValue(value));
}

/** An integer in decimal; anything else is a programming error caught before sending. */
function decimal(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Expected an integer for the request, got ${String(value)}`);
  }
  return String(value);
}

/** Percent-encodes a text as a query value (UTF-8); lone surrogates become U+FFFD. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.charAt(i) + text.charAt(i + 1);
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/**
 * The whole text as a URI: characters a URI may not hold are percent-encoded as UTF-8; what is
 * already a valid URI (reserved characters, existing %XX escapes) stays as it is.
 */
export function toUri(text: string): string {
  return wellFormed(text).replace(
    /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g,
    (run) => (run === '%' ? '%25' : encodeURIComponent(run)),
  );
}
