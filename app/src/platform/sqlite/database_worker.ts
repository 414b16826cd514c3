// The web build's database worker: SQLite (WebAssembly) on the best file store the browser has.
//
// One tab at a time runs this worker for a file (the page decides which, see tab_share). It only
// answers messages, so it needs no shared memory, and `close` lets go of every file handle, so the
// next tab's worker can take the file at once.
import { AccessHandlePoolVFS } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';
import { MemoryVFS } from 'expo-sqlite/web/wa-sqlite/MemoryVFS';
import * as SQLite from 'expo-sqlite/web/wa-sqlite/sqlite-api';
import WaSQLiteFactory from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
import wasmUrl from 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

import { IdbFileStore, openIdbFileStore } from './idb_file_store';
import type { SqlValue } from './types';
import {
  type RunResult,
  type StoreKind,
  toFailureText,
  type WorkerReply,
  type WorkerRequest,
} from './worker_protocol';

// The directory expo-sqlite's own worker kept its files in, so a stored account outlives the change.
const OPFS_VFS_NAME = 'expo-sqlite';

/**
 * A file kept in memory while open, loaded from IndexedDB at open and written back whole after
 * every statement that leaves no transaction open. The image in IndexedDB is therefore always a
 * committed state; the journal lives only in memory.
 */
class IdbBackedVFS extends MemoryVFS {
  private dirty = false;

  markDirty(): void {
    this.dirty = true;
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    this.dirty ||= this.isMain(fileId);
    return super.jWrite(fileId, data, offset);
  }

  jTruncate(fileId: number, size: number): number {
    this.dirty ||= this.isMain(fileId);
    return super.jTruncate(fileId, size);
  }

  private isMain(fileId: number): boolean {
    const file = this.mapIdToFile.get(fileId);
    return file !== undefined && file.pathname === '/' + openName;
  }

  load(pathname: string, bytes: Uint8Array): void {
    const data = new ArrayBuffer(bytes.byteLength);
    new Uint8Array(data).set(bytes);
    this.mapNameToFile.set(pathname, { pathname, flags: 0, size: bytes.byteLength, data });
  }

  /** The committed bytes of `pathname` when they changed since the last call, else null. */
  takeChanged(pathname: string): Uint8Array | null {
    if (!this.dirty) return null;
    this.dirty = false;
    const file = this.mapNameToFile.get(pathname);
    return file === undefined ? new Uint8Array(0) : new Uint8Array(file.data, 0, file.size).slice();
  }
}

type Open = {
  sqlite3: SQLite.SQLiteAPI;
  db: number;
  kind: StoreKind;
  close(): Promise<void>;
  /** Writes a changed file back where the store is not the file system itself. */
  persist(): Promise<void>;
};

let openName = '';
let current: Open | null = null;

function hasSyncFileHandles(): boolean {
  const scope = globalThis as { FileSystemSyncAccessHandle?: unknown };
  return (
    typeof scope.FileSystemSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

function isBusy(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

/** Opens `name` on the origin's private file system; null where the browser refuses it. */
async function openOnFileSystem(
  sqlite3: SQLite.SQLiteAPI,
  module: object,
  name: string,
  flags: number,
): Promise<StoreKind | null> {
  let vfs: AccessHandlePoolVFS;
  try {
    vfs = await AccessHandlePoolVFS.create(OPFS_VFS_NAME, module);
  } catch (error) {
    // Handles still held by another worker: the page tries again. Any other refusal (a private
    // window's file system) leaves IndexedDB as the best store.
    if (isBusy(error)) throw error;
    return null;
  }
  sqlite3.vfs_register(vfs, false);
  const db = await sqlite3.open_v2(name, flags, vfs.name);
  current = {
    sqlite3,
    db,
    kind: 'opfs',
    close: async () => {
      await sqlite3.close(db);
      await vfs.close();
    },
    persist: async () => undefined,
  };
  return 'opfs';
}

async function open(name: string): Promise<StoreKind> {
  if (current !== null) return current.kind;
  openName = name;
  const module = await WaSQLiteFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;

  const onFileSystem = hasSyncFileHandles()
    ? await openOnFileSystem(sqlite3, module, name, flags)
    : null;
  if (onFileSystem !== null) return onFileSystem;

  const store: IdbFileStore | null = await openIdbFileStore().catch(() => null);
  const vfs = new IdbBackedVFS(store === null ? 'app-memory' : 'app-idb', module);
  await vfs.isReady();
  const pathname = '/' + name;
  if (store !== null) {
    const bytes = await store.read(pathname);
    if (bytes !== null) vfs.load(pathname, bytes);
  }
  sqlite3.vfs_register(vfs, false);
  const db = await sqlite3.open_v2(name, flags, vfs.name);
  const kind: StoreKind = store === null ? 'memory' : 'indexeddb';
  current = {
    sqlite3,
    db,
    kind,
    close: async () => {
      await sqlite3.close(db);
      vfs.close();
      store?.close();
    },
    persist: async () => {
      if (store === null || sqlite3.get_autocommit(db) === 0) return;
      const bytes = vfs.takeChanged(pathname);
      if (bytes === null) return;
      try {
        await store.write(pathname, bytes);
      } catch (error) {
        // Not written: try again after the next statement rather than lose the change silently.
        vfs.markDirty();
        throw error;
      }
    },
  };
  return kind;
}

function toValue(value: unknown): unknown {
  if (typeof value === 'bigint') {
    return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER
      ? Number(value)
      : value;
  }
  return value;
}

async function query(
  connection: Open,
  source: string,
  params: SqlValue[],
): Promise<Record<string, unknown>[]> {
  const { sqlite3, db } = connection;
  const rows: Record<string, unknown>[] = [];
  for await (const stmt of sqlite3.statements(db, source)) {
    sqlite3.bind_collection(stmt, params);
    let columns: string[] | null = null;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      columns ??= sqlite3.column_names(stmt);
      const values = sqlite3.row(stmt);
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => {
        row[column] = toValue(values[i]);
      });
      rows.push(row);
    }
    // Only the first statement of the text takes the parameters, as with expo-sqlite.
    params = [];
  }
  return rows;
}

function connection(): Open {
  if (current === null) throw new Error('The database is not open');
  return current;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'close': {
      const open = current;
      current = null;
      if (open !== null) await open.close();
      return null;
    }
    case 'exec': {
      const open = connection();
      await open.sqlite3.exec(open.db, request.source);
      await open.persist();
      return null;
    }
    case 'run': {
      const open = connection();
      await query(open, request.source, request.params);
      const result: RunResult = {
        lastInsertRowId: Number(open.sqlite3.last_insert_rowid(open.db)),
        changes: open.sqlite3.changes(open.db),
      };
      await open.persist();
      return result;
    }
    case 'all': {
      const open = connection();
      const rows = await query(open, request.source, request.params);
      await open.persist();
      return rows;
    }
  }
}

type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};
const scope = self as unknown as WorkerScope;

// Messages are taken one at a time: the page sends the next only after this one's reply.
scope.onmessage = async (event) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    reply = { id: request.id, ok: true, value: await handle(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toFailureText(error) };
  }
  scope.postMessage(reply);
};
