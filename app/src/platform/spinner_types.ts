/*
 * The native and web spinners both take these props, all optional.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export type SpinnerProps = {
  accessibilityLabel?: string;
  testID?: string;
  color?: string;
  size?: number | 'small' | 'large';
  style?: StyleProp<ViewStyle>;
};
