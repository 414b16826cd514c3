import { ActivityIndicator, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { SpinnerProps } from '@/platform/spinner_types';

/**
 * An indeterminate spinner the system draws by itself, so spinning costs the JavaScript thread
 * nothing (a JS-driven loop would re-render on every frame for as long as it is mounted). The
 * system's indicator has no role of its own: the box around it carries role and name.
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
    <View
      accessible
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={style}
    >
      <ActivityIndicator color={color ?? theme.colors.primary} size={size} />
    </View>
  );
}
