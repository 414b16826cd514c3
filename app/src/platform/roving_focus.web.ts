import { type RefObject, useEffect, useRef } from 'react';

type Options = {
  /** Picks the item that takes the row's stop (else the last one focused, at first the first). */
  isCurrent?: (item: HTMLElement) => boolean;
  /** Called with the item when the focus comes to one. */
  onFocusItem?: (item: HTMLElement) => void;
};

/** The element of a view's ref, or of a list's ref (its scrolling element). */
function elementOf(ref: unknown): HTMLElement | null {
  const scroller = (ref as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  if (scroller instanceof HTMLElement) return scroller;
  return ref instanceof HTMLElement ? ref : null;
}

/**
 * A row of items that Tab meets as one stop: one item keeps its place in the Tab order and the
 * others leave it; the arrow keys (and Home and End) move the focus along the row, and the item
 * last focused is the one Tab comes back to. Items that a list builds later, as it scrolls,
 * join the row as they appear.
 */
export function useRovingFocus(
  row: RefObject<unknown>,
  itemSelector: string,
  { isCurrent, onFocusItem }: Options = {},
): void {
  const focusItem = useRef(onFocusItem);
  const wanted = useRef(isCurrent);
  const sync = useRef<() => void>(() => {});

  useEffect(() => {
    focusItem.current = onFocusItem;
    wanted.current = isCurrent;
    sync.current();
  }, [onFocusItem, isCurrent]);

  useEffect(() => {
    const node = elementOf(row.current);
    if (node === null) return undefined;
    let stop: HTMLElement | null = null;
    const items = () => Array.from(node.querySelectorAll<HTMLElement>(itemSelector));
    const update = () => {
      const all = items();
      // While the focus is on an item, that item is the stop; else the one picked, if any.
      const focused = all.find((item) => item === document.activeElement);
      const chosen = focused ?? (wanted.current ? all.find(wanted.current) : undefined);
      if (chosen !== undefined) stop = chosen;
      if (stop === null || !all.includes(stop)) stop = all[0] ?? null;
      for (const item of all) {
        const tabIndex = item === stop ? '0' : '-1';
        if (item.getAttribute('tabindex') !== tabIndex) item.setAttribute('tabindex', tabIndex);
      }
    };
    sync.current = update;
    const focusIn = (event: FocusEvent) => {
      const all = items();
      const index = all.findIndex((item) => item === event.target);
      if (index < 0) return;
      const item = all[index]!;
      stop = item;
      update();
      focusItem.current?.(item);
    };
    const keyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const all = items();
      const at = all.findIndex((item) => item === document.activeElement);
      if (at < 0) return;
      const to =
        event.key === 'ArrowRight'
          ? at + 1
          : event.key === 'ArrowLeft'
            ? at - 1
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? all.length - 1
                : null;
      if (to === null) return;
      event.preventDefault();
      all[Math.max(0, Math.min(all.length - 1, to))]?.focus();
    };
    const observer = new MutationObserver(update);
    observer.observe(node, { childList: true, subtree: true });
    node.addEventListener('focusin', focusIn);
    node.addEventListener('keydown', keyDown);
    update();
    return () => {
      observer.disconnect();
      node.removeEventListener('focusin', focusIn);
      node.removeEventListener('keydown', keyDown);
      sync.current = () => {};
    };
  }, [row, itemSelector]);
}
