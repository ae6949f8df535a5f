// The stand-in cloud's data: one SQLite file in the data folder, created on first start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Opens one SQLite database, creates its tables and offers synchronous inserts and queries for
 * reports, queued changes, emails, password log entries and firmware images. Methods that take a
 * MAC pass it through key() both when storing and when looking up, so the two sides meet in one
 * trimmed, upper-case form. Times come from the injected clock and are stored as numbers. A change
 * goes in unread, is handed out by unreadChanges until markRead flips it, and stays in the table
 * afterwards. Rows leave the store as plain objects, with database flags and JSON text already
 * converted.
 */
const SCHEMA_VERSION = 1;

/**
 * Run on each open. IF NOT EXISTS leaves tables that are already there alone, so an edited column
 * definition here does not reach an existing file. AUTOINCREMENT ids are not reused, which lets
 * the queries sort by id to get insertion order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  mac_addr TEXT NOT NULL,
  bms_addr TEXT,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_mac ON reports (mac_addr, id);

-- new_value has no declared type, so a number stays a number and a text a text.
CREATE TABLE IF NOT EXISTS changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT,
  mac_addr TEXT NOT NULL,
  field_name TEXT NOT NULL,
  new_value,
  model_name TEXT,
  readed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS changes_mac ON changes (mac_addr, readed, id);

CREATE TABLE IF NOT EXISTS emails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  mac_addr TEXT NOT NULL,
  bms_addr TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS passwords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  mac_addr TEXT NOT NULL,
  bms_addr TEXT NOT NULL,
  password TEXT NOT NULL,
  bluetooth_name TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS passwords_mac ON passwords (company_id, mac_addr, id);

CREATE TABLE IF NOT EXISTS firmware (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT,
  title TEXT NOT NULL,
  type TEXT,
  up_content TEXT,
  file BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export type ChangeValue = string | number;

/**
 * A company_id of null addresses the change to every company. read_at stays null until markRead
 * sets it together with the flag.
 */
export interface ChangeRow {
  id: number;
  company_id: string | null;
  macAddr: string;
  field_name: string;
  new_value: ChangeValue;
  model_name: string | null;
  readed: boolean;
  created_at: number;
  read_at: number | null;
}

export interface ReportRow {
  id: number;
  company_id: string;
  macAddr: string;
  bmsAddr: string | null;
  received_at: number;
  report: unknown;
}

export interface EmailRow {
  id: number;
  company_id: string;
  macAddr: string;
  bmsAddr: string;
  email: string;
  created_at: number;
}

export interface PasswordRow {
  password: string;
  add_time: string;
}

/**
 * Describes an image without carrying it: size is the blob's length in bytes, and the bytes
 * themselves come from firmwareFile.
 */
export interface FirmwareRow {
  id: number;
  company_id: string | null;
  title: string;
  type: string | null;
  up_content: string | null;
  size: number;
  created_at: number;
}

/** MAC texts are compared without regard to case. */
const key = (mac: string) => mac.trim().toUpperCase();

/** "YYYY-MM-DD HH:mm:ss" in UTC, the log's display form. */
export function formatAddTime(ms: number): string {
  // For 0 the ISO text is "1970-01-01T00:00:00.000Z"; the first 19 characters drop the
  // milliseconds and the Z, giving "1970-01-01 00:00:00". A value outside the Date range makes
  // toISOString throw.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Holds one open connection from construction to close(). Tests can pass their own clock to get
 * predictable timestamps.
 */
export class CloudStore {
  readonly db: Database.Database;

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(file);
    // Write-ahead logging keeps recent commits in a side file next to the database, so a copy of
    // the main file alone, taken while the server runs, can lack them.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // A new database reports 0, which passes the check and gets the schema. A file stamped 2 would
    // be refused before any table is touched.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      // The caller never receives an instance when the constructor throws, so the connection has
      // to be closed here.
      this.db.close();
      throw new Error(`${file} holds a newer schema (${version}) than this server knows (${SCHEMA_VERSION})`);
    }
    this.db.exec(SCHEMA);
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  /** Opens (creating when missing) the data folder's database. */
  static open(dataDir: string, now?: () => number): CloudStore {
    const dir = resolve(dataDir);
    // SQLite creates a missing file but not a missing folder. With recursive set, an existing
    // folder is no error.
    mkdirSync(dir, { recursive: true });
    return new CloudStore(join(dir, 'cloud.db'), now);
  }

  close(): void {
    this.db.close();
  }

  addReport(companyId: string, mac: string, bmsAddr: string | null, report: unknown): number {
    const info = this.db
      .prepare('INSERT INTO reports (company_id, mac_addr, bms_addr, body, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(companyId, key(mac), bmsAddr, JSON.stringify(report), this.now());
    return Number(info.lastInsertRowid);
  }

  /**
   * Newest first, for one device or, without a MAC, for all of them. The body was stored as JSON
   * text and is parsed again for each row.
   */
  listReports(mac: string | undefined, limit: number): ReportRow[] {
    const rows = (
      mac === undefined
        ? this.db.prepare('SELECT * FROM reports ORDER BY id DESC LIMIT ?').all(limit)
        : this.db.prepare('SELECT * FROM reports WHERE mac_addr = ? ORDER BY id DESC LIMIT ?').all(key(mac), limit)
    ) as Array<Record<string, unknown>>;
    return rows.map((r) => ({
      id: r.id as number,
      company_id: r.company_id as string,
      macAddr: r.mac_addr as string,
      bmsAddr: (r.bms_addr as string | null) ?? null,
      received_at: r.received_at as number,
      report: JSON.parse(r.body as string) as unknown,
    }));
  }

  addChange(c: {
    companyId: string | null;
    mac: string;
    fieldName: string;
    newValue: ChangeValue;
    modelName: string | null;
  }): number {
    // readed and read_at are left out, so their defaults (0 and NULL) make the new change unread.
    const info = this.db
      .prepare(
        'INSERT INTO changes (company_id, mac_addr, field_name, new_value, model_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(c.companyId, key(c.mac), c.fieldName, c.newValue, c.modelName, this.now());
    return Number(info.lastInsertRowid);
  }

  /** Unread changes of one device for one company (changes queued without a company apply to all). */
  unreadChanges(companyId: string, mac: string): ChangeRow[] {
    // Sorted by id, so changes come back in the order they were queued. The separate IS NULL test
    // is needed because "company_id = ?" is never true for a NULL column.
    return this.db
      .prepare(
        `SELECT * FROM changes WHERE mac_addr = ? AND readed = 0 AND (company_id = ? OR company_id IS NULL)
         ORDER BY id`,
      )
      .all(key(mac), companyId)
      .map(toChange);
  }

  /**
   * Returns read and unread changes alike, oldest first and without a limit.
   */
  listChanges(mac: string | undefined): ChangeRow[] {
    const rows =
      mac === undefined
        ? this.db.prepare('SELECT * FROM changes ORDER BY id').all()
        : this.db.prepare('SELECT * FROM changes WHERE mac_addr = ? ORDER BY id').all(key(mac));
    return rows.map(toChange);
  }

  /** Marks one change read; false when no change of that company has the id. */
  markRead(companyId: string, id: number): boolean {
    // Looking first tells an unknown id (false) from a change that was already read (true).
    const found = this.db
      .prepare('SELECT id, readed FROM changes WHERE id = ? AND (company_id = ? OR company_id IS NULL)')
      .get(id, companyId) as { id: number; readed: number } | undefined;
    if (!found) return false;
    // Marking a second time still succeeds but keeps the first read_at.
    if (!found.readed) this.db.prepare('UPDATE changes SET readed = 1, read_at = ? WHERE id = ?').run(this.now(), id);
    return true;
  }

  addEmail(companyId: string, mac: string, bmsAddr: string, email: string): number {
    const info = this.db
      .prepare('INSERT INTO emails (company_id, mac_addr, bms_addr, email, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(companyId, key(mac), bmsAddr, email, this.now());
    return Number(info.lastInsertRowid);
  }

  listEmails(): EmailRow[] {
    return (this.db.prepare('SELECT * FROM emails ORDER BY id DESC').all() as Array<Record<string, unknown>>).map(
      (r) => ({
        id: r.id as number,
        company_id: r.company_id as string,
        macAddr: r.mac_addr as string,
        bmsAddr: r.bms_addr as string,
        email: r.email as string,
        created_at: r.created_at as number,
      }),
    );
  }

  addPassword(companyId: string, mac: string, bmsAddr: string, password: string, bluetoothName: string): void {
    this.db
      .prepare(
        'INSERT INTO passwords (company_id, mac_addr, bms_addr, password, bluetooth_name, added_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(companyId, key(mac), bmsAddr, password, bluetoothName, this.now());
  }

  /** One page of a device's password log, newest first; `page` counts from 1. */
  passwordPage(companyId: string, mac: string, page: number, limit: number): { list: PasswordRow[]; total: number } {
    // Page 1 starts at offset 0; page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. A page
    // past the end gives an empty list.
    const rows = this.db
      .prepare(
        'SELECT password, added_at FROM passwords WHERE company_id = ? AND mac_addr = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(companyId, key(mac), limit, (page - 1) * limit) as Array<{ password: string; added_at: number }>;
    // Counts the device's whole log regardless of the page, so a caller can work out how many
    // pages there are.
    const total = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM passwords WHERE company_id = ? AND mac_addr = ?')
        .get(companyId, key(mac)) as { n: number }
    ).n;
    return { list: rows.map((r) => ({ password: r.password, add_time: formatAddTime(r.added_at) })), total };
  }

  addFirmware(f: {
    companyId: string | null;
    title: string;
    type: string | null;
    upContent: string | null;
    file: Buffer;
  }): number {
    const info = this.db
      .prepare('INSERT INTO firmware (company_id, title, type, up_content, file, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(f.companyId, f.title, f.type, f.upContent, f.file, this.now());
    return Number(info.lastInsertRowid);
  }

  /** The firmware offered to one company, newest first. */
  firmwareFor(companyId: string): FirmwareRow[] {
    // length(file) lets SQLite report the size, so listing does not load the images.
    return this.db
      .prepare(
        `SELECT id, company_id, title, type, up_content, length(file) AS size, created_at FROM firmware
         WHERE company_id = ? OR company_id IS NULL ORDER BY id DESC`,
      )
      .all(companyId) as FirmwareRow[];
  }

  /**
   * Gives undefined when no row has the id.
   */
  firmwareFile(id: number): Buffer | undefined {
    const row = this.db.prepare('SELECT file FROM firmware WHERE id = ?').get(id) as { file: Buffer } | undefined;
    return row?.file;
  }
}

/**
 * SQLite has no boolean type, so the stored 0 or 1 becomes a real one here.
 */
function toChange(row: unknown): ChangeRow {
  const r = row as Record<string, unknown>;
  return {
    id: r.id as number,
    company_id: (r.company_id as string | null) ?? null,
    macAddr: r.mac_addr as string,
    field_name: r.field_name as string,
    new_value: r.new_value as ChangeValue,
    model_name: (r.model_name as string | null) ?? null,
    readed: r.readed === 1,
    created_at: r.created_at as number,
    read_at: (r.read_at as number | null) ?? null,
  };
}
