/*
 * Runs `ApiService` over real HTTP against a local scripted server and checks both what it sends
 * and what it makes of the answers. Setup points the settings at that server, and before each test
 * the stored state and the recorded requests are cleared. A table of operations drives the shared
 * checks on headers, refused statuses, redirects, oversized bodies and sign-in; the later groups
 * pin down single behaviours. A test scripts its answer, and signs in where a token is needed,
 * before it runs the operation, since server and stored user are shared state.
 */
import * as SecureStore from 'expo-secure-store';

import { UserSetting } from '@/models/user_setting';
import { forgetCachedKey, KEY_ITEM_NAME } from '@/platform/credential_store/secure_store';
import { captureDebugLog } from '@/platform/debug_log';
import { FileCacheStatusError } from '@/platform/file_cache';
import { AnswerTooLargeError, MAX_ANSWER_BYTES } from '@/platform/http';
import { DecodingError, JsonSyntaxError } from '@/platform/json';
import { ApiService, encodeQueryValue, NotSignedInError, toUri } from '@/services/api_service';
import { failureText, ServiceFailure } from '@/services/failure';
import { resetSettings, setSettings } from '@/settings';
import { resetTestSqlite } from '@test/support/sqlite';
import {
  jsonAnswer,
  type ReceivedRequest,
  type ScriptedServer,
  startScriptedServer,
} from '@test/support/scripted_server';

const KEY = 'scriptedKeyForTheseTestsOnlyAbcdefghijkl';
const TOKEN = 'scripted-token-5b1e';
/**
 * Raw JSON text, because sign-in stores the answer's body as it came. The token sits beside
 * "user", not inside it.
 */
const ACCOUNT = `{"user":{"id":3,"name":"viewer","email":"v@127.0.0.1"},"token":"${TOKEN}"}`;
/**
 * The thumbnail is a path without a host, so tests can see the base URL being put before it.
 */
const TITLE = { id: 1, name: 'One', thumbnail: '/p/1.svg' };
/**
 * Some lists wrap each title in a member "anime" and others hold it bare; the answers below must
 * use the form that their method decodes.
 */
const wrapped = { anime: TITLE };

let server: ScriptedServer;
/** Another host, which a redirect names; nothing may ever reach it. */
let elsewhere: ScriptedServer;
/**
 * The constructor copies the settings into fields, so a service made before `setSettings` would
 * keep the old address. Building one per call avoids that.
 */
const api = () => new ApiService();
/**
 * Operations that go through `cachedKeyedGet`. Their refused statuses surface as the file cache's
 * own error instead of a `ServiceFailure`, so a method moved to or from the cache must change here
 * too.
 */
const isCached = (name: string) =>
  ['getRecentEpisode', 'getHotAnime', 'getTrendingAnime', 'getGenres'].includes(name);

beforeAll(async () => {
  server = await startScriptedServer();
  elsewhere = await startScriptedServer();
  // Answers with success, so a redirect that was followed would not look like a refused status.
  elsewhere.answer(jsonAnswer(200, {}));
  // The address is known only once the server has started, hence the settings come last.
  setSettings({ baseUrl: server.url, searchIndexBaseUrl: server.url + '/index', apiKey: KEY });
});
afterAll(async () => {
  resetSettings();
  await Promise.all([server.close(), elsewhere.close()]);
});

beforeEach(async () => {
  // Database, key item and cached key are reset together, so that no test starts with an account
  // or a key left by the one before.
  await resetTestSqlite();
  await SecureStore.deleteItemAsync(KEY_ITEM_NAME);
  forgetCachedKey();
  // Emptied in place: the array belongs to the server object, and tests that count requests rely
  // on it starting at zero.
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  // A test that scripts nothing gets a refusal instead of the previous test's answer. The answer
  // of `elsewhere` is not reset here, so a test that changes it must put it back.
  server.answer({ status: 404 });
});

const signIn = () => UserSetting.setCurrentUser(ACCOUNT);
const last = (): ReceivedRequest => {
  const request = server.requests[server.requests.length - 1];
  if (request === undefined) throw new Error('no request was sent');
  return request;
};

/**
 * Returns the error itself, so that a test can check both its class and its text. The final throw
 * stands outside the `try`; inside, it would be caught and handed back as if the operation had
 * failed.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** Every operation with an answer that succeeds and the request it must send. */
const operations: {
  name: string;
  run: (service: ApiService) => Promise<unknown>;
  /**
   * A small body that the operation decodes without error; the failure checks reuse the same entry
   * with other answers.
   */
  answer: unknown;
  /**
   * Path and query as the server receives them, that is, already percent-encoded.
   */
  target: string;
  headers: 'key' | 'token' | 'none';
  method?: string;
  /**
   * For the cached lists this text is used only when the cache gives back no file, so the status
   * checks below expect another text for them.
   */
  message: string;
  /**
   * Set for the token operations: without a stored user they fail before sending, and the server
   * would see no request.
   */
  signedIn?: boolean;
}[] = [
  {
    name: 'getRecentEpisode',
    run: (s) => s.getRecentEpisode('dub'),
    answer: { episodes: [wrapped] },
    target: '/api/app/v1/anime/recent-episode/dub',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getRandomAnime',
    run: (s) => s.getRandomAnime(),
    answer: { anime: TITLE },
    target: '/api/app/v1/anime/random',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getHotAnime',
    run: (s) => s.getHotAnime(),
    answer: { last1Day: [wrapped] },
    target: '/api/app/v1/anime/hot',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getTrendingAnime',
    // Here the page's "data" holds wrapped titles, unlike the genre, type and search pages, whose
    // "data" holds bare ones.
    run: (s) => s.getTrendingAnime(),
    answer: { anime: { data: [wrapped] } },
    target: '/api/app/v1/anime/trending',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getSlides',
    run: (s) => s.getSlides(),
    answer: { anime: [TITLE] },
    target: '/api/app/v1/anime/slides',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getAnime',
    run: (s) => s.getAnime(42),
    answer: { anime: TITLE },
    target: '/api/app/v1/anime/42',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getGenres',
    run: (s) => s.getGenres(),
    answer: { genres: [{ id: 1, name: 'g' }] },
    target: '/api/app/v1/genres',
    headers: 'key',
    message: 'Failed to load genres',
  },
  {
    name: 'getTypes',
    run: (s) => s.getTypes(),
    answer: { types: [{ id: 1, name: 't' }] },
    target: '/api/app/v1/types',
    headers: 'key',
    message: 'Failed to load types',
  },
  {
    name: 'getAnimeByGenre',
    // Id and page differ, so swapped arguments would show: 7 goes into the path and 2 into the
    // query.
    run: (s) => s.getAnimeByGenre(7, 2),
    answer: { anime: { data: [TITLE] } },
    target: '/api/app/v1/genres/7?page=2',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'getAnimeByType',
    run: (s) => s.getAnimeByType(3, 1),
    answer: { anime: { data: [TITLE] } },
    target: '/api/app/v1/types/3?page=1',
    headers: 'key',
    message: 'Failed to load anime',
  },
  {
    name: 'searchAnime',
    run: (s) => s.searchAnime('two words', 3),
    answer: { anime: { data: [TITLE] } },
    target: '/api/app/v1/anime/search?query=two%20words&page=3',
    headers: 'key',
    message: 'Failed to search',
  },
  {
    name: 'searchAnimeFromEs',
    // The search index has its own base URL from the settings and must not receive the key. The
    // "&" in the text becomes %26; left bare, it would end the value of "q" after "a".
    run: (s) => s.searchAnimeFromEs('a&b'),
    answer: { hits: { hits: [{ _source: TITLE }] } },
    target: '/index/anime_v2/_search?q=a%26b',
    headers: 'none',
    message: 'Failed to search',
  },
  {
    name: 'validateToken',
    // An empty "user" is enough, because the check fails only when that member is absent or null.
    run: (s) => s.validateToken(),
    answer: { user: {} },
    target: '/api/app/v1/user/get',
    headers: 'token',
    message: 'Token expired or server error!',
    signedIn: true,
  },
  {
    name: 'getBookmarks',
    run: (s) => s.getBookmarks(),
    answer: { data: { data: [wrapped] } },
    target: '/api/app/v1/bookmarks',
    headers: 'token',
    message: 'Failed to load anime',
    signedIn: true,
  },
  {
    name: 'getHistories',
    run: (s) => s.getHistories(),
    answer: { data: [] },
    target: '/api/app/v1/histories',
    headers: 'token',
    message: 'Failed to load histories',
    signedIn: true,
  },
  {
    name: 'login',
    run: (s) => s.login('viewer', 'pw'),
    answer: JSON.parse(ACCOUNT),
    target: '/api/app/v1/user/login',
    headers: 'none',
    method: 'POST',
    message: 'Server error',
  },
  {
    name: 'register',
    run: (s) => s.register('viewer', 'v@127.0.0.1', 'pw'),
    answer: JSON.parse(ACCOUNT),
    target: '/api/app/v1/user/register',
    headers: 'none',
    method: 'POST',
    message: 'Server error',
  },
  {
    name: 'updatePassword',
    run: (s) => s.updatePassword('old', 'new'),
    answer: {},
    target: '/api/app/v1/user/password',
    headers: 'token',
    method: 'PUT',
    message: 'Server error',
    signedIn: true,
  },
];

describe.each(operations)('$name', (op) => {
  test('sends its request with its one header set (never both)', async () => {
    if (op.signedIn) await signIn();
    // The token check accepts 201 alone; the other operations accept 200 alone.
    server.answer(jsonAnswer(op.name === 'validateToken' ? 201 : 200, op.answer));
    await op.run(api());
    const request = last();
    expect([request.method, request.target]).toEqual([op.method ?? 'GET', op.target]);
    const sent = {
      key: request.headers['x-api-key'],
      token: request.headers.authorization,
    };
    // An undefined member matches an absent header, but a header that was sent still fails the
    // comparison. Thus a key on a token request, or a token on a key request, is noticed.
    expect(sent).toEqual({
      key: op.headers === 'key' ? KEY : undefined,
      token: op.headers === 'token' ? `Bearer ${TOKEN}` : undefined,
    });
  });

  // Both statuses avoid 422, which the account writes treat separately by showing the answer's own
  // message.
  test.each([404, 500])(`fails with "${op.message}" on status %i`, async (status) => {
    if (op.signedIn) await signIn();
    // The body carries a message to show that it is not used for these statuses.
    server.answer(jsonAnswer(status, { message: 'ignored' }));
    const error = await failure(() => op.run(api()));
    if (isCached(op.name)) {
      // The cached lists pass on the file cache's own failure.
      expect(error).toBeInstanceOf(FileCacheStatusError);
      expect(failureText(error)).toBe(`Invalid statusCode: ${status}`);
    } else {
      expect(error).toBeInstanceOf(ServiceFailure);
      expect(failureText(error)).toBe(`Exception: ${op.message}`);
    }
  });

  test.each([301, 302, 303, 307, 308])(
    'a %i to another host sends it nothing and fails like a refused status',
    async (status) => {
      if (op.signedIn) await signIn();
      // The target on the other host is the same, so a followed redirect would arrive there as an
      // ordinary request.
      server.answer({ status, headers: { Location: elsewhere.url + op.target } });
      const error = await failure(() => op.run(api()));
      expect(elsewhere.requests).toEqual([]);
      // One entry means that the request was neither repeated nor sent on. For the cached lists
      // the text then names the redirect status itself, such as "Invalid statusCode: 302".
      expect(server.requests.map((r) => r.target)).toEqual([op.target]);
      if (isCached(op.name)) {
        expect(error).toBeInstanceOf(FileCacheStatusError);
        expect(failureText(error)).toBe(`Invalid statusCode: ${status}`);
      } else {
        expect(error).toBeInstanceOf(ServiceFailure);
        expect(failureText(error)).toBe(`Exception: ${op.message}`);
      }
    },
  );
  test("where the platform follows a redirect anyway, the other host's answer is not taken", async () => {
    // React Native's fetch ignores `redirect`; this stands in for it at the fetch call.
    const platformFetch = global.fetch;
    // The real fetch is taken before the spy is installed; calling `global.fetch` inside the mock
    // would call the mock again. Spreading `init` first lets 'follow' override whatever redirect
    // mode the service asked for.
    const following = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) => platformFetch(input, { ...init, redirect: 'follow' }));
    try {
      if (op.signedIn) await signIn();
      server.answer({ status: 307, headers: { Location: elsewhere.url + op.target } });
      // The other host now gives a decodable body, so the failure has to come from noticing the
      // redirect and not from a bad answer.
      elsewhere.answer(jsonAnswer(200, op.answer));
      const error = await failure(() => op.run(api()));
      if (isCached(op.name)) {
        expect(error).toBeInstanceOf(FileCacheStatusError);
        // The cache reports status 0 here, neither the 307 nor the other host's 200.
        expect(failureText(error)).toBe('Invalid statusCode: 0');
      } else {
        expect(error).toBeInstanceOf(ServiceFailure);
        expect(failureText(error)).toBe(`Exception: ${op.message}`);
      }
    } finally {
      // Neither the spy nor the other host's answer is reset before each test, so both are put
      // back even when an expectation fails.
      following.mockRestore();
      elsewhere.answer(jsonAnswer(200, {}));
    }
  });
});

// The password change reads nothing of its accepted answer.
describe.each(operations.filter((op) => op.name !== 'updatePassword'))('$name', (op) => {
  test.each([
    ['streamed past the cap', { bytes: MAX_ANSWER_BYTES + 1 }],
    // Only a reader that stops at the cap can see this one end.
    ['that never ends', { bytes: null }],
    ['whose declared length is past the cap', { bytes: MAX_ANSWER_BYTES + 1, declared: true }],
  ])('an accepted answer %s fails with the request’s failure', async (_name, size) => {
    if (op.signedIn) await signIn();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The length header is sent in one case only; the other two can be caught only by counting the
    // bytes as they arrive.
    if ('declared' in size) headers['Content-Length'] = String(size.bytes);
    // The status is an accepted one, so the size alone must cause the failure. Sign-in stores its
    // body without parsing it and would succeed if the cap did not hold; operations that parse
    // would fail on the unclosed "[" with a different error.
    server.answer({
      status: op.name === 'validateToken' ? 201 : 200,
      headers,
      body: { piece: '[' + ' '.repeat(65_535), bytes: size.bytes },
    });
    const error = await failure(() => op.run(api()));
    if (isCached(op.name)) {
      // A failure of the file cache passes through unchanged.
      expect(error).toBeInstanceOf(AnswerTooLargeError);
    } else {
      // `plainText` turns the size error into the request's own message, the same one a refused
      // status gives.
      expect(error).toBeInstanceOf(ServiceFailure);
      expect(failureText(error)).toBe(`Exception: ${op.message}`);
    }
  });
});

describe.each(operations.filter((op) => op.headers === 'token'))(
  '$name without a signed-in user',
  (op) => {
    test('fails before anything is sent', async () => {
      // The header is built from the stored user before the request goes out, and the reset before
      // each test has left no user.
      await expect(op.run(api())).rejects.toThrow(NotSignedInError);
      expect(server.requests).toEqual([]);
    });
  },
);

describe('failure messages', () => {
  // A text is shown as it is, other values as their JSON text. An empty text still gives the colon
  // and space, while null or an absent member gives the bare word "Exception".
  test.each([
    [
      'a text',
      { message: 'The name has already been taken.' },
      'Exception: The name has already been taken.',
    ],
    ['an empty text', { message: '' }, 'Exception: '],
    ['a number', { message: 42 }, 'Exception: 42'],
    ['an object', { message: { name: ['taken'] } }, 'Exception: {"name":["taken"]}'],
    ['null', { message: null }, 'Exception'],
    ['missing', { errors: {} }, 'Exception'],
  ])('422 whose "message" is %s', async (_name, body, display) => {
    // Sign-in stands for all three account writes, which share `accountWrite` and its handling of
    // 422.
    server.answer(jsonAnswer(422, body));
    const error = await failure(() => api().login('viewer', 'pw'));
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(String(error)).toBe(display);
    expect(failureText(error)).toBe(display);
  });

  test('a 422 body that is not JSON or not an object fails with that error instead', async () => {
    // The body is parsed before the `ServiceFailure` is built, so a parsing error replaces it:
    // "<html>" breaks the syntax, while the array below is valid JSON with the wrong top level.
    server.answer({ status: 422, body: '<html>' });
    await expect(api().register('n', 'e', 'p')).rejects.toThrow(JsonSyntaxError);
    server.answer(jsonAnswer(422, ['x']));
    await expect(api().register('n', 'e', 'p')).rejects.toThrow(DecodingError);
  });

  test('a failed sign-in leaves the stored user as it was', async () => {
    await signIn();
    server.answer(jsonAnswer(422, { message: 'Wrong password' }));
    // The account is stored only after `accountWrite` has returned a 200, so a 422 throws before
    // the store is touched.
    await expect(api().login('other', 'pw')).rejects.toThrow('Wrong password');
    await expect(UserSetting.getCurrentUser()).resolves.toMatchObject({ id: 3, name: 'viewer' });
  });

  // Two texts tell the causes apart: any status but 201 gives the longer one, even a 200 with a
  // user, and a 201 without a usable "user" gives "Token expired!".
  test.each([
    [
      'status 200 with a user',
      200,
      { user: { id: 3 } },
      'Exception: Token expired or server error!',
    ],
    ['status 401', 401, { message: 'no' }, 'Exception: Token expired or server error!'],
    ['status 201 without "user"', 201, { data: 1 }, 'Exception: Token expired!'],
    ['status 201 with "user" null', 201, { user: null }, 'Exception: Token expired!'],
  ])('the token check answered with %s', async (_name, status, body, display) => {
    await signIn();
    server.answer(jsonAnswer(status, body));
    expect(failureText(await failure(() => api().validateToken()))).toBe(display);
  });

  test('screens get the first thousand characters of a failure as long as its answer', async () => {
    // 33 characters repeated 60,000 times make 1,980,000, which still has to fit under the size
    // cap for the message to be read at all.
    const long = 'The name has already been taken. '.repeat(60_000);
    server.answer(jsonAnswer(422, { message: long }));
    const refused = await failure(() => api().login('viewer', 'pw'));
    expect(String(refused)).toBe(`Exception: ${long}`);
    // 999 characters plus the ellipsis make 1,000. The prefix "Exception: " takes 11 of them,
    // which leaves 988 of the message; the error itself keeps the full text.
    expect(failureText(refused)).toBe(`Exception: ${long}`.slice(0, 999) + '…');
  });

  test('failureText of other failures', () => {
    expect(failureText(new ServiceFailure(null))).toBe('Exception');
    // Other errors show their bare message, without the "Exception" prefix.
    expect(failureText(new TypeError('fetch failed'))).toBe('fetch failed');
    expect(failureText('plain')).toBe('plain');
  });

  test('a network failure passes through unchanged', async () => {
    const closed = await startScriptedServer();
    await closed.close();
    // Only the base URL is changed, and `finally` restores it, because settings are set once for
    // the whole run and not before each test. The service is created after this line and so picks
    // up the closed address.
    setSettings({ baseUrl: closed.url });
    try {
      const error = await failure(() => api().getSlides());
      expect(error).not.toBeInstanceOf(ServiceFailure);
      // Node's fetch fails with a TypeError of its own realm.
      expect((error as Error).name).toBe('TypeError');
      expect(failureText(error)).toBe('fetch failed');
    } finally {
      setSettings({ baseUrl: server.url });
    }
  });
});

describe('answers', () => {
  // Despite its name this holds UTF-8: "é" is the two bytes C3 A9. Read as Latin-1 they become
  // "Ã©", which is what the first case expects.
  const latin = new TextEncoder().encode(JSON.stringify({ anime: [{ ...TITLE, name: 'Entrée' }] }));

  test.each([
    [
      'a plain request, no charset: Latin-1',
      (s: ApiService) => s.getSlides(),
      'application/json',
      'EntrÃ©e',
    ],
    [
      'a plain request, charset utf-8',
      (s: ApiService) => s.getSlides(),
      'application/json; charset=utf-8',
      'Entrée',
    ],
  ])('%s', async (_name, run, contentType, name) => {
    server.answer({ status: 200, headers: { 'Content-Type': contentType }, body: latin });
    const [title] = await run(api());
    expect(title?.name).toBe(name);
  });

  test('the cached pattern reads the same body as UTF-8', async () => {
    // Again UTF-8 bytes without a named character set, but the cached path uses the file's text
    // and does not fall back to Latin-1.
    const body = new TextEncoder().encode(JSON.stringify({ genres: [{ id: 1, name: 'Entrée' }] }));
    server.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body });
    await expect(api().getGenres()).resolves.toMatchObject([{ name: 'Entrée' }]);
  });

  test('a cached list whose download gives no file fails with its own message', async () => {
    // With no stored copy to fall back on, the cache returns null, the one case in which a cached
    // list uses its own message. `toThrow` with an error object compares the message.
    server.answer({ status: 304 });
    await expect(api().getGenres()).rejects.toThrow(new ServiceFailure('Failed to load genres'));
  });

  test('a second getGenres within the validity sends no request', async () => {
    // `headers` after the spread replaces any that `jsonAnswer` set, so the 60 seconds of validity
    // come from this line.
    server.answer({
      ...jsonAnswer(200, { genres: [] }),
      headers: { 'Cache-Control': 'max-age=60' },
    });
    // Each call makes a new service, so the reuse comes from the file cache and not from the
    // instance.
    await api().getGenres();
    await api().getGenres();
    expect(server.requests).toHaveLength(1);
  });

  test('getHotAnime keeps every member in the answer’s order', async () => {
    // The method does not look for fixed names: it walks the members as they come and keeps
    // "extra" as well as empty lists.
    server.answer(
      jsonAnswer(200, {
        last1Day: [wrapped],
        last7Day: [],
        last30Day: [wrapped, wrapped],
        extra: [],
      }),
    );
    const hot = await api().getHotAnime();
    expect([...hot.keys()]).toEqual(['last1Day', 'last7Day', 'last30Day', 'extra']);
    expect([...hot.values()].map((list) => list.length)).toEqual([1, 0, 2, 0]);
  });

  test('getHotAnime fails whole when one member has another shape', async () => {
    // The first member is valid, yet no partial map is returned; the error names the member that
    // broke.
    server.answer(jsonAnswer(200, { last1Day: [wrapped], last7Day: { anime: [] } }));
    await expect(api().getHotAnime()).rejects.toThrow('last7Day: expected array, got object');
  });

  test('searchAnime on an answer without "anime" fails with a decoding error', async () => {
    server.answer(jsonAnswer(200, { data: [] }));
    // Decoding errors are not replaced by "Failed to search"; that text is for refused statuses
    // and oversized bodies.
    const error = await failure(() => api().searchAnime('x', 1));
    expect(error).toBeInstanceOf(DecodingError);
    expect(failureText(error)).toBe('anime: expected object, got nothing (the member is missing)');
  });

  test('one malformed title fails the whole list', async () => {
    // The bad title stands between two good ones, which shows that it is not skipped; its index 1
    // counts from zero.
    server.answer(jsonAnswer(200, { anime: { data: [TITLE, { ...TITLE, name: 5 }, TITLE] } }));
    await expect(api().getAnimeByGenre(1, 1)).rejects.toThrow(
      'anime.data[1].name: expected text, got number',
    );
  });

  test('an answer whose top level is not an object fails with a decoding error', async () => {
    server.answer(jsonAnswer(200, [TITLE]));
    await expect(api().getSlides()).rejects.toThrow('top level: expected object, got array');
  });

  test('titles get the base URL before thumbnail and image', async () => {
    server.answer(jsonAnswer(200, { anime: { ...TITLE, image: '/c/1.svg' } }));
    const title = await api().getRandomAnime();
    expect([title.thumbnail, title.image]).toEqual([
      server.url + '/p/1.svg',
      server.url + '/c/1.svg',
    ]);
  });

  test('getHistories writes the URL and the "data" value to the debug log', async () => {
    await signIn();
    const entry = {
      id: 1,
      episode_id: 5,
      created_at: '2024-01-01T00:00:00Z',
      anime: TITLE,
      episode: { id: 5, anime_id: 1, name: '1', origin_id: 'o' },
    };
    server.answer(jsonAnswer(200, { data: [entry] }));
    // Capturing starts after sign-in, so the lines come from the request alone.
    const log = captureDebugLog();
    try {
      const histories = await api().getHistories();
      expect(histories.map((h) => h.episodeId)).toEqual([5]);
    } finally {
      log.stop();
    }
    // The URL is logged first, before the status is checked, then the undecoded "data" value with
    // its original member names.
    expect(log.lines).toEqual([server.url + '/api/app/v1/histories', JSON.stringify([entry])]);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  test('getHistories logs the URL also for a failed answer', async () => {
    await signIn();
    server.answer(jsonAnswer(500, {}));
    const log = captureDebugLog();
    await expect(api().getHistories()).rejects.toThrow('Failed to load histories');
    log.stop();
    // The status failure is thrown before the second log call, hence a single line.
    expect(log.lines).toEqual([server.url + '/api/app/v1/histories']);
  });

  test('a histories element without "episode" fails the whole request', async () => {
    await signIn();
    server.answer(
      jsonAnswer(200, { data: [{ episode_id: 1, created_at: '2024-01-01', anime: TITLE }] }),
    );
    await expect(api().getHistories()).rejects.toThrow('data[0].episode: expected object');
  });
});

describe('account writes', () => {
  test('sign-in stores the body as it came, encrypted, and reads it back', async () => {
    server.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: ACCOUNT });
    await api().login('viewer', 'pw');
    const stored = await UserSetting.getByKey('current_user');
    // `getByKey` shows the value as stored, with its encryption prefix; `getCurrentUser` returns
    // the decoded account.
    expect(stored?.value.startsWith('enc:v1:')).toBe(true);
    const user = await UserSetting.getCurrentUser();
    expect([user?.id, user?.name, user?.token]).toEqual([3, 'viewer', TOKEN]);
  });

  test('sign-in answered 200 with a non-account body stores it; reading it back fails', async () => {
    server.answer(jsonAnswer(200, { ok: true }));
    // Sign-in does not look into a 200 body, so the wrong shape is first noticed when the account
    // is read.
    await api().login('viewer', 'pw');
    await expect(UserSetting.getCurrentUser()).rejects.toThrow(DecodingError);
  });

  // A space is sent as %20, not "+", and a real "+" as %2B. Registration sends the email first
  // although the method takes the name first, and the new password goes out twice in a password
  // change.
  test.each([
    ['login', (s: ApiService) => s.login('a b', 'p&=+#'), 'name=a%20b&password=p%26%3D%2B%23'],
    [
      'register',
      (s: ApiService) => s.register('n', 'e@127.0.0.1', 'pw'),
      'email=e%40127.0.0.1&name=n&password=pw',
    ],
    [
      'updatePassword',
      (s: ApiService) => s.updatePassword('old', 'new'),
      'old_password=old&password=new&password_confirmation=new',
    ],
  ])('%s sends its form fields in order, UTF-8 form-encoded', async (name, run, body) => {
    if (name === 'updatePassword') await signIn();
    // One answer serves all three: sign-in and registration store it, the password change discards
    // it.
    server.answer(jsonAnswer(200, JSON.parse(ACCOUNT)));
    await run(api());
    expect(last().body).toBe(body);
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  test('registration sends no confirmation field', async () => {
    server.answer(jsonAnswer(200, JSON.parse(ACCOUNT)));
    await api().register('n', 'e', 'pw');
    expect(last().body).not.toContain('confirmation');
  });

  test('the password change keeps the stored token', async () => {
    await signIn();
    server.answer(jsonAnswer(200, { message: 'ok' }));
    // The answer's body is dropped unread and the account is not written again, so the token from
    // sign-in stays in use.
    await api().updatePassword('old', 'new');
    await expect(UserSetting.getCurrentUser()).resolves.toMatchObject({ id: 3 });
    expect((await UserSetting.getCurrentUser())?.token).toBe(TOKEN);
  });

  test('the token header', async () => {
    await signIn();
    await expect(api().generateHeaderWithToken()).resolves.toEqual({
      Authorization: `Bearer ${TOKEN}`,
    });
  });
});

describe('URLs', () => {
  test('the fields of a fresh service', () => {
    const service = api();
    expect([service.apiKey, service.baseUrl, service.searchIndexUrl]).toEqual([
      KEY,
      server.url,
      server.url + '/index/anime_v2/_search?q=',
    ]);
    expect(service.searchPath).toBe('/api/app/v1/anime/search?query=');
  });

  // `encodeURIComponent` throws on a lone surrogate, so such a character is first replaced by
  // U+FFFD, which encodes as %EF%BF%BD.
  test.each([
    ['a two-word text', 'two words', '/api/app/v1/anime/search?query=two%20words&page=3'],
    [
      '"&", "=", "+" and "#"',
      'a&b=c+d#e',
      '/api/app/v1/anime/search?query=a%26b%3Dc%2Bd%23e&page=3',
    ],
    ['letters beyond ASCII', 'Cœur é', '/api/app/v1/anime/search?query=C%C5%93ur%20%C3%A9&page=3'],
    ['a lone surrogate', 'a\ud800b', '/api/app/v1/anime/search?query=a%EF%BF%BDb&page=3'],
  ])('searchAnime with %s', async (_name, text, target) => {
    server.answer(jsonAnswer(200, { anime: { data: [] } }));
    await api().searchAnime(text, 3);
    expect(last().target).toBe(target);
  });

  test('a filter word from outside cannot change the path', async () => {
    server.answer(jsonAnswer(200, { episodes: [] }));
    await api().getRecentEpisode('../../user/get?x=1');
    // Slashes and the question mark are encoded, so the word stays one path segment. `toUri` runs
    // afterwards and leaves existing escapes alone; otherwise %2F would become %252F.
    expect(last().target).toBe('/api/app/v1/anime/recent-episode/..%2F..%2Fuser%2Fget%3Fx%3D1');
  });

  // `decimal` takes safe integers only and throws while the path is being built. Without it, 1e21
  // would be written as "1e+21".
  test.each([
    ['getAnime(1.5)', (s: ApiService) => s.getAnime(1.5)],
    ['getAnimeByGenre(1, NaN)', (s: ApiService) => s.getAnimeByGenre(1, Number.NaN)],
    ['searchAnime(x, 1e21)', (s: ApiService) => s.searchAnime('x', 1e21)],
  ])('%s is refused before sending', async (_name, run) => {
    await expect(run(api())).rejects.toThrow(RangeError);
    expect(server.requests).toEqual([]);
  });

  // An escape such as %26 is kept, while a "%" without two hex digits after it becomes %25.
  // Reserved characters, brackets included, pass through, so this function cannot stand in for
  // encoding a single value.
  test.each([
    ['http://127.0.0.1:1/a b', 'http://127.0.0.1:1/a%20b'],
    ['http://127.0.0.1:1/ü?q=%26', 'http://127.0.0.1:1/%C3%BC?q=%26'],
    ['http://127.0.0.1:1/100%', 'http://127.0.0.1:1/100%25'],
    ['http://127.0.0.1:1/a?b=[c]&d=e', 'http://127.0.0.1:1/a?b=[c]&d=e'],
  ])('toUri(%j) is %j', (text, uri) => {
    expect(toUri(text)).toBe(uri);
  });

  // Unlike `toUri`, this also encodes "&", "=", "+", "#", "/" and "?", which would otherwise act
  // as separators around the value.
  test('encodeQueryValue keeps letters and encodes the rest as UTF-8', () => {
    expect(encodeQueryValue("Aa0-_.!~*'() &=+#/?é")).toBe(
      "Aa0-_.!~*'()%20%26%3D%2B%23%2F%3F%C3%A9",
    );
  });
});
