import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

type Listener = (inView: boolean) => void;

const listeners = new Map<Element, Set<Listener>>();
let observer: IntersectionObserver | null = null;

/** One observer for every box: the browser batches all their answers into one callback. */
function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      for (const listener of listeners.get(entry.target) ?? []) listener(entry.isIntersecting);
    }
  });
  return observer;
}

/** Tells `listener` whether `node` is in view, now and whenever that changes; the result stops. */
function watch(node: Element, listener: Listener): () => void {
  let watchers = listeners.get(node);
  if (watchers === undefined) {
    watchers = new Set();
    listeners.set(node, watchers);
    shared().observe(node);
  } else {
    // Observed already: the observer reports a box once, when observing starts, so the new
    // listener is told through a fresh observation.
    shared().unobserve(node);
    shared().observe(node);
  }
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
    if (watchers.size > 0 || listeners.get(node) !== watchers) return;
    listeners.delete(node);
    shared().unobserve(node);
  };
}

function useWatch(box: RefObject<View | null>, watching: boolean, listener: Listener): void {
  useEffect(() => {
    const node: unknown = box.current;
    if (!watching || !(node instanceof Element)) return undefined;
    return watch(node, listener);
  }, [box, watching, listener]);
}

/**
 * Whether a box is inside the viewport and not clipped away (a slide beside the shown one, a tile
 * scrolled out of a horizontal list, a hidden tab). The browser defers such pictures until they
 * come near the viewport, so until then they are not loading and show no indicator. Only while
 * `watching` is the box observed (a box whose picture has loaded costs the browser nothing).
 */
export function useInView(box: RefObject<View | null>, watching = true): boolean {
  const [inView, setInView] = useState(false);
  useWatch(box, watching, setInView);
  return inView;
}

/**
 * The same answer kept in a ref, for code that reads it when it needs it: a box that comes into
 * view or leaves it renders nothing again.
 */
export function useInViewRef(box: RefObject<View | null>, watching = true): RefObject<boolean> {
  const inView = useRef(false);
  const [listener] = useState(() => (seen: boolean) => {
    inView.current = seen;
  });
  useWatch(box, watching, listener);
  return inView;
}
