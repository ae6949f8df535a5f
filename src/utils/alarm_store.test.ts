/*
 * Runs the alarm store against a real SQLite file in a temporary directory made anew for each
 * test. The upgrade cases write a file of an older schema by hand before DBManager opens it, then
 * check that history survives and alarms can be stored. The other case sends raises and clears
 * through storeAlarmChange and reads the rows back with listAlarms.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../platform/node/sqlite_node';
import type { AlarmChange } from './alarm_rules';
import { deleteAlarms, listAlarms, storeAlarmChange } from './alarm_store';
import { CREATE_SUMMARY_SQL, CREATE_TABLE_SQL, DBManager } from './db_manager';

let dir: string;
let store: DBManager;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'alarms-'));
  store = new DBManager(createNodeSqlite({ directory: dir }));
});
afterEach(async () => {
  // Closed before the directory goes, because some systems refuse to delete a file that is still
  // open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const change = (over: Partial<AlarmChange>): AlarmChange => ({
  pack: 'id-1:A4:C1',
  rule: 'soc_low',
  detail: '',
  state: 'raised',
  value: 9,
  limit: 20,
  at: 1000,
  ...over,
});

describe('alarm store', () => {
  // A file of each earlier schema, with a history row that must survive the upgrade.
  it.each([
    [1, [CREATE_TABLE_SQL]],
    [2, [CREATE_TABLE_SQL, CREATE_SUMMARY_SQL]],
  ])('upgrades a version-%i file: its history stays, alarms can be kept', async (version, statements) => {
    const old = new Database(join(dir, 'vantoria.db'));
    for (const sql of statements) old.exec(sql);
    old
      .prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)')
      .run('k', 1, '{"电压":"52.0"}');
    // A new SQLite file has user_version 0, so the number is set by hand to make the file pass for
    // one of that version.
    old.pragma(`user_version = ${version}`);
    old.close();

    const db = await store.getCheckDatabase();
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(5);
    expect(await store.getDetails('k')).toHaveLength(1);
    await storeAlarmChange(db, change({}), 'VAN24-A001');
    expect(await listAlarms(db)).toHaveLength(1);
  });

  it('keeps a raise and fills in its clear; lists newest first; a clear without a raise changes nothing', async () => {
    const db = await store.getCheckDatabase();
    // No open row matches, so the subquery in the UPDATE yields NULL and `id = NULL` updates
    // nothing.
    await storeAlarmChange(db, change({ state: 'cleared', at: 500, value: 30 }), 'P');
    await storeAlarmChange(db, change({}), 'VAN24-A001');
    await storeAlarmChange(
      db,
      change({ rule: 'protection', detail: 'OCC', value: 'OCC', limit: null, at: 2000 }),
      'VAN24-A001',
    );
    // Rule and detail come from the defaults, so this closes the row raised at 1000 and leaves the
    // newer protection row open.
    await storeAlarmChange(db, change({ state: 'cleared', at: 3000, value: 25 }), 'VAN24-A001');
    const list = await listAlarms(db);
    expect(
      list.map((a) => [a.rule, a.detail, a.value, a.limit, a.raisedAt, a.clearedAt, a.clearedValue]),
    ).toEqual([
      ['protection', 'OCC', 'OCC', null, 2000, null, null],
      ['soc_low', '', 9, 20, 1000, 3000, 25],
    ]);
    expect(list[1].packName).toBe('VAN24-A001');
    await deleteAlarms(db);
    expect(await listAlarms(db)).toEqual([]);
  });
});
