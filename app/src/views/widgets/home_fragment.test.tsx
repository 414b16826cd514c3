/*
 * Draws HomeFragment against a test service and checks what its sections show and which requests
 * reach the service. A typical test sets faults first, renders, waits for tiles or a failure text,
 * presses a button, and then compares the screen with the list ApiService gives or with the
 * service's request log. The log and the faults are shared state, so the moment they are read,
 * cleared or set decides what a test proves. The last block puts a proxy between the app and the
 * service to alter some answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Anime } from '@/models/anime';
import { Carousel } from '@/platform/carousel';
import { whenRequestsSettle } from '@/platform/http';
import { ApiService } from '@/services/api_service';
import { setSettings } from '@/settings';
import { HomeFragment } from '@/views/widgets/home_fragment';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

/**
 * Every test here relies on this one service. The exact request counts below hold only if a test
 * begins with an empty request log and no lists cached from the test before.
 */
const service = setUpTestService();

/** The name of the random title shown (its name is a link, the first of the section). */
const randomName = () =>
  String(
    within(screen.getByTestId('random-anime')).getAllByRole('link')[0]?.props.accessibilityLabel,
  );

const API = '/api/app/v1/anime';
/**
 * Kept in alphabetical order because requestedPaths sorts what it returns. A path added out of
 * order would fail the comparison even if the screen asked for it.
 */
const HOME_REQUESTS = [
  `${API}/hot`,
  `${API}/random`,
  `${API}/recent-episode/chinese`,
  `${API}/recent-episode/dub`,
  `${API}/recent-episode/sub`,
  `${API}/slides`,
  `${API}/trending`,
];

/**
 * Waits in real time, inside act() so that answers arriving meanwhile can update the screen.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Runs test-side async work inside act(): the screen goes on receiving answers meanwhile, and its
 * updates then count as part of the test's step.
 */
function during<T>(work: () => Promise<T>): Promise<T> {
  return act(work);
}

async function requestedPaths(): Promise<string[]> {
  // Sorting removes the order of arrival, which parallel requests do not guarantee. Duplicates
  // stay in the list, so comparing it with HOME_REQUESTS also proves that no path was asked for
  // twice.
  return (await during(() => service.requests())).map((r) => r.path).sort();
}

/** The names on the tiles of a list section, in order. */
function namesIn(section: string): string[] {
  // A missing section throws here, while a section without tiles gives an empty list. Inside
  // waitFor both cases simply lead to another try.
  return within(screen.getByTestId(section))
    .queryAllByRole('button')
    .map((tile) => String(tile.props.accessibilityLabel));
}

/** A list section shows the start of a list (the horizontal list draws its first cells only). */
function expectShows(section: string, names: string[]) {
  const shown = namesIn(section);
  // Without this check an empty section would pass, because the slice below would then be empty
  // too. With four tiles drawn, the first four expected names are compared.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(names.slice(0, shown.length));
}

/** The list the service gives (through the file cache, so usually without a request). */
async function recentList(filter: string): Promise<string[]> {
  const list = await during(() => new ApiService().getRecentEpisode(filter));
  return list.map((anime) => anime.name);
}

/**
 * Waits for the three lists and for the Shuffle button, which is not there when the random title
 * has failed. The render result is returned for tests that need its navigation or unmount.
 */
async function renderLoadedHome() {
  const rendered = renderWithProviders(<HomeFragment />);
  await waitFor(() => expect(namesIn('trending-list').length).toBeGreaterThan(0));
  await waitFor(() => expect(namesIn('recent-list').length).toBeGreaterThan(0));
  await waitFor(() => expect(namesIn('popular-list').length).toBeGreaterThan(0));
  await screen.findByText('Shuffle');
  return rendered;
}

test('a cold start shows every section and sends each of its seven requests once', async () => {
  await renderLoadedHome();
  for (const heading of ['Random Anime', 'Recent Episodes', 'Popular', 'Trending']) {
    expect(screen.getByText(heading)).toBeTruthy();
  }
  expect(screen.getAllByTestId('slide-dot').length).toBeGreaterThan(0);
  expect(screen.getByText('View all')).toBeTruthy();
  // Read before recentList runs, since that call goes through ApiService as well and could add a
  // request of its own to the log.
  expect(await requestedPaths()).toEqual(HOME_REQUESTS);
  expectShows('recent-list', await recentList('sub'));
});

test('after the first load, switching filters shows each list without any request', async () => {
  await renderLoadedHome();
  // Fetched before the log is cleared, so that a request made for this lookup is not counted
  // against the filter buttons.
  const hot = await during(() => new ApiService().getHotAnime());
  await during(() => service.clearRequests());
  for (const [label, filter] of [
    ['Dub', 'dub'],
    ['Chinese', 'chinese'],
    ['Sub', 'sub'],
    ['Sub', 'sub'],
  ] as const) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    const expected = await recentList(filter);
    await waitFor(() => expectShows('recent-list', expected));
  }
  for (const [label, period] of [
    ['7 Days', 'last7Day'],
    ['30 Days', 'last30Day'],
    ['1 Day', 'last1Day'],
  ] as const) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    // A missing period cannot slip through as an empty list: expectShows demands at least one
    // tile, and those tiles would not equal an empty slice.
    const expected = (hot.get(period) ?? []).map((anime) => anime.name);
    await waitFor(() => expectShows('popular-list', expected));
  }
  // Covers the test's own recentList calls too: neither they nor the seven button presses may have
  // reached the service.
  expect(await during(() => service.requests())).toEqual([]);
});

test('choosing "Dub" while the first load is under way ends with the dub list', async () => {
  // Set before rendering, because the screen sends its requests as soon as it is mounted. The
  // wildcard holds back all three filters, so the press on "Dub" comes before any recent list has
  // arrived.
  await service.fault({ path: `${API}/recent-episode/*`, kind: 'delay', delayMs: 400 });
  renderWithProviders(<HomeFragment />);
  fireEvent.press(screen.getByRole('button', { name: 'Dub' }));
  await waitFor(() => expect(namesIn('recent-list').length).toBeGreaterThan(0));
  await during(() => service.clearFaults());
  expectShows('recent-list', await recentList('dub'));
});

test('"Dub" chosen after the sub list arrived but before the dub list shows a failure, later the list', async () => {
  await service.fault({ path: `${API}/recent-episode/dub`, kind: 'delay', delayMs: 1500 });
  renderWithProviders(<HomeFragment />);
  // The log tells that the sub and chinese requests reached the service, not that their answers
  // are back. The 300 ms pause after it gives them time to arrive and must stay well below the
  // 1500 ms delay on dub, or the press would come too late to meet a missing list.
  await waitFor(async () =>
    expect((await service.requests()).map((r) => r.path)).toEqual(
      expect.arrayContaining([`${API}/recent-episode/sub`, `${API}/recent-episode/chinese`]),
    ),
  );
  await sleep(300);
  fireEvent.press(screen.getByRole('button', { name: 'Dub' }));
  expect(await within(screen.getByTestId('recent-list')).findByText(/dub/)).toBeTruthy();
  // Waits for the same download as the tab's own request, which stores the list first.
  const expected = await recentList('dub');
  await sleep(50);
  // Pressing the filter that is already chosen must replace its failure with the list, now that
  // the download is stored.
  fireEvent.press(screen.getByRole('button', { name: 'Dub' }));
  await waitFor(() => expectShows('recent-list', expected));
});

test('when only "chinese" fails: its failure first, then sub and dub work, chinese never again', async () => {
  await service.fault({ path: `${API}/recent-episode/chinese`, kind: 'status', status: 500 });
  renderWithProviders(<HomeFragment />);
  const recent = () => within(screen.getByTestId('recent-list'));
  expect(await recent().findByText('Invalid statusCode: 500')).toBeTruthy();
  // The other sections are untouched.
  await waitFor(() => expect(namesIn('trending-list').length).toBeGreaterThan(0));

  fireEvent.press(screen.getByRole('button', { name: 'Sub' }));
  const sub = await recentList('sub');
  await waitFor(() => expectShows('recent-list', sub));
  fireEvent.press(screen.getByRole('button', { name: 'Dub' }));
  const dub = await recentList('dub');
  await waitFor(() => expectShows('recent-list', dub));
  fireEvent.press(screen.getByRole('button', { name: 'Chinese' }));
  // The first failure text, "Invalid statusCode: 500", does not contain "chinese", so this match
  // needs a different message, shown after the press.
  expect(await recent().findByText(/chinese/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Chinese' }));
  expect(await recent().findByText(/chinese/)).toBeTruthy();

  const chinese = (await during(() => service.requests())).filter(
    (r) => r.path === `${API}/recent-episode/chinese`,
  );
  // The single request is the one from the first load; two presses on "Chinese" added none.
  expect(chinese).toHaveLength(1);
});

// Each row gives a label for the test's name, the path that fails and the testID to search for the
// failure. Slides and random are searched in the whole fragment.
test.each([
  ['slides', `${API}/slides`, 'home-fragment'],
  ['trending', `${API}/trending`, 'trending-list'],
  ['random', `${API}/random`, 'home-fragment'],
])(
  'a failing %s request shows its failure text in its own section only',
  async (_, path, where) => {
    await service.fault({ path, kind: 'status', status: 404 });
    renderWithProviders(<HomeFragment />);
    // The cached lists fail in the file cache, the others in the service client.
    const failure = path.endsWith('trending')
      ? 'Invalid statusCode: 404'
      : 'Exception: Failed to load anime';
    // findByText rejects when several elements match, so within the searched area the failure may
    // appear just once.
    expect(await within(screen.getByTestId(where)).findByText(failure)).toBeTruthy();
    await waitFor(() => expect(namesIn('recent-list').length).toBeGreaterThan(0));
    await waitFor(() => expect(namesIn('popular-list').length).toBeGreaterThan(0));
    if (path.endsWith('random')) expect(screen.queryByText('Shuffle')).toBeNull();
  },
);

test('Shuffle asks for a new title behind the overlay and keeps the old one until it comes', async () => {
  await renderLoadedHome();
  const firstName = randomName();
  // Set after the first load, so that only the shuffled title is slow. The 400 ms keep the overlay
  // up while the spinner and the old name are checked.
  await during(() => service.fault({ path: `${API}/random`, kind: 'delay', delayMs: 400 }));
  fireEvent.press(screen.getByRole('button', { name: 'Shuffle' }));
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  expect(randomName()).toBe(firstName);
  await waitFor(() => expect(screen.queryByTestId('loading-spinner')).not.toBeOnTheScreen());
  const randoms = (await during(() => service.requests())).filter(
    (r) => r.path === `${API}/random`,
  );
  // One request from the first load and one from Shuffle.
  expect(randoms).toHaveLength(2);
});

test('"View all" opens the recent page for the active filter', async () => {
  const { navigation, unmount } = await renderLoadedHome();
  fireEvent.press(screen.getByRole('button', { name: 'Chinese' }));
  fireEvent.press(screen.getByRole('link', { name: 'View all' }));
  expect(navigation.getCurrentRoute()).toMatchObject({
    name: 'Recent',
    params: { filter: 'chinese' },
  });
  // The recent page starts loading at once; this test is only about where the tap leads.
  unmount();
});

test('a slide opens its title; the carousel holds while a page covers the main screen', async () => {
  const { navigation } = await renderLoadedHome();
  const slides: Anime[] = await during(() => new ApiService().getSlides());
  // A function, not a stored element, so that each check reads the props of the latest render.
  const carousel = () => screen.UNSAFE_getByType(Carousel);
  expect(carousel().props.paused).toBe(false);
  fireEvent.press(within(screen.getByTestId('slides')).getAllByRole('button')[0]!);
  expect(navigation.getCurrentRoute()).toMatchObject({
    name: 'LitePlay',
    params: { id: slides[0]?.id },
  });
  await waitFor(() => expect(carousel().props.paused).toBe(true));
  act(() => navigation.goBack());
  await waitFor(() => expect(carousel().props.paused).toBe(false));
});

test('one dot per slide; the current one is drawn in the primary colour', async () => {
  await renderLoadedHome();
  const slides = await during(() => new ApiService().getSlides());
  const dots = () => screen.getAllByTestId('slide-dot');
  expect(dots()).toHaveLength(slides.length);
  expect(dots()[0]).toHaveStyle({ width: 12, height: 12, backgroundColor: '#F76837' });
  expect(dots()[1]).toHaveStyle({ backgroundColor: '#FFFFFF' });
  swipeLeft(screen.getByTestId('slides'));
  expect(dots()[0]).toHaveStyle({ backgroundColor: '#FFFFFF' });
  expect(dots()[1]).toHaveStyle({ backgroundColor: '#F76837' });
});

/** A finger drags the carousel well over a fifth of its width to the left and lets go. */
function swipeLeft(carousel: ReturnType<typeof screen.getByTestId>) {
  // The test renderer computes no layout, so the carousel's width has to be reported by hand. A
  // fifth of 320 is 64, and the drag below covers 250 - 100 = 150.
  fireEvent(carousel, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
  });
  const at = (pageX: number, timestamp: number) => ({
    nativeEvent: { pageX, pageY: 50, timestamp, touches: [], changedTouches: [] },
  });
  act(() => {
    carousel.props.onStartShouldSetResponderCapture(at(250, 0));
    // The grant already reports 100, so the drag has its full length only if the carousel takes
    // its start from the capture call at 250.
    carousel.props.onResponderGrant(at(100, 100));
    carousel.props.onResponderMove(at(100, 200));
    carousel.props.onResponderRelease(at(100, 300));
  });
}

describe('against odd answers', () => {
  let proxy: http.Server;
  const LONG_SYNOPSIS = 'A rival pilot stumbles upon the heart of the academy. '.repeat(4000);
  // 14 characters repeated 10 000 times make 140 000.
  const LONG_NAME = 'Naïve Harvest '.repeat(10_000);

  /** Passes everything to the development service, but alters the slides, hot and random answers. */
  beforeAll(async () => {
    proxy = http.createServer(async (req, res) => {
      const upstream = await fetch(service.url + (req.url ?? '/'), {
        headers: { 'x-api-key': service.apiKey },
      });
      let body = Buffer.from(await upstream.arrayBuffer());
      // Only a successful answer is parsed and altered; an error's body passes through as it came.
      if (req.url === `${API}/hot` && upstream.status === 200) {
        const hot = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
        delete hot.last30Day;
        body = Buffer.from(JSON.stringify(hot));
      }
      if (req.url === `${API}/slides`) {
        body = Buffer.from(JSON.stringify({ anime: [] }));
      }
      if (req.url === `${API}/random` && upstream.status === 200) {
        const random = JSON.parse(body.toString('utf8')) as { anime: Record<string, unknown> };
        random.anime.synopsis = LONG_SYNOPSIS;
        random.anime.name = LONG_NAME;
        body = Buffer.from(JSON.stringify(random));
      }
      // The upstream headers are not copied: an altered body has another length, and fetch has
      // already undone any compression.
      res.writeHead(upstream.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
    // As in the scripted server: only the client, on this same event loop, ends idle connections.
    proxy.keepAliveTimeout = 0;
    // Port 0 lets the system choose a free port. It is known once listening has begun, which is
    // why the base URL is set in beforeEach and not here.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  });

  beforeEach(() => {
    setSettings({ baseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
  });

  afterEach(() => {
    // Points the client back at the service itself, so the proxy's altered answers stay within
    // this block.
    setSettings({ baseUrl: service.url });
  });

  afterAll(async () => {
    // The callback comes once all connections have ended, so an answer still under way would hold
    // up the end of the block.
    await new Promise((resolve) => proxy.close(resolve));
  });

  test('a popular answer without "last30Day": "30 Days" fails, the other periods work', async () => {
    renderWithProviders(<HomeFragment />);
    await waitFor(() => expect(namesIn('popular-list').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByRole('button', { name: '30 Days' }));
    expect(await within(screen.getByTestId('popular-list')).findByText(/last30Day/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '7 Days' }));
    await waitFor(() => expect(namesIn('popular-list').length).toBeGreaterThan(0));
  });

  test('a random title of 140 000 characters of name and 200 000 of synopsis', async () => {
    renderWithProviders(<HomeFragment />);
    const random = await screen.findByTestId('random-anime');
    // The name is drawn in full: its first 999 characters and an ellipsis, which its link reads.
    const drawn = `${LONG_NAME.slice(0, 999)}…`;
    const name = within(random).getByText(/^Naïve Harvest/);
    expect(name.props.children).toBe(drawn);
    expect(within(random).getByRole('link', { name: drawn })).toBeTruthy();
    // The synopsis's three clamped lines get its first 2 100 characters.
    const synopsis = within(random)
      .getAllByText(/^A rival pilot/)
      .find((text) => text.props.numberOfLines === 3);
    const shown = String(synopsis?.props.children);
    // Three lines at clampedText's 700 characters each. If no three-line text were found, shown
    // would be the word "undefined", nine characters long, and fail here.
    expect(shown.length).toBe(2100);
    expect(LONG_SYNOPSIS.startsWith(shown)).toBe(true);
    // The random title comes first: the other sections' answers are still on their way through
    // the proxy, which closes after the last test of this block.
    await during(whenRequestsSettle);
  });

  test('an empty slide list gives an empty 16:9 area without dots', async () => {
    renderWithProviders(<HomeFragment />);
    const slides = await screen.findByTestId('slides');
    fireEvent(slides, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 0 } } });
    // The reported height is 0, so the 180 must come from the width: 320 × 9 / 16.
    expect(slides).toHaveStyle({ height: 180 });
    expect(screen.queryAllByTestId('slide-dot')).toHaveLength(0);
  });
});
