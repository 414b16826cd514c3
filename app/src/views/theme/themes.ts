import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * Background of every page in the dark theme (darker surfaces sit on it). The web page's HTML
 * (public/index.html) shows the same colour until the app has drawn its first screen.
 */
export const PAGE_BACKGROUND = '#242627';

/**
 * The colour roles of our screens that Paper's scheme has no slot for. Views read colours only
 * from here or from Paper's own roles, never deciding one by the theme's brightness themselves.
 */
export type AppColorRoles = {
  /** Behind the body of every page. */
  pageBackground: string;
  /** Behind the paged grid, whose contents keep the dark theme's colours in both themes. */
  gridBackground: string;
  /** Text and icons in the primary colour straight on the page (links, chips, text buttons). */
  primaryText: string;
  /** The toolkit's top bars. */
  topBar: string;
  /** Title and icons on the top bars. */
  onTopBar: string;
  /** Longer secondary text on the page: a title's synopsis. */
  textSecondary: string;
  /** The labels and icons of the tabs that are not selected. */
  tabInactive: string;
  /** The hint of the search field, which stands on the top bar. */
  searchPlaceholder: string;
  /** The search field's own fill, a veil over the top bar. */
  searchField: string;
  /** The person icon and outline of the More tab's account button, on its primary fill. */
  headerForeground: string;
  /** The shadow under the More tab's raised account button. */
  buttonShadow: string;
  /** The carousel's dots for the slides not shown. */
  slideDot: string;
  /** The outline of the account pages' text fields. */
  fieldOutline: string;
  /** Hairlines between the toolkit's bars and the page. */
  divider: string;
  /**
   * The one colour the white logo is drawn in on a page, or null where it keeps its own colours:
   * on the light theme's white page the white logo would vanish.
   */
  pageLogoTint: string | null;
};

/** The Paper theme plus our colour roles. */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & AppColorRoles;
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
/** The light grey of secondary text and of the More tab's account button on the dark page. */
const LIGHT_GREY = '#EBEBEC';
/**
 * On the light theme's white the light grey reaches only 1.2:1; this darker grey keeps secondary
 * text at a 4.5:1 contrast (5.3:1).
 */
const DARK_GREY = '#6B6B6B';

/** Roles that are the same in both themes. */
const SHARED_ROLES = {
  gridBackground: PAGE_BACKGROUND,
  searchField: 'rgba(255, 255, 255, 0.1)',
  headerForeground: LIGHT_GREY,
  buttonShadow: 'rgba(0, 0, 0, 0.3)',
  slideDot: '#FFFFFF',
  fieldOutline: '#000000',
} as const;

const DARK_SURFACE = '#121212';
const LIGHT_PAGE_TEXT = '#000000';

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
    background: DARK_SURFACE,
    onBackground: '#FFFFFF',
    surface: DARK_SURFACE,
    onSurface: '#FFFFFF',
    ...SHARED_ROLES,
    pageBackground: PAGE_BACKGROUND,
    primaryText: PRIMARY,
    topBar: DARK_SURFACE,
    onTopBar: '#FFFFFF',
    textSecondary: LIGHT_GREY,
    tabInactive: 'rgba(255, 255, 255, 0.7)',
    searchPlaceholder: '#999999',
    divider: '#2E3032',
    pageLogoTint: null,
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
    onBackground: LIGHT_PAGE_TEXT,
    surface: '#FFFFFF',
    onSurface: '#000000',
    ...SHARED_ROLES,
    // The light page keeps the standard theme's own background.
    pageBackground: MD3LightTheme.colors.background,
    primaryText: PRIMARY_TEXT_ON_LIGHT,
    // The primary bar, with title and icons in the black on-primary for a 4.5:1 contrast (the
    // white logo stays readable on the orange).
    topBar: PRIMARY,
    onTopBar: ON_PRIMARY,
    textSecondary: DARK_GREY,
    tabInactive: 'rgba(0, 0, 0, 0.54)',
    // The grey hint on the orange bar would reach barely 1.2:1; a dark brown keeps it readable
    // there (5:1) while still looking unlike the black typed text.
    searchPlaceholder: '#4A2010',
    divider: '#E0E0E0',
    // The page's text colour: the logo reads as a dark mark on the white page.
    pageLogoTint: LIGHT_PAGE_TEXT,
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
      border: theme.colors.divider,
      notification: theme.colors.error,
    },
  };
}
