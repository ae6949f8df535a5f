/*
 * Runs the history store and its writer against real SQLite files in a temporary directory. A
 * frame goes from a bean's battery map through the writer into a detail row, and each insert also
 * moves the pack's summary and its time buckets, which the tests compare with passes over the rows
 * written out here. Files of earlier versions are built by hand with the exported SQL, then opened
 * through the store so that its upgrade runs. Nothing is opened when a store is constructed, so a
 * test can plant a file or a listener first. Tests share `dir` and `store`, which are made anew
 * for each one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBean, type BatteryData } from '../bluetooth_base/model/bluetooth_bean';
import { createNodeSqlite } from '../platform/node/sqlite_node';
import { CREATE_ALARM_INDEX_SQL, CREATE_ALARM_SQL } from './alarm_store';
import { CREATE_BUCKET_SQL, CREATE_SUMMARY_SQL, CREATE_TABLE_SQL, DBManager, historyKey, keptDatabaseName } from './db_manager';
import { historyNoticeKey } from '../view/history_store_notice_model';
import { HISTORY_INTERVAL_MS, HistoryWriter } from './history_writer';

/**
 * A full snapshot with text, numbers, flags and lists mixed, so a round trip through JSON shows
 * whether types survive. Tests spread it into a new object before giving it to a bean, which keeps
 * a changed field from leaking into the next test.
 */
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
/**
 * Reassigned by the reopening test, so helpers and the clean-up read this variable at call time
 * and act on the store that is current.
 */
let store: DBManager;

/**
 * The id and the address together make the history key, here "dev-1:A4:C1:38:00:00:01", so packs
 * in one test need different arguments to keep their rows apart.
 */
function device(id = 'dev-1', mac = 'A4:C1:38:00:00:01'): BluetoothBean {
  return new BluetoothBean({ deviceId: id, name: 'JBD-1' }, mac, -60, 1);
}

async function rows(bean: BluetoothBean) {
  return store.getDetails(historyKey(bean));
}

// Only constructs the store. The file appears at the first call that needs the database, which
// lets tests write an old, damaged or newer vantoria.db beforehand.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'history-'));
  store = new DBManager(createNodeSqlite({ directory: dir }));
});
// Real timers come back first so that faked time does not reach the next test, and the store is
// closed before its directory is deleted because some platforms refuse to remove a file that is
// still open.
afterEach(async () => {
  vi.useRealTimers();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the history file at start-up', () => {
  it('a file of a newer version is left untouched, nothing is written, and the user is told history is off', async () => {
    const path = join(dir, 'vantoria.db');
    const newer = new Database(path);
    // The version number in the file decides: 99 is above the 5 this store writes, so the open has
    // to refuse. The extra table gives the file content that must survive.
    newer.exec('CREATE TABLE future(x); PRAGMA user_version = 99');
    newer.close();
    // The bytes are read before the store touches the file, so even a changed header field would
    // show in the comparison at the end.
    const before = readFileSync(path);
    const told: unknown[] = [];
    // Listening starts before the first open, since the problem is reported while the file is
    // being opened.
    store.onProblem((p) => told.push(p));
    await expect(store.getCheckDatabase()).rejects.toThrow(/newer/);
    // Asked again (a later screen, the writer): refused at once, the file not opened again.
    await expect(store.getCheckDatabase()).rejects.toThrow(/newer/);
    const writer = new HistoryWriter(store, { log: () => {} });
    const bean = device();
    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    // This test runs on real timers, so an interval the writer may have started would go on firing
    // after the test.
    if (bean.historyTimer !== null) clearInterval(bean.historyTimer);
    // Two refused opens and a frame from the writer lead to a single notice, not one for each
    // attempt.
    expect(told).toEqual([{ kind: 'newer' }]);
    expect(historyNoticeKey(store.problem!)).toBe('history_store_newer');
    expect(readFileSync(path).equals(before)).toBe(true);
    // No copy was set aside and no replacement started. Only names ending in .db count, so a side
    // file of SQLite would not upset the check.
    expect(readdirSync(dir).filter((f) => f.endsWith('.db'))).toEqual(['vantoria.db']);
  });

  it('a damaged file is kept under a name with its date, a new one is started, and the user is told', async () => {
    // Only Date is faked: the name of the kept file depends on the clock, while real timers stay
    // available to the asynchronous open. Month 11 is December, hence 2026-12-21 in the expected
    // name.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 21, 7, 50, 0), toFake: ['Date'] });
    const path = join(dir, 'vantoria.db');
    // The 16 header bytes are a valid SQLite signature and the 4080 after them are filler, 4096 in
    // all. The file therefore looks like a database at its start and fails only when its content
    // is read.
    const damaged = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4080, 0xee)]);
    writeFileSync(path, damaged);
    const told: unknown[] = [];
    store.onProblem((p) => told.push(p));
    await store.getCheckDatabase();
    const aside = join(dir, 'vantoria-damaged-2026-12-21T07-50-00Z.db');
    expect(told).toEqual([{ kind: 'moved', aside }]);
    expect(historyNoticeKey(store.problem!)).toBe('history_store_damaged');
    // The damaged file is moved byte for byte, so whatever it still holds stays available to the
    // user.
    expect(readFileSync(aside).equals(damaged)).toBe(true);
    // The new file takes rows.
    const bean = device();
    // Times are in microseconds since 1970, so this value is a thousand times what Date.now()
    // would give.
    await store.insertDetail(historyKey(bean), 1_700_000_000_000_000, JSON.stringify(LIVE));
    expect(await rows(bean)).toHaveLength(1);
  });

  it.each([
    ['/data/db/vantoria.db', '2026-01-02T03:04:05.678Z', '/data/db/vantoria-damaged-2026-01-02T03-04-05Z.db'],
    ['/vantoria.db', '2026-12-31T23:59:59.999Z', '/vantoria-damaged-2026-12-31T23-59-59Z.db'],
  ])('%s is kept at %s as %s', (path, at, kept) => {
    // Colons become hyphens and the fraction of a second is cut, not rounded: 23:59:59.999 stays
    // 23-59-59 and does not roll over into the next year. The second case has the file directly in
    // the root directory.
    expect(keptDatabaseName(path, new Date(at))).toBe(kept);
  });
});

describe('DBManager', () => {
  it('opens one file once however many callers ask at the same time', async () => {
    const open = vi.spyOn(store, 'initDB');
    // Both calls start before either has finished, so the second must join the open already under
    // way. The later call then gets the same handle again, and initDB has run once for all three.
    const [a, b] = await Promise.all([store.getCheckDatabase(), store.getCheckDatabase()]);
    expect(a).toBe(b);
    expect(await store.getCheckDatabase()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a.path).toBe(join(dir, 'vantoria.db'));
  });

  it('a snapshot and its summary commit or fail together: a failing summary update leaves no row', async () => {
    const db = await store.getCheckDatabase();
    const key = historyKey(device());
    await store.insertDetail(key, 1_700_000_000_000_000, JSON.stringify(LIVE));
    // The trigger fires on updates only, so the insert before it is needed: it creates the summary
    // row that the next insert has to update. ABORT then fails that statement after the store has
    // begun its transaction.
    await db.execute(
      "CREATE TRIGGER refuse_summary BEFORE UPDATE ON tabHistorySummary BEGIN SELECT RAISE(ABORT, 'summary refused'); END",
    );
    await expect(store.insertDetail(key, 1_700_000_120_000_000, JSON.stringify(LIVE))).rejects.toThrow(
      /summary refused/,
    );
    // Counts the detail table directly, so a row left behind by the failed transaction shows even
    // if the summary does not know of it.
    const count = async () => Number((await db.query('SELECT COUNT(*) AS n FROM tabBatteryDetail'))[0].n);
    expect(await count()).toBe(1);
    expect((await store.getHistoryStart(key, 10))?.summary.rows).toBe(1);
    await db.execute('DROP TRIGGER refuse_summary');
    // Also proves that the failed transaction was ended, since the same connection takes the next
    // one. The totals are 2 and not 3 because the refused row is gone for good.
    await store.insertDetail(key, 1_700_000_240_000_000, JSON.stringify(LIVE));
    expect(await count()).toBe(2);
    expect((await store.getHistoryStart(key, 10))?.summary.rows).toBe(2);
  });

  it('keeps rows across closing and reopening, values read back as stored', async () => {
    await store.getCheckDatabase();
    const bean = device();
    bean.batteryData = { ...LIVE };
    await store.insertDetail(historyKey(bean), 1_700_000_000_000_000, JSON.stringify(bean.batteryData));
    await store.close();

    // A second store on the same directory has nothing in memory from the first, so what it
    // returns was read from the file. Assigning it to the shared variable makes the clean-up close
    // it.
    store = new DBManager(createNodeSqlite({ directory: dir }));
    const [row] = await rows(bean);
    expect(row).toMatchObject({ id: 1, name: 'dev-1:A4:C1:38:00:00:01', time: 1_700_000_000_000_000 });
    // Voltage comes back as the text '52.3' and the percentage as the number 76: the message is
    // kept as JSON, not split into typed columns.
    expect(JSON.parse(row.msg)).toEqual(LIVE);
  });

  it('reads newest first, per device, and nothing for a device never seen', async () => {
    await store.getCheckDatabase();
    const a = device('dev-a', 'AA:AA');
    const b = device('dev-b', 'BB:BB');
    for (const [bean, t] of [[a, 1], [b, 2], [a, 3]] as const) {
      await store.insertDetail(historyKey(bean), t, '{}');
    }
    // Ids run over the whole table, not per device: the rows got 1, 2 and 3 in the order written,
    // and dev-a owns 1 and 3.
    expect((await rows(a)).map((r) => [r.id, r.time])).toEqual([[3, 3], [1, 1]]);
    expect(await rows(device('dev-c', 'CC:CC'))).toEqual([]);
  });

  it('adds the (name, id) index to a file made without it, leaving its rows alone', async () => {
    const path = join(dir, 'vantoria.db');
    const old = new Database(path);
    old.exec(CREATE_TABLE_SQL);
    old.prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)').run('k', 5, '{"电压":"1.0"}');
    // Marks the file as version 1, so the open takes the upgrade path instead of creating
    // everything anew.
    old.pragma('user_version = 1');
    old.close();

    // The read itself opens and upgrades the file. Checking the row first shows that the upgrade
    // kept its id, time and message.
    expect(await store.getDetails('k')).toEqual([{ id: 1, name: 'k', time: 5, msg: '{"电压":"1.0"}' }]);
    const db = await store.getCheckDatabase();
    // Asks SQLite for its plan instead of timing the query. With name and id in one index, a
    // device's rows are found and read newest first without sorting.
    const plan = await db.query('EXPLAIN QUERY PLAN SELECT * FROM tabBatteryDetail WHERE name = ? ORDER BY id DESC', ['k']);
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX tabBatteryDetail_name_id/);
  });
});

describe('history writer', () => {
  beforeEach(async () => {
    // The database is opened before the clock is faked, so the writer finds it ready and stores a
    // first row at once. The fixed start time makes row times predictable.
    await store.getCheckDatabase();
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z') });
  });

  it('writes one row and starts one timer for two quick frames, then a row every 120 s', async () => {
    const writer = new HistoryWriter(store);
    const bean = device();
    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    // The second frame finds the timer running and writes nothing. Rows after the first come from
    // the timer, however fast frames arrive.
    writer.sendDetail(bean);
    expect(bean.historyTimer).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    expect(await rows(bean)).toHaveLength(1);

    // Replacing the map between ticks shows that a tick reads the bean's current data, not a copy
    // taken when the timer started.
    bean.batteryData = { ...LIVE, 电压: '51.9' };
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    const [newest, first] = await rows(bean);
    expect(first.time).toBe(Date.parse('2026-01-02T03:04:05Z') * 1000);
    // The interval is in milliseconds and row times are in microseconds, so 120 000 ms apart
    // becomes 120 000 000.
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
    // Repeated frames and three intervals of waiting cover both ways a row could be written, by a
    // frame and by a tick. Without a voltage the timer must not start at all, so a later frame
    // that has one can still write at once.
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
    // The timer is already running here, so each tick has to check the voltage itself. Two ticks
    // pass and only the first row remains.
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
    // Cleaning the bean ends its timer, as the count of 0 right after shows. Were it left running,
    // the old link would go on adding rows beside those of the new one.
    bean.reData();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(1);

    bean.batteryData = { ...LIVE };
    writer.sendDetail(bean);
    const times = (await rows(bean)).map((r) => r.time);
    expect(times).toHaveLength(2);
    // The gap is 30 s plus five intervals of 120 s, 630 s or 630 000 000 µs. The new row carries
    // the moment of the new link's first frame, not a multiple of the old timer's beat.
    expect(times[0] - times[1]).toBe((30_000 + 5 * HISTORY_INTERVAL_MS) * 1000);
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(3);
  });

  it('packs that take their rows while one is written go together in one transaction, stored as one by one', async () => {
    await store.getCheckDatabase();
    const writer = new HistoryWriter(store);
    const beans = [1, 2, 3].map((n) => device(`dev-${n}`, `A4:C1:38:00:00:0${n}`));
    // Each pack gets its own voltage and percentage, 50.0 and 70 up to 52.0 and 72, so a message
    // stored under the wrong key would be noticed.
    beans.forEach((b, i) => (b.batteryData = { ...LIVE, 电压: `5${i}.0`, 剩余百分比: 70 + i }));
    const together = vi.spyOn(store, 'insertDetailRows');
    for (const b of beans) writer.sendDetail(b);
    await vi.advanceTimersByTimeAsync(0);
    await store.getDetails('none');
    // the first alone at once; the two that came meanwhile in one
    expect(together).toHaveBeenCalledTimes(1);
    // The batch keeps the order in which the packs handed in their rows. The first pack is absent
    // because its row was already being written.
    expect(together.mock.calls[0][0].map((r) => r.name)).toEqual([historyKey(beans[1]), historyKey(beans[2])]);
    // A reference store in its own subdirectory gets the same times and messages one insert at a
    // time. Reusing the stored time puts each row into the same bucket on both sides.
    const apart = new DBManager(createNodeSqlite({ directory: join(dir, 'apart') }));
    await apart.getCheckDatabase();
    for (const b of beans) {
      const [row] = await rows(b);
      expect(JSON.parse(row.msg)).toEqual(b.batteryData);
      await apart.insertDetail(historyKey(b), row.time, row.msg);
    }
    type Buckets = Awaited<ReturnType<DBManager['getHistoryBuckets']>>;
    // Row ids depend on the order of writing in each file, so they are zeroed and only the figures
    // are compared.
    const strip = (list: Buckets) => list.map((bucket) => ({ ...bucket, firstId: 0, lastId: 0 }));
    for (const b of beans) {
      const key = historyKey(b);
      const mine = (await store.getHistoryStart(key, 10))!.summary;
      const theirs = (await apart.getHistoryStart(key, 10))!.summary;
      expect(mine.rows).toBe(1);
      expect({ ...mine, lastId: 0 }).toEqual({ ...theirs, lastId: 0 });
      // Widths are in seconds: five minutes, an hour and six hours. One row must give exactly one
      // bucket in each.
      for (const width of [300, 3600, 21_600]) {
        const got = await store.getHistoryBuckets(key, width, 0, Number.MAX_SAFE_INTEGER);
        expect(got).toHaveLength(1);
        expect(strip(got)).toEqual(strip(await apart.getHistoryBuckets(key, width, 0, Number.MAX_SAFE_INTEGER)));
      }
    }
    // The shared clean-up closes only `store`, so this one has to be closed here before the
    // directory is removed.
    await apart.close();
    for (const b of beans) b.reData();
  });

  it('a batch the store refuses is written row by row, so one refused row costs that row only', async () => {
    await store.getCheckDatabase();
    const log = vi.fn();
    const writer = new HistoryWriter(store, { log });
    const beans = [1, 2, 3].map((n) => device(`dev-${n}`, `A4:C1:38:00:00:0${n}`));
    for (const b of beans) b.batteryData = { ...LIVE };
    // Only the first batch is refused, after which the writer has to fall back to insertDetail for
    // the rows it held.
    vi.spyOn(store, 'insertDetailRows').mockRejectedValueOnce(new Error('disk full'));
    // the third pack's own row is refused
    const insert = DBManager.prototype.insertDetail;
    // The real method is taken from the prototype, since the spy replaces it on the instance, and
    // is called with the store as its receiver. Rows of the other two packs therefore still reach
    // the file.
    vi.spyOn(store, 'insertDetail').mockImplementation((name, time, msg) =>
      name === historyKey(beans[2]) ? Promise.reject(new Error('bad row')) : insert.call(store, name, time, msg),
    );
    for (const b of beans) writer.sendDetail(b);
    await vi.advanceTimersByTimeAsync(0);
    await store.getDetails('none');
    expect((await rows(beans[0])).length).toBe(1);
    expect((await rows(beans[1])).length).toBe(1);
    expect((await rows(beans[2])).length).toBe(0);
    // One line, and it names the bad row. The refusal of the batch alone costs no data and is not
    // logged.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('bad row'));
    for (const b of beans) b.reData();
  });

  it('loses the first row while the database is still opening, and writes at the first tick', async () => {
    // Nobody has asked this store to open when the frame arrives, unlike in the next test. There
    // is no open to wait for, so the row is dropped, but the timer starts and its first tick finds
    // the database ready.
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

  it('holds the first row for an open that is under way, with the time it was taken', async () => {
    const late = new DBManager(createNodeSqlite({ directory: join(dir, 'opening') }));
    const writer = new HistoryWriter(late);
    const bean = device();
    bean.batteryData = { ...LIVE };
    // The promise is kept without being awaited, so the frame on the next line meets an open that
    // has started and not finished.
    const opening = late.getCheckDatabase();
    writer.sendDetail(bean);
    // Changed after the frame was handed over. The stored row must still say 52.3, so the message
    // has to be built when the row is taken, not when the database is ready.
    bean.batteryData = { ...LIVE, 电压: '50.0' };
    await vi.advanceTimersByTimeAsync(5_000);
    await opening;
    await vi.advanceTimersByTimeAsync(0);
    const [row] = await late.getDetails(historyKey(bean));
    expect(row.time).toBe(Date.parse('2026-01-02T03:04:05Z') * 1000);
    expect(JSON.parse(row.msg).电压).toBe('52.3');
    // Five seconds have already passed since the timer started, so 115 more bring its first tick.
    // Waiting for the open does not shift the timer.
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS - 5_000);
    expect(await late.getDetails(historyKey(bean))).toHaveLength(2);
    bean.reData();
    await late.close();
  });

  it('drops the held row when the open fails, and says so in the log', async () => {
    const log = vi.fn();
    const late = new DBManager(createNodeSqlite({ directory: join(dir, 'failing') }));
    // Replaces the opening step itself, so the open fails without needing a broken disk. The
    // writer waits on the same failure as the caller and has to handle it on its own.
    vi.spyOn(late, 'initDB').mockRejectedValueOnce(new Error('no disk'));
    const writer = new HistoryWriter(late, { log });
    const bean = device();
    bean.batteryData = { ...LIVE };
    const opening = late.getCheckDatabase();
    writer.sendDetail(bean);
    await expect(opening).rejects.toThrow('no disk');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no disk'));
    bean.reData();
  });

  it('logs a failed insert instead of leaving it unhandled, and tries again at the next tick', async () => {
    const log = vi.fn();
    const writer = new HistoryWriter(store, { log });
    const bean = device();
    bean.batteryData = { ...LIVE };
    // The failure happens once, and the spy is removed before the tick, so the second attempt goes
    // through the real insert.
    const insert = vi.spyOn(store, 'insertDetail').mockRejectedValueOnce(new Error('disk full'));
    writer.sendDetail(bean);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    insert.mockRestore();
    // A failed write leaves the timer running. The lost snapshot is not repeated: the tick stores
    // a new one, which is why one row is expected and not two.
    await vi.advanceTimersByTimeAsync(HISTORY_INTERVAL_MS);
    expect(await rows(bean)).toHaveLength(1);
    bean.reData();
  });
});

describe('history summary and pages', () => {
  const key = 'dev-1:A4:C1:38:00:00:01';
  const other = 'dev-2:A4:C1:38:00:00:02';

  // A full pass over the rows by the screen's rules, written out independently of the store.
  function fullPass(maps: Record<string, unknown>[]) {
    // Text and numbers both count when they read as a finite number. Missing, null, list and junk
    // values become 0, and the row still counts.
    const num = (v: unknown) => {
      // A list's text is "[…]", never a number.
      const n = v === undefined || v === null || typeof v === 'object' ? NaN : Number(String(v));
      return Number.isFinite(n) && String(v).trim() !== '' ? n : 0;
    };
    // The extremes start at 0 and not at the first row's value. With currents 2.0 and 4.5 the
    // lowest stays 0, and with temperatures -5.5 and -12.0 the highest stays 0.
    let voltMax = 0,
      currentMax = 0,
      currentMin = 0,
      capacityMax = 0,
      tempMax = 0;
    for (const m of maps) {
      voltMax = Math.max(voltMax, num(m['电压']));
      currentMax = Math.max(currentMax, num(m['电流']));
      currentMin = Math.min(currentMin, num(m['电流']));
      capacityMax = Math.max(capacityMax, num(m['剩余容量']));
      tempMax = Math.max(tempMax, num(m['高温']));
    }
    return { rows: maps.length, voltMax, currentMax, currentMin, capacityMax, tempMax };
  }

  // In the last set 48 and -2 are plain numbers and count, while 'abc', the list, null and '-'
  // give 0. Its summary is a highest voltage of 48, a lowest current of -2 and zeros elsewhere.
  const sets: Array<[string, Record<string, unknown>[]]> = [
    ['one row', [{ 电压: '53.2', 电流: '-3.7', 剩余容量: '80.0', 高温: '25.0' }]],
    [
      'charging and discharging',
      [
        { 电压: '52.1', 电流: '12.5', 剩余容量: '70.0', 高温: '30.1' },
        { 电压: '50.0', 电流: '-15.0', 剩余容量: '120.0', 高温: '8.5' },
        { 电压: '53.6', 电流: '0.0', 剩余容量: '90.5', 高温: '12.0' },
      ],
    ],
    ['all currents positive', [{ 电压: '13.2', 电流: '2.0' }, { 电压: '13.4', 电流: '4.5' }]],
    ['a row without 剩余容量', [{ 电压: '51.0', 剩余容量: '40.0' }, { 电压: '51.2', 电流: '1.0' }]],
    ['negative temperatures', [{ 电压: '26.0', 高温: '-5.5' }, { 电压: '26.1', 高温: '-12.0' }]],
    ['numbers, junk text and lists', [{ 电压: 48, 电流: 'abc', 剩余容量: ['1'], 高温: null }, { 电压: '-', 电流: -2 }]],
  ];

  it.each(sets)('the summary equals a full pass over the rows: %s', async (_, maps) => {
    await store.getCheckDatabase();
    // Another pack's rows interleave and must not count.
    await store.insertDetail(other, 1, JSON.stringify({ 电压: '99.9', 电流: '-99.0', 剩余容量: '999', 高温: '99' }));
    for (const [i, m] of maps.entries()) await store.insertDetail(key, 10 + i, JSON.stringify(m));
    const start = await store.getHistoryStart(key, 10);
    expect(start).not.toBeNull();
    // The last id is taken out because the pass over the maps knows no ids. It is checked by
    // itself below.
    const { lastId, ...summary } = start!.summary;
    expect(summary).toEqual(fullPass(maps));
    // The other pack's row took id 1, so a set of three rows gets ids 2 to 4 and ends at 3 + 1.
    expect(lastId).toBe(maps.length + 1);
    expect(start!.rows.map((r) => r.time)).toEqual(maps.map((_, i) => 10 + i).reverse());
  });

  it('has no start for a key without rows', async () => {
    await store.getCheckDatabase();
    await store.insertDetail(other, 1, '{"电压":"1.0"}');
    // Null means no history, which the caller can tell from a summary of zeros. The other pack's
    // row must not stand in for it.
    expect(await store.getHistoryStart(key, 10)).toBeNull();
  });

  it('pages newest first by id, finds far pages on the index, and leaves out rows newer than the start', async () => {
    await store.getCheckDatabase();
    for (let i = 0; i < 25; i++) {
      await store.insertDetail(key, i, JSON.stringify({ 电压: String(i) }));
      // Rows of another pack leave gaps in this key's ids, so paging that subtracts a page size
      // from an id would return the wrong rows.
      if (i % 3 === 0) await store.insertDetail(other, i, '{"电压":"0"}');
    }
    const start = (await store.getHistoryStart(key, 10))!;
    await store.insertDetail(key, 99, '{"电压":"99"}');
    expect(start.rows.map((r) => r.voltage)).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
    // The id given is excluded: row 15 ends the first page, so the next one begins at 14. Paging
    // by id also stays put when new rows arrive.
    const next = await store.getHistoryPage(key, start.rows[9].id, 10);
    expect(next.map((r) => r.voltage)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
    // Positions count from 0 at the start's newest row, so position 20 is the row with voltage 4.
    // The row 99 written since lies above lastId and does not shift it. One is added to the id
    // below because a page excludes the id it is given.
    const at20 = await store.getHistoryIdAt(key, start.summary.lastId, 20);
    expect((await store.getHistoryPage(key, at20! + 1, 10)).map((r) => r.voltage)).toEqual([4, 3, 2, 1, 0]);
    // The 25 rows have positions 0 to 24, so 25 is past the oldest.
    expect(await store.getHistoryIdAt(key, start.summary.lastId, 25)).toBeNull();
    // This direction reads upwards from an id, oldest first, where the other pages go down.
    expect((await store.getHistoryPageAfter(key, 0, 3)).map((r) => r.voltage)).toEqual([0, 1, 2]);
  });

  it('gives a version-1 file with rows the summary of its rows, and keeps it up to date afterwards', async () => {
    const path = join(dir, 'vantoria.db');
    const old = new Database(path);
    old.exec(CREATE_TABLE_SQL);
    const insert = old.prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)');
    const maps = sets[1][1];
    // More rows than one upgrade page, two keys interleaved, and one damaged message.
    const many: Record<string, unknown>[] = [];
    old.transaction(() => {
      for (let i = 0; i < 4500; i++) {
        // Voltages run from 40.0 to 53.6 and repeat after 137 rows, out of step with the three
        // base maps, so rows differ within a page of the upgrade.
        const m = { ...maps[i % 3], 电压: String(40 + (i % 137) / 10) };
        many.push(m);
        insert.run(key, i, JSON.stringify(m));
        if (i % 2 === 0) insert.run(other, i, '{"电压":"12.0","电流":"-1.0"}');
      }
      // Cannot be parsed, so it must count as a row with zeros and not stop the upgrade.
      insert.run(other, 9999, 'not json');
    })();
    old.pragma('user_version = 1');
    old.close();

    const start = (await store.getHistoryStart(key, 5))!;
    expect(start.summary).toMatchObject(fullPass(many));
    const otherStart = (await store.getHistoryStart(other, 5))!;
    // The 2250 even values of i below 4500 plus the damaged row make 2251. toMatchObject is used
    // because the summary also has a last id.
    expect(otherStart.summary).toMatchObject({ rows: 2251, voltMax: 12, currentMin: -1 });
    expect(otherStart.rows[0].voltage).toBe(0);
    const db = await store.getCheckDatabase();
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(5);

    // Beats the old extremes, 53.6 for voltage and -15.0 for current, so a summary that stopped
    // following after the upgrade would be caught.
    await store.insertDetail(key, 10_000, JSON.stringify({ 电压: '70.0', 电流: '-30.0' }));
    const after = (await store.getHistoryStart(key, 1))!;
    expect(after.summary).toMatchObject(fullPass([...many, { 电压: '70.0', 电流: '-30.0' }]));
    expect(after.rows[0].time).toBe(10_000);
  });
});

describe('bulk insert', () => {
  it('keeps the rows in order and the summary equal to inserting them one by one', async () => {
    await store.getCheckDatabase();
    // Currents cover -20 to 20 and voltages 40 to 48.9 in cycles of different length, so the
    // extremes lie in the middle of the batch as well as at its ends.
    const maps = Array.from({ length: 700 }, (_, i) => ({ 电压: String(40 + (i % 90) / 10), 电流: String(((i * 7) % 41) - 20) }));
    await store.insertDetails('bulk', maps.map((m, i) => ({ time: i, msg: JSON.stringify(m) })));
    for (const [i, m] of maps.entries()) await store.insertDetail('single', i, JSON.stringify(m));
    const bulk = (await store.getHistoryStart('bulk', 700))!;
    const single = (await store.getHistoryStart('single', 700))!;
    expect({ ...bulk.summary, lastId: 0 }).toEqual({ ...single.summary, lastId: 0 });
    // The bulk rows are written first and take ids 1 to 700. The single ones follow in the same
    // table, which is why lastId is left out of the comparison above.
    expect(bulk.summary.lastId).toBe(700);
    expect(bulk.rows.map((r) => r.time)).toEqual(single.rows.map((r) => r.time));
    expect(bulk.rows.map((r) => r.voltage)).toEqual(single.rows.map((r) => r.voltage));
  });
});

describe('history buckets', () => {
  const key = 'dev-1:A4:C1:38:00:00:01';
  const other = 'dev-2:A4:C1:38:00:00:02';
  const MINUTE = 60_000_000;
  // Rows every 2 minutes from 23:50 over a day's edge and past six hours, with values that rise,
  // fall and go below zero, and one row that is not JSON.
  const T0 = Date.UTC(2026, 11, 20, 23, 50) * 1000;
  // 250 rows two minutes apart cover a little over eight hours. The added 0 to 6 seconds keep
  // times off the exact grid without carrying a row into another bucket. Row 40 has to count in
  // its bucket with all four values at 0.
  const series = Array.from({ length: 250 }, (_, i) => ({
    time: T0 + i * 2 * MINUTE + (i % 7) * 1_000_000,
    msg:
      i === 40
        ? 'not json'
        : JSON.stringify({
            电压: (48 + ((i * 13) % 50) / 10).toFixed(1),
            电流: String(((i * 7) % 41) - 20),
            剩余百分比: (i * 3) % 101,
            高温: (((i * 11) % 60) - 10).toFixed(1),
          }),
  }));

  // Buckets by a pass over the rows, written out apart from the store's code.
  function fullPass(rows: Array<{ id: number; time: number; msg: string }>, widthS: number) {
    // A missing field counts as 0 here too. The series holds only numeric text and numbers, so
    // junk text needs no rule.
    const num = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? Number(v) : 0);
    const out = new Map<number, any>();
    for (const r of rows) {
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(r.msg);
      } catch {
        m = {};
      }
      const v = { voltage: num(m['电压']), current: num(m['电流']), soc: num(m['剩余百分比']), temperature: num(m['高温']) };
      // Rounds the time down to a multiple of the width counted from 1970 in UTC. With 300 s, a
      // row at 23:52:01 goes into the bucket that starts at 23:50:00.
      const start = Math.floor(r.time / (widthS * 1_000_000)) * widthS * 1_000_000;
      const b = out.get(start) ?? { width: widthS, start, rows: 0, firstId: Infinity, lastId: -Infinity };
      b.rows++;
      b.firstId = Math.min(b.firstId, r.id);
      b.lastId = Math.max(b.lastId, r.id);
      for (const [k, x] of Object.entries(v)) {
        // Unlike the summary, a bucket's extremes start from its own rows, so a bucket with only
        // negative currents keeps a negative maximum.
        const s = b[k] ?? { min: Infinity, max: -Infinity, sum: 0 };
        b[k] = { min: Math.min(s.min, x), max: Math.max(s.max, x), sum: s.sum + x };
      }
      out.set(start, b);
    }
    return [...out.values()].sort((a, b) => a.start - b.start);
  }

  // Adding the same decimals in another order can differ in the last bits, and the store may add
  // by page or by batch. Three decimals are enough for values given to one.
  const roundSums = (list: any[]) =>
    list.map((b) => ({
      ...b,
      ...Object.fromEntries(
        ['voltage', 'current', 'soc', 'temperature'].map((k) => [k, { ...b[k], sum: Math.round(b[k].sum * 1000) / 1000 }]),
      ),
    }));

  // Checks the rows of `key` only, in the store that is current. The range from 0 to the largest
  // exact integer asks for all buckets of a width.
  async function expectBucketsOfRows(stored: Array<{ id: number; time: number; msg: string }>) {
    for (const width of [300, 3_600, 21_600, 86_400]) {
      const got = await store.getHistoryBuckets(key, width, 0, Number.MAX_SAFE_INTEGER);
      expect(roundSums(got), `width ${width}`).toEqual(roundSums(fullPass(stored, width)));
      // Column by column the same buckets.
      const cols = await store.getHistoryBucketColumns(key, width, 0, Number.MAX_SAFE_INTEGER);
      // No rounding is needed here: both forms read the same stored figures, so they have to match
      // exactly and in the same order.
      expect(cols.length).toBe(got.length);
      expect(Array.from(cols.start)).toEqual(got.map((b) => b.start));
      expect(Array.from(cols.lastId)).toEqual(got.map((b) => b.lastId));
      expect(Array.from(cols.min.current)).toEqual(got.map((b) => b.current.min));
      expect(Array.from(cols.sum.temperature)).toEqual(got.map((b) => b.temperature.sum));
    }
  }

  it('keeps every width equal to a pass over the rows, row by row and in bulk', async () => {
    await store.getCheckDatabase();
    const stored: Array<{ id: number; time: number; msg: string }> = [];
    for (const [i, r] of series.entries()) {
      const { lastInsertId } = await store.insertDetail(key, r.time, r.msg);
      stored.push({ id: lastInsertId, ...r });
      // Every fourth time another pack writes 99.0 and -99, far outside this series, so a bucket
      // that mixed keys would show it in its extremes.
      if (i % 4 === 0) await store.insertDetail(other, r.time, '{"电压":"99.0","电流":"-99"}');
    }
    await expectBucketsOfRows(stored);
    // Five minutes hold at most three rows two minutes apart; the day's edge splits the buckets.
    const fine = await store.getHistoryBuckets(key, 300, 0, Number.MAX_SAFE_INTEGER);
    expect(Math.max(...fine.map((b) => b.rows))).toBeLessThanOrEqual(3);
    expect(fine[0].start).toBe(Date.UTC(2026, 11, 20, 23, 50) * 1000);
    // The end of the range is excluded: buckets starting at 00:00 and 01:00 are returned and the
    // one at 02:00 is not. At one row in two minutes each hour holds 30.
    const hours = await store.getHistoryBuckets(key, 3_600, Date.UTC(2026, 11, 21, 0) * 1000, Date.UTC(2026, 11, 21, 2) * 1000);
    expect(hours.map((b) => b.rows)).toEqual([30, 30]);

    // A day from midnight UTC: ten rows before it, the rest after.
    const days = await store.getHistoryBuckets(key, 86_400, 0, Number.MAX_SAFE_INTEGER);
    // The rows at 23:50, 23:52, 23:54, 23:56 and 23:58 belong to 20 December, and the other 245
    // start at midnight.
    expect(days.map((b) => [b.start, b.rows])).toEqual([
      [Date.UTC(2026, 11, 20) * 1000, 5],
      [Date.UTC(2026, 11, 21) * 1000, 245],
    ]);
    // A bucket is chosen by its start, so the start of the range is included and the day before it
    // stays out.
    const within = await store.getHistoryBucketColumns(key, 86_400, Date.UTC(2026, 11, 21) * 1000, Date.UTC(2026, 11, 22) * 1000);
    expect(Array.from(within.rows)).toEqual([245]);

    // In bulk: the same buckets as one by one.
    await store.insertDetails('bulk', series);
    for (const width of [300, 3_600, 21_600, 86_400]) {
      const one = await store.getHistoryBuckets(key, width, 0, Number.MAX_SAFE_INTEGER);
      const bulk = await store.getHistoryBuckets('bulk', width, 0, Number.MAX_SAFE_INTEGER);
      // The bulk rows were written later under another key and have higher ids, so the ids are
      // dropped before comparing.
      const withoutIds = (l: any[]) => roundSums(l).map(({ firstId: _f, lastId: _l, ...b }) => b);
      expect(withoutIds(bulk)).toEqual(withoutIds(one));
      expect(bulk.reduce((n, b) => n + b.rows, 0)).toBe(250);
    }
  });

  // Each version is built from the tables it had, so the upgrade begins at a different step each
  // time. None of them has a bucket table, and the buckets must come from the detail rows.
  it.each([
    [1, [CREATE_TABLE_SQL]],
    [2, [CREATE_TABLE_SQL, CREATE_SUMMARY_SQL]],
    [3, [CREATE_TABLE_SQL, CREATE_SUMMARY_SQL, CREATE_ALARM_SQL, CREATE_ALARM_INDEX_SQL]],
  ])('gives a version-%i file with rows its buckets when first opened, and keeps them afterwards', async (version, statements) => {
    const path = join(dir, 'vantoria.db');
    const old = new Database(path);
    for (const sql of statements) old.exec(sql);
    const insert = old.prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)');
    const stored: Array<{ id: number; time: number; msg: string }> = [];
    // More rows than one upgrade page, so buckets span pages.
    old.transaction(() => {
      for (let i = 0; i < 4100; i++) {
        const r = series[i % series.length];
        const time = T0 + i * 2 * MINUTE;
        // The id can come back as a number or a bigint, and the expected buckets need plain
        // numbers.
        stored.push({ id: Number(insert.run(key, time, r.msg).lastInsertRowid), time, msg: r.msg });
        if (i % 3 === 0) insert.run(other, time, '{"电压":"99.0"}');
      }
    })();
    old.pragma(`user_version = ${version}`);
    old.close();

    await expectBucketsOfRows(stored);
    const db = await store.getCheckDatabase();
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(5);
    // Falls at 16:30, two minutes after the last row. It opens a new five-minute bucket but joins
    // an existing hour, six-hour and day bucket, so one insert tests both creating and merging.
    const next = { time: T0 + 4100 * 2 * MINUTE, msg: JSON.stringify({ 电压: '70.0', 电流: '-30' }) };
    const { lastInsertId } = await store.insertDetail(key, next.time, next.msg);
    await expectBucketsOfRows([...stored, { id: lastInsertId, ...next }]);
  });

  it('gives a version-4 file its day buckets from its six-hour ones, equal to a pass over the rows', async () => {
    const path = join(dir, 'vantoria.db');
    const old = new Database(path);
    for (const sql of [CREATE_TABLE_SQL, CREATE_SUMMARY_SQL, CREATE_ALARM_SQL, CREATE_ALARM_INDEX_SQL, CREATE_BUCKET_SQL]) old.exec(sql);
    const insert = old.prepare('INSERT INTO tabBatteryDetail (name, time, msg) VALUES (?, ?, ?)');
    const stored: Array<{ id: number; time: number; msg: string }> = [];
    const others: Array<{ id: number; time: number; msg: string }> = [];
    // Every 7 minutes from 23:50 for three days and a bit: five days, and another pack beside it.
    for (let i = 0; i < 700; i++) {
      const r = series[i % series.length];
      const time = T0 + i * 7 * MINUTE;
      stored.push({ id: Number(insert.run(key, time, r.msg).lastInsertRowid), time, msg: r.msg });
      if (i % 5 === 0) {
        const msg = '{"电压":"99.0","电流":"-3"}';
        others.push({ id: Number(insert.run(other, time, msg).lastInsertRowid), time, msg });
      }
    }
    // The buckets a version-4 store kept: five minutes, an hour, six hours.
    const put = old.prepare(`INSERT INTO tabHistoryBucket VALUES (${Array(18).fill('?').join(', ')})`);
    for (const [name, rows] of [[key, stored], [other, others]] as const)
      for (const width of [300, 3_600, 21_600])
        for (const b of fullPass(rows, width))
          put.run(name, width, b.start, b.rows, b.firstId, b.lastId, ...['voltage', 'current', 'soc', 'temperature'].flatMap((k) => [b[k].min, b[k].max, b[k].sum]));
    // With version 4 set and no day buckets written, any day bucket found later was made by the
    // upgrade.
    old.pragma('user_version = 4');
    old.close();

    await expectBucketsOfRows(stored);
    const days = await store.getHistoryBuckets(other, 86_400, 0, Number.MAX_SAFE_INTEGER);
    expect(roundSums(days)).toEqual(roundSums(fullPass(others, 86_400)));
    expect(days).toHaveLength(5);
    // Rows written after the upgrade reach the day buckets too.
    const next = { time: T0 + 700 * 7 * MINUTE, msg: JSON.stringify({ 电压: '40.0', 电流: '25' }) };
    // 40.0 is below the voltages of that last day and 25 above its currents, so the upgraded day
    // bucket has to change its extremes as well as its sums and count.
    const { lastInsertId } = await store.insertDetail(key, next.time, next.msg);
    await expectBucketsOfRows([...stored, { id: lastInsertId, ...next }]);
  });

  it('finds the row nearest a time in a bucket and its position from the newest; bounds of the time covered', async () => {
    await store.getCheckDatabase();
    // A key without rows has no bounds, not a range from 0 to 0.
    expect(await store.getHistoryTimeBounds(key)).toBeNull();
    for (const r of series) await store.insertDetail(key, r.time, r.msg);
    const top = (await store.getHistoryStart(key, 1))!.summary.lastId;
    const bounds = (await store.getHistoryTimeBounds(key))!;
    expect(bounds.first).toBe(Date.UTC(2026, 11, 20, 23, 50) * 1000);
    expect(bounds.last).toBeGreaterThan(series[249].time);
    // The last row is at 08:08:04, and the upper bound lies after it by five minutes at most, so a
    // range that ends there still takes in the newest row.
    expect(bounds.last - series[249].time).toBeLessThanOrEqual(5 * MINUTE);
    // The range holds one hour bucket, from 01:00 to 02:00, whose first and last ids limit the
    // search for the nearest row.
    const [hour] = await store.getHistoryBuckets(key, 3_600, Date.UTC(2026, 11, 21, 1) * 1000, Date.UTC(2026, 11, 21, 2) * 1000);
    // 01:30 is row 50 (23:50 + 100 minutes, a few seconds late): 199 rows newer than it.
    const at = Date.UTC(2026, 11, 21, 1, 30) * 1000;
    expect(await store.getHistoryPositionAt(key, top, hour, at)).toBe(199);
    // The newest row is position 0; a bucket past the screen's newest row has none.
    const [last] = await store.getHistoryBuckets(key, 300, series[249].time - 5 * MINUTE, Number.MAX_SAFE_INTEGER).then((l) => l.slice(-1));
    expect(await store.getHistoryPositionAt(key, top, last, series[249].time)).toBe(0);
    // The screen's newest row is set three ids back, so both rows of this bucket are newer than
    // anything the screen counts and no position exists.
    expect(await store.getHistoryPositionAt(key, top - 3, { firstId: top - 1, lastId: top }, series[249].time)).toBeNull();
  });
});
