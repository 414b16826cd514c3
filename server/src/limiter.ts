import crypto from 'node:crypto';

import { nameKey } from './names';

const DEFAULT_MAX_KEYS = 10_000;

/**
 * Attempts per key in a sliding window. Keys are kept as fixed-size hashes, each key keeps at most
 * `max` times, and at most `maxKeys` keys are held: the key that failed longest ago goes first, so
 * memory stays bounded whatever clients send.
 */
export class AttemptLimiter {
  // Map order is "least recently recorded first": record() re-inserts its key at the end.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys: number = DEFAULT_MAX_KEYS,
  ) {}

  private static digest(parts: readonly string[]): string {
    return crypto.createHash('sha256').update(parts.join('\0')).digest('base64url');
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowSeconds * 1000;
    const kept = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.attempts.delete(key);
    return kept;
  }

  /** Seconds to wait before another attempt under these parts, or undefined when allowed. */
  retryAfter(parts: readonly string[]): number | undefined {
    const times = this.recent(AttemptLimiter.digest(parts));
    if (times.length < this.max) return undefined;
    const oldest = times[times.length - this.max] ?? this.now();
    const until = oldest + this.windowSeconds * 1000;
    return Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  /** Counts an attempt; the time returned lets `withdraw` take back this one attempt. */
  record(parts: readonly string[]): number {
    const key = AttemptLimiter.digest(parts);
    const times = this.recent(key);
    const time = this.now();
    times.push(time);
    this.attempts.delete(key);
    this.attempts.set(key, times.slice(-this.max));
    this.dropOld();
    return time;
  }

  /** Takes back one attempt recorded at `time` (one that failed through no fault of the client). */
  withdraw(parts: readonly string[], time: number): void {
    const key = AttemptLimiter.digest(parts);
    const times = this.attempts.get(key);
    const at = times?.lastIndexOf(time) ?? -1;
    if (times === undefined || at < 0) return;
    times.splice(at, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  forget(parts: readonly string[]): void {
    this.attempts.delete(AttemptLimiter.digest(parts));
  }

  clear(): void {
    this.attempts.clear();
  }

  /** How many keys are held (for tests of the memory bound). */
  get size(): number {
    return this.attempts.size;
  }

  /** Drops keys whose last attempt left the window, oldest first, then any beyond the cap. */
  private dropOld(): void {
    const since = this.now() - this.windowSeconds * 1000;
    for (const [key, times] of this.attempts) {
      const last = times[times.length - 1] ?? 0;
      if (last > since && this.attempts.size <= this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

export type LoginLimits = {
  /** Failures per client address and name. */
  perName: number;
  /** Failures per client address, whatever the names. */
  perClient: number;
  windowSeconds: number;
};

/**
 * Failed sign-ins, counted per (client address, name) and per client address across all names.
 * At either limit every attempt is refused, a correct password included, until the oldest failure
 * leaves the window. A success forgets the name's count, never the address's.
 */
export class LoginLimiter {
  private readonly byName: AttemptLimiter;
  private readonly byClient: AttemptLimiter;

  constructor(limits: LoginLimits, now: () => number = Date.now, maxKeys?: number) {
    this.byName = new AttemptLimiter(limits.perName, limits.windowSeconds, now, maxKeys);
    this.byClient = new AttemptLimiter(limits.perClient, limits.windowSeconds, now, maxKeys);
  }

  private static nameParts(client: string, name: string): string[] {
    return [client, nameKey(name.trim())];
  }

  /** Seconds to wait when this client may not try this name now, else undefined. */
  retryAfter(client: string, name: string): number | undefined {
    const waits = [
      this.byName.retryAfter(LoginLimiter.nameParts(client, name)),
      this.byClient.retryAfter([client]),
    ].filter((wait) => wait !== undefined);
    return waits.length === 0 ? undefined : Math.max(...waits);
  }

  fail(client: string, name: string): void {
    this.byName.record(LoginLimiter.nameParts(client, name));
    this.byClient.record([client]);
  }

  succeed(client: string, name: string): void {
    this.byName.forget(LoginLimiter.nameParts(client, name));
  }

  clear(): void {
    this.byName.clear();
    this.byClient.clear();
  }

  /** Keys held by the per-name count (for tests of the memory bound). */
  get nameKeys(): number {
    return this.byName.size;
  }
}
