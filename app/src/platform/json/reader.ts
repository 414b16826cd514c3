/**
 * A JSON number as it was written. `raw` is the source text, so that a number written with a
 * fraction or an exponent (`12.0`, `1e3`) can be told from an integer (`12`).
 */
export class JsonNumber {
  readonly raw: string;
  readonly value: number;
  /** Written without fraction or exponent. Says nothing about whether `value` is exact. */
  readonly isInteger: boolean;

  constructor(raw: string, value: number, isInteger: boolean = isIntegerText(raw)) {
    this.raw = raw;
    this.value = value;
    this.isInteger = isInteger;
  }
}

/** A JSON array; items in source order. */
export class JsonArray {
  readonly items: readonly JsonValue[];

  constructor(items: readonly JsonValue[]) {
    this.items = items;
  }
}

/**
 * A JSON object, its members in source order, so that names such as "__proto__" or "1" are
 * ordinary names. With repeated names the last value wins (as with JSON.parse) and the member
 * keeps the position of its first occurrence.
 *
 * The members are held as two lists, as they were read: decoders look up each member of a small
 * object once, and a scan of its few names is cheaper than building a Map for every object of a
 * page. The Map is built only for large objects and for whoever walks the members.
 */
export class JsonObject {
  private readonly names: readonly string[];
  private readonly values: readonly JsonValue[];
  private ordered: ReadonlyMap<string, JsonValue> | undefined;

  /** `names[i]` names `values[i]`; a name may repeat. */
  constructor(names: readonly string[], values: readonly JsonValue[]) {
    this.names = names;
    this.values = values;
  }

  /** Each name once, in the order of its first occurrence, with its last value. */
  get members(): ReadonlyMap<string, JsonValue> {
    if (this.ordered === undefined) {
      const members = new Map<string, JsonValue>();
      for (let i = 0; i < this.names.length; i++) {
        members.set(this.names[i] as string, this.values[i] as JsonValue);
      }
      this.ordered = members;
    }
    return this.ordered;
  }

  get(name: string): JsonValue | undefined {
    const names = this.names;
    if (names.length > LINEAR_LOOKUP_LIMIT) return this.members.get(name);
    // From the end, so that the last of repeated names wins.
    for (let i = names.length - 1; i >= 0; i--) {
      if (names[i] === name) return this.values[i];
    }
    return undefined;
  }
}

/** Objects with more members than this are looked up through a Map. */
const LINEAR_LOOKUP_LIMIT = 32;

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

/** The text is not JSON. The message gives the place and the kind of the first fault. */
export class JsonSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/** Past this depth a text is refused rather than risking the call stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Parses strict JSON (no comments, no trailing commas, exactly one value) in one pass, building
 * the reader's values directly: object members in source order, numbers with their lexeme.
 */
export function parseJson(text: string): JsonValue {
  const scanner = new Scanner(text);
  scanner.skipSpace();
  if (scanner.pos >= text.length) scanner.fail('value expected');
  const value = scanner.value(0);
  scanner.skipSpace();
  if (scanner.pos < text.length) scanner.fail('end of file expected');
  return value;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const UPPER_E = 69;

/** Integers of at most this many digits are summed up exactly while they are scanned. */
const EXACT_DIGITS = 15;

class Scanner {
  readonly text: string;
  pos = 0;

  constructor(text: string) {
    this.text = text;
  }

  fail(problem: string, at: number = this.pos): never {
    throw new JsonSyntaxError(`JSON syntax error: ${problem} at ${position(this.text, at)}`);
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      // space, tab, line feed, carriage return: the only white space JSON has
      if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** One value; white space before it is already skipped. */
  value(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === QUOTE) return this.string();
    if (c === OPEN_BRACE) return this.object(depth);
    if (c === OPEN_BRACKET) return this.array(depth);
    if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) return this.number();
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    return this.fail('value expected');
  }

  object(depth: number): JsonObject {
    if (depth >= MAX_JSON_DEPTH) this.fail(`nesting deeper than ${MAX_JSON_DEPTH} levels`);
    const text = this.text;
    const names: string[] = [];
    const values: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      return new JsonObject(names, values);
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== QUOTE) this.fail('property name expected');
      const name = this.string();
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== COLON) this.fail('colon expected');
      this.pos++;
      this.skipSpace();
      names.push(name);
      values.push(this.value(depth + 1));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipSpace();
      } else if (c === CLOSE_BRACE) {
        this.pos++;
        return new JsonObject(names, values);
      } else {
        this.fail('comma expected');
      }
    }
  }

  array(depth: number): JsonArray {
    if (depth >= MAX_JSON_DEPTH) this.fail(`nesting deeper than ${MAX_JSON_DEPTH} levels`);
    const text = this.text;
    const items: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return new JsonArray(items);
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipSpace();
      } else if (c === CLOSE_BRACKET) {
        this.pos++;
        return new JsonArray(items);
      } else {
        this.fail('comma expected');
      }
    }
  }

  string(): string {
    const text = this.text;
    const start = this.pos + 1;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH) return this.escapedString(start, i);
      if (c < 32) this.fail('invalid character in a string', i);
    }
    return this.fail('unexpected end of string', text.length);
  }

  /** The rest of a string from its first escape at `at`. */
  private escapedString(start: number, at: number): string {
    const text = this.text;
    let out = text.slice(start, at);
    let runStart = at;
    let i = at;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return out + text.slice(runStart, i);
      }
      if (c < 32) this.fail('invalid character in a string', i);
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(runStart, i);
      const escape = text.charCodeAt(i + 1);
      const simple = SIMPLE_ESCAPES[escape];
      if (simple !== undefined) {
        out += simple;
        i += 2;
      } else if (escape === 117 /* u */) {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('invalid unicode escape', i);
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        this.fail('invalid escape character', i);
      }
      runStart = i;
    }
    return this.fail('unexpected end of string', text.length);
  }

  number(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const negative = text.charCodeAt(pos) === MINUS;
    if (negative) pos++;
    let c = text.charCodeAt(pos);
    let sum = 0;
    if (c === DIGIT_0) {
      pos++;
    } else if (c > DIGIT_0 && c <= DIGIT_9) {
      do {
        sum = sum * 10 + (c - DIGIT_0);
        c = text.charCodeAt(++pos);
      } while (c >= DIGIT_0 && c <= DIGIT_9);
    } else {
      this.fail('invalid number', start);
    }
    const digits = pos - start - (negative ? 1 : 0);
    let integer = true;
    c = text.charCodeAt(pos);
    if (c === DOT) {
      integer = false;
      pos = this.digits(pos + 1, start);
      c = text.charCodeAt(pos);
    }
    if (c === LOWER_E || c === UPPER_E) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (c === PLUS || c === MINUS) pos++;
      pos = this.digits(pos, start);
    }
    this.pos = pos;
    const raw = text.slice(start, pos);
    if (integer && digits <= EXACT_DIGITS) return new JsonNumber(raw, negative ? -sum : sum, true);
    return new JsonNumber(raw, Number(raw), integer);
  }

  /** At least one digit from `from`; the position after the last. */
  private digits(from: number, numberStart: number): number {
    const text = this.text;
    let pos = from;
    let c = text.charCodeAt(pos);
    if (!(c >= DIGIT_0 && c <= DIGIT_9)) this.fail('invalid number', numberStart);
    do c = text.charCodeAt(++pos);
    while (c >= DIGIT_0 && c <= DIGIT_9);
    return pos;
  }
}

const SIMPLE_ESCAPES: Readonly<Record<number, string>> = {
  34: '"',
  92: '\\',
  47: '/',
  98: '\b',
  102: '\f',
  110: '\n',
  114: '\r',
  116: '\t',
};

/** "-12" and "0" are integers; "12.0", "1e3" and "1E-2" are not. */
function isIntegerText(raw: string): boolean {
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

function position(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line}, column ${offset - lineStart + 1}`;
}

/** Writes a value back as JSON text, numbers exactly as they were read. */
export function toJsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.raw;
  if (value instanceof JsonArray) return '[' + value.items.map(toJsonText).join(',') + ']';
  const parts: string[] = [];
  for (const [name, member] of value.members) {
    parts.push(JSON.stringify(name) + ':' + toJsonText(member));
  }
  return '{' + parts.join(',') + '}';
}

export function isJsonValue(value: unknown): value is JsonValue {
  return (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    value instanceof JsonNumber ||
    value instanceof JsonArray ||
    value instanceof JsonObject
  );
}
