/** A query the index's query-string syntax cannot read, or one that reads but means nothing. */
export class QuerySyntaxError extends Error {
  readonly query: string;
  readonly reason: string;

  constructor(query: string, reason: string) {
    super(`Cannot parse '${query}': ${reason}`);
    this.name = 'QuerySyntaxError';
    this.query = query;
    this.reason = reason;
  }
}

/** A query that reads but would take more work than the index allows one query. */
export class QueryRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'QueryRefused';
  }
}
