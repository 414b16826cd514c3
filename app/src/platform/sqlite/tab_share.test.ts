/*
 * Runs several TabShare objects in one process, each standing for a browser tab, to check that
 * they share one open of a file and hand it over without losing, repeating or reordering
 * statements. They meet through an in-process lock manager and Node's BroadcastChannel, and the
 * one that opens the file gets real SQLite from openLocal. The tests judge the outcome by what the
 * tabs read back and by the adapter's record of opens and executed statements.
 */
import { BroadcastChannel } from 'node:worker_threads';

import {
  installTestSqlite,
  resetTestSqlite,
  testSqlite,
  uninstallTestSqlite,
} from '@test/support/sqlite';

import { applySchema, type SqlDatabase } from './index';
import { type ChannelLike, type LockManagerLike, type OwnedDatabase, TabShare } from './tab_share';
import type { Statement } from './worker_protocol';

/** Web Locks within one process: exclusive, granted in request order, abortable while queued. */
class TestLocks implements LockManagerLike {
  /**
   * Holds only waiting requests, oldest first. The current holder has already been shifted out and
   * is known by its name in the held set alone.
   */
  private readonly queues = new Map<string, { start(): void; signal?: AbortSignal }[]>();
  private readonly held = new Set<string>();

  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>) {
    return new Promise<unknown>((resolve, reject) => {
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      const entry = {
        signal: options.signal,
        start: () => {
          // Marked before the callback runs, so a request made from inside the callback finds the
          // lock taken and waits.
          this.held.add(name);
          callback()
            .then(resolve, reject)
            .finally(() => {
              // Released whether the callback's promise fulfilled or rejected, and only then is
              // the next in line started. A failing holder therefore cannot block the queue.
              this.held.delete(name);
              this.pump(name);
            });
        },
      };
      options.signal?.addEventListener('abort', () => {
        // An entry leaves the queue when it is granted, so aborting after that finds nothing here
        // and the holder keeps the lock.
        const at = queue.indexOf(entry);
        if (at >= 0) {
          queue.splice(at, 1);
          reject(new Error('AbortError'));
        }
      });
      queue.push(entry);
      // With the lock free this grants it before request returns; otherwise the entry stays queued
      // until the holder's release pumps again.
      this.pump(name);
    });
  }

  private pump(name: string): void {
    if (this.held.has(name)) return;
    const next = this.queues.get(name)?.shift();
    next?.start();
  }
}

const SCHEMA = {
  version: 1,
  async onCreate(txn: { execAsync(source: string): Promise<void> }) {
    await txn.execAsync('CREATE TABLE kv(key VARCHAR PRIMARY KEY, value VARCHAR);');
  },
};

/**
 * The file as an owning tab opens it: real SQLite through the test adapter, schema included. Like
 * the page's worker, a stopped one runs nothing more of what it was given.
 */
function openLocal(): OwnedDatabase {
  let database: SqlDatabase | null = null;
  let stopped: Error | null = null;
  const ready = (async () => {
    const opened = await testSqlite.open('shared.db');
    // The database variable is set only after the schema is in place. If this step fails,
    // applySchema has closed the connection itself and ready rejects.
    await applySchema(opened, SCHEMA);
    database = opened;
  })();
  return {
    ready,
    statement(statement: Statement) {
      if (stopped !== null) return Promise.reject(stopped);
      // Relies on ready having resolved before the first statement is given.
      const db = database!;
      switch (statement.op) {
        case 'exec':
          return db.execAsync(statement.source);
        case 'run':
          return db.runAsync(statement.source, statement.params);
        case 'all':
          return db.getAllAsync(statement.source, statement.params);
      }
    },
    stop(reason) {
      // Set before the close begins, so a statement arriving while the connection is closing is
      // rejected with this reason.
      stopped = reason;
      void database?.closeAsync();
    },
  };
}

let locks: TestLocks;
let tabs: TabShare[];
let name: string;
/**
 * Gives each test a name of its own (share-test-1, share-test-2 and so on), so its tabs do not
 * meet those of an earlier test.
 */
let round = 0;

function tab(id: string): TabShare {
  const share = new TabShare({
    name,
    locks,
    tabId: id,
    openChannel: (channelName) => new BroadcastChannel(channelName) as unknown as ChannelLike,
    openLocal,
  });
  tabs.push(share);
  return share;
}

const read = async (share: TabShare, key: string) =>
  (await share.getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]))
    ?.value ?? null;
const write = (share: TabShare, key: string, value: string) =>
  share.runAsync('REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
/**
 * Compares the SQL text alone; bound parameters play no part in the count.
 */
const runs = (source: string) => testSqlite.statements.filter((s) => s === source).length;

beforeAll(() => installTestSqlite());
afterAll(() => uninstallTestSqlite());
beforeEach(async () => {
  await resetTestSqlite();
  locks = new TestLocks();
  tabs = [];
  name = `share-test-${++round}`;
});
afterEach(async () => {
  for (const share of tabs) await share.closeAsync();
});

describe('tabs sharing one file', () => {
  test('what one tab writes the other reads, through one open of the file', async () => {
    const first = tab('a');
    const second = tab('b');
    await write(second, 'current_user', 'from b');
    expect(await read(first, 'current_user')).toBe('from b');
    await write(first, 'current_user', 'from a');
    expect(await read(second, 'current_user')).toBe('from a');
    // The second tab made the first request, yet the first tab owns the file: ownership follows
    // the order of the lock requests, not who asks for data.
    expect([first.isOwner, second.isOwner]).toEqual([true, false]);
    expect(testSqlite.opens).toBe(1);
    // The creation ran once, in the owner, as one transaction.
    expect(testSqlite.statements.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(1);
  });

  test("a tab's statements run in the order issued, between the other tab's", async () => {
    const first = tab('a');
    const second = tab('b');
    await read(first, 'warm');
    // The value is written into the SQL text instead of being bound, so the record of statements
    // can tell the five writes apart.
    const set = (value: string) => `REPLACE INTO kv (key, value) VALUES ('k', '${value}')`;
    const issued = [
      second.runAsync(set('b1'), []),
      first.runAsync(set('a1'), []),
      second.runAsync(set('b2'), []),
      second.runAsync(set('b3'), []),
      first.runAsync(set('a2'), []),
    ];
    // Handed over while the second tab's requests are still on their way: they keep their order,
    // and the first tab's own wait for it to come back.
    first.leave();
    first.join();
    await Promise.all(issued);
    // Only the order within each tab is checked, since the interleaving between tabs is left open.
    // The total of five shows that the handover neither dropped nor repeated a write.
    const ran = testSqlite.statements.filter((s) => s.includes("VALUES ('k'"));
    const order = (prefix: string) => ran.filter((s) => s.includes(`'${prefix}`));
    expect(order('b')).toEqual([set('b1'), set('b2'), set('b3')]);
    expect(order('a')).toEqual([set('a1'), set('a2')]);
    expect(ran).toHaveLength(5);
  });

  test('when the owner leaves, a waiting tab takes the file and answers what was asked meanwhile', async () => {
    const first = tab('a');
    const second = tab('b');
    await write(first, 'current_user', 'kept');
    first.leave();
    // Asked while the owner is gone: answered once the second tab holds the file.
    expect(await read(second, 'current_user')).toBe('kept');
    expect(second.isOwner).toBe(true);
    expect(testSqlite.opens).toBe(2);
    // The first tab comes back (pageshow) and is served by the new owner.
    first.join();
    await write(first, 'current_user', 'again');
    expect(await read(second, 'current_user')).toBe('again');
    // Coming back does not reclaim the file; the tab that took over keeps it.
    expect(first.isOwner).toBe(false);
  });

  test('a request sent again after the page came back runs only once', async () => {
    const first = tab('a');
    const second = tab('b');
    await read(first, 'warm');
    const source = "REPLACE INTO kv (key, value) VALUES ('once', ?)";
    const pending = second.runAsync(source, ['1']);
    // Leaving and joining sends every unanswered request again, with the same id.
    second.leave();
    second.join();
    await pending;
    // One more round trip before counting, so that a second run caused by the resend would have
    // had time to appear in the record.
    await read(second, 'once');
    expect(runs(source)).toBe(1);
  });

  test('a failed open fails the statement, and the next statement opens again', async () => {
    // Breaks the creation step inside openLocal, so the file opens but its schema fails.
    testSqlite.failWhen((sql) => sql.startsWith('CREATE TABLE'));
    const first = tab('a');
    const second = tab('b');
    await expect(read(second, 'k')).rejects.toThrow('Scripted SQLite failure');
    testSqlite.failWhen(null);
    // Succeeds only if the table exists. The failed attempt never reached the step that sets the
    // user version, so the new open still finds version 0 and runs the creation again.
    await write(second, 'k', 'v');
    expect(await read(first, 'k')).toBe('v');
  });

  test('a transaction is refused outside the tab that opens the file', async () => {
    const first = tab('a');
    // Creating the schema does use a transaction, but on the connection inside openLocal and not
    // through the share.
    await expect(first.withExclusiveTransactionAsync(async () => undefined)).rejects.toThrow(
      'Transactions run only in the tab that opens the file',
    );
  });
});
