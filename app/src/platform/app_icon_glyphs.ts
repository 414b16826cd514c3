/**
 * The icons the app draws, by their Material family names, with the family's code points. The
 * font the app ships (`assets/fonts/app_icons.ttf`) holds these glyphs and no others: the whole
 * family is 357 KB and 2 234 glyphs, of which the app uses a few dozen, and on the web that font
 * competes with the first screen's pictures for the line.
 *
 * To draw another icon, add its name and code point (from the glyph map of
 * `@expo/vector-icons/MaterialIcons`) and run `npm run icons -w app`, which cuts the font anew.
 * A name missing here fails the type check; a stale font fails the tests.
 */
export const APP_ICON_GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward': 0xe5c8,
  'bookmark-outline': 0xe867,
  cancel: 0xe5c9,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  close: 0xe5cd,
  'dark-mode': 0xe51c,
  error: 0xe000,
  explore: 0xe87a,
  'first-page': 0xe5dc,
  history: 0xe889,
  home: 0xe88a,
  'indeterminate-check-box': 0xe909,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  'last-page': 0xe5dd,
  'light-mode': 0xe518,
  'lock-outline': 0xe899,
  logout: 0xe9ba,
  'more-horiz': 0xe5d3,
  'more-vert': 0xe5d4,
  person: 0xe7fd,
  refresh: 0xe5d5,
  remove: 0xe15b,
  search: 0xe8b6,
  shuffle: 0xe043,
  tag: 0xe9ef,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;
