/**
 * Shares one promise per key among the calls that come while it is under way. Once it settles it
 * is forgotten, so the next call starts afresh; with `keepFulfilled` only a failure is forgotten,
 * and a success stays the result for its key until `clear`.
 */
export class InFlight<K, T> {
  private readonly runs = new Map<K, Promise<T>>();

  constructor(private readonly options: { keepFulfilled?: boolean } = {}) {}

  /** The run under way (or kept) for `key`, else the one `start` begins now. */
  run(key: K, start: () => Promise<T>): Promise<T> {
    const existing = this.runs.get(key);
    if (existing !== undefined) return existing;
    const attempt = start();
    this.runs.set(key, attempt);
    const forget = () => {
      if (this.runs.get(key) === attempt) this.runs.delete(key);
    };
    attempt.then(this.options.keepFulfilled === true ? undefined : forget, forget);
    return attempt;
  }

  /** Every run under way or kept, in the order they began. */
  values(): Promise<T>[] {
    return [...this.runs.values()];
  }

  /** Forgets every run; later calls start afresh. */
  clear(): void {
    this.runs.clear();
  }
}

/** The keyless form of `InFlight`: one run at a time, forgotten once it settles. */
export class SingleFlight<T> {
  private readonly runs = new InFlight<null, T>();

  run(start: () => Promise<T>): Promise<T> {
    return this.runs.run(null, start);
  }

  clear(): void {
    this.runs.clear();
  }
}
