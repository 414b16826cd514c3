/*
 * Drives the anime grid and its paging hook with fake page fetches and made-up layout and scroll
 * events. A scripted fetch answers requests in order, the scroll helper reports a size and an
 * offset so that rows get built, and built cells prompt the next page request. Assertions then
 * compare the tile names seen, the status views and the exact page numbers requested. The status
 * and hook tests run on real timers, while the picture tests replace the clock and restore it
 * afterwards. Every grid render is followed by a layout report before its results are read.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import { Anime } from '@/models/anime';
import { AppSetting } from '@/models/app_setting';
import { AnimeGrid } from '@/views/widgets/anime_grid';
import { PICTURES_PER_FRAME, SETTLE_MS } from '@/views/widgets/picture_gate';
import { type FetchList, useAnimeGridState } from '@/views/widgets/use_anime_grid_state';
import { renderWithProviders } from '@test/support/render';

/** A page request's response: a count of titles, a failure, or a promise the test settles. */
type Outcome = number | Error | Promise<Anime[]>;

/**
 * Ids stay unique across pages while a page has at most 1000 titles: page 2, index 3 gives id 2003
 * and the name "Title 2-3". The name carries both numbers, so an assertion can tell which page a
 * tile came from.
 */
function titles(page: number, count: number): Anime[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Anime({
        id: page * 1000 + i,
        name: `Title ${page}-${i}`,
        thumbnail: `/images/poster/${i}.svg`,
      }),
  );
}

/** A fetch that responds to its calls in order with the given outcomes. */
function scripted(...outcomes: Outcome[]) {
  // A copy, since each request shifts one outcome off the front.
  const queue = [...outcomes];
  return jest.fn<ReturnType<FetchList>, Parameters<FetchList>>(async (page) => {
    const outcome = queue.shift();
    // Compared with undefined rather than tested for falsiness, because an outcome of 0 is a valid
    // empty page. Inside an async function the throw becomes a rejected request, so the grid sees
    // a surplus request as a failed page, and the call is still counted by the mock.
    if (outcome === undefined) throw new Error(`unexpected request for page ${page}`);
    if (outcome instanceof Error) throw outcome;
    if (typeof outcome === 'number') return titles(page, outcome);
    return outcome;
  });
}

/**
 * Anchored at both ends so that only whole tile names match. It finds the tiles rendered at this
 * moment, not all loaded ones, because the list drops rows far from the viewport.
 */
const tiles = () => screen.queryAllByText(/^Title \d+-\d+$/);

const WIDTH = 360;
const HEIGHT = 600;
/** A row at this width: a cell of (360 - 2 * 10 - 2 * 10) / 3 wide, 9/5 of that high, and a gap. */
const ROW = ((WIDTH - 40) / 3) * (9 / 5) + 10;

/** Reports the list's size and scroll position, as the platform does while the viewer scrolls. */
function scrollTo(offset: number) {
  // The layout event comes first because the grid derives its columns and cell size from the
  // reported width. The content height is a fixed large number, so the reported offset stays far
  // from the reported end however many titles are loaded.
  const list = screen.getByTestId('anime-grid');
  const content = { width: WIDTH, height: 1_000_000 };
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } },
  });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: content,
      layoutMeasurement: { width: WIDTH, height: HEIGHT },
    },
  });
}

function sleep(ms: number) {
  // Wrapped in act so that state updates caused by responses and timers during the wait are
  // flushed before the caller looks at the screen.
  return act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Scrolls down a screen at a time, as a viewer does, until the end of what is loaded stays in
 * view and nothing new arrives. Gives the names of every tile seen on the way.
 */
async function scrollToEnd(): Promise<Set<string>> {
  // Names accumulate across steps because rows scrolled out of range may be unmounted. The set
  // also ignores a tile met again on a later step.
  const seen = new Set<string>();
  let offset = 0;
  let quiet = 0;
  // Four quiet steps in a row end the loop, leaving a late page time to arrive; the cap of 200
  // stops a list that never ends.
  for (let step = 0; step < 200 && quiet < 4; step++) {
    scrollTo(offset);
    await sleep(60);
    const before = seen.size;
    for (const tile of tiles()) seen.add(String(tile.props.children));
    // The extra one leaves room for a trailing progress or error cell. With 31 names seen, 32
    // cells make 11 rows. With none seen the result is negative, so offset 0 already counts as the
    // end.
    const end = Math.ceil((seen.size + 1) / 3) * ROW - HEIGHT;
    quiet = seen.size === before && offset >= end ? quiet + 1 : 0;
    // Half a screen at a time, so consecutive views overlap and no row is skipped. The offset is
    // capped at the estimated end, which moves down as more names are seen.
    offset = Math.min(offset + HEIGHT / 2, Math.max(0, end));
  }
  return seen;
}

function renderGrid(fetchList: FetchList, wholeList?: boolean) {
  const result = renderWithProviders(
    <AnimeGrid title="Action" fetchList={fetchList} wholeList={wholeList} />,
  );
  scrollTo(0);
  return result;
}

describe('AnimeGrid status views', () => {
  test('shows a spinner while the first page loads', async () => {
    // A promise that never settles holds the grid in its first-page loading state.
    const fetchList = scripted(new Promise<Anime[]>(() => {}));
    renderGrid(fetchList);
    expect(screen.getByTestId('anime-grid-first-page-spinner')).toBeTruthy();
    await waitFor(() => expect(fetchList).toHaveBeenCalledWith(1));
  });

  test('an empty first page shows "No items found" and asks no more', async () => {
    const fetchList = scripted(0);
    renderGrid(fetchList);
    expect(await screen.findByText('No items found')).toBeTruthy();
    expect(screen.getByText('The list is currently empty.')).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
    // Scrolling gives the grid a chance to make a second request, so the single call below means
    // something.
    await scrollToEnd();
    expect(fetchList).toHaveBeenCalledTimes(1);
  });

  test('a failed first page shows the error view and "Try Again" asks for page 1 again', async () => {
    const fetchList = scripted(new Error('Failed to load anime'), 5);
    renderGrid(fetchList);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText(
        'The application has encountered an unknown error.\nPlease try again later.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Failed to load anime/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /Try Again/ }));
    await waitFor(() => expect(tiles()).toHaveLength(5));
    expect(fetchList.mock.calls).toEqual([[1], [1]]);
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('a first page of 31 shows 31 tiles, nothing after them, and no second request', async () => {
    // One short of the 32 that make a full page, so this is the last page.
    const fetchList = scripted(31);
    renderGrid(fetchList);
    await screen.findByText('Title 1-0');
    expect((await scrollToEnd()).size).toBe(31);
    expect(screen.getByText('Title 1-30')).toBeTruthy();
    expect(screen.queryByTestId('anime-grid-progress-cell')).toBeNull();
    expect(fetchList).toHaveBeenCalledTimes(1);
  });

  test('a full page asks for page 2 only once scrolled near its end, with a progress cell meanwhile', async () => {
    // The promise's executor runs at once, so the placeholder is replaced before the grid can ask
    // for page 2.
    let answerPage2: (list: Anime[]) => void = () => {};
    const page2 = new Promise<Anime[]>((resolve) => (answerPage2 = resolve));
    const fetchList = scripted(32, page2);
    renderGrid(fetchList);
    await screen.findByText('Title 1-0');
    await sleep(100);
    // Only the first screens of rows are rendered before the viewer scrolls.
    expect(screen.queryByText('Title 1-29')).toBeNull();
    // Building index 29, three before the end of 32, is what asks for page 2, so no request is
    // expected yet.
    expect(fetchList.mock.calls).toEqual([[1]]);

    expect((await scrollToEnd()).size).toBe(32);
    expect(fetchList.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByTestId('anime-grid-progress-cell')).toBeTruthy();

    // Page 1 was full, so only this empty answer tells the grid that the list has ended.
    await act(async () => answerPage2([]));
    await waitFor(() => expect(screen.queryByTestId('anime-grid-progress-cell')).toBeNull());
    expect((await scrollToEnd()).size).toBe(32);
    expect(fetchList).toHaveBeenCalledTimes(2);
  });

  test('a failed third page keeps the loaded tiles, and the error cell asks for page 3 again', async () => {
    const fetchList = scripted(32, 32, new Error('Failed to load anime'), 5);
    renderGrid(fetchList);
    await screen.findByText('Title 1-0');
    expect((await scrollToEnd()).size).toBe(64);
    expect(fetchList.mock.calls).toEqual([[1], [2], [3]]);
    expect(screen.getByText('Something went wrong. Tap to try again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Page 3 is asked for twice and page 4 not at all: a failure does not advance the page number.
    // The five titles then bring the total from 64 to 69.
    await waitFor(() => expect(fetchList.mock.calls).toEqual([[1], [2], [3], [3]]));
    expect((await scrollToEnd()).size).toBe(69);
    expect(screen.getByText('Title 3-4')).toBeTruthy();
    expect(screen.queryByText('Something went wrong. Tap to try again.')).toBeNull();
    expect(screen.queryByTestId('anime-grid-progress-cell')).toBeNull();
  });

  test('a whole list of 40 is one last page: 40 tiles, complete, one request', async () => {
    // Forty is not shorter than 32, so without the whole-list flag this answer would count as a
    // full page and lead to a request for page 2.
    const fetchList = scripted(40);
    renderGrid(fetchList, true);
    await screen.findByText('Title 1-0');
    expect((await scrollToEnd()).size).toBe(40);
    expect(screen.queryByTestId('anime-grid-progress-cell')).toBeNull();
    expect(fetchList).toHaveBeenCalledTimes(1);
  });

  // The grid stands on the dark page colour in both themes, so its texts are light in both.
  test.each(['dark', 'light'] as const)(
    'in the %s theme tile names and status texts take the dark theme text colour',
    async (mode) => {
      const appSetting = new AppSetting();
      appSetting.setThemeMode(mode);
      renderWithProviders(<AnimeGrid title="Action" fetchList={scripted(0)} />, { appSetting });
      scrollTo(0);
      expect(await screen.findByText('No items found')).toHaveStyle({ color: '#FFFFFF' });
      expect(screen.getByText('The list is currently empty.')).toHaveStyle({ color: '#FFFFFF' });
    },
  );

  test.each(['dark', 'light'] as const)('in the %s theme tile names are white', async (mode) => {
    const appSetting = new AppSetting();
    appSetting.setThemeMode(mode);
    renderWithProviders(<AnimeGrid title="Action" fetchList={scripted(3)} />, { appSetting });
    scrollTo(0);
    // Waiting for the tiles first matters, since the loop below would pass without checking
    // anything on an empty grid.
    await waitFor(() => expect(tiles()).toHaveLength(3));
    for (const tile of tiles()) expect(tile).toHaveStyle({ color: '#FFFFFF' });
  });

  test('the top bar shows the title', () => {
    renderGrid(scripted(0));
    expect(screen.getByText('Action')).toBeTruthy();
  });
});

describe('AnimeGrid pictures', () => {
  // The clock is the test's: whether the grid is flung or at rest depends on time alone.
  beforeEach(() => jest.useFakeTimers());
  // Other tests wait with real timeouts, which would hang on a fake clock.
  afterEach(() => jest.useRealTimers());

  // The async variant also lets promises settle between timers, so scripted pages arrive while the
  // clock advances.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const pictures = () => screen.queryAllByTestId('cached-image').length;
  /** No longer than one frame of the test's clock. */
  const FRAME_MS = 16;

  test('tiles rendered while the grid is flung hold their pictures back until it rests', async () => {
    renderGrid(scripted(32, 32, 32, 32));
    await advance(SETTLE_MS);
    // Rules out a comparison of zero pictures with zero tiles.
    expect(tiles().length).toBeGreaterThan(0);
    expect(pictures()).toBe(tiles().length);

    // A screen every 10 ms, and the grid renders its rows on the way.
    for (let offset = HEIGHT; offset <= 10 * HEIGHT; offset += HEIGHT) {
      scrollTo(offset);
      await advance(10);
    }
    // Half the settling time is too short for the grid to count as at rest, so some pictures must
    // still be held back.
    await advance(SETTLE_MS / 2);
    const built = tiles().length;
    expect(built).toBeGreaterThan(0);
    expect(pictures()).toBeLessThan(built);

    // At rest, the held pictures start a few in each frame.
    await advance(SETTLE_MS + FRAME_MS * Math.ceil(tiles().length / PICTURES_PER_FRAME));
    expect(pictures()).toBe(tiles().length);
  });

  test('a grid read slowly loads each picture within frames of its tile being rendered', async () => {
    renderGrid(scripted(32, 32, 32, 32));
    await advance(SETTLE_MS);
    for (let offset = 0; offset <= 4 * HEIGHT; offset += 20) {
      scrollTo(offset);
      await advance(50);
      // A few frames, far less than the time a flung grid takes to settle: the gate never closed.
      for (let waited = 0; waited < 5 * FRAME_MS && pictures() < tiles().length; waited += 4) {
        // Small steps let the loop stop as soon as the pictures catch up, within 80 ms in total.
        await advance(4);
      }
      expect(pictures()).toBe(tiles().length);
    }
  });
});

describe('useAnimeGridState', () => {
  test('each page request uses the newest fetch function', async () => {
    const first = scripted(32);
    const second = scripted(3);
    const { result, rerender } = renderHook(
      (props: { fetchList: FetchList }) => useAnimeGridState(props),
      { initialProps: { fetchList: first } },
    );
    await waitFor(() => expect(result.current.status).toBe('ongoing'));

    rerender({ fetchList: second });
    act(() => {
      // Stands in for the cells, which report their index once rendered. Reporting all 32 must
      // still produce just one request for page 2.
      for (let i = 0; i < 32; i++) result.current.pagingController.notifyItemBuilt(i);
    });
    await waitFor(() => expect(result.current.status).toBe('completed'));
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[2]]);
    expect(result.current.state.items).toHaveLength(35);
  });

  test('a response that arrives after the grid was closed is dropped', async () => {
    let answer: (list: Anime[]) => void = () => {};
    let asked = false;
    const fetchList: FetchList = () =>
      new Promise((resolve) => {
        asked = true;
        answer = resolve;
      });
    const { result, unmount } = renderHook(() => useAnimeGridState({ fetchList }));
    const controller = result.current.pagingController;
    // Until the fetch runs, the answer function is a placeholder; unmounting earlier would make
    // the test pass without any response arriving.
    await waitFor(() => expect(asked).toBe(true));
    unmount();
    answer(titles(1, 5));
    await sleep(20);
    expect(controller.disposed).toBe(true);
    // Null means that no page was ever stored, unlike an empty list.
    expect(controller.getSnapshot().items).toBeNull();
  });
});
