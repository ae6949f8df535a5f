// Raised and cleared alarms in the local store: a raise adds a row, its clear fills in the same
// row, so the alarms screen reads one line per alarm, newest first.
import type { SqlExecutor, SqlRow } from '../platform/sql';
import type { AlarmChange, AlarmRuleId } from './alarm_rules';
import { ALARM_RULES } from './alarm_rules';

export const ALARM_TABLE_NAME = 'tabAlarm';

/** Values are kept in the rule's own unit (℃ for temperatures); the screen converts them. */
export const CREATE_ALARM_SQL =
  `CREATE TABLE IF NOT EXISTS ${ALARM_TABLE_NAME}(id INTEGER PRIMARY KEY AUTOINCREMENT, pack TEXT NOT NULL, ` +
  'pack_name TEXT NOT NULL, rule TEXT NOT NULL, detail TEXT NOT NULL, value TEXT, limit_value REAL, ' +
  'raised_at INTEGER NOT NULL, cleared_at INTEGER, cleared_value TEXT)';

/** The clear looks up the open alarm of its pack and rule. */
export const CREATE_ALARM_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${ALARM_TABLE_NAME}_open ON ${ALARM_TABLE_NAME} (pack, rule, detail, cleared_at)`;

const INSERT_SQL =
  `INSERT INTO ${ALARM_TABLE_NAME} (pack, pack_name, rule, detail, value, limit_value, raised_at) ` +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const CLEAR_SQL =
  `UPDATE ${ALARM_TABLE_NAME} SET cleared_at = ?, cleared_value = ? WHERE id = (SELECT id FROM ${ALARM_TABLE_NAME} ` +
  'WHERE pack = ? AND rule = ? AND detail = ? AND cleared_at IS NULL ORDER BY id DESC LIMIT 1)';
const LIST_SQL = `SELECT * FROM ${ALARM_TABLE_NAME} ORDER BY id DESC LIMIT ?`;
const CLEAR_ALL_SQL = `DELETE FROM ${ALARM_TABLE_NAME}`;

/** One alarm as stored. */
export interface AlarmRecord {
  id: number;
  pack: string;
  /** The pack's name when it was raised ("" for the bank). */
  packName: string;
  rule: AlarmRuleId;
  detail: string;
  value: number | string | null;
  limit: number | null;
  /** Milliseconds since the epoch. */
  raisedAt: number;
  clearedAt: number | null;
  clearedValue: number | string | null;
}

/** The newest alarms a list shows. */
export const ALARM_LIST_LIMIT = 500;

function encode(value: number | string | null): string | null {
  return value === null ? null : JSON.stringify(value);
}

function decode(text: unknown): number | string | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'number' || typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

function recordOf(row: SqlRow): AlarmRecord | null {
  const rule = String(row.rule) as AlarmRuleId;
  // A rule this build does not know (a newer app wrote it) is left out.
  if (!ALARM_RULES.includes(rule)) return null;
  return {
    id: Number(row.id),
    pack: String(row.pack),
    packName: String(row.pack_name),
    rule,
    detail: String(row.detail),
    value: decode(row.value),
    limit: row.limit_value === null ? null : Number(row.limit_value),
    raisedAt: Number(row.raised_at),
    clearedAt: row.cleared_at === null ? null : Number(row.cleared_at),
    clearedValue: decode(row.cleared_value),
  };
}

/** Stores a change: a raise as a new row, a clear into its open row. */
export async function storeAlarmChange(
  db: SqlExecutor,
  change: AlarmChange,
  packName: string,
): Promise<void> {
  if (change.state === 'raised') {
    await db.run(INSERT_SQL, [
      change.pack,
      packName,
      change.rule,
      change.detail,
      encode(change.value),
      change.limit,
      Math.trunc(change.at),
    ]);
  } else {
    await db.run(CLEAR_SQL, [
      Math.trunc(change.at),
      encode(change.value),
      change.pack,
      change.rule,
      change.detail,
    ]);
  }
}

/** The newest alarms first. */
export async function listAlarms(db: SqlExecutor, limit = ALARM_LIST_LIMIT): Promise<AlarmRecord[]> {
  const rows = await db.query(LIST_SQL, [limit]);
  return rows.map(recordOf).filter((r): r is AlarmRecord => r !== null);
}

/** Forgets every stored alarm (the list's clear button). */
export async function deleteAlarms(db: SqlExecutor): Promise<void> {
  await db.run(CLEAR_ALL_SQL);
}
