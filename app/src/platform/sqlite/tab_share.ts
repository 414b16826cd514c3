import type { SqlDatabase, SqlExecutor, SqlValue } from './types';
import {
  type FailureText,
  fromFailureText,
  type Statement,
  toFailureText,
} from './worker_protocol';

/** The part of the Web Locks API used here (navigator.locks, or a stand-in in tests). */
export type LockManagerLike = {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
};

/** A broadcast channel between the tabs of one origin (BroadcastChannel fits). */
export type ChannelLike = {
  postMessage(message: ShareMessage): void;
  addEventListener(type: 'message', listener: (event: { data: ShareMessage }) => void): void;
  close(): void;
};

/** The file as the owning tab holds it. */
export type OwnedDatabase = {
  /** Settles when the file is open with its schema in place, or failed to open. */
  ready: Promise<void>;
  /** Runs one statement in turn with every other. */
  statement(statement: Statement): Promise<unknown>;
  /** Lets go of the file now (the page is leaving). */
  stop(reason: Error): void;
};

export type ShareMessage =
  | { type: 'request'; id: string; from: string; statement: Statement }
  | { type: 'reply'; id: string; to: string; ok: true; value: unknown }
  | { type: 'reply'; id: string; to: string; ok: false; error: FailureText }
  | { type: 'owner'; owner: string };

export type TabShareOptions = {
  /** Names the lock and the channel; one per database file. */
  name: string;
  locks: LockManagerLike;
  openChannel(name: string): ChannelLike;
  /** Starts opening the file in this tab, schema included, when this tab becomes the owner. */
  openLocal(): OwnedDatabase;
  tabId?: string;
};

type Waiting = {
  statement: Statement;
  resolve(value: unknown): void;
  reject(error: Error): void;
};

/** Replies an owner keeps, so a request sent again gets its answer without running twice. */
const KEPT_REPLIES = 256;

/**
 * One owner at a time: the tab holding the lock opens the file and runs every tab's statements,
 * one at a time, in the order they reach it. The other tabs send theirs over the channel and wait
 * for the reply; every tab queues for the lock, so when the owner leaves (its tab closes or goes
 * into the back-forward cache) the next tab takes over and unanswered requests are sent to it.
 *
 * Requests carry ids: an owner runs each id once and answers a repeated one from what it kept. A
 * statement that was running when its owner's page froze may have run; the next owner runs it
 * again (a repeated REPLACE or DELETE of one key leaves the same rows).
 */
export class TabShare implements SqlDatabase {
  private readonly options: TabShareOptions;
  private readonly tabId: string;
  private readonly waiting = new Map<string, Waiting>();
  private seq = 0;
  private channel: ChannelLike | null = null;
  private lockRequest: AbortController | null = null;
  private owner: OwnerTerm | null = null;
  private closed = false;

  constructor(options: TabShareOptions) {
    this.options = options;
    this.tabId = options.tabId ?? randomId();
    this.join();
  }

  /** Whether this tab holds the file now. */
  get isOwner(): boolean {
    return this.owner !== null;
  }

  /** Takes part again (a page back from the cache, or just made): listens and queues for the lock. */
  join(): void {
    if (this.closed || this.channel !== null) return;
    const channel = this.options.openChannel(this.options.name);
    this.channel = channel;
    channel.addEventListener('message', (event) => {
      if (this.channel === channel) this.receive(event.data);
    });
    const abort = new AbortController();
    this.lockRequest = abort;
    this.options.locks
      .request(this.options.name, { signal: abort.signal }, () => this.own(abort.signal))
      .catch(() => undefined);
    // Whatever was asked before the page left goes to whoever owns the file now.
    for (const [id, waiting] of this.waiting) this.post(requestOf(id, this.tabId, waiting));
  }

  /** Lets go of everything at once: the page is hidden, frozen or closing and may not run again. */
  leave(): void {
    this.lockRequest?.abort();
    this.lockRequest = null;
    const owner = this.owner;
    this.owner = null;
    owner?.end(new Error('The page left before the statement completed'));
    this.channel?.close();
    this.channel = null;
  }

  private own(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.resolve();
    const term = new OwnerTerm(this.options.openLocal, (message) => this.post(message));
    this.owner = term;
    this.post({ type: 'owner', owner: this.tabId });
    // This tab's own unanswered requests first, in the order they were made.
    for (const [id, waiting] of this.waiting) this.runHere(term, id, waiting.statement);
    return term.ended;
  }

  private receive(message: ShareMessage): void {
    switch (message.type) {
      case 'request':
        this.owner?.answer(message);
        return;
      case 'reply':
        if (message.to === this.tabId) this.settle(message.id, message);
        return;
      case 'owner':
        // A new owner: it has not seen what was sent while nobody held the file.
        for (const [id, waiting] of this.waiting) this.post(requestOf(id, this.tabId, waiting));
        return;
    }
  }

  private settle(
    id: string,
    outcome: { ok: true; value: unknown } | { ok: false; error: FailureText },
  ): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    this.waiting.delete(id);
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(fromFailureText(outcome.error));
  }

  private post(message: ShareMessage): void {
    this.channel?.postMessage(message);
  }

  private send(statement: Statement): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The database was closed'));
    const id = `${this.tabId}:${++this.seq}`;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { statement, resolve, reject });
      if (this.owner !== null) this.runHere(this.owner, id, statement);
      else this.post(requestOf(id, this.tabId, { statement }));
    });
  }

  /** Runs one of this tab's requests on its own file; if the page leaves first, it waits on. */
  private runHere(term: OwnerTerm, id: string, statement: Statement): void {
    term.run(id, statement).then(
      (value) => this.settle(id, { ok: true, value }),
      (error: unknown) => {
        if (!term.hasEnded) this.settle(id, { ok: false, error: toFailureText(error) });
      },
    );
  }

  execAsync(source: string): Promise<void> {
    return this.send({ op: 'exec', source }).then(() => undefined);
  }

  runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return this.send({ op: 'run', source, params });
  }

  async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return (await this.send({ op: 'all', source, params })) as T[];
  }

  async getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null> {
    const rows = (await this.send({ op: 'all', source, params })) as T[];
    return rows[0] ?? null;
  }

  /**
   * A transaction's statements would interleave with other tabs' on their way to the owner, so
   * transactions run only where the file is opened (the creation of a new file does).
   */
  withExclusiveTransactionAsync(_task: (txn: SqlExecutor) => Promise<void>): Promise<void> {
    return Promise.reject(new Error('Transactions run only in the tab that opens the file'));
  }

  async closeAsync(): Promise<void> {
    this.leave();
    this.closed = true;
    const error = new Error('The database was closed');
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

function requestOf(id: string, from: string, waiting: Pick<Waiting, 'statement'>): ShareMessage {
  return { type: 'request', id, from, statement: waiting.statement };
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: FailureText };

/** One tab's time as owner: from the lock's grant until the page leaves. */
class OwnerTerm {
  private readonly openLocal: () => OwnedDatabase;
  private readonly post: (message: ShareMessage) => void;
  private database: Promise<OwnedDatabase> | null = null;
  private opened: OwnedDatabase | null = null;
  private stopped: Error | null = null;
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly kept = new Map<string, Outcome>();
  private finish!: () => void;
  readonly ended: Promise<void>;

  constructor(openLocal: () => OwnedDatabase, post: (message: ShareMessage) => void) {
    this.openLocal = openLocal;
    this.post = post;
    this.ended = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  /** The file, opened on the first statement; a failed open is tried again by the next one. */
  private open(): Promise<OwnedDatabase> {
    if (this.stopped !== null) return Promise.reject(this.stopped);
    if (this.database === null) {
      const local = this.openLocal();
      this.opened = local;
      const opening = local.ready.then(() => local);
      opening.catch((error: unknown) => {
        local.stop(error instanceof Error ? error : new Error(String(error)));
        if (this.database === opening) this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  get hasEnded(): boolean {
    return this.stopped !== null;
  }

  /** Runs request `id` once, however often it is asked for. */
  run(id: string, statement: Statement): Promise<unknown> {
    const already = this.running.get(id);
    if (already !== undefined) return already;
    // Statements are handed to the file's queue in the order they arrive here.
    const run = this.open().then((database) => database.statement(statement));
    this.running.set(id, run);
    run.then(
      (value) => this.keep(id, { ok: true, value }),
      (error: unknown) => this.keep(id, { ok: false, error: toFailureText(error) }),
    );
    return run;
  }

  private keep(id: string, outcome: Outcome): void {
    this.running.delete(id);
    if (this.stopped !== null) return;
    this.kept.set(id, outcome);
    if (this.kept.size > KEPT_REPLIES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }

  /** Another tab's request: run it (once) and post the reply. */
  answer(request: Extract<ShareMessage, { type: 'request' }>): void {
    if (this.stopped !== null) return;
    const reply = (outcome: Outcome) => {
      // An owner that has left answers nothing: the request goes to the next owner.
      if (this.stopped === null)
        this.post({ type: 'reply', id: request.id, to: request.from, ...outcome });
    };
    const kept = this.kept.get(request.id);
    if (kept !== undefined) {
      reply(kept);
      return;
    }
    if (this.running.has(request.id)) return;
    this.run(request.id, request.statement).then(
      (value) => reply({ ok: true, value }),
      (error: unknown) => reply({ ok: false, error: toFailureText(error) }),
    );
  }

  end(reason: Error): void {
    if (this.stopped !== null) return;
    this.stopped = reason;
    this.opened?.stop(reason);
    this.finish();
  }
}
