// A year of history for one pack (a row every 120 s: 262,800 rows) and the reader query over
// it, with and without the (name, id) index.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlite } from '../src/platform/node/sqlite_node';
import { DBManager, INSERT_SQL, READER_SQL, TABLE_NAME } from '../src/utils/db_manager';

/**
 * 31,536,000 s / 120 s = 262,800, an even number, so half of it is a whole row index.
 */
export const ROWS_PER_YEAR = (365 * 24 * 3600) / 120;

const YEAR_PACK = 'bench-device-1:A4:C1:38:00:00:01';
/** A pack linked for one day among the year of the other. */
const DAY_PACK = 'bench-device-2:A4:C1:38:00:00:02';

/**
 * Only voltage and current vary with the row index (row 0 gives "52.0" and "20.0"), which keeps
 * the rows nearly equal in size.
 */
function snapshot(i: number): string {
  return JSON.stringify({
    电压: (52 + Math.sin(i / 50)).toFixed(1),
    电流: (Math.cos(i / 30) * 20).toFixed(1),
    剩余容量: '80.0',
    标准容量: '100.0',
    循环次数: 120,
    剩余百分比: 80,
    温度: [25.1, 26.3, 24.8],
    高温: '26.3',
    低温: '24.8',
    NTC个数: 3,
    充电开关: true,
    放电开关: true,
    保护状态: Array(16).fill('0'),
    均衡状态: Array(32).fill('0'),
    软件版本: '2.1',
    生产日期: '2025-04-09',
    FET控制状态: '03',
    电池串数: 16,
  });
}

/**
 * Runs follow one another, never overlapping. With an even count the median is the upper middle
 * value: index 10 of 20 runs, index 2 of 5. At least one run is needed, or both results are
 * undefined.
 */
async function time(work: () => Promise<unknown>, runs: number): Promise<{ median: number; min: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0] };
}

export interface ReaderResult {
  label: string;
  rows: number;
  indexed: { median: number; min: number };
  unindexed: { median: number; min: number };
}

/**
 * Fills a temporary store, times the reader query for both packs with the index, drops the index
 * and times the same queries again. The lines go to log and the numbers are returned.
 */
export async function benchHistoryReader(log: (line: string) => void = console.log): Promise<ReaderResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-history-'));
  const store = new DBManager(createNodeSqlite({ directory: dir }));
  try {
    const db = await store.getCheckDatabase();
    // Row times are in microseconds: Date.UTC gives milliseconds, hence × 1000, and a step of 120
    // s is 120,000,000.
    const start = Date.UTC(2025, 0, 1) * 1000;
    const step = 120 * 1_000_000;
    const t0 = performance.now();
    // One transaction for all rows; committing each insert separately would make the seeding far
    // slower.
    await db.transaction(async (tx) => {
      for (let i = 0; i < ROWS_PER_YEAR; i++) {
        await tx.run(INSERT_SQL, [YEAR_PACK, start + i * step, snapshot(i)]);
        // the second pack's day sits in the middle of the year
        if (i >= ROWS_PER_YEAR / 2 && i < ROWS_PER_YEAR / 2 + 720) {
          // Rows 131,400 to 132,119 get a twin here: 720 × 120 s is exactly one day, with the same
          // times and snapshots as the year pack.
          await tx.run(INSERT_SQL, [DAY_PACK, start + i * step, snapshot(i)]);
        }
      }
    });
    const size = statSync(join(dir, 'vantoria.db')).size;
    log(`inserted ${ROWS_PER_YEAR} + 720 rows in ${((performance.now() - t0) / 1000).toFixed(1)} s (${(size / 1e6).toFixed(0)} MB)`);

    const cases = [
      { label: 'year pack (all its rows)', key: YEAR_PACK, runs: 5 },
      { label: 'day pack (720 rows)', key: DAY_PACK, runs: 20 },
    ];
    const indexed = [];
    for (const c of cases) {
      // This untimed read counts the rows and also warms the caches before the timed runs.
      const rows = (await db.query(READER_SQL, [c.key])).length;
      indexed.push({ ...c, rows, t: await time(() => db.query(READER_SQL, [c.key]), c.runs) });
    }
    // Must come after every indexed timing, since the index is not rebuilt; the database is
    // deleted at the end anyway.
    await db.execute(`DROP INDEX ${TABLE_NAME}_name_id`);
    const results: ReaderResult[] = [];
    for (const c of indexed) {
      const t = await time(() => db.query(READER_SQL, [c.key]), c.runs);
      results.push({ label: c.label, rows: c.rows, indexed: c.t, unindexed: t });
    }
    for (const r of results) {
      log(
        `${r.label.padEnd(26)} ${String(r.rows).padStart(7)} rows   with index ${r.indexed.median.toFixed(1).padStart(7)} ms` +
          `   without ${r.unindexed.median.toFixed(1).padStart(7)} ms   (median)`,
      );
    }
    return results;
  } finally {
    // Close first, so that the folder is not removed under an open database.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
