import { useEffect, useRef } from 'react';
import type { ViewStyle } from 'react-native';

// A browser takes the strokes the page leaves to it, and past the end of what can scroll it turns
// a sideways one into its back or forward gesture, which leaves the app. The phones give a stroke
// to the view under the finger; these keep it there. None of them changes what is drawn.

/** A view that moves by horizontal strokes itself: the browser only pans vertically over it. */
export const claimHorizontalTouch = { touchAction: 'pan-y' } as ViewStyle;

/** A horizontal scroller: a stroke past its ends stops there, not in the browser's history. */
export const containHorizontalOverscroll = { overscrollBehaviorX: 'none' } as ViewStyle;

type Scroller = { getScrollableNode?: () => unknown };

/**
 * For a horizontal list's ref: a sideways stroke that begins where the list cannot scroll any
 * further that way (its first cell shown and the finger moving right, or its last and moving
 * left) is the page's, and the browser does not get to start a gesture of its own with it.
 */
export function useHorizontalStrokeGuard<T extends Scroller>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const node = ref.current?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return undefined;
    let start: { x: number; y: number } | null = null;
    const down = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (start === null || touch === undefined || !event.cancelable) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (Math.abs(dx) <= Math.abs(dy)) return;
      const atStart = node.scrollLeft <= 0;
      const atEnd = node.scrollLeft + node.clientWidth >= node.scrollWidth - 1;
      if ((dx > 0 && atStart) || (dx < 0 && atEnd)) event.preventDefault();
    };
    node.addEventListener('touchstart', down, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    return () => {
      node.removeEventListener('touchstart', down);
      node.removeEventListener('touchmove', move);
    };
  }, []);
  return ref;
}
