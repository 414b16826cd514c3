/*
 * Runs History.getAll and its join against a real SQLite file. Before each test the database is
 * reset and SqlModel.initDb creates the tables; a test then writes rows through a second
 * connection and reads them back through the app's shared one. The statements recorded by
 * testSqlite show which SQL a call really ran.
 */
import Database from 'better-sqlite3';

import { Anime } from '@/models/anime';
import { Episode } from '@/models/episode';
import { History } from '@/models/history';
import { SqlModel } from '@/models/sql_model';
import { DecodingError } from '@/platform/json';
import { resetTestSqlite, testSqlite } from '@test/support/sqlite';

/**
 * `position` may be null here, although a decoded row must hold an integer, so that a test can
 * store the NULL that makes getAll fail.
 */
type Row = { episodeId: number; animeId: number; position: number | null; updatedAt: string };

/** Fills the three tables as some other writer would, with a connection of its own. */
function fill(histories: Row[], options: { withoutEpisode?: number[] } = {}): void {
  // The tables must exist by now, or the prepares below throw; the initDb call in beforeEach sees
  // to that.
  const db = new Database(testSqlite.pathOf('anime.db'));
  try {
    // Several episodes share a title, so the same anime id comes up again: with rowsUpTo, rows 0
    // and 9 both have animeId 1. A plain INSERT would break the primary key there.
    const anime = db.prepare('INSERT OR IGNORE INTO anime (id, name, thumbnail) VALUES (?, ?, ?)');
    const episode = db.prepare(
      'INSERT INTO episodes (id, anime_id, origin_id, name) VALUES (?, ?, ?, ?)',
    );
    const history = db.prepare(
      'INSERT INTO histories (episode_id, position, updated_at) VALUES (?, ?, ?)',
    );
    // `transaction` returns a function, hence the call at the end. An insert that throws rolls
    // back every row, so no half-filled table is left.
    db.transaction(() => {
      for (const row of histories) {
        anime.run(row.animeId, `Title ${row.animeId}`, `http://127.0.0.1:9/p/${row.animeId}.svg`);
        // A left-out episode still gets its history row. The schema declares no foreign key, so
        // SQLite accepts it.
        if (!options.withoutEpisode?.includes(row.episodeId)) {
          episode.run(
            row.episodeId,
            row.animeId,
            `origin-${row.episodeId}`,
            `Episode ${row.episodeId}`,
          );
        }
        history.run(row.episodeId, row.position, row.updatedAt);
      }
    })();
  } finally {
    db.close();
  }
}

/** Row i was updated i minutes after midnight, in SQLite's CURRENT_TIMESTAMP form. */
function rowsUpTo(count: number): Row[] {
  // For i = 69 this gives episode 1069, anime 7 (69 % 9 is 6), position 690 and 01:09:00. The zero
  // padding matters: the times are compared as text, and only with a fixed width does text order
  // match time order.
  return Array.from({ length: count }, (_, i) => ({
    episodeId: 1000 + i,
    animeId: 1 + (i % 9),
    position: i * 10,
    updatedAt: `2024-05-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  }));
}

beforeEach(async () => {
  await resetTestSqlite();
  await SqlModel.initDb();
});

describe('History.getAll', () => {
  test('the base query is the fixed join, built once and kept', () => {
    expect(History.baseQuery).toBe(
      'SELECT h.updated_at,h.position,ep.id as episode_id,ep.name as episode_name,ep.origin_id,a.id as anime_id,a.name as anime_name,a.thumbnail as thumbnail FROM histories h INNER JOIN episodes ep ON ep.id = h.episode_id INNER JOIN anime a ON a.id = ep.anime_id ',
    );
    expect(History.baseQuery).toBe(History.baseQuery);
  });

  test('empty tables give empty pages', async () => {
    for (const page of [1, 2, 3]) await expect(History.getAll(page)).resolves.toEqual([]);
  });

  test('70 joined rows page as 32, 32, 6 and 0, newest first', async () => {
    const rows = rowsUpTo(70);
    fill(rows);
    const newestFirst = [...rows].reverse().map((row) => row.episodeId);
    // The four pages are asked for at once; Promise.all keeps the results in page order whichever
    // finishes first.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => History.getAll(page)));
    expect(pages.map((page) => page.length)).toEqual([32, 32, 6, 0]);
    expect(pages.flat().map((history) => history.episodeId)).toEqual(newestFirst);
    // Page 3 starts at (3 - 1) * 32 = 64. Page 4 starts at 96, past the last row, and so is empty
    // rather than an error.
    expect(testSqlite.statements).toContain(
      History.baseQuery + ' ORDER BY h.updated_at DESC LIMIT 64, 32',
    );
  });

  test('a row becomes a History with the stored texts unchanged and nothing else set', async () => {
    // Position 0 is a valid integer and must not be taken for a missing one.
    fill([{ episodeId: 5, animeId: 3, position: 0, updatedAt: '2024-05-01T10:00:00Z' }]);
    const [history] = await History.getAll(1);
    expect(history).toEqual(
      new History({
        episodeId: 5,
        anime: new Anime({ id: 3, name: 'Title 3', thumbnail: 'http://127.0.0.1:9/p/3.svg' }),
        episode: new Episode({ name: 'Episode 5' }),
      }),
    );
  });

  test('a history row without its episode is skipped and does not count towards a page', async () => {
    const rows = rowsUpTo(71);
    // Of 71 rows 70 survive the inner join, which drops the orphan before LIMIT counts. Newest
    // first, it would have been at index 30, so page 1 is filled up from the rows after it.
    fill(rows, { withoutEpisode: [rows[40]?.episodeId ?? 0] });
    const pages = await Promise.all([1, 2, 3].map((page) => History.getAll(page)));
    expect(pages.map((page) => page.length)).toEqual([32, 32, 6]);
    expect(pages.flat().map((h) => h.episodeId)).not.toContain(rows[40]?.episodeId);
  });

  test.each<[string, Partial<Row>, string]>([
    ['a NULL position', { position: null }, 'histories[1].position: expected integer, got NULL'],
    // A text sorts after the dates, so that row is the newest.
    [
      'an unparsable updated_at',
      { updatedAt: 'last tuesday' },
      'histories[0].updated_at: expected an ISO 8601 date and time',
    ],
  ])('%s fails the whole page', async (_name, change, message) => {
    const rows = rowsUpTo(3);
    // The middle of three rows is changed. With its date intact it stays at index 1, which is the
    // index the NULL message names.
    rows[1] = { ...(rows[1] as Row), ...change };
    fill(rows);
    await expect(History.getAll(1)).rejects.toThrow(DecodingError);
    await expect(History.getAll(1)).rejects.toThrow(message);
  });

  test.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'page %s is refused before any SQL is written',
    async (page) => {
      // Taken after beforeEach, whose own statements therefore don't count.
      const before = testSqlite.statements.length;
      await expect(History.getAll(page)).rejects.toThrow(RangeError);
      expect(testSqlite.statements.length).toBe(before);
    },
  );
});
