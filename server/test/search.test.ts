/*
 * Pins down what the search index matches, how it ranks and pages, which query texts it refuses,
 * and how text is cut into words. Most tests run against one index built from a small fixed
 * catalogue, with small helpers that reduce a result to ids or to one score; two tests of ranking
 * and completion build their own tiny indexes instead. Tables of query and expected ids become one
 * test per row. Matching tests sort the ids first, while ranking tests compare them in the order
 * returned, so choosing the right helper decides what a test proves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { analyse } from '../src/search/analysis';
import { QuerySyntaxError, SearchIndex, type SearchDocument } from '../src/search/index';

/**
 * The ids run upwards from 1 in array order, and tests rely on that when equal scores fall back to
 * id order. The expected id lists are written against these texts, so a new document or a reworded
 * synopsis can change many of them. Document 11 is the sparse one: no synopsis, no year and an
 * empty genre list.
 */
const docs: SearchDocument[] = [
  {
    id: 1,
    fields: {
      name: 'Attack on Titan',
      en_name: 'Attack on Titan',
      jp_name: '進撃の巨人',
      synopsis: 'Humanity lives inside cities surrounded by enormous walls against the titans.',
      genres: ['Action', 'Drama', 'Fantasy'],
      type: 'TV',
      slug: 'attack-on-titan',
      release_year: '2013',
    },
  },
  {
    id: 2,
    fields: {
      name: 'Spirited Away',
      jp_name: '千と千尋の神隠し',
      synopsis: 'A girl wanders into a world of spirits and works in a bathhouse.',
      genres: ['Adventure', 'Fantasy'],
      type: 'Movie',
      release_year: '2001',
    },
  },
  {
    id: 3,
    fields: {
      name: 'Pokémon',
      en_name: 'Pokemon',
      jp_name: 'ポケットモンスター',
      synopsis: 'A young trainer travels with his electric partner to catch every creature.',
      genres: ['Adventure', 'Comedy'],
      type: 'TV',
      release_year: '1997',
    },
  },
  {
    id: 4,
    fields: {
      name: 'Café Enchanté',
      synopsis: 'Spirits of legend visit a small café run by a young woman.',
      genres: ['Romance', 'Comedy'],
      type: 'TV',
      release_year: '2020',
    },
  },
  {
    id: 5,
    fields: {
      name: 'Mobile Suit Gundam',
      jp_name: '機動戦士ガンダム',
      synopsis: 'Young pilots fight a war in space with giant robots.',
      genres: ['Mecha', 'Sci-Fi', 'Military'],
      type: 'TV',
      release_year: '1979',
    },
  },
  {
    id: 6,
    fields: {
      name: 'Your Name',
      jp_name: '君の名は。',
      synopsis: 'Two teenagers who have never met swap bodies and look for each other.',
      genres: ['Romance', 'Drama', 'Supernatural'],
      type: 'Movie',
      release_year: '2016',
    },
  },
  {
    id: 7,
    fields: {
      name: 'Dragon Ball',
      jp_name: 'ドラゴンボール',
      synopsis: 'A boy with a monkey tail searches for seven magic balls.',
      genres: ['Action', 'Adventure'],
      type: 'TV',
      release_year: '1986',
    },
  },
  {
    id: 8,
    fields: {
      name: 'Kobayashi Maid',
      synopsis: 'A programmer shares her flat with a dragon who works as her maid.',
      genres: ['Comedy', 'Slice of Life'],
      type: 'TV',
      release_year: '2017',
    },
  },
  {
    id: 9,
    fields: {
      name: 'Les Misérables: Shōjo Cosette',
      synopsis: 'An orphan girl in France waits for a better life.',
      genres: ['Historical', 'Drama'],
      type: 'TV',
      release_year: '2007',
    },
  },
  {
    id: 10,
    fields: {
      name: 'Haikyū!!',
      jp_name: 'ハイキュー!!',
      synopsis: 'A short boy joins the volleyball team of his school.',
      genres: ['Sports', 'School', 'Comedy'],
      type: 'TV',
      status: 'Airing',
      release_year: '2014',
    },
  },
  { id: 11, fields: { name: 'Untitled Pilot', genres: [], type: 'OVA' } },
];

const index = new SearchIndex(docs);
/**
 * Search shows 10 hits unless told otherwise, which would cut one of the 11 documents from a full
 * result.
 */
const everything = { size: 1000 };

/** Ids of every match, in ranking order. */
function ranked(query: string): number[] {
  return index.search(query, everything).hits.map((hit) => hit.id);
}

/** Ids of every match, ascending, for queries where only the set matters. */
function matches(query: string): number[] {
  // The numeric comparator matters, since the default sort compares as text and would put 10
  // before 2. Sorting in place is harmless because ranked returns a fresh array.
  return ranked(query).sort((a, b) => a - b);
}

function idsWith(predicate: (doc: SearchDocument) => boolean): number[] {
  // The filter keeps array order, so the result is ascending and can be compared with unsorted
  // hits of equal score.
  return docs.filter(predicate).map((doc) => doc.id);
}

function scoreOf(query: string, id: number): number {
  const hit = index.search(query, everything).hits.find((h) => h.id === id);
  // Fails with the query and id when the document is not matched, and also narrows the type so
  // that the score can be read below.
  assert.ok(hit, `${query} should match ${id}`);
  return hit.score;
}

describe('SearchIndex.search: matching', () => {
  // The rows on precedence are chosen so that the wrong grouping gives another answer. In "dragon
  // OR spirits AND girl", spirits is in 2 and 4 and girl in 2 and 9, so the AND leaves 2, and
  // dragon adds 7 and 8. Grouping the OR first would leave only 2, which is what the row with
  // parentheses expects.
  const cases: { query: string; expected: number[]; why: string }[] = [
    { query: 'dragon', expected: [7, 8], why: 'a word in any default field' },
    { query: 'dragon girl', expected: [2, 7, 8, 9], why: 'bare words are joined by OR' },
    { query: 'dragon OR girl', expected: [2, 7, 8, 9], why: 'explicit OR' },
    { query: 'spirits AND girl', expected: [2], why: 'AND' },
    { query: 'spirits && girl', expected: [2], why: '&& is AND' },
    { query: 'dragon || girl', expected: [2, 7, 8, 9], why: '|| is OR' },
    { query: 'dragon OR spirits AND girl', expected: [2, 7, 8], why: 'AND binds tighter than OR' },
    { query: 'spirits AND girl OR dragon', expected: [2, 7, 8], why: 'AND before OR, either side' },
    { query: '(dragon OR spirits) AND girl', expected: [2], why: 'parentheses group first' },
    { query: 'NOT comedy AND adventure', expected: [2, 7], why: 'NOT binds tighter than AND' },
    { query: 'adventure AND NOT comedy', expected: [2, 7], why: 'AND NOT' },
    { query: 'adventure NOT comedy', expected: [2, 7], why: 'NOT between words' },
    { query: 'adventure !comedy', expected: [2, 7], why: '! is NOT' },
    { query: '+adventure spirits', expected: [2, 3, 7], why: '+ is required, the rest optional' },
    { query: '+fantasy -titan', expected: [2], why: '- excludes' },
    { query: 'adventure -(comedy OR spirits)', expected: [7], why: 'a prefix before a group' },
    { query: 'name:dragon', expected: [7], why: 'a field' },
    { query: 'type:movie', expected: [2, 6], why: 'a keyword field, case-folded' },
    { query: 'slug:attack-on-titan', expected: [1], why: 'a keyword is one whole value' },
    { query: 'name:(dragon OR maid)', expected: [7, 8], why: 'a field group' },
    { query: 'genres:(mecha sports)', expected: [5, 10], why: 'a field group of bare words' },
    { query: 'name:"attack on titan"', expected: [1], why: 'a phrase in a field' },
    { query: '"seven magic balls"', expected: [7], why: 'a phrase' },
    { query: '"magic seven"', expected: [], why: 'a phrase keeps its order' },
    { query: '"boy searches"', expected: [], why: 'a phrase wants the words side by side' },
    { query: '"boy searches"~5', expected: [7], why: 'a phrase with slop' },
    { query: 'genres:"adventure comedy"', expected: [], why: 'a phrase does not span list items' },
    {
      query: 'genres:"adventure comedy"~100',
      expected: [],
      why: 'nor does a sloppy one',
    },
    { query: 'drag*', expected: [7, 8], why: 'a trailing wildcard' },
    { query: 'DRAG*', expected: [7, 8], why: 'wildcards ignore case' },
    { query: 'name:pok?mon', expected: [3], why: '? is one character, an accented one too' },
    { query: '?aid', expected: [8], why: 'a leading wildcard' },
    { query: 'dragn~', expected: [7, 8], why: 'a fuzzy word' },
    { query: 'release_year:[2000 TO 2014]', expected: [1, 2, 9, 10], why: 'an inclusive range' },
    { query: 'release_year:{2001 TO 2014}', expected: [1, 9], why: 'an exclusive range' },
    { query: 'pokémon', expected: [3], why: 'accented text' },
    { query: 'CAFÉ', expected: [4], why: 'accented text, other case' },
    { query: '巨人', expected: [1], why: 'Japanese characters' },
    { query: '"の巨人"', expected: [1], why: 'a phrase of Japanese characters' },
    { query: '"巨の"', expected: [], why: 'Japanese characters out of order' },
    { query: 'ポケットモンスター', expected: [3], why: 'a katakana run is one word' },
    { query: '"モンスター"', expected: [], why: 'part of a katakana run is no word of its own' },
    { query: 'ガンダム', expected: [5], why: 'katakana after Han characters' },
    { query: 'jp_name:神隠', expected: [2], why: 'Japanese characters in a field' },
    { query: 'nosuchfield:dragon', expected: [], why: 'an unknown field matches nothing' },
    { query: 'nosuchfield:dragon OR ball', expected: [7], why: 'an unknown field in an OR' },
    { query: '#%', expected: [], why: 'a word with no letters' },
    { query: 'maid OR(ball)', expected: [7, 8], why: 'a group right after an operator' },
    { query: 'adventure - comedy', expected: [2, 7], why: 'a prefix apart from its word' },
    { query: 'slug:attack\\-on\\-titan', expected: [1], why: 'escaped characters' },
    { query: 'name:drag\\*', expected: [], why: 'an escaped * is no wildcard' },
    {
      query: 'name:(+dragon -maid) OR name:maid',
      expected: [7, 8],
      why: 'prefixes in a field group',
    },
    { query: 'dragon~1', expected: [7, 8], why: 'a fuzzy word with its edits' },
    { query: 'haikyū!!', expected: [10], why: 'a ! inside a word is part of it' },
  ];
  // Two rows worked through: {2001 TO 2014} drops document 2 (2001) and 10 (2014) at its ends and
  // keeps 1 (2013) and 9 (2007). "boy searches"~5 reaches document 7 because four words stand
  // between the two, within the slop of 5, while the same phrase without slop finds nothing.
  for (const { query, expected, why } of cases) {
    it(`${why}: ${query}`, () => {
      assert.deepEqual(matches(query), expected);
    });
  }

  const allIds = docs.map((doc) => doc.id);
  const exists: { query: string; expected: number[] }[] = [
    { query: 'jp_name:*', expected: idsWith((doc) => 'jp_name' in doc.fields) },
    { query: 'en_name:*', expected: idsWith((doc) => 'en_name' in doc.fields) },
    { query: '_exists_:status', expected: idsWith((doc) => 'status' in doc.fields) },
    {
      query: 'genres:*',
      expected: idsWith((doc) => Array.isArray(doc.fields.genres) && doc.fields.genres.length > 0),
    },
    { query: '*', expected: allIds },
    { query: '*:*', expected: allIds },
    { query: '', expected: allIds },
    { query: ' \t\u3000', expected: allIds },
  ];
  for (const { query, expected } of exists) {
    it(`field:* is "exists", a lone * all documents: ${JSON.stringify(query)}`, () => {
      // The hits are compared as returned, without sorting, so this also checks that equal scores
      // come out in ascending id order.
      const result = index.search(query, everything);
      assert.deepEqual(
        result.hits.map((hit) => hit.id),
        expected,
      );
      assert.ok(result.hits.every((hit) => hit.score === 1));
    });
  }

  it('a query of only exclusions matches every other document', () => {
    // Comedy covers 3, 4, 8 and 10, and Drama covers 1, 6 and 9, which leaves 2, 5, 7 and 11. The
    // fallback to an empty list keeps the predicate working for a document that has no genres
    // field.
    const comedyOrDrama = idsWith((doc) =>
      ['Comedy', 'Drama'].some((genre) => (doc.fields.genres ?? []).includes(genre)),
    );
    const result = index.search('-comedy -drama', everything);
    assert.deepEqual(
      result.hits.map((hit) => hit.id),
      docs.map((doc) => doc.id).filter((id) => !comedyOrDrama.includes(id)),
    );
    // Exclusions add nothing to a score, so the documents left over carry the same constant 1 as a
    // match of everything.
    assert.ok(result.hits.every((hit) => hit.score === 1));
  });
});

describe('SearchIndex.search: ranking', () => {
  it('a title that holds the word beats one whose synopsis does', () => {
    assert.deepEqual(ranked('dragon'), [7, 8]);
  });

  it('the rarer word weighs more', () => {
    // All four names are two words long, so length cannot explain the order. "alpha" is in three
    // documents and "omega" in one, which puts 4 first; 1, 2 and 3 then tie and follow by id.
    const small = new SearchIndex([
      { id: 1, fields: { name: 'alpha one' } },
      { id: 2, fields: { name: 'alpha two' } },
      { id: 3, fields: { name: 'alpha three' } },
      { id: 4, fields: { name: 'omega four' } },
    ]);
    assert.deepEqual(
      small.search('alpha omega').hits.map((hit) => hit.id),
      [4, 1, 2, 3],
    );
  });

  it('a document matching more clauses scores the sum', () => {
    const both = scoreOf('dragon maid', 8);
    // Scores are floating-point sums, so they are compared within a small tolerance, not for exact
    // equality.
    assert.ok(Math.abs(both - (scoreOf('dragon', 8) + scoreOf('maid', 8))) < 1e-9);
    // Adventure alone matches 2, 3 and 7. Only 2 also holds the optional "spirits", and that extra
    // clause lifts it to the top.
    assert.equal(ranked('+adventure spirits')[0], 2);
  });

  it('a boost multiplies the score and can change the order', () => {
    assert.ok(Math.abs(scoreOf('dragon^3', 8) - 3 * scoreOf('dragon', 8)) < 1e-9);
    // Each document matches just one of the two clauses, 7 by its name and 8 by its synopsis.
    // Boosting the synopsis clause by 10 therefore raises 8 alone and turns the order round.
    assert.deepEqual(ranked('name:dragon synopsis:dragon'), [7, 8]);
    assert.deepEqual(ranked('name:dragon synopsis:dragon^10'), [8, 7]);
  });

  it('a boost on a group or phrase multiplies its score', () => {
    const plain = scoreOf('(dragon maid)', 8);
    assert.ok(Math.abs(scoreOf('(dragon maid)^2', 8) - 2 * plain) < 1e-9);
    const phrase = scoreOf('"seven magic balls"', 7);
    assert.ok(Math.abs(scoreOf('"seven magic balls"^3', 7) - 3 * phrase) < 1e-9);
  });

  it('wildcard and exists clauses score a constant', () => {
    // Every document has a name and so gets 1 from name:*. Documents 7 and 8 also match drag* and
    // reach 2, which makes 1 and 2 the only scores, however often or wherever the word occurs.
    const scores = index.search('drag* OR name:*', everything).hits.map((hit) => hit.score);
    assert.deepEqual([...new Set(scores)].sort(), [1, 2]);
  });

  it('breaks ties by id', () => {
    // Every TV title has the one-value keyword "tv", so all score the same.
    const result = index.search('type:tv', everything);
    // Confirms the tie first; with differing scores, the id order checked next would say nothing
    // about how ties are broken.
    assert.equal(new Set(result.hits.map((hit) => hit.score)).size, 1);
    assert.deepEqual(
      result.hits.map((hit) => hit.id),
      idsWith((doc) => doc.fields.type === 'TV'),
    );
  });
});

describe('SearchIndex.search: paging', () => {
  it('shows 10 hits by default and counts them all', () => {
    const result = index.search('*');
    assert.equal(result.total, docs.length);
    assert.equal(result.hits.length, 10);
    assert.equal(result.maxScore, 1);
  });

  it('pages with size and from', () => {
    // With 11 documents and pages of 4, the starts 0, 4, 8 and 12 give 4, 4, 3 and 0 hits. A start
    // past the end is an empty page, not an error, and still reports the full total.
    const pages = [0, 4, 8, 12].map((from) => index.search('*', { size: 4, from }));
    assert.deepEqual(
      pages.map((page) => page.hits.length),
      [4, 4, 3, 0],
    );
    assert.ok(pages.every((page) => page.total === docs.length));
    // Joining the pages must give each id once and in order, which rules out both gaps and
    // overlaps between neighbouring pages.
    assert.deepEqual(
      pages.flatMap((page) => page.hits.map((hit) => hit.id)),
      docs.map((doc) => doc.id),
    );
  });

  it('reports the best score of all matches, not only of the page', () => {
    // "dragon" has two matches, so pages of one hit put the best on the first page and the weaker
    // on the second. The second page must still report the first one's score.
    const first = index.search('dragon', { size: 1 });
    const second = index.search('dragon', { size: 1, from: 1 });
    assert.equal(second.maxScore, first.hits[0]?.score);
    // The fallbacks are picked to fail: a missing hit becomes Infinity and a missing best score
    // becomes 0, and neither can satisfy the comparison.
    assert.ok((second.hits[0]?.score ?? Infinity) < (second.maxScore ?? 0));
  });

  it('has no best score without matches', () => {
    // The best score is null when nothing matched, so callers must handle that before doing
    // arithmetic with it.
    assert.deepEqual(index.search('xylophone'), { total: 0, maxScore: null, hits: [] });
  });
});

describe('SearchIndex.search: syntax errors', () => {
  const bad = [
    '(dragon',
    'dragon)',
    '"dragon ball',
    'dragon AND',
    'AND dragon',
    'dragon OR OR ball',
    'NOT',
    ':',
    'name:',
    '()',
    'dragon^',
    '[1990 TO',
    'Fate/stay night',
  ];
  for (const query of bad) {
    it(`rejects ${query}`, () => {
      // The check function must return true for the throw to be accepted. It asks for the error
      // class and also for the query text, unchanged, on the error, so that a caller can show what
      // was refused.
      assert.throws(
        () => index.search(query),
        (error: unknown) => error instanceof QuerySyntaxError && error.query === query,
      );
    });
  }

  it('only ever answers or throws QuerySyntaxError on random query text', () => {
    // Pieces are drawn evenly from this list, and the plain space is in it twice, so it comes up
    // twice as often as any other piece.
    const pieces = [
      ...['dragon', 'ball', 'name', 'type', 'tv', '巨', 'é', '2', '0.5', 'TO', '_exists_'],
      ...['AND', 'OR', 'NOT', '&&', '||', '!', '+', '-', ' ', ' ', '\t', '\u3000'],
      ...['"', '(', ')', ':', '*', '?', '~', '^', '\\', '/', '[', ']', '{', '}', ',', '&', '|'],
    ];
    // A fixed seed makes each run produce the same queries, so a failure can be repeated. Changing
    // the list of pieces, or the order in which next is called, changes all the queries that
    // follow.
    let seed = 20240601;
    const next = (n: number): number => {
      // The product stays near 1e14 at most, well below 2^53, so the arithmetic is exact in a
      // plain number. The modulus is prime, so a nonzero seed never turns into 0 and the sequence
      // cannot get stuck there.
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    let answered = 0;
    let rejected = 0;
    for (let round = 0; round < 3000; round += 1) {
      let query = '';
      // The length is drawn once, from 0 to 9 pieces. A length of 0 gives the empty query, which
      // must be answered with all documents.
      for (let length = next(10); length > 0; length -= 1) query += pieces[next(pieces.length)];
      try {
        const result = index.search(query, { size: 5 });
        assert.ok(result.hits.length <= Math.min(5, result.total));
        // Finite and above 0 also rules out NaN, which would otherwise upset the ordering without
        // any error.
        assert.ok(result.hits.every((hit) => Number.isFinite(hit.score) && hit.score > 0));
        answered += 1;
      } catch (error) {
        // The assertions in the try block land here too. They are not syntax errors, so they are
        // reported again together with the query that caused them.
        if (!(error instanceof QuerySyntaxError)) {
          assert.fail(`${JSON.stringify(query)} threw ${String(error)}`);
        }
        rejected += 1;
      }
    }
    // The generator must reach both outcomes, else the loop proves nothing.
    assert.ok(answered > 0 && rejected > 0);
  });
});

describe('SearchIndex.searchPlain', () => {
  it('reads the text as words only', () => {
    // The same text given to search would be a syntax error, as it has an open parenthesis and a
    // quote. Whole hits are compared, so the scores must agree as well as the ids.
    assert.deepEqual(
      index.searchPlain('(Dragon: "Ball"', everything).hits,
      index.search('dragon OR ball', everything).hits,
    );
  });

  it('treats operators and prefixes as ordinary words', () => {
    const ids = index.searchPlain('-dragon', everything).hits.map((hit) => hit.id);
    // In query syntax "-dragon" would exclude these documents; here it finds them, in the same
    // order as the required word does.
    assert.deepEqual(ids, ranked('+dragon'));
    assert.doesNotThrow(() => index.searchPlain('AND ) ( " : ^ ~ [ {'));
  });

  it('finds nothing in a text without words', () => {
    // This differs from search, where an empty query matches all documents: plain text without
    // words finds none.
    assert.equal(index.searchPlain('').total, 0);
    assert.equal(index.searchPlain(' !? ').total, 0);
  });

  it('pages like search', () => {
    const all = index.searchPlain('comedy young', everything);
    const page = index.searchPlain('comedy young', { size: 2, from: 1 });
    assert.equal(page.total, all.total);
    // Starting at 1 with a size of 2 must equal positions 1 and 2 of the full result, while the
    // total stays that of all matches.
    assert.deepEqual(page.hits, all.hits.slice(1, 3));
  });
});

describe('analyse: word boundaries', () => {
  // Tokens come out in text order, in lower case and with their accents kept, as "Café" becomes
  // "café". Katakana runs stay whole while Han and hiragana split into single characters, which is
  // why the search for "巨人" above works and the one for "モンスター" finds nothing.
  const cases: [text: string, tokens: string[], why: string][] = [
    ['ポケットモンスター', ['ポケットモンスター'], 'a katakana run is one word'],
    ['スーパー', ['スーパー'], 'the prolonged sound mark belongs to the run'],
    ['ｶﾞﾝﾀﾞﾑ', ['ｶﾞﾝﾀﾞﾑ'], 'half-width katakana with its voicing marks'],
    ['進撃の巨人', ['進', '撃', 'の', '巨', '人'], 'Han and hiragana one character each'],
    ['君の名は。', ['君', 'の', '名', 'は'], 'a full stop is no word'],
    ['ドラゴン・ボール2', ['ドラゴン', 'ボール', '2'], 'the middle dot and a digit end a run'],
    ['影ドラゴンの風', ['影', 'ドラゴン', 'の', '風'], 'katakana between Han and hiragana'],
    ['abcドラゴン', ['abc', 'ドラゴン'], 'katakana after Latin letters is a word apart'],
    ['하늘의 검', ['하늘의', '검'], 'Hangul words end at spaces only'],
    ['Café Enchanté', ['café', 'enchanté'], 'accented Latin'],
    ['e\u0301tude', ['étude'], 'a combining mark joins its letter'],
    ['\u0301x', ['x'], 'a mark with no letter before it is dropped'],
  ];
  for (const [text, tokens, why] of cases) {
    it(`${why}: ${text}`, () => assert.deepEqual(analyse(text), tokens));
  }
});

describe('SearchIndex.search: the word being typed', () => {
  // "blade" is a whole word in the synopsis of 2 and in the name of 3, but only the start of a
  // longer word in 1. Document 4 holds neither, so it shows that completion does not match
  // everything.
  const typing = new SearchIndex([
    { id: 1, fields: { name: 'Bladerunner Saga' } },
    { id: 2, fields: { name: 'Night Shift', synopsis: 'A blade in the dark.' } },
    { id: 3, fields: { name: 'Blade Dance' } },
    { id: 4, fields: { name: 'Moonlight', synopsis: 'Nothing sharp here.' } },
  ]);
  const ids = (query: string): number[] =>
    typing.search(query, everything).hits.map((hit) => hit.id);
  const sorted = (query: string): number[] => ids(query).sort((a, b) => a - b);

  it('the last word also finds the longer words it starts', () => {
    // No document contains "blad" as a word of its own, so all three hits here come from
    // completion.
    assert.deepEqual(sorted('blad'), [1, 2, 3]);
    assert.deepEqual(sorted('BLA'), [1, 2, 3]);
    assert.deepEqual(sorted('moon'), [4]);
  });

  // For "blade", 3 has the word in its title and 2 in its synopsis, and 1 comes last although its
  // longer word is in a title. For "blad" all three are completions, so 2 falls behind because it
  // completes in the synopsis.
  it('ranks whole-word matches first, a title above a synopsis, completions after them', () => {
    // 1 holds "bladerunner" in its title, yet only completes the word.
    assert.deepEqual(ids('blade'), [3, 2, 1]);
    // Completions only: by the weight of the field they complete in.
    assert.deepEqual(ids('blad'), [1, 3, 2]);
  });

  it('keeps the scores of whole-word matches', () => {
    // The + form takes the word as written and finds only 3 and 2. Comparing whole hits shows that
    // adding completions leaves their scores untouched and places nothing before them.
    assert.deepEqual(
      typing.search('blade', everything).hits.slice(0, 2),
      typing.search('+blade', everything).hits,
    );
  });

  it('completes only the last word', () => {
    // In "blad dance" the unfinished word is not last, so it matches nothing and only "dance"
    // finds 3. With the words swapped, "blad" is completed and brings in 1 and 2.
    assert.deepEqual(sorted('blad dance'), [3]);
    assert.deepEqual(sorted('dance blad'), [1, 2, 3]);
  });

  // Since "blad" is no whole word in any document, a hit beyond the one for "dance" would mean a
  // completion slipped in. That is why "dance AND blad" is empty and "dance OR blad" gives just 3.
  // A boost, an escape, a field, a phrase or an operator each switches completion off.
  const explicit: [query: string, expected: number[]][] = [
    ['"blad"', []],
    ['name:blad', []],
    ['+blad', []],
    ['dance AND blad', []],
    ['dance OR blad', [3]],
    ['blad^2', []],
    ['blad\\-', []],
    ['bla?', []],
  ];
  for (const [query, expected] of explicit) {
    it(`query syntax keeps the words as written: ${query}`, () => {
      assert.deepEqual(sorted(query), expected);
    });
  }
});
