import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppColors } from '@/views/theme/app_colors';
import { AppStyles } from '@/views/theme/app_styles';
import { darkTheme, lightTheme, PAGE_BACKGROUND } from '@/views/theme/themes';

describe.each([
  [
    'darkTheme',
    darkTheme,
    {
      primary: '#F76837',
      onPrimary: '#FFFFFF',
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
      onPrimary: '#EBEBEC',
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
