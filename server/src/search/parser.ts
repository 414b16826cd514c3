/*
 * Builds a tree of groups from the lexer's tokens by recursive descent. parseQuery checks the byte
 * length before anything is tokenised, then a Parser moves one cursor forward through the tokens:
 * group reads operands and their joins, and operand calls group again at a '('. Precedence between
 * AND and OR is not applied; the joins are recorded in order for whoever reads the tree. The
 * clause and pattern counters are shared by nested groups, so the limits hold for the whole query.
 */
import { QuerySyntaxError } from './errors';
import { tokenize, type Modifiers, type Token } from './lexer';
import { MAX_CLAUSES, MAX_DEPTH, MAX_PATTERN_CLAUSES, lengthProblem } from './limits';

export type Leaf = Extract<Token, { kind: 'word' | 'phrase' | 'regex' | 'range' }>;
export type Group = { kind: 'group'; items: Item[]; boost?: number };
export type Operand = { sign: '+' | '-' | '!' | null; field: string | null; body: Leaf | Group };
/** One operand of a group and how it joins the one before it ("or" for the first). */
export type Item = { join: 'and' | 'or'; negate: boolean; operand: Operand };

/**
 * Reads a query into a tree of groups; throws QuerySyntaxError for what the syntax does not
 * allow and for queries past the limits. Linear in the length of the query.
 */
export function parseQuery(query: string): Group {
  const tooLong = lengthProblem(query);
  if (tooLong !== null) throw new QuerySyntaxError(query, tooLong);
  return new Parser(query, tokenize(query)).run();
}

/**
 * Only ranges and words can count as patterns. Escaped characters are stripped before the wildcard
 * test, so an escaped star does not count, while a word with a tilde counts even without a
 * wildcard.
 */
function isPattern(leaf: Leaf): boolean {
  if (leaf.kind === 'range') return true;
  if (leaf.kind !== 'word') return false;
  if (leaf.tilde !== undefined) return true;
  // A lone `*` is "everything" or "the field exists": no vocabulary is read for it.
  const unescaped = leaf.raw.replace(/\\[\s\S]/g, '');
  return /[*?]/.test(unescaped) && !/^\*+$/.test(leaf.raw);
}

class Parser {
  private at = 0;
  private clauses = 0;
  private patterns = 0;

  constructor(
    private readonly query: string,
    private readonly tokens: readonly Token[],
  ) {}

  private fail(reason: string): never {
    throw new QuerySyntaxError(this.query, reason);
  }

  run(): Group {
    const group = this.group(0);
    // The top group stops at the end or at a ')' it did not open, so a leftover token means a
    // stray ')'.
    if (this.at < this.tokens.length) this.fail("a ')' has no '(' before it");
    return group;
  }

  // Operands and the operators between them, up to a `)` or the end.
  private group(depth: number): Group {
    const items: Item[] = [];
    for (;;) {
      const token = this.tokens[this.at];
      if (token === undefined || token.kind === 'close') break;
      // Adjacent operands join with or. "a AND NOT b" gives a with or, then b with and plus
      // negate.
      let join: 'and' | 'or' = 'or';
      if (token.kind === 'operator' && token.operator !== 'not') {
        if (items.length === 0) this.fail(`a group cannot start with ${token.operator}`);
        join = token.operator;
        this.at += 1;
      }
      let negate = false;
      // At most one NOT is taken. A second operator, as in "a AND OR b", is left for operand,
      // which rejects it.
      if (this.tokens[this.at]?.kind === 'operator') {
        const next = this.tokens[this.at];
        if (next?.kind === 'operator' && next.operator === 'not') {
          negate = true;
          this.at += 1;
        }
      }
      items.push({ join, negate, operand: this.operand(depth) });
    }
    return { kind: 'group', items };
  }

  private operand(depth: number): Operand {
    let token = this.tokens[this.at];
    let sign: Operand['sign'] = null;
    if (token?.kind === 'prefix') {
      sign = token.sign;
      this.at += 1;
      token = this.tokens[this.at];
    }
    let field: string | null = null;
    if (token?.kind === 'field') {
      field = token.raw;
      this.at += 1;
      token = this.tokens[this.at];
      // A sign is accepted before the field but not after it, so name:+x fails here.
      if (
        token === undefined ||
        !['open', 'word', 'phrase', 'regex', 'range'].includes(token.kind)
      ) {
        this.fail(`the field ${field} has no value`);
      }
    }
    if (token === undefined || token.kind === 'close' || token.kind === 'operator') {
      this.fail('an operator has no operand');
    }
    if (token.kind === 'prefix') this.fail('an operand has more than one prefix');
    if (token.kind === 'field') this.fail(`the field ${token.raw} follows another field`);
    this.at += 1;
    if (token.kind !== 'open') {
      this.count(token);
      return { sign, field, body: token };
    }
    // The top group has depth 0, so 20 nested groups pass and the 21st fails.
    if (depth + 1 > MAX_DEPTH) this.fail(`groups are nested more than ${MAX_DEPTH} deep`);
    const inner = this.group(depth + 1);
    // The inner group leaves its ')' unread, because the boost of the group sits on that token.
    const close = this.tokens[this.at];
    if (close?.kind !== 'close') this.fail("a '(' is not closed");
    this.at += 1;
    // "()" is an error, although a query without tokens gives a top group with no items.
    if (inner.items.length === 0) this.fail('empty group');
    const modifiers: Modifiers = close;
    if (modifiers.boost !== undefined) inner.boost = modifiers.boost;
    return { sign, field, body: inner };
  }

  private count(leaf: Leaf): void {
    this.clauses += 1;
    if (this.clauses > MAX_CLAUSES) this.fail(`the query has more than ${MAX_CLAUSES} clauses`);
    if (!isPattern(leaf)) return;
    this.patterns += 1;
    if (this.patterns > MAX_PATTERN_CLAUSES) {
      this.fail(`the query has more than ${MAX_PATTERN_CLAUSES} wildcard, fuzzy or range clauses`);
    }
  }
}
