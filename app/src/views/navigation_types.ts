import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * Every route of the stack and its params. A param that a web address can leave out is optional,
 * so that each page says what it shows without it.
 */
export type RootStackParamList = {
  Home: undefined;
  LitePlay: { id: number };
  Genre: { id: number; name?: string };
  Type: { id: number; name?: string };
  Recent: { filter: string };
  Bookmarks: undefined;
  // `/search/results` without a query comes with no params at all.
  SearchResult: { query?: string } | undefined;
  Search: undefined;
  Login: undefined;
  Register: undefined;
  ChangePassword: undefined;
  User: undefined;
};

/** Every page that is pushed above the main screen. */
export type PageName = Exclude<keyof RootStackParamList, 'Home'>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
