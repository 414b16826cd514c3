import { SerialQueue } from './serial_queue';
import type { SqlDatabase, SqlExecutor, SqlValue } from './types';
import {
  fromFailureText,
  type Statement,
  type StoreKind,
  type WorkerReply,
  type WorkerRequest,
} from './worker_protocol';

/** What the page needs of a dedicated worker (a Worker, or a stand-in in tests). */
export type WorkerPort = {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
};

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The owning tab's connection: one worker, one statement at a time, in the order issued. A
 * transaction runs as BEGIN EXCLUSIVE … COMMIT while holding the queue, so no other statement of
 * any tab comes between its statements.
 */
export class WorkerDatabase implements SqlDatabase {
  private readonly worker: WorkerPort;
  private readonly queue = new SerialQueue();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private gone: Error | null = null;
  private readonly direct: SqlExecutor;

  /** Where the worker keeps the file; known once `open` completed. */
  kind: StoreKind = 'memory';

  constructor(worker: WorkerPort) {
    this.worker = worker;
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(fromFailureText(reply.error));
    });
    worker.addEventListener('error', (event) => {
      this.stop(new Error(event.message ?? 'The database worker failed to start'));
    });
    this.direct = {
      execAsync: async (source) => {
        await this.call({ op: 'exec', source });
      },
      runAsync: (source, params) => this.call({ op: 'run', source, params }),
      getAllAsync: async <T>(source: string, params: SqlValue[]) =>
        (await this.call({ op: 'all', source, params })) as T[],
      getFirstAsync: async <T>(source: string, params: SqlValue[]) => {
        const rows = (await this.call({ op: 'all', source, params })) as T[];
        return rows[0] ?? null;
      },
    };
  }

  private call(request: Statement | { op: 'open'; name: string } | { op: 'close' }) {
    if (this.gone !== null) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** Opens `name` in the worker (the first message it gets). */
  async open(name: string): Promise<void> {
    this.kind = (await this.call({ op: 'open', name })) as StoreKind;
  }

  /** Runs one statement that came from any tab, in turn with every other. */
  statement(statement: Statement): Promise<unknown> {
    return this.queue.run(() => this.call(statement));
  }

  execAsync(source: string): Promise<void> {
    return this.queue.run(() => this.direct.execAsync(source));
  }

  runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return this.queue.run(() => this.direct.runAsync(source, params));
  }

  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return this.queue.run(() => this.direct.getAllAsync<T>(source, params));
  }

  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null> {
    return this.queue.run(() => this.direct.getFirstAsync<T>(source, params));
  }

  withExclusiveTransactionAsync(task: (txn: SqlExecutor) => Promise<void>): Promise<void> {
    return this.queue.run(async () => {
      await this.direct.execAsync('BEGIN EXCLUSIVE');
      try {
        await task(this.direct);
      } catch (error) {
        // A failed ROLLBACK (the transaction may already be gone) must not hide the first error.
        await this.direct.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      await this.direct.execAsync('COMMIT');
    });
  }

  /** Closes the file and ends the worker, after the statements already issued. */
  closeAsync(): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.call({ op: 'close' });
      } finally {
        this.stop(new Error('The database was closed'));
      }
    });
  }

  /**
   * Ends the worker now, whatever it is doing (the page is going away and may be frozen before
   * any reply). The browser then lets go of the worker's file handles; an unfinished transaction
   * is rolled back by the journal when the file is next opened.
   */
  stop(reason: Error): void {
    if (this.gone !== null) return;
    this.gone = reason;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }
}
