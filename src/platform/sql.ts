// SQL port: the engine's only way to a database. Adapters (node/, browser/, capacitor/)
// supply a raw connection; versioning, serialisation and transactions live here so every
// platform behaves the same.

/** A value that can be bound to a statement or read back from a row. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  lastInsertId: number;
}

/** What can be done with an open database, inside or outside a transaction. */
export interface SqlExecutor {
  /** Runs one or more statements that take no values (schema statements). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with its values bound to the `?` placeholders. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query with its values bound and gives every row as a plain object. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * A query's result as one array of numbers per column (a null or a text that is no number as
 * NaN): what a worker hands across as a few buffers instead of one object per row.
 */
export interface SqlNumberColumns {
  names: string[];
  length: number;
  /** One per name, each `length` long. */
  columns: Float64Array[];
}

/** Rows as columns of numbers, for platforms whose driver gives rows. */
export function rowsToNumberColumns(rows: readonly SqlRow[], names?: readonly string[]): SqlNumberColumns {
  const cols = [...(names ?? (rows[0] ? Object.keys(rows[0]) : []))];
  const columns = cols.map(() => new Float64Array(rows.length));
  rows.forEach((row, i) => {
    cols.forEach((name, c) => {
      const v = row[name];
      columns[c][i] = v === null || v instanceof Uint8Array ? NaN : Number(v);
    });
  });
  return { names: cols, length: rows.length, columns };
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs one query whose columns are numbers and gives them column by column. */
  queryNumbers(sql: string, params?: readonly SqlValue[]): Promise<SqlNumberColumns>;
  /**
   * Runs `work` inside BEGIN … COMMIT; a throw or rejection rolls back. Other calls on the
   * database wait until the transaction ends, so `work` must use the executor it is given,
   * never the database itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version, 1 or more, kept in the file's user_version. */
  version: number;
  /** Runs once, when the file is new (user_version 0), inside a transaction. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Runs when the file holds an older schema, inside a transaction. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /** Runs after creation or upgrade, on every open. */
  onOpen?(db: SqlExecutor): Promise<void>;
}

/** A platform's SQLite. */
export interface SqlPort {
  /** The directory in which this platform keeps application databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /**
   * Renames a closed database file (with its journal files) to `to`, so that it is kept while a
   * new one takes its place. Platforms that cannot do so leave it out.
   */
  moveDatabase?(path: string, to: string): Promise<void>;
}

/** Whether an error says the file is damaged or no database at all (rather than busy or missing). */
export function isCorruptDatabaseError(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const text = `${typeof e?.code === 'string' ? e.code : ''} ${typeof e?.message === 'string' ? e.message : String(err)}`;
  return /SQLITE_(NOTADB|CORRUPT)|file is not a database|database disk image is malformed/i.test(text);
}

/** The minimum an adapter implements: one raw connection, calls may arrive one at a time. */
export interface RawSqlConnection extends SqlExecutor {
  close(): Promise<void>;
  /** `SqlDatabase.queryNumbers` where the driver can give columns itself (the browser's worker). */
  queryNumbers?(sql: string, params?: readonly SqlValue[]): Promise<SqlNumberColumns>;
  /** Transaction control where the driver must own it; BEGIN/COMMIT/ROLLBACK otherwise. */
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
}

export class SqlSchemaError extends Error {
  override name = 'SqlSchemaError';
}

/**
 * Wraps a raw connection into a `SqlDatabase`: runs the version steps, then serialises every
 * call so that statements issued without awaiting keep their order and never land inside
 * somebody else's transaction.
 */
export async function openVersioned(
  raw: RawSqlConnection,
  path: string,
  options: SqlOpenOptions,
): Promise<SqlDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) {
    await raw.close();
    throw new SqlSchemaError(`schema version must be a whole number from 1, got ${version}`);
  }
  try {
    const rows = await raw.query('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current > version) {
      throw new SqlSchemaError(`${path} holds schema version ${current}, newer than ${version}`);
    }
    if (current < version) {
      await inTransaction(raw, async () => {
        if (current === 0) await options.onCreate(raw, version);
        else if (options.onUpgrade) await options.onUpgrade(raw, current, version);
        else throw new SqlSchemaError(`${path}: no upgrade from schema version ${current} to ${version}`);
        // PRAGMA takes no bound values; the version is checked to be an integer above.
        await raw.execute(`PRAGMA user_version = ${version}`);
      });
    }
    if (options.onOpen) await options.onOpen(raw);
  } catch (err) {
    await raw.close().catch(() => undefined);
    throw err;
  }
  return new SerialDatabase(raw, path);
}

async function inTransaction<T>(raw: RawSqlConnection, work: () => Promise<T>): Promise<T> {
  await (raw.begin ? raw.begin() : raw.execute('BEGIN'));
  try {
    const result = await work();
    await (raw.commit ? raw.commit() : raw.execute('COMMIT'));
    return result;
  } catch (err) {
    await (raw.rollback ? raw.rollback() : raw.execute('ROLLBACK')).catch(() => undefined);
    throw err;
  }
}

class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly raw: RawSqlConnection,
    readonly path: string,
  ) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = async () => {
      if (this.closed) throw new Error(`database ${this.path} is closed`);
      return step();
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.execute(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.raw.query(sql, params));
  }

  queryNumbers(sql: string, params: readonly SqlValue[] = []): Promise<SqlNumberColumns> {
    return this.enqueue(async () =>
      this.raw.queryNumbers ? this.raw.queryNumbers(sql, params) : rowsToNumberColumns(await this.raw.query(sql, params)),
    );
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => {
      let open = true;
      const guard = <R>(step: () => Promise<R>): Promise<R> =>
        open ? step() : Promise.reject(new Error('transaction already ended'));
      const tx: SqlExecutor = {
        execute: (sql) => guard(() => this.raw.execute(sql)),
        run: (sql, params = []) => guard(() => this.raw.run(sql, params)),
        query: (sql, params = []) => guard(() => this.raw.query(sql, params)),
      };
      return inTransaction(this.raw, () => work(tx)).finally(() => {
        open = false;
      });
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}

let platformSql: SqlPort | undefined;

/** Chosen once at start-up by the entry point. */
export function setSqlPort(port: SqlPort): void {
  platformSql = port;
}

export function getSqlPort(): SqlPort {
  if (!platformSql) throw new Error('no SQLite adapter installed: call setSqlPort at start-up');
  return platformSql;
}

/** Joins a directory and a file name with exactly one "/". */
export function joinDatabasePath(directory: string, file: string): string {
  const dir = directory.replace(/\/+$/, '');
  const name = file.replace(/^\/+/, '');
  return `${dir}/${name}`;
}
