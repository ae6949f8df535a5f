// SQLite in a worker, on the OPFS "SAH pool" VFS: persists across reloads and needs no
// cross-origin isolation headers.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlNumberColumns, SqlRow } from '../sql';
import { NO_OPFS_MESSAGE, type WasmRequest, type WasmResponse, type WasmResult } from './sqlite_wasm_protocol';

let pool: Promise<SAHPoolUtil> | undefined;
let module: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;
const connections = new Map<number, Database>();
let nextConnection = 1;

function hasOpfs(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return typeof storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

function getPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    if (!hasOpfs()) throw new Error(NO_OPFS_MESSAGE);
    const sqlite3 = await sqlite3InitModule();
    module = sqlite3;
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
    } catch (err) {
      // Typically another tab holds the pool's files.
      throw new Error(`the history database cannot be opened: ${(err as Error).message}`, { cause: err });
    }
  })();
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error('database is not open');
  return db;
}

async function handle(req: WasmRequest): Promise<WasmResult> {
  switch (req.op) {
    case 'open': {
      const { OpfsSAHPoolDb } = await getPool();
      const id = nextConnection++;
      connections.set(id, new OpfsSAHPoolDb(req.path));
      return id;
    }
    case 'execute':
      connection(req.conn).exec(req.sql);
      return null;
    case 'run': {
      const db = connection(req.conn);
      db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
      const changes = Number(db.changes());
      const lastInsertId = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
      return { changes, lastInsertId };
    }
    case 'query':
      // Blobs come back as Uint8Array, the only binary form this schema-agnostic port knows.
      return connection(req.conn).selectObjects(req.sql, req.params.length ? req.params : undefined) as SqlRow[];
    case 'numbers':
      return numberColumns(connection(req.conn), req.sql, req.params);
    case 'close':
      connections.get(req.conn)?.close();
      connections.delete(req.conn);
      return null;
    case 'plant': {
      const util = await getPool();
      if (req.kind === 'newer') {
        const db = new util.OpfsSAHPoolDb(req.path);
        db.exec('CREATE TABLE IF NOT EXISTS later_schema(x); PRAGMA user_version = 99');
        db.close();
      } else {
        // A header and nothing sound after it: SQLite says it is not a database.
        const bytes = new Uint8Array(4096).fill(0xee);
        bytes.set(new TextEncoder().encode('SQLite format 3\0'));
        await util.importDb(req.path, bytes);
      }
      return null;
    }
    case 'move': {
      // The pool cannot rename, nor take a file that is no database: the bytes are kept in a
      // plain file of the origin's file system ("kept/<name>"), then the pool's name is freed.
      const util = await getPool();
      const bytes = util.exportFile(req.path);
      const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept', { create: true });
      const file = await kept.getFileHandle(req.to.replace(/^\/+/, ''), { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      util.unlink(req.path);
      return null;
    }
  }
}

/** The module's own exports, called without the checking wrappers: one plain call a value. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
}

/**
 * Column by column into growing arrays of numbers: no object per row, and buffers that transfer.
 * The statement's own getters check and convert every value (about twenty times slower here).
 */
function numberColumns(db: Database, sql: string, params: readonly unknown[]): SqlNumberColumns {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params as never);
    const names = stmt.getColumnNames();
    const { capi, wasm } = module!;
    const raw = wasm.exports as unknown as RawExports;
    const ptr = Number(stmt.pointer);
    let capacity = 256;
    let columns = names.map(() => new Float64Array(capacity));
    let length = 0;
    let rc: number;
    while ((rc = raw.sqlite3_step(ptr)) === capi.SQLITE_ROW) {
      if (length === capacity) {
        capacity *= 2;
        columns = columns.map((c) => {
          const grown = new Float64Array(capacity);
          grown.set(c);
          return grown;
        });
      }
      for (let c = 0; c < names.length; c++) {
        columns[c][length] = raw.sqlite3_column_type(ptr, c) === capi.SQLITE_NULL ? NaN : raw.sqlite3_column_double(ptr, c);
      }
      length++;
    }
    if (rc !== capi.SQLITE_DONE) throw new Error(`SQLite error ${rc}: ${capi.sqlite3_errmsg(db.pointer!)}`);
    return { names, length, columns: columns.map((c) => c.slice(0, length)) };
  } finally {
    stmt.finalize();
  }
}

/** Buffers of a result that can be handed over rather than copied. */
function transferables(result: WasmResult): Transferable[] {
  return result && typeof result === 'object' && 'columns' in result ? result.columns.map((c) => c.buffer as ArrayBuffer) : [];
}

addEventListener('message', (event: MessageEvent<WasmRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => postMessage({ id: req.id, ok: true, result } satisfies WasmResponse, { transfer: transferables(result) }),
    (err: unknown) =>
      postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies WasmResponse),
  );
});
