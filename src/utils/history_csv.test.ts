/*
 * Checks the CSV export by running stored rows through `historyPoint`, then `historyCsv`, and
 * comparing the exact text, so decoding, number format, column order and line ends are tested
 * together. An in-memory reader stands in for the database and counts the pages asked for.
 * Expected labels come from the same localization lookup the export uses, so a reworded
 * translation does not break the tests.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { csvField, csvFileName, historyCsv, type CsvPageReader } from './history_csv';
import { historyPoint, type HistoryPoint } from './history_values';

const en = lookupAppLocalizations('en');
/**
 * Takes a calendar month from 1 and builds a local time, which `csvTime` also prints in local
 * time, so the expected text does not depend on the machine's time zone.
 */
const micros = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;

/**
 * `points` must be in ascending id order: the export continues from the last id it wrote, so an
 * unordered list would skip rows.
 */
function reader(points: HistoryPoint[]): CsvPageReader & { pages: number } {
  const r = {
    pages: 0,
    async getHistoryPageAfter(_name: string, after: number, limit: number) {
      r.pages++;
      return points.filter((p) => p.id > after).slice(0, limit);
    },
  };
  return r;
}

describe('CSV export', () => {
  it('writes a header and one line per row, oldest first, in local time, up to the newest row of the screen', async () => {
    // With only index 13 set, the protection column is expected to read as pack overvoltage; the
    // second row has no state list and reads as healthy.
    const state = Array(16).fill('0');
    state[13] = '1';
    const points = [
      historyPoint({
        id: 1,
        time: micros(2025, 1, 2, 3, 4, 5),
        msg: JSON.stringify({
          电压: '52.3',
          电流: '-12.5',
          剩余百分比: 76,
          剩余容量: '80.0',
          高温: '26.4',
          保护状态: state,
        }),
      }),
      historyPoint({ id: 4, time: micros(2025, 12, 31, 23, 59, 59), msg: JSON.stringify({ 电压: '51.0' }) }),
      historyPoint({ id: 9, time: micros(2026, 1, 1, 0, 0, 0), msg: JSON.stringify({ 电压: '50.0' }) }),
    ];
    // All three rows arrive in one page; id 9 is above the top id 4, so the loop stops there and
    // the row is left out.
    const text = await historyCsv(reader(points), 'k', 4, en);
    expect(text).toBe(
      '\uFEFF' +
        [
          `Time,Voltage(V),Current(A),SOC(%),Remaining Capacity,Temperature(℃),${en.protection}`,
          `2025-01-02 03:04:05,52.3,-12.5,76,80,26.4,${en.pack_overvoltage}`,
          `2025-12-31 23:59:59,51,0,0,0,0,${en.health}`,
        ].join('\r\n') +
        '\r\n',
    );
    // In ℉ when the user chose it: the header says so and 26.4 ℃ reads 79.5.
    const inF = (await historyCsv(reader(points), 'k', 4, en, undefined, true)).split('\r\n');
    expect(inF[0]).toContain('Temperature(℉)');
    expect(inF[1]).toBe(`2025-01-02 03:04:05,52.3,-12.5,76,80,79.5,${en.pack_overvoltage}`);
    // A missing temperature counts as 0 ℃ before conversion, hence 0 * 1.8 + 32 = 32 rather than
    // 0.
    expect(inF[2]).toBe(`2025-12-31 23:59:59,51,0,0,0,32,${en.health}`);
  });

  it('writes semicolons and decimal commas for a language whose spreadsheets expect them', async () => {
    const de = lookupAppLocalizations('de');
    const points = [
      historyPoint({
        id: 1,
        time: micros(2025, 1, 2, 3, 4, 5),
        msg: JSON.stringify({ 电压: '52.3', 电流: '-12.5', 剩余百分比: 76, 剩余容量: '80.5', 高温: '26.4' }),
      }),
    ];
    const lines = (await historyCsv(reader(points), 'k', 1, de)).replace('\uFEFF', '').split('\r\n');
    expect(lines[0].split(';')).toHaveLength(7);
    expect(lines[0]).toContain(`${de.total_volt}(V);`);
    expect(lines[1]).toBe(`2025-01-02 03:04:05;52,3;-12,5;76;80,5;26,4;${de.health}`);
    // A text holding the separator is still one field; a comma there needs no quotes.
    expect(csvField('a;b', { separator: ';', decimal: ',' })).toBe('"a;b"');
    expect(csvField('a,b', { separator: ';', decimal: ',' })).toBe('a,b');
    expect(csvField(1.5, { separator: ';', decimal: ',' })).toBe('1,5');
  });

  it('reads in pages and reports progress', async () => {
    // 4500 rows with a page size of 2000 give pages of 2000, 2000 and 500; the short third page
    // ends the loop without a further read. The text has 4501 lines because of the header.
    const points = Array.from({ length: 4500 }, (_, i) => historyPoint({ id: i + 1, time: 0, msg: '{}' }));
    const r = reader(points);
    const seen: number[] = [];
    const text = await historyCsv(r, 'k', 4500, en, (n) => seen.push(n));
    expect(text.trimEnd().split('\r\n')).toHaveLength(4501);
    expect(seen).toEqual([2000, 4000, 4500]);
    expect(r.pages).toBe(3);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('field %j → %j', (value, field) => expect(csvField(value)).toBe(field));

  it('names the file after the pack without characters a file system may refuse', () => {
    const at = new Date(2025, 5, 7, 8, 9).getTime();
    // The space, slash and colon each become an underscore, and month index 5 is June, hence 06. A
    // title with nothing usable left falls back to `pack`.
    expect(csvFileName('VAN 12/48V:pack', at)).toBe('history-VAN_12_48V_pack-20250607-0809.csv');
    expect(csvFileName('', at)).toBe('history-pack-20250607-0809.csv');
  });
});
