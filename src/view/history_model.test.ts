/*
 * Checks the history model's calculations without rendering a screen, from axis bounds and labels
 * through scroll arithmetic to rows read in pages. The pure functions are fed tables of inputs
 * with results worked out by hand. The paging tests share one descending list of ids and a fake
 * reader whose `calls` log shows which reads were made and in what order, so they pin down the
 * cost of a request as well as its rows. The last test runs the drawer's entry functions against a
 * real SQLite store in a temporary directory, and its steps depend on the state left by the ones
 * before.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { emptySummary, type HistoryPoint } from '../utils/history_values';
import {
  axisLabels,
  axisMax,
  axisMin,
  eventCard,
  fullOffset,
  scrollForRow,
  MAX_TRACK_PX,
  trackLength,
  historyAxes,
  historyCharts,
  HistoryRows,
  historyOpening,
  historyToOpen,
  listWindow,
  plotWidth,
  plotWindow,
  protectionLabel,
  timeLabel,
  type HistoryPageReader,
} from './history_model';

const en = lookupAppLocalizations('en');

// Both bounds step past the value even when it is already round, so a peak never lies on the
// plot's edge. Above 10 the step is a whole ten (50 → 60); 10 itself still takes the unit step and
// gives 11.
describe('axis bounds', () => {
  it.each([
    [53.2, 60],
    [50, 60],
    [3.7, 4],
    [10, 11],
    [0, 1],
    [8.5, 9],
    [120, 130],
  ])('maximum %d → %d', (m, axis) => expect(axisMax(m)).toBe(axis));

  // Mirrors the maximum: −10 is not below −10, so it moves by one to −11, while −15 truncates to
  // −1 ten and goes one ten further, to −20.
  it.each([
    [-15, -20],
    [-20, -30],
    [-3.7, -4],
    [0, -1],
    [-10, -11],
  ])('current minimum %d → %d', (c, axis) => expect(axisMin(c)).toBe(axis));

  it('takes every axis from its own series; negative temperatures still give an axis from 0 to at least 1', () => {
    const axes = historyAxes({
      ...emptySummary(),
      rows: 3,
      voltMax: 53.2,
      currentMax: 4.5,
      capacityMax: 120,
      tempMax: 8.5,
    });
    expect(axes).toEqual({ voltMax: 60, currentMax: 5, currentMin: -1, capacityMax: 130, tempMax: 9 });
    // With nothing but a voltage set, 26 rises to 30 and the other series still get a range of
    // non-zero height, which anything dividing by max − min relies on.
    const cold = historyAxes({ ...emptySummary(), rows: 1, voltMax: 26 });
    const charts = historyCharts(en, cold);
    expect(charts.map((c) => [c.kind, c.title, c.min, c.max])).toEqual([
      ['line', 'VOLTAGE(V)', 0, 30],
      ['line', 'CURRENT(A)', -1, 1],
      ['bar', 'SOC(%)', 0, 100],
      ['bar', 'REMAINING CAPACITY', 0, 1],
      ['bar', 'TEMPERATURE(℃)', 0, 1],
    ]);
  });

  // The step is a quarter of the range: from 60 to −20 it is 20, and from 11 to 0 it is 2.75,
  // hence 8.25. Whole numbers keep a ".0", so the label is "60.0" and not "60".
  it.each<[number, number, string[]]>([
    [60, 0, ['60.0', '45.0', '30.0', '15.0', '0.0']],
    [60, -20, ['60.0', '40.0', '20.0', '0.0', '-20.0']],
    [11, 0, ['11.0', '8.25', '5.5', '2.75', '0.0']],
    [1, -1, ['1.0', '0.5', '0.0', '-0.5', '-1.0']],
  ])('left labels from %d to %d', (max, min, labels) => expect(axisLabels(max, min)).toEqual(labels));
});

function point(i: number, extra: Partial<HistoryPoint> = {}): HistoryPoint {
  return {
    id: i,
    time: 0,
    voltage: i,
    current: 0,
    soc: 0,
    capacity: 0,
    temperature: 0,
    voltageText: String(i),
    currentText: '',
    temperatureText: '',
    protection: [],
    ...extra,
  };
}

describe('texts', () => {
  it('time labels in local time from microseconds', () => {
    // The time is built from local date parts, so the expected text holds in any time zone. Month
    // 2 is March, and the extra 999 ms and 999 µs must be cut off, not rounded up to second 04.
    const micros = new Date(2025, 2, 7, 9, 5, 3, 999).getTime() * 1000 + 999;
    expect(timeLabel(micros)).toBe('03-07 09:05:03');
  });

  // A string pattern in `replace` changes the first match alone, so the second "p" of "sperrt p"
  // stays. "Protezione" has no lower-case "p" and comes back unchanged.
  it.each([
    ['protection', 'Protection'],
    ['Protezione', 'Protezione'],
    ['sperrt p', 'sPerrt p'],
  ])('protection label %s → %s', (text, label) => expect(protectionLabel(text)).toBe(label));

  it('an event card shows values as stored and the protection sentence, health for a missing list', () => {
    const state = Array(16).fill('0');
    // The flags are the strings '0' and '1', one per position; position 7 selects the charging
    // over-current sentence expected below.
    state[7] = '1';
    const micros = new Date(2025, 11, 31, 23, 59, 58).getTime() * 1000;
    const card = eventCard(
      en,
      point(1, {
        time: micros,
        voltageText: '52.30',
        currentText: '-1.5',
        temperatureText: '-4.0',
        protection: state,
      }),
    );
    expect(card).toEqual({
      day: '12-31',
      time: '23:59:58',
      voltage: '52.30V',
      current: '-1.5A',
      temperature: '-4.0℃',
      protection: en.over_current_chargin,
    });
    expect(eventCard(en, point(2)).protection).toBe(en.health);
  });
});

describe('windows of the scrolled plot', () => {
  it('is as wide as the viewport for few rows, 80 units a row for many', () => {
    expect(plotWidth(1, 300, 1.04)).toBe(300);
    expect(plotWidth(262_800, 300, 1)).toBe(21_024_000);
  });

  // A slot is width / rows, 80 px in the long cases. Scrolled by 40, xMin is 40/80 − ½ = 0 and
  // xMax is 360/80 − ½ = 4. Past the end, the scroll is held to 8000 − 320 = 7680, giving 95.5 to
  // 99.5; rounding outwards would ask for row 100, so `last` is capped at 99.
  it.each<[string, number, number, number, number, [number, number, number, number]]>([
    // scroll, viewport, width, rows → first, last, xMin, xMax
    ['one row', 0, 300, 300, 1, [0, 0, -0.5, 0.5]],
    ['start of a long plot', 0, 320, 8000, 100, [0, 4, -0.5, 3.5]],
    ['scrolled by half a slot', 40, 320, 8000, 100, [0, 4, 0, 4]],
    ['middle of a year', 80 * 131_400, 320, 80 * 262_800, 262_800, [131_399, 131_404, 131_399.5, 131_403.5]],
    ['past the end is held to the end', 1e9, 320, 8000, 100, [95, 99, 95.5, 99.5]],
    ['before the start is held to the start', -50, 320, 8000, 100, [0, 4, -0.5, 3.5]],
  ])('%s', (_, scroll, viewport, width, rows, [first, last, xMin, xMax]) => {
    expect(plotWindow(scroll, viewport, width, rows)).toEqual({ first, last, xMin, xMax });
  });

  // Past the track limit, the scrollable distances are what get scaled, (full − viewport) / (track
  // − viewport). Scaling by plain lengths would miss the end, because the viewport takes the same
  // room in both.
  it.each<[string, number, number, number, number]>([
    // scroll of the drawn track, viewport, full length → offset in the full length
    ['a short track is the full length', 1234, 800, 5_000_000, 1234],
    ['the start of a long one', 0, 800, 64_000_000, 0],
    [
      'the end of a long one is the end of the full length',
      MAX_TRACK_PX - 800,
      800,
      64_000_000,
      64_000_000 - 800,
    ],
    ['its middle is the middle', (MAX_TRACK_PX - 800) / 2, 800, 64_000_000, (64_000_000 - 800) / 2],
  ])('scroll track: %s', (_, scroll, viewport, full, offset) => {
    expect(fullOffset(scroll, viewport, full)).toBeCloseTo(offset, 3);
    expect(trackLength(full)).toBe(Math.min(full, MAX_TRACK_PX));
  });

  it('a year of rows is reachable to its last row at every phone width', () => {
    // At each of these units a year is wider than MAX_TRACK_PX (at 0.96 it is about 20.2 million
    // px), so the scaled branch is the one tested. Without scaling, the scroll at unit 1.04 would
    // stop near row 192,300.
    for (const unit of [0.96, 1.04, 1.15]) {
      const viewport = 330 * unit;
      const width = plotWidth(262_800, viewport, unit);
      const end = plotWindow(
        fullOffset(trackLength(width) - viewport, viewport, width),
        viewport,
        width,
        262_800,
      );
      expect(end.last).toBe(262_799);
    }
  });

  it('opens at a row in the middle of the view, on a short track and on a year longer than the track', () => {
    // 100 rows of 80 px in a 400 px view: row 10 stands at 840 px, so the view starts at 640.
    expect(scrollForRow(10, 400, 8_000, 100)).toBe(640);
    // The newest and the oldest rows hold the track to its ends.
    expect(scrollForRow(0, 400, 8_000, 100)).toBe(0);
    // Row 99 is centred at 7,960 px, which would need a scroll of 7,760; the plot ends at 8,000 −
    // 400 = 7,600.
    expect(scrollForRow(99, 400, 8_000, 100)).toBe(7_600);
    expect(scrollForRow(3, 400, 400, 5)).toBe(0);
    // A year: the track is drawn shorter, and the row found back through fullOffset is the one asked for.
    const unit = 1.04;
    const viewport = 330 * unit;
    const width = plotWidth(262_800, viewport, unit);
    // These rows are far enough from both ends not to be held there. Here half a view is about two
    // slots, so rows 0 and 1 could not be centred and would fail this check.
    for (const row of [5, 131_400, 262_000]) {
      const win = plotWindow(fullOffset(scrollForRow(row, viewport, width, 262_800), viewport, width), viewport, width, 262_800);
      // The window's middle is the row's own position, since xMin and xMax already have the half
      // slot taken off; rounding absorbs floating-point error from the two scalings.
      expect(Math.round((win.xMin + win.xMax) / 2)).toBe(row);
    }
  });

  it('draws nothing without rows or room', () => {
    // `last` is inclusive, so an empty window has to be −1: a loop from first to last then runs
    // zero times, whereas 0 would draw row 0.
    expect(plotWindow(0, 300, 300, 0).last).toBe(-1);
    expect(plotWindow(0, 0, 300, 5).last).toBe(-1);
  });

  // At 1050 the view covers items 10 to 16, and two more on either side give 8 to 18. Both ends
  // are then held to the list, as in the last two cases.
  it.each<[number, number, number, number, number, [number, number]]>([
    [0, 600, 100, 1000, 2, [0, 7]],
    [1050, 600, 100, 1000, 2, [8, 18]],
    [99_400, 600, 100, 1000, 2, [992, 999]],
    [0, 600, 100, 3, 2, [0, 2]],
  ])('list at %d shows items', (scroll, viewport, item, count, overscan, [first, last]) => {
    expect(listWindow(scroll, viewport, item, count, overscan)).toEqual({ first, last });
  });
});

describe('rows in pages', () => {
  // 23 rows with ids 10, 12, …, 54 (another pack's rows sit between them), newest = 54.
  const ids = Array.from({ length: 23 }, (_, i) => 10 + 2 * i).reverse();
  // Follows the contract `HistoryRows` depends on: a page holds ids strictly below `before`,
  // newest first, while `index` counts from the newest id not above `top`. Making either bound
  // inclusive or exclusive the other way would repeat or skip a row.
  function reader(): HistoryPageReader & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      getHistoryPage: vi.fn(async (_name: string, before: number, limit: number) => {
        calls.push(`page<${before}`);
        return ids
          .filter((id) => id < before)
          .slice(0, limit)
          .map((id) => point(id));
      }),
      getHistoryIdAt: vi.fn(async (_name: string, top: number, index: number) => {
        calls.push(`at${index}`);
        return ids.filter((id) => id <= top)[index] ?? null;
      }),
    };
  }
  // With pages of five, the 23 rows fill pages 0 to 4, the last holding three; page 0 comes with
  // the opening, so it costs no read.
  const start = {
    summary: { ...emptySummary(), rows: 23, lastId: 54 },
    rows: ids.slice(0, 5).map((id) => point(id)),
  };

  it('serves the first page at once, continues from the last id, and finds a far page on the index', async () => {
    const r = reader();
    const rows = new HistoryRows(r, 'k', start, 5, 10);
    expect([rows.at(0)?.id, rows.at(4)?.id, rows.at(5)]).toEqual([54, 46, undefined]);
    // Page 1 follows a full page 0, so its last id, 46, is the starting bound and no index lookup
    // is needed.
    await rows.request(5, 7);
    expect(r.calls).toEqual(['page<46']);
    expect(rows.at(5)?.id).toBe(44);
    await rows.request(20, 22);
    // Page 3 was never read, so the id at position 20 is looked up first. It is 14, and the bound
    // is one more, 15, so that row 14 itself is included.
    expect(r.calls.slice(1)).toEqual(['at20', 'page<15']);
    expect([rows.at(20)?.id, rows.at(22)?.id]).toEqual([14, 10]);
  });

  it('reads a page once for overlapping requests and tells listeners when it arrives', async () => {
    const r = reader();
    const rows = new HistoryRows(r, 'k', start, 5, 10);
    const heard = vi.fn();
    rows.subscribe(heard);
    // Both ranges lie in page 2. The second call finds the first one's promise in `loading` and
    // waits on it, hence one lookup, one read and one announcement.
    await Promise.all([rows.request(10, 12), rows.request(11, 14)]);
    expect(r.calls).toEqual(['at10', 'page<35']);
    expect(heard).toHaveBeenCalledTimes(1);
    rows.dispose();
    await rows.request(15, 16);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps at most its page budget, dropping the pages farthest from what is shown', async () => {
    const r = reader();
    const rows = new HistoryRows(r, 'k', start, 5, 2);
    await rows.request(5, 9);
    // Pages 0, 1 and 4 now exceed the budget of two. Page 0 is four pages from the request and
    // page 1 three, so page 0 goes.
    await rows.request(20, 22);
    expect(rows.at(0)).toBeUndefined();
    expect(rows.at(20)?.id).toBe(14);
    // A dropped page is simply read again, even the one that came with the opening.
    await rows.request(0, 0);
    expect(rows.at(0)?.id).toBe(54);
  });

  it('tries a failed page again at the next request', async () => {
    const r = reader();
    let fail = true;
    const flaky: HistoryPageReader = {
      getHistoryIdAt: r.getHistoryIdAt,
      getHistoryPage: (name, before, limit) =>
        fail ? Promise.reject(new Error('busy')) : r.getHistoryPage(name, before, limit),
    };
    const rows = new HistoryRows(flaky, 'k', start, 5, 10);
    await expect(rows.request(5, 5)).rejects.toThrow('busy');
    fail = false;
    // This works because a failure removes the page's entry from `loading`; a rejected promise
    // left there would be handed to each later request for that page.
    await rows.request(5, 5);
    expect(rows.at(5)?.id).toBe(44);
  });
});

describe('the drawer’s history entry', () => {
  it('opens nothing while the database is not open or the device has no rows, else its newest page', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { createNodeSqlite } = await import('../platform/node/sqlite_node');
    const { DBManager } = await import('../utils/db_manager');
    const dir = mkdtempSync(join(tmpdir(), 'history-open-'));
    const store = new DBManager(createNodeSqlite({ directory: dir }));
    try {
      const device = { deviceId: 'dev-1', mac: 'AA:01' };
      expect(await historyToOpen(store, device)).toBeNull();
      // …and says which: no store, or no row of this pack yet.
      expect(await historyOpening(store, device)).toEqual({ kind: 'no_store' });
      // While it is being opened the entry waits for it: no row yet, not "no store".
      void store.getCheckDatabase();
      expect(store.database).toBeNull();
      expect(await historyOpening(store, device)).toEqual({ kind: 'empty' });
      await store.getCheckDatabase();
      // A row under another device's key must not count, so the result stays empty although the
      // store now holds data.
      await store.insertDetail('dev-2:AA:02', 1, '{"电压":"12.0"}');
      expect(await historyToOpen(store, device)).toBeNull();
      expect(await historyOpening(store, device)).toEqual({ kind: 'empty' });
      for (let i = 0; i < 300; i++)
        await store.insertDetail('dev-1:AA:01', i, JSON.stringify({ 电压: String(i) }));
      const rows = (await historyToOpen(store, device))!;
      // The newest row has voltage 299, so position 255 holds 299 − 255 = 44. Position 256 starts
      // the second page, which is not read at opening, though `count` already covers all 300 rows.
      expect([rows.count, rows.at(0)?.voltage, rows.at(255)?.voltage, rows.at(256)]).toEqual([
        300,
        299,
        44,
        undefined,
      ]);
    } finally {
      // The store is closed before its directory is deleted, since an open database file can block
      // removal on some systems.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
