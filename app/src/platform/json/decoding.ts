import {
  isJsonValue,
  JsonArray,
  JsonNumber,
  JsonObject,
  type JsonValue,
  parseJson,
} from './reader';

/**
 * A JSON value does not have the shape a record needs. The message starts with the path of the
 * bad value (`anime.genres[2].name: expected text, got number`). It names JSON kinds only, never
 * the value itself, because some of the decoded texts hold secrets (the stored account).
 */
export class DecodingError extends Error {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(`${path === '' ? 'top level' : path}: ${problem}`);
    this.name = 'DecodingError';
    this.path = path;
    this.problem = problem;
  }
}

/** The JSON kind of a value, as decoding errors name it. */
export function describeKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (the member is missing)';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'text';
  if (value instanceof JsonNumber) {
    return value.isInteger ? 'number' : 'number with a fraction or exponent';
  }
  if (value instanceof JsonArray) return 'array';
  return 'object';
}

/** `parent.name`, or `parent["odd name"]` for names that are not plain identifiers. */
export function memberPath(parent: string, name: string): string {
  if (/^[A-Za-z_$][\w$]*$/.test(name)) return parent === '' ? name : `${parent}.${name}`;
  return `${parent}[${JSON.stringify(name)}]`;
}

export function itemPath(parent: string, index: number): string {
  return `${parent}[${index}]`;
}

function mismatch(path: string, expected: string, value: JsonValue | undefined): DecodingError {
  return new DecodingError(path, `expected ${expected}, got ${describeKind(value)}`);
}

function isSafeIntegerValue(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value);
}

export function decodeInteger(value: JsonValue | undefined, path: string): number {
  if (!(value instanceof JsonNumber) || !value.isInteger) throw mismatch(path, 'integer', value);
  if (!Number.isSafeInteger(value.value)) {
    throw new DecodingError(path, 'integer outside the safe range (±(2^53 − 1))');
  }
  // -0 is written as an integer; hold it as 0.
  return value.value + 0;
}

export function decodeText(value: JsonValue | undefined, path: string): string {
  if (typeof value !== 'string') throw mismatch(path, 'text', value);
  return value;
}

export function decodeObject(value: JsonValue | undefined, path: string): ObjectReader {
  if (!(value instanceof JsonObject)) throw mismatch(path, 'object', value);
  return new ObjectReader(value, path);
}

export function decodeArray(value: JsonValue | undefined, path: string): readonly JsonValue[] {
  if (!(value instanceof JsonArray)) throw mismatch(path, 'array', value);
  return value.items;
}

/** Decodes every item of an array, in order; the first failure ends it. */
export function decodeList<T>(
  value: JsonValue | undefined,
  path: string,
  decodeItem: (item: JsonValue, path: string) => T,
): T[] {
  const items = decodeArray(value, path);
  const result = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    result[i] = decodeItem(items[i] as JsonValue, itemPath(path, i));
  }
  return result;
}

/** Reads the members of one JSON object, naming each member's path in its errors. */
export class ObjectReader {
  readonly object: JsonObject;
  readonly path: string;

  constructor(object: JsonObject, path: string) {
    this.object = object;
    this.path = path;
  }

  /** The member as it is (undefined when missing). */
  value(name: string): JsonValue | undefined {
    return this.object.get(name);
  }

  entries(): IterableIterator<[string, JsonValue]> {
    return this.object.members.entries();
  }

  pathOf(name: string): string {
    return memberPath(this.path, name);
  }

  // The accessors test the common case first and name the member's path only for a failure:
  // building paths for every member of every title would cost more than reading them.

  requireInteger(name: string): number {
    const value = this.value(name);
    if (isSafeIntegerValue(value)) return value.value + 0;
    return decodeInteger(value, this.pathOf(name));
  }

  optionalInteger(name: string): number | null {
    const value = this.value(name);
    if (value === undefined || value === null) return null;
    if (isSafeIntegerValue(value)) return value.value + 0;
    return decodeInteger(value, this.pathOf(name));
  }

  requireText(name: string): string {
    const value = this.value(name);
    return typeof value === 'string' ? value : decodeText(value, this.pathOf(name));
  }

  optionalText(name: string): string | null {
    const value = this.value(name);
    if (value === undefined || value === null || typeof value === 'string') return value ?? null;
    return decodeText(value, this.pathOf(name));
  }

  requireObject(name: string): ObjectReader {
    return decodeObject(this.value(name), this.pathOf(name));
  }

  optionalObject(name: string): ObjectReader | null {
    const value = this.value(name);
    return value === undefined || value === null ? null : decodeObject(value, this.pathOf(name));
  }

  requireArray(name: string): readonly JsonValue[] {
    return decodeArray(this.value(name), this.pathOf(name));
  }

  /** Decodes the named array with `decodeItem`; null when the member is missing or null. */
  optionalList<T>(name: string, decodeItem: (item: JsonValue, path: string) => T): T[] | null {
    const value = this.value(name);
    if (value === undefined || value === null) return null;
    return decodeList(value, this.pathOf(name), decodeItem);
  }

  requireList<T>(name: string, decodeItem: (item: JsonValue, path: string) => T): T[] {
    return decodeList(this.value(name), this.pathOf(name), decodeItem);
  }
}

/** Parses an answer's text; its top level must be an object. */
export function parseJsonObject(text: string): ObjectReader {
  return decodeObject(parseJson(text), '');
}

const MAX_PLAIN_DEPTH = 512;

/**
 * Takes either a value of the JSON reader or a plain JavaScript value (as JSON.parse makes it, or
 * an object literal in a test) and gives a reader value. Plain numbers count as integers when
 * they are integral; non-finite numbers and other JavaScript values fail decoding.
 */
export function asJsonValue(value: unknown, path: string): JsonValue {
  return toJsonValue(value, path, 0);
}

function toJsonValue(value: unknown, path: string, depth: number): JsonValue {
  if (isJsonValue(value)) return value;
  if (depth > MAX_PLAIN_DEPTH) throw new DecodingError(path, 'nested too deeply');
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new DecodingError(path, 'expected a JSON value, got a non-finite number');
    return new JsonNumber(Number.isInteger(value) ? value.toFixed(0) : String(value), value);
  }
  if (Array.isArray(value)) {
    return new JsonArray(value.map((item, i) => toJsonValue(item, itemPath(path, i), depth + 1)));
  }
  if (typeof value === 'object' && value !== null) {
    const names: string[] = [];
    const values: JsonValue[] = [];
    for (const [name, member] of Object.entries(value)) {
      names.push(name);
      values.push(toJsonValue(member, memberPath(path, name), depth + 1));
    }
    return new JsonObject(names, values);
  }
  throw new DecodingError(path, `expected a JSON value, got ${typeof value}`);
}
