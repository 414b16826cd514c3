import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import PaperIcon from '@/views/theme/paper_icon';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper draws its icons (the back arrow, the icons inside buttons) as pictures of their own. The
 * button around each icon already says what it does, so the icon is hidden from screen readers:
 * a nameless picture inside a labelled button is only noise.
 */
export const paperSettings: Settings = {
  icon: ({ name, color, size, testID }) => (
    <PaperIcon
      name={name}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};
