// Phone SQLite: @capacitor-community/sqlite, native SQLite in the app's databases directory.
// The plugin names its files "<name>SQLite.db" there; only the file name of a path counts.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { openVersioned, type RawSqlConnection, type SqlOpenOptions, type SqlPort, type SqlRow } from '../sql';

export function createCapacitorSqlite(): SqlPort {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    getDatabasesPath: async () => '',
    openDatabase: async (path: string, options: SqlOpenOptions) => {
      const name = (path.split('/').pop() ?? path).replace(/\.db$/i, '');
      if (!name) throw new Error(`no database name in "${path}"`);
      // Versioning is done by openVersioned through user_version, so the plugin gets none.
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      const known = (await sqlite.isConnection(name, false)).result;
      const conn: SQLiteDBConnection = known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await conn.open();
      const raw: RawSqlConnection = {
        execute: async (sql) => {
          await conn.execute(sql, false);
        },
        run: async (sql, params) => {
          const res = await conn.run(sql, [...(params ?? [])], false, 'no');
          return { changes: res.changes?.changes ?? 0, lastInsertId: res.changes?.lastId ?? 0 };
        },
        query: async (sql, params) => ((await conn.query(sql, [...(params ?? [])])).values ?? []) as SqlRow[],
        begin: async () => {
          await conn.beginTransaction();
        },
        commit: async () => {
          await conn.commitTransaction();
        },
        rollback: async () => {
          await conn.rollbackTransaction();
        },
        close: () => sqlite.closeConnection(name, false),
      };
      return openVersioned(raw, path, options);
    },
  };
}
