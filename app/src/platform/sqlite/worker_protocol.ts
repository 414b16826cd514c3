import type { SqlValue } from './types';

/** Where the worker keeps the file: the origin's private file system, IndexedDB, or memory only. */
export type StoreKind = 'opfs' | 'indexeddb' | 'memory';

/** One statement, as the owning tab hands it to SQLite (and other tabs hand it to the owner). */
export type Statement =
  | { op: 'exec'; source: string }
  | { op: 'run'; source: string; params: SqlValue[] }
  | { op: 'all'; source: string; params: SqlValue[] };

/** What the page asks of its database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | ({ id: number } & Statement)
  | { id: number; op: 'close' };

/** The result of `run`: what the statement changed. */
export type RunResult = { lastInsertRowId: number; changes: number };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: FailureText };

/** An error as it crosses a message boundary (structured clone keeps no subclass). */
export type FailureText = { name: string; message: string };

export function toFailureText(error: unknown): FailureText {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromFailureText(text: FailureText): Error {
  const error = new Error(text.message);
  error.name = text.name;
  return error;
}
