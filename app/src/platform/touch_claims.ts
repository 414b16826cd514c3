import { useRef } from 'react';
import type { ViewStyle } from 'react-native';

// The phones give a horizontal stroke to the view under the finger, so nothing is needed here;
// the web build (touch_claims.web.ts) keeps such strokes from the browser's own gestures.

/** A view that moves by horizontal strokes itself. */
export const claimHorizontalTouch: ViewStyle = {};

/** A horizontal scroller whose strokes past its ends stop there. */
export const containHorizontalOverscroll: ViewStyle = {};

/** A ref for a horizontal list, which on the phones keeps its strokes by itself. */
export function useHorizontalStrokeGuard<T>() {
  return useRef<T>(null);
}
