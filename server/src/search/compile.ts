import { analyse, canGrow, normaliseKeyword } from './analysis';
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
import { tokenize } from './lexer';
import { MAX_CLAUSES, MAX_EDITS, MAX_SLOP } from './limits';
import { globMatches, type GlobPart } from './matching';
import { parseQuery, type Group, type Leaf, type Operand } from './parser';
import type { Prefix, Query } from './query';
import type { FieldKind } from './store';

/** What the query compiler needs to know about the index's fields. */
export type Schema = {
  fieldNames: readonly string[];
  kindOf(field: string): FieldKind;
  defaults: readonly Target[];
};

/**
 * Handed down from group to operand. An operand that names its own field replaces the whole scope
 * for its subtree, so in a:(b OR c:d) only b runs against a.
 */
type Scope = {
  targets: readonly Target[];
  /** A lone `*` means every document (default fields, `*:`), not "this field exists". */
  starMatchesAll: boolean;
  /** `_exists_:name`: the terms are field names. */
  namesFields: boolean;
};

/** Compiles a query-string query; throws QuerySyntaxError for what the syntax does not allow. */
export function compileQuery(query: string, schema: Schema): Query {
  const tree = parseQuery(query);
  if (tree.items.length === 0) return { kind: 'all', boost: 1 };
  const scope = { targets: schema.defaults, starMatchesAll: true, namesFields: false };
  const typing = isPlain(query) ? lastLeaf(tree) : null;
  return new Compiler(query, schema, typing).group(tree, scope) ?? { kind: 'none' };
}

// Bare words and nothing else: no operator, sign, field, quote, wildcard, escape or modifier.
// Such a query is read as text being typed, whose last word may still be incomplete; any
// syntax means the words are meant as written.
function isPlain(query: string): boolean {
  return tokenize(query).every(
    (token) =>
      token.kind === 'word' &&
      token.tilde === undefined &&
      token.boost === undefined &&
      !/[\\*?]/.test(token.raw),
  );
}

type Word = Extract<Leaf, { kind: 'word' }>;

function lastLeaf(tree: Group): Word | null {
  const body = tree.items[tree.items.length - 1]?.operand.body;
  return body?.kind === 'word' ? body : null;
}

/** The words of a text, each run over the default fields, joined by OR. */
export function compilePlain(text: string, schema: Schema): Query {
  // Duplicates go first, so the limit counts different words and a repeated word makes one clause.
  const words = [...new Set(analyse(text))];
  if (words.length > MAX_CLAUSES) {
    throw new QuerySyntaxError(text, `the text has more than ${MAX_CLAUSES} different words`);
  }
  const should = words.flatMap((token) => {
    const query = perTarget(schema.defaults, (target) =>
      textQuery(token, target, schema.kindOf(target.field)),
    );
    return query === null ? [] : [query];
  });
  return should.length === 0 ? { kind: 'none' } : bool(should.map(asShould));
}

class Compiler {
  constructor(
    private readonly query: string,
    private readonly schema: Schema,
    /** The word still being typed, which also matches the longer words it starts. */
    private readonly typing: Word | null = null,
  ) {}

  private fail(reason: string): never {
    throw new QuerySyntaxError(this.query, reason);
  }

  // NOT binds tightest, then AND, then OR (which is also what sits between bare words): the
  // operands are cut into runs at each OR; a run of several is one clause of required parts.
  group(group: Group, scope: Scope): Query | null {
    const alternatives: Clause[] = [];
    let run: Clause[] = [];
    // For "a AND b OR c" the OR closes the run [a, b] into one optional clause that requires both,
    // then c closes as a run of its own. A run of one is pushed unchanged, so a + or - sign on it
    // still counts in the outer bool.
    const closeRun = (): void => {
      if (run.length === 1 && run[0] !== undefined) alternatives.push(run[0]);
      if (run.length > 1) {
        alternatives.push(asShould(bool(run.map((c) => (c.occur === 'mustNot' ? c : asMust(c))))));
      }
      run = [];
    };
    group.items.forEach((item, i) => {
      if (i > 0 && item.join === 'or') closeRun();
      // A word that analyses to nothing ("#%", "・") drops out of its group.
      const clause = this.operand(item.operand, item.negate, scope);
      if (clause !== null) run.push(clause);
    });
    closeRun();
    // Null lets the parent group drop this one as it would a wordless leaf.
    if (alternatives.length === 0) return null;
    return boosted(bool(alternatives), group.boost ?? 1);
  }

  private operand(operand: Operand, negate: boolean, outer: Scope): Clause | null {
    const scope = operand.field === null ? outer : this.fieldScope(operand.field);
    const { body } = operand;
    const query = body.kind === 'group' ? this.group(body, scope) : this.leaf(body, scope);
    if (query === null) return null;
    // Negations do not cancel out: a NOT in front of a term signed '-' still excludes it.
    if (negate || operand.sign === '-' || operand.sign === '!') return { query, occur: 'mustNot' };
    return { query, occur: operand.sign === '+' ? 'must' : 'should' };
  }

  // A field may be a pattern ("*name:x"), `*` for every field or `_exists_`.
  private fieldScope(raw: string): Scope {
    if (raw === '*') {
      const targets = this.schema.fieldNames.map((field) => ({ field, weight: 1 }));
      return { targets, starMatchesAll: true, namesFields: false };
    }
    if (raw === '_exists_') return { targets: [], starMatchesAll: false, namesFields: true };
    // A field named in the query weighs 1, whatever weight it has among the defaults.
    const targets = this.fieldsNamed(raw).map((field) => ({ field, weight: 1 }));
    return { targets, starMatchesAll: false, namesFields: false };
  }

  private fieldsNamed(pattern: string): string[] {
    const glob = parseGlob(pattern, false);
    if (glob.wildcard) {
      return this.schema.fieldNames.filter((field) => globMatches(glob.parts, field));
    }
    const name = unescape(pattern);
    // An unknown field gives an empty list, which perTarget and oneOf turn into 'none' instead of
    // an error.
    return this.schema.fieldNames.includes(name) ? [name] : [];
  }

  private leaf(leaf: Leaf, scope: Scope): Query | null {
    const query = this.unboosted(leaf, scope);
    if (query === null) return null;
    if (leaf.kind === 'word' && leaf === this.typing) return this.completing(leaf, query, scope);
    return boosted(query, leaf.boost ?? 1);
  }

  // The word's last token as a prefix in each text field it is searched in, weighted as there.
  private completing(leaf: Word, whole: Query, scope: Scope): Query {
    const last = analyse(unescape(leaf.raw)).pop();
    if (last === undefined || !canGrow(last)) return whole;
    const prefixes = scope.targets
      .filter((target) => this.schema.kindOf(target.field) === 'text')
      .map((target): Prefix => ({ field: target.field, prefix: last, boost: target.weight }));
    return prefixes.length === 0 ? whole : { kind: 'suggest', whole, prefixes, boost: 1 };
  }

  private unboosted(leaf: Leaf, scope: Scope): Query | null {
    const kindOf = (target: Target): FieldKind => this.schema.kindOf(target.field);
    const { targets } = scope;
    switch (leaf.kind) {
      case 'range':
        return this.range(leaf, scope);
      case 'phrase': {
        // A fractional slop is floored before the limit check, so 2.7 counts as 2; a missing or
        // 'auto' tilde means 0.
        const slop = typeof leaf.tilde === 'number' ? Math.floor(leaf.tilde) : 0;
        if (slop > MAX_SLOP) this.fail(`a phrase slop may be at most ${MAX_SLOP}`);
        const text = unescape(leaf.raw);
        return perTarget(targets, (t) => phraseQuery(text, slop, t, kindOf(t)));
      }
      case 'regex': {
        // Regular expressions are not run; their text is searched as words instead.
        const text = unescape(leaf.raw);
        return perTarget(targets, (t) => textQuery(text, t, kindOf(t)));
      }
      case 'word':
        break;
    }
    // Must come before the lone-star check, so that `_exists_:*` expands to the field names.
    // Phrases, regexes and ranges never get here; with no targets in this scope they become
    // 'none'.
    if (scope.namesFields) {
      const exists = this.fieldsNamed(leaf.raw).map((field): Query => ({
        kind: 'exists',
        field,
        boost: 1,
      }));
      return oneOf(exists);
    }
    const glob = parseGlob(leaf.raw, true);
    // The length test is needed because every() is true of an empty list. Runs of stars are merged
    // by parseGlob, so `**` counts as a lone star too.
    if (glob.parts.length > 0 && glob.parts.every((part) => part.kind === 'any')) {
      return scope.starMatchesAll
        ? { kind: 'all', boost: 1 }
        : oneOf(targets.map((t): Query => ({ kind: 'exists', field: t.field, boost: 1 })));
    }
    // Wildcards return before the tilde is read, and their boost is 1, so field weights do not
    // apply to them.
    if (glob.wildcard) {
      const pattern = glob.parts;
      return oneOf(
        targets.map((t): Query => ({ kind: 'wildcard', field: t.field, pattern, boost: 1 })),
      );
    }
    const text = unescape(leaf.raw);
    if (leaf.tilde !== undefined) {
      // Anything below 1 means 'auto', so ~0.5 is automatic while ~1.9 is floored to 1 edit.
      const edits = leaf.tilde === 'auto' || leaf.tilde < 1 ? 'auto' : Math.floor(leaf.tilde);
      if (edits !== 'auto' && edits > MAX_EDITS) {
        this.fail(`a fuzzy term allows at most ${MAX_EDITS} edits`);
      }
      return perTarget(targets, (t) => fuzzyQuery(text, edits, t, kindOf(t)));
    }
    return perTarget(targets, (t) => textQuery(text, t, kindOf(t)));
  }

  private range(leaf: Extract<Leaf, { kind: 'range' }>, scope: Scope): Query {
    // The star is tested before unescaping, so `*` leaves the side open while `\*` is a literal
    // bound. Bounds are folded as one whole value, even for text fields.
    const bound = (value: string): string | null =>
      value === '*' ? null : normaliseKeyword(unescape(value));
    const lower = bound(leaf.lower);
    const upper = bound(leaf.upper);
    return oneOf(
      scope.targets.map((t): Query => ({
        kind: 'range',
        field: t.field,
        lower,
        upper,
        includeLower: leaf.includeLower,
        includeUpper: leaf.includeUpper,
        boost: 1,
      })),
    );
  }
}

function unescape(text: string): string {
  // Drops each backslash and keeps the character after it: `a\:b` becomes `a:b`, `\\` becomes one
  // backslash, and a trailing backslash vanishes.
  return text.replace(/\\([\s\S]?)/g, '$1');
}

// Reads `*` and `?` as wildcards unless escaped; literals are case-folded for matching against
// the vocabulary, field names are not.
function parseGlob(text: string, fold: boolean): { parts: GlobPart[]; wildcard: boolean } {
  const parts: GlobPart[] = [];
  let wildcard = false;
  const chars = [...text];
  for (let i = 0; i < chars.length; i += 1) {
    let char = chars[i] ?? '';
    // An escaped character skips the wildcard branches and is added as a literal below; a
    // backslash at the very end adds nothing.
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
    // Folding one character can give several, as "İ" becomes "i" and a combining dot, so each
    // resulting code point gets its own part.
    for (const folded of fold ? normaliseKeyword(char) : char) {
      parts.push({ kind: 'char', char: folded });
    }
  }
  return { parts, wildcard };
}
