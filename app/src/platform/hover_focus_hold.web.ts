import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

/** Whether a mouse rests over the view or the focus is on something inside it. */
export function useHoverOrFocusWithin(view: RefObject<View | null>): boolean {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    const node: unknown = view.current;
    if (!(node instanceof HTMLElement)) return undefined;
    // A touch also makes the browser send pointer events; only a mouse's rest counts here.
    const enter = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setHovered(true);
    };
    const leave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setHovered(false);
    };
    const focusIn = () => setFocused(true);
    const focusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      setFocused(next instanceof Node && node.contains(next));
    };
    node.addEventListener('pointerenter', enter);
    node.addEventListener('pointerleave', leave);
    node.addEventListener('focusin', focusIn);
    node.addEventListener('focusout', focusOut);
    return () => {
      node.removeEventListener('pointerenter', enter);
      node.removeEventListener('pointerleave', leave);
      node.removeEventListener('focusin', focusIn);
      node.removeEventListener('focusout', focusOut);
    };
  }, [view]);
  return hovered || focused;
}
