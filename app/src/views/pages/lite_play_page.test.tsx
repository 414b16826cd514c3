/*
 * Opens the page of one title and follows the loading overlay through a normal load, a failed one
 * and one that outlives the page. Faults set on the test service before the page opens decide how
 * the load goes. The overlay is not part of the page, so the tests check the two separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiService } from '@/services/api_service';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

const ID = 42;

function openDetail(id = ID) {
  return renderWithProviders(<Text>main screen</Text>, {
    initialRoute: { name: 'LitePlay', params: { id } },
  });
}

test('loads the title behind the overlay, then shows it under its name', async () => {
  const expected = await new ApiService().getAnime(ID);
  // The expected title was fetched from the very path the page uses; left in the record, it would
  // count as a second request.
  await service.clearRequests();
  openDetail();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  expect(screen.queryByText('More info')).toBeNull();

  expect(await screen.findByText('More info')).toBeTruthy();
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  // In the bar and in the detail block.
  expect(screen.getAllByText(expected.name)).toHaveLength(2);
  // Checks at most the first ten genres; a title with fewer has them all checked.
  for (const genre of expected.genres.slice(0, 10)) {
    expect(screen.getByText(`#${genre.name}`)).toBeTruthy();
  }
  const requests = await service.requests();
  expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET /api/app/v1/anime/${ID}`]);
});

test('a failed load leaves an empty page without the overlay; back still works', async () => {
  await service.fault({ path: `/api/app/v1/anime/${ID}`, kind: 'status', status: 500 });
  const { navigation } = openDetail();
  await waitFor(() => expect(screen.queryByTestId('loading-spinner')).not.toBeOnTheScreen());
  expect(screen.queryByText('More info')).toBeNull();
  expect(screen.queryByText(/Exception/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The detail page was the initial route, yet going back reaches "Home", so the test navigator
  // keeps that route beneath it.
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
});

test('closing the page before the load ends still dismisses the overlay', async () => {
  // The 300 ms delay keeps the load open long enough to press "Back" before the answer comes.
  await service.fault({ path: `/api/app/v1/anime/${ID}`, kind: 'delay', delayMs: 300 });
  openDetail();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  // The overlay lets touches through: back works while the title loads.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('main screen')).toBeTruthy();
  // The page has closed but the overlay stays until the request ends, so its dismissal must not
  // depend on the page being mounted.
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('loading-spinner')).not.toBeOnTheScreen());
  // Leaves 50 ms for a late update, which must not bring the detail back.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.queryByText('More info')).toBeNull();
});
