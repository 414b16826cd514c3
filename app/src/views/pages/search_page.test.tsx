/*
 * Checks the search page's suggestions, its 200 ms debounce and the step to the result grid,
 * judged by what reaches the test service. Debounce tests open the page on the real clock, switch
 * to fake timers for the typing, then return to the real clock so that requests can finish. Tests
 * that search through the service themselves compare the page with that answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiService } from '@/services/api_service';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

const SEARCH_PATH = '/anime_v2/_search';

/** The texts sent to the search index, in order. */
async function searchedTexts(): Promise<string[]> {
  const requests = await service.requests();
  return requests
    .filter((r) => r.path === SEARCH_PATH)
    .map((r) => new URLSearchParams(r.query).get('q') ?? '<none>');
}

function openSearchPage() {
  return renderWithProviders(<Text>Main screen</Text>, {
    initialRoute: { name: 'Search', params: undefined },
  });
}

const field = () => screen.getByLabelText('Search anime');

/** Waits on the real clock (the fake one only drives the debounce). */
async function realPause(ms: number) {
  // Comes first: under fake timers the timeout below would not fire by itself and the pause would
  // never end.
  jest.useRealTimers();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

afterEach(() => {
  // A test that fails before its realPause would otherwise leave the fake clock to the next one.
  jest.useRealTimers();
});

test('opens with "No record found", the hint and no request', async () => {
  openSearchPage();
  expect(await screen.findByText('No record found')).toBeTruthy();
  expect(field().props.placeholder).toBe('Enter anime name');
  expect(field().props.autoFocus).toBe(true);
  // Longer than the 200 ms debounce, so a search started on opening would have been sent by now.
  await realPause(300);
  expect(await searchedTexts()).toEqual([]);
});

describe('debounce', () => {
  test('five quick letters make one search, for all five, 200 ms after the last', async () => {
    openSearchPage();
    await screen.findByText('No record found');
    jest.useFakeTimers();
    for (const text of ['C', 'Cr', 'Cri', 'Crim', 'Crims']) {
      fireEvent.changeText(field(), text);
      // 150 ms is less than the debounce, so each new letter restarts the wait before a search
      // goes out.
      act(() => jest.advanceTimersByTime(150));
    }
    // The loop already let 150 ms pass after the last letter; 49 more make 199, one short of the
    // search.
    act(() => jest.advanceTimersByTime(49));
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    // The 200th millisecond starts the search, and the spinner shows it at once.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('search-spinner')).toBeTruthy();

    // Nothing is really awaited here; the call puts the real clock back and lets pending work run.
    await realPause(0);
    await waitFor(async () => expect(await searchedTexts()).toEqual(['Crims']));
  });

  test('two letters 300 ms apart make two searches', async () => {
    openSearchPage();
    await screen.findByText('No record found');
    jest.useFakeTimers();
    fireEvent.changeText(field(), 'C');
    // 300 ms is past the debounce, so the first letter is searched before the second is typed.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(field(), 'Cr');
    act(() => jest.advanceTimersByTime(300));

    await realPause(0);
    await waitFor(async () => expect(await searchedTexts()).toEqual(['C', 'Cr']));
  });

  test('closing the page within 200 ms of the last letter makes no search', async () => {
    openSearchPage();
    await screen.findByText('No record found');
    jest.useFakeTimers();
    fireEvent.changeText(field(), 'Crimson');
    act(() => jest.advanceTimersByTime(150));
    fireEvent.press(screen.getByLabelText('Back'));
    // With the 150 ms before, 1150 ms have passed since the last letter, so a timer that survived
    // the page would have fired.
    act(() => jest.advanceTimersByTime(1000));

    await realPause(300);
    expect(await screen.findByText('Main screen')).toBeTruthy();
    expect(await searchedTexts()).toEqual([]);
  });

  test.each([
    ['a text with spaces around it', '  Crimson  '],
    ['an empty text', ''],
  ])('%s is searched exactly as typed', async (_name, text) => {
    openSearchPage();
    await screen.findByText('No record found');
    // The "x" gives the empty text something to replace. Both changes fall within one debounce, so
    // only the second is searched.
    fireEvent.changeText(field(), 'x');
    fireEvent.changeText(field(), text);
    await waitFor(async () => expect(await searchedTexts()).toEqual([text]));
  });
});

test('shows one row per suggestion, in the order received', async () => {
  const expected = (await new ApiService().searchAnimeFromEs('Crimson')).map((a) => a.name);
  expect(expected.length).toBeGreaterThan(2);
  openSearchPage();
  fireEvent.changeText(await screen.findByLabelText('Search anime'), 'Crimson');
  await screen.findByText(expected[0]!);
  // The page has other buttons too, so only those labelled with an expected name are kept, in
  // screen order.
  const rows = screen
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string)
    .filter((label) => expected.includes(label));
  expect(rows).toEqual(expected);
  expect(screen.queryByText('No record found')).toBeNull();
});

test('a search without hits shows "No record found"', async () => {
  openSearchPage();
  fireEvent.changeText(await screen.findByLabelText('Search anime'), 'zzzqqqxxnothing');
  // The same words are on the screen before any search, so the request has to be seen first for
  // the next check to mean anything.
  await waitFor(async () => expect(await searchedTexts()).toEqual(['zzzqqqxxnothing']));
  expect(await screen.findByText('No record found')).toBeTruthy();
  expect(screen.queryByTestId('search-spinner')).toBeNull();
});

test('a failed search ends the spinner and keeps the earlier suggestions', async () => {
  const earlier = await new ApiService().searchAnimeFromEs('Crimson');
  // Without this the search above would be recorded as well, and the statuses below would be 200,
  // 200, 400.
  await service.clearRequests();
  openSearchPage();
  fireEvent.changeText(await screen.findByLabelText('Search anime'), 'Crimson');
  await screen.findByText(earlier[0]!.name);

  // The index cannot parse an unbalanced bracket and answers 400.
  fireEvent.changeText(field(), 'Crimson (');
  await waitFor(async () => {
    const failed = (await service.requests()).filter((r) => r.path === SEARCH_PATH);
    expect(failed.map((r) => r.status)).toEqual([200, 400]);
  });
  // The recorded 400 only shows that the server answered; the page may need a moment longer to end
  // the spinner.
  await waitFor(() => expect(screen.queryByTestId('search-spinner')).toBeNull());
  expect(screen.getByText(earlier[0]!.name)).toBeTruthy();
  expect(screen.queryByText('No record found')).toBeNull();
});

test.each([
  ['the typed text', 'Crimson'],
  ['an empty text', ''],
])('submitting %s opens the result grid with it as the query', async (_name, text) => {
  openSearchPage();
  const input = await screen.findByLabelText('Search anime');
  fireEvent.changeText(input, 'x');
  // The text replaces an earlier "x", so the query must be the latest text and not the first one
  // typed.
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing', { nativeEvent: { text } });
  await waitFor(async () => {
    const results = (await service.requests()).filter((r) => r.path === '/api/app/v1/anime/search');
    expect(results.map((r) => new URLSearchParams(r.query).get('query'))).toEqual([text]);
  });
  // An empty query leaves no text to look for, so that case rests on the request alone.
  if (text !== '') expect(screen.getByText(text, { exact: true })).toBeTruthy();
});
