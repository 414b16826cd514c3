/*
 * Checks how JSON becomes model records: the text goes through parseJson, the result through a
 * model's fromJson, and out comes either a record or a DecodingError whose message starts with the
 * path of the bad member. Tables of members pin down defaults, exact messages, the order in which
 * members are decoded and the limits of integers and dates. Small helpers write the JSON as raw
 * text, because spellings such as 1.0 or a duplicate member would be lost in a JavaScript object.
 * The base URL in the settings is shared state that every thumbnail depends on. A property test at
 * the end feeds the six decoders random input and accepts no other kind of error.
 */
import * as fc from 'fast-check';

import { Anime } from '@/models/anime';
import { Episode } from '@/models/episode';
import { Genre } from '@/models/genre';
import { History, isIso8601DateTime } from '@/models/history';
import { Type } from '@/models/type';
import { User } from '@/models/user';
import { DecodingError, JsonSyntaxError, parseJson } from '@/platform/json';
import { resetSettings, setSettings } from '@/settings';

/**
 * Has no trailing slash, so expected image URLs are simply BASE plus the path.
 */
const BASE = 'http://127.0.0.1:9';

// Must run before any decoding, since the base URL ends up in the decoded records. The tables
// below build only text while the tests are being collected, so nothing decodes too early.
beforeAll(() => setSettings({ baseUrl: BASE }));
afterAll(() => resetSettings());

/** Decodes a title from JSON text, as the service client does. */
const anime = (text: string) => Anime.fromJson(parseJson(text));

/** A title object's text with the required members and `extra` members written in after them. */
function titleText(extra = ''): string {
  // The comma is written only when something follows it, because a trailing comma is not valid
  // JSON. A member repeated in `extra` comes after the required one, which lets a test override
  // "id".
  return `{"id":7,"name":"Seven","thumbnail":"/images/poster/7.svg"${extra === '' ? '' : ',' + extra}}`;
}

/**
 * Hands back the error itself, so that a test can compare its whole message or its path. Any other
 * error is rethrown unchanged, so an unexpected TypeError shows up as itself.
 */
function decodingError(run: () => unknown): DecodingError {
  try {
    run();
  } catch (error) {
    if (error instanceof DecodingError) return error;
    throw error;
  }
  // Reached only when `run` returned normally, so a decoder that accepts bad input fails the test.
  throw new Error('expected a DecodingError');
}

describe('Anime.fromJson', () => {
  test('a full title', () => {
    // "en_name", "jp_name", "slug", "status", "episodes" and "relates" are given here but do not
    // appear in the expected record: they may be sent, yet the title does not expose them.
    const title = anime(
      titleText(
        '"is_dub":1,"synopsis":"S","image":"/images/cover/7.svg","banner":"https://127.0.0.1/b.svg",' +
          '"rating":"PG","duration":"24 min","scored":"8.1","scoredBy":1200,"release_year":"2019",' +
          '"country_id":2,"type":{"id":1,"name":"TV"},"genres":[{"id":3,"name":"Comedy"},{"id":1,"name":"Action"}],' +
          '"en_name":"Seven","jp_name":"セブン","slug":"seven","status":"Finished",' +
          '"episodes":[{"id":70,"name":"1","origin_id":"seven-1"}],"relates":[' +
          titleText() +
          ']',
      ),
    );
    // The poster and cover paths get the base URL in front while the banner's full URL comes back
    // as written. Genres keep the order of the JSON, 3 before 1.
    expect(title).toEqual(
      new Anime({
        id: 7,
        name: 'Seven',
        isDub: true,
        synopsis: 'S',
        thumbnail: BASE + '/images/poster/7.svg',
        image: BASE + '/images/cover/7.svg',
        banner: 'https://127.0.0.1/b.svg',
        rating: 'PG',
        duration: '24 min',
        scored: '8.1',
        scoredBy: 1200,
        releaseYear: '2019',
        countryId: 2,
        type: new Type({ id: 1, name: 'TV' }),
        genres: [new Genre({ id: 3, name: 'Comedy' }), new Genre({ id: 1, name: 'Action' })],
      }),
    );
  });

  // Empty means null for single values, an empty array for genres and false for isDub, so callers
  // can loop over genres without a null check.
  test('a title with only the required members has every other field empty', () => {
    const title = anime(titleText());
    expect(title.isDub).toBe(false);
    expect([title.synopsis, title.image, title.banner, title.type, title.scoredBy]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(title.genres).toEqual([]);
  });

  // The flag is true for the number one and false for the other values here. Unlike the other
  // members tested, a wrong type such as true or "1" is not an error.
  test.each([
    ['true', false],
    ['"1"', false],
    ['0', false],
    ['2', false],
    ['null', false],
    ['1', true],
    // The number one however it is written.
    ['1.0', true],
  ])('"is_dub": %s gives isDub %s', (json, expected) => {
    expect(anime(titleText(`"is_dub":${json}`)).isDub).toBe(expected);
  });

  test('"is_dub" left out gives false', () => {
    expect(anime(titleText()).isDub).toBe(false);
  });

  // A missing or null image stays null and is not turned into the bare base URL, which is what an
  // empty thumbnail gives.
  test.each([
    ['"image" missing', '', null],
    ['"image" null', '"image":null', null],
    ['"image" a path', '"image":"/c/7.svg"', BASE + '/c/7.svg'],
  ])('%s', (_name, extra, expected) => {
    expect(anime(titleText(extra)).image).toBe(expected);
  });

  // The two strings are joined, not resolved as a URL: no slash is added for "images/…" and none
  // removed from "//double".
  test.each([
    ['/images/poster/7.svg', BASE + '/images/poster/7.svg'],
    ['images/poster/7.svg', BASE + 'images/poster/7.svg'],
    ['//double', BASE + '//double'],
    ['', BASE],
  ])('thumbnail %j is the base URL followed directly by it', (path, expected) => {
    expect(anime(`{"id":1,"name":"n","thumbnail":${JSON.stringify(path)}}`).thumbnail).toBe(
      expected,
    );
  });

  // Each message names the path, the expected kind and what was found, with array positions
  // counted from 0: the third genre is genres[2]. Members that the record does not keep, such as
  // "status" or "relates", are still checked. JSON.parse would make 12.0 and 12 the same number,
  // so the 12.0 row relies on parseJson keeping track of how a number was written.
  test.each([
    [
      '"thumbnail" missing',
      '{"id":1,"name":"n"}',
      'anime.thumbnail: expected text, got nothing (the member is missing)',
    ],
    [
      '"release_year" a number',
      titleText('"release_year":2019'),
      'anime.release_year: expected text, got number',
    ],
    [
      '"scoredBy" 12.5',
      titleText('"scoredBy":12.5'),
      'anime.scoredBy: expected integer, got number with a fraction or exponent',
    ],
    [
      '"scoredBy" 12.0',
      titleText('"scoredBy":12.0'),
      'anime.scoredBy: expected integer, got number with a fraction or exponent',
    ],
    [
      '"id" 1e3',
      '{"id":1e3,"name":"n","thumbnail":"/t"}',
      'anime.id: expected integer, got number with a fraction or exponent',
    ],
    ['"scored" the number 8', titleText('"scored":8'), 'anime.scored: expected text, got number'],
    [
      'a related title without "name"',
      titleText('"relates":[{"id":2,"thumbnail":"/t"}]'),
      'anime.relates[0].name: expected text, got nothing (the member is missing)',
    ],
    [
      'a genre name that is a number',
      titleText('"genres":[{"id":1,"name":"a"},{"id":2,"name":"b"},{"id":3,"name":4}]'),
      'anime.genres[2].name: expected text, got number',
    ],
    [
      'an episode without "origin_id"',
      titleText('"episodes":[{"id":1,"name":"1"}]'),
      'anime.episodes[0].origin_id: expected text, got nothing (the member is missing)',
    ],
    [
      '"genres" an object',
      titleText('"genres":{"id":1}'),
      'anime.genres: expected array, got object',
    ],
    ['"type" an array', titleText('"type":[]'), 'anime.type: expected object, got array'],
    ['"name" null', '{"id":1,"name":null,"thumbnail":"/t"}', 'anime.name: expected text, got null'],
    [
      '"en_name" a boolean',
      titleText('"en_name":true'),
      'anime.en_name: expected text, got boolean',
    ],
    ['"status" a number', titleText('"status":1'), 'anime.status: expected text, got number'],
    [
      '"country_id" a text',
      titleText('"country_id":"2"'),
      'anime.country_id: expected integer, got text',
    ],
    ['the title an array', '[]', 'anime: expected object, got array'],
  ])('%s fails: %s', (_name, text, message) => {
    expect(() => anime(text)).toThrow(DecodingError);
    // Compared with toBe because toThrow with a string accepts any message that merely contains
    // it.
    expect(decodingError(() => anime(text)).message).toBe(message);
  });

  test.each([
    ['genres', '"genres":null'],
    ['genres', '"genres":[]'],
    ['genres', ''],
  ])('"%s" missing, null or empty gives no genres (%s)', (_name, extra) => {
    expect(anime(titleText(extra)).genres).toEqual([]);
  });

  // Each row holds two bad members, and the path tells which was decoded first. In the first row
  // "genres" is written first, yet episodes[0] is reported, so the order in the text does not
  // decide. The first three rows together fix the order episodes, genres, relates, id.
  test.each([
    ['"episodes" before "genres"', '"genres":[1],"episodes":[1]', 'anime.episodes[0]'],
    ['"genres" before "relates"', '"relates":[1],"genres":[1]', 'anime.genres[0]'],
    ['"relates" before "id"', '"relates":[1],"id":"x"', 'anime.relates[0]'],
    ['"slug" before "is_dub" and "synopsis"', '"synopsis":1,"slug":1', 'anime.slug'],
    ['"image" before "banner"', '"banner":1,"image":1', 'anime.image'],
    ['"type" before "country_id"', '"country_id":"x","type":1', 'anime.type'],
    ['"scoredBy" before "release_year"', '"release_year":1,"scoredBy":"x"', 'anime.scoredBy'],
  ])('the first failure in decoding order is reported: %s', (_name, members, path) => {
    // Members written after the required ones replace them (the last duplicate wins).
    const error = decodingError(() => anime(titleText(members)));
    expect(error.path).toBe(path);
  });

  test.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['-0', 0],
  ])('id %s is inside the safe range', (id, expected) => {
    // Object.is tells 0 from -0, which === does not, so the "-0" row demands a plain zero. Both
    // limits, ±(2^53 − 1), are themselves allowed.
    expect(Object.is(anime(`{"id":${id},"name":"n","thumbnail":"/t"}`).id, expected)).toBe(true);
  });

  // The ids are strings pasted into the JSON, so the test's own source rounds nothing.
  // 9007199254740992 is 2^53, the first value that a neighbour, 2^53 + 1, would round to.
  test.each(['9007199254740992', '-9007199254740992', '12345678901234567890'])(
    'id %s is outside the safe range and fails instead of being rounded',
    (id) => {
      expect(decodingError(() => anime(`{"id":${id},"name":"n","thumbnail":"/t"}`)).message).toBe(
        'anime.id: integer outside the safe range (±(2^53 − 1))',
      );
    },
  );

  // Written as text because "__proto__" in an object literal would set the prototype instead of
  // adding a member. Copying such a member by plain assignment would change the prototype of the
  // target.
  test('prototype keys in the answer change nothing', () => {
    const title = anime(
      titleText('"__proto__":{"isDub":true,"polluted":1},"constructor":{"name":"x"},"toString":1'),
    );
    expect(title.isDub).toBe(false);
    expect(Object.getPrototypeOf(title)).toBe(Anime.prototype);
    // A fresh object would show the key if Object.prototype itself had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(title, 'polluted')).toBe(false);
  });

  // Input that did not come from parseJson carries ordinary numbers. Whole ones are accepted, 3.5
  // gets the same message as in JSON text, and NaN is refused with a DecodingError.
  test('plain JavaScript values decode too', () => {
    const title = Anime.fromJson({ id: 3, name: 'x', thumbnail: '/t', scoredBy: 4 });
    expect([title.id, title.scoredBy, title.thumbnail]).toEqual([3, 4, BASE + '/t']);
    expect(() => Anime.fromJson({ id: 3.5, name: 'x', thumbnail: '/t' })).toThrow(
      'anime.id: expected integer, got number with a fraction or exponent',
    );
    expect(() => Anime.fromJson({ id: Number.NaN, name: 'x', thumbnail: '/t' })).toThrow(
      DecodingError,
    );
  });

  test('a deeply nested chain of related titles decodes', () => {
    let text = titleText();
    // Wraps the text 100 times, giving 101 titles one inside the other, each the only related
    // title of the one around it.
    for (let i = 0; i < 100; i++) text = titleText(`"relates":[${text}]`);
    expect(anime(text).id).toBe(7);
  });
});

describe('Genre, Type, Episode and User', () => {
  // Decoded alone, a genre's path starts at "genre", while inside a title it starts at
  // "anime.genres[…]". The unknown member "extra" is ignored.
  test.each([
    ['Genre', (v: unknown) => Genre.fromJson(v), 'genre'],
    ['Type', (v: unknown) => Type.fromJson(v), 'type'],
  ] as const)('%s decodes "id" and "name" and names its path', (_name, decode, path) => {
    expect(decode(parseJson('{"id":4,"name":"Drama","extra":[1]}'))).toMatchObject({
      id: 4,
      name: 'Drama',
    });
    expect(() => decode(parseJson('{"id":"4","name":"Drama"}'))).toThrow(
      `${path}.id: expected integer, got text`,
    );
    expect(() => decode(parseJson('{"id":4}'))).toThrow(`${path}.name: expected text, got nothing`);
  });

  // All four members are required although the record is equal to one built from the name alone.
  // The episodes inside a title are checked differently: the full title above decodes with an
  // episode that has no "anime_id".
  test('Episode needs "id", "anime_id", "name" and "origin_id" and holds the name', () => {
    const text = '{"id":1,"anime_id":2,"name":"Ep 1","origin_id":"o"}';
    expect(Episode.fromJson(parseJson(text))).toEqual(new Episode({ name: 'Ep 1' }));
    expect(() => Episode.fromJson(parseJson('{"id":1,"name":"Ep 1","origin_id":"o"}'))).toThrow(
      'episode.anime_id: expected integer, got nothing',
    );
  });

  const account = '{"user":{"id":5,"name":"demo","email":"d@127.0.0.1"},"token":"secret-token"}';

  test('User takes id and name from "user" and the top-level token', () => {
    const user = User.fromJson(parseJson(account));
    expect([user.id, user.name, user.token]).toEqual([5, 'demo', 'secret-token']);
  });

  // The token can still be read as user.token, as the test above shows. Making it an ordinary
  // enumerable field would put it into Object.keys and fail here.
  test('the token stays out of JSON, string and inspector output', () => {
    const user = User.fromJson(parseJson(account));
    expect(JSON.stringify(user)).not.toContain('secret-token');
    expect(String(user)).not.toContain('secret-token');
    expect(Object.keys(user)).not.toContain('token');
  });

  // Paths start at "account", the whole answer, so the token is account.token and the id is
  // account.user.id.
  test.each([
    [
      '"email" null',
      '{"user":{"id":5,"name":"d","email":null},"token":"t"}',
      'account.user.email: expected text, got null',
    ],
    [
      '"token" missing',
      '{"user":{"id":5,"name":"d","email":"e"}}',
      'account.token: expected text, got nothing (the member is missing)',
    ],
    ['"user" a text', '{"user":"d","token":"t"}', 'account.user: expected object, got text'],
    [
      '"id" a text',
      '{"user":{"id":"5","name":"d","email":"e"},"token":"t"}',
      'account.user.id: expected integer, got text',
    ],
  ])('User: %s fails', (_name, text, message) => {
    expect(() => User.fromJson(parseJson(text))).toThrow(message);
  });
});

describe('History.fromJson', () => {
  // Values are raw JSON text: '"1"' writes a text and 'null' writes null. An empty string drops
  // the member altogether, which is how the "missing" rows work.
  const entry = (members: Record<string, string>) => {
    const all: Record<string, string> = {
      id: '1',
      episode_id: '70',
      created_at: '"2024-01-31T10:00:00.000000Z"',
      anime: titleText(),
      episode: '{"id":70,"anime_id":7,"name":"1","origin_id":"seven-1"}',
      ...members,
    };
    const text =
      '{' +
      Object.entries(all)
        .filter(([, v]) => v !== '')
        .map(([k, v]) => `"${k}":${v}`)
        .join(',') +
      '}';
    return History.fromJson(parseJson(text));
  };

  test('decodes episode id, title and episode', () => {
    const history = entry({});
    expect(history.episodeId).toBe(70);
    expect(history.anime.thumbnail).toBe(BASE + '/images/poster/7.svg');
    expect(history.episode.name).toBe('1');
  });

  // Nested decoders extend the caller's path, giving history.anime.name. "created_at" must first
  // be text and then a valid date, hence its two different messages.
  test.each([
    [
      'the episode lacks "origin_id"',
      { episode: '{"id":70,"anime_id":7,"name":"1"}' },
      'history.episode.origin_id: expected text, got nothing (the member is missing)',
    ],
    [
      '"episode" missing',
      { episode: '' },
      'history.episode: expected object, got nothing (the member is missing)',
    ],
    [
      '"anime" malformed',
      { anime: '{"id":7}' },
      'history.anime.name: expected text, got nothing (the member is missing)',
    ],
    ['"id" a text', { id: '"1"' }, 'history.id: expected integer, got text'],
    [
      '"created_at" not a date',
      { created_at: '"yesterday"' },
      'history.created_at: expected an ISO 8601 date and time',
    ],
    [
      '"created_at" with a lower-case zone letter',
      { created_at: '"2024-01-31T10:00:00z"' },
      'history.created_at: expected an ISO 8601 date and time',
    ],
    [
      '"created_at" missing',
      { created_at: '' },
      'history.created_at: expected text, got nothing (the member is missing)',
    ],
    // The episode object is decoded before "anime".
    [
      'both episode and anime bad',
      { episode: '{}', anime: '{}' },
      'history.episode.id: expected integer, got nothing (the member is missing)',
    ],
  ])('%s fails', (_name, members, message) => {
    expect(() => entry(members)).toThrow(message);
  });

  // Optional does not mean unchecked: an "id" that is a text still fails in the table above.
  test('"id" may be missing or null', () => {
    expect(entry({ id: '' }).episodeId).toBe(70);
    expect(entry({ id: 'null' }).episodeId).toBe(70);
  });
});

describe('ISO 8601 date and time', () => {
  // Date and time may be in the compact or the dashed form, split by "T" or a space, with a
  // fraction after a point or comma. The time may stop at the hour. Years may have six digits or a
  // sign, and 24:00:00 counts as the end of a day.
  test.each([
    '2024-01-31',
    '20240131',
    '2024-01-31 10:00:00',
    '2024-01-31T10:00:00Z',
    '2024-01-31T10:00:00.000000Z',
    '2024-01-31T10:00:00,5+05:30',
    '2024-01-31T10:00:00-0800',
    '2024-01-31T10:00+01',
    '2024-01-31T10',
    '20240131T100000Z',
    '2024-02-29T23:59:59.999',
    '+002024-01-31T10:00:00Z',
    '-0001-12-31',
    '123456-01-01',
    '2024-01-31T24:00:00',
  ])('%j parses', (text) => {
    expect(isIso8601DateTime(text)).toBe(true);
  });

  // Days are checked against month and leap year: 2023-02-29 fails while 2024-02-29 above parses.
  // Hour 24 is refused once a second follows it, a date alone takes no zone, and spaces at either
  // end are not trimmed.
  test.each([
    '',
    'yesterday',
    '2024',
    '2024-01',
    '2024-1-31',
    '24-01-31',
    '1234567-01-01',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-01-31T25:00',
    '2024-01-31T10:60',
    '2024-01-31T10:00:60',
    '2024-01-31T24:00:01',
    '2024-01-31X10:00',
    '2024-01-31T10:00:00.',
    '2024-01-31T10:00:00+24',
    '2024-01-31T1',
    ' 2024-01-31',
    '2024-01-31 ',
    '2024-01-31Z',
    '2024-01-31T10:00:00z',
    '20240131T100000z',
  ])('%j does not parse', (text) => {
    expect(isIso8601DateTime(text)).toBe(false);
  });
});

describe('decoders never crash', () => {
  const title = {
    id: 1,
    name: 'n',
    thumbnail: '/t',
    genres: [{ id: 1, name: 'g' }],
    type: { id: 1, name: 't' },
  };
  const episode = { id: 2, anime_id: 1, name: 'e', origin_id: 'o' };
  // Each row has a label, the decoder and a valid plain object from which damaged copies are made.
  // The History sample leaves out "id", which is optional.
  const cases: [string, (value: unknown) => unknown, Record<string, unknown>][] = [
    [
      'Anime',
      (v) => Anime.fromJson(v),
      { ...title, relates: [title], episodes: [{ id: 1, name: 'e', origin_id: 'o' }] },
    ],
    ['Genre', (v) => Genre.fromJson(v), { id: 1, name: 'g' }],
    ['Type', (v) => Type.fromJson(v), { id: 1, name: 't' }],
    ['Episode', (v) => Episode.fromJson(v), episode],
    ['User', (v) => User.fromJson(v), { user: { id: 1, name: 'u', email: 'e' }, token: 't' }],
    [
      'History',
      (v) => History.fromJson(v),
      { episode_id: 2, created_at: '2024-01-01', anime: title, episode },
    ],
  ];
  const records = [Anime, Genre, Type, Episode, User, History];

  /** Runs the decoder: a record, or a decoding / syntax error; anything else fails the property. */
  const decodes = (run: () => unknown): boolean => {
    try {
      const value = run();
      // If this check fails, its error is neither of the two classes accepted below, so the catch
      // rethrows it and the test fails.
      expect(records.some((record) => value instanceof record)).toBe(true);
      return true;
    } catch (error) {
      // Syntax errors count as a proper outcome because many of the random strings are not JSON at
      // all.
      if (error instanceof DecodingError || error instanceof JsonSyntaxError) return false;
      throw error;
    }
  };

  test.each(cases)(
    '%s: arbitrary JSON gives a record or a decoding error',
    (_name, decode, valid) => {
      // A valid object with one member replaced or dropped, or any JSON at all.
      const mutated = fc
        .tuple(fc.constantFrom(...Object.keys(valid)), fc.option(fc.jsonValue({ maxDepth: 2 })))
        .map(([name, value]) => {
          // Works on a copy, since the same valid object serves all 400 runs and the final check.
          const copy: Record<string, unknown> = { ...valid };
          // fc.option yields null for "no value", which here means dropping the member.
          if (value === null) delete copy[name];
          else copy[name] = value;
          return JSON.stringify(copy);
        });
      fc.assert(
        fc.property(
          fc.oneof(mutated, fc.json({ maxDepth: 3 }), fc.string({ maxLength: 20 })),
          (text) => {
            // The braces discard the result on purpose: fast-check treats a returned false as a
            // failed property, but a decoding error is a fine outcome here.
            decodes(() => decode(parseJson(text)));
          },
        ),
        { numRuns: 400 },
      );
      // Makes sure the untouched sample really decodes. Otherwise a sample that had gone stale
      // would fail in every mutated run and the property would still pass.
      expect(decodes(() => decode(parseJson(JSON.stringify(valid))))).toBe(true);
    },
  );
});
