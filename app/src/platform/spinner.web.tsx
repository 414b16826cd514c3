import { ActivityIndicator } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { SpinnerProps } from '@/platform/spinner_types';

/**
 * An indeterminate spinner turned by a CSS animation, which the browser runs without waking the
 * page's script (a JS-driven loop would re-render on every frame for as long as it is mounted).
 * The web's indicator is a progress bar by itself and takes the name.
 */
export function Spinner({
  accessibilityLabel,
  testID,
  color,
  size = 'small',
  style,
}: SpinnerProps) {
  const theme = useTheme();
  return (
    <ActivityIndicator
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      color={color ?? theme.colors.primary}
      size={size}
      style={style}
    />
  );
}
