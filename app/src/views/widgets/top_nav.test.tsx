/*
 * Renders the top bars, the logo, an anime tile and the rounded button inside the app's providers,
 * then checks what they draw and where a tap leads. Taps go through the real navigation, and the
 * resulting route is read back from the `navigation` that the render helper returns. Tests that
 * depend on the theme or the signed-in user prepare their own `AppSetting` and hand it to the
 * helper; the others leave it out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppSetting, useAppSetting } from '@/models/app_setting';
import { Anime } from '@/models/anime';
import { User } from '@/models/user';
import { animeTile } from '@/views/widgets/anime_tile';
import { navLogo } from '@/views/widgets/nav_logo';
import { roundedBtn } from '@/views/widgets/rounded_btn';
import { TopNav } from '@/views/widgets/top_nav';
import { renderWithProviders } from '@test/support/render';

/**
 * `useAppSetting` is a hook, so the bar needs a component around it and cannot be built directly
 * in a test body.
 */
function MainBar() {
  return TopNav.topNav(useAppSetting());
}

const user = (name: string) => new User({ id: 1, name, token: 'secret-token' });

test('the account button shows a person icon, then the upper-cased initial, then the icon', () => {
  const appSetting = new AppSetting();
  renderWithProviders(<MainBar />, { appSetting });
  // A function, so each check looks the button up again after the user has changed.
  const account = () => screen.getByRole('button', { name: 'Account' });
  expect(account()).not.toHaveTextContent('S');
  // `act` flushes the redraw that the setting's change causes, so the next line sees the new
  // initial: "sakura" gives "s", drawn as "S".
  act(() => appSetting.setCurrentUser(user('sakura')));
  expect(account()).toHaveTextContent('S');
  act(() => appSetting.setCurrentUser(null));
  expect(account()).not.toHaveTextContent('S');
});

// An empty name has no first code point, so the initial falls back to null and the icon branch is
// taken instead of an empty text.
test('a signed-in user with an empty name gets the person icon', () => {
  const appSetting = new AppSetting();
  appSetting.setCurrentUser(user(''));
  renderWithProviders(<MainBar />, { appSetting });
  expect(screen.getByRole('button', { name: 'Account' })).toBeTruthy();
});

test.each([
  ['Search', 'Search'],
  ['Account', 'User'],
])('on the main bar, %s opens the %s page', (label, page) => {
  const { navigation, unmount } = renderWithProviders(<MainBar />);
  expect(screen.getByRole('image', { name: 'Zeb Anime' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(navigation.getCurrentRoute()?.name).toBe(page);
  unmount();
});

test('a pushed page bar has back (when it can pop), the title and search', () => {
  const { navigation } = renderWithProviders(<View />, {
    initialRoute: { name: 'ChangePassword', params: undefined },
  });
  // That page draws TopNav.topNavWithTile; the main screen lies beneath it.
  expect(screen.getByText('Change Password')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
});

test('the page bar shows its title and has no back arrow at the bottom of the stack', () => {
  // This bar is the content of the only route in the stack, so `canGoBack()` is false and the
  // arrow is left out.
  const { navigation } = renderWithProviders(<>{TopNav.topNavWithTile('Sign in')}</>);
  expect(screen.getByText('Sign in')).toBeTruthy();
  // `queryByRole` returns null for a missing button, where `getByRole` would throw.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  expect(navigation.getCurrentRoute()?.name).toBe('Search');
});

// The light theme's bar is the orange, where the title and the account initial are black.
test.each([
  ['dark', '#FFFFFF'],
  ['light', '#000000'],
] as const)('in the %s theme the bar title is %s, the account initial black', (mode, title) => {
  const appSetting = new AppSetting();
  appSetting.setThemeMode(mode);
  appSetting.setCurrentUser(user('sakura'));
  renderWithProviders(
    <>
      <MainBar />
      {TopNav.topNavWithTile('Sign in')}
    </>,
    { appSetting },
  );
  expect(screen.getByText('Sign in')).toHaveStyle({ color: title });
  // A string given to `getByText` must match the whole text, so "S" finds the initial and not
  // "Sign in".
  expect(screen.getByText('S')).toHaveStyle({ color: '#000000' });
});

test('navLogo is made once and shared', () => {
  // `toBe` compares identity: both calls must return the very same element, not just an equal one.
  expect(navLogo()).toBe(navLogo());
});

// The white logo would vanish on the light theme's white page; on the orange bar it stays white.
test.each([
  ['dark', undefined],
  ['light', '#000000'],
] as const)(
  'in the %s theme the sign-in logo is tinted %s, the main bar logo not',
  (mode, tint) => {
    const appSetting = new AppSetting();
    appSetting.setThemeMode(mode);
    // Styles may be nested arrays; flattening merges them so that the tint in force can be read.
    // It is called once for each of the two renders below.
    const logoTint = () =>
      StyleSheet.flatten(screen.getByRole('image', { name: 'Zeb Anime' }).props.style).tintColor;
    const page = renderWithProviders(<View />, {
      appSetting,
      initialRoute: { name: 'Login', params: undefined },
    });
    expect(logoTint()).toBe(tint);
    // Both screens draw an image with this name, and `getByRole` throws on two matches, so the
    // first has to go before the bar is rendered.
    page.unmount();
    renderWithProviders(<MainBar />, { appSetting });
    expect(logoTint()).toBeUndefined();
  },
);

// The first row carries both pictures and expects the cover; the second has only the thumbnail and
// falls back to it.
test.each([
  [{ image: '/images/cover/5.svg' }, '/images/cover/5.svg'],
  [{}, '/images/poster/5.svg'],
])('a tile of %j shows %s, its name, and opens the title', (fields, picture) => {
  const anime = new Anime({
    id: 5,
    name: 'Château Circuit',
    thumbnail: '/images/poster/5.svg',
    ...fields,
  });
  const { navigation, unmount } = renderWithProviders(<>{animeTile(anime)}</>);
  expect(screen.getByTestId('cached-image').props.source).toEqual([
    expect.objectContaining({ uri: picture }),
  ]);
  expect(screen.getByText('Château Circuit').props.numberOfLines).toBe(2);
  fireEvent.press(screen.getByRole('button', { name: 'Château Circuit' }));
  // `toMatchObject` ignores the route's other fields, such as its generated key.
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'LitePlay', params: { id: 5 } });
  unmount();
});

/** The fill of the nearest drawn surface around a node. */
function fillOf(node: ReturnType<typeof screen.getByRole>): unknown {
  // Starts at the node itself and climbs until some style sets a background. "transparent" counts
  // as set, so the search for an outlined button ends there and does not go on to the page's
  // colour behind it.
  for (let at: typeof node | null = node; at; at = at.parent) {
    const colour: unknown = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

// The filled label is black on the orange; the outlined one is orange text on the page, darker on
// the light theme's white.
test.each([
  [true, 'filled', 'dark', '#F76837', '#000000'],
  [false, 'outlined', 'dark', 'transparent', '#F76837'],
  [true, 'filled', 'light', '#F76837', '#000000'],
  [false, 'outlined', 'light', 'transparent', '#B23A0C'],
] as const)(
  'roundedBtn active=%s is %s in the %s theme, and a tap runs the action',
  (active, _, mode, fill, ink) => {
    const onPress = jest.fn();
    const appSetting = new AppSetting();
    appSetting.setThemeMode(mode);
    renderWithProviders(<>{roundedBtn('Dub', active, onPress)}</>, { appSetting });
    const button = screen.getByRole('button', { name: 'Dub' });
    expect(fillOf(button)).toBe(fill);
    // The outlined label takes `primaryText`, which differs between the themes; the filled one
    // leaves its colour to the toolkit.
    expect(screen.getByText('Dub')).toHaveStyle({ color: ink });
    fireEvent.press(button);
    // With no arguments listed, this fails if the press event were passed on; the button wraps
    // `onPress` in a function that drops it.
    expect(onPress).toHaveBeenCalledWith();
  },
);
