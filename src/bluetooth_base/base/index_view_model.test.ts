/*
 * Exercises the link side of the view model on vitest's fake clock, against a harness whose
 * central records each write. Pure helpers for MAC text and distance are checked first, without a
 * harness. The later groups build a new harness for each test, drive the view model through its
 * own methods or by advancing the clock, and compare the recorded frames, poll indices and
 * callback results. Setup order matters: the fake clock comes before the harness, and links finish
 * only as time advances. Sessions live in the shared AppUtils, so one left open would reach the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMRssi, isReversed, macFromAdvertisement } from './index_view_model';
import { linkHarness, type LinkHarness } from '../../testing/link_harness';
import { AppUtils } from '../utils/app_utils';
import { BluetoothBean } from '../model/bluetooth_bean';
import type { BleScanResult } from '../../platform/ble';

const BASIC = 'dda50300fffd77';
const CELLS = 'dda50400fffc77';
const COUNTERS = 'dda5aa00ff5677';
/**
 * Same order as the packs' poll queue: the tests below expect a record with pollIndex i to send
 * QUEUE[i].
 */
const QUEUE = [BASIC, CELLS, COUNTERS];
const EXIT = 'dd5a01020000fffd77';

/**
 * Entries are pairs in a list, not a map, so their order survives; the MAC text depends on which
 * entry comes last.
 */
function advert(deviceId: string, entries: [number, number[]][]): BleScanResult {
  return {
    device: { deviceId },
    name: 'VAN',
    rssi: -60,
    manufacturerData: entries.map(([companyId, data]) => ({ companyId, data: Uint8Array.from(data) })),
  };
}

describe('MAC text from the advertisement', () => {
  // The identifier counts as the first two bytes, low byte first: 0xC1A4 with 38 11 22 33 reads A4
  // C1 38 11 22 33. In the second row 0x2233 gives 33 22 11 38 C1 A4, which ends in A4 without
  // starting with A4 or A5, so it is turned round.
  it.each([
    ['identifier 0xC1A4 with 38 11 22 33', [[0xc1a4, [0x38, 0x11, 0x22, 0x33]]], 'A4:C1:38:11:22:33'],
    [
      'the same bytes reversed, identifier included',
      [[0x2233, [0x11, 0x38, 0xc1, 0xa4]]],
      'A4:C1:38:11:22:33',
    ],
    ['A5 at the end is reversed too', [[0x2233, [0x11, 0x38, 0xc1, 0xa5]]], 'A5:C1:38:11:22:33'],
    ['neither end A4/A5: order kept', [[0x0201, [0x03, 0x04]]], '01:02:03:04'],
    ['A4 at both ends: not reversed', [[0x11a4, [0x22, 0xa4]]], 'A4:11:22:A4'],
    [
      'only the last entry counts',
      [
        [0x0201, [0x03]],
        [0xc1a4, [0x38, 0x00, 0x00, 0x01]],
      ],
      'A4:C1:38:00:00:01',
    ],
    ['identifier 0 without data gives the device identifier', [[0, []]], 'AB:CD:EF:00:00:09'],
  ] as const)('%s', (_what, entries, mac) => {
    // The table is declared "as const", so its tuples are readonly; copying them gives advert the
    // mutable arrays it takes.
    const result = advert(
      'ab:cd:ef:00:00:09',
      entries.map(([id, data]) => [id, [...data]]),
    );
    expect(macFromAdvertisement(result)).toBe(mac);
  });

  // Null and empty text differ for the scan handler: on null it skips the device, unless the
  // platform hides the MAC, in which case it goes on with an empty one.
  it('is null without manufacturer data', () => {
    expect(macFromAdvertisement(advert('x', []))).toBeNull();
  });

  // The bytes 0a 4a written together contain the digits "a4" across the byte border; that row
  // demands a comparison of whole bytes, not a text search.
  it.each([
    [[0xa4, 0x01], false],
    [[0xa5, 0xa4], false],
    [[0x01, 0xa4], true],
    [[0x0a, 0x4a], false],
    [[0x01, 0x02], false],
  ])('isReversed(%j) is %s', (bytes, reversed) => {
    expect(isReversed(bytes)).toBe(reversed);
  });

  // The three points fit 10^((-75 - rssi) / 40): -95 gives 10^0.5, so 20 dB weaker means about
  // 3.16 times the distance.
  it.each([
    [-75, 1.0],
    [-95, Math.sqrt(10)],
    [-55, 1 / Math.sqrt(10)],
  ])('getMRssi(%d) is %f metres', (rssi, metres) => {
    expect(getMRssi(rssi)).toBeCloseTo(metres, 6);
  });
});

describe('the poll timer', () => {
  let h: LinkHarness;
  let packs: BluetoothBean[];

  beforeEach(async () => {
    vi.useFakeTimers();
    h = linkHarness();
    await vi.advanceTimersByTimeAsync(300);
    packs = h.fleet.filter((m) => m.pack).map((m) => h.record(m.device.id));
    // Not awaited: the connects complete only while the fake clock advances two lines down.
    for (const r of packs) void h.vm.startLink(r, false);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toEqual(packs.map((r) => r.deviceId));
    // Staggered indices 0, 1 and 2 let a single tick show every request of the queue and the wrap
    // from 2 back to 0. This also overrides whatever ticks during setup did to the indices.
    packs.forEach((r, i) => (r.pollIndex = i));
    h.central.writes.length = 0;
  });

  afterEach(() => {
    h.close();
    vi.useRealTimers();
  });

  const sent = () => h.central.writes.map((w) => [w.deviceId, w.hex]);
  /** Lets the writes of a tick complete (well inside one poll period). */
  const settle = () => vi.advanceTimersByTimeAsync(10);

  it('sends each linked device the request at its own index, back to back, in linking order', async () => {
    h.vm.pollTick();
    expect(sent()).toEqual(packs.map((r, i) => [r.deviceId, QUEUE[i]]));
    expect(packs.map((r) => r.pollIndex)).toEqual([1, 2, 0]);
    // Without this pause the writes would still be in flight, and the second tick would skip every
    // pack.
    await settle();
    h.vm.pollTick();
    expect(sent().slice(3)).toEqual(packs.map((r, i) => [r.deviceId, QUEUE[(i + 1) % 3]]));
  });

  // cloudPushBusy holds back only the cloud poll and new remote changes; pollTick never looks at
  // it. Pack 1 stands at index 1, hence CELLS.
  it('polls a device whose push waits for its confirmation: its live values go on', async () => {
    packs[1].cloudPushBusy = true;
    expect(packs[1].cloudPushBusy).toBe(true);
    h.vm.pollTick();
    await settle();
    expect(sent().filter(([id]) => id === packs[1].deviceId)).toEqual([[packs[1].deviceId, CELLS]]);
  });

  it.each([
    ['its cloud poll flag is cleared', (r: BluetoothBean) => (r.cloudPoll = false)],
  ])('skips a device while %s, without moving its index', async (_what, hold) => {
    hold(packs[1]);
    h.vm.pollTick();
    await settle();
    h.vm.pollTick();
    expect(sent().filter(([id]) => id === packs[1].deviceId)).toEqual([]);
    // The cloudPoll check leaves the loop before the index is advanced, so polling later resumes
    // at the same request. A session behaves differently, as the next test shows.
    expect(packs[1].pollIndex).toBe(1);
    expect(sent().filter(([id]) => id === packs[0].deviceId)).toEqual([
      [packs[0].deviceId, BASIC],
      [packs[0].deviceId, CELLS],
    ]);
  });

  it.each(['read', 'settings', 'batch', 'rename', 'ota'] as const)(
    'sends nothing to a device in a %s session while the others are polled; every index advances',
    async (kind) => {
      const session = AppUtils.sessions.begin(packs[1].deviceId, kind);
      h.vm.pollTick();
      expect(sent()).toEqual([
        [packs[0].deviceId, QUEUE[0]],
        [packs[2].deviceId, QUEUE[2]],
      ]);
      // A held pack's index moves on although nothing was sent, so it stays in step with the
      // others.
      expect(packs.map((r) => r.pollIndex)).toEqual([1, 2, 0]);
      session.end();
      await settle();
      h.vm.pollTick();
      // The first tick sent only two frames, hence slice(2). Pack 1 now gets QUEUE[2]; the CELLS
      // request that fell into its session is passed over until the queue comes round again.
      expect(sent().slice(2)).toEqual(packs.map((r, i) => [r.deviceId, QUEUE[(i + 1) % 3]]));
    },
  );

  it('a pack whose last write has not completed skips the tick and keeps its index', async () => {
    h.central.latency.writeMs = 800;
    h.vm.pollTick();
    expect(sent()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    // a stalled platform queue would have these pile up and go out at once later: skipped instead
    h.vm.pollTick();
    expect(sent()).toHaveLength(3);
    expect(packs.map((r) => r.pollIndex)).toEqual([1, 2, 0]);
    h.central.latency.writeMs = 5;
    // Together with the 100 ms above this makes 850 ms, past the 800 ms that the stalled writes
    // need.
    await vi.advanceTimersByTimeAsync(750);
    expect(packs.map((r) => r.writesInFlight)).toEqual([0, 0, 0]);
    h.central.writes.length = 0;
    h.vm.pollTick();
    expect(sent()).toEqual(packs.map((r, i) => [r.deviceId, QUEUE[(i + 1) % 3]]));
  });

  // With an empty queue the index rises to 1, is found not below length 0 and returns to 0; the
  // length check keeps an undefined request from being sent.
  it('sends nothing to a device whose queue is empty and keeps its index at 0', () => {
    packs[2].pollQueue = [];
    packs[2].pollIndex = 0;
    h.vm.pollTick();
    expect(sent().map(([id]) => id)).not.toContain(packs[2].deviceId);
    expect(packs[2].pollIndex).toBe(0);
  });

  it('ticks every 500 ms on its own', async () => {
    await vi.advanceTimersByTimeAsync(1500);
    // Three ticks in 1500 ms times three packs make nine requests.
    expect(sent().filter(([, hex]) => QUEUE.includes(hex))).toHaveLength(9);
  });
});

describe('the parameter read run skeleton', () => {
  let h: LinkHarness;
  let pack: BluetoothBean;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 1, extras: false } });
    await vi.advanceTimersByTimeAsync(300);
    pack = h.record(h.fleet[0].device.id);
    void h.vm.startLink(pack, false);
    await vi.advanceTimersByTimeAsync(400);
    expect(pack.writeCharacteristic).not.toBeNull();
    // Only the poll list is emptied. The record stays marked as linked, so sendParam still accepts
    // it and a later drop is still cleaned up.
    h.vm.linkedDevices.length = 0; // keep the poll timer out of the writes
    h.central.writes.length = 0;
  });

  afterEach(() => {
    h.close();
    vi.useRealTimers();
  });

  it('waits one period, then drives startSend every period until it finishes, then exits factory mode once', async () => {
    const ticks: number[] = [];
    const start = Date.now();
    vi.spyOn(h.vm.addJbd, 'startSend').mockImplementation((_bean, finish) => {
      ticks.push(Date.now() - start);
      // The second finish call must have no effect: below, done is called once and a single exit
      // frame is written.
      if (ticks.length === 3) {
        finish(true);
        finish(true);
      }
    });
    const done = vi.fn();
    h.vm.checkCould(pack, 200, done);
    expect(AppUtils.cloudReadActive).toBe(true);
    // Stopping at 199 ms and then adding 1 pins the start of the run to exactly one period.
    await vi.advanceTimersByTimeAsync(199);
    expect(h.vm.addJbd.readState(pack)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The run's own read state: factory-mode entry first, every count at 0.
    expect(h.vm.addJbd.readState(pack)).toEqual({ entryFlag: true, tickCount: 0, cursor: 0, retryCount: 0, blockAsked: 0, blockTries: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    // The run starts at 200 ms and its timer first fires one period later, at 400. The clock goes
    // on to 1200, so a timer left running would add entries.
    expect(ticks).toEqual([400, 600, 800]);
    expect(h.vm.addJbd.readState(pack)).toBeUndefined();
    expect(done.mock.calls).toEqual([[true]]);
    expect(AppUtils.cloudReadActive).toBe(false);
    expect(h.central.writes.map((w) => w.hex)).toEqual([EXIT]);
  });

  it('askForHelp with no parameters read yet: entry step, cloudReadActive, a 100 ms read after 500 ms, then the report', async () => {
    const reports: string[] = [];
    h.vm.cloud = {
      askUpdate: (device, faults, done) => {
        reports.push(`${device.deviceId} ${faults.join(',')}`);
        done(true);
      },
      pollChanges: () => {},
    };
    const steps: number[] = [];
    const start = Date.now();
    vi.spyOn(h.vm.addJbd, 'startSend').mockImplementation((_bean, finish) => {
      steps.push(Date.now() - start);
      expect(h.vm.addJbd.readState(pack)?.entryFlag).toBe(true);
      finish(true);
    });
    const done = vi.fn();
    h.vm.askForHelp(pack, ['COV'], done);
    expect(AppUtils.cloudReadActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // 500 ms of delay, then one 100 ms period before the run starts and one more before its first
    // step make 700.
    expect(steps).toEqual([700]);
    expect(reports).toEqual([`${pack.deviceId} COV`]);
    expect(done.mock.calls).toEqual([[true]]);
  });

  it('askForHelp with parameters already read reports at once; without a cloud the report fails', () => {
    // Only the length of cloudParams is checked, so an empty object is enough to skip the read.
    pack.cloudParams = [{} as never];
    const done = vi.fn();
    h.vm.askForHelp(pack, [], done);
    expect(done.mock.calls).toEqual([[false]]);
    expect(AppUtils.cloudReadActive).toBe(false);
  });

  // Each start is wrapped in a function because h and pack are assigned in beforeEach, after this
  // table is built.
  it.each([
    ['askForHelp', (done: (ok: boolean) => void) => h.vm.askForHelp(pack, [], done)],
    ['checkCould', (done: (ok: boolean) => void) => h.vm.checkCould(pack, 100, done)],
    ['sendParam', (done: (ok: boolean) => void) => h.vm.sendParam(['DD5A01020000FFFD77'], pack, '', done)],
  ])('%s for a record whose link has ended sends and reports nothing', async (_what, start) => {
    const askUpdate = vi.fn();
    h.vm.cloud = { askUpdate, pollChanges: () => {} };
    // Out of range, so that the app does not link it again meanwhile.
    h.central.setInRange(pack.deviceId, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(pack.linked).toBe(false);
    const done = vi.fn();
    start(done);
    // Well beyond the longest delay involved: one frame at 500 ms, then the report 5 s later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(done.mock.calls).toEqual([[false]]);
    expect(askUpdate).not.toHaveBeenCalled();
    expect(h.central.writes).toEqual([]);
    expect(AppUtils.sessions.size).toBe(0);
  });

  it('dispose ends a run that is under way', async () => {
    const step = vi.spyOn(h.vm.addJbd, 'startSend').mockImplementation(() => {});
    h.vm.checkCould(pack, 100, () => {});
    await vi.advanceTimersByTimeAsync(350);
    // With a period of 100 the run starts at 100 ms and steps at 200 and 300, so two calls by 350.
    expect(step).toHaveBeenCalledTimes(2);
    h.vm.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(step).toHaveBeenCalledTimes(2);
  });
});

describe('the scan list', () => {
  let h: LinkHarness;

  beforeEach(() => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 4, extras: false }, init: false });
  });

  afterEach(() => {
    h.close();
    vi.useRealTimers();
  });

  // Adds to the displayed list only, not to knownDevices, and uses the identifier as the initial
  // MAC text.
  function put(id: string, distance: number): BluetoothBean {
    const r = new BluetoothBean({ deviceId: id }, id, -70, distance);
    h.vm.scanDevices.push(r);
    return r;
  }

  it('sorts nearest first, then connected devices on top, each group keeping the distance order', async () => {
    const ids = h.fleet.map((m) => m.device.id);
    put(ids[3], 4);
    put(ids[1], 2);
    put(ids[2], 3);
    put(ids[0], 1);
    // The connect resolves only as fake time passes, so both must run together; awaiting it alone
    // would hang. It bypasses startLink, so linkedDevices stays empty and the order has to follow
    // the central's connection state.
    await Promise.all([h.central.connect(ids[2]), vi.advanceTimersByTimeAsync(200)]);
    const notified = vi.fn();
    h.vm.subscribe(notified);
    await h.vm.sortBDevices();
    // an exchange of the first unconnected with the connected one would put ids[1] before ids[0]
    expect(h.listed()).toEqual([ids[2], ids[0], ids[1], ids[3]]);
    expect(notified).toHaveBeenCalled();
  });

  it('takes the MAC text the advertised-MAC map holds for a device', async () => {
    const r = put('one', 1);
    h.vm.advertisedMacs.set('one', 'A4:C1:38:00:00:07');
    await h.vm.sortBDevices();
    expect(r.mac).toBe('A4:C1:38:00:00:07');
  });

  it('hasLink updates the first entry and removes duplicates; hasDevice finds a record regardless of case', async () => {
    const a = put('aa:bb', 1);
    put('other', 2);
    put('aa:bb', 3);
    expect(await h.vm.hasLink(-80, 'aa:bb', 'MAC')).toBe(true);
    // The surviving entry is the first record, yet it now stands after "other": the update moves
    // it to the end of the list.
    expect(h.listed()).toEqual(['other', 'aa:bb']);
    expect(h.vm.scanDevices[1]).toBe(a);
    expect([a.rssi, a.mac, a.distance]).toEqual([-80, 'MAC', getMRssi(-80)]);
    // Unlike hasDevice, hasLink compares identifiers exactly, so upper case finds nothing.
    expect(await h.vm.hasLink(-80, 'AA:BB')).toBe(false);

    h.vm.knownDevices.push(a);
    const found = h.vm.hasDevice(new BluetoothBean({ deviceId: 'AA:BB' }, '', -95, 0));
    expect(found).toBe(a);
    // The distance is derived from the RSSI of -95 passed in, not copied from the probe record's
    // 0.
    expect(a.distance).toBeCloseTo(Math.sqrt(10));
  });
});
