/*
 * Renders ExploreFragment against HTTP servers and checks its lists, colours, failure lines,
 * navigation and request counts. The first tests use the shared test service: they read the
 * expected names from it, set faults where needed, and only then render, since rendering starts
 * the requests. The two groups at the end each start a scripted server with a fixed catalogue and
 * point the base URL setting at it around each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { setSettings } from '@/settings';
import { AppColors, readableTextOn } from '@/views/theme/app_colors';
import { ExploreFragment } from '@/views/widgets/explore_fragment';
import { renderWithProviders } from '@test/support/render';
import { type ScriptedServer, startScriptedServer } from '@test/support/scripted_server';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

const GENRES_PATH = '/api/app/v1/genres';
const TYPES_PATH = '/api/app/v1/types';

/** The main screen stand-in: a button that rebuilds it, as a tab switch does. */
function Rebuildable() {
  // The counter lives in the parent, so a press renders ExploreFragment again in place, without
  // unmounting it or losing its state.
  const [builds, setBuilds] = useState(1);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setBuilds(builds + 1)}>
        <Text>{`Rebuild ${builds}`}</Text>
      </Pressable>
      <ExploreFragment />
    </>
  );
}

type Named = { id: number; name: string };

/** Reads a list straight from the service, past the app's client and its file cache. */
async function serviceList(path: string, member: 'genres' | 'types'): Promise<Named[]> {
  const response = await fetch(service.url + path, { headers: { 'x-api-key': service.apiKey } });
  const body = (await response.json()) as Record<string, Named[]>;
  // Forgets this helper's own request, so later counts cover the fragment alone. Call it before
  // rendering, or it would wipe the fragment's requests too.
  await service.clearRequests();
  return body[member] ?? [];
}

async function countRequests(path: string): Promise<number> {
  // Matches the whole path, so a request for one genre's page does not count as a request for the
  // genre list.
  return (await service.requests()).filter((r) => r.path === path).length;
}

test('lists every type and genre the service knows, in order', async () => {
  const types = await serviceList(TYPES_PATH, 'types');
  const genres = await serviceList(GENRES_PATH, 'genres');
  renderWithProviders(<ExploreFragment />);

  // The two lists arrive through separate requests in either order, so both are awaited before the
  // rows are collected at once.
  await screen.findByRole('button', { name: `Genre ${genres[0]!.name}` });
  await screen.findByRole('button', { name: `Type ${types[0]!.name}` });
  const typeRows = screen.getAllByRole('button', { name: /^Type / });
  const genreCells = screen.getAllByRole('button', { name: /^Genre / });
  expect(typeRows).toHaveLength(types.length);
  // Pairing by index checks the order as well as the names; the length check before it rules out
  // extra or missing rows.
  types.forEach((type, i) => expect(within(typeRows[i]!).getByText(type.name)).toBeTruthy());
  expect(genreCells).toHaveLength(genres.length);
  genres.forEach((genre, i) => expect(within(genreCells[i]!).getByText(genre.name)).toBeTruthy());
  expect(await countRequests(GENRES_PATH)).toBe(1);
  expect(await countRequests(TYPES_PATH)).toBe(1);
});

test('every genre name is black or white, whichever reads better on its drawn fill', async () => {
  const genres = await serviceList(GENRES_PATH, 'genres');
  // A light and a dark palette colour in turn, so both text colours are drawn.
  const fills = ['#F1C40F', '#2C3E50'];
  // Counts calls, not cells: a repeated render shifts which cell gets which fill, so the expected
  // text colour is worked out below from the fill actually drawn.
  let drawn = 0;
  const spy = jest
    .spyOn(AppColors, 'getRandomColor')
    .mockImplementation(() => fills[drawn++ % fills.length]!);
  try {
    renderWithProviders(<ExploreFragment />);
    await screen.findByRole('button', { name: `Genre ${genres[0]!.name}` });
    const cells = screen.getAllByRole('button', { name: /^Genre / });
    const inks = cells.map((cell, i) => {
      const fill = StyleSheet.flatten(cell.props.style as StyleProp<ViewStyle>).backgroundColor;
      const name = within(cell).getByText(genres[i]!.name);
      expect(name).toHaveStyle({ color: readableTextOn(String(fill)) });
      return StyleSheet.flatten(name.props.style as StyleProp<TextStyle>).color;
    });
    // Requires both text colours to appear; without this, the loop above could pass having
    // exercised only one of them.
    expect(new Set(inks)).toEqual(new Set(['#000000', '#FFFFFF']));
  } finally {
    // AppColors is shared by the whole file, so the spy is removed even when an expectation fails.
    spy.mockRestore();
  }
});

test('pending types show nothing while failed genres show their failure line', async () => {
  // Holding the types back for 1500 ms leaves them pending while the genres' failure comes in.
  await service.fault({ path: TYPES_PATH, kind: 'delay', delayMs: 1500 });
  await service.fault({ path: GENRES_PATH, kind: 'status', status: 500 });
  renderWithProviders(<ExploreFragment />);

  // Nothing has been awaited since rendering, so the genres are still pending here.
  expect(screen.getByTestId('explore-genres-spinner')).toBeTruthy();
  // The genres come through the file cache, whose own failure text is shown as it is.
  expect(await screen.findByText('Invalid statusCode: 500')).toBeTruthy();
  expect(screen.queryByTestId('explore-genres-spinner')).toBeNull();
  // Pending types have no rows; the query returns an empty list instead of throwing when nothing
  // matches.
  expect(screen.queryAllByRole('button', { name: /^Type / })).toHaveLength(0);
});

test('a failed types request shows its failure line above the genres', async () => {
  await service.fault({ path: TYPES_PATH, kind: 'status', status: 500 });
  renderWithProviders(<ExploreFragment />);
  expect(await screen.findByText('Exception: Failed to load types')).toBeTruthy();
  // The genres must still arrive, which shows that one failed list does not take the other down.
  expect((await screen.findAllByRole('button', { name: /^Genre / })).length).toBeGreaterThan(0);
});

test('the third genre cell opens the grid of the third genre, titled with its name', async () => {
  const third = (await serviceList(GENRES_PATH, 'genres'))[2]!;
  renderWithProviders(<ExploreFragment />);
  const cells = await screen.findAllByRole('button', { name: /^Genre / });
  // Drops the requests made so far, leaving the log to what the press causes.
  await service.clearRequests();

  fireEvent.press(cells[2]!);
  // The tab is now covered by the pushed page (hidden from the accessibility tree).
  await waitFor(() => expect(screen.queryAllByRole('button', { name: /^Genre / })).toHaveLength(0));
  // The covered cell bears the same name but is hidden, so the single match that getByText demands
  // is the new page's title.
  expect(screen.getByText(third.name)).toBeTruthy();
  await waitFor(async () => {
    // Uses the id from the service's answer, as a genre's place in the list need not equal its id.
    const asked = (await service.requests()).filter((r) => r.path === `${GENRES_PATH}/${third.id}`);
    // Comparing the whole list asks for exactly one request, for page 1, at the moment it passes.
    expect(asked.map((r) => r.query)).toEqual(['?page=1']);
  });
});

test('a type row opens the grid of that type', async () => {
  const second = (await serviceList(TYPES_PATH, 'types'))[1]!;
  renderWithProviders(<ExploreFragment />);
  fireEvent.press(await screen.findByRole('button', { name: `Type ${second.name}` }));
  await waitFor(async () => {
    const asked = (await service.requests()).filter((r) => r.path === `${TYPES_PATH}/${second.id}`);
    expect(asked.map((r) => r.query)).toEqual(['?page=1']);
  });
});

describe('with a catalogue of five genres', () => {
  // An odd count leaves the last row half full: five cells at two to a row make rows of 2, 2 and
  // 1.
  const FIVE = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'];
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await startScriptedServer();
    server.answer(({ target }) => {
      const body =
        target === GENRES_PATH
          ? { genres: FIVE.map((name, i) => ({ id: i + 1, name })) }
          : target === TYPES_PATH
            ? { types: [] }
            : null;
      return {
        status: body ? 200 : 404,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      };
    });
  });

  afterAll(() => server.close());

  beforeEach(() => setSettings({ baseUrl: server.url }));
  // Puts the shared service back, since the setting outlives the test and the tests outside this
  // group rely on it.
  afterEach(() => setSettings({ baseUrl: service.url }));

  // Nothing clears this log, so the count runs from the server's start and would reveal a second
  // request made by the rebuild.
  const asked = (path: string) => server.requests.filter((r) => r.target === path);

  test('lays out 3 rows and draws new colours on every build, keeping the names', async () => {
    let drawn = 0;
    // Each call gives a colour not used before: the first is #000001, the tenth #00000a. Two hex
    // digits last until call 255.
    const colour = () => `#0000${(++drawn).toString(16).padStart(2, '0')}`;
    const spy = jest.spyOn(AppColors, 'getRandomColor').mockImplementation(colour);
    try {
      renderWithProviders(<Rebuildable />);
      await screen.findByRole('button', { name: 'Genre Alpha' });
      const rows = screen.getAllByTestId('explore-genre-row');
      expect(rows).toHaveLength(3);
      expect(within(rows[2]!).getAllByRole('button')).toHaveLength(1);

      const fills = () =>
        screen
          .getAllByRole('button', { name: /^Genre / })
          .map(
            (cell) => StyleSheet.flatten(cell.props.style as StyleProp<ViewStyle>).backgroundColor,
          );
      const names = () =>
        screen
          .getAllByRole('button', { name: /^Genre / })
          .map((cell) => cell.props.accessibilityLabel);
      // Taken before the press, because fills reads whatever is on screen when it is called.
      const before = fills();
      const callsBefore = spy.mock.calls.length;

      fireEvent.press(screen.getByRole('button', { name: 'Rebuild 1' }));
      await screen.findByText('Rebuild 2');
      const after = fills();
      // At least one draw for each of the five cells; a lower bound, since React may render more
      // than once.
      expect(spy.mock.calls.length - callsBefore).toBeGreaterThanOrEqual(5);
      // Every new fill must differ from all the old ones, not just from its own cell's. The
      // undefined check matters because a cell without a fill would otherwise pass as new.
      expect(after.every((fill) => fill !== undefined && !before.includes(fill))).toBe(true);
      expect(names()).toEqual(FIVE.map((name) => `Genre ${name}`));
      // Rebuilding draws colours only; the requests were made once, with the state.
      expect(asked(GENRES_PATH)).toHaveLength(1);
      expect(asked(TYPES_PATH)).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('with a catalogue of five hundred types and genres', () => {
  // Far more than a screen holds, so building every row would break the limit of 100 checked
  // below.
  const COUNT = 500;
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await startScriptedServer();
    // Names carry their position, T1 to T500, so a row's label shows which element it was built
    // from.
    const named = (prefix: string) =>
      Array.from({ length: COUNT }, (_, i) => ({ id: i + 1, name: `${prefix}${i + 1}` }));
    const bodies: Record<string, unknown> = {
      [GENRES_PATH]: { genres: named('G') },
      [TYPES_PATH]: { types: named('T') },
    };
    server.answer(({ target }) => ({
      status: bodies[target] ? 200 : 404,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(bodies[target] ?? {}),
    }));
  });

  afterAll(() => server.close());

  beforeEach(() => setSettings({ baseUrl: server.url }));
  afterEach(() => setSettings({ baseUrl: service.url }));

  test('builds the lines in sight, not one per answer element', async () => {
    renderWithProviders(<ExploreFragment />);
    expect(await screen.findByRole('button', { name: 'Type T1' })).toBeTruthy();
    // Waits until the genres are no longer pending; otherwise their missing cells at the end could
    // simply mean that they had not arrived.
    await waitFor(() => expect(screen.queryByTestId('explore-genres-spinner')).toBeNull());

    // A screenful of type rows, in order; the genres lie hundreds of rows below.
    const rows = screen.getAllByRole('button', { name: /^Type / });
    expect(rows.length).toBeGreaterThan(1);
    // A loose bound, because the exact number depends on the screen size and on how far ahead the
    // list builds.
    expect(rows.length).toBeLessThan(100);
    // The rows must run on from T1 without gaps, so a list that skipped or reordered elements
    // fails here.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(
      rows.map((_, i) => `Type T${i + 1}`),
    );
    expect(screen.queryAllByRole('button', { name: /^Genre / })).toHaveLength(0);
  });
});
