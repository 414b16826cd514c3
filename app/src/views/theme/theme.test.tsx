/*
 * Checks the two app themes, the named text styles and the tile palette, both by exact values and
 * by measured contrast. Most tables feed `test.each`, so their rows, the palette included, are
 * computed while the module loads, before a test runs. Theme colours may be written as hex or as
 * translucent rgba, so they pass through `flatten` to become plain hex before `contrastRatio`
 * measures them. The palette is not exported; it is recovered by steering `Math.random`, and later
 * tests compare real random draws and text colours against that recovered list.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { AppColors, contrastRatio, readableTextOn } from '@/views/theme/app_colors';
import { AppStyles, useAppStyles } from '@/views/theme/app_styles';
import { type AppTheme, darkTheme, lightTheme, PAGE_BACKGROUND } from '@/views/theme/themes';

/** The colours our themes set in Paper's own scheme; every other slot keeps the standard one. */
const REPLACED_PAPER_ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
] as const;

/** Opaque '#RRGGBB' of a colour text ('#RRGGBB', 'rgb(…)' or 'rgba(…)'), laid over `below`. */
function flatten(colour: string, below = '#000000'): string {
  const hex = /^#([0-9A-Fa-f]{6})$/.exec(colour);
  if (hex) return colour.toUpperCase();
  // Channels must be whole numbers and a missing alpha counts as opaque. Any other notation, such
  // as '#FFF' or a colour name, throws, and the colour role test relies on that.
  const fn = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (!fn) throw new Error(`not a colour: ${colour}`);
  const alpha = fn[4] === undefined ? 1 : Number(fn[4]);
  const base = flatten(below);
  const channel = (i: number) => {
    // Ordinary alpha blending, one channel at a time: 'rgba(255, 255, 255, 0.1)' over '#121212'
    // gives 255 × 0.1 + 18 × 0.9 = 41.7, rounded to 42, so '#2A2A2A'.
    const under = parseInt(base.slice(1 + 2 * i, 3 + 2 * i), 16);
    const value = Math.round(Number(fn[i + 1]) * alpha + under * (1 - alpha));
    return value.toString(16).padStart(2, '0').toUpperCase();
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

describe.each([
  ['darkTheme', darkTheme, MD3DarkTheme, true],
  ['lightTheme', lightTheme, MD3LightTheme, false],
])('%s', (_, theme, standard, dark) => {
  test('has its brightness, and the standard theme in every slot it does not replace', () => {
    expect(theme.dark).toBe(dark);
    for (const [role, colour] of Object.entries(standard.colors)) {
      if (!(REPLACED_PAPER_ROLES as readonly string[]).includes(role)) {
        // The role is paired with its colour on both sides so that a failed comparison names the
        // slot.
        expect([role, theme.colors[role as keyof typeof standard.colors]]).toEqual([role, colour]);
      }
    }
  });

  test('every colour role of ours resolves to a colour', () => {
    // The role names are found by subtracting Paper's own, so a newly added role is covered
    // without editing this test. The dark theme's set is the yardstick: a role present in one
    // theme but absent from the other fails here.
    const ours = Object.keys(theme.colors).filter((role) => !(role in standard.colors));
    expect(ours.sort()).toEqual(
      Object.keys(darkTheme.colors)
        .filter((r) => !(r in MD3DarkTheme.colors))
        .sort(),
    );
    for (const role of [...ours, ...REPLACED_PAPER_ROLES]) {
      const colour: unknown = theme.colors[role as keyof AppTheme['colors']];
      // Only the logo's tint may be absent: then the logo keeps its own colours.
      if (role === 'pageLogoTint' && colour === null) continue;
      expect(typeof colour).toBe('string');
      expect(() => flatten(colour as string)).not.toThrow();
    }
  });
});
test('the dark page background is the exported constant', () => {
  expect(PAGE_BACKGROUND).toBe('#242627');
  expect(darkTheme.colors.pageBackground).toBe(PAGE_BACKGROUND);
});

test('AppStyles holds the named sizes and colours', () => {
  // `toEqual` compares the whole object, so this also proves that the heading style sets no
  // colour, which lets the theme's text colour through.
  expect(AppStyles.h1TextStyle).toEqual({ fontSize: 22 });
  expect(AppStyles.h2TextStyle).toEqual({ fontSize: 20 });
  expect(AppStyles.subTitleStyle).toEqual({ fontSize: 14, color: '#999999' });
  expect(AppStyles.normalTextStyle).toEqual({ fontSize: 16 });
  expect(AppStyles.animeTitleStyle).toEqual(AppStyles.normalTextStyle);
  expect(AppStyles.lightTextStyle).toEqual({ fontSize: 16, color: '#999999' });
  expect(AppStyles.roundedButtonStyle).toEqual({
    borderRadius: 18,
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: '#F44336',
  });
});

test.each([
  ['dark', darkTheme, '#FFFFFF'],
  ['light', lightTheme, '#000000'],
])(
  'in the %s theme h1 takes the theme text colour, the light style stays grey',
  (_, theme, ink) => {
    render(
      <PaperProvider theme={theme}>
        <Text style={AppStyles.h1TextStyle}>Heading</Text>
        <Text style={AppStyles.lightTextStyle}>Aside</Text>
      </PaperProvider>,
    );
    // A rendered style can be a nested array; flattening merges it, with later entries winning,
    // into the values that take effect.
    expect(StyleSheet.flatten(screen.getByText('Heading').props.style)).toMatchObject({
      color: ink,
      fontSize: 22,
    });
    expect(StyleSheet.flatten(screen.getByText('Aside').props.style)).toMatchObject({
      color: '#999999',
    });
  },
);

/** The colour getRandomColor draws when the random number is `r`. */
function drawnWith(r: number): string {
  const spy = jest.spyOn(Math, 'random').mockReturnValueOnce(r);
  try {
    return AppColors.getRandomColor();
  } finally {
    // Restored even if the draw throws, because the 5000-draw test below needs the real random
    // numbers.
    spy.mockRestore();
  }
}

// One draw from the middle of each nineteenth of the random range.
const PALETTE = Array.from({ length: 19 }, (_, i) => drawnWith((i + 0.5) / 19));

test('the palette holds 19 distinct, fully opaque colours', () => {
  expect(PALETTE).toHaveLength(19);
  // This is the check that ties the count to the source: with only 18 colours, two of the 19 draws
  // would land on the same one.
  expect(new Set(PALETTE).size).toBe(19);
  for (const colour of PALETTE) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
});

test('getRandomColor gives every one of the 19 palette colours and nothing else', () => {
  const seen = new Set<string>();
  // Each colour is expected about 263 times, so missing one by chance is practically impossible.
  // Real draws also expose a twentieth colour, which the 19 evenly spaced draws would step over.
  for (let i = 0; i < 5000; i += 1) seen.add(AppColors.getRandomColor());
  expect([...seen].sort()).toEqual([...PALETTE].sort());
});

test('getRandomColor maps the whole random range onto the palette in order', () => {
  // The index is the floor of r × 19: 0 gives 0, 0.5 gives 9.5 and so 9, and 0.999999 gives
  // 18.99998 and so 18, the last entry.
  expect([drawnWith(0), drawnWith(0.5), drawnWith(0.999999)]).toEqual([
    PALETTE[0],
    PALETTE[9],
    PALETTE[18],
  ]);
});

function inTheme(theme: AppTheme) {
  return function ThemeWrapper({ children }: { children: ReactNode }) {
    return <PaperProvider theme={theme}>{children}</PaperProvider>;
  };
}

test.each([
  ['dark', darkTheme, '#999999'],
  ['light', lightTheme, '#6B6B6B'],
])('useAppStyles in the %s theme gives the greys %s, the rest as AppStyles', (_, theme, grey) => {
  const { result } = renderHook(() => useAppStyles(), { wrapper: inTheme(theme) });
  expect(result.current.lightTextStyle).toEqual({ fontSize: 16, color: grey });
  expect(result.current.subTitleStyle).toEqual({ fontSize: 14, color: grey });
  // Takes the two greys out of both objects, so a change meant for the light theme that reaches
  // another style shows up as a difference.
  const { lightTextStyle: _l, subTitleStyle: _s, ...rest } = result.current;
  const { lightTextStyle: _dl, subTitleStyle: _ds, ...darkRest } = AppStyles;
  expect(rest).toEqual(darkRest);
});

test('the dark theme keeps AppStyles itself', () => {
  const { result } = renderHook(() => useAppStyles(), { wrapper: inTheme(darkTheme) });
  // `toBe` asks for the same object, not an equal copy.
  expect(result.current).toBe(AppStyles);
});

/**
 * Every text colour the themes put on a known background, with the least contrast it must reach;
 * translucent colours are laid over what they are drawn on.
 */
function textOnBackgrounds(theme: AppTheme): [string, string, string][] {
  const c = theme.colors;
  // Two layers: the veil is blended onto the bar, and the result is the background for the hint
  // and the typed text. In the light theme, 10% white over '#F76837' gives '#F8774B'.
  const searchField = flatten(c.searchField, flatten(c.topBar));
  return [
    ['on-primary on the primary fill', c.onPrimary, c.primary],
    ['top bar content', c.onTopBar, c.topBar],
    ['text on the page', c.onBackground, flatten(c.pageBackground)],
    ['text on the surface', c.onSurface, c.surface],
    ['primary text on the page', c.primaryText, flatten(c.pageBackground)],
    ['primary text on the surface', c.primaryText, c.surface],
    ['secondary text on the page', c.textSecondary, flatten(c.pageBackground)],
    ['unselected tabs on the tab bar', flatten(c.tabInactive, c.surface), c.surface],
    ['the search hint in its field', c.searchPlaceholder, searchField],
    ['typed search text in its field', c.onTopBar, searchField],
    ['the grid text on the grid', darkTheme.colors.onSurface, c.gridBackground],
    // A logo without a tint is the white picture.
    ['the logo on the page', c.pageLogoTint ?? '#FFFFFF', flatten(c.pageBackground)],
  ];
}

test.each([
  ...textOnBackgrounds(darkTheme).map((row) => ['dark', ...row]),
  ...textOnBackgrounds(lightTheme).map((row) => ['light', ...row]),
])('%s theme, %s: %s on %s reaches 4.5:1', (_, __, text, background) => {
  // `contrastRatio` reads hex digits at fixed positions, so an rgba text would yield NaN and fail.
  // Flattening an already opaque hex colour changes nothing but letter case.
  expect(contrastRatio(flatten(text), flatten(background))).toBeGreaterThanOrEqual(4.5);
});

// The first two rows cover the greys of the named text styles, which are not colour roles and so
// are not read by `textOnBackgrounds`.
test.each([
  ['light-theme grey on white', '#6B6B6B', '#FFFFFF'],
  ['dark-theme grey on the dark page', '#999999', PAGE_BACKGROUND],
  ['primary text on the dark surface', darkTheme.colors.primaryText, '#121212'],
  ['primary text on the light page', lightTheme.colors.primaryText, '#FFFFFF'],
])('%s: %s on %s reaches 4.5:1', (_, text, background) => {
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
});
test('primary text keeps the primary in the dark theme and is a darker orange in the light', () => {
  expect(darkTheme.colors.primaryText).toBe('#F76837');
  expect(lightTheme.colors.primaryText).toBe('#B23A0C');
});

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#000000', '#FFFFFF', 21],
  ['#F76837', '#FFFFFF', 3.0],
  ['#F76837', '#000000', 6.99],
  ['#999999', '#FFFFFF', 2.85],
  ['#777777', '#777777', 1],
])('contrastRatio(%s, %s) is %s', (a, b, ratio) => {
  // Two digits means a difference below 0.005, so the expected 3.0 accepts only 2.995 to 3.005.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

test.each([
  ['#F1C40F', '#000000'],
  ['#BDC3C7', '#000000'],
  ['#2980B9', '#000000'],
  ['#D35400', '#000000'],
  ['#9B59B6', '#FFFFFF'],
  ['#8E44AD', '#FFFFFF'],
  ['#C0392B', '#FFFFFF'],
  ['#2C3E50', '#FFFFFF'],
  ['#FFFFFF', '#000000'],
  ['#000000', '#FFFFFF'],
])('readableTextOn(%s) is %s', (fill, text) => {
  // The choice flips at a luminance of about 0.179. '#2980B9' lies just above it at 0.194 and
  // takes black (4.9 against 4.3); '#9B59B6' lies just below at 0.175 and takes white (4.7 against
  // 4.5).
  expect(readableTextOn(fill)).toBe(text);
});

test.each(PALETTE)('the text readableTextOn picks for %s reaches 4.5:1', (fill) => {
  // Where black and white tie, both reach about 4.58, the lowest value the better one can have, so
  // a new opaque palette colour would also pass.
  expect(contrastRatio(readableTextOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
});
