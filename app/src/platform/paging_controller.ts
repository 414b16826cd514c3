/**
 * A small paging controller for endlessly scrolling lists and grids.
 *
 * The controller holds one immutable snapshot (`items`, `nextKey`, `error`) that is replaced as a
 * whole on every change, so React reads it with `useSyncExternalStore(subscribe, getSnapshot)`.
 * It also decides when a page is wanted: a list tells it when it is on screen (`attachView`) and
 * which cells it has rendered (`notifyItemBuilt`), and the controller calls its page-request
 * listeners with the key of the page to load. At most one request is outstanding: after asking,
 * the controller waits for `appendPage`, `appendLastPage` or a retry before asking again.
 */

export type PagingState<K, T> = {
  readonly items: T[] | null;
  readonly nextKey: K | null;
  readonly error: unknown | null;
};

export type PagingStatus =
  | 'ongoing'
  | 'completed'
  | 'loadingFirstPage'
  | 'subsequentPageError'
  | 'noItemsFound'
  | 'firstPageError';

/** Runs a task after the current frame; returns a function that cancels it. */
export type Scheduler = (task: () => void) => () => void;

export type PageRequestListener<K> = (pageKey: K) => void;

export type PagingControllerOptions<K> = {
  firstPageKey: K;
  /** Defaults to a zero-delay timer, so a request goes out after the frame that triggered it. */
  schedule?: Scheduler;
};

/** How many cells before the end of the loaded items the next page is asked for. */
export const INVISIBLE_ITEMS_THRESHOLD = 3;

/** The display status of a snapshot; the tests run in this order, the first match wins. */
export function pagingStatus<K, T>(state: PagingState<K, T>): PagingStatus {
  const { items, nextKey, error } = state;
  const hasItems = items !== null && items.length > 0;
  const hasNextKey = nextKey !== null;
  const hasError = error !== null;
  if (hasItems && hasNextKey && !hasError) return 'ongoing';
  if (hasItems && !hasNextKey) return 'completed';
  if (items === null && !hasError) return 'loadingFirstPage';
  if (hasItems && hasNextKey && hasError) return 'subsequentPageError';
  if (items !== null && items.length === 0) return 'noItemsFound';
  return 'firstPageError';
}

const defaultSchedule: Scheduler = (task) => {
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
};

export class PagingController<K, T> {
  private value: PagingState<K, T>;
  private readonly firstPageKey: K;
  private readonly schedule: Scheduler;
  private readonly subscribers = new Set<() => void>();
  private readonly pageRequestListeners = new Set<PageRequestListener<K>>();
  private viewCount = 0;
  /** False from the moment a page is asked for until it is appended or its failure retried. */
  private ready = true;
  private cancelScheduled: (() => void) | null = null;
  /** The highest cell index rendered since the last refresh; lets a retry or an append re-ask. */
  private highestBuiltIndex = -1;
  private disposedFlag = false;
  private generationCounter = 0;

  constructor(options: PagingControllerOptions<K>) {
    this.firstPageKey = options.firstPageKey;
    this.schedule = options.schedule ?? defaultSchedule;
    this.value = { items: null, nextKey: options.firstPageKey, error: null };
  }

  /** Bumped by every refresh: a response fetched under an older generation must be dropped. */
  get generation(): number {
    return this.generationCounter;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  readonly getSnapshot = (): PagingState<K, T> => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    if (this.disposedFlag) return () => {};
    this.pageRequestListeners.add(listener);
    return () => {
      this.pageRequestListeners.delete(listener);
    };
  }

  /**
   * Called by a list when it is mounted; while a list is attached, the first page is asked for
   * whenever the controller is in the first-page state. Returns the function that detaches it.
   */
  attachView(): () => void {
    if (this.disposedFlag) return () => {};
    this.viewCount += 1;
    this.maybeRequest();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.viewCount -= 1;
    };
  }

  /** Called by a list once it has rendered the cell at `index` (0-based) of the loaded items. */
  notifyItemBuilt(index: number): void {
    if (this.disposedFlag) return;
    if (index > this.highestBuiltIndex) this.highestBuiltIndex = index;
    this.maybeRequest();
  }

  appendPage(items: readonly T[], nextKey: K | null): void {
    if (this.disposedFlag) return;
    const loaded = this.value.items ?? [];
    this.ready = true;
    this.replace({ items: [...loaded, ...items], nextKey, error: null });
  }

  appendLastPage(items: readonly T[]): void {
    this.appendPage(items, null);
  }

  /** Records a failure; the loaded items and the next key stay. */
  setError(error: unknown): void {
    if (this.disposedFlag) return;
    // A thrown `undefined` or `null` is still a failure; keep it visible as one.
    const recorded = error ?? new Error(String(error));
    this.replace({ ...this.value, error: recorded });
  }

  /** Clears the error, which makes the list ask for the same page key again. */
  retryLastFailedRequest(): void {
    if (this.disposedFlag || this.value.error === null) return;
    this.ready = true;
    this.replace({ ...this.value, error: null });
  }

  /** Drops everything and goes back to the first-page state, which asks for the first page. */
  refresh(): void {
    if (this.disposedFlag) return;
    this.generationCounter += 1;
    this.cancelPending();
    this.ready = true;
    this.highestBuiltIndex = -1;
    this.replace({ items: null, nextKey: this.firstPageKey, error: null });
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.cancelPending();
    this.subscribers.clear();
    this.pageRequestListeners.clear();
  }

  private replace(next: PagingState<K, T>): void {
    this.value = next;
    for (const subscriber of [...this.subscribers]) subscriber();
    this.maybeRequest();
  }

  /** The key of the page the current state wants, or null when it wants none now. */
  private wantedKey(): K | null {
    if (!this.ready || this.disposedFlag) return null;
    const { items, nextKey, error } = this.value;
    if (nextKey === null || error !== null) return null;
    if (items === null) return this.viewCount > 0 ? nextKey : null;
    if (items.length === 0) return null;
    const trigger = Math.max(0, items.length - INVISIBLE_ITEMS_THRESHOLD);
    return this.highestBuiltIndex >= trigger ? nextKey : null;
  }

  private maybeRequest(): void {
    if (this.wantedKey() === null) return;
    this.ready = false;
    const generation = this.generationCounter;
    this.cancelScheduled = this.schedule(() => {
      this.cancelScheduled = null;
      if (this.disposedFlag || generation !== this.generationCounter) return;
      // Re-read the key: the state may have moved on between the frame and now.
      this.ready = true;
      const key = this.wantedKey();
      if (key === null) return;
      this.ready = false;
      for (const listener of [...this.pageRequestListeners]) listener(key);
    });
  }

  private cancelPending(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
  }
}
