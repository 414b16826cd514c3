/*
 * Opens the listing pages as the navigator's initial route and checks their titles and the exact
 * API requests they send. The tests share one test service that records requests, so a test that
 * calls the service itself to prepare must clear that record before it opens the page.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureDebugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import { renderWithProviders, type InitialRoute } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

function openPage(route: InitialRoute) {
  return renderWithProviders(<Text>Main screen</Text>, { initialRoute: route });
}

/** The API requests made so far, as "path?query". */
async function asked(): Promise<string[]> {
  // Requests outside "/api/" are dropped so that the exact comparisons below see API calls alone.
  // The query carries its own question mark: "/api/app/v1/genres/3" and "?page=1" are simply
  // joined.
  return (await service.requests())
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => r.path + r.query);
}

// The "Recent" entry has no page number because that page takes its whole list at once. In the
// search entry both inner spaces must arrive, as "%20%20".
test.each<{ name: string; route: InitialRoute; title: string; request: string }>([
  {
    name: 'GenrePage',
    route: { name: 'Genre', params: { id: 3, name: 'Comedy' } },
    title: 'Comedy',
    request: '/api/app/v1/genres/3?page=1',
  },
  {
    name: 'TypePage',
    route: { name: 'Type', params: { id: 2, name: 'Movie' } },
    title: 'Movie',
    request: '/api/app/v1/types/2?page=1',
  },
  {
    name: 'RecentPage',
    route: { name: 'Recent', params: { filter: 'dub' } },
    title: 'Recent dub',
    request: '/api/app/v1/anime/recent-episode/dub',
  },
  {
    name: 'SearchResultPage',
    route: { name: 'SearchResult', params: { query: ' Crimson  Tide ' } },
    title: ' Crimson  Tide ',
    request: '/api/app/v1/anime/search?query=%20Crimson%20%20Tide%20&page=1',
  },
])('$name is titled "$title" and asks for its first page', async ({ route, title, request }) => {
  openPage(route);
  // The default normalizer trims and collapses spaces, so the title with outer and double spaces
  // would not be found; returning the text unchanged compares it as shown.
  expect(screen.getByText(title, { exact: true, normalizer: (text) => text })).toBeTruthy();
  await waitFor(async () => expect(await asked()).toEqual([request]));
  await waitFor(() => expect(screen.queryByTestId('anime-grid-first-page-spinner')).toBeNull());
});

test('the search results page opened without a query (a bare web address) asks with an empty one', async () => {
  openPage({ name: 'SearchResult', params: undefined });
  await waitFor(async () =>
    expect(await asked()).toEqual(['/api/app/v1/anime/search?query=&page=1']),
  );
  await waitFor(() => expect(screen.queryByTestId('anime-grid-first-page-spinner')).toBeNull());
});

test('the search results page writes "calling" for each page request', async () => {
  const log = captureDebugLog();
  try {
    openPage({ name: 'SearchResult', params: { query: 'Crimson' } });
    await waitFor(async () => expect(await asked()).toHaveLength(1));
    // Other lines may be logged as well, so only the exact word is counted.
    expect(log.lines.filter((line) => line === 'calling')).toEqual(['calling']);
  } finally {
    log.stop();
  }
});

test('the bookmarks of a signed-in viewer are one last page, asked for once', async () => {
  await new ApiService().login('demo', 'demo-password');
  const bookmarks = await new ApiService().getBookmarks();
  expect(bookmarks.length).toBeGreaterThan(0);
  // The sign-in and the bookmarks call above were recorded too and would spoil the exact list
  // below.
  await service.clearRequests();

  openPage({ name: 'Bookmarks', params: undefined });
  expect(screen.getByText('Bookmarks')).toBeTruthy();
  expect(await screen.findByRole('button', { name: bookmarks[0]!.name })).toBeTruthy();
  // Gives a wrong second page request 100 ms to turn up; without the pause the check would pass
  // before it was sent.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await asked()).toEqual(['/api/app/v1/bookmarks']);
  expect(screen.queryByTestId('anime-grid-progress-cell')).toBeNull();
});

test('the bookmarks page without a sign-in shows the first-page error', async () => {
  openPage({ name: 'Bookmarks', params: undefined });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('Try Again')).toBeTruthy();
  // The request fails before anything is sent.
  expect(await asked()).toEqual([]);
});
