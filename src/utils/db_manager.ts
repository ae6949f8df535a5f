// The local history store: one SQLite file, one table of snapshots of each device's battery
// data map. Rows are never deleted by the application.
import { getSqlPort, joinDatabasePath, type SqlDatabase, type SqlPort, type SqlRow, type SqlRunResult } from '../platform/sql';

export const DB_FILE_NAME = 'vantoria.db';
export const DB_VERSION = 1;
export const TABLE_NAME = 'tabBatteryDetail';

/** Creation statement of the table (schema version 1). */
export const CREATE_TABLE_SQL =
  'CREATE TABLE ' + TABLE_NAME + '(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)';

/**
 * Keeps the reader fast over years of rows. Created in the open step, so files made before it
 * existed get it too; the table and its rows stay as they are.
 */
export const CREATE_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${TABLE_NAME}_name_id ON ${TABLE_NAME} (name, id)`;

export const INSERT_SQL = `INSERT INTO ${TABLE_NAME} (name, time, msg) VALUES (?, ?, ?)`;

/** All rows of one device, newest first. */
export const READER_SQL = `SELECT * FROM ${TABLE_NAME} WHERE name = ? ORDER BY id DESC`;

/** What the history key is made of; a `BluetoothBean` fits. */
export interface HistoryKeySource {
  /** The platform device identifier. */
  readonly deviceId: string;
  /** The MAC text from the advertisement. */
  readonly mac: string;
}

/** Identifier ":" MAC text: the same for every link to the same device. */
export function historyKey(device: HistoryKeySource): string {
  return `${device.deviceId}:${device.mac}`;
}

/** One stored snapshot. */
export interface HistoryRow extends SqlRow {
  id: number;
  name: string;
  /** Microseconds since the Unix epoch. */
  time: number;
  /** The battery data map as JSON. */
  msg: string;
}

export class DBManager {
  private static shared: DBManager | null = null;

  /** The application's one store, created on first use. */
  static get instance(): DBManager {
    DBManager.shared ??= new DBManager();
    return DBManager.shared;
  }

  /** Forgets the shared store (tests and tools); it does not close its database. */
  static resetInstance(): void {
    DBManager.shared = null;
  }

  /** The open database, or null until opening has finished. */
  database: SqlDatabase | null = null;
  readonly tableName = TABLE_NAME;

  private opening: Promise<SqlDatabase> | null = null;

  /** Without a port, the platform's SQLite chosen at start-up is used. */
  constructor(private readonly sql?: SqlPort) {}

  /**
   * The open database. Calls that arrive while it is being opened share that one open, so the
   * file is never opened twice; a failed open is tried again by the next call.
   */
  getCheckDatabase(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    this.opening ??= this.initDB().then(
      (db) => {
        this.database = db;
        this.opening = null;
        return db;
      },
      (err: unknown) => {
        this.opening = null;
        throw err;
      },
    );
    return this.opening;
  }

  /** Opens "<databases directory>/vantoria.db" with schema version 1. */
  async initDB(): Promise<SqlDatabase> {
    const port = this.sql ?? getSqlPort();
    const path = joinDatabasePath(await port.getDatabasesPath(), DB_FILE_NAME);
    return port.openDatabase(path, {
      version: DB_VERSION,
      onCreate: async (db) => {
        await db.execute(CREATE_TABLE_SQL);
      },
      onOpen: async (db) => {
        await db.execute(CREATE_INDEX_SQL);
      },
    });
  }

  /** Inserts one snapshot; rejects when the database is not open yet. */
  insertDetail(name: string, timeMicros: number, msg: string): Promise<SqlRunResult> {
    if (!this.database) return Promise.reject(new Error('history database is not open'));
    return this.database.run(INSERT_SQL, [name, timeMicros, msg]);
  }

  /** The reader query: every row of the history key, newest first; empty for an unknown key. */
  async getDetails(name: string): Promise<HistoryRow[]> {
    const db = await this.getCheckDatabase();
    return (await db.query(READER_SQL, [name])) as HistoryRow[];
  }

  /** Closes the database (tools and tests; the application keeps it open). */
  async close(): Promise<void> {
    const db = this.database ?? (this.opening ? await this.opening.catch(() => null) : null);
    this.database = null;
    this.opening = null;
    await db?.close();
  }
}
