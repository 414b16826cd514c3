/*
 * Runs end-to-end checks of the catalogue's HTTP answers against one test server shared by the
 * whole run. A hook starts the server and builds the client before the first test, and another
 * closes it at the end. Requests go through that client; successful JSON answers are mostly read
 * through two helpers that insist on status 200 first, while error and caching tests look at the
 * raw response. Many tests are registered in loops over literal tables, so each case fails under
 * its own name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../src/testing';
import { assertTitle, client, list, record, type Client } from './support';

/**
 * Both variables are filled by the before hook, so they may only be read inside a test body. The
 * loops that register tests run earlier and therefore use nothing but V1 and literals.
 */
let server: TestServer;
let api: Client;

before(async () => {
  server = await startTestServer();
  api = client(server.url, server.config.apiKey);
});
after(() => server.close());

const V1 = '/api/app/v1';

/**
 * Fails on any status other than 200, with the path in the message, so tests that expect 404 or
 * 422 must call api.get themselves.
 */
async function body(path: string): Promise<Record<string, unknown>> {
  const response = await api.get(path);
  assert.equal(response.status, 200, `${path} status`);
  return api.json(response);
}

/**
 * Only total and last_page have number types because page checks them at run time; current_page
 * and per_page stay unknown until a test compares them.
 */
type PageBody = {
  data: unknown[];
  current_page: unknown;
  per_page: unknown;
  total: number;
  last_page: number;
};

/**
 * Checks the whole paging envelope on each call, so callers need only assert what is special to
 * their list. Comparing Object.keys arrays pins the order of the fields as well as their names: a
 * reordered answer fails.
 */
async function page(path: string): Promise<PageBody> {
  const answer = await body(path);
  assert.deepEqual(Object.keys(answer), ['anime']);
  const paged = record(answer.anime, 'anime');
  assert.deepEqual(Object.keys(paged), ['data', 'current_page', 'per_page', 'total', 'last_page']);
  assert.ok(Number.isInteger(paged.total) && Number.isInteger(paged.last_page));
  list(paged.data).forEach((title, i) => assertTitle(title, `data[${i}]`));
  return paged as PageBody;
}

const ids = (titles: unknown[]) => titles.map((title) => record(title).id as number);

describe('home lists', () => {
  for (const [filter, size] of [
    ['sub', 36],
    ['dub', 24],
    ['chinese', 20],
  ] as const) {
    // The title embedded in an episode has to agree with the episode's own anime_id, and the dub
    // and chinese filters are also proved on that title. The sub filter has no such extra check.
    test(`recent episodes "${filter}" wrap ${size} titles with their episode`, async () => {
      const answer = await body(`${V1}/anime/recent-episode/${filter}`);
      assert.deepEqual(Object.keys(answer), ['episodes']);
      const episodes = list(answer.episodes);
      assert.equal(episodes.length, size);
      for (const [i, value] of episodes.entries()) {
        const episode = record(value);
        assert.deepEqual(Object.keys(episode), ['id', 'name', 'anime_id', 'anime']);
        assert.ok(Number.isInteger(episode.id));
        assert.match(String(episode.name), /^\d+$/);
        assertTitle(episode.anime, `episodes[${i}].anime`);
        const anime = record(episode.anime);
        assert.equal(episode.anime_id, anime.id);
        if (filter === 'chinese') assert.equal(anime.country_id, 2);
        if (filter === 'dub') assert.equal(anime.is_dub, 1);
      }
    });
  }

  test('an unknown recent-episode filter is 404', async () => {
    const response = await api.get(`${V1}/anime/recent-episode/raw`);
    assert.equal(response.status, 404);
    assert.equal(typeof (await api.json(response)).message, 'string');
  });

  // Six draws must give at least two different ids. Repeats are fine; the test fails only if all
  // six draws return the same title.
  test('random answers one title, not always the same one', async () => {
    const seen = new Set<unknown>();
    for (let i = 0; i < 6; i += 1) {
      const answer = await body(`${V1}/anime/random`);
      assert.deepEqual(Object.keys(answer), ['anime']);
      assertTitle(answer.anime);
      seen.add(record(answer.anime).id);
    }
    assert.ok(seen.size > 1);
  });

  test('hot lists come in the order last1Day, last7Day, last30Day with views', async () => {
    const answer = await body(`${V1}/anime/hot`);
    assert.deepEqual(Object.keys(answer), ['last1Day', 'last7Day', 'last30Day']);
    const sizes = { last1Day: 15, last7Day: 20, last30Day: 25 };
    for (const [period, size] of Object.entries(sizes)) {
      const entries = list(answer[period]);
      assert.equal(entries.length, size, period);
      const views = entries.map((value, i) => {
        const entry = record(value);
        assert.deepEqual(Object.keys(entry), ['anime', 'views']);
        assertTitle(entry.anime, `${period}[${i}].anime`);
        assert.ok(Number.isInteger(entry.views));
        return entry.views as number;
      });
      // Sorts a copy, because sort works in place and would otherwise make the comparison succeed
      // for any order. Equal counts may stand side by side: 9, 5, 5 passes and 5, 9, 5 fails.
      assert.deepEqual(
        views,
        [...views].sort((a, b) => b - a),
        `${period} most viewed first`,
      );
    }
  });

  test('trending wraps titles under anime.data', async () => {
    const answer = await body(`${V1}/anime/trending`);
    assert.deepEqual(Object.keys(answer), ['anime']);
    const data = list(record(answer.anime).data);
    assert.equal(data.length, 20);
    data.forEach((entry, i) => {
      assert.deepEqual(Object.keys(record(entry)), ['anime']);
      assertTitle(record(entry).anime, `data[${i}].anime`);
    });
  });

  test('slides are titles with full banner URLs that resolve', async () => {
    const answer = await body(`${V1}/anime/slides`);
    const slides = list(answer.anime);
    assert.equal(slides.length, 8);
    for (const slide of slides) {
      assertTitle(slide);
      const { id, banner } = record(slide);
      // The banner must be an absolute address on the running server, built from the title's own
      // id, so it can be fetched as it stands. The fetch below passes no key.
      assert.equal(banner, `${server.url}/images/banner/${id}.svg`);
      const picture = await fetch(String(banner));
      assert.equal(picture.status, 200);
      await picture.arrayBuffer();
    }
  });
});

describe('title detail', () => {
  test('adds episodes and related titles', async () => {
    // Takes the id from a live slide, so the test does not depend on a fixed id for its detail
    // request.
    const slide = record(list((await body(`${V1}/anime/slides`)).anime)[0]);
    const answer = await body(`${V1}/anime/${slide.id}`);
    assert.deepEqual(Object.keys(answer), ['anime']);
    assertTitle(answer.anime, 'anime', ['episodes', 'relates']);
    const anime = record(answer.anime);
    assert.equal(anime.id, slide.id);
    const episodes = list(anime.episodes);
    assert.ok(episodes.length >= 1 && episodes.length <= 24);
    episodes.forEach((value, i) => {
      const episode = record(value);
      assert.deepEqual(Object.keys(episode), ['id', 'name', 'origin_id']);
      assert.ok(Number.isInteger(episode.id));
      // Episode names count up from 1 without gaps in list order: index 0 must be "1", index 1
      // must be "2".
      assert.equal(episode.name, String(i + 1));
      assert.equal(typeof episode.origin_id, 'string');
    });
    list(anime.relates).forEach((related, i) => assertTitle(related, `relates[${i}]`));
  });

  test('some titles have related titles, some have none', async () => {
    const counts = new Set<number>();
    // Ids 1 to 15 must all exist, since body fails on a 404. The set gathers the different lengths
    // of relates, which must include 0 and some larger number.
    for (let id = 1; id <= 15; id += 1) {
      counts.add(list(record((await body(`${V1}/anime/${id}`)).anime).relates).length);
    }
    assert.ok(counts.has(0));
    assert.ok([...counts].some((n) => n > 0));
  });

  // The first id is well formed but absent; the rest are not positive integers. Lenient parsing
  // would let some through: parseInt turns "12abc" into 12 and "1.5" into 1, so the whole segment
  // has to be validated.
  for (const id of ['999999', 'abc', '0', '-1', '1.5', '12abc']) {
    test(`id "${id}" is 404 "Anime not found."`, async () => {
      const response = await api.get(`${V1}/anime/${id}`);
      assert.equal(response.status, 404);
      assert.deepEqual(await api.json(response), { message: 'Anime not found.' });
    });
  }
});

describe('genres and types', () => {
  test('genres list 20 genres by id', async () => {
    const answer = await body(`${V1}/genres`);
    assert.deepEqual(Object.keys(answer), ['genres']);
    const genres = list(answer.genres).map((value) => record(value));
    assert.equal(genres.length, 20);
    genres.forEach((genre) => assert.deepEqual(Object.keys(genre), ['id', 'name']));
    assert.ok(genres.some((genre) => genre.name === 'Action'));
  });

  test('types list TV, Movie, OVA, ONA, Special and Music, uncached', async () => {
    const response = await api.get(`${V1}/types`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('etag'), null);
    const types = list((await api.json(response)).types).map((value) => record(value).name);
    assert.deepEqual(types, ['TV', 'Movie', 'OVA', 'ONA', 'Special', 'Music']);
  });

  test('the largest genre spans more than 10 pages of 32, ordered by id', async () => {
    const genres = list((await body(`${V1}/genres`)).genres).map((value) => record(value));
    // Starting at total 0 with a strict comparison means an empty genre is never picked, and the
    // first genre wins a tie.
    let largest = { id: 0, total: 0, lastPage: 0 };
    for (const genre of genres) {
      const first = await page(`${V1}/genres/${genre.id}?page=1`);
      if (first.total > largest.total) {
        largest = { id: genre.id as number, total: first.total, lastPage: first.last_page };
      }
    }
    // 320 is ten full pages of 32, so one more title already needs an eleventh page: 321 / 32
    // rounds up to 11.
    assert.ok(largest.total > 320, `largest genre holds ${largest.total}`);
    assert.equal(largest.lastPage, Math.ceil(largest.total / 32));

    // Leaving out the page parameter must mean page 1.
    const one = await page(`${V1}/genres/${largest.id}`);
    const two = await page(`${V1}/genres/${largest.id}?page=2`);
    assert.equal(one.current_page, 1);
    assert.equal(two.current_page, 2);
    assert.equal(one.per_page, 32);
    assert.equal(one.data.length, 32);
    // Joining the two pages before checking the order also covers the step from the last title of
    // page 1 to the first of page 2.
    const both = [...ids(one.data), ...ids(two.data)];
    assert.deepEqual(
      both,
      [...both].sort((a, b) => a - b),
    );
    // The order check alone accepts equal neighbours, so a title repeated across the pages is
    // caught here.
    assert.equal(new Set(both).size, both.length);
    for (const title of one.data) {
      const genreIds = list(record(title).genres).map((genre) => record(genre).id);
      assert.ok(genreIds.includes(largest.id));
    }

    const last = await page(`${V1}/genres/${largest.id}?page=${largest.lastPage}`);
    // The last page holds the remainder. With 330 titles and 11 pages that is 330 - 10 * 32 = 10;
    // with an exact multiple such as 352 it is a full 32.
    assert.equal(last.data.length, largest.total - (largest.lastPage - 1) * 32);
    // One page past the end is still a 200 with an empty list, and total keeps its real value.
    const past = await page(`${V1}/genres/${largest.id}?page=${largest.lastPage + 1}`);
    assert.deepEqual(past.data, []);
    assert.equal(past.total, largest.total);
  });

  test('a type page holds titles of that type', async () => {
    const result = await page(`${V1}/types/2?page=1`);
    assert.ok(result.data.length > 0);
    for (const title of result.data) assert.deepEqual(record(title).type, { id: 2, name: 'Movie' });
  });

  for (const path of ['/genres/999', '/genres/abc', '/types/99', '/types/0']) {
    test(`${path} is 404`, async () => {
      const response = await api.get(V1 + path);
      assert.equal(response.status, 404);
      assert.equal(typeof (await api.json(response)).message, 'string');
    });
  }
});

describe('catalogue search', () => {
  test('pages of 32 ranked titles', async () => {
    const result = await page(
      `${V1}/anime/search?query=${encodeURIComponent('dragon sky')}&page=1`,
    );
    assert.equal(result.per_page, 32);
    assert.equal(result.data.length, 32);
    assert.ok(result.total > 32);
    const top = record(result.data[0]);
    // A match on either word in either name is enough for the top hit.
    assert.match(`${top.name} ${top.en_name}`, /dragon|sky/i);
    const second = await page(`${V1}/anime/search?query=dragon%20sky&page=2`);
    assert.equal(second.current_page, 2);
    const overlap = ids(second.data).filter((id) => ids(result.data).includes(id));
    assert.deepEqual(overlap, []);
  });

  // These values go into the address as written, so the second is already encoded and stands for
  // two spaces. Undefined drops the parameter altogether; all three must give an empty page rather
  // than an error.
  for (const query of ['', '%20%20', undefined]) {
    test(`query ${JSON.stringify(query)} gives no titles`, async () => {
      const path = query === undefined ? `${V1}/anime/search` : `${V1}/anime/search?query=${query}`;
      const result = await page(path);
      assert.deepEqual(result.data, []);
      assert.equal(result.total, 0);
    });
  }

  // Operators, an open quote and a field prefix must not make the search fail; what it finds is
  // left open. Encoding matters for the last value, where a bare & would end the parameter and a
  // bare # would start a fragment.
  for (const query of ['dragon AND', '"(', 'name:', '+-!', 'a & b = c # d']) {
    test(`query syntax is not applied: ${JSON.stringify(query)}`, async () => {
      const response = await api.get(`${V1}/anime/search?query=${encodeURIComponent(query)}`);
      assert.equal(response.status, 200);
      await api.json(response);
    });
  }
});

describe('keys, methods and pages', () => {
  const keyed = [
    '/anime/recent-episode/sub',
    '/anime/random',
    '/anime/hot',
    '/anime/trending',
    '/anime/slides',
    '/anime/search?query=sky',
    '/anime/1',
    '/genres',
    '/genres/1',
    '/types',
    '/types/1',
  ];
  for (const path of keyed) {
    // Both wrong keys are 40 characters long, and the second is in capitals, so the key has to be
    // compared with regard to case.
    for (const [label, headers] of [
      ['without a key', {}],
      ['with a wrong key', { 'x-api-key': 'x'.repeat(40) }],
      ['with the key in another case', { 'x-api-key': 'DEVCATALOGUEKEYFORLOCALTESTINGONLYABCDEF' }],
    ] as const) {
      test(`${path} ${label} is 401`, async () => {
        const response = await api.raw(V1 + path, { headers });
        assert.equal(response.status, 401);
        assert.deepEqual(await api.json(response), { message: 'Unauthenticated.' });
      });
    }
  }

  // These paths match no route, which has its own message, unlike the "Anime not found." given for
  // a bad id. An extra segment after a valid id must not fall back to the title detail.
  for (const path of ['/nothing', `${V1}/nothing`, `${V1}/anime/1/extra`, '/images/poster']) {
    test(`unknown path ${path} is 404 "Not found."`, async () => {
      const response = await api.get(path);
      assert.equal(response.status, 404);
      assert.deepEqual(await api.json(response), { message: 'Not found.' });
    });
  }

  for (const [method, path, allow] of [
    ['POST', `${V1}/anime/slides`, 'GET, HEAD'],
    ['PUT', `${V1}/anime/7`, 'GET, HEAD'],
    ['DELETE', `${V1}/genres`, 'GET, HEAD'],
    ['GET', `${V1}/user/login`, 'POST'],
    ['POST', `${V1}/user/password`, 'PUT'],
    ['PUT', '/anime_v2/_search', 'GET, HEAD, POST'],
  ] as const) {
    test(`${method} ${path} is 405 with Allow`, async () => {
      // The key is sent so that a missing one cannot be the cause of the refusal. Allow is then
      // compared as an exact string, including the order of the methods.
      const response = await api.raw(path, { method, headers: { 'x-api-key': api.key } });
      assert.equal(response.status, 405);
      assert.equal(response.headers.get('allow'), allow);
      assert.equal(typeof (await api.json(response)).message, 'string');
    });
  }

  // Number would read "1e3" as 1000, " 1" as 1 and "" as 0, so the raw text has to be checked
  // before conversion. 100001 is one above the highest page accepted.
  for (const value of ['0', '-1', 'abc', '1.5', '100001', '', '1e3', ' 1']) {
    for (const path of ['/genres/1', '/types/1', '/anime/search?query=sky']) {
      test(`page ${JSON.stringify(value)} on ${path} is 422`, async () => {
        // The search path already has a query string, so page must be appended with & there.
        const joiner = path.includes('?') ? '&' : '?';
        const response = await api.get(`${V1}${path}${joiner}page=${encodeURIComponent(value)}`);
        assert.equal(response.status, 422);
        assert.deepEqual(await api.json(response), {
          message: 'The page must be a positive integer.',
        });
      });
    }
  }

  // The upper bound itself is valid: page insists on status 200, and the list is merely empty that
  // far out.
  test('page 100000 is allowed and empty', async () => {
    const result = await page(`${V1}/genres/1?page=100000`);
    assert.deepEqual(result.data, []);
  });
});

describe('cached lists', () => {
  for (const path of ['/anime/recent-episode/dub', '/anime/hot', '/anime/trending', '/genres']) {
    test(`${path} carries max-age and a strong ETag, and answers 304 to it`, async () => {
      const first = await api.get(V1 + path);
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('cache-control'), 'public, max-age=300');
      const etag = first.headers.get('etag');
      // The pattern needs a quote as the first character, so a weak tag starting with W/ fails.
      // The null test also narrows etag to a string for the headers sent below.
      assert.ok(etag !== null && /^"[^"]+"$/.test(etag), `strong ETag, got ${etag}`);
      const text = await first.text();

      const again = await api.get(V1 + path);
      // The tag and the text must stay the same between two requests for the same list.
      assert.equal(again.headers.get('etag'), etag);
      assert.equal(await again.text(), text);

      const notModified = await api.get(V1 + path, { 'if-none-match': etag });
      assert.equal(notModified.status, 304);
      assert.equal(notModified.headers.get('etag'), etag);
      assert.equal(await notModified.text(), '');

      // If-None-Match may hold several tags and is compared weakly, so the W/ form of the current
      // tag, second in the list, must still give 304.
      const listed = await api.get(V1 + path, { 'if-none-match': `"other", W/${etag}` });
      assert.equal(listed.status, 304);
      await listed.arrayBuffer();

      // A tag that does not match has to bring back the full list, not a 304.
      const changed = await api.get(V1 + path, { 'if-none-match': '"stale"' });
      assert.equal(changed.status, 200);
      assert.equal(await changed.text(), text);
    });
  }

  test('uncached answers carry no public caching', async () => {
    const response = await api.get(`${V1}/anime/slides`);
    assert.equal(response.headers.get('etag'), null);
    assert.equal(response.headers.get('cache-control'), null);
    await response.arrayBuffer();
  });
});

describe('the demo catalogue', () => {
  test('holds at least 1 000 varied titles', async () => {
    const titles: Record<string, unknown>[] = [];
    // The loop has no bound of its own and stops at the first empty page. With 1234 titles,
    // from=1200 returns the last 34 and from=1300 ends it.
    for (let from = 0; ; from += 100) {
      const response = await api.raw(`/anime_v2/_search?size=100&from=${from}`);
      const hits = list(record((await api.json(response)).hits).hits);
      if (hits.length === 0) break;
      titles.push(...hits.map((hit) => record(record(hit)._source)));
    }
    assert.ok(titles.length >= 1000, `${titles.length} titles`);
    // Unique ids show that no title was returned on two pages, so the count above is not inflated.
    assert.equal(new Set(titles.map((title) => title.id)).size, titles.length);
    const names = titles.map((title) => String(title.name));
    // The first four patterns need just one matching character, so a name mixing kana and han
    // counts for both. The latin one is anchored and must fit the whole name.
    const scripts = {
      kana: /[\u3040-\u30ff]/u,
      han: /\p{Script=Han}/u,
      hangul: /\p{Script=Hangul}/u,
      accented: /[À-ÿœŒ]/u,
      latin: /^[A-Za-z0-9 :&.'-]+$/u,
    };
    for (const [script, pattern] of Object.entries(scripts)) {
      assert.ok(
        names.filter((name) => pattern.test(name)).length >= 20,
        `names in script ${script}`,
      );
    }
    // One matching title is enough. The null checks are strict, so a field that is absent, and
    // thus undefined, does not count as null.
    const some = (predicate: (title: Record<string, unknown>) => boolean, what: string) =>
      assert.ok(titles.some(predicate), what);
    some((title) => title.synopsis === null, 'a title without synopsis');
    some((title) => title.image === null, 'a title without image');
    some((title) => title.rating === null, 'a title without rating');
    some((title) => title.duration === null, 'a title without duration');
    some((title) => title.scored === null && title.scoredBy === null, 'a title without score');
    some((title) => title.is_dub === 1, 'a dubbed title');
    some((title) => title.country_id === null, 'a title without country');
    some((title) => title.status === 'Currently Airing', 'an airing title');
    // A title with a null type is read as an empty object and adds undefined to the set, which
    // does not disturb the lookups below.
    const types = new Set(titles.map((title) => record(title.type ?? {}).name));
    for (const type of ['TV', 'Movie', 'OVA', 'ONA', 'Special', 'Music'])
      assert.ok(types.has(type));
  });
});
