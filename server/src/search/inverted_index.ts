import { analyse, normaliseKeyword } from './analysis';

export type FieldKind = 'text' | 'keyword';

/** Document number (position in the index, not the id) → token positions, ascending. */
export type Postings = Map<number, number[]>;

// Values of a multi-valued field are kept this far apart so that a phrase never runs from one
// genre name into the next.
const VALUE_POSITION_GAP = 100;

/** Everything one field contributes to matching and to its own BM25 statistics. */
export class FieldIndex {
  readonly postings = new Map<string, Postings>();
  readonly lengths: Uint32Array;
  readonly present: Uint8Array;
  docCount = 0;
  averageLength = 0;

  constructor(
    readonly kind: FieldKind,
    size: number,
  ) {
    this.lengths = new Uint32Array(size);
    this.present = new Uint8Array(size);
  }

  add(doc: number, values: string[]): void {
    this.present[doc] = 1;
    this.docCount += 1;
    let position = 0;
    let length = 0;
    for (const value of values) {
      const tokens = this.kind === 'text' ? analyse(value) : [normaliseKeyword(value)];
      for (const token of tokens) {
        let postings = this.postings.get(token);
        if (postings === undefined) {
          postings = new Map();
          this.postings.set(token, postings);
        }
        const positions = postings.get(doc);
        if (positions === undefined) postings.set(doc, [position]);
        else positions.push(position);
        position += 1;
      }
      length += tokens.length;
      position += VALUE_POSITION_GAP;
    }
    this.lengths[doc] = length;
  }

  finish(): void {
    let total = 0;
    for (const length of this.lengths) total += length;
    this.averageLength = this.docCount > 0 ? total / this.docCount : 0;
  }
}

/** Postings and lengths of every field of every document, built once. */
export class InvertedIndex {
  readonly ids: number[];
  readonly fields = new Map<string, FieldIndex>();

  constructor(
    docs: readonly { id: number; fields: Record<string, unknown> }[],
    kindOf: (field: string) => FieldKind,
  ) {
    this.ids = docs.map((doc) => doc.id);
    docs.forEach((doc, number) => {
      for (const [name, raw] of Object.entries(doc.fields)) {
        const values = textValues(raw);
        if (values === null) continue;
        let field = this.fields.get(name);
        if (field === undefined) {
          field = new FieldIndex(kindOf(name), docs.length);
          this.fields.set(name, field);
        }
        field.add(number, values);
      }
    });
    for (const field of this.fields.values()) field.finish();
  }

  get size(): number {
    return this.ids.length;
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
