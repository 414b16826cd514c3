/*
 * Checks the JSON parser and writer, then the byte decoder, through the module's public exports.
 * Tables of fixed texts pin single rules, while two property tests take the platform's JSON.parse
 * as the reference: parseJson must accept the same generated texts and read equal values from
 * them. The parser returns its own node classes, so both results are first reduced to one plain
 * form, by `comparable` on one side and `comparablePlain` on the other. A change to one of these
 * two needs the same change in the other.
 */
import * as fc from 'fast-check';

import {
  decodeBody,
  JsonArray,
  JsonNumber,
  JsonObject,
  JsonSyntaxError,
  type JsonValue,
  MAX_JSON_DEPTH,
  parseJson,
  toJsonText,
} from '@/platform/json';

/** A comparable plain form: numbers by value (0 for -0), objects as sorted member lists. */
function comparable(value: JsonValue): unknown {
  // Jest's toEqual tells 0 from -0, so without this a difference in nothing but the sign of zero
  // would fail the comparison.
  if (value instanceof JsonNumber) return value.value === 0 ? 0 : value.value;
  if (value instanceof JsonArray) return value.items.map(comparable);
  if (value instanceof JsonObject) {
    // Sorting is needed because the two sides order names differently: for {"b":1,"1":2} the
    // member map gives b, 1, while a plain object lists the index-like name first.
    return [...value.members.entries()]
      .map(([name, member]) => [name, comparable(member)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return value;
}

function comparablePlain(value: unknown): unknown {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(comparablePlain);
  if (typeof value === 'object' && value !== null) {
    // JSON.parse stores "__proto__" as an own property, so it is listed here like the other names.
    return Object.entries(value)
      .map(([name, member]) => [name, comparablePlain(member)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return value;
}

function acceptedByJsonParse(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('parseJson', () => {
  test.each([
    ['12', true],
    ['-7', true],
    ['0', true],
    ['-0', true],
    ['12.0', false],
    ['1e3', false],
    ['1E3', false],
    ['1.5e-3', false],
    ['9007199254740993', true],
  ])('%s is an integer by its writing: %s', (text, integer) => {
    // The last row is 2^53 + 1, which a double cannot hold: `value` is rounded, yet the number
    // still counts as an integer and `raw` keeps its digits.
    const value = parseJson(text);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).isInteger).toBe(integer);
    expect((value as JsonNumber).raw).toBe(text);
  });

  test('keeps member order, also for names that look like indexes', () => {
    // A plain object would list these names as 0, 1, b, a.
    const value = parseJson('{"b":1,"a":2,"1":3,"0":4}') as JsonObject;
    expect([...value.members.keys()]).toEqual(['b', 'a', '1', '0']);
  });

  test('duplicate names: the last value wins, at the first position', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as JsonObject;
    // Setting an existing Map key keeps its place, so `a` stays first with the value 3. The next
    // check takes the other path: in an object this small, `get` scans the name list from its end.
    expect([...value.members.keys()]).toEqual(['a', 'b']);
    expect((value.get('a') as JsonNumber).raw).toBe('3');
  });

  test('"__proto__" and "constructor" are plain members and change no prototype', () => {
    const value = parseJson(
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
    ) as JsonObject;
    expect([...value.members.keys()]).toEqual(['__proto__', 'constructor']);
    expect(value.get('__proto__')).toBeInstanceOf(JsonObject);
    // A fresh literal would see `polluted` through Object.prototype if parsing had written to it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value.members)).toBe(Map.prototype);
  });

  test.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1,}'],
    ['[1,]'],
    ['// note\n1'],
    ['/* note */ 1'],
    ['01'],
    ['NaN'],
    ["'text'"],
    ['1 2'],
    ['{a:1}'],
    ['"tab\there"'],
    ['"\\x41"'],
    ['\ufeff{}'],
  ])('%j is a syntax error', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(/^JSON syntax error: .+/);
  });

  test('a syntax error names its line and column', () => {
    // In the second line the comma follows two spaces, three characters of name, a colon and a
    // space, which puts it in column 8.
    expect(() => parseJson('{\n  "a": ,\n}')).toThrow(
      'JSON syntax error: value expected at line 2, column 8',
    );
  });

  test('nesting beyond the limit is a syntax error, not a crash', () => {
    // The outermost array has depth 0, so the 512th bracket is parsed at depth 511 and passes, and
    // the 513th is refused. The text of 200,000 brackets stops at that same bracket, before the
    // recursion can exhaust the stack.
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(parseJson(nested(MAX_JSON_DEPTH))).toBeInstanceOf(JsonArray);
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(/nesting deeper than/);
    expect(() => parseJson(nested(200_000))).toThrow(JsonSyntaxError);
  });

  test('toJsonText writes numbers as read and members in order', () => {
    const text = '{"b":[1.50,-0,1e3,true,null],"a":"x\\"y","__proto__":{}}';
    expect(toJsonText(parseJson(text))).toBe(text);
  });

  test('property: accepts exactly what JSON.parse accepts, with the same values', () => {
    // An edit is a position, a character and a flag: true inserts the character, false deletes the
    // one at the position and ignores the drawn character.
    const edits = fc.array(
      fc.tuple(
        fc.nat(),
        fc.constantFrom(...',:{}[]"\\ 0123456789.eE+-tfnul/*\n\t\u00a0x'),
        fc.boolean(),
      ),
      { maxLength: 3 },
    );
    const texts = fc.oneof(
      fc.json(),
      fc.tuple(fc.json(), edits).map(([text, changes]) => {
        let out = text;
        for (const [at, char, insert] of changes) {
          // Wraps a position of any size into the text; the empty text is handled apart because a
          // remainder by 0 is NaN. With "abc" and 7 the index is 1, so inserting x gives "axbc"
          // and deleting gives "ac".
          const i = out.length === 0 ? 0 : at % out.length;
          out = insert ? out.slice(0, i) + char + out.slice(i) : out.slice(0, i) + out.slice(i + 1);
        }
        return out;
      }),
      fc.string({ unit: 'binary', maxLength: 12 }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const expected = acceptedByJsonParse(text);
        // Undefined marks a refused text. The parser never returns it, since JSON null is read as
        // null.
        let value: JsonValue | undefined;
        try {
          value = parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonSyntaxError);
        }
        expect(value !== undefined).toBe(expected);
        if (value !== undefined) {
          expect(comparable(value)).toEqual(comparablePlain(JSON.parse(text)));
        }
      }),
      { numRuns: 2000 },
    );
  });
  test('property: texts made of JSON-like pieces are accepted and read exactly as JSON.parse reads them', () => {
    // Pieces that sit on the edges of the grammar, so that random sequences of them reach the
    // corners (leading zeros, lone signs, bad escapes, stray commas) far more often than edits.
    const piece = fc.constantFrom(
      ...['{', '}', '[', ']', ',', ':', ' ', '\n', '\t', '\r', '\u00a0', '\u2028'],
      ...['"a"', '"1"', '"__proto__"', '"é\\u00e9"', '"\\ud800"', '"\\u12"', '"\\x"', '"\t"'],
      ...['"\\/\\b\\f\\n\\r\\t\\""', '"', '\\'],
      ...['0', '-0', '7', '01', '-', '1.', '.5', '1.25', '1e5', '1E+2', '2e-', '9007199254740993'],
      ...['true', 'false', 'null', 'tru', 'nul', 'NaN', '//', '/*x*/'],
    );
    const texts = fc.oneof(
      fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join('')),
      // A valid document with pieces spliced in.
      fc
        .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.array(piece, { maxLength: 2 }))
        .map(([text, at, pieces]) => {
          // The remainder is by length + 1, so the end of the text is an insertion point too: "{}"
          // can be split at 0, 1 or 2.
          const i = at % (text.length + 1);
          return text.slice(0, i) + pieces.join('') + text.slice(i);
        }),
    );
    // Collects the numbers at all depths into the one array passed along, so that their lexemes
    // can be checked after the tree comparison.
    const numbersOf = (value: JsonValue, out: JsonNumber[]): JsonNumber[] => {
      if (value instanceof JsonNumber) out.push(value);
      else if (value instanceof JsonArray) for (const item of value.items) numbersOf(item, out);
      else if (value instanceof JsonObject)
        for (const m of value.members.values()) numbersOf(m, out);
      return out;
    };
    fc.assert(
      fc.property(texts, (text) => {
        const accepted = acceptedByJsonParse(text);
        let value: JsonValue | undefined;
        try {
          value = parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonSyntaxError);
        }
        expect(value !== undefined).toBe(accepted);
        if (value === undefined) return;
        expect(comparable(value)).toEqual(comparablePlain(JSON.parse(text)));
        for (const number of numbersOf(value, [])) {
          expect(number.isInteger).toBe(!/[.eE]/.test(number.raw));
          // Guards the scanner's shortcut of summing up short integers itself instead of calling
          // Number. toBe compares like Object.is, so "-0" has to come out as -0 here, unlike in
          // the comparable form.
          expect(number.value).toBe(Number(number.raw));
        }
        // Written back, the tree reads the same: nothing was lost or reordered.
        expect(toJsonText(parseJson(toJsonText(value)))).toBe(toJsonText(value));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('decodeBody', () => {
  // The é is two bytes in UTF-8, which Latin-1 reads as the two characters Ã©, so the decoded text
  // shows which charset was applied.
  const utf8 = new TextEncoder().encode('Entrée');

  test.each([
    ['no charset, Latin-1 fallback', 'application/json', 'latin1', 'EntrÃ©e'],
    ['no charset, UTF-8 fallback', 'application/json', 'utf-8', 'Entrée'],
    ['no content type at all', null, 'latin1', 'EntrÃ©e'],
    ['named UTF-8', 'application/json; charset=utf-8', 'latin1', 'Entrée'],
    ['named UTF-8, quoted and in capitals', 'application/json;CHARSET="UTF-8"', 'latin1', 'Entrée'],
    ['named ISO-8859-1', 'text/plain; charset=ISO-8859-1', 'utf-8', 'EntrÃ©e'],
  ] as const)('%s', (_name, contentType, fallback, expected) => {
    // Rows that name a charset pass the opposite fallback, so a decoder that ignored the name
    // would give the wrong text.
    expect(decodeBody(utf8, contentType, fallback)).toBe(expected);
  });

  test('Latin-1 maps every byte to the code point of the same number', () => {
    // Bytes 128 to 159 are the telling ones: the standard TextDecoder treats the label latin1 as
    // windows-1252 and would turn byte 128 into the euro sign, code point 8364.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(bytes, null, 'latin1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });
});
