/*
 * Turns query-string text into a Query tree. compileQuery gives the prepared text to the lucene
 * parser, checks that the tree kept the operators of the text, and walks it with a Compiler. There
 * chain flattens a right-leaning run of operands, operand builds one clause and calls chain again
 * for a parenthesised group, and combine groups the clauses by AND and OR. A Scope travels down
 * this recursion, so a field written before a group applies inside it. A null result marks a part
 * that yields no query and drops out, while syntax errors are thrown. compilePlain bypasses the
 * parser and searches the analysed words.
 */
import lucene from 'lucene';

import { analyse, normaliseKeyword } from './analysis';
import {
  asMust,
  asShould,
  bool,
  boosted,
  fuzzyQuery,
  oneOf,
  perTarget,
  phraseQuery,
  textQuery,
  type Clause,
  type Target,
} from './builders';
import { QuerySyntaxError } from './errors';
import type { FieldKind } from './inverted_index';
import { globMatches, type GlobPart } from './matching';
import { GROUP_FIELD, prepare } from './prepare';
import type { Query } from './query';

/** What the query compiler needs to know about the index's fields. */
export type Schema = {
  fieldNames: readonly string[];
  kindOf(field: string): FieldKind;
  defaults: readonly Target[];
};

type Join = 'and' | 'or';
type Scope = {
  targets: readonly Target[];
  /** A lone `*` means every document (default fields, `*:`), not "this field exists". */
  starMatchesAll: boolean;
  /** `_exists_:name`: the terms are field names. */
  namesFields: boolean;
};
/**
 * Parser output has no static types, so properties are unknown and are tested before use.
 */
type Node = Record<string, unknown>;

const MAX_CLAUSES = 1024;

/** Compiles a query-string query; throws QuerySyntaxError for what the syntax does not allow. */
export function compileQuery(query: string, schema: Schema): Query {
  // Blank text is settled here as a match for everything, before the parser sees it.
  if (query.trim() === '') return { kind: 'all', boost: 1 };
  const { text, operators } = prepare(query);
  let tree: unknown;
  try {
    tree = lucene.parse(text);
  } catch (error) {
    // A RangeError is what the JavaScript engine throws when recursion exhausts the stack, so deep
    // nesting is reported as a query error like other parse failures.
    const reason =
      error instanceof RangeError
        ? 'the query is nested too deeply'
        : error instanceof Error
          ? error.message
          : 'unreadable query';
    throw new QuerySyntaxError(query, reason);
  }
  // The parser silently drops an operator that has no operand on one side ("a AND",
  // "a AND OR b"); every operator in the text must reappear in the tree.
  if (countOperators(tree) !== operators) {
    throw new QuerySyntaxError(query, 'an operator is missing an operand');
  }
  if (!isNode(tree) || Object.keys(tree).length === 0) return { kind: 'all', boost: 1 };
  const scope = { targets: schema.defaults, starMatchesAll: true, namesFields: false };
  // chain gives null when no operand yields a query. That becomes kind none, so a text made up of
  // dropped words does not turn into a match for everything.
  return new Compiler(query, schema).chain(tree, scope) ?? { kind: 'none' };
}

/** The words of a text, each run over the default fields, joined by OR. */
export function compilePlain(text: string, schema: Schema): Query {
  // Operators and field names get no special treatment here: "a AND b" is analysed as ordinary
  // text. A token without a query is skipped, and when none is left the result is of kind none.
  const should = analyse(text).flatMap((token) => {
    const query = perTarget(schema.defaults, (target) =>
      textQuery(token, target, schema.kindOf(target.field)),
    );
    return query === null ? [] : [query];
  });
  return should.length === 0 ? { kind: 'none' } : bool(should.map(asShould));
}

/**
 * Counts the words in an operator, since the parser joins a pair into one string: "AND NOT" weighs
 * 2, "OR" weighs 1 and the implicit join weighs 0.
 */
function operatorWeight(operator: unknown): number {
  if (typeof operator !== 'string' || operator === '<implicit>') return 0;
  return operator.includes(' ') ? 2 : 1;
}

/**
 * Adds up the weights over the whole tree; a leading NOT is found in start. "NOT a AND NOT b"
 * gives 1 + 2 = 3, which has to equal the count from prepare.
 */
function countOperators(tree: unknown): number {
  if (!isNode(tree)) return 0;
  return (
    operatorWeight(tree.start) +
    operatorWeight(tree.operator) +
    countOperators(tree.left) +
    countOperators(tree.right)
  );
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before properties are
 * read.
 */
function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A bare NOT between operands joins like OR NOT. null marks an operator that chain cannot read and
 * reports as an error.
 */
function readOperator(operator: string): { join: Join; negate: boolean } | null {
  switch (operator) {
    case '<implicit>':
    case 'OR':
    case '||':
      return { join: 'or', negate: false };
    case 'AND':
    case '&&':
      return { join: 'and', negate: false };
    case 'NOT':
      return { join: 'or', negate: true };
    case 'AND NOT':
      return { join: 'and', negate: true };
    case 'OR NOT':
      return { join: 'or', negate: true };
    default:
      return null;
  }
}

class Compiler {
  /**
   * Leaves counted so far, nested groups included, because one Compiler serves the whole query.
   */
  private clauses = 0;

  constructor(
    private readonly query: string,
    private readonly schema: Schema,
  ) {}

  private fail(reason: string): never {
    throw new QuerySyntaxError(this.query, reason);
  }

  // The parser leaves "a AND b OR c" as a right-leaning chain with no precedence; it is read
  // back as a flat list of operands and joins, then grouped: NOT binds tightest, then AND, then
  // OR (which is also what sits between bare words).
  chain(tree: Node, scope: Scope): Query | null {
    // joins[i] sits between clauses[i] and clauses[i + 1]. Null clauses keep their slot, so this
    // pairing still holds in combine.
    const clauses: (Clause | null)[] = [];
    const joins: Join[] = [];
    let node = tree;
    let negate = this.startsNegated(node);
    for (;;) {
      if (!isNode(node.left)) {
        this.fail(node.operator === undefined ? 'empty group' : 'an operator has no operand');
      }
      clauses.push(this.operand(node.left, negate, scope));
      // A node with nothing but a left side, such as a one-word query, ends the chain here.
      if (node.operator === undefined && node.right === undefined) break;
      const operator = typeof node.operator === 'string' ? readOperator(node.operator) : null;
      if (operator === null || !isNode(node.right)) this.fail('an operator has no operand');
      joins.push(operator.join);
      const right = node.right;
      // A parenthesised or leaf right side is the last operand. Otherwise right is the next link,
      // and its left operand takes the negation: in "a AND NOT b OR c" the NOT falls on b, not on
      // the rest of the chain.
      if (right.parenthesized === true || !('left' in right)) {
        clauses.push(this.operand(right, operator.negate, scope));
        break;
      }
      node = right;
      negate = operator.negate || this.startsNegated(node);
    }
    return this.combine(clauses, joins);
  }

  /**
   * A leading NOT negates the first operand of the chain; another operator there has nothing to
   * its left and is refused.
   */
  private startsNegated(node: Node): boolean {
    if (node.start === undefined) return false;
    if (node.start === 'NOT') return true;
    return this.fail(`the query cannot start with ${String(node.start)}`);
  }

  /**
   * For "a AND NOT b OR c" the clauses are a, b, c and the joins are and, or. The first run holds
   * a as must and b as mustNot and becomes one alternative; c forms the second.
   */
  private combine(clauses: readonly (Clause | null)[], joins: readonly Join[]): Query | null {
    const alternatives: Clause[] = [];
    let run: Clause[] = [];
    const closeRun = (): void => {
      // A run of one keeps its own occur, so "+a b" leaves a as must and b as should.
      if (run.length === 1 && run[0] !== undefined) alternatives.push(run[0]);
      if (run.length > 1) {
        alternatives.push(asShould(bool(run.map((c) => (c.occur === 'mustNot' ? c : asMust(c))))));
      }
      run = [];
    };
    clauses.forEach((clause, i) => {
      // The join is checked before the null test, so a dropped word still ends a run when OR
      // stands before it.
      if (i > 0 && joins[i - 1] === 'or') closeRun();
      // A word that analyses to nothing ("#%", "・") drops out of its group.
      if (clause !== null) run.push(clause);
    });
    closeRun();
    return alternatives.length === 0 ? null : bool(alternatives);
  }

  private operand(node: Node, negate: boolean, scope: Scope): Clause | null {
    // The field comes first because its scope governs the term, the range or the whole group
    // beneath it.
    const field = this.field(node.field, scope);
    let query: Query | null;
    if (node.parenthesized === true) {
      query = this.chain(node, field.scope);
    } else if (typeof node.term_min === 'string' && typeof node.term_max === 'string') {
      this.countClause();
      query = this.range(node.term_min, node.term_max, node.inclusive, field.scope);
    } else if (typeof node.term === 'string') {
      this.countClause();
      query = this.term(node, node.term, field.scope);
    } else {
      return this.fail('unexpected query structure');
    }
    if (query === null) return null;
    // The prefix may have been read as part of the field name or may stand on the node, so both
    // places are checked. Negations do not cancel out: "NOT -a" is mustNot, just like "-a".
    const prefixes = [field.prefix, node.prefix];
    if (negate || prefixes.includes('-') || prefixes.includes('!')) {
      return { query, occur: 'mustNot' };
    }
    return { query, occur: prefixes.includes('+') ? 'must' : 'should' };
  }

  private countClause(): void {
    this.clauses += 1;
    // The 1024th clause still passes; the 1025th fails.
    if (this.clauses > MAX_CLAUSES) this.fail(`more than ${MAX_CLAUSES} clauses`);
  }

  // A field name may carry the clause's prefix ("-name:x" reaches here as field "-name"), may
  // be a pattern ("*name:x"), `*` for every field or `_exists_`.
  private field(raw: unknown, scope: Scope): { scope: Scope; prefix: string | null } {
    // Without a field of its own an operand keeps the enclosing scope, which is how name:(a b)
    // looks for both words in name.
    if (typeof raw !== 'string' || raw === '<implicit>') return { scope, prefix: null };
    let name = raw;
    let prefix: string | null = null;
    // The length test keeps a field named by a lone sign from being cut down to an empty name.
    if (name.length > 1 && '+-!'.includes(name.charAt(0))) {
      prefix = name.charAt(0);
      name = name.slice(1);
    }
    // This marker name contributes nothing but a possible prefix, so the enclosing scope is kept.
    if (name === GROUP_FIELD) return { scope, prefix };
    if (name === '*') {
      const targets = this.schema.fieldNames.map((field) => ({ field, weight: 1 }));
      return { scope: { targets, starMatchesAll: true, namesFields: false }, prefix };
    }
    if (name === '_exists_') {
      return { scope: { targets: [], starMatchesAll: false, namesFields: true }, prefix };
    }
    // A name that matches no field gives an empty target list here, not an error.
    const targets = this.fieldsNamed(name).map((field) => ({ field, weight: 1 }));
    return { scope: { targets, starMatchesAll: false, namesFields: false }, prefix };
  }

  /**
   * The glob is not folded, so case matters in field names. Without an unescaped wildcard, the
   * escapes are removed and the name must equal a known field.
   */
  private fieldsNamed(pattern: string): string[] {
    const glob = parseGlob(pattern, false);
    if (glob.wildcard) {
      return this.schema.fieldNames.filter((field) => globMatches(glob.parts, field));
    }
    const name = unescape(pattern);
    return this.schema.fieldNames.includes(name) ? [name] : [];
  }

  private term(node: Node, raw: string, scope: Scope): Query | null {
    const boost = this.boost(node.boost);
    if (scope.namesFields) {
      const exists = this.fieldsNamed(raw).map((field): Query => ({
        kind: 'exists',
        field,
        boost: 1,
      }));
      return boosted(oneOf(exists), boost);
    }
    const kindOf = (target: Target): FieldKind => this.schema.kindOf(target.field);
    let query: Query | null;
    if (node.quoted === true) {
      const slop = typeof node.proximity === 'number' ? node.proximity : 0;
      const text = unescape(raw);
      query = perTarget(scope.targets, (t) => phraseQuery(text, slop, t, kindOf(t)));
    } else if (node.regex === true) {
      // Regular expressions are not run; their text is searched as words instead.
      const text = unescape(raw);
      query = perTarget(scope.targets, (t) => textQuery(text, t, kindOf(t)));
    } else {
      const glob = parseGlob(raw, true);
      // The length check matters because every() is true for an empty list, so an empty term would
      // pass as a lone star. "**" counts as one star, since parseGlob merges neighbours.
      if (glob.parts.length > 0 && glob.parts.every((part) => part.kind === 'any')) {
        query = scope.starMatchesAll
          ? { kind: 'all', boost: 1 }
          : oneOf(scope.targets.map((t): Query => ({ kind: 'exists', field: t.field, boost: 1 })));
      } else if (glob.wildcard) {
        const pattern = glob.parts;
        query = oneOf(
          scope.targets.map((t): Query => ({
            kind: 'wildcard',
            field: t.field,
            pattern,
            boost: 1,
          })),
        );
      } else if (typeof node.similarity === 'number') {
        // A word with both a wildcard and a similarity does not get here; it has already become a
        // wildcard query.
        const text = unescape(raw);
        query = perTarget(scope.targets, (t) => fuzzyQuery(text, t, kindOf(t)));
      } else {
        const text = unescape(raw);
        query = perTarget(scope.targets, (t) => textQuery(text, t, kindOf(t)));
      }
    }
    return query === null ? null : boosted(query, boost);
  }

  private range(min: string, max: string, inclusive: unknown, scope: Scope): Query {
    // A bare star leaves that end open as null. The test comes before unescape, so an escaped star
    // stays a literal bound.
    const bound = (value: string): string | null =>
      value === '*' ? null : normaliseKeyword(unescape(value));
    const lower = bound(min);
    const upper = bound(max);
    const includeLower = inclusive === 'both' || inclusive === 'left';
    const includeUpper = inclusive === 'both' || inclusive === 'right';
    return oneOf(
      scope.targets.map((t): Query => ({
        kind: 'range',
        field: t.field,
        lower,
        upper,
        includeLower,
        includeUpper,
        boost: 1,
      })),
    );
  }

  /**
   * A missing boost is the neutral 1; zero, negative, NaN and infinite values are refused.
   */
  private boost(raw: unknown): number {
    if (typeof raw !== 'number') return 1;
    if (!Number.isFinite(raw) || raw <= 0) this.fail('the boost must be a positive, finite number');
    return raw;
  }
}

function unescape(text: string): string {
  // One pass keeps whatever follows a backslash, so an escaped backslash becomes a single one, and
  // a lone backslash at the end vanishes.
  return text.replace(/\\([\s\S]?)/g, '$1');
}

// Reads `*` and `?` as wildcards unless escaped; literals are case-folded for matching against
// the vocabulary, field names are not.
function parseGlob(text: string, fold: boolean): { parts: GlobPart[]; wildcard: boolean } {
  const parts: GlobPart[] = [];
  let wildcard = false;
  // Splitting by code point matches how globMatches walks its text, so ? stands for one code
  // point.
  const chars = [...text];
  for (let i = 0; i < chars.length; i += 1) {
    let char = chars[i] ?? '';
    if (char === '\\') {
      i += 1;
      char = chars[i] ?? '';
      if (char === '') break;
    } else if (char === '*') {
      wildcard = true;
      if (parts[parts.length - 1]?.kind !== 'any') parts.push({ kind: 'any' });
      continue;
    } else if (char === '?') {
      wildcard = true;
      parts.push({ kind: 'one' });
      continue;
    }
    // The loop allows for folding that turns one character into several; they become separate
    // parts.
    for (const folded of fold ? normaliseKeyword(char) : char) {
      parts.push({ kind: 'char', char: folded });
    }
  }
  return { parts, wildcard };
}
