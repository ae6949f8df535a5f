// The local history store: one SQLite file, one table of snapshots of each device's battery
// data map. Rows are never deleted by the application.
import {
  getSqlPort,
  isCorruptDatabaseError,
  joinDatabasePath,
  SqlSchemaError,
  type SqlDatabase,
  type SqlExecutor,
  type SqlPort,
  type SqlRow,
  type SqlRunResult,
} from '../platform/sql';
import {
  BucketFolder,
  BUCKET_VALUES,
  BUCKET_WIDTHS_S,
  type BucketColumns,
  type BucketRow,
  type BucketValue,
  type HistoryBucket,
} from './history_buckets';
import {
  addToSummary,
  emptySummary,
  historyNumber,
  HISTORY_KEYS,
  historyPoint,
  parseHistoryMsg,
  summaryValues,
  type HistoryPoint,
  type HistorySummary,
} from './history_values';
import { CREATE_ALARM_INDEX_SQL, CREATE_ALARM_SQL } from './alarm_store';

export const DB_FILE_NAME = 'vantoria.db';
/**
 * 1: the table of snapshots; 2: plus the summary table the history axes are read from; 3: plus
 * the raised and cleared alarms; 4: plus the buckets the history overview is drawn from; 5: plus
 * buckets of a day.
 */
export const DB_VERSION = 5;
export const TABLE_NAME = 'tabBatteryDetail';
export const SUMMARY_TABLE_NAME = 'tabHistorySummary';
export const BUCKET_TABLE_NAME = 'tabHistoryBucket';

/** Creation statement of the table (schema version 1). */
export const CREATE_TABLE_SQL =
  'CREATE TABLE ' + TABLE_NAME + '(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, time INTEGER, msg TEXT)';

/**
 * Keeps the reader fast over years of rows. Created in the open step, so files made before it
 * existed get it too; the table and its rows stay as they are.
 */
export const CREATE_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${TABLE_NAME}_name_id ON ${TABLE_NAME} (name, id)`;

export const INSERT_SQL = `INSERT INTO ${TABLE_NAME} (name, time, msg) VALUES (?, ?, ?)`;

/**
 * One line per history key: its row count, newest id and the extremes the history axes are drawn
 * from, kept up to date in the transaction that inserts each row, so opening a year of history
 * costs one lookup instead of a pass over every row.
 */
export const CREATE_SUMMARY_SQL =
  `CREATE TABLE ${SUMMARY_TABLE_NAME}(name TEXT PRIMARY KEY, rows INTEGER NOT NULL, last_id INTEGER NOT NULL, ` +
  'volt_max REAL NOT NULL, current_max REAL NOT NULL, current_min REAL NOT NULL, capacity_max REAL NOT NULL, ' +
  'temp_max REAL NOT NULL)';

// Values arrive already held to the summary's start (maxima ≥ 0, minimum ≤ 0).
const UPSERT_SUMMARY_SQL =
  `INSERT INTO ${SUMMARY_TABLE_NAME} (name, rows, last_id, volt_max, current_max, current_min, capacity_max, temp_max) ` +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(name) DO UPDATE SET rows = rows + excluded.rows, ' +
  'last_id = max(last_id, excluded.last_id), volt_max = max(volt_max, excluded.volt_max), ' +
  'current_max = max(current_max, excluded.current_max), current_min = min(current_min, excluded.current_min), ' +
  'capacity_max = max(capacity_max, excluded.capacity_max), temp_max = max(temp_max, excluded.temp_max)';

/**
 * Per key, width and start of a bucket of time: row count, first and last id, and minimum,
 * maximum and sum of voltage, current, state of charge and temperature. Kept by the insert's
 * transaction like the summary.
 */
const BUCKET_STATS = ['volt', 'current', 'soc', 'temp'] as const;
export const CREATE_BUCKET_SQL =
  `CREATE TABLE ${BUCKET_TABLE_NAME}(name TEXT NOT NULL, width INTEGER NOT NULL, start INTEGER NOT NULL, ` +
  'rows INTEGER NOT NULL, first_id INTEGER NOT NULL, last_id INTEGER NOT NULL, ' +
  BUCKET_STATS.map((v) => `${v}_min REAL NOT NULL, ${v}_max REAL NOT NULL, ${v}_sum REAL NOT NULL`).join(', ') +
  ', PRIMARY KEY (name, width, start)) WITHOUT ROWID';
const BUCKET_COLUMNS =
  'name, width, start, rows, first_id, last_id, ' + BUCKET_STATS.map((v) => `${v}_min, ${v}_max, ${v}_sum`).join(', ');
const BUCKET_PLACES = `(${Array(6 + 3 * BUCKET_STATS.length).fill('?').join(', ')})`;
const BUCKET_ON_CONFLICT =
  ' ON CONFLICT(name, width, start) DO UPDATE SET rows = rows + excluded.rows, ' +
  'first_id = min(first_id, excluded.first_id), last_id = max(last_id, excluded.last_id), ' +
  BUCKET_STATS.map(
    (v) => `${v}_min = min(${v}_min, excluded.${v}_min), ${v}_max = max(${v}_max, excluded.${v}_max), ${v}_sum = ${v}_sum + excluded.${v}_sum`,
  ).join(', ');
/** Buckets a statement when many are written at once. */
const BUCKETS_PER_STATEMENT = 60;
const BUCKETS_SQL =
  'SELECT width, start, rows, first_id, last_id, ' +
  BUCKET_STATS.map((v) => `${v}_min, ${v}_max, ${v}_sum`).join(', ') +
  ` FROM ${BUCKET_TABLE_NAME} WHERE name = ? AND width = ? AND start >= ? AND start < ? ORDER BY start`;
const BUCKET_STAT_OF: Record<BucketValue, (typeof BUCKET_STATS)[number]> = {
  voltage: 'volt',
  current: 'current',
  soc: 'soc',
  temperature: 'temp',
};
// A level folded from the next finer one whose width divides it: minimum of minima, maximum of
// maxima, sums of sums and counts, the first and last ids.
const foldLevelSql = (width: number, from: number) => {
  const w = width * 1_000_000;
  return (
    `INSERT INTO ${BUCKET_TABLE_NAME} (${BUCKET_COLUMNS}) SELECT name, ${width}, (start / ${w}) * ${w}, sum(rows), ` +
    'min(first_id), max(last_id), ' +
    BUCKET_STATS.map((v) => `min(${v}_min), max(${v}_max), sum(${v}_sum)`).join(', ') +
    ` FROM ${BUCKET_TABLE_NAME} WHERE width = ${from} GROUP BY name, start / ${w}`
  );
};
// Two lookups at the ends of the primary key (min and max together would scan every bucket).
const BUCKET_BOUNDS_SQL =
  `SELECT (SELECT start FROM ${BUCKET_TABLE_NAME} WHERE name = ? AND width = ? ORDER BY start ASC LIMIT 1) AS first, ` +
  `(SELECT start FROM ${BUCKET_TABLE_NAME} WHERE name = ? AND width = ? ORDER BY start DESC LIMIT 1) AS last`;
// The row of a bucket nearest a time; a bucket holds few rows, found by id on the primary key.
const NEAREST_ROW_SQL =
  `SELECT id FROM ${TABLE_NAME} WHERE name = ? AND id >= ? AND id <= ? ORDER BY abs(time - ?), id LIMIT 1`;
// Rows newer than an id up to the screen's newest: the position of that row, newest first.
const POSITION_SQL = `SELECT count(*) AS n FROM ${TABLE_NAME} WHERE name = ? AND id > ? AND id <= ?`;

const SUMMARY_SQL = `SELECT * FROM ${SUMMARY_TABLE_NAME} WHERE name = ?`;
const COLUMNS = 'id, time, msg';
/** A page of one device's rows older than an id, newest first (id order is time order). */
export const PAGE_SQL = `SELECT ${COLUMNS} FROM ${TABLE_NAME} WHERE name = ? AND id < ? ORDER BY id DESC LIMIT ?`;
/** A page of one device's rows newer than an id, oldest first. */
export const PAGE_AFTER_SQL = `SELECT ${COLUMNS} FROM ${TABLE_NAME} WHERE name = ? AND id > ? ORDER BY id ASC LIMIT ?`;
// Only the (name, id) index is walked to find where a far page starts.
const ID_AT_SQL = `SELECT id FROM ${TABLE_NAME} WHERE name = ? AND id <= ? ORDER BY id DESC LIMIT 1 OFFSET ?`;
/** Rows a statement in a bulk insert. */
const BULK_ROWS = 300;
/** Rows read at a time when the upgrade builds the summary of an older file. */
const UPGRADE_PAGE = 2000;

/** The history of one device as the screen opens it: the summary and the newest rows. */
export interface HistoryStart {
  summary: HistorySummary;
  /** Newest first, at most the page size asked for. */
  rows: HistoryPoint[];
}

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

/** Why the history could not be opened as it was: a newer file (left untouched, history off), or a damaged one kept aside. */
export type HistoryStoreProblem = { kind: 'newer' } | { kind: 'moved'; aside: string };

/** "…/vantoria.db" kept as "…/vantoria-damaged-2026-12-21T07-50-00Z.db". */
export function keptDatabaseName(path: string, date: Date): string {
  const stamp = date.toISOString().slice(0, 19).replace(/:/g, '-') + 'Z';
  return path.replace(/\.db$/, '') + `-damaged-${stamp}.db`;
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
  /** What went wrong at opening, for the user to be told; null while nothing did. */
  problem: HistoryStoreProblem | null = null;

  private opening: Promise<SqlDatabase> | null = null;
  /** A file of a newer version: history stays off until the app is updated. */
  private refused: Error | null = null;
  private readonly problemListeners = new Set<(problem: HistoryStoreProblem) => void>();

  /** Called once for a problem at opening (at once when there already is one). */
  onProblem(listener: (problem: HistoryStoreProblem) => void): () => void {
    if (this.problem) listener(this.problem);
    this.problemListeners.add(listener);
    return () => this.problemListeners.delete(listener);
  }

  private report(problem: HistoryStoreProblem): void {
    this.problem = problem;
    for (const l of this.problemListeners) {
      try {
        l(problem);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /** Without a port, the platform's SQLite chosen at start-up is used. */
  constructor(private readonly sql?: SqlPort) {}

  /**
   * The open database. Calls that arrive while it is being opened share that one open, so the
   * file is never opened twice; a failed open is tried again by the next call.
   */
  getCheckDatabase(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    if (this.refused) return Promise.reject(this.refused);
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

  /** The open in progress, or null when none is (not asked for yet, done, or failed). */
  get pendingOpen(): Promise<SqlDatabase> | null {
    return this.opening;
  }

  /** Settles once an open under way has ended, however it ended; at once when none is. */
  async opened(): Promise<void> {
    await this.pendingOpen?.catch(() => undefined);
  }

  /**
   * Opens "<databases directory>/vantoria.db"; a version-1 file gains the summary of its rows, an
   * older file the alarm table.
   */
  async initDB(): Promise<SqlDatabase> {
    const port = this.sql ?? getSqlPort();
    const path = joinDatabasePath(await port.getDatabasesPath(), DB_FILE_NAME);
    try {
      return await this.openFile(port, path);
    } catch (err) {
      // A newer app wrote this file: it stays as it is, and nothing is written until an update.
      if (err instanceof SqlSchemaError && /newer than/.test(err.message)) {
        this.refused = err;
        this.report({ kind: 'newer' });
        throw err;
      }
      // A damaged file is kept under a name with the date, and a new one started.
      if (isCorruptDatabaseError(err) && port.moveDatabase) {
        const aside = keptDatabaseName(path, new Date());
        await port.moveDatabase(path, aside);
        const db = await this.openFile(port, path);
        this.report({ kind: 'moved', aside });
        return db;
      }
      throw err;
    }
  }

  private openFile(port: SqlPort, path: string): Promise<SqlDatabase> {
    return port.openDatabase(path, {
      version: DB_VERSION,
      onCreate: async (db) => {
        await db.execute(CREATE_TABLE_SQL);
        await db.execute(CREATE_SUMMARY_SQL);
        await db.execute(CREATE_ALARM_SQL);
        await db.execute(CREATE_ALARM_INDEX_SQL);
        await db.execute(CREATE_BUCKET_SQL);
      },
      // Each step from the version before it, so a file of any older version takes them in turn.
      onUpgrade: async (db, oldVersion) => {
        if (oldVersion < 2) await buildSummaries(db);
        if (oldVersion < 3) {
          await db.execute(CREATE_ALARM_SQL);
          await db.execute(CREATE_ALARM_INDEX_SQL);
        }
        // A version-4 file has every row in its six-hour buckets: days are folded from those.
        if (oldVersion < 4) await buildBuckets(db);
        else if (oldVersion < 5) await db.execute(foldLevelSql(86_400, 21_600));
      },
      onOpen: async (db) => {
        await db.execute(CREATE_INDEX_SQL);
      },
    });
  }

  /**
   * Inserts one snapshot and folds it into its device's summary, in one transaction; rejects
   * when the database is not open yet.
   */
  insertDetail(name: string, timeMicros: number, msg: string): Promise<SqlRunResult> {
    if (!this.database) return Promise.reject(new Error('history database is not open'));
    const row = bucketRow(parseHistoryMsg(msg));
    return this.database.transaction(async (tx) => {
      const result = await tx.run(INSERT_SQL, [name, timeMicros, msg]);
      const s = addToSummary(emptySummary(), result.lastInsertId, row);
      await tx.run(UPSERT_SUMMARY_SQL, summaryParams(name, s));
      const folder = new BucketFolder();
      folder.add(timeMicros, result.lastInsertId, row);
      await upsertBuckets(tx, name, folder.take());
      return result;
    });
  }

  /**
   * Inserts snapshots of several keys (one moment of many linked packs) in one transaction: one
   * statement for the rows, one for the summaries, a few for the buckets, so a bank of packs
   * costs a handful of round trips to the store, not five per pack. Rows keep their order.
   */
  async insertDetailRows(rows: ReadonlyArray<{ name: string; time: number; msg: string }>): Promise<void> {
    if (!this.database) throw new Error('history database is not open');
    if (rows.length === 0) return;
    await this.database.transaction(async (tx) => {
      const summaries = new Map<string, HistorySummary>();
      const folders = new Map<string, BucketFolder>();
      for (let at = 0; at < rows.length; at += BULK_ROWS) {
        const chunk = rows.slice(at, at + BULK_ROWS);
        const sql = `INSERT INTO ${TABLE_NAME} (name, time, msg) VALUES ` + chunk.map(() => '(?, ?, ?)').join(', ');
        const result = await tx.run(sql, chunk.flatMap((row) => [row.name, row.time, row.msg]));
        // The statement's rows took consecutive ids ending at the last one.
        chunk.forEach((row, i) => {
          const id = result.lastInsertId - (chunk.length - 1 - i);
          const values = bucketRow(parseHistoryMsg(row.msg));
          summaries.set(row.name, addToSummary(summaries.get(row.name) ?? emptySummary(), id, values));
          let folder = folders.get(row.name);
          if (!folder) folders.set(row.name, (folder = new BucketFolder()));
          folder.add(row.time, id, values);
        });
      }
      const names = [...summaries.keys()];
      for (let at = 0; at < names.length; at += BULK_ROWS) {
        const chunk = names.slice(at, at + BULK_ROWS);
        const sql = UPSERT_SUMMARY_SQL.replace(
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          'VALUES ' + chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
        );
        await tx.run(sql, chunk.flatMap((name) => summaryParams(name, summaries.get(name)!)));
      }
      const buckets = [...folders].flatMap(([name, folder]) => folder.take().map((bucket) => ({ name, bucket })));
      await upsertNamedBuckets(tx, buckets);
    });
  }

  /**
   * Inserts many snapshots of one key in one transaction with one summary update (imports,
   * tools and benchmarks); the rows keep their order.
   */
  async insertDetails(name: string, rows: ReadonlyArray<{ time: number; msg: string }>): Promise<void> {
    const db = await this.getCheckDatabase();
    await db.transaction(async (tx) => {
      let s = emptySummary();
      const folder = new BucketFolder();
      // Several rows a statement: on the browser's worker each statement is one round trip.
      for (let at = 0; at < rows.length; at += BULK_ROWS) {
        const chunk = rows.slice(at, at + BULK_ROWS);
        const sql = `INSERT INTO ${TABLE_NAME} (name, time, msg) VALUES ` + chunk.map(() => '(?, ?, ?)').join(', ');
        const result = await tx.run(sql, chunk.flatMap((row) => [name, row.time, row.msg]));
        // The statement's rows took consecutive ids ending at the last one.
        chunk.forEach((row, i) => {
          const id = result.lastInsertId - (chunk.length - 1 - i);
          const values = bucketRow(parseHistoryMsg(row.msg));
          s = addToSummary(s, id, values);
          folder.add(row.time, id, values);
        });
        if (folder.size >= 4 * BUCKETS_PER_STATEMENT) await upsertBuckets(tx, name, folder.take());
      }
      if (s.rows > 0) await tx.run(UPSERT_SUMMARY_SQL, summaryParams(name, s));
      await upsertBuckets(tx, name, folder.take());
    });
  }

  /**
   * The summary and the newest `limit` rows of a history key, read together so they agree; null
   * when the key has no rows. Rows written later are not part of it: they have larger ids than
   * `summary.lastId`.
   */
  async getHistoryStart(name: string, limit: number): Promise<HistoryStart | null> {
    const db = await this.getCheckDatabase();
    return db.transaction(async (tx) => {
      const found = await tx.query(SUMMARY_SQL, [name]);
      const summary = found[0] ? summaryOf(found[0]) : null;
      if (!summary || summary.rows === 0) return null;
      const rows = await tx.query(PAGE_SQL, [name, summary.lastId + 1, limit]);
      return { summary, rows: rows.map(historyPoint) };
    });
  }

  /** Up to `limit` rows of the key older than `beforeId`, newest first. */
  async getHistoryPage(name: string, beforeId: number, limit: number): Promise<HistoryPoint[]> {
    const db = await this.getCheckDatabase();
    return (await db.query(PAGE_SQL, [name, beforeId, limit])).map(historyPoint);
  }

  /** Up to `limit` rows of the key newer than `afterId`, oldest first. */
  async getHistoryPageAfter(name: string, afterId: number, limit: number): Promise<HistoryPoint[]> {
    const db = await this.getCheckDatabase();
    return (await db.query(PAGE_AFTER_SQL, [name, afterId, limit])).map(historyPoint);
  }

  /** The id of the row `index` places below `topId` (0 = `topId`'s row), newest first; null past the end. */
  async getHistoryIdAt(name: string, topId: number, index: number): Promise<number | null> {
    const db = await this.getCheckDatabase();
    const rows = await db.query(ID_AT_SQL, [name, topId, index]);
    return rows[0] ? Number(rows[0].id) : null;
  }

  /** The key's buckets of `width` seconds that start in [from, to) (microseconds), oldest first. */
  async getHistoryBuckets(name: string, width: number, from: number, to: number): Promise<HistoryBucket[]> {
    const db = await this.getCheckDatabase();
    return (await db.query(BUCKETS_SQL, [name, width, from, to])).map(bucketOf);
  }

  /**
   * The same as columns of numbers: on the browser's worker a few buffers handed over instead of
   * an object per bucket.
   */
  async getHistoryBucketColumns(name: string, width: number, from: number, to: number): Promise<BucketColumns> {
    const db = await this.getCheckDatabase();
    const got = await db.queryNumbers(BUCKETS_SQL, [name, width, from, to]);
    const col = (n: string) => got.columns[got.names.indexOf(n)] ?? new Float64Array(got.length);
    const per = (k: 'min' | 'max' | 'sum') =>
      Object.fromEntries(BUCKET_VALUES.map((v) => [v, col(`${BUCKET_STAT_OF[v]}_${k}`)])) as Record<BucketValue, Float64Array>;
    return {
      width,
      length: got.length,
      start: col('start'),
      rows: col('rows'),
      firstId: col('first_id'),
      lastId: col('last_id'),
      min: per('min'),
      max: per('max'),
      sum: per('sum'),
    };
  }

  /** Start of the key's first and end of its last bucket of the finest width; null without rows. */
  async getHistoryTimeBounds(name: string): Promise<{ first: number; last: number } | null> {
    const db = await this.getCheckDatabase();
    const width = BUCKET_WIDTHS_S[0];
    const [row] = await db.query(BUCKET_BOUNDS_SQL, [name, width, name, width]);
    if (!row || row.first === null || row.last === null) return null;
    return { first: Number(row.first), last: Number(row.last) + width * 1_000_000 };
  }

  /**
   * The position (0 = the row `topId`, counting older rows up) of the row of a bucket nearest a
   * time, for opening the row-by-row view there; null when the bucket's rows are gone or newer
   * than `topId`.
   */
  async getHistoryPositionAt(
    name: string,
    topId: number,
    bucket: Pick<HistoryBucket, 'firstId' | 'lastId'>,
    timeMicros: number,
  ): Promise<number | null> {
    const db = await this.getCheckDatabase();
    const last = Math.min(bucket.lastId, topId);
    const [row] = await db.query(NEAREST_ROW_SQL, [name, bucket.firstId, last, timeMicros]);
    if (!row) return null;
    const [count] = await db.query(POSITION_SQL, [name, Number(row.id), topId]);
    return Number(count.n);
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

function summaryParams(name: string, s: HistorySummary) {
  return [name, s.rows, s.lastId, s.voltMax, s.currentMax, s.currentMin, s.capacityMax, s.tempMax];
}

/** What a stored snapshot gives its summary and its buckets. */
function bucketRow(map: Readonly<Record<string, unknown>>): BucketRow {
  return { ...summaryValues(map), soc: historyNumber(map[HISTORY_KEYS.soc]) };
}

async function upsertBuckets(db: SqlExecutor, name: string, buckets: HistoryBucket[]): Promise<void> {
  await upsertNamedBuckets(
    db,
    buckets.map((bucket) => ({ name, bucket })),
  );
}

async function upsertNamedBuckets(
  db: SqlExecutor,
  buckets: ReadonlyArray<{ name: string; bucket: HistoryBucket }>,
): Promise<void> {
  for (let at = 0; at < buckets.length; at += BUCKETS_PER_STATEMENT) {
    const chunk = buckets.slice(at, at + BUCKETS_PER_STATEMENT);
    const sql =
      `INSERT INTO ${BUCKET_TABLE_NAME} (${BUCKET_COLUMNS}) VALUES ` +
      chunk.map(() => BUCKET_PLACES).join(', ') +
      BUCKET_ON_CONFLICT;
    await db.run(
      sql,
      chunk.flatMap(({ name, bucket: b }) => [
        name,
        b.width,
        b.start,
        b.rows,
        b.firstId,
        b.lastId,
        ...[b.voltage, b.current, b.soc, b.temperature].flatMap((x) => [x.min, x.max, x.sum]),
      ]),
    );
  }
}

function bucketOf(row: SqlRow): HistoryBucket {
  const stats = (v: string) => ({
    min: Number(row[`${v}_min`]),
    max: Number(row[`${v}_max`]),
    sum: Number(row[`${v}_sum`]),
  });
  return {
    width: Number(row.width),
    start: Number(row.start),
    rows: Number(row.rows),
    firstId: Number(row.first_id),
    lastId: Number(row.last_id),
    voltage: stats('volt'),
    current: stats('current'),
    soc: stats('soc'),
    temperature: stats('temp'),
  };
}

function summaryOf(row: SqlRow): HistorySummary {
  return {
    rows: Number(row.rows),
    lastId: Number(row.last_id),
    voltMax: Number(row.volt_max),
    currentMax: Number(row.current_max),
    currentMin: Number(row.current_min),
    capacityMax: Number(row.capacity_max),
    tempMax: Number(row.temp_max),
  };
}

/** The upgrade of a version-1 file: one pass over its rows, in pages, gives every key's summary. */
async function buildSummaries(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_SUMMARY_SQL);
  const summaries = new Map<string, HistorySummary>();
  let after = -1;
  for (;;) {
    const rows = await db.query(
      `SELECT id, name, msg FROM ${TABLE_NAME} WHERE id > ? ORDER BY id ASC LIMIT ?`,
      [after, UPGRADE_PAGE],
    );
    for (const row of rows) {
      const name = String(row.name);
      const id = Number(row.id);
      summaries.set(name, addToSummary(summaries.get(name) ?? emptySummary(), id, summaryValues(parseHistoryMsg(row.msg))));
      after = id;
    }
    if (rows.length < UPGRADE_PAGE) break;
  }
  for (const [name, s] of summaries) await db.run(UPSERT_SUMMARY_SQL, summaryParams(name, s));
}

/** The upgrade of a version-2 file: one pass over its rows, in pages, gives every key's buckets. */
async function buildBuckets(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_BUCKET_SQL);
  const folders = new Map<string, BucketFolder>();
  let after = -1;
  for (;;) {
    const rows = await db.query(
      `SELECT id, name, time, msg FROM ${TABLE_NAME} WHERE id > ? ORDER BY id ASC LIMIT ?`,
      [after, UPGRADE_PAGE],
    );
    for (const row of rows) {
      const name = String(row.name);
      const id = Number(row.id);
      let folder = folders.get(name);
      if (!folder) folders.set(name, (folder = new BucketFolder()));
      folder.add(Number(row.time), id, bucketRow(parseHistoryMsg(row.msg)));
      after = id;
    }
    // Rows come in id order, so a bucket is written when it is complete or as a partial one
    // that a later page adds to through the upsert.
    for (const [name, folder] of folders) if (folder.size >= 4 * BUCKETS_PER_STATEMENT) await upsertBuckets(db, name, folder.take());
    if (rows.length < UPGRADE_PAGE) break;
  }
  for (const [name, folder] of folders) await upsertBuckets(db, name, folder.take());
}
