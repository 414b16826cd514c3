/*
 * Runs ApiService against a development service and checks both ends of a call: what the method
 * gives or fails with, and what the service logged about the request. The log is read after the
 * calls and compared by method, path, query, status and the presence of headers. Token requests
 * need a login or registration earlier in the same test, because they act for the stored user.
 * Faults, token expiry and the cache clock are set from the test to reach the failure and renewal
 * paths.
 */
import { Anime } from '@/models/anime';
import { UserSetting } from '@/models/user_setting';
import { setFileCacheClock } from '@/platform/file_cache';
import { ApiService } from '@/services/api_service';
import { failureText, ServiceFailure } from '@/services/failure';
import { type LoggedRequest, setUpTestService } from '@test/support/service';

const service = setUpTestService();
/**
 * Gives a new instance for each call, so a sign-in or a cached list that a later call relies on
 * must be kept outside the instance.
 */
const api = () => new ApiService();

/** The requests the service logged since the test began. */
async function sent(): Promise<LoggedRequest[]> {
  return service.requests();
}

function expectTitles(list: readonly Anime[]): void {
  // Checked first because the loop below would pass an empty list without testing anything.
  expect(list.length).toBeGreaterThan(0);
  for (const title of list) {
    expect(title).toBeInstanceOf(Anime);
    expect(title.thumbnail.startsWith(service.url + '/images/')).toBe(true);
  }
}

// Each row of the table holds a label, the call, the expected path and the expected raw query,
// with an empty string where the call sends none.
describe('catalogue requests against the development service', () => {
  test.each([
    [
      'getRecentEpisode sub',
      (s: ApiService) => s.getRecentEpisode('sub'),
      '/api/app/v1/anime/recent-episode/sub',
      '',
    ],
    [
      'getRecentEpisode dub',
      (s: ApiService) => s.getRecentEpisode('dub'),
      '/api/app/v1/anime/recent-episode/dub',
      '',
    ],
    [
      'getRecentEpisode chinese',
      (s: ApiService) => s.getRecentEpisode('chinese'),
      '/api/app/v1/anime/recent-episode/chinese',
      '',
    ],
    ['getTrendingAnime', (s: ApiService) => s.getTrendingAnime(), '/api/app/v1/anime/trending', ''],
    ['getSlides', (s: ApiService) => s.getSlides(), '/api/app/v1/anime/slides', ''],
    [
      'getAnimeByGenre',
      (s: ApiService) => s.getAnimeByGenre(1, 2),
      '/api/app/v1/genres/1',
      '?page=2',
    ],
    ['getAnimeByType', (s: ApiService) => s.getAnimeByType(1, 1), '/api/app/v1/types/1', '?page=1'],
    [
      'searchAnime',
      (s: ApiService) => s.searchAnime('the sky', 1),
      '/api/app/v1/anime/search',
      '?query=the%20sky&page=1',
    ],
    [
      'searchAnimeFromEs',
      (s: ApiService) => s.searchAnimeFromEs('sky & blade'),
      '/anime_v2/_search',
      '?q=sky%20%26%20blade',
    ],
  ])('%s gives titles', async (_name, run, path, query) => {
    // The query is compared in its encoded form: a space is %20 and an ampersand %26, so 'sky &
    // blade' stays one value of `q` instead of being split into two parameters.
    expectTitles(await run(api()));
    const [request] = await sent();
    expect(request).toMatchObject({ method: 'GET', path, query, status: 200 });
  });

  test('paged lists give 32 titles a page', async () => {
    await expect(api().getAnimeByType(1, 1)).resolves.toHaveLength(32);
  });

  test('getRandomAnime and getAnime give one title each', async () => {
    const random = await api().getRandomAnime();
    // The random title's id is not known beforehand, so it is taken from the first answer and used
    // for both the second call and its expected path.
    const again = await api().getAnime(random.id);
    expect(again.id).toBe(random.id);
    expect(again.name).toBe(random.name);
    const requests = await sent();
    expect(requests.map((r) => [r.path, r.status])).toEqual([
      ['/api/app/v1/anime/random', 200],
      [`/api/app/v1/anime/${random.id}`, 200],
    ]);
  });

  test('getHotAnime gives the three popular lists in order', async () => {
    const hot = await api().getHotAnime();
    // A Map iterates in insertion order, so this checks the order of the lists as well as their
    // names.
    expect([...hot.keys()]).toEqual(['last1Day', 'last7Day', 'last30Day']);
    for (const list of hot.values()) expectTitles(list);
    // One logged request stands for all three lists: they come from a single answer.
    expect(await sent()).toMatchObject([
      { method: 'GET', path: '/api/app/v1/anime/hot', status: 200 },
    ]);
  });

  test('getGenres and getTypes give the lists of the Explore tab', async () => {
    const [genres, types] = await Promise.all([api().getGenres(), api().getTypes()]);
    expect(genres).toHaveLength(20);
    // The two requests run side by side and may be logged in either order, so the paths are sorted
    // before they are compared.
    expect((await sent()).map((r) => r.path).sort()).toEqual([
      '/api/app/v1/genres',
      '/api/app/v1/types',
    ]);
    // Further types and another order are accepted here, unlike the genres, whose number must
    // match exactly.
    expect(types.map((t) => t.name)).toEqual(
      expect.arrayContaining(['TV', 'Movie', 'OVA', 'ONA', 'Special', 'Music']),
    );
  });

  test('catalogue requests carry only the key header', async () => {
    await api().getSlides();
    await api().getGenres();
    await api().searchAnimeFromEs('sky');
    // The log records headers as true or false, so this compares which ones were sent, not their
    // values. The `_search` request goes without even the key.
    const headers = (await sent()).map((r) => [r.path, r.headers]);
    expect(headers).toEqual([
      [
        '/api/app/v1/anime/slides',
        { 'x-api-key': true, authorization: false, 'if-none-match': false },
      ],
      ['/api/app/v1/genres', { 'x-api-key': true, authorization: false, 'if-none-match': false }],
      ['/anime_v2/_search', { 'x-api-key': false, authorization: false, 'if-none-match': false }],
    ]);
  });

  test('a second getGenres within the validity sends no request; after it, a 304 renews the copy', async () => {
    let now = Date.now();
    // The callback reads `now` at each call, so adding to the variable moves the cache's time
    // forward without waiting.
    setFileCacheClock(() => now);
    const first = await api().getGenres();
    await api().getGenres();
    expect(await sent()).toHaveLength(1);
    // The service's lists say max-age=300.
    now += 300_000;
    // 300,000 ms are exactly the 300 seconds of max-age, so the copy has just run out and must be
    // checked with the service. A 304 carries no body, so the equal list comes from the stored
    // copy.
    await expect(api().getGenres()).resolves.toEqual(first);
    const requests = await sent();
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ status: 304, headers: { 'if-none-match': true } });
  });

  test('a scripted 404 on a keyed GET fails with the request’s message', async () => {
    await service.fault({ path: '/api/app/v1/types', kind: 'status', status: 404 });
    // The catch turns the rejection into a value, so its text can be compared like any other
    // result.
    expect(
      failureText(
        await api()
          .getTypes()
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: Failed to load types');
  });

  test('a body that is not JSON fails with a syntax error, not the request’s message', async () => {
    await service.fault({ path: '/api/app/v1/anime/slides', kind: 'html' });
    const error: unknown = await api()
      .getSlides()
      .catch((e: unknown) => e);
    // The parse error must reach the caller as it is, not wrapped in the failure type that carries
    // the request's message.
    expect(error).not.toBeInstanceOf(ServiceFailure);
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

describe('account requests against the development service', () => {
  test('sign-in, token check, bookmarks and histories of the demo account', async () => {
    await api().login('demo', 'demo-password');
    // The login itself returns nothing used here; the user it stored is read back from the
    // settings.
    const user = await UserSetting.getCurrentUser();
    expect(user?.name).toBe('demo');
    await api().validateToken();
    await expect(api().getBookmarks()).resolves.toHaveLength(12);
    const histories = await api().getHistories();
    expect(histories).toHaveLength(24);
    const requests = await sent();
    // The login carries neither key nor token, and the three requests after it carry the token but
    // no key. The token check is answered with 201, which validateToken must accept as success.
    expect(
      requests.map((r) => [
        r.method,
        r.path,
        r.status,
        r.headers['x-api-key'],
        r.headers.authorization,
      ]),
    ).toEqual([
      ['POST', '/api/app/v1/user/login', 200, false, false],
      ['GET', '/api/app/v1/user/get', 201, false, true],
      ['GET', '/api/app/v1/bookmarks', 200, false, true],
      ['GET', '/api/app/v1/histories', 200, false, true],
    ]);
  });

  test('wrong credentials: the service’s own 422 message', async () => {
    const error: unknown = await api()
      .login('demo', 'wrong-password')
      .catch((e: unknown) => e);
    expect(failureText(error)).toBe('Exception: These credentials do not match our records.');
    // A refused sign-in must leave no user stored, or later token requests would be sent on that
    // user's behalf.
    await expect(UserSetting.getCurrentUser()).resolves.toBeNull();
  });

  test('registration of a new account signs it in; a taken name gets the service’s message', async () => {
    // The time in the name keeps it from clashing with an account that an earlier run left in the
    // service.
    const name = `viewer${Date.now()}`;
    await api().register(name, `${name}@127.0.0.1.test`, 'long-enough-password');
    await expect(UserSetting.getCurrentUser()).resolves.toMatchObject({ name });
    await api().validateToken();
    // The address differs from the first one, so the name is the only thing that can be taken
    // already.
    const error: unknown = await api()
      .register(name, `other${name}@127.0.0.1.test`, 'long-enough-password')
      .catch((e: unknown) => e);
    expect(failureText(error)).toBe('Exception: The name has already been taken.');
    // Takes the first logged request, the successful registration; the token check and the refused
    // attempt come after it.
    const [register] = await sent();
    expect(register).toMatchObject({
      method: 'POST',
      path: '/api/app/v1/user/register',
      status: 200,
    });
  });

  test('the password change, then sign-in with the new password', async () => {
    await api().login('guest', 'guest-password');
    await api().updatePassword('guest-password', 'a-new-guest-password');
    // The stored sign-in must still pass the token check after the password has changed, before
    // any new login.
    await api().validateToken();
    await api().login('guest', 'a-new-guest-password');
    const wrong: unknown = await api()
      .updatePassword('not-it', 'whatever-password')
      .catch((e: unknown) => e);
    expect(failureText(wrong)).toBe('Exception: The old password is incorrect.');
    // The log also holds the sign-ins, the token check and the refused change, so only the
    // presence of one successful PUT is asked for.
    expect((await sent()).map((r) => [r.method, r.path, r.status])).toContainEqual([
      'PUT',
      '/api/app/v1/user/password',
      200,
    ]);
    // The new password is held by the service, so its state is reset before another test may sign
    // in as guest with the first one.
    await service.reset();
  });

  test('an expired token fails the token check', async () => {
    await api().login('demo', 'demo-password');
    // The user stays stored in the app while the service stops accepting the token, so the
    // requests below are sent and refused. Each method then reports the failure in its own words.
    await service.expireTokens();
    expect(
      failureText(
        await api()
          .validateToken()
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: Token expired or server error!');
    expect(
      failureText(
        await api()
          .getBookmarks()
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: Failed to load anime');
    expect(
      failureText(
        await api()
          .getHistories()
          .catch((e: unknown) => e),
      ),
    ).toBe('Exception: Failed to load histories');
  });

  test('token requests without a signed-in user send nothing', async () => {
    await expect(api().getBookmarks()).rejects.toThrow('No user is signed in');
    // The empty log shows that the missing user is noticed before anything is sent, not through a
    // refusal by the service.
    expect(await sent()).toEqual([]);
  });
});
