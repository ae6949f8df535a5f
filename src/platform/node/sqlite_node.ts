// Node SQLite (tests, tools, the stand-in cloud): better-sqlite3, synchronous underneath.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  openVersioned,
  type RawSqlConnection,
  type SqlOpenOptions,
  type SqlPort,
  type SqlRow,
  type SqlValue,
} from '../sql';

export interface NodeSqliteOptions {
  /** Directory reported as the databases directory (created on first open). */
  directory: string;
}

export function createNodeSqlite(options: NodeSqliteOptions): SqlPort {
  const directory = resolve(options.directory);
  return {
    getDatabasesPath: async () => directory,
    // WAL only once the version is known to be ours: switching it rewrites the file's header,
    // and a newer app's file must be left exactly as it is.
    openDatabase: (path: string, open: SqlOpenOptions) =>
      openVersioned(openNodeConnection(path, { wal: false }), path, {
        ...open,
        onOpen: async (db) => {
          await db.execute('PRAGMA journal_mode = WAL');
          await open.onOpen?.(db);
        },
      }),
    moveDatabase: async (path: string, to: string) => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (existsSync(path + suffix)) renameSync(path + suffix, to + suffix);
      }
    },
  };
}

/** A raw connection to one file; ":memory:" gives a private in-memory database. */
export function openNodeConnection(path: string, options: { wal?: boolean } = {}): RawSqlConnection {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (options.wal ?? true) db.pragma('journal_mode = WAL');
  const bind = (params: readonly SqlValue[] | undefined) => (params ?? []) as unknown[];
  // Prepared statements are reused: the history writer and the reader repeat the same texts.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size >= 64) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  return {
    execute: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      const info = prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertId: Number(info.lastInsertRowid) };
    },
    query: async (sql, params) => {
      const stmt = prepare(sql);
      // Statements that return no data (e.g. a PRAGMA assignment) cannot use all().
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as SqlRow[];
    },
    close: async () => {
      cache.clear();
      db.close();
    },
  };
}
