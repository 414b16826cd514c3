/*
 * Renders the More tab on its own and checks what it shows for an account and theme, then what
 * each press leads to. A test either hands `renderWithProviders` an `AppSetting` prepared
 * beforehand or takes the one it returns, so the same object shows what a press changed. Presses
 * that only change settings are checked at once, while opened pages and stored data are awaited.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppSetting } from '@/models/app_setting';
import { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { MoreFragment } from '@/views/widgets/more_fragment';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

setUpTestService();

type Element = ReturnType<typeof screen.getByRole>;

const ROWS = ['Bookmarks', 'Change Password', 'Dark Mode', 'Light Mode', 'Logout'];

/**
 * Filters `ROWS`, so the result comes in the order of that list and not in the order on the
 * screen. An option missing from `ROWS` would go unnoticed here; a new row has to be added there
 * too.
 */
function shownRows(): string[] {
  return ROWS.filter((text) => screen.queryByRole('button', { name: text }) !== null);
}

/** The icon has no text to find it by; it is found by its glyph name. */
function personIcon(button: Element) {
  return within(button).UNSAFE_queryByProps({ name: 'person' });
}

/**
 * Sets the user before the setting reaches the render, so the first drawing is already the
 * signed-in one. Each call makes a new `AppSetting`, so a logout in one test leaves the others
 * alone.
 */
function signedInAs(name: string): AppSetting {
  const appSetting = new AppSetting();
  appSetting.setCurrentUser(new User({ id: 7, name, token: 'not-a-real-token' }));
  return appSetting;
}

/**
 * Checks first and waits 10 ms after each miss, so 100 tries give about a second. Running out
 * gives false instead of throwing, so the caller has to assert on the result.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
}

describe('the More tab shows the account and its options', () => {
  test('signed out: the person icon, "Login", and only "Bookmarks" and "Light Mode"', async () => {
    renderWithProviders(<MoreFragment />);
    // Found once the icon font has settled.
    const button = await screen.findByRole('button', { name: 'Sign in' });
    expect(personIcon(button)).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(shownRows()).toEqual(['Bookmarks', 'Light Mode']);
  });

  // The two names cover both badge lengths: "abc" is cut to two capitals, "q" has just one letter
  // to give.
  test.each([
    { name: 'abc', badge: 'AB' },
    { name: 'q', badge: 'Q' },
  ])('signed in as "$name": the button shows "$badge", the name beside it', ({ name, badge }) => {
    renderWithProviders(<MoreFragment />, { appSetting: signedInAs(name) });
    const button = screen.getByRole('button', { name: 'Account' });
    expect(within(button).getByText(badge)).toBeTruthy();
    expect(personIcon(button)).toBeNull();
    // Text is matched whole and by case, so for "q" this finds the name beside the button and not
    // the badge "Q".
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    expect(shownRows()).toEqual(['Bookmarks', 'Change Password', 'Light Mode', 'Logout']);
  });

  // An empty name is not the same as no user: the label stays "Account" and the signed-in rows
  // stay, and only the badge falls back to the icon.
  test('a signed-in user with an empty name gets the person icon', () => {
    renderWithProviders(<MoreFragment />, { appSetting: signedInAs('') });
    const button = screen.getByRole('button', { name: 'Account' });
    expect(personIcon(button)).not.toBeNull();
    expect(shownRows()).toEqual(['Bookmarks', 'Change Password', 'Light Mode', 'Logout']);
  });
});

test('the theme row switches the app between light and dark and follows the mode', () => {
  const { appSetting } = renderWithProviders(<MoreFragment />);
  // The row names the mode it switches to, not the current one, so its label turns over after each
  // press.
  fireEvent.press(screen.getByRole('button', { name: 'Light Mode' }));
  expect(appSetting.themeMode).toBe('light');
  expect(shownRows()).toEqual(['Bookmarks', 'Dark Mode']);
  fireEvent.press(screen.getByRole('button', { name: 'Dark Mode' }));
  expect(appSetting.themeMode).toBe('dark');
  expect(shownRows()).toEqual(['Bookmarks', 'Light Mode']);
});

test('"Logout" signs out at once and removes the stored account', async () => {
  // Puts an account into storage first; without it the last check could pass though the logout had
  // removed nothing.
  await UserSetting.setCurrentUser(
    JSON.stringify({ user: { id: 7, name: 'abc', email: 'abc@example.com' }, token: 'tok' }),
  );
  const { appSetting } = renderWithProviders(<MoreFragment />, { appSetting: signedInAs('abc') });

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

  // Read with no await after the press: the user in memory must be gone right away, while the
  // stored copy may take longer and is polled for below.
  expect(appSetting.currentUser).toBeNull();
  expect(shownRows()).toEqual(['Bookmarks', 'Light Mode']);
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  expect(await eventually(async () => (await UserSetting.getCurrentUser()) === null)).toBe(true);
});

// `appSetting` is a function so that each case builds its setting when it runs, not while the
// table is being read.
test.each([
  { who: 'signed out', press: 'Sign in', appSetting: () => new AppSetting() },
  { who: 'signed out', press: 'Login', appSetting: () => new AppSetting() },
  { who: 'signed in', press: 'Account', appSetting: () => signedInAs('abc') },
])('$who, "$press" opens the sign-in page', async ({ press, appSetting }) => {
  renderWithProviders(<MoreFragment />, { appSetting: appSetting() });
  fireEvent.press(screen.getByRole('button', { name: press }));
  expect(await screen.findByLabelText('User Name')).toBeTruthy();
  expect(screen.getByText('Does not have account?')).toBeTruthy();
});

test('"Change Password" opens the change-password page', async () => {
  renderWithProviders(<MoreFragment />, { appSetting: signedInAs('abc') });
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  expect(await screen.findByLabelText('Old Password')).toBeTruthy();
});

test('"Bookmarks" while signed out opens the bookmarks page with its first-page error', async () => {
  renderWithProviders(<MoreFragment />);
  fireEvent.press(screen.getByRole('button', { name: 'Bookmarks' }));
  // The match is on the whole text, so the next-page row "Something went wrong. Tap to try again."
  // would not satisfy it.
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
});
