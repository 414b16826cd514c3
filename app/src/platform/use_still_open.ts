import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the calling screen is still mounted. Work that ends after the viewer left (the
 * back action, another page replacing this one) must not touch whatever is shown by then.
 */
export function useStillOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
