/*
 * Checks against a test service when the main screen's early requests are sent and who ends up
 * using their answers. Each test calls startFirstScreenRequests, and mounting Home and Explore
 * side by side then lets the tabs take the pending promises out of the shared firstScreenRequests
 * object. That object outlives a single test, so a test that starts requests also has to mount the
 * tabs. What was sent is read back from the service as sorted paths, and what was drawn is read
 * from the buttons in each section.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { View } from 'react-native';

import { ApiService } from '@/services/api_service';
import {
  firstScreenRequests,
  RECENT_FILTER_KEYS,
  startFirstScreenRequests,
} from '@/views/widgets/first_screen_requests';
import { ExploreFragment } from '@/views/widgets/explore_fragment';
import { HomeFragment } from '@/views/widgets/home_fragment';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

const API = '/api/app/v1';
/**
 * Kept in alphabetical order, because requestedPaths sorts what it returns and toEqual compares
 * position by position.
 */
const FIRST_SCREEN = [
  `${API}/anime/hot`,
  `${API}/anime/random`,
  `${API}/anime/recent-episode/chinese`,
  `${API}/anime/recent-episode/dub`,
  `${API}/anime/recent-episode/sub`,
  `${API}/anime/slides`,
  `${API}/anime/trending`,
  `${API}/genres`,
  `${API}/types`,
];

/**
 * Requests sent together may arrive in any order, hence the sort. Duplicates are kept, so a path
 * sent twice shows up twice.
 */
const requestedPaths = async () => (await act(() => service.requests())).map((r) => r.path).sort();

const tilesIn = (section: string) => within(screen.getByTestId(section)).queryAllByRole('button');

function MainScreenTabs() {
  return (
    <View>
      <HomeFragment />
      <ExploreFragment />
    </View>
  );
}

async function renderLoaded() {
  renderWithProviders(<MainScreenTabs />);
  await loaded();
}

async function loaded() {
  for (const section of ['recent-list', 'popular-list', 'trending-list']) {
    await waitFor(() => expect(tilesIn(section).length).toBeGreaterThan(0));
  }
  await screen.findByText('Shuffle');
}

test('the tabs take over the requests sent at start: each of the nine leaves once', async () => {
  startFirstScreenRequests();
  await waitFor(async () => expect(await requestedPaths()).toEqual(FIRST_SCREEN));
  await renderLoaded();
  expect(await requestedPaths()).toEqual(FIRST_SCREEN);
});

test('a request sent at start is handed out once: tabs built later send their own', async () => {
  startFirstScreenRequests();
  await renderLoaded();
  // The first mount has already emptied every slot it took, so the second one finds nothing
  // started and has to send for itself.
  screen.unmount();
  await act(() => service.clearRequests());
  await renderLoaded();
  // The cached lists are valid copies by now; what the cache does not keep is asked for again.
  expect(await requestedPaths()).toEqual([
    `${API}/anime/random`,
    `${API}/anime/slides`,
    `${API}/types`,
  ]);
});

test('answers that are in before Home is first built are drawn by that build, with no spinner', async () => {
  startFirstScreenRequests();
  const requests = firstScreenRequests;
  await act(() =>
    Promise.all(
      [
        requests.randomAnime,
        requests.slides,
        ...RECENT_FILTER_KEYS.map((key) => requests.recentEpisodes[key]),
        requests.hotAnime,
        requests.trendingAnime,
      ].map((request) => request.answered()),
    ),
  );
  // Only the first build and its effects: nothing that settles later has been drawn yet.
  renderWithProviders(<MainScreenTabs />);
  // Read without waiting, unlike in loaded(): a tile that needed one more update would be missing
  // here.
  for (const section of ['recent-list', 'popular-list', 'trending-list']) {
    expect(tilesIn(section).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('Shuffle')).toBeTruthy();
  await loaded();
});

test("the carousel's first picture is fetched as soon as the slides are in, before any build", async () => {
  // The pictures' cache is native on the phones; only the call into it is watched.
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  try {
    startFirstScreenRequests();
    // This is a second slides request, made only to learn the expected banner. The prefetch hangs
    // on the started request alone, which is why one call is expected below.
    const [first] = await new ApiService().getSlides();
    expect(first?.banner).toBeTruthy();
    await waitFor(() => expect(prefetch).toHaveBeenCalledWith(first?.banner, 'disk'));
    expect(prefetch).toHaveBeenCalledTimes(1);
  } finally {
    prefetch.mockRestore();
  }
  // The tabs take the started requests over, so none is left behind for another test file.
  await renderLoaded();
});
