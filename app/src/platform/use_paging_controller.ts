import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  PagingController,
  type PagingState,
  type PagingStatus,
  pagingStatus,
} from '@/platform/paging_controller';

/** One loaded page: its items and the key of the page after it (null: it was the last). */
export type LoadedPage<K, T> = { readonly items: readonly T[]; readonly nextKey: K | null };

export type PagingOptions<K, T> = {
  firstPageKey: K;
  /** Loads one page; a failure becomes the controller's error. The newest one is always used. */
  loadPage: (pageKey: K) => Promise<LoadedPage<K, T>>;
  /** Called when a fresh controller replaces a disposed one, so the list starts over. */
  onRenew?: () => void;
};

/**
 * Holds the controller of one list. A controller is disposed when its owner unmounts; an owner
 * that is mounted again (React's development double mount, a screen kept while hidden) gets a
 * fresh one, announced to subscribers like any other external change.
 */
class ControllerHolder<K, T> {
  private current: PagingController<K, T>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly firstPageKey: K) {
    this.current = this.create();
  }

  readonly get = (): PagingController<K, T> => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The controller, replaced by a fresh one first when it was disposed. */
  live(onRenew: (() => void) | undefined): PagingController<K, T> {
    if (!this.current.disposed) return this.current;
    this.current = this.create();
    onRenew?.();
    for (const listener of [...this.listeners]) listener();
    return this.current;
  }

  private create(): PagingController<K, T> {
    return new PagingController<K, T>({ firstPageKey: this.firstPageKey });
  }
}

/**
 * A paging controller that lives as long as the calling component: it answers every page request
 * with `loadPage` and drops an answer that belongs to an earlier generation of the list (before a
 * refresh) or that arrives after the controller was disposed.
 */
export function usePagingController<K, T>(options: PagingOptions<K, T>): PagingController<K, T> {
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  const [holder] = useState(() => new ControllerHolder<K, T>(options.firstPageKey));
  const controller = useSyncExternalStore(holder.subscribe, holder.get);

  useEffect(() => {
    const live = holder.live(optionsRef.current.onRenew);
    const removeListener = live.addPageRequestListener((pageKey) => {
      void loadInto(live, pageKey, optionsRef.current.loadPage);
    });
    return () => {
      removeListener();
      live.dispose();
    };
  }, [holder]);

  return controller;
}

async function loadInto<K, T>(
  controller: PagingController<K, T>,
  pageKey: K,
  loadPage: (pageKey: K) => Promise<LoadedPage<K, T>>,
): Promise<void> {
  const generation = controller.generation;
  const stale = () => controller.disposed || controller.generation !== generation;
  try {
    const page = await loadPage(pageKey);
    if (stale()) return;
    if (page.nextKey === null) controller.appendLastPage(page.items);
    else controller.appendPage(page.items, page.nextKey);
  } catch (error: unknown) {
    if (stale()) return;
    controller.setError(error);
  }
}

export type PagingView<K, T> = PagingState<K, T> & { readonly status: PagingStatus };

/**
 * Follows a controller from the list that shows it: the list counts as on screen while mounted
 * (which lets the controller ask for the first page), and redraws on every change of its state.
 */
export function usePagingView<K, T>(controller: PagingController<K, T>): PagingView<K, T> {
  useEffect(() => controller.attachView(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { ...state, status: pagingStatus(state) };
}
