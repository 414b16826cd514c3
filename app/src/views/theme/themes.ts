import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Background of every page in the dark theme (darker surfaces sit on it). */
export const PAGE_BACKGROUND = '#242627';

/** The Paper theme plus the one colour role Paper has no slot for. */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & { pageBackground: string };
};

const PRIMARY = '#F76837';
const SECONDARY = '#FFB74D';
/**
 * Black on the primary orange: white there reaches only 3:1 (and the light grey 2.5:1), black 7:1,
 * so text and icons on a primary fill keep a 4.5:1 contrast.
 */
const ON_PRIMARY = '#000000';
/**
 * The primary orange darkened for text on the light theme's white, where the orange itself reaches
 * only 3:1; this one keeps a 4.5:1 contrast (6:1). Fills keep the primary.
 */
const PRIMARY_TEXT_ON_LIGHT = '#B23A0C';

/** The standard MD3 dark theme with our colour roles; built once for the whole run. */
export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: PRIMARY,
    onPrimary: ON_PRIMARY,
    secondary: SECONDARY,
    onSecondary: '#FFFFFF',
    error: '#CF6679',
    onError: '#000000',
    background: '#121212',
    onBackground: '#FFFFFF',
    surface: '#121212',
    onSurface: '#FFFFFF',
    pageBackground: PAGE_BACKGROUND,
  },
};

/** The standard MD3 light theme with our colour roles; built once for the whole run. */
export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: ON_PRIMARY,
    secondary: SECONDARY,
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    background: '#FFFFFF',
    onBackground: '#000000',
    surface: '#FFFFFF',
    onSurface: '#000000',
    // The light page keeps the standard theme's own background.
    pageBackground: MD3LightTheme.colors.background,
  },
};

/** React Navigation's theme for one of ours, so pages and the tab bar use the same colours. */
export function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.dark ? '#2E3032' : '#E0E0E0',
      notification: theme.colors.error,
    },
  };
}

/**
 * Colours of the toolkit's top bar: the surface in the dark theme, the primary in the light, where
 * title and icons take the black on-primary so they keep a 4.5:1 contrast (the white logo stays
 * readable on the orange).
 */
export function topBarColors(theme: AppTheme): { background: string; foreground: string } {
  return theme.dark
    ? { background: theme.colors.surface, foreground: theme.colors.onSurface }
    : { background: theme.colors.primary, foreground: theme.colors.onPrimary };
}

/**
 * The colour of text drawn in the primary colour straight on the page (links, chips, outlined and
 * text buttons): the primary itself on the dark theme's surfaces, a darker orange on the light
 * theme's white so the text keeps a 4.5:1 contrast.
 */
export function primaryTextColor(theme: MD3Theme): string {
  return theme.dark ? theme.colors.primary : PRIMARY_TEXT_ON_LIGHT;
}
