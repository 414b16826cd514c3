import type { TextStyle, ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

const GREY = '#999999';
/**
 * The light theme's grey: the grey above reaches only 2.8:1 on white, this one 5.3:1, so light and
 * sub-title text keeps a 4.5:1 contrast.
 */
const GREY_ON_LIGHT = '#6B6B6B';

const h1TextStyle: TextStyle = { fontSize: 22 };
const h2TextStyle: TextStyle = { fontSize: 20 };
const subTitleStyle: TextStyle = { fontSize: 14, color: GREY };
const normalTextStyle: TextStyle = { fontSize: 16 };
const lightTextStyle: TextStyle = { fontSize: 16, color: GREY };

/** Shape only: corners of radius 18 and a 1-wide red 500 outline, the same in every state. */
const roundedButtonStyle: ViewStyle = {
  borderRadius: 18,
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: '#F44336',
};

/**
 * Named partial styles. Each sets only what it lists, so text takes the theme's colour (Paper's
 * `Text` applies it) unless the style fixes one.
 */
export const AppStyles = {
  h1TextStyle,
  h2TextStyle,
  subTitleStyle,
  normalTextStyle,
  animeTitleStyle: normalTextStyle,
  lightTextStyle,
  roundedButtonStyle,
} as const;

/** The same named styles with the greys darkened for the light theme's white pages. */
const LIGHT_THEME_APP_STYLES = {
  ...AppStyles,
  subTitleStyle: { ...subTitleStyle, color: GREY_ON_LIGHT },
  lightTextStyle: { ...lightTextStyle, color: GREY_ON_LIGHT },
} as const satisfies typeof AppStyles;

/** The named styles for the current theme: `AppStyles` itself in the dark theme. */
export function useAppStyles(): typeof AppStyles {
  return useTheme().dark ? AppStyles : LIGHT_THEME_APP_STYLES;
}
