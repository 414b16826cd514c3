import { useIsFocused } from '@react-navigation/native';
import { startTransition, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { afterFirstContent, firstContentShown } from '@/platform/first_content';

/**
 * A tab's drawing. The main screen makes every tab's state, and so its requests, as it is first
 * built; a tab out of sight is drawn only once the first content is on screen, so that its
 * views are not built in the same pass as the first screen's and do not hold its frame back.
 * Nobody waits for a tab out of sight, so its build is a transition: React builds it in short
 * slices between which the page answers input and draws frames, instead of one long task. A tab
 * that is shown is drawn at once, and a tap on a tab still being built draws it at once too.
 */
export function TabContent({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const background = useDrawnInBackground();
  return focused || background ? children : null;
}

function useDrawnInBackground(): boolean {
  const [drawn, setDrawn] = useState(firstContentShown);
  useEffect(() => {
    if (drawn) return undefined;
    let mounted = true;
    void afterFirstContent().then(() => {
      if (mounted) startTransition(() => setDrawn(true));
    });
    return () => {
      mounted = false;
    };
  }, [drawn]);
  return drawn;
}
