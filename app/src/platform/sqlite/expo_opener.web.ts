import { debugLog } from '../debug_log';
import { viewerFacing } from './local_store_failure';
import { type ChannelLike, type LockManagerLike, type OwnedDatabase, TabShare } from './tab_share';
import type { SqlDatabase, SqlExecutor, SqlOpener, SqlValue } from './types';
import { WorkerDatabase, type WorkerPort } from './worker_database';

/** How often a new owner asks again for file handles that the last owner's worker still holds. */
const BUSY_RETRIES = 40;
const BUSY_PAUSE_MS = 100;

function startWorker(): WorkerPort {
  // Written out in full: the bundler turns exactly this form into the worker's own script.
  return new Worker(new URL('./database_worker', window.location.href)) as unknown as WorkerPort;
}

/** A file handle still held by the worker of a tab that is letting go of it. */
function isBusy(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens `name` in a worker of this tab and brings it to the schema. */
function openHere(name: string, prepare: (database: SqlDatabase) => Promise<void>): OwnedDatabase {
  let worker: WorkerDatabase | null = null;
  let stopped: Error | null = null;
  const ready = (async () => {
    for (let attempt = 1; ; attempt++) {
      if (stopped !== null) throw stopped;
      const next = new WorkerDatabase(startWorker());
      worker = next;
      try {
        await next.open(name);
        break;
      } catch (error) {
        next.stop(error instanceof Error ? error : new Error(String(error)));
        if (!isBusy(error) || attempt === BUSY_RETRIES || stopped !== null) throw error;
        await pause(BUSY_PAUSE_MS);
      }
    }
    const open: WorkerDatabase = worker;
    debugLog(`local store: ${name} kept in ${open.kind}`);
    await prepare(open);
  })();
  return {
    ready,
    statement: (statement) => {
      if (worker === null) return Promise.reject(new Error('The database is not open'));
      return worker.statement(statement);
    },
    stop: (reason) => {
      stopped = reason;
      worker?.stop(reason);
    },
  };
}

/** What the store code sees: the tabs' shared connection, with failures a viewer can read. */
class WebSqlDatabase implements SqlDatabase {
  private readonly inner: SqlDatabase;

  constructor(inner: SqlDatabase) {
    this.inner = inner;
  }

  execAsync(source: string): Promise<void> {
    return viewerFacing(this.inner.execAsync(source));
  }

  runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return viewerFacing(this.inner.runAsync(source, params));
  }

  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return viewerFacing(this.inner.getAllAsync<T>(source, params));
  }

  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null> {
    return viewerFacing(this.inner.getFirstAsync<T>(source, params));
  }

  withExclusiveTransactionAsync(task: (txn: SqlExecutor) => Promise<void>): Promise<void> {
    return viewerFacing(this.inner.withExclusiveTransactionAsync(task));
  }

  closeAsync(): Promise<void> {
    return this.inner.closeAsync();
  }
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks !== undefined && typeof BroadcastChannel === 'function' ? locks : null;
}

/** Hands the file over when the page is hidden or frozen, and queues for it again on return. */
function followPageLifecycle(share: TabShare): () => void {
  const leave = () => share.leave();
  const join = () => share.join();
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', join);
  document.addEventListener('freeze', leave);
  document.addEventListener('resume', join);
  return () => {
    window.removeEventListener('pagehide', leave);
    window.removeEventListener('pageshow', join);
    document.removeEventListener('freeze', leave);
    document.removeEventListener('resume', join);
  };
}

async function openSharedHere(
  name: string,
  prepare: (database: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  const locks = webLocks();
  if (locks === null) {
    // No way to agree with other tabs: this tab opens the file alone.
    const owned = openHere(name, prepare);
    await viewerFacing(owned.ready);
    return new WebSqlDatabase(new OwnedConnection(owned));
  }
  const share = new TabShare({
    name: `app-sqlite:${name}`,
    locks,
    openChannel: (channelName) => new BroadcastChannel(channelName) as unknown as ChannelLike,
    openLocal: () => openHere(name, prepare),
  });
  const unfollow = followPageLifecycle(share);
  const database = new WebSqlDatabase(new ClosingShare(share, unfollow));
  try {
    // The first answer tells that the file is open (wherever) with its schema in place.
    await database.getFirstAsync('PRAGMA user_version', []);
  } catch (error) {
    await database.closeAsync();
    throw error;
  }
  return database;
}

/** The share, which also stops following the page once closed. */
class ClosingShare implements SqlDatabase {
  constructor(
    private readonly share: TabShare,
    private readonly unfollow: () => void,
  ) {}

  execAsync(source: string) {
    return this.share.execAsync(source);
  }
  runAsync(source: string, params: SqlValue[]) {
    return this.share.runAsync(source, params);
  }
  getAllAsync<T>(source: string, params: SqlValue[]) {
    return this.share.getAllAsync<T>(source, params);
  }
  getFirstAsync<T>(source: string, params: SqlValue[]) {
    return this.share.getFirstAsync<T>(source, params);
  }
  withExclusiveTransactionAsync(task: (txn: SqlExecutor) => Promise<void>) {
    return this.share.withExclusiveTransactionAsync(task);
  }
  closeAsync() {
    this.unfollow();
    return this.share.closeAsync();
  }
}

/** A file this tab opened alone, behind the statement interface. */
class OwnedConnection implements SqlDatabase {
  constructor(private readonly owned: OwnedDatabase) {}

  execAsync(source: string) {
    return this.owned.statement({ op: 'exec', source }).then(() => undefined);
  }
  runAsync(source: string, params: SqlValue[]) {
    return this.owned.statement({ op: 'run', source, params });
  }
  async getAllAsync<T>(source: string, params: SqlValue[]) {
    return (await this.owned.statement({ op: 'all', source, params })) as T[];
  }
  async getFirstAsync<T>(source: string, params: SqlValue[]) {
    const rows = (await this.owned.statement({ op: 'all', source, params })) as T[];
    return rows[0] ?? null;
  }
  withExclusiveTransactionAsync(): Promise<void> {
    return Promise.reject(new Error('Transactions run only while the file is opened'));
  }
  async closeAsync() {
    this.owned.stop(new Error('The database was closed'));
  }
}

export const expoSqlOpener: SqlOpener = {
  databasesDirectory(): string | undefined {
    // The web build keeps its files in the origin's own storage; no directory applies.
    return undefined;
  },
  async open(name: string): Promise<SqlDatabase> {
    const owned = openHere(name, async () => undefined);
    await viewerFacing(owned.ready);
    return new WebSqlDatabase(new OwnedConnection(owned));
  },
  openShared: openSharedHere,
};
