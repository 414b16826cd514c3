/*
 * Starts the app against a recording test service and checks the main screen: its start requests,
 * switching tabs, the carousel's pausing, and rebuilds on a tap or a theme change. Each test goes
 * through startApp first, which returns once the expected number of start requests is recorded;
 * only then can a test clear the record and take a later request as new. The tabs stay mounted
 * when hidden, so their content can be compared before and after a switch.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { Carousel } from '@/platform/carousel';

import { renderApp } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

/** The name of the random title shown (its picture is a button named after it). */
const randomName = () =>
  String(
    within(screen.getByTestId('random-anime')).getAllByRole('button')[0]?.props.accessibilityLabel,
  );

/**
 * Kept in sorted order, since the test compares it with the sorted paths received; the requests
 * run side by side and may arrive in any order. A new start request has to be added here, or
 * startApp waits for the wrong number.
 */
const START_REQUESTS = [
  '/api/app/v1/anime/hot',
  '/api/app/v1/anime/random',
  '/api/app/v1/anime/recent-episode/chinese',
  '/api/app/v1/anime/recent-episode/dub',
  '/api/app/v1/anime/recent-episode/sub',
  '/api/app/v1/anime/slides',
  '/api/app/v1/anime/trending',
  '/api/app/v1/genres',
  '/api/app/v1/types',
];

const TABS = ['Home', 'Explorer', 'History', 'More'];

const tab = (name: string) => screen.getByRole('button', { name });

async function startApp() {
  const rendered = renderApp();
  await screen.findByText('Shuffle');
  // The Explorer tab is loaded but not in sight at the start, and its rows are found only when
  // hidden elements are included.
  await screen.findAllByTestId('explore-genre-row', { includeHiddenElements: true });
  await waitFor(async () => expect((await service.requests()).length).toBe(START_REQUESTS.length));
  return rendered;
}

test('the main screen: top bar, the Home tab, four tabs; Home and Explore load at once', async () => {
  await startApp();
  expect(screen.getByRole('image', { name: 'Zeb Anime' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Account' })).toBeTruthy();
  for (const name of TABS) expect(tab(name)).toBeTruthy();
  expect(tab('Home')).toBeSelected();
  expect(screen.getByText('Random Anime')).toBeVisible();
  expect((await service.requests()).map((r) => r.path).sort()).toEqual(START_REQUESTS);
});

test('the selected tab takes the primary colour', async () => {
  await startApp();
  const label = within(tab('Home')).getByText('Home');
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#F76837' });
  fireEvent.press(tab('More'));
  expect(StyleSheet.flatten(within(tab('More')).getByText('More').props.style)).toMatchObject({
    color: '#F76837',
  });
  // The same element is read again after the switch: its props are the current ones, so the colour
  // must have changed.
  expect(StyleSheet.flatten(label.props.style).color).not.toBe('#F76837');
});

test('switching away and back keeps the Home tab as it was, without a request', async () => {
  await startApp();
  const random = randomName();
  await service.clearRequests();
  fireEvent.press(tab('Explorer'));
  expect(tab('Explorer')).toBeSelected();
  fireEvent.press(tab('History'));
  fireEvent.press(tab('More'));
  fireEvent.press(tab('Home'));
  expect(tab('Home')).toBeSelected();
  expect(randomName()).toBe(random);
  // A reload would be sent shortly after the switch, so 200 ms pass before the record is expected
  // to be empty.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
  expect(await service.requests()).toEqual([]);
});

test('the carousel plays only while the Home tab is in sight', async () => {
  await startApp();
  // Looked up by component type because "paused" is a prop and not visible on the screen. It is a
  // function so that each check reads the latest props.
  const carousel = () =>
    screen.UNSAFE_getByType(Carousel as unknown as ComponentType<{ paused: boolean }>);
  expect(carousel().props.paused).toBe(false);
  fireEvent.press(tab('Explorer'));
  await waitFor(() => expect(carousel().props.paused).toBe(true));
  fireEvent.press(tab('Home'));
  await waitFor(() => expect(carousel().props.paused).toBe(false));
});

test('a tap on a tab, the selected one too, builds the tabs again (new genre colours)', async () => {
  await startApp();
  // The genre colours are drawn with Math.random, so further calls to it show that the tabs were
  // built again.
  const draws = jest.spyOn(Math, 'random');
  try {
    fireEvent.press(tab('Home'));
    const afterFirstTap = draws.mock.calls.length;
    expect(afterFirstTap).toBeGreaterThan(0);
    fireEvent.press(tab('Home'));
    // The count has to grow beyond the first tap's: if the first tap made 20 draws, the second
    // must bring the total to 21 or more.
    expect(draws.mock.calls.length).toBeGreaterThan(afterFirstTap);
  } finally {
    // The spy sits on the global Math object and would otherwise stay in place for later tests.
    draws.mockRestore();
  }
});

test('a theme change rebuilds the app with the other theme and keeps the selected tab', async () => {
  const { appSetting } = await startApp();
  fireEvent.press(tab('History'));
  // Found anew on each call, because a theme change rebuilds the app and an element kept from
  // before may be gone.
  const bar = () => StyleSheet.flatten(screen.getAllByTestId('appbar-header')[0]?.props.style);
  expect(bar()).toMatchObject({ backgroundColor: '#121212' });
  act(() => appSetting.setThemeMode('light'));
  expect(bar()).toMatchObject({ backgroundColor: '#F76837' });
  expect(tab('History')).toBeSelected();
  act(() => appSetting.setThemeMode('dark'));
  expect(bar()).toMatchObject({ backgroundColor: '#121212' });
  expect(tab('History')).toBeSelected();
});
