import Database from 'better-sqlite3';

import { analyse, normaliseKeyword } from './analysis';
import { MAX_SLOP } from './limits';

export type FieldKind = 'text' | 'keyword';

/** Document number (position in the index, not the id) → score. */
export type Scores = Map<number, number>;

// Stored between the values of a multi-valued field, more times than any phrase slop allows,
// so that a phrase never runs from one genre name into the next. The analyser never makes
// this token (private use is not a letter).
const VALUE_BREAK = '\uE001';
const VALUE_GAP = Array<string>(MAX_SLOP + 1)
  .fill(VALUE_BREAK)
  .join(' ');

// FTS5 with the ascii tokenizer splits only at ASCII spaces and punctuation: the text is stored
// already analysed (tokens joined by spaces), so a query term is cut and folded exactly like the
// stored text, in every script, and CJK characters stay one token each.
const TEXT_TABLE = (n: number) => `
  CREATE VIRTUAL TABLE text_${n} USING fts5(v, tokenize = 'ascii', prefix = '1 2 3');
  CREATE VIRTUAL TABLE vocab_${n} USING fts5vocab(text_${n}, 'row');`;

const SCHEMA = `
  CREATE TABLE present (field TEXT NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (field, doc))
    WITHOUT ROWID;
  CREATE TABLE keywords (field TEXT NOT NULL, value TEXT NOT NULL, doc INTEGER NOT NULL);
  CREATE INDEX keywords_by_value ON keywords (field, value, doc);`;

type TextField = {
  scores: Database.Statement<[string], [number, number]>;
  docs: Database.Statement<[string], [number]>;
  vocabulary: Database.Statement<[], [string, number]>;
};

/** A distinct term of a field and the number of documents holding it. */
export type VocabularyEntry = { term: string; docs: number };

/** A field's distinct terms, and how many documents hold each. */
export type Vocabulary = { entries: readonly VocabularyEntry[]; docs: ReadonlyMap<string, number> };

/** Quotes a token for an FTS5 match expression. */
function quoted(token: string): string {
  return `"${token.replaceAll('"', '""')}"`;
}

/** The stored documents: FTS5 tables for text fields, plain rows for keywords and presence. */
export class SearchStore {
  readonly ids: number[];
  readonly fieldNames: string[];
  private readonly db = new Database(':memory:');
  private readonly text = new Map<string, TextField>();
  private readonly docCounts = new Map<string, number>();
  private readonly vocabularies = new Map<string, Vocabulary>();
  private readonly keywordDocs: Database.Statement<[string, string], { doc: number }>;
  private readonly keywordValues: Database.Statement<[string], { doc: number; value: string }>;
  private readonly presentDocs: Database.Statement<[string], { doc: number }>;
  private readonly keywordCounts: Database.Statement<[string], [string, number]>;

  constructor(
    docs: readonly { id: number; fields: Record<string, unknown> }[],
    private readonly kindOf: (field: string) => FieldKind,
  ) {
    this.ids = docs.map((doc) => doc.id);
    this.db.exec(SCHEMA);
    const inserts = new Map<string, Database.Statement<[number, string]>>();
    const present = this.db.prepare<[string, number]>('INSERT INTO present VALUES (?, ?)');
    const keyword = this.db.prepare<[string, string, number]>(
      'INSERT INTO keywords VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      docs.forEach((doc, number) => {
        for (const [name, raw] of Object.entries(doc.fields)) {
          const values = textValues(raw);
          if (values === null) continue;
          present.run(name, number);
          this.docCounts.set(name, (this.docCounts.get(name) ?? 0) + 1);
          if (kindOf(name) === 'keyword') {
            for (const value of new Set(values.map(normaliseKeyword))) {
              keyword.run(name, value, number);
            }
            continue;
          }
          let insert = inserts.get(name);
          if (insert === undefined) {
            insert = this.addTextField(name);
            inserts.set(name, insert);
          }
          insert.run(
            number,
            values.map((value) => analyse(value).join(' ')).join(` ${VALUE_GAP} `),
          );
        }
      });
    })();
    this.fieldNames = [...this.docCounts.keys()].sort();
    this.keywordDocs = this.db.prepare(
      'SELECT doc FROM keywords WHERE field = ? AND value = ? ORDER BY doc',
    );
    this.keywordValues = this.db.prepare('SELECT doc, value FROM keywords WHERE field = ?');
    this.presentDocs = this.db.prepare('SELECT doc FROM present WHERE field = ? ORDER BY doc');
    this.keywordCounts = this.db
      .prepare<[string], [string, number]>(
        'SELECT value, COUNT(*) FROM keywords WHERE field = ? GROUP BY value ORDER BY value',
      )
      .raw();
  }

  private addTextField(name: string): Database.Statement<[number, string]> {
    const n = this.text.size;
    this.db.exec(TEXT_TABLE(n));
    this.text.set(name, {
      scores: this.db
        .prepare<[string], [number, number]>(
          `SELECT rowid, -bm25(text_${n}) FROM text_${n} WHERE text_${n} MATCH ?`,
        )
        .raw(),
      docs: this.db
        .prepare<[string], [number]>(`SELECT rowid FROM text_${n} WHERE text_${n} MATCH ?`)
        .raw(),
      vocabulary: this.db
        .prepare<[], [string, number]>(`SELECT term, doc FROM vocab_${n} ORDER BY term`)
        .raw(),
    });
    return this.db.prepare(`INSERT INTO text_${n} (rowid, v) VALUES (?, ?)`);
  }

  get size(): number {
    return this.ids.length;
  }

  close(): void {
    this.db.close();
  }

  kind(field: string): FieldKind | undefined {
    return this.docCounts.has(field) ? this.kindOf(field) : undefined;
  }

  /** BM25 of one term: FTS5's for text fields; for a keyword, its IDF (one token, length 1). */
  termScores(field: string, term: string, boost: number): Scores {
    const text = this.text.get(field);
    if (text !== undefined) return this.match(text, quoted(term), boost);
    const docs = this.keywordDocs.all(field, term);
    const total = this.docCounts.get(field) ?? 0;
    const idf = Math.log(1 + (total - docs.length + 0.5) / (docs.length + 0.5));
    return new Map(docs.map(({ doc }) => [doc, boost * idf]));
  }

  /** Text fields only: the terms in this order, or within `slop` tokens of each other. */
  phraseScores(field: string, terms: readonly string[], slop: number, boost: number): Scores {
    const text = this.text.get(field);
    if (text === undefined || terms.length === 0) return new Map();
    const phrases = terms.map(quoted);
    const expression =
      slop === 0 ? phrases.join(' + ') : `NEAR(${phrases.join(' ')}, ${Math.floor(slop)})`;
    return this.match(text, expression, boost);
  }

  /** Text fields only: BM25 over whichever of the terms a document holds. */
  anyTermScores(field: string, terms: readonly string[], boost: number): Scores {
    const text = this.text.get(field);
    if (text === undefined || terms.length === 0) return new Map();
    return this.match(text, terms.map(quoted).join(' OR '), boost);
  }

  /** Documents holding any of the terms (text) or values (keywords), each scoring `boost`. */
  anyTermDocs(field: string, terms: readonly string[], boost: number): Scores {
    const scores: Scores = new Map();
    const text = this.text.get(field);
    if (text === undefined) {
      const wanted = new Set(terms);
      for (const { doc, value } of this.keywordValues.iterate(field)) {
        if (wanted.has(value)) scores.set(doc, boost);
      }
      return scores;
    }
    if (terms.length === 0) return scores;
    for (const [doc] of text.docs.iterate(terms.map(quoted).join(' OR '))) scores.set(doc, boost);
    return scores;
  }

  /** Text fields only: documents holding a term that starts with `prefix`, each scoring `boost`. */
  prefixDocs(field: string, prefix: string, boost: number): Scores {
    const scores: Scores = new Map();
    const text = this.text.get(field);
    if (text === undefined) return scores;
    for (const [doc] of text.docs.iterate(`${quoted(prefix)} *`)) scores.set(doc, boost);
    return scores;
  }

  /** Every distinct term of a text field, or value of a keyword field, sorted. */
  vocabulary(field: string): Vocabulary {
    let vocabulary = this.vocabularies.get(field);
    if (vocabulary === undefined) {
      const text = this.text.get(field);
      const rows =
        text === undefined
          ? this.keywordCounts.all(field)
          : text.vocabulary.all().filter(([term]) => term !== VALUE_BREAK);
      // In the code unit order of the language's own comparisons (not SQLite's byte order), so
      // that the entries starting with a prefix are found by bisection.
      const entries = rows
        .map(([term, docs]) => ({ term, docs }))
        .sort((a, b) => (a.term < b.term ? -1 : a.term > b.term ? 1 : 0));
      vocabulary = { entries, docs: new Map(rows) };
      this.vocabularies.set(field, vocabulary);
    }
    return vocabulary;
  }

  /** The entries of a field's vocabulary that start with `prefix`, found by bisection. */
  entriesWithPrefix(field: string, prefix: string): readonly VocabularyEntry[] {
    const { entries } = this.vocabulary(field);
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((entries[middle]?.term ?? '') < prefix) low = middle + 1;
      else high = middle;
    }
    let end = low;
    while (end < entries.length && entries[end]?.term.startsWith(prefix) === true) end += 1;
    return entries.slice(low, end);
  }

  /** Documents holding the field. */
  docCount(field: string): number {
    return this.docCounts.get(field) ?? 0;
  }

  existsDocs(field: string, boost: number): Scores {
    return new Map(this.presentDocs.all(field).map(({ doc }) => [doc, boost]));
  }

  private match(text: TextField, expression: string, boost: number): Scores {
    const scores: Scores = new Map();
    for (const [doc, score] of text.scores.iterate(expression)) scores.set(doc, boost * score);
    return scores;
  }
}

// A field exists for a document when it holds a text or a non-empty list of texts; an empty
// text still counts, as it does for the index's "exists" query.
function textValues(raw: unknown): string[] | null {
  if (typeof raw === 'string') return [raw];
  if (!Array.isArray(raw)) return null;
  const values = raw.filter((value): value is string => typeof value === 'string');
  return values.length > 0 ? values : null;
}
