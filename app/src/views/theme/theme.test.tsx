import { render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppColors, contrastRatio, readableTextOn } from '@/views/theme/app_colors';
import { AppStyles, useAppStyles } from '@/views/theme/app_styles';
import {
  type AppTheme,
  darkTheme,
  lightTheme,
  PAGE_BACKGROUND,
  primaryTextColor,
  topBarColors,
} from '@/views/theme/themes';

describe.each([
  [
    'darkTheme',
    darkTheme,
    {
      primary: '#F76837',
      onPrimary: '#000000',
      secondary: '#FFB74D',
      onSecondary: '#FFFFFF',
      error: '#CF6679',
      onError: '#000000',
      background: '#121212',
      onBackground: '#FFFFFF',
      surface: '#121212',
      onSurface: '#FFFFFF',
      pageBackground: '#242627',
    },
    true,
  ],
  [
    'lightTheme',
    lightTheme,
    {
      primary: '#F76837',
      onPrimary: '#000000',
      secondary: '#FFB74D',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#FFFFFF',
      onBackground: '#000000',
      surface: '#FFFFFF',
      onSurface: '#000000',
      pageBackground: 'rgba(255, 251, 254, 1)',
    },
    false,
  ],
])('%s', (_, theme, colours, dark) => {
  test('has exactly our colour roles and brightness', () => {
    expect(theme.dark).toBe(dark);
    expect(theme.colors).toMatchObject(colours);
  });
});

test('the dark page background is the exported constant', () => {
  expect(PAGE_BACKGROUND).toBe('#242627');
  expect(darkTheme.colors.pageBackground).toBe(PAGE_BACKGROUND);
});

test('AppStyles holds the named sizes and colours', () => {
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
    expect(StyleSheet.flatten(screen.getByText('Heading').props.style)).toMatchObject({
      color: ink,
      fontSize: 22,
    });
    expect(StyleSheet.flatten(screen.getByText('Aside').props.style)).toMatchObject({
      color: '#999999',
    });
  },
);

const PALETTE = [
  '#1ABC9C',
  '#16A085',
  '#2ECC71',
  '#27AE60',
  '#3498DB',
  '#2980B9',
  '#9B59B6',
  '#8E44AD',
  '#34495E',
  '#2C3E50',
  '#F1C40F',
  '#F39C12',
  '#E67E22',
  '#D35400',
  '#E74C3C',
  '#C0392B',
  '#BDC3C7',
  '#95A5A6',
  '#7F8C8D',
];

test('getRandomColor gives every one of the 19 palette colours and nothing else', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 5000; i += 1) seen.add(AppColors.getRandomColor());
  expect([...seen].sort()).toEqual([...PALETTE].sort());
});

test('getRandomColor maps the whole random range onto the palette in order', () => {
  const spy = jest.spyOn(Math, 'random');
  try {
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.999999);
    expect([
      AppColors.getRandomColor(),
      AppColors.getRandomColor(),
      AppColors.getRandomColor(),
    ]).toEqual([PALETTE[0], PALETTE[9], PALETTE[18]]);
  } finally {
    spy.mockRestore();
  }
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
  const { lightTextStyle: _l, subTitleStyle: _s, ...rest } = result.current;
  const { lightTextStyle: _dl, subTitleStyle: _ds, ...darkRest } = AppStyles;
  expect(rest).toEqual(darkRest);
});

test('the dark theme keeps AppStyles itself', () => {
  const { result } = renderHook(() => useAppStyles(), { wrapper: inTheme(darkTheme) });
  expect(result.current).toBe(AppStyles);
});

// Every text colour the themes put on a known background, with the least contrast it must reach.
test.each([
  ['on-primary on the primary fill (dark)', darkTheme.colors.onPrimary, '#F76837', 4.5],
  ['on-primary on the primary fill (light)', lightTheme.colors.onPrimary, '#F76837', 4.5],
  [
    'light top bar content',
    topBarColors(lightTheme).foreground,
    topBarColors(lightTheme).background,
    4.5,
  ],
  [
    'dark top bar content',
    topBarColors(darkTheme).foreground,
    topBarColors(darkTheme).background,
    4.5,
  ],
  ['primary text on the light page', primaryTextColor(lightTheme), '#FFFFFF', 4.5],
  ['primary text on the dark surface', primaryTextColor(darkTheme), '#121212', 4.5],
  ['primary text on the dark page', primaryTextColor(darkTheme), PAGE_BACKGROUND, 4.5],
  ['light-theme grey on white', '#6B6B6B', '#FFFFFF', 4.5],
  ['dark-theme grey on the dark page', '#999999', PAGE_BACKGROUND, 4.5],
])('%s: %s on %s reaches %s:1', (_, text, background, least) => {
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
});

test('primary text keeps the primary in the dark theme and is a darker orange in the light', () => {
  expect(primaryTextColor(darkTheme)).toBe('#F76837');
  expect(primaryTextColor(lightTheme)).toBe('#B23A0C');
});

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#000000', '#FFFFFF', 21],
  ['#F76837', '#FFFFFF', 3.0],
  ['#F76837', '#000000', 6.99],
  ['#999999', '#FFFFFF', 2.85],
  ['#777777', '#777777', 1],
])('contrastRatio(%s, %s) is %s', (a, b, ratio) => {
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
  expect(readableTextOn(fill)).toBe(text);
});

test.each(PALETTE)('the text readableTextOn picks for %s reaches 4.5:1', (fill) => {
  expect(contrastRatio(readableTextOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
});
