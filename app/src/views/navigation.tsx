import {
  getPathFromState as defaultGetPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';

import { createStackNavigator } from '@/platform/stack_navigator';
import type { PageName, RootStackParamList } from '@/views/navigation_types';
import { BookmarkPage } from '@/views/pages/bookmarks_page';
import { ChangePasswordPage } from '@/views/pages/change_password_page';
import { GenrePage } from '@/views/pages/genre_page';
import { MyHomePage } from '@/views/pages/home_page';
import { LitePlayPage } from '@/views/pages/lite_play_page';
import { LoginPage } from '@/views/pages/login_page';
import { RecentPage } from '@/views/pages/recent_page';
import { RegisterPage } from '@/views/pages/register_page';
import { SearchPage } from '@/views/pages/search_page';
import { SearchResultPage } from '@/views/pages/search_result_page';
import { TypePage } from '@/views/pages/type_page';
import { UserPage } from '@/views/pages/user_page';

/** Every page above the main screen. */
const PAGES: Record<PageName, ComponentType> = {
  LitePlay: LitePlayPage,
  Genre: GenrePage,
  Type: TypePage,
  Recent: RecentPage,
  Bookmarks: BookmarkPage,
  SearchResult: SearchResultPage,
  Search: SearchPage,
  Login: LoginPage,
  Register: RegisterPage,
  ChangePassword: ChangePasswordPage,
  User: UserPage,
};

const PAGE_NAMES = Object.keys(PAGES) as PageName[];

const Stack = createStackNavigator<RootStackParamList>();

type AppNavigatorProps = {
  /** Draws something else as the main screen (tests); the pages above it stay the app's. */
  renderHome?: () => ReactNode;
};

/** The navigation stack: the main screen at the bottom, every page pushed above it. */
export function AppNavigator({ renderHome }: AppNavigatorProps) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {renderHome ? (
        <Stack.Screen name="Home">{renderHome}</Stack.Screen>
      ) : (
        <Stack.Screen name="Home" component={MyHomePage} />
      )}
      {PAGE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={PAGES[name]} />
      ))}
    </Stack.Navigator>
  );
}

/**
 * A title, genre or type id in a web address: decimal digits and nothing else. `parseInt` would
 * read "12abc" or "1.5" as another title's id; such an address names no title, so the page gets
 * NaN, which no request is ever sent for (it shows what a failed load shows).
 */
function parseId(value: string): number {
  const id = /^[0-9]{1,16}$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(id) ? id : Number.NaN;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The main screen has one URL whichever tab shows, so tab switches make no history entries. */
function withoutTabs<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'Home' ? { ...route, state: undefined } : route,
    ),
  };
}

/** Web URLs: each page has its own, and a link straight to a page keeps the main screen below. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['zebanime://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      LitePlay: { path: 'anime/:id', parse: { id: parseId } },
      Genre: { path: 'genre/:id', parse: { id: parseId } },
      Type: { path: 'type/:id', parse: { id: parseId } },
      Recent: 'recent/:filter',
      Bookmarks: 'bookmarks',
      SearchResult: 'search/results',
      Search: 'search',
      Login: 'login',
      Register: 'register',
      ChangePassword: 'password',
      User: 'settings',
    },
  },
  getPathFromState: (state, options) => defaultGetPathFromState(withoutTabs(state), options),
};
