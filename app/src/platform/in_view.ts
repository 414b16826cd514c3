import { useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether a box can be seen by the viewer. The phones' image loader fetches every picture it is
 * given, so each box counts as in view there; the web's deferred pictures need the real answer.
 */
export function useInView(_box: RefObject<View | null>, _watching = true): boolean {
  return true;
}

/** The same answer kept in a ref, for code that reads it when it needs it. */
export function useInViewRef(_box: RefObject<View | null>, _watching = true): RefObject<boolean> {
  return useRef(true);
}
