/*
 * Drives the history tab through its two sources, the local store for a signed-out user or one
 * with id 0, and the service's histories endpoint for other users. Tests fill a source, render the
 * tab with a chosen AppSetting, and then feed the list layout and scroll events by hand so that it
 * builds cells and asks for pages. Results are read from the tiles' accessible names, from the
 * requests a server received and from the captured debug log, which carries page keys and the user
 * id of each build. The log and the service are renewed before each test, so counts start from
 * nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppSetting } from '@/models/app_setting';
import { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { SqlModel } from '@/models/sql_model';
import { captureDebugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import { setSettings } from '@/settings';
import { HistoryFragment } from '@/views/widgets/history_fragment';
import { SETTLE_MS } from '@/views/widgets/picture_gate';
import { renderWithProviders } from '@test/support/render';
import {
  jsonAnswer,
  type ScriptedServer,
  startScriptedServer,
} from '@test/support/scripted_server';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

const HISTORIES_PATH = '/api/app/v1/histories';

let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // The reset is awaited before the capture starts, so lines logged while it runs do not count
  // towards the test.
  await service.reset();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

/** The page keys the list asked for, in order. */
function pageKeys(): string[] {
  // A page key is logged as a line of digits alone, such as "2". The anchors keep out lines that
  // merely contain numbers, such as "newUid 0 -1".
  return log.lines.filter((line) => /^\d+$/.test(line));
}

/** Fills the local store with `count` watched episodes; entry 1 is the newest. */
async function fillLocalHistory(count: number, prefix = 'Local'): Promise<void> {
  const db = await SqlModel.initDb();
  for (let i = 1; i <= count; i += 1) {
    await db.runAsync('INSERT INTO anime (id, name, thumbnail) VALUES (?, ?, ?)', [
      i,
      `${prefix} ${i}`,
      `${service.url}/images/poster/${i}.svg`,
    ]);
    // Episode ids are offset by 1000, so entry 1 has title id 1 and episode id 1001, and a mix-up
    // of the two ids cannot pass unnoticed.
    await db.runAsync('INSERT INTO episodes (id, anime_id, origin_id, name) VALUES (?, ?, ?, ?)', [
      1000 + i,
      i,
      `origin-${i}`,
      String(i),
    ]);
    // Each entry is one second older than the one before, which gives a strict order. Entry 1 gets
    // 9999 seconds, or 02:46:39, and entry 70 gets 9930, or 02:45:30. The count must stay at or
    // below 10000, or the seconds turn negative.
    const seconds = 10000 - i;
    const time = `2024-05-01 ${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(
      Math.floor(seconds / 60) % 60,
    ).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    await db.runAsync(
      'INSERT INTO histories (episode_id, position, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [1000 + i, 0, time, time],
    );
  }
}

/** History tiles on screen, by their accessible names ("<title>, Episode <name>"). */
function tiles(): string[] {
  // The pattern leaves out other buttons on the screen, such as "Try Again", whose names have no
  // episode part.
  return screen
    .queryAllByRole('button', { name: /, Episode / })
    .map((tile) => String(tile.props.accessibilityLabel));
}

/** Gives the list a viewport so tall that every loaded entry is built, as if scrolled through. */
async function scrollThrough() {
  // The list builds its cells in batches and pages load meanwhile: go on showing everything
  // until several rounds in a row build no new tile.
  let quiet = 0;
  // Starting from -1 means the first round can never count as quiet, even with no tiles at all. An
  // empty list therefore takes four rounds: one to record 0 and three that find it unchanged.
  for (let built = -1; quiet < 3;) {
    showEverything();
    await settle(2);
    const now = tiles().length;
    quiet = now === built ? quiet + 1 : 0;
    built = now;
  }
}

function showEverything() {
  // The viewport is as tall as the content that showList reports, so the whole list counts as
  // visible.
  showList(0, 100000);
}

/** Lays the list out `height` tall over content far taller, and scrolls it to `y`. */
function showList(y: number, height: number) {
  // The test renderer measures nothing, so the list learns its viewport, content height and offset
  // only from these three events. The sizes go in before the scroll, which is judged against them.
  const list = screen.getByTestId('history-list');
  const size = { width: 390, height };
  const content = { width: 390, height: 100000 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  fireEvent.scroll(list, {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: content, layoutMeasurement: size },
  });
}

/** Lets page requests go out and their answers land. */
async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i += 1) {
    // Waits on real 20 ms timers, so the default five rounds take about 100 ms. Under fake timers
    // this promise would not resolve unless something else moved the clock.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

async function storeAccount(id: number, name: string): Promise<User> {
  // The account goes through the store and is read back, so the test gets a User built by the
  // app's own reading code and the token is in place for requests.
  await UserSetting.setCurrentUser(
    JSON.stringify({ user: { id, name, email: `${name}@example.com` }, token: 'scripted-token' }),
  );
  const user = await UserSetting.getCurrentUser();
  if (user === null) throw new Error('the account was not stored');
  return user;
}

function settingFor(user: User | null): AppSetting {
  const appSetting = new AppSetting();
  appSetting.setCurrentUser(user);
  return appSetting;
}

describe('signed out: the local history', () => {
  test('empty: the spinner, then "No items found", and no second request', async () => {
    renderWithProviders(<HistoryFragment />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByText('No items found')).toBeTruthy();
    expect(screen.getByText('The list is currently empty.')).toBeTruthy();
    // Reaching the end of an empty list is what could provoke a request for page 2, so the scroll
    // comes before the check.
    await scrollThrough();
    expect(pageKeys()).toEqual(['1']);
    // The first number is the user id of this build and the second the one before it; -1 stands
    // there on the first build, when no user has been seen yet.
    expect(log.lines).toContain('newUid 0 -1');
  });

  test('70 entries come as pages of 32, 32 and 6, newest first, with no fourth request', async () => {
    await fillLocalHistory(70);
    renderWithProviders(<HistoryFragment />);
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // Leaves time for an unwanted page 2 to be asked for, so the check below does not pass merely
    // by being early.
    await settle();
    // Only the first cells are built until the viewer scrolls.
    expect(pageKeys()).toEqual(['1']);

    await scrollThrough();

    // Pages 1 and 2 cover entries 1 to 64 and page 3 the last 6. A "4" here would mean the list
    // asked past its end.
    expect(pageKeys()).toEqual(['1', '2', '3']);
    const shown = tiles();
    expect(shown).toHaveLength(70);
    expect(shown[0]).toBe('Local 1, Episode 1');
    expect(shown[69]).toBe('Local 70, Episode 70');
    // The pattern matches both "Loading" and "Loading more", so neither the first-page spinner nor
    // the one for further pages may remain.
    expect(screen.queryByRole('progressbar', { name: /^Loading( more)?$/ })).toBeNull();
  });

  test('tapping an entry opens the detail page of its title', async () => {
    await fillLocalHistory(3);
    renderWithProviders(<HistoryFragment />);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // Whatever was requested up to here is dropped, so the path found below must come from the
    // press.
    await service.clearRequests();

    fireEvent.press(screen.getByRole('button', { name: 'Local 2, Episode 2' }));

    await waitFor(async () =>
      expect((await service.requests()).map((r) => r.path)).toContain('/api/app/v1/anime/2'),
    );
    // The page's own load ends within the test, so no answer lands after it.
    const { name } = await new ApiService().getAnime(2);
    await waitFor(() => expect(screen.getAllByText(name).length).toBeGreaterThan(0));
  });

  test('an entry whose title has a name of megabytes: its tile and label read the name as drawn', async () => {
    // The phrase is 13 characters long, which makes a name of 3.25 million characters.
    const name = 'Harvest moon '.repeat(250_000);
    await fillLocalHistory(1, name);
    renderWithProviders(<HistoryFragment />);
    // The drawn name is the first 999 characters and an ellipsis, 1000 in all. The label is built
    // from this shortened form too.
    const drawn = `${name.slice(0, 999)}…`;
    await waitFor(() => expect(tiles()).toEqual([`${drawn}, Episode 1`]));
    expect(screen.getByText(drawn)).toBeTruthy();
  });

  test('each reset is followed by one more build of the tab, which keeps the list', async () => {
    renderWithProviders(<HistoryFragment />);
    expect(await screen.findByText('No items found')).toBeTruthy();
    const builds = () => log.lines.filter((line) => line.startsWith('newUid '));
    expect(builds()).toEqual(['newUid 0 -1']);

    // The second line has the same id twice, so that build sees no change of user. The single page
    // key below confirms that it did not load again.
    await waitFor(() => expect(builds()).toEqual(['newUid 0 -1', 'newUid 0 0']));
    expect(pageKeys()).toEqual(['1']);
  });

  test('a user whose id is 0 gets the local history and sends no request', async () => {
    await fillLocalHistory(2);
    const user = await storeAccount(0, 'zero');
    renderWithProviders(<HistoryFragment />, { appSetting: settingFor(user) });
    await waitFor(() => expect(tiles()).toEqual(['Local 1, Episode 1', 'Local 2, Episode 2']));
    // The account is stored with a token, so only the id of 0 keeps the tab from asking the
    // service.
    expect((await service.requests()).filter((r) => r.path === HISTORIES_PATH)).toEqual([]);
  });

  test('a failing page shows the error view; "Try Again" asks for the same page', async () => {
    await fillLocalHistory(1);
    const db = await SqlModel.initDb();
    // A NULL position makes reading the row fail, which breaks the page without touching the list.
    // Setting it to 0 later lets the same page succeed.
    await db.runAsync('UPDATE histories SET position = NULL', []);
    renderWithProviders(<HistoryFragment />);

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText(
        'The application has encountered an unknown error.\nPlease try again later.',
      ),
    ).toBeTruthy();
    // The failure itself goes to the debug log only.
    expect(log.lines.some((line) => line.includes('position'))).toBe(true);

    await db.runAsync('UPDATE histories SET position = 0', []);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));

    await waitFor(() => expect(tiles()).toEqual(['Local 1, Episode 1']));
    // The key "1" twice shows that the retry repeated the failed page instead of moving on to page
    // 2.
    expect(pageKeys()).toEqual(['1', '1']);
  });

  test('pull to refresh starts again at page 1 and shows the entries again', async () => {
    await fillLocalHistory(3);
    renderWithProviders(<HistoryFragment />);
    await waitFor(() => expect(tiles()).toHaveLength(3));

    const list = screen.getByTestId('history-list');
    // The handler is called directly, as there is no native gesture here. The act is synchronous
    // on purpose: the checks that follow look at the state before the reloaded page lands.
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    // The gesture ends at once; the list's own spinner shows the reload.
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(pageKeys()).toEqual(['1', '1']);
  });
});

describe('pictures while the list is flung', () => {
  // The async variant lets promises settle between timers, which page loads need in order to
  // finish while the clock is faked.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const pictures = () => screen.queryAllByTestId('cached-image').length;
  // Whether the list is flung or at rest depends on time alone, so the clock is the test's.
  afterEach(() => jest.useRealTimers());

  test('entries built during a fling show their pictures once the list rests', async () => {
    await fillLocalHistory(70);
    // Switched on after the rows are stored but before the render, so the inserts run on the real
    // clock and the timers set by the list belong to the fake one.
    jest.useFakeTimers();
    const { unmount } = renderWithProviders(<HistoryFragment />);
    await advance(SETTLE_MS);
    const first = tiles().length;
    expect(first).toBeGreaterThan(0);
    // At rest every tile has its picture. This is the baseline that the fling has to break and the
    // rest has to restore.
    expect(pictures()).toBe(first);

    // Two screens every 10 ms, while the list builds the entries it reaches.
    for (let y = 1600; y <= 16000; y += 1600) {
      // Ten steps of two 800-high viewports, up to offset 16000, take 100 ms of test time in all.
      showList(y, 800);
      await advance(10);
    }
    expect(tiles().length).toBeGreaterThan(first);
    // Tiles must have been added and some must still lack a picture. Without the check above, this
    // one could not tell held-back pictures from a list that built nothing new.
    expect(pictures()).toBeLessThan(tiles().length);

    await advance(SETTLE_MS);
    expect(pictures()).toBe(tiles().length);

    // Closed and its timers run out on the test's clock, not left for the real one.
    unmount();
    // Runs only the timers already waiting, not those they set in turn, so a repeating timer
    // cannot keep the test going. It has to happen before the hook above brings the real clock
    // back.
    await act(() => jest.runOnlyPendingTimersAsync());
  });
});

describe('signed in: the service history', () => {
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });

  afterAll(async () => {
    await scripted.close();
  });

  afterEach(() => {
    // answerHistories points the app at the scripted server. Without this, later tests would go on
    // talking to it after it has closed.
    setSettings({ baseUrl: service.url });
  });

  // The history entry's own id equals its episode id, while the title id is chosen separately, so
  // a test can repeat an episode under another title.
  function entry(episodeId: number, animeId: number) {
    return {
      id: episodeId,
      episode_id: episodeId,
      created_at: '2024-05-01T10:00:00Z',
      anime: { id: animeId, name: `Title ${animeId}`, thumbnail: `/images/poster/${animeId}.svg` },
      episode: { id: episodeId, anime_id: animeId, name: `E${episodeId}`, origin_id: 'o' },
    };
  }

  function answerHistories(entries: unknown[]) {
    setSettings({ baseUrl: scripted.url });
    // Only the exact target is answered, so a histories request with a query string would get a
    // 404 like every other path, pictures included.
    scripted.answer((request) =>
      request.target === HISTORIES_PATH ? jsonAnswer(200, { data: entries }) : { status: 404 },
    );
  }

  async function historyRequests(): Promise<number> {
    return scripted.requests.filter((r) => r.target === HISTORIES_PATH).length;
  }

  test('31 entries of which 10 repeat an episode: 21 shown, in order, and the list is complete', async () => {
    const entries = Array.from({ length: 21 }, (_, i) => entry(100 + i, i + 1));
    // Ten repeats of earlier episodes, spread between the others, each for another title.
    for (let i = 0; i < 10; i += 1) entries.splice(3 + i * 2, 0, entry(100 + i, 500 + i));
    // Repeat i lands at index 3 + 2i, behind the entry it repeats: episode 100 stands at 0 and
    // again at 3, episode 109 at 16 and again at 21. Keeping the first of each pair therefore
    // leaves the original 21.
    expect(entries).toHaveLength(31);
    answerHistories(entries);
    // The server and its request list are shared by the tests of this block, so the list is
    // emptied for the count below to cover this test alone.
    scripted.requests.length = 0;
    const user = await storeAccount(9, 'viewer');
    renderWithProviders(<HistoryFragment />, { appSetting: settingFor(user) });

    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    await scrollThrough();

    // The repeats carry titles from 500 up, so this list also proves which copy of an episode is
    // kept: the first one, in its original place.
    const expected = Array.from({ length: 21 }, (_, i) => `Title ${i + 1}, Episode E${100 + i}`);
    expect(tiles()).toEqual(expected);
    expect(screen.queryByRole('progressbar', { name: /^Loading( more)?$/ })).toBeNull();
    expect(await historyRequests()).toBe(1);
    expect(pageKeys()).toEqual(['1']);
  });

  test('a history of 40 entries is one last page: asked for once, however far one scrolls', async () => {
    // Forty is more than the 32 entries of a local page, so a full-looking page must not make the
    // list ask the service for another.
    answerHistories(Array.from({ length: 40 }, (_, i) => entry(200 + i, i + 1)));
    scripted.requests.length = 0;
    const user = await storeAccount(9, 'viewer');
    renderWithProviders(<HistoryFragment />, { appSetting: settingFor(user) });

    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    await scrollThrough();

    expect(tiles()).toHaveLength(40);
    expect(await historyRequests()).toBe(1);
  });
});

describe('following the signed-in user', () => {
  async function signInDemo(): Promise<User> {
    await new ApiService().login('demo', 'demo-password');
    const user = await UserSetting.getCurrentUser();
    if (user === null) throw new Error('the demo sign-in was not stored');
    // The sign-in itself sends requests; they are cleared so that the tests count only what the
    // tab sends.
    await service.clearRequests();
    return user;
  }

  async function historyRequests() {
    return (await service.requests()).filter((r) => r.path === HISTORIES_PATH);
  }

  test('signing out empties the list and reloads it from the local store', async () => {
    await fillLocalHistory(2);
    const user = await signInDemo();
    const { appSetting } = renderWithProviders(<HistoryFragment />, {
      appSetting: settingFor(user),
    });
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // The two local rows are in the store already, so this shows that a signed-in user's list does
    // not mix them in.
    expect(tiles().some((tile) => tile.startsWith('Local '))).toBe(false);
    expect(await historyRequests()).toHaveLength(1);

    act(() => appSetting.setCurrentUser(null));

    await waitFor(() => expect(tiles()).toEqual(['Local 1, Episode 1', 'Local 2, Episode 2']));
    expect(log.lines).toContain(`newUid 0 ${user.id}`);
    // Still the one request from before the sign-out: the reload came from the local store alone.
    expect(await historyRequests()).toHaveLength(1);
  });

  test('a theme change keeps the list and makes no request', async () => {
    const user = await signInDemo();
    const { appSetting } = renderWithProviders(<HistoryFragment />, {
      appSetting: settingFor(user),
    });
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    const before = tiles();
    const keysBefore = pageKeys();

    // The tab follows the same AppSetting for theme and user, so this rebuilds it without changing
    // the user. The log line checked at the end, with the same id twice, proves that the rebuild
    // took place.
    act(() => appSetting.setThemeMode('light'));
    await settle();

    expect(tiles()).toEqual(before);
    expect(pageKeys()).toEqual(keysBefore);
    expect(await historyRequests()).toHaveLength(1);
    expect(log.lines).toContain(`newUid ${user.id} ${user.id}`);
  });

  test('an answer that arrives after the user changed is dropped', async () => {
    const user = await signInDemo();
    // One answer is held back for 400 ms, which leaves a window to sign out while the request is
    // still on its way.
    await service.fault({ path: HISTORIES_PATH, kind: 'delay', delayMs: 400, times: 1 });
    const { appSetting } = renderWithProviders(<HistoryFragment />, {
      appSetting: settingFor(user),
    });
    // The switch must wait until page 1 has been asked for; otherwise there would be no late
    // answer to drop.
    await waitFor(async () => expect(pageKeys()).toEqual(['1']));

    act(() => appSetting.setCurrentUser(null));
    // Nothing was put in the local store, so any tile seen after this point could only come from
    // the late answer.
    expect(await screen.findByText('No items found')).toBeTruthy();

    // The service's answer lands after the switch (its URL is logged when it arrives).
    await waitFor(() => expect(log.lines.some((l) => l.endsWith(HISTORIES_PATH))).toBe(true));
    // The log line marks the arrival only. These rounds give a wrongly accepted answer time to be
    // drawn before the list is checked.
    await settle();

    expect(screen.getByText('No items found')).toBeTruthy();
    expect(tiles()).toEqual([]);
  });
});
