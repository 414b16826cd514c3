import { type Node, parseTree, type ParseError, printParseErrorCode } from 'jsonc-parser';

/**
 * A JSON number as it was written. `raw` is the source text, so that a number written with a
 * fraction or an exponent (`12.0`, `1e3`) can be told from an integer (`12`).
 */
export class JsonNumber {
  readonly raw: string;
  readonly value: number;
  /** Written without fraction or exponent. Says nothing about whether `value` is exact. */
  readonly isInteger: boolean;

  constructor(raw: string, value: number) {
    this.raw = raw;
    this.value = value;
    this.isInteger = isIntegerText(raw);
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
 * A JSON object. Members are kept in a Map in source order, so names such as "__proto__" or "1"
 * are ordinary keys. With duplicate names the last value wins (as with JSON.parse); the member
 * keeps the position of its first occurrence.
 */
export class JsonObject {
  readonly members: ReadonlyMap<string, JsonValue>;

  constructor(members: ReadonlyMap<string, JsonValue>) {
    this.members = members;
  }

  get(name: string): JsonValue | undefined {
    return this.members.get(name);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

/** The text is not JSON. The message gives the place and the kind of the first fault. */
export class JsonSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const PARSE_OPTIONS = {
  disallowComments: true,
  allowTrailingComma: false,
  allowEmptyContent: false,
};

/** Past this depth a text is refused rather than risking the call stack. */
export const MAX_JSON_DEPTH = 512;

/** Parses strict JSON (no comments, no trailing commas, exactly one value). */
export function parseJson(text: string): JsonValue {
  const errors: ParseError[] = [];
  let root: Node | undefined;
  try {
    root = parseTree(text, errors, PARSE_OPTIONS);
  } catch (error) {
    if (error instanceof RangeError) {
      throw new JsonSyntaxError(`JSON syntax error: nesting deeper than ${MAX_JSON_DEPTH} levels`);
    }
    throw error;
  }
  const first = errors[0];
  if (first !== undefined) {
    throw new JsonSyntaxError(
      `JSON syntax error: ${describeParseError(first)} at ${position(text, first.offset)}`,
    );
  }
  if (root === undefined) {
    throw new JsonSyntaxError('JSON syntax error: no value');
  }
  return convert(root, text, 0);
}

function convert(node: Node, text: string, depth: number): JsonValue {
  switch (node.type) {
    case 'string':
      return node.value as string;
    case 'boolean':
      return node.value as boolean;
    case 'null':
      return null;
    case 'number':
      return new JsonNumber(text.slice(node.offset, node.offset + node.length), node.value);
    case 'array': {
      checkDepth(depth, text, node);
      const children = node.children ?? [];
      const items = new Array<JsonValue>(children.length);
      for (let i = 0; i < children.length; i++) {
        items[i] = convert(children[i] as Node, text, depth + 1);
      }
      return new JsonArray(items);
    }
    case 'object': {
      checkDepth(depth, text, node);
      const members = new Map<string, JsonValue>();
      for (const property of node.children ?? []) {
        const [nameNode, valueNode] = property.children ?? [];
        if (nameNode === undefined || valueNode === undefined) {
          throw new JsonSyntaxError(
            `JSON syntax error: incomplete member at ${position(text, property.offset)}`,
          );
        }
        members.set(nameNode.value as string, convert(valueNode, text, depth + 1));
      }
      return new JsonObject(members);
    }
    default:
      throw new JsonSyntaxError(
        `JSON syntax error: unexpected ${node.type} at ${position(text, node.offset)}`,
      );
  }
}

function checkDepth(depth: number, text: string, node: Node): void {
  if (depth >= MAX_JSON_DEPTH) {
    throw new JsonSyntaxError(
      `JSON syntax error: nesting deeper than ${MAX_JSON_DEPTH} levels at ${position(text, node.offset)}`,
    );
  }
}

/** "-12" and "0" are integers; "12.0", "1e3" and "1E-2" are not. */
function isIntegerText(raw: string): boolean {
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    // '.', 'e', 'E'
    if (c === 46 || c === 101 || c === 69) return false;
  }
  return true;
}

function describeParseError(error: ParseError): string {
  // "InvalidSymbol" -> "invalid symbol"
  return printParseErrorCode(error.error)
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();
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
