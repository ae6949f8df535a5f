import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBean, type BatteryData } from '../bluetooth_base/model/bluetooth_bean';
import { createNodeSqlite } from '../platform/node/sqlite_node';
import { CREATE_TABLE_SQL, DBManager, historyKey } from './db_manager';
import { HISTORY_INTERVAL_MS, HistoryWriter } from './history_writer';

const LIVE: BatteryData = {
  电压: '52.3',
  电流: '-12.5',
  剩余容量: '80.0',
  剩余百分比: 76,
  温度: [25.1, 26.35],
  高温: '26.4',
  充电开关: true,
  放电开关: false,
  保护状态: Array(16).fill('0'),
  BMSHistory: [{ shot: 'OCC', num: 2 }],
};

let dir: string;
let store: DBManager;

function device(id = 'dev-1', mac = 'A4:C1:38:00:00:01'): BluetoothBean {
  return new BluetoothBean({ deviceId: id, name: 'JBD-1' }, mac, -60, 1);
}

async function rows(bean: BluetoothBean) {
  return store.getDetails(historyKey(bean));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'history-'));
  store = new DBManager(createNodeSqlite({ directory: dir }));
});
afterEach(async () => {
  vi.useRealTimers();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DBManager', () => {
  it('opens one file once however many callers ask at the same time', async () => {
    const open = vi.spyOn(store, 'initDB');
    const [a, b] = await Promise.all([store.getCheckDatabase(), store.getCheckDatabase()]);
    expect(a).toBe(b);
    expect(await store.getCheckDatabase()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a.path).toBe(join(dir, 'vantoria.db'));
  });

  it('keeps rows across closing and reopening, values read back as stored', async () => {
    await store.getCheckDatabase();
    const bean = device();
    bean.batteryData = { ...LIVE };
    await store.insertDetail(historyKey(bean), 1_700_000_000_000_000, JSON.stringify(bean.batteryData));
    await store.close();

    store = new DBManager(createNodeSqlite({ directory: dir }));
    const [row] = await rows(bean);
    expect(row).toMatchObject({ id: 1, name: 'dev-1:A4:C1:38:00:00:01', time: 1_700_000_000_000_000 });
    expect(JSON.parse(row.msg)).toEqual(LIVE);
  });

  it('reads newest first, per device, and nothing for a device never seen', async () => {
    await store.getCheckDatabase();
    const a = device('dev-a', 'AA:AA');
    const b = device('dev-b', 'BB:BB');
    for (const [bean, t] of [[a, 1], [b, 2], [a, 3]] as const) {
      await store.insertDetail(historyKey(bean), t, '{}');
    }
    expect((await rows(a)).map((r) => [r.id, r.time])).toEqual([[3, 3], [1, 1]]);
    expect(await rows(device('dev-c', 'CC:CC'))).toEqual([]);
  });

  it('adds the (name, id) index to a file made without it, leaving its rows alone', async () => {
    const path = join(dir, 'vantoria.db');
    const old = new Database(path);
    old.exec(CREATE_TABLE_SQL);
    old.prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)').run('k', 5, '{"电压":"1.0"}');
    old.pragma('user_version = 1');
    old.close();

    expect(await store.getDetails('k')).toEqual([{ id: 1, name: 'k', time: 5, msg: '{"电压":"1.0"}' }]);
    const db = await store.getCheckDatabase();
    const plan = await db.query('EXPLAIN QUERY PLAN SELECT * FROM tabBatteryDetail WHERE name = ? ORDER BY id DESC', ['k']);
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX tabBatteryDetail_name_id/);
  });
});

describe('history writer', () => {
  beforeEach(async () => {
    await store.getCheckDatabase();
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z') });
  });

  it('writes one row and starts one timer for two quick frames, then a row every 120 s', async () => {
    const writer = new HistoryWriter(store);
    const bean = device();
    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    writer.sendDetail(bean);
    expect(bean.historyTimer).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    expect(await rows(bean)).toHaveLength(1);

    bean.batteryData = { ...LIVE, 电压: '51.9' };
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    const [newest, first] = await rows(bean);
    expect(first.time).toBe(Date.parse('2026-01-02T03:04:05Z') * 1000);
    expect(newest.time - first.time).toBe(HISTORY_INTERVAL_MS * 1000);
    expect(JSON.parse(newest.msg).电压).toBe('51.9');
  });

  it.each<[string, BatteryData]>([
    ['an empty map', {}],
    ['a map without a voltage', { 电流: '1.0', 剩余百分比: 50 }],
    ['a null voltage', { 电压: null as unknown as string }],
  ])('writes nothing and starts no timer for %s', async (_name, data) => {
    const writer = new HistoryWriter(store);
    const bean = device();
    bean.batteryData = data;
    for (let i = 0; i < 5; i++) writer.sendDetail(bean);
    await vi.advanceTimersByTimeAsync(3 * HISTORY_INTERVAL_MS);
    expect(bean.historyTimer).toBeNull();
    expect(await rows(bean)).toEqual([]);
  });

  it('skips ticks while the map has no voltage', async () => {
    const writer = new HistoryWriter(store);
    const bean = device();
    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    bean.batteryData = {};
    await vi.advanceTimersByTimeAsync(2 * HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(1);
  });

  it('after a clean-up the old timer writes nothing and the new link writes at once', async () => {
    const writer = new HistoryWriter(store);
    const bean = device();
    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    await vi.advanceTimersByTimeAsync(30_000);
    bean.reData();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(1);

    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    const times = (await rows(bean)).map((r) => r.time);
    expect(times).toHaveLength(2);
    expect(times[0] - times[1]).toBe((30_000 + 5 * HISTORY_INTERVAL_MS) * 1000);
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(3);
  });

  it('loses the first row while the database is still opening, and writes at the first tick', async () => {
    const late = new DBManager(createNodeSqlite({ directory: join(dir, 'late') }));
    const writer = new HistoryWriter(late);
    const bean = device();
    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    expect(bean.historyTimer).not.toBeNull();
    await late.getCheckDatabase();
    expect(await late.getDetails(historyKey(bean))).toEqual([]);
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    expect(await late.getDetails(historyKey(bean))).toHaveLength(1);
    bean.reData();
    await late.close();
  });

  it('logs a failed insert instead of leaving it unhandled, and tries again at the next tick', async () => {
    const log = vi.fn();
    const writer = new HistoryWriter(store, { log });
    const bean = device();
    bean.batteryData = { ...LIVE };
    const insert = vi.spyOn(store, 'insertDetail').mockRejectedValueOnce(new Error('disk full'));
    writer.sendDetail(bean);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    insert.mockRestore();
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(1);
    bean.reData();
  });
});
