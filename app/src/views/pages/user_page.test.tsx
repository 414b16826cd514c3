/*
 * Drives the "Settings" page through the app's providers and navigation: one test follows a button
 * to another page, the other signs out and goes back, with one `AppSetting` shared by the page and
 * the view beneath.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppSetting } from '@/models/app_setting';
import { User } from '@/models/user';
import { MoreFragment } from '@/views/widgets/more_fragment';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

setUpTestService();

function signedIn(): AppSetting {
  const appSetting = new AppSetting();
  appSetting.setCurrentUser(new User({ id: 3, name: 'abc', token: 'not-a-real-token' }));
  return appSetting;
}

test('"Settings" shows the More content; "Bookmarks" there opens the bookmarks page', async () => {
  renderWithProviders(<View />, { initialRoute: { name: 'User', params: undefined } });
  expect(await screen.findByText('Settings')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Light Mode' })).toBeTruthy();

  // The test signs nobody in; it takes the error text as the sign that the bookmarks page has
  // opened.
  fireEvent.press(screen.getByRole('button', { name: 'Bookmarks' }));

  expect(await screen.findByText('Something went wrong')).toBeTruthy();
});

test('signing out on "Settings" is seen at once by the More tab beneath', async () => {
  const appSetting = signedIn();
  renderWithProviders(<MoreFragment />, {
    appSetting,
    initialRoute: { name: 'User', params: undefined },
  });
  await screen.findByText('Settings');

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  // Checked without waiting: the press itself must clear the user.
  expect(appSetting.currentUser).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
  // `queryByRole` gives null for a missing button, where `getByRole` would throw.
  expect(screen.queryByRole('button', { name: 'Change Password' })).toBeNull();
});
