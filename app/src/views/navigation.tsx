/* eslint-disable @typescript-eslint/no-require-imports --
   Pages are loaded when first shown: they import this module themselves (for useAppNavigation),
   so importing them at the top would make a cycle. */
import {
  getPathFromState as defaultGetPathFromState,
  useNavigation,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

export type RootStackParamList = {
  Home: undefined;
  LitePlay: { id: number };
  Genre: { id: number; name: string };
  Type: { id: number; name: string };
  Recent: { filter: string };
  Bookmarks: undefined;
  SearchResult: { query: string };
  Search: undefined;
  Login: undefined;
  Register: undefined;
  ChangePassword: undefined;
  User: undefined;
};

export type PageName = Exclude<keyof RootStackParamList, 'Home'>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation; from inside a tab its push and pop reach the stack. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Every page above the main screen, loaded on first use. */
export const pageLoaders: Record<PageName, () => ComponentType> = {
  LitePlay: () => require('./pages/lite_play_page').LitePlayPage,
  Genre: () => require('./pages/genre_page').GenrePage,
  Type: () => require('./pages/type_page').TypePage,
  Recent: () => require('./pages/recent_page').RecentPage,
  Bookmarks: () => require('./pages/bookmarks_page').BookmarkPage,
  SearchResult: () => require('./pages/search_result_page').SearchResultPage,
  Search: () => require('./pages/search_page').SearchPage,
  Login: () => require('./pages/login_page').LoginPage,
  Register: () => require('./pages/register_page').RegisterPage,
  ChangePassword: () => require('./pages/change_password_page').ChangePasswordPage,
  User: () => require('./pages/user_page').UserPage,
};

const PAGE_NAMES = Object.keys(pageLoaders) as PageName[];

const loadHome = (): ComponentType => require('./pages/home_page').MyHomePage;

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        <Stack.Screen name="Home" getComponent={loadHome} />
      )}
      {PAGE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} getComponent={pageLoaders[name]} />
      ))}
    </Stack.Navigator>
  );
}

const parseId = (value: string) => Number.parseInt(value, 10);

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
