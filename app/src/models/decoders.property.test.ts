// Decoders and the service client's list decoders on mutated real answers: answers taken from the
// development service, then changed by fast-check (a key dropped, a value of another JSON type,
// numbers written as 12.0, 1e3 or 2^60, "__proto__" and other prototype names as keys, arrays cut
// short, values nested deeply). Every outcome is a whole record or list, a DecodingError or a JSON
// syntax error; nothing else escapes, and no list comes back short.
import * as fc from 'fast-check';

import { Anime } from '@/models/anime';
import { Genre } from '@/models/genre';
import { History } from '@/models/history';
import { Type } from '@/models/type';
import { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { captureDebugLog } from '@/platform/debug_log';
import {
  DecodingError,
  JsonArray,
  JsonNumber,
  JsonObject,
  JsonSyntaxError,
  type JsonValue,
  parseJson,
} from '@/platform/json';
import { ApiService } from '@/services/api_service';
import { setSettings } from '@/settings';
import { type ScriptedServer, startScriptedServer } from '@test/support/scripted_server';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

// A JSON text as a tree that keeps numbers as written, so that mutations can write them anew.

type Tree =
  | { kind: 'null' }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'text'; value: string }
  | { kind: 'number'; raw: string }
  | { kind: 'array'; items: Tree[] }
  | { kind: 'object'; members: [string, Tree][] };

/**
 * Numbers are carried over as their raw text. Turned into a JavaScript number, 12.0 would come
 * back as 12 and the difference the decoders must notice would be gone. What is left after the
 * other tests is taken to be an object.
 */
function toTree(value: JsonValue): Tree {
  if (value === null) return { kind: 'null' };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (typeof value === 'string') return { kind: 'text', value };
  if (value instanceof JsonNumber) return { kind: 'number', raw: value.raw };
  if (value instanceof JsonArray) return { kind: 'array', items: value.items.map(toTree) };
  return {
    kind: 'object',
    members: [...(value as JsonObject).members].map(([name, member]) => [name, toTree(member)]),
  };
}

/**
 * Writes members exactly as listed, so a name that stands twice in the tree is written twice. That
 * is how duplicate keys reach the reader, which a plain object passed to JSON.stringify could not
 * express.
 */
function toText(tree: Tree): string {
  switch (tree.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return String(tree.value);
    case 'text':
      return JSON.stringify(tree.value);
    case 'number':
      return tree.raw;
    case 'array':
      return '[' + tree.items.map(toText).join(',') + ']';
    case 'object':
      return (
        '{' + tree.members.map(([n, v]) => JSON.stringify(n) + ':' + toText(v)).join(',') + '}'
      );
  }
}

/** A member by name as the JSON reader sees it: with duplicate names, the last one. */
function member(tree: Tree | undefined, name: string): Tree | undefined {
  if (tree?.kind !== 'object') return undefined;
  let found: Tree | undefined;
  for (const [n, v] of tree.members) if (n === name) found = v;
  return found;
}

/** The members in the reader's order: first position of a name, last value. */
function members(tree: Tree): Map<string, Tree> {
  // Setting a name again in a Map replaces its value but keeps its place: a:1, b:2, a:3 gives a:3,
  // b:2.
  const map = new Map<string, Tree>();
  if (tree.kind === 'object') for (const [n, v] of tree.members) map.set(n, v);
  return map;
}

/** Every node with the path of steps (member or item index) that leads to it. */
function nodesOf(tree: Tree, path: number[] = [], out: { path: number[]; node: Tree }[] = []) {
  // A node comes before its children, and the root is first with an empty path, so the result is
  // never empty. For {"a":[5,6]} the paths are [], [0], [0,0] and [0,1]. Members are addressed by
  // position and not by name, which keeps duplicates apart.
  out.push({ path, node: tree });
  if (tree.kind === 'array') tree.items.forEach((item, i) => nodesOf(item, [...path, i], out));
  if (tree.kind === 'object') tree.members.forEach(([, v], i) => nodesOf(v, [...path, i], out));
  return out;
}

/** A copy of `tree` with the node at `path` replaced by `change(node)`. */
function replaceAt(tree: Tree, path: readonly number[], change: (node: Tree) => Tree): Tree {
  // An empty path means this node is the one to change. Otherwise only the containers along the
  // path are copied and the siblings are shared, so the tree handed in stays as it was. The
  // properties rely on this, since each run starts again from the same stored answer.
  const [step, ...rest] = path;
  if (step === undefined) return change(tree);
  if (tree.kind === 'array') {
    const items = [...tree.items];
    items[step] = replaceAt(items[step] as Tree, rest, change);
    return { kind: 'array', items };
  }
  if (tree.kind === 'object') {
    const list = [...tree.members];
    const [name, value] = list[step] as [string, Tree];
    list[step] = [name, replaceAt(value, rest, change)];
    return { kind: 'object', members: list };
  }
  return tree;
}

// Mutations.

const OTHER_KINDS: readonly Tree[] = [
  { kind: 'null' },
  { kind: 'boolean', value: true },
  { kind: 'text', value: '7' },
  { kind: 'number', raw: '7' },
  { kind: 'array', items: [] },
  { kind: 'object', members: [] },
];
/** Numbers an integer field must refuse (fraction, exponent, beyond 2^53), and two it takes. */
const NUMBER_FORMS = ['12.0', '1e3', '1E2', '0.5', '1152921504606846976', '9007199254740993'];
const INTEGER_FORMS = ['-0', '0'];
/**
 * Names that JavaScript objects or functions may already carry. A decoder that looked members up
 * on a plain object could find some of them without the answer having sent any.
 */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];
/**
 * Under "__proto__" this object would become the prototype of a record built by plain assignment:
 * "polluted" is the trace expectNoPollution looks for, and "id" could pass for a member the answer
 * does not have.
 */
const POLLUTER: Tree = {
  kind: 'object',
  members: [
    ['polluted', { kind: 'boolean', value: true }],
    ['id', { kind: 'number', raw: '1' }],
  ],
};

/**
 * The numbers `at` and `choice` are any natural numbers, reduced to the candidates only when the
 * mutation is applied. A mutation therefore fits whatever tree the ones before it have left.
 */
type Mutation =
  | { op: 'drop'; at: number; choice: number }
  | { op: 'retype'; at: number; choice: number }
  | { op: 'number'; at: number; choice: number }
  | { op: 'prototypeKey'; at: number; choice: number }
  | { op: 'truncate'; at: number; choice: number }
  | { op: 'nest'; at: number; depth: number; inObject: boolean };

/**
 * The nesting depths run from a single wrapper to 600 levels, so that the recursion in the reader
 * and the decoders is exercised too.
 */
const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('drop' as const), at: fc.nat(), choice: fc.nat() }),
  fc.record({ op: fc.constant('retype' as const), at: fc.nat(), choice: fc.nat() }),
  fc.record({ op: fc.constant('number' as const), at: fc.nat(), choice: fc.nat() }),
  fc.record({ op: fc.constant('prototypeKey' as const), at: fc.nat(), choice: fc.nat() }),
  fc.record({ op: fc.constant('truncate' as const), at: fc.nat(), choice: fc.nat() }),
  fc.record({
    op: fc.constant('nest' as const),
    at: fc.nat(),
    depth: fc.constantFrom(1, 3, 40, 600),
    inObject: fc.boolean(),
  }),
);

/**
 * The index wraps around: 7 in a list of three picks item 1. An empty list gives undefined, which
 * the mutations take as "nothing to change here".
 */
function pick<T>(list: readonly T[], index: number): T | undefined {
  return list.length === 0 ? undefined : list[index % list.length];
}

/**
 * Applies one mutation and returns a new tree, or the same one when it holds no node of the needed
 * kind. A run can thus end with an unchanged answer, which is still a valid case for the
 * properties.
 */
function mutate(tree: Tree, mutation: Mutation): Tree {
  const all = nodesOf(tree);
  const of = (kind: Tree['kind']) => all.filter(({ node }) => node.kind === kind);
  switch (mutation.op) {
    case 'drop': {
      // Empty objects are left out because they have no member to drop, and the remainder by zero
      // further down would be NaN.
      const target = pick(
        of('object').filter(({ node }) => node.kind === 'object' && node.members.length > 0),
        mutation.at,
      );
      if (target === undefined) return tree;
      return replaceAt(tree, target.path, (node) => {
        if (node.kind !== 'object') return node;
        // With three members, a choice of 7 drops the one at index 1.
        const list = node.members.filter((_, i) => i !== mutation.choice % node.members.length);
        return { kind: 'object', members: list };
      });
    }
    case 'retype': {
      const target = pick(all, mutation.at);
      // Leaving out the node's own kind makes the type really change. The root is a candidate like
      // any other node, so the whole answer may turn into null or a text.
      const replacement = pick(
        OTHER_KINDS.filter((other) => other.kind !== target?.node.kind),
        mutation.choice,
      );
      if (target === undefined || replacement === undefined) return tree;
      return replaceAt(tree, target.path, () => replacement);
    }
    case 'number': {
      const target = pick(of('number'), mutation.at);
      const raw = pick([...NUMBER_FORMS, ...INTEGER_FORMS], mutation.choice) ?? '12.0';
      return target === undefined
        ? tree
        : replaceAt(tree, target.path, () => ({ kind: 'number', raw }));
    }
    case 'prototypeKey': {
      const target = pick(of('object'), mutation.at);
      const name = pick(PROTOTYPE_NAMES, mutation.choice) ?? '__proto__';
      // Odd and even choices select the value while the remainder by five selects the name, so
      // each name meets both values: 0 gives "__proto__" with the object, 5 gives "__proto__" with
      // the text.
      const value = mutation.choice % 2 === 0 ? POLLUTER : { kind: 'text' as const, value: 'x' };
      if (target === undefined) return tree;
      return replaceAt(tree, target.path, (node) => {
        if (node.kind !== 'object') return node;
        const list = [...node.members];
        // The extra one allows a place after the last member. The name is not checked against
        // those present, so two such mutations can leave a duplicate, in which case the last one
        // counts.
        list.splice(mutation.choice % (list.length + 1), 0, [name, value]);
        return { kind: 'object', members: list };
      });
    }
    case 'truncate': {
      const target = pick(of('array'), mutation.at);
      if (target === undefined) return tree;
      // The new length lies between zero and the full length: for three items, a choice of 6 keeps
      // two and a choice of 3 keeps all of them.
      return replaceAt(tree, target.path, (node) =>
        node.kind === 'array'
          ? { kind: 'array', items: node.items.slice(0, mutation.choice % (node.items.length + 1)) }
          : node,
      );
    }
    case 'nest': {
      const target = pick(all, mutation.at);
      if (target === undefined) return tree;
      // Wraps from the inside out, with the old value innermost: a depth of 3 in arrays turns 5
      // into [[[5]]].
      return replaceAt(tree, target.path, (node) => {
        let nested = node;
        for (let i = 0; i < mutation.depth; i++) {
          nested = mutation.inObject
            ? { kind: 'object', members: [['anime', nested]] }
            : { kind: 'array', items: [nested] };
        }
        return nested;
      });
    }
  }
}

/**
 * Up to three mutations are applied in order, each to the result of the one before, so a node put
 * in by one can be changed by the next.
 */
const mutationsArb = fc.array(mutationArb, { minLength: 1, maxLength: 3 });

// Outcomes.

type Outcome = { ok: true; value: unknown } | { ok: false; error: DecodingError | JsonSyntaxError };

/** Runs a decoding; a failure other than a decoding or syntax error fails the test. */
function outcomeOf(run: () => unknown): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    if (error instanceof DecodingError || error instanceof JsonSyntaxError)
      return { ok: false, error };
    // A TypeError from reading a member of null, or a RangeError from recursing too deeply, would
    // come through here and fail the property.
    throw error;
  }
}

async function asyncOutcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to stand inside the try: a promise handed on without it would reject after the
    // catch had been left.
    return { ok: true, value: await run() };
  } catch (error) {
    if (error instanceof DecodingError || error instanceof JsonSyntaxError)
      return { ok: false, error };
    throw error;
  }
}

/**
 * Taken while the module loads, before any test has decoded an answer, as the state to compare
 * with later.
 */
const prototypeNamesBefore = Object.getOwnPropertyNames(Object.prototype).sort();

/**
 * A name added to Object.prototype would show up in every object of the process. The first check
 * finds new names, the second the member planted by POLLUTER, as seen from a fresh object.
 */
function expectNoPollution(): void {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNamesBefore);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

// The real answers.

type Answers = Record<string, Tree>;
/**
 * Filled in beforeAll, long after the case tables below are built. That is why the tables hold
 * functions and not trees: a tree read while the module loads would be undefined.
 */
let answers: Answers = {};
/**
 * The sign-in answer as received. The service client's tests store it as the current user.
 */
let accountText = '';

async function answerOf(path: string, headers: Record<string, string>): Promise<Tree> {
  const response = await fetch(service.url + path, { headers });
  expect(response.status).toBe(200);
  // Parsed with the app's own reader, because JSON.parse would lose the way the numbers are
  // written.
  return toTree(parseJson(await response.text()));
}

// The order matters: the sign-in gives the token that the bookmarks and histories ask for, and the
// slides give the id of a title known to exist for the single-title request.
beforeAll(async () => {
  const key = { 'x-api-key': service.apiKey };
  const login = await fetch(service.url + '/api/app/v1/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'name=demo&password=demo-password',
  });
  accountText = await login.text();
  const account = toTree(parseJson(accountText));
  const token = member(account, 'token');
  if (token?.kind !== 'text') throw new Error('the demo sign-in gave no token');
  const bearer = { Authorization: 'Bearer ' + token.value };
  const slides = await answerOf('/api/app/v1/anime/slides', key);
  const firstSlide = member(slides, 'anime');
  const firstId = firstSlide?.kind === 'array' ? member(firstSlide.items[0], 'id') : undefined;
  if (firstId?.kind !== 'number') throw new Error('the demo catalogue has no slides');
  // The awaits in this literal run one after the other. One failed request ends the set-up, so no
  // test runs on a partly filled table.
  answers = {
    account,
    slides,
    random: await answerOf('/api/app/v1/anime/random', key),
    anime: await answerOf(`/api/app/v1/anime/${firstId.raw}`, key),
    recent: await answerOf('/api/app/v1/anime/recent-episode/sub', key),
    hot: await answerOf('/api/app/v1/anime/hot', key),
    trending: await answerOf('/api/app/v1/anime/trending', key),
    genres: await answerOf('/api/app/v1/genres', key),
    types: await answerOf('/api/app/v1/types', key),
    genrePage: await answerOf('/api/app/v1/genres/1?page=1', key),
    typePage: await answerOf('/api/app/v1/types/1?page=1', key),
    search: await answerOf('/api/app/v1/anime/search?query=Crimson&page=1', key),
    searchIndex: await answerOf('/anime_v2/_search?q=Crimson', {}),
    bookmarks: await answerOf('/api/app/v1/bookmarks', bearer),
    histories: await answerOf('/api/app/v1/histories', bearer),
  };
});

/**
 * A number steps into an array, a string into an object. Once a step does not fit, the rest of the
 * way yields undefined: on a tree whose "anime" is a text, the path 'anime', 'data' gives
 * undefined and does not throw.
 */
const at = (tree: Tree | undefined, ...path: (string | number)[]): Tree | undefined =>
  path.reduce<Tree | undefined>(
    (node, step) =>
      typeof step === 'number'
        ? node?.kind === 'array'
          ? node.items[step]
          : undefined
        : member(node, step),
    tree,
  );

/**
 * Stops with the name of the absent part, where a passed-on undefined would fail later in toTree's
 * counterpart without saying why.
 */
function required(tree: Tree | undefined, what: string): Tree {
  if (tree === undefined) throw new Error(`the demo answers have no ${what}`);
  return tree;
}

// Record decoders.

type RecordCase = {
  name: string;
  record: () => Tree;
  decode: (value: JsonValue) => unknown;
  /**
   * The class is only used with instanceof; `never[]` for the arguments lets constructors of any
   * signature fit.
   */
  type: new (...args: never[]) => unknown;
  /** Required members of the record's own object and the JSON kind each must have. */
  requiredMembers: Record<string, 'integer' | 'text' | 'object'>;
};

/**
 * The required members repeat what each decoder demands of its own object. The test on missing
 * members draws its names from here, so a member that becomes required is tried only after it has
 * been listed.
 */
const RECORD_CASES: readonly RecordCase[] = [
  {
    name: 'Anime (a title with relates and episodes)',
    record: () => required(at(answers.anime, 'anime'), 'title'),
    decode: (value) => Anime.fromJson(value),
    type: Anime,
    requiredMembers: { id: 'integer', name: 'text', thumbnail: 'text' },
  },
  {
    name: 'Anime (a slide)',
    record: () => required(at(answers.slides, 'anime', 0), 'slide'),
    decode: (value) => Anime.fromJson(value),
    type: Anime,
    requiredMembers: { id: 'integer', name: 'text', thumbnail: 'text' },
  },
  {
    name: 'Genre',
    record: () => required(at(answers.genres, 'genres', 0), 'genre'),
    decode: (value) => Genre.fromJson(value),
    type: Genre,
    requiredMembers: { id: 'integer', name: 'text' },
  },
  {
    name: 'Type',
    record: () => required(at(answers.types, 'types', 0), 'type'),
    decode: (value) => Type.fromJson(value),
    type: Type,
    requiredMembers: { id: 'integer', name: 'text' },
  },
  {
    name: 'User',
    // The whole sign-in answer is the record, since the token stands beside the "user" object and
    // not inside it.
    record: () => answers.account as Tree,
    decode: (value) => User.fromJson(value),
    type: User,
    requiredMembers: { user: 'object', token: 'text' },
  },
  {
    name: 'History',
    record: () => required(at(answers.histories, 'data', 0), 'history entry'),
    decode: (value) => History.fromJson(value),
    type: History,
    requiredMembers: {
      episode: 'object',
      anime: 'object',
      episode_id: 'integer',
      created_at: 'text',
    },
  },
];

/**
 * Goes through text so that raw number forms and duplicate keys meet the real reader. Parsing
 * happens inside the guarded call, so a syntax error counts as an outcome too.
 */
const decodeText = (testCase: RecordCase, text: string) =>
  outcomeOf(() => testCase.decode(parseJson(text)));

describe.each(RECORD_CASES)('$name decoder on mutated real answers', (testCase) => {
  test('the real answer decodes', () => {
    // The property below accepts errors, so it would also hold for a decoder that refused
    // everything. This test rules that out.
    const outcome = decodeText(testCase, toText(testCase.record()));
    expect(outcome.ok && outcome.value instanceof testCase.type).toBe(true);
  });

  test('any mutation gives a whole record or a decoding or syntax error', () => {
    fc.assert(
      fc.property(mutationsArb, (mutations) => {
        const tree = mutations.reduce(mutate, testCase.record());
        const outcome = decodeText(testCase, toText(tree));
        // Whether a random mutation breaks the record is not known beforehand, so success is not
        // demanded; it only has to give an instance of the right class.
        if (outcome.ok) expect(outcome.value).toBeInstanceOf(testCase.type);
        expectNoPollution();
      }),
      { numRuns: 400 },
    );
  });

  test('a required member missing, null or of another kind fails with its path', () => {
    const names = Object.keys(testCase.requiredMembers);
    fc.assert(
      fc.property(
        fc.constantFrom(...names),
        fc.oneof(
          fc.constant<Tree | 'drop'>('drop'),
          fc.constantFrom<Tree | 'drop'>(...OTHER_KINDS),
          fc.constantFrom(...NUMBER_FORMS).map((raw): Tree => ({ kind: 'number', raw })),
        ),
        (name, replacement) => {
          const kind = testCase.requiredMembers[name];
          // Only replacements of another kind: an integer stays acceptable for an integer.
          if (replacement !== 'drop') {
            // A replacement in plain digits, such as 7, is left out for an integer member. Forms
            // like 12.0 and 1e3 do not match the pattern, so they stay in and have to be refused.
            if (
              kind === 'integer' &&
              replacement.kind === 'number' &&
              /^-?\d+$/.test(replacement.raw)
            )
              return;
            if (kind === 'text' && replacement.kind === 'text') return;
            if (kind === 'object' && replacement.kind === 'object') return;
          }
          const record = testCase.record();
          if (record.kind !== 'object') throw new Error('a record is an object');
          // Only the one member differs from the real record, so a failure can be put down to it.
          const changed: Tree = {
            kind: 'object',
            members:
              replacement === 'drop'
                ? record.members.filter(([n]) => n !== name)
                : record.members.map(([n, v]) => [n, n === name ? replacement : v]),
          };
          const outcome = decodeText(testCase, toText(changed));
          expect(outcome.ok).toBe(false);
          if (!outcome.ok) {
            // The changed text is still valid JSON, so a syntax error would be the wrong kind of
            // failure.
            expect(outcome.error).toBeInstanceOf(DecodingError);
            // The name must be a whole last step of the path: for "id", both "id" and "anime.id"
            // match, while "anime.country_id" does not.
            expect((outcome.error as DecodingError).path).toMatch(new RegExp(`(^|\\.)${name}$`));
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  test('prototype names and unknown keys anywhere change nothing', () => {
    const original = decodeText(testCase, toText(testCase.record()));
    fc.assert(
      fc.property(
        fc.nat(),
        fc.nat(),
        fc.constantFrom(...PROTOTYPE_NAMES, 'x_unknown'),
        fc.constantFrom<Tree>(POLLUTER, { kind: 'text', value: 'x' }, { kind: 'null' }),
        (where, position, name, value) => {
          const record = testCase.record();
          // Nested objects are included, such as the genres or related titles inside a title, and
          // not just the record's own level.
          const objects = nodesOf(record).filter(({ node }) => node.kind === 'object');
          const target = pick(objects, where);
          if (target === undefined) return;
          // Only where the name is new: a name already there is a real member.
          if (target.node.kind === 'object' && target.node.members.some(([n]) => n === name))
            return;
          const changed = replaceAt(record, target.path, (node) => {
            if (node.kind !== 'object') return node;
            const list = [...node.members];
            list.splice(position % (list.length + 1), 0, [name, value]);
            return { kind: 'object', members: list };
          });
          // Compares the complete outcome with the one of the untouched record, so an added key
          // may neither cause an error nor alter a field.
          expect(decodeText(testCase, toText(changed))).toEqual(original);
          expectNoPollution();
        },
      ),
      { numRuns: 200 },
    );
  });
});

test('optional members of a title may each be missing', () => {
  const title = required(at(answers.anime, 'anime'), 'title');
  if (title.kind !== 'object') throw new Error('a title is an object');
  // Walks the members the service really sent, which takes in "episodes" and "relates" although
  // the finished record does not keep them.
  for (const [name] of title.members) {
    if (['id', 'name', 'thumbnail'].includes(name)) continue;
    const changed: Tree = { kind: 'object', members: title.members.filter(([n]) => n !== name) };
    const outcome = outcomeOf(() => Anime.fromJson(parseJson(toText(changed))));
    // The name stands on both sides only so that a failure shows which member caused it.
    expect({ name, ok: outcome.ok }).toEqual({ name, ok: true });
  }
});

// The service client's list decoders, through a scripted server answering the mutated text.

type Count = number | Map<string, number> | 'one';

/**
 * Ties a client call to the answer it reads and to the size its result must have. The size is
 * worked out from the mutated tree independently of the decoder, which is how a list that silently
 * lost items is noticed.
 */
type ListCase = {
  name: string;
  answer: () => Tree;
  call: (api: ApiService) => Promise<unknown>;
  /** What a whole result holds for this answer; undefined when the answer cannot decode. */
  expected: (tree: Tree) => Count | undefined;
};

/**
 * Undefined for anything but an array, as opposed to 0 for an empty one. A decoder that turned
 * null into an empty list would therefore be caught.
 */
const lengthOf = (tree: Tree | undefined): number | undefined =>
  tree?.kind === 'array' ? tree.items.length : undefined;

const LIST_CASES: readonly ListCase[] = [
  {
    name: 'getSlides',
    answer: () => answers.slides as Tree,
    call: (api) => api.getSlides(),
    expected: (tree) => lengthOf(member(tree, 'anime')),
  },
  {
    name: 'getRecentEpisode',
    answer: () => answers.recent as Tree,
    call: (api) => api.getRecentEpisode('sub'),
    expected: (tree) => lengthOf(member(tree, 'episodes')),
  },
  {
    name: 'getHotAnime',
    answer: () => answers.hot as Tree,
    call: (api) => api.getHotAnime(),
    expected: (tree) => {
      if (tree.kind !== 'object') return undefined;
      // Here the answer is an object of named lists. Going through `members` counts a duplicated
      // name once, with its last value, and a single value that is not an array makes the whole
      // answer undecodable.
      const counts = new Map<string, number>();
      for (const [name, value] of members(tree)) {
        const length = lengthOf(value);
        if (length === undefined) return undefined;
        counts.set(name, length);
      }
      return counts;
    },
  },
  {
    name: 'getTrendingAnime',
    answer: () => answers.trending as Tree,
    call: (api) => api.getTrendingAnime(),
    expected: (tree) => lengthOf(at(tree, 'anime', 'data')),
  },
  {
    name: 'getRandomAnime',
    answer: () => answers.random as Tree,
    call: (api) => api.getRandomAnime(),
    // A single title has no length to compare, so only its class is checked.
    expected: () => 'one',
  },
  {
    name: 'getAnime',
    answer: () => answers.anime as Tree,
    // The number is of no consequence: the scripted server gives the prepared text whatever is
    // asked for.
    call: (api) => api.getAnime(1),
    expected: () => 'one',
  },
  {
    name: 'getGenres',
    answer: () => answers.genres as Tree,
    call: (api) => api.getGenres(),
    expected: (tree) => lengthOf(member(tree, 'genres')),
  },
  {
    name: 'getTypes',
    answer: () => answers.types as Tree,
    call: (api) => api.getTypes(),
    expected: (tree) => lengthOf(member(tree, 'types')),
  },
  {
    name: 'getAnimeByGenre',
    answer: () => answers.genrePage as Tree,
    call: (api) => api.getAnimeByGenre(1, 1),
    expected: (tree) => lengthOf(at(tree, 'anime', 'data')),
  },
  {
    name: 'getAnimeByType',
    answer: () => answers.typePage as Tree,
    call: (api) => api.getAnimeByType(1, 1),
    expected: (tree) => lengthOf(at(tree, 'anime', 'data')),
  },
  {
    name: 'searchAnime',
    answer: () => answers.search as Tree,
    call: (api) => api.searchAnime('Crimson', 1),
    expected: (tree) => lengthOf(at(tree, 'anime', 'data')),
  },
  {
    name: 'searchAnimeFromEs',
    answer: () => answers.searchIndex as Tree,
    call: (api) => api.searchAnimeFromEs('Crimson'),
    expected: (tree) => lengthOf(at(tree, 'hits', 'hits')),
  },
  {
    name: 'getBookmarks',
    answer: () => answers.bookmarks as Tree,
    call: (api) => api.getBookmarks(),
    // Bookmarks come as a page, with the list one level deeper than in the histories below.
    expected: (tree) => lengthOf(at(tree, 'data', 'data')),
  },
  {
    name: 'getHistories',
    answer: () => answers.histories as Tree,
    call: (api) => api.getHistories(),
    expected: (tree) => lengthOf(member(tree, 'data')),
  },
];

function expectWhole(value: unknown, expected: Count | undefined): void {
  // Undefined marks an answer that has no list where one belongs. Reaching this point with it
  // means that the call succeeded where it had to fail.
  expect(expected).toBeDefined();
  if (expected === 'one') {
    expect(value).toBeInstanceOf(Anime);
  } else if (expected instanceof Map) {
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown[]>;
    // Compares names, lengths and order in one go, since a Map hands out its entries in the order
    // of insertion.
    expect([...map].map(([name, list]) => [name, list.length])).toEqual([...expected]);
    for (const list of map.values()) for (const item of list) expect(item).toBeInstanceOf(Anime);
  } else {
    expect(Array.isArray(value)).toBe(true);
    const list = value as unknown[];
    expect(list).toHaveLength(expected as number);
    // The right length alone could hide a null or a half-decoded item, so the class of each one is
    // checked as well.
    for (const item of list)
      expect(
        item instanceof Anime ||
          item instanceof History ||
          item instanceof Genre ||
          item instanceof Type,
      ).toBe(true);
  }
}

describe('ApiService decoders on mutated real answers', () => {
  let scripted: ScriptedServer;
  // The histories request logs every answer; keep those lines out of the test output.
  let log: ReturnType<typeof captureDebugLog> | null = null;

  beforeAll(async () => {
    // One server serves all the cases; `serve` merely exchanges the answer it gives.
    scripted = await startScriptedServer();
  });
  afterAll(async () => {
    await scripted.close();
  });
  beforeEach(async () => {
    // Both base URLs are moved, so the catalogue calls and the search index call alike end at the
    // scripted server.
    setSettings({ baseUrl: scripted.url, searchIndexBaseUrl: scripted.url });
    // The token requests need a stored account; the scripted server does not check it.
    await UserSetting.setCurrentUser(accountText);
    log = captureDebugLog();
  });
  afterEach(() => {
    // The log is still null if the set-up failed before the capture began.
    log?.stop();
    setSettings({ baseUrl: service.url, searchIndexBaseUrl: service.url });
  });

  /** Serves `text` as every answer; "no-cache" makes the file cache ask again each time. */
  const serve = (text: string) =>
    scripted.answer({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' },
      body: text,
    });

  test.each(LIST_CASES)('$name: a whole result or a decoding or syntax error', async (listCase) => {
    serve(toText(listCase.answer()));
    // The unmutated answer goes first and has to succeed, for the property that follows is content
    // with errors.
    const real = await asyncOutcomeOf(() => listCase.call(new ApiService()));
    expect(real.ok).toBe(true);
    if (real.ok) expectWhole(real.value, listCase.expected(listCase.answer()));

    // Every run makes a real HTTP request, hence 60 runs against the 400 of the record decoders.
    await fc.assert(
      fc.asyncProperty(mutationsArb, async (mutations) => {
        const tree = mutations.reduce(mutate, listCase.answer());
        // The text must be in place before the call is made. Runs follow one another, each
        // awaited, so no run replaces the answer while an earlier call is still waiting for it.
        serve(toText(tree));
        const outcome = await asyncOutcomeOf(() => listCase.call(new ApiService()));
        // The expected size comes from the mutated tree and not the real one: a list cut from five
        // items to two must give exactly two records.
        if (outcome.ok) expectWhole(outcome.value, listCase.expected(tree));
        expectNoPollution();
      }),
      { numRuns: 60 },
    );
  });
});
