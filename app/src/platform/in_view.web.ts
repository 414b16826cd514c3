import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

type Listener = (inView: boolean) => void;

const listeners = new Map<Element, Listener>();
let observer: IntersectionObserver | null = null;

/** One observer for every box: the browser batches all their answers into one callback. */
function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/**
 * Whether a box is inside the viewport and not clipped away (a slide beside the shown one, a tile
 * scrolled out of a horizontal list, a hidden tab). The browser defers such pictures until they
 * come near the viewport, so until then they are not loading and show no indicator. Only while
 * `watching` is the box observed (a box whose picture has loaded costs the browser nothing).
 */
export function useInView(box: RefObject<View | null>, watching = true): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const node: unknown = box.current;
    if (!watching || !(node instanceof Element)) return undefined;
    listeners.set(node, setInView);
    shared().observe(node);
    return () => {
      listeners.delete(node);
      shared().unobserve(node);
    };
  }, [box, watching]);
  return inView;
}
