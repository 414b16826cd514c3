import { QuerySyntaxError } from './errors';

// One pass over the query text, left to right, never looking back: each character is read at
// most twice (once to find the end of a quoted phrase, range or expression, once to take it).

export type Modifiers = {
  /** `~` after a word: edits allowed ("auto" without a number); after a phrase: its slop. */
  tilde?: number | 'auto';
  /** `^` after a word, phrase, range or group. */
  boost?: number;
};

export type Token =
  | { kind: 'open' }
  | ({ kind: 'close' } & Modifiers)
  | { kind: 'prefix'; sign: '+' | '-' | '!' }
  | { kind: 'operator'; operator: 'and' | 'or' | 'not' }
  /** A field name as written, escapes and wildcards included. */
  | { kind: 'field'; raw: string }
  /** A word as written, escapes and wildcards included. */
  | ({ kind: 'word'; raw: string } & Modifiers)
  | ({ kind: 'phrase'; raw: string } & Modifiers)
  | ({ kind: 'regex'; raw: string } & Modifiers)
  | ({
      kind: 'range';
      lower: string;
      upper: string;
      includeLower: boolean;
      includeUpper: boolean;
    } & Modifiers);

// Characters that end a word; `\` escapes any of them.
const WORD_END = new Set(['(', ')', '"', ':', '^', '~', '[', ']', '{', '}', '/']);
const OPERATORS: Record<string, 'and' | 'or' | 'not'> = {
  AND: 'and',
  '&&': 'and',
  OR: 'or',
  '||': 'or',
  NOT: 'not',
};

function isSpace(char: string): boolean {
  return /\s/u.test(char);
}

/** Cuts a query into tokens; throws QuerySyntaxError where the text cannot be a query. */
export function tokenize(query: string): Token[] {
  return new Lexer(query).run();
}

class Lexer {
  private at = 0;
  private readonly tokens: Token[] = [];

  constructor(private readonly query: string) {}

  private fail(reason: string): never {
    throw new QuerySyntaxError(this.query, reason);
  }

  run(): Token[] {
    const { query } = this;
    while (this.at < query.length) {
      const char = query.charAt(this.at);
      if (isSpace(char)) {
        this.at += 1;
      } else if (char === '(') {
        this.at += 1;
        this.tokens.push({ kind: 'open' });
      } else if (char === ')') {
        this.at += 1;
        this.tokens.push({ kind: 'close', ...this.modifiers('group') });
      } else if (char === '+' || char === '-' || char === '!') {
        this.at += 1;
        this.tokens.push({ kind: 'prefix', sign: char });
      } else if (char === '"') {
        const raw = this.enclosed('"', 'a quoted phrase is not closed');
        this.tokens.push({ kind: 'phrase', raw, ...this.modifiers('phrase') });
      } else if (char === '/') {
        const raw = this.enclosed('/', 'a regular expression is not closed');
        this.tokens.push({ kind: 'regex', raw, ...this.modifiers('other') });
      } else if (char === '[' || char === '{') {
        this.tokens.push(this.range(char === '['));
      } else if (WORD_END.has(char)) {
        this.fail(`unexpected '${char}' at position ${this.at}`);
      } else {
        this.word();
      }
    }
    return this.tokens;
  }

  private word(): void {
    const start = this.at;
    const { query } = this;
    while (this.at < query.length) {
      const char = query.charAt(this.at);
      if (isSpace(char) || WORD_END.has(char)) break;
      if (char === '\\') {
        if (this.at + 1 >= query.length) this.fail('the query ends with an escape character');
        this.at += 2;
      } else {
        this.at += 1;
      }
    }
    const raw = query.slice(start, this.at);
    if (query.charAt(this.at) === ':') {
      this.at += 1;
      this.tokens.push({ kind: 'field', raw });
      return;
    }
    const operator = OPERATORS[raw];
    const next = query.charAt(this.at);
    if (operator !== undefined && next !== '~' && next !== '^') {
      this.tokens.push({ kind: 'operator', operator });
      return;
    }
    this.tokens.push({ kind: 'word', raw, ...this.modifiers('word') });
  }

  // The text between an opener at the current position and its unescaped closer.
  private enclosed(closer: string, unclosed: string): string {
    const { query } = this;
    let i = this.at + 1;
    while (i < query.length) {
      const char = query.charAt(i);
      if (char === '\\') i += 2;
      else if (char === closer) break;
      else i += 1;
    }
    if (i >= query.length) this.fail(unclosed);
    const raw = query.slice(this.at + 1, i);
    this.at = i + 1;
    return raw;
  }

  private range(includeLower: boolean): Token {
    const { query } = this;
    let i = this.at + 1;
    while (i < query.length && query.charAt(i) !== ']' && query.charAt(i) !== '}') {
      i += query.charAt(i) === '\\' ? 2 : 1;
    }
    if (i >= query.length) this.fail('a range is not closed');
    const parts = query
      .slice(this.at + 1, i)
      .split(/\s+/u)
      .filter((part) => part !== '');
    if (parts.length !== 3 || parts[1] !== 'TO') {
      this.fail('a range is written [lower TO upper] or {lower TO upper}');
    }
    const includeUpper = query.charAt(i) === ']';
    this.at = i + 1;
    const bound = (part: string): string =>
      part.length >= 2 && part.startsWith('"') && part.endsWith('"') ? part.slice(1, -1) : part;
    return {
      kind: 'range',
      lower: bound(parts[0] ?? ''),
      upper: bound(parts[2] ?? ''),
      includeLower,
      includeUpper,
      ...this.modifiers('other'),
    };
  }

  // `~` and `^` right after what they modify, each at most once.
  private modifiers(after: 'word' | 'phrase' | 'group' | 'other'): Modifiers {
    const found: Modifiers = {};
    for (;;) {
      const char = this.query.charAt(this.at);
      if (char === '~' && found.tilde === undefined) {
        if (after !== 'word' && after !== 'phrase') this.fail("'~' follows a word or a phrase");
        this.at += 1;
        found.tilde = this.number() ?? (after === 'word' ? 'auto' : 0);
      } else if (char === '^' && found.boost === undefined) {
        this.at += 1;
        const boost = this.number();
        if (boost === null || !(boost > 0) || !Number.isFinite(boost)) {
          this.fail('a boost must be a positive, finite number');
        }
        found.boost = boost;
      } else {
        return found;
      }
    }
  }

  private number(): number | null {
    const match = /^\d+(?:\.\d+)?/.exec(this.query.slice(this.at, this.at + 32));
    if (match === null) return null;
    this.at += match[0].length;
    return Number(match[0]);
  }
}
