// The local watch-history page query (History.getAll, the app's own code) on real SQLite files
// at 1 000, 10 000 and 100 000 rows. The schema has no index on updated_at, so the query reads
// every joined row to find the newest 32: its cost is expected to grow with the row count.
import { stubNativeModules } from './lib/native_stubs.js';
import { type Figure, medianOf } from './lib/stats.js';

/**
 * The first size doubles as the baseline that every figure is compared with, so the smallest count
 * has to stay in front.
 */
const SIZES = [1_000, 10_000, 100_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/**
 * Builds ten episodes per title and one history row per episode. With 1,000 rows there are 100
 * titles, and episode 250 belongs to title 51 under the name '3', since SQLite divides integers
 * without a remainder. The multiplier 7919 shares no factor with the row counts, so every
 * updated_at offset from 0 to rows - 1 occurs once, but out of insertion order: row 1 gets 919
 * seconds, row 2 gets 838.
 */
function fillStatement(rows: number): string {
  const titles = Math.max(1, Math.floor(rows / 10));
  return `
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${titles})
    INSERT INTO anime (id, name, thumbnail)
      SELECT i, 'Title ' || i, 'http://127.0.0.1:8080/images/poster/' || i || '.svg' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO episodes (id, anime_id, origin_id, name)
      SELECT i, 1 + (i % ${titles}), 'ep-' || i, '' || (1 + i / ${titles}) FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO histories (episode_id, position, created_at, updated_at)
      SELECT i, i % 1400,
        datetime('2026-01-01 00:00:00', '+' || i || ' seconds'),
        datetime('2026-01-01 00:00:00', '+' || ((i * 7919) % ${rows}) || ' seconds')
      FROM n;`;
}

export async function benchHistoryQuery(): Promise<Figure[]> {
  // The stub must be in the module cache before the app's models load, which is why they are
  // imported dynamically below it and not at the top.
  stubNativeModules();
  const { installTestSqlite, resetTestSqlite, uninstallTestSqlite } =
    await import('../app/test/support/sqlite.js');
  const { History } = await import('../app/src/models/history.js');
  const { SqlModel } = await import('../app/src/models/sql_model.js');
  installTestSqlite();
  const times = new Map<number, number>();
  try {
    for (const rows of SIZES) {
      // Each fill numbers its rows from 1 again, so it needs tables without the previous size's
      // rows.
      await resetTestSqlite();
      const db = await SqlModel.initDb();
      await db.execAsync(fillStatement(rows));
      const page = await History.getAll(1);
      // This untimed call checks that the fill produced a full page, and it also takes the
      // first-call costs out of the timed runs.
      if (page.length !== History.limit)
        throw new Error(`expected a full page, got ${page.length}`);
      times.set(
        rows,
        await medianOf(RUNS, async () => {
          const t0 = performance.now();
          await History.getAll(1);
          return performance.now() - t0;
        }),
      );
    }
  } finally {
    await uninstallTestSqlite();
  }
  const base = times.get(SIZES[0]!)!;
  return SIZES.map((rows) => ({
    figure: `history page query, ${rows.toLocaleString('en-US')} rows`,
    value: times.get(rows)!,
    baseline: base,
    unit: 'ms',
    against: '1,000 rows',
  }));
}

// Runs only when this module is the script Node was started with; importing it measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  void benchHistoryQuery().then((figures) => console.table(figures));
}
