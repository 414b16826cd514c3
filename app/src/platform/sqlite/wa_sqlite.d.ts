// The few pieces of expo-sqlite's bundled wa-sqlite that the database worker uses.

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite' {
  type EmscriptenModule = { HEAPU8: Uint8Array };
  export default function factory(options: {
    locateFile: (path: string) => string;
  }): Promise<EmscriptenModule>;
}

declare module 'expo-sqlite/web/wa-sqlite/sqlite-api' {
  // Wider than SqlValue by bigint, which SQLite uses for integers past the safe number range, such
  // as 2^53 + 1.
  type Value = number | bigint | string | Uint8Array | null;
  export type SQLiteAPI = {
    vfs_register(vfs: object, makeDefault?: boolean): number;
    open_v2(name: string, flags?: number, vfs?: string): Promise<number>;
    close(db: number): Promise<number>;
    exec(db: number, sql: string): Promise<number>;
    /**
     * Each number is a prepared statement, valid only during its own pass of the loop: moving on
     * or leaving finalizes it.
     */
    statements(db: number, sql: string): AsyncIterable<number>;
    bind_collection(stmt: number, bindings: Value[]): number;
    /**
     * Resolves to SQLITE_ROW while a row is ready; call `row` before stepping again, since the
     * next step replaces it.
     */
    step(stmt: number): Promise<number>;
    column_names(stmt: number): string[];
    row(stmt: number): Value[];
    changes(db: number): number;
    last_insert_rowid(db: number): number | bigint;
    /**
     * Nonzero outside a transaction, 0 between BEGIN and its COMMIT or ROLLBACK.
     */
    get_autocommit(db: number): number;
  };
  export function Factory(module: object): SQLiteAPI;
  export const SQLITE_ROW: number;
  export const SQLITE_OPEN_READWRITE: number;
  export const SQLITE_OPEN_CREATE: number;
}

declare module 'expo-sqlite/web/wa-sqlite/MemoryVFS' {
  // `data` may be longer than the file, so only its first `size` bytes are content.
  type MemoryFile = { pathname: string; flags: number; size: number; data: ArrayBuffer };
  export class MemoryVFS {
    constructor(name: string, module: object);
    readonly name: string;
    mapNameToFile: Map<string, MemoryFile>;
    mapIdToFile: Map<number, MemoryFile>;
    isReady(): Promise<boolean>;
    close(): void;
    jWrite(fileId: number, data: Uint8Array, offset: number): number;
    jTruncate(fileId: number, size: number): number;
  }
}

declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  export class AccessHandlePoolVFS {
    static create(name: string, module: object): Promise<AccessHandlePoolVFS>;
    readonly name: string;
    close(): Promise<void>;
  }
}

/**
 * The import gives an address, not a compiled module, which suits the string `locateFile` must
 * return.
 */
declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm' {
  const url: string;
  export default url;
}
