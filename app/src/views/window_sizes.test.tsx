// The main screen and a grid drawn at a tablet's and a laptop's window, set through the one
// window-size source, as a tablet or a resized browser window gives it.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Anime } from '@/models/anime';
import { RAIL_WIDTH, windowSizeOf } from '@/platform/window_class';
import { AnimeGrid, gridColumns } from '@/views/widgets/anime_grid';
import { renderApp, renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';
import { restoreWindowAfterEach, setWindowSize } from '@test/support/window';

const service = setUpTestService();

/** The main screen, once every request of its start has been answered and drawn. */
async function startApp() {
  renderApp();
  await screen.findByText('Shuffle');
  await screen.findAllByTestId('explore-genre-row', { includeHiddenElements: true });
  await waitFor(async () => expect((await service.requests()).length).toBe(9));
}
restoreWindowAfterEach();

const tab = (name: string) => screen.getByRole('button', { name });

/** An element of the rendered tree, as the queries give it. */
type Drawn = ReturnType<typeof screen.getByText>;

/** The nearest element above `node` whose own style sets `key`, with that value. */
function styleAbove(node: Drawn, key: 'width' | 'height'): number | undefined {
  for (let at: Drawn | null = node; at !== null; at = at.parent) {
    const value = StyleSheet.flatten(at.props.style)?.[key];
    if (typeof value === 'number') return value;
  }
  return undefined;
}

/** Whether the tabs stand in the rail: the rail is the one box of the rail's width above them. */
const inRail = () => styleAbove(tab('Home'), 'width') === RAIL_WIDTH;

describe('the main screen', () => {
  test.each([
    { size: 'a phone in portrait', width: 412, height: 915, rail: false },
    { size: 'a tablet in portrait', width: 820, height: 1180, rail: false },
    { size: 'a tablet in landscape', width: 1180, height: 820, rail: true },
    { size: 'a laptop', width: 1440, height: 900, rail: true },
  ])('on $size: rail $rail, slides at most 60% of the height', async ({ width, height, rail }) => {
    setWindowSize(width, height);
    await startApp();
    expect(inRail()).toBe(rail);
    for (const name of ['Home', 'Explorer', 'History', 'More']) expect(tab(name)).toBeTruthy();
    expect(tab('Home')).toBeSelected();

    const slides = await screen.findByTestId('slides');
    const tabWidth = windowSizeOf(width, height).tabWidth;
    const slidesHeight = StyleSheet.flatten(slides.props.style).height;
    expect(slidesHeight).toBeCloseTo(Math.min((tabWidth * 9) / 16, 0.6 * height), 5);

    const poster = screen.getByTestId('random-poster', { includeHiddenElements: true });
    expect(StyleSheet.flatten(poster.props.style).width).toBeLessThanOrEqual(300);
  });

  test('turning a phone moves the tabs into the rail and back, the selected tab kept', async () => {
    setWindowSize(412, 915);
    await startApp();
    fireEvent.press(tab('More'));
    expect(inRail()).toBe(false);
    setWindowSize(915, 412);
    expect(inRail()).toBe(true);
    expect(tab('More')).toBeSelected();
    setWindowSize(412, 915);
    expect(inRail()).toBe(false);
    expect(tab('More')).toBeSelected();
  });
});

function titles(page: number, count: number): Anime[] {
  return Array.from(
    { length: count },
    (_, i) => new Anime({ id: page * 1000 + i, name: `Title ${page}-${i}`, thumbnail: '/p.svg' }),
  );
}

describe('a grid on a tablet', () => {
  test.each([
    { width: 412, height: 915, columns: 3 },
    { width: 820, height: 1180, columns: 4 },
    { width: 1024, height: 768, columns: 5 },
    { width: 915, height: 412, columns: 6 },
    { width: 1440, height: 900, columns: 7 },
  ])('$width x $height takes $columns columns', ({ width, height, columns }) => {
    expect(gridColumns(width, height)).toBe(columns);
  });

  test.each([600, 700, 839, 840, 1000, 1199, 1200, 1600, 2560])(
    'at %i wide a cell stays 120 to 200 wide',
    (width) => {
      for (const height of [360, 412, 768, 1180]) {
        const columns = gridColumns(width, height);
        const cell = (width - 20 - (columns - 1) * 10) / columns;
        expect(columns).toBeGreaterThanOrEqual(3);
        expect(cell).toBeGreaterThanOrEqual(120);
        expect(cell).toBeLessThanOrEqual(200);
      }
    },
  );

  test('draws four posters a row at 820 wide and asks for page 2 near the end', async () => {
    setWindowSize(820, 1180);
    const fetchList = jest.fn(async (page: number) => titles(page, 32));
    renderWithProviders(<AnimeGrid title="Action" fetchList={fetchList} />);
    const list = screen.getByTestId('anime-grid');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 820, height: 1124 } },
    });
    await screen.findByText('Title 1-0');
    const tiles = screen.getAllByTestId('anime-tile');
    const cell = (820 - 20 - 3 * 10) / 4;
    expect(styleAbove(tiles[0]!, 'width')).toBeCloseTo(cell, 5);

    // Eight rows of four; scrolled to show the last rows, the list builds the last cells.
    const row = cell * (9 / 5) + 10;
    const content = { width: 820, height: 8 * row + 20 };
    fireEvent(list, 'contentSizeChange', content.width, content.height);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: content.height - 1124 },
        contentSize: content,
        layoutMeasurement: { width: 820, height: 1124 },
      },
    });
    await waitFor(() => expect(fetchList).toHaveBeenCalledWith(2));
    expect(fetchList.mock.calls).toEqual([[1], [2]]);
  });
});
