// What the history screen reads from a stored snapshot, and the running maxima its axes come from.
// The same rules serve the writer (summary kept per row), the upgrade of older files and the
// screen, so the axes drawn from the summary equal a pass over every row.

/** The keys of a stored battery data map that the history screen reads. */
export const HISTORY_KEYS = Object.freeze({
  voltage: '电压',
  current: '电流',
  soc: '剩余百分比',
  capacity: '剩余容量',
  temperature: '高温',
  protection: '保护状态',
});

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An entry as a real number: its text parsed as a decimal; missing or not a number counts as 0. */
export function historyNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = (typeof value === 'string' ? value : (JSON.stringify(value) ?? '')).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** An entry as the list shows it: as stored, without conversion; nothing for a missing entry. */
export function historyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** The decoded `msg` of a row; a text that is not a JSON object reads as an empty map. */
export function parseHistoryMsg(msg: unknown): Record<string, unknown> {
  if (typeof msg !== 'string') return {};
  try {
    const value: unknown = JSON.parse(msg);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The extremes over a device's rows, before they are rounded to axis values. */
export interface HistorySummary {
  rows: number;
  /** Id of the newest row. */
  lastId: number;
  voltMax: number;
  currentMax: number;
  currentMin: number;
  capacityMax: number;
  tempMax: number;
}

/** The values of one row that go into the summary. */
export interface SummaryValues {
  voltage: number;
  current: number;
  capacity: number;
  temperature: number;
}

export function summaryValues(map: Readonly<Record<string, unknown>>): SummaryValues {
  return {
    voltage: historyNumber(map[HISTORY_KEYS.voltage]),
    current: historyNumber(map[HISTORY_KEYS.current]),
    capacity: historyNumber(map[HISTORY_KEYS.capacity]),
    temperature: historyNumber(map[HISTORY_KEYS.temperature]),
  };
}

/** Maxima start at 0 and the current minimum at 0, so they never cross 0. */
export function emptySummary(): HistorySummary {
  return { rows: 0, lastId: 0, voltMax: 0, currentMax: 0, currentMin: 0, capacityMax: 0, tempMax: 0 };
}

/** The summary with one more row. */
export function addToSummary(summary: HistorySummary, id: number, values: SummaryValues): HistorySummary {
  return {
    rows: summary.rows + 1,
    lastId: Math.max(summary.lastId, id),
    voltMax: Math.max(summary.voltMax, values.voltage),
    currentMax: Math.max(summary.currentMax, values.current),
    currentMin: Math.min(summary.currentMin, values.current),
    capacityMax: Math.max(summary.capacityMax, values.capacity),
    tempMax: Math.max(summary.tempMax, values.temperature),
  };
}

/** What the charts and the list need of one row. */
export interface HistoryPoint {
  id: number;
  /** Microseconds since the epoch. */
  time: number;
  voltage: number;
  current: number;
  soc: number;
  capacity: number;
  temperature: number;
  voltageText: string;
  currentText: string;
  temperatureText: string;
  /** The protection state list; empty when the row has none. */
  protection: string[];
}

/** One stored row in the shape the screen needs. */
export function historyPoint(row: { readonly [column: string]: unknown }): HistoryPoint {
  const map = parseHistoryMsg(row.msg);
  const protection = map[HISTORY_KEYS.protection];
  return {
    id: Number(row.id),
    time: Number(row.time),
    ...summaryValues(map),
    soc: historyNumber(map[HISTORY_KEYS.soc]),
    voltageText: historyText(map[HISTORY_KEYS.voltage]),
    currentText: historyText(map[HISTORY_KEYS.current]),
    temperatureText: historyText(map[HISTORY_KEYS.temperature]),
    protection: Array.isArray(protection) ? protection.map((bit) => String(bit)) : [],
  };
}
