// The parser ships without types. Its tree is read as `unknown` and checked node by node.
declare module 'lucene' {
  /** Parses a Lucene query string; throws on text the grammar does not accept. */
  export function parse(query: string): unknown;
  const lucene: { parse: typeof parse };
  export default lucene;
}
