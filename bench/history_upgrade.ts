// A year-old file of schema version 1 (262,800 rows of one pack): the upgrade that builds its
// summary, then what the history screen reads on opening and for a far page, on better-sqlite3.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlite } from '../src/platform/node/sqlite_node';
import { CREATE_TABLE_SQL, DBManager } from '../src/utils/db_manager';

/**
 * Builds an old database file in a temporary folder, then times the store against it in three
 * steps. The raw connection writes the rows and is closed before the store opens the same folder.
 * The timed calls run in order on one store, so the later two read a file that is already upgraded
 * and open.
 */
export async function benchHistoryUpgrade(): Promise<void> {
  const log = (...parts: unknown[]) => console.log(parts.map(String).join(' '));
  const dir = mkdtempSync(join(tmpdir(), 'up-'));
  const old = new Database(join(dir, 'vantoria.db'));
  old.exec(CREATE_TABLE_SQL);
  const ins = old.prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)');
  // The readings vary with the row number: i = 0 gives 电压 '52.0' and 电流 '20.0', both strings
  // because of toFixed.
  const msg = (i: number) =>
    JSON.stringify({
      电压: (52 + Math.sin(i / 50)).toFixed(1),
      电流: (Math.cos(i / 30) * 20).toFixed(1),
      剩余容量: '80.0',
      标准容量: '100.0',
      循环次数: 120,
      剩余百分比: 80,
      温度: [25.1, 26.3, 24.8],
      高温: '26.3',
      低温: '24.8',
      保护状态: Array(16).fill('0'),
      均衡状态: Array(32).fill('0'),
      软件版本: '2.1',
      生产日期: '2025-04-09',
      电池串数: 16,
    });
  // One transaction around the loop makes SQLite commit once, not after each insert.
  old.transaction(() => {
    for (let i = 0; i < 262800; i++) ins.run('k', i, msg(i));
  })();
  // A new SQLite file reports user_version 0, so the version has to be written explicitly.
  old.pragma('user_version = 1');
  old.close();
  const t = performance.now();
  const store = new DBManager(createNodeSqlite({ directory: dir }));
  await store.getCheckDatabase();
  log('upgrade of a year', Math.round(performance.now() - t), 'ms');
  const t2 = performance.now();
  const s = await store.getHistoryStart('k', 256);
  log('summary and newest page', (performance.now() - t2).toFixed(1), 'ms');
  const t3 = performance.now();
  // 131400 is half of the 262800 rows. The time covers this lookup and the page read together.
  const id = await store.getHistoryIdAt('k', s!.summary.lastId, 131400);
  const p = await store.getHistoryPage('k', id! + 1, 256);
  log('page in the middle of the year', (performance.now() - t3).toFixed(1), 'ms,', p.length, 'rows');
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
