import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { useFirstContentShown } from '@/platform/first_content';

/**
 * A tab's drawing. The main screen makes every tab's state, and so its requests, as it is first
 * built; a tab out of sight is drawn only once the first content is on screen, so that its
 * views are not built in the same pass as the first screen's and do not hold its frame back.
 * A tab that is shown is drawn at once.
 */
export function TabContent({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const firstContentShown = useFirstContentShown();
  return focused || firstContentShown ? children : null;
}
