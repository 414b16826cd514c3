/*
 * Runs web addresses through the app's linking config in both directions: the library's parser
 * turns a path into stack state, and the config's own getPathFromState turns state back into a
 * path. No navigator is rendered; the states are plain objects.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from '@/views/navigation';

const config = linking.config;
/**
 * The library's type makes getPathFromState optional, hence the check. Calling the config's
 * function rather than the library's default keeps the dropping of tab state under test.
 */
const pathOf = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) => {
  const toPath = linking.getPathFromState;
  if (!toPath) throw new Error('the linking config has no getPathFromState');
  return toPath(state, config);
};

test.each([
  ['/anime/42', 'LitePlay', { id: 42 }],
  ['/genre/7?name=Action%20%26%20Drama', 'Genre', { id: 7, name: 'Action & Drama' }],
  ['/type/3?name=TV', 'Type', { id: 3, name: 'TV' }],
  ['/recent/chinese', 'Recent', { filter: 'chinese' }],
  ['/search/results?query=a%20b', 'SearchResult', { query: 'a b' }],
  ['/bookmarks', 'Bookmarks', undefined],
  ['/search', 'Search', undefined],
  ['/login', 'Login', undefined],
  ['/register', 'Register', undefined],
  ['/password', 'ChangePassword', undefined],
  ['/settings', 'User', undefined],
])('%s opens %s above the main screen', (path, name, params) => {
  const state = getStateFromPath(path, config);
  // Home comes first because the config names it as initialRouteName; without that, a direct link
  // would leave nothing below the page to go back to.
  expect(state?.routes.map((route) => route.name)).toEqual(['Home', name]);
  expect(state?.routes[1]?.params).toEqual(params);
});

// Number alone would read 0x10 as 16 and 1e3 as 1000, and would ignore the space that %20 decodes
// to; parseId's digits-only pattern turns them away.
test.each([
  ['/anime/12abc'],
  ['/anime/1.5'],
  ['/anime/-1'],
  ['/anime/%201'],
  ['/anime/0x10'],
  ['/type/1e3?name=TV'],
  ['/genre/99999999999999999?name=Action'],
])('%s names no title or list: the page gets NaN as its id', (path) => {
  const state = getStateFromPath(path, config);
  expect(state?.routes.map((route) => route.name)[0]).toBe('Home');
  // toMatchObject counts NaN as equal to NaN, and passes over the name that two of these paths
  // also carry.
  expect(state?.routes[1]?.params).toMatchObject({ id: Number.NaN });
});

test('the root path is the main screen alone', () => {
  expect(getStateFromPath('/', config)?.routes.map((route) => route.name)).toEqual(['Home']);
});

test('each page gets its own URL; the main screen keeps one URL whichever tab shows', () => {
  // Index 2 focuses the History tab. Left in place, this nested state would put the tab into the
  // path.
  const home = {
    name: 'Home',
    state: {
      index: 2,
      routes: [{ name: 'HomeTab' }, { name: 'ExplorerTab' }, { name: 'HistoryTab' }],
    },
  };
  expect(pathOf({ index: 0, routes: [home] })).toBe('/');
  expect(pathOf({ index: 1, routes: [home, { name: 'LitePlay', params: { id: 42 } }] })).toBe(
    '/anime/42',
  );
  expect(
    pathOf({ index: 1, routes: [home, { name: 'Genre', params: { id: 7, name: 'Action' } }] }),
  ).toBe('/genre/7?name=Action');
});
