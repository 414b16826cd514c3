import type { TextStyle, ViewStyle } from 'react-native';

const GREY = '#999999';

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
