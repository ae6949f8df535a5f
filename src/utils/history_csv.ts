// A pack's history as CSV: a header row, then one row per stored reading, oldest first, with the
// values the history screen shows and the time in local time, in the separators a spreadsheet of
// the user's language expects.
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { csvFormatFor, csvNumber, type CsvFormat } from './csv_format_model';
import type { HistoryPoint } from './history_values';
import { getProtectionOfState, getTempUnit } from './utils';

/** Rows read at a time while exporting. */
export const CSV_PAGE = 2000;

export interface CsvPageReader {
  getHistoryPageAfter(name: string, afterId: number, limit: number): Promise<HistoryPoint[]>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss", local time, from microseconds since the epoch. */
export function csvTime(timeMicros: number): string {
  const d = new Date(Math.floor(timeMicros / 1000));
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** One field, quoted when it holds the field separator, a quote or a line break. */
export function csvField(value: string | number, format: CsvFormat = csvFormatFor('en')): string {
  const text = typeof value === 'number' ? csvNumber(value, format) : value;
  const quote = text.includes(format.separator) || /["\r\n]/.test(text);
  return quote ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvHeader(l10n: AppLocalizations, isF = false): string {
  const format = csvFormatFor(l10n.localeName);
  return [
    l10n.time,
    `${l10n.total_volt}(V)`,
    `${l10n.current}(A)`,
    'SOC(%)',
    l10n.capacity,
    `${l10n.temperature}(${getTempUnit(isF)})`,
    l10n.protection,
  ]
    .map((v) => csvField(v, format))
    .join(format.separator);
}

export function csvLine(l10n: AppLocalizations, p: HistoryPoint, isF = false): string {
  const format = csvFormatFor(l10n.localeName);
  return [
    csvTime(p.time),
    p.voltage,
    p.current,
    p.soc,
    p.capacity,
    isF ? Math.round((p.temperature * 1.8 + 32) * 10) / 10 : p.temperature,
    getProtectionOfState(l10n, p.protection),
  ]
    .map((v) => csvField(v, format))
    .join(format.separator);
}

/**
 * The whole history of a key up to `topId` as CSV text (with a byte-order mark, so spreadsheets
 * read it as UTF-8), read in pages; `progress` hears the rows done so far.
 */
export async function historyCsv(
  reader: CsvPageReader,
  name: string,
  topId: number,
  l10n: AppLocalizations,
  progress?: (rows: number) => void,
  isF = false,
): Promise<string> {
  const lines = [csvHeader(l10n, isF)];
  let after = -1;
  for (;;) {
    const page = await reader.getHistoryPageAfter(name, after, CSV_PAGE);
    let done = page.length < CSV_PAGE;
    for (const p of page) {
      if (p.id > topId) {
        done = true;
        break;
      }
      lines.push(csvLine(l10n, p, isF));
      after = p.id;
    }
    progress?.(lines.length - 1);
    if (done) break;
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** A file name from the device's name and the moment of export. */
export function csvFileName(title: string, nowMs: number): string {
  const d = new Date(nowMs);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  const base = title.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'pack';
  return `history-${base}-${stamp}.csv`;
}
