/*
 * Checks how the snapshot of a battery pack follows its record through polling, silence, ended
 * links, MOS switch taps and parameter reads. The harness tests start a simulated fleet, move fake
 * time forward so that polls and replies happen, and then compare the simulated pack, the live
 * record and the snapshot. Two tests build a state by hand instead and feed it readings one at a
 * time, which gives exact control over content and timing. Where time is counted, the fake timers
 * must be on before the harness or state exists, since a timer created earlier would run on real
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { silence } from '../sim/faults';
import { MOS_PENDING_MS, packNotice, PackViewState, staleAfterMs, type PackSnapshot } from './pack_view_state';

describe('the view state of a linked pack', () => {
  // Assigned by link(), not by the tests that build their own state, so the cleanup must accept
  // undefined when one of those runs alone.
  let h: LinkHarness;

  afterEach(() => {
    h?.close();
    vi.useRealTimers();
  });

  async function link(packs: number): Promise<BluetoothBean[]> {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs, extras: false } });
    await vi.advanceTimersByTimeAsync(300);
    const records = h.fleet.map((m) => h.record(m.device.id));
    // Not awaited: time stands still until the advance below, so waiting here for a link that
    // needs a timer would hang.
    for (const r of records) void h.vm.startLink(r, false);
    await vi.advanceTimersByTimeAsync(1000);
    return records;
  }

  it('follows its own pack with copies of its readings and ignores the others', async () => {
    const [a, b] = await link(2);
    const state = h.vm.packState(a);
    const seen: PackSnapshot[] = [];
    // The state swaps its snapshot before it calls listeners, so each entry collected here is
    // already the new one.
    const stop = state.subscribe(() => seen.push(state.getSnapshot()));
    await vi.advanceTimersByTimeAsync(3000);
    const snap = state.getSnapshot();
    expect(seen.length).toBeGreaterThan(0);
    expect(snap.read).toBe(true);
    expect(snap.data['剩余百分比']).toBe(h.fleet[0].pack!.soc);
    expect(snap.data['电压']).toBe(a.batteryData['电压']);
    // The two packs must differ in voltage, or the check above could not tell a reading of the
    // right pack from one of the other.
    expect(a.batteryData['电压']).not.toBe(b.batteryData['电压']);
    // A copy: the record's next decode does not reach into a snapshot already drawn.
    expect(snap.data).not.toBe(a.batteryData);
    expect(snap.cells.list).not.toBe(a.cellStats.list);
    const frozen = snap.cells.list?.slice();
    // Changes the live list in place. No time passes before the comparison, so no new reading can
    // replace the snapshot and hide a shared array.
    a.cellStats.list?.splice(0, 1, '9.999');
    expect(snap.cells.list).toEqual(frozen);
    // the same state for every view of the pack
    expect(h.vm.packState(a)).toBe(state);
    stop();
  });

  it('an event of another device with the same identifier but another MAC changes nothing', async () => {
    const [a] = await link(1);
    const state = h.vm.packState(a);
    // States are looked up by device identifier alone, so this record does find the state of the
    // first pack; the comparison of identifier plus MAC is what turns it away.
    const twin = new BluetoothBean({ deviceId: a.deviceId, name: 'VAN' }, 'FF:FF:FF:FF:FF:FF', -60, 1);
    twin.batteryData = { 剩余百分比: 3 };
    const v = state.getSnapshot().version;
    AppUtils.eventBus.emitRecord(twin);
    // Without this wait an unchanged version could simply mean that the event had not been
    // delivered yet.
    await AppUtils.eventBus.flush();
    expect(state.getSnapshot().version).toBe(v);
  });

  it('opens with what the record already holds', async () => {
    // the third pack of the demo fleet has 16 cells and six probes
    const [, , a] = await link(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.cellStats.list?.length).toBe(16);
    expect(a.batteryData['温度']?.length).toBe(6);
    expect(a.cellStats.list?.length).toBeGreaterThan(0);
    // a view state made only now (the cells tab opened late) shows the cells at once
    h.vm.packs.dispose();
    // The old state went with the dispose and no time has passed since, so these values can only
    // come from the constructor copying the record.
    const fresh = h.vm.packState(a).getSnapshot();
    expect(fresh.read).toBe(true);
    expect(fresh.cells.list).toEqual(a.cellStats.list);
    expect(fresh.data['温度']).toEqual(a.batteryData['温度']);
  });

  it('the end of the link empties the state and counts the drop; the other pack goes on', async () => {
    const [a, b] = await link(2);
    await vi.advanceTimersByTimeAsync(2000);
    const sa = h.vm.packState(a);
    const sb = h.vm.packState(b);
    expect(sa.getSnapshot().read).toBe(true);
    void h.vm.endLink(a);
    await vi.advanceTimersByTimeAsync(1000);
    // Ending the link raises drops from 0 to 1. The count stays in the state, so a page can notice
    // a drop even after the pack is linked again.
    expect(sa.getSnapshot()).toMatchObject({ data: {}, cells: {}, read: false, stale: false, drops: 1 });
    const vb = sb.getSnapshot().version;
    const va = sa.getSnapshot().version;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sb.getSnapshot().version).toBeGreaterThan(vb);
    // nothing of b reaches a, and a unlinked never goes stale
    expect(sa.getSnapshot().version).toBe(va);
    // Ending the link cancelled the silence timer. If it were still running, this wait would let
    // it mark a pack stale that nobody expects to answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sa.getSnapshot().stale).toBe(false);
  });

  it('a pack that stops answering is stale after three poll cycles, fresh again with its next reading', async () => {
    const [a] = await link(1);
    await vi.advanceTimersByTimeAsync(2000);
    const state = h.vm.packState(a);
    expect(state.getSnapshot().stale).toBe(false);
    const limit = staleAfterMs(a);
    // The limit grows with the request queue: three requests at 500 ms each make a cycle of 1.5 s
    // and a limit of 4.5 s.
    expect(limit).toBe(3 * 500 * a.pollQueue.length);
    const pack = h.fleet[0].pack!;
    const speak = pack.use(silence());
    // The last answer may be up to about 500 ms older than the silence. With a limit of 4500 ms
    // this check comes at 3900 ms, at most some 4400 ms after that answer; the next one, at 5100
    // ms, is past the limit in either case.
    await vi.advanceTimersByTimeAsync(limit - 600);
    expect(state.getSnapshot().stale).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(state.getSnapshot().stale).toBe(true);
    // the values stay readable, marked old
    expect(state.getSnapshot().read).toBe(true);
    speak();
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.getSnapshot().stale).toBe(false);
  });

  it('a list that did not change since the last reading is kept from it; one that changed is a new copy', () => {
    const record = new BluetoothBean({ deviceId: 'P1', name: 'VAN' }, 'A4:C1:38:00:00:01', -60, 1);
    record.batteryData = { 电压: '26.40', 均衡状态: ['0', '1', '0'], BMSHistory: [{ shot: 'OCC', num: 2 }] };
    const state = new PackViewState(record);
    state.record(record);
    const first = state.getSnapshot().data;
    // New arrays with equal content: if the next snapshot holds the same array objects as the
    // first, they were taken over from the previous snapshot and not from the record.
    record.batteryData = { 电压: '26.50', 均衡状态: ['0', '1', '0'], BMSHistory: [{ shot: 'OCC', num: 2 }] };
    state.record(record);
    const second = state.getSnapshot().data;
    expect(second.电压).toBe('26.50');
    expect(second.均衡状态).toBe(first.均衡状态);
    expect(second.BMSHistory).toBe(first.BMSHistory);
    // still a copy of the record's own lists
    expect(second.均衡状态).not.toBe(record.batteryData.均衡状态);
    // Both edits happen inside the record's own lists. The second one reaches into an entry, so it
    // would show up in the snapshot if only the array were copied and not the objects in it.
    record.batteryData.均衡状态![1] = '0';
    record.batteryData.BMSHistory![0].num = 3;
    expect(second.均衡状态).toEqual(['0', '1', '0']);
    expect(second.BMSHistory).toEqual([{ shot: 'OCC', num: 2 }]);
    state.record(record);
    const third = state.getSnapshot().data;
    expect(third.均衡状态).toEqual(['0', '0', '0']);
    expect(third.BMSHistory).toEqual([{ shot: 'OCC', num: 3 }]);
    // Snapshots share unchanged lists, so a changed list must become a new array; writing into the
    // shared one would alter the older snapshots too.
    expect(first.均衡状态).toEqual(['0', '1', '0']);
    // a list one entry longer is not the same list
    record.batteryData.均衡状态 = ['0', '0', '0', '0'];
    state.record(record);
    expect(state.getSnapshot().data.均衡状态).toEqual(['0', '0', '0', '0']);
    // Real timers run in this test and each reading arms the silence timer, so disposing keeps one
    // from outliving the test.
    state.dispose();
  });

  it('silence is timed from the last reading, to the millisecond, however many readings came before', () => {
    vi.useFakeTimers({ now: 0 });
    const record = new BluetoothBean({ deviceId: 'P1', name: 'VAN' }, 'A4:C1:38:00:00:01', -60, 1);
    // Set before the state is built, because the constructor starts timing silence only for a
    // linked record. Of the queue below, only its length counts here.
    record.linked = true;
    record.pollQueue = ['dd a5 03 00 ff fd 77', 'dd a5 04 00 ff fc 77'];
    record.batteryData = { 电压: '26.40' };
    const state = new PackViewState(record);
    // two requests in the queue: 3 × 500 ms × 2 = 3 s of silence
    expect(staleAfterMs(record)).toBe(3000);
    // a reading every 500 ms for 10 s: never stale
    for (let t = 500; t <= 10_000; t += 500) {
      vi.advanceTimersByTime(500);
      // A reading moves the deadline but leaves the running timer alone. That timer wakes at 3 s,
      // finds the deadline at 5.5 s thanks to the reading at 2.5 s, and sleeps the remaining 2.5
      // s; it goes on like this until it wakes at 13 s with nothing left.
      state.record(record);
      expect(state.getSnapshot().stale).toBe(false);
    }
    // the last reading at 10 s: still live at 12.999 s, stale at 13 s
    vi.advanceTimersByTime(2999);
    expect(state.getSnapshot().stale).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.getSnapshot().stale).toBe(true);
    state.record(record);
    expect(state.getSnapshot().stale).toBe(false);
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(state.getSnapshot().stale).toBe(false);
  });

  it('a session that holds the link (no polls) does not make the pack stale; the other pack is judged alone', async () => {
    const [a, b] = await link(2);
    await vi.advanceTimersByTimeAsync(1000);
    // the states exist from the start of each link, whether a screen asked for them or not
    const [sa, sb] = [h.vm.packState(a), h.vm.packState(b)];
    expect(sa.getSnapshot().read && sb.getSnapshot().read).toBe(true);
    const session = AppUtils.sessions.begin(a.deviceId, 'settings');
    const silent = h.fleet[1].pack!.use(silence());
    // Long enough for the first pack's deadline to pass repeatedly. Each time the check finds the
    // settings session and starts the period again, while the second pack has no session to excuse
    // it.
    await vi.advanceTimersByTimeAsync(staleAfterMs(a) * 3);
    expect(sa.getSnapshot().stale).toBe(false);
    expect(sb.getSnapshot().stale).toBe(true);
    expect(h.vm.packState(b)).toBe(sb);
    session.end();
    silent();
  });

  it('redraws on "Degree_Change"; one set of bus listeners serves every pack', async () => {
    const [a, b, c] = await link(3);
    // the view model listens from its start; more packs, no more listeners
    const before = AppUtils.eventBus.listenerCount;
    const states = [a, b, c].map((r) => h.vm.packState(r));
    expect(AppUtils.eventBus.listenerCount).toBe(before);
    const versions = states.map((s) => s.getSnapshot().version);
    AppUtils.eventBus.emitText('Degree_Change');
    await AppUtils.eventBus.flush();
    // A redraw request changes nothing but the version. No time passes in between, so no reading
    // can add to the count.
    expect(states.map((s) => s.getSnapshot().version)).toEqual(versions.map((v) => v + 1));
    h.vm.packs.dispose();
    // The states share three subscriptions, for records, maps and texts, however many packs there
    // are.
    expect(AppUtils.eventBus.listenerCount).toBe(before - 3);
  });
});

describe('MOS switches', () => {
  let h: LinkHarness;

  afterEach(() => {
    h?.close();
    vi.useRealTimers();
  });

  async function linked(variants?: Array<'block' | 'register'>): Promise<BluetoothBean> {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 1, extras: false, variants } });
    await vi.advanceTimersByTimeAsync(300);
    const a = h.record(h.fleet[0].device.id);
    void h.vm.startLink(a, false);
    // Leaves time for a reading that contains both switch states; until they are known, a tap
    // gives null.
    await vi.advanceTimersByTimeAsync(3000);
    return a;
  }

  it('the plain switch call flips the tapped MOS from the last reading and keeps the other', async () => {
    const a = await linked();
    const pack = h.fleet[0].pack!;
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([true, true]);
    h.vm.changeOpen(true, a);
    await vi.advanceTimersByTimeAsync(2000);
    expect([pack.chargeAllowed, pack.dischargeAllowed]).toEqual([false, true]);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([false, true]);
    h.vm.changeOpen(false, a);
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([false, false]);
    h.vm.changeOpen(true, a);
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([true, false]);
  });

  it('nothing is written while a switch state was never read', async () => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 1, extras: false } });
    await vi.advanceTimersByTimeAsync(300);
    const a = h.record(h.fleet[0].device.id);
    // The pack was found but not linked, so its record holds no switch states to flip.
    expect(h.vm.requestMos(true, a)).toBeNull();
    expect(h.vm.packState(a).getSnapshot().mosPending).toBeNull();
  });

  // Each tap starts from what was last asked for, not from the last reading. Charge, discharge,
  // charge goes from both on to off/on, off/off and on/off. Starting from an old reading, the
  // second tap would ask for charge on again and undo the first.
  it.each([
    // taps 300 ms apart, from both on → what the pack ends with
    [[true], { charge: false, discharge: true }],
    [[true, false], { charge: false, discharge: false }],
    [[false, true], { charge: false, discharge: false }],
    [[true, true], { charge: true, discharge: true }],
    [[true, false, true], { charge: true, discharge: false }],
  ])('taps %j end in %j, shown as pending until the pack confirms', async (taps, wanted) => {
    const a = await linked();
    const pack = h.fleet[0].pack!;
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([true, true]);
    const state = h.vm.packState(a);
    for (const isCharge of taps) {
      h.vm.requestMos(isCharge, a);
      await vi.advanceTimersByTimeAsync(300);
    }
    // until the next basic reading the switches show what was asked for
    const asked = state.getSnapshot().mosPending;
    // A reading may already have confirmed the request, and then nothing is pending.
    if (asked) expect(asked).toEqual(wanted);
    // Shorter than MOS_PENDING_MS, so a pending request that is gone afterwards was confirmed by a
    // reading and did not time out.
    await vi.advanceTimersByTimeAsync(3000);
    expect({ charge: pack.chargeAllowed, discharge: pack.dischargeAllowed }).toEqual(wanted);
    expect({ charge: a.batteryData['充电开关'], discharge: a.batteryData['放电开关'] }).toEqual(wanted);
    expect(state.getSnapshot().mosPending).toBeNull();
  });

  it('a request the pack never confirms is dropped after a while', async () => {
    const a = await linked();
    const pack = h.fleet[0].pack!;
    pack.use(silence());
    h.vm.requestMos(true, a);
    const state = h.vm.packState(a);
    expect(state.getSnapshot().mosPending).toEqual({ charge: false, discharge: true });
    await vi.advanceTimersByTimeAsync(MOS_PENDING_MS + 10);
    expect(state.getSnapshot().mosPending).toBeNull();
  });

  describe('while its parameters are read', () => {
    it('shows its live values paused, and live again with the first reading after the read', async () => {
      const a = await linked();
      const state = h.vm.packState(a);
      const done = vi.fn();
      h.vm.checkCould(a, 200, done);
      await vi.advanceTimersByTimeAsync(100);
      expect(state.getSnapshot()).toMatchObject({ paused: true, stale: false });
      // The length of the read is not fixed, so time moves in small steps for up to 20 s and stops
      // soon after the callback, before live readings have cleared the pause.
      for (let i = 0; i < 100 && done.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(200);
      expect(done).toHaveBeenCalledWith(true);
      // The read has ended; until a reading comes, the values on screen are from before it.
      expect(state.getSnapshot().paused).toBe(true);
      await vi.advanceTimersByTimeAsync(3 * 500);
      expect(state.getSnapshot()).toMatchObject({ paused: false, stale: false });
    });

    it('is marked as not answering when it falls silent during the read', async () => {
      const a = await linked();
      const state = h.vm.packState(a);
      h.vm.checkCould(a, 200, () => {});
      await vi.advanceTimersByTimeAsync(1000);
      h.fleet[0].pack!.use(silence());
      // Three poll cycles of its three requests, 500 ms each.
      await vi.advanceTimersByTimeAsync(3 * 3 * 500 + 500);
      // During a read the replies themselves push the deadline back, so silence is still noticed
      // while polling rests. Stale also outranks paused in the notice.
      expect(state.getSnapshot()).toMatchObject({ stale: true });
      expect(packNotice(state.getSnapshot())).toBe('stale');
    });

    it('keeps a MOS switch asked for pending until the read is over', async () => {
      // A register pack: its read outlasts the time a MOS request waits for its reading.
      const a = await linked(['register']);
      const state = h.vm.packState(a);
      const done = vi.fn();
      h.vm.checkCould(a, 200, done);
      await vi.advanceTimersByTimeAsync(300);
      // Marks the request directly, without a tap, so only the waiting is tested and no switch
      // command is involved.
      state.markMosPending({ charge: false, discharge: true });
      // The timeout fires at 6 s, sees the pause and waits another full period instead of dropping
      // the request.
      await vi.advanceTimersByTimeAsync(6000 + 1000);
      // Shows that the read is still going on at this point; otherwise the pending request would
      // prove nothing about the pause.
      expect(done).not.toHaveBeenCalled();
      expect(state.getSnapshot().mosPending).toEqual({ charge: false, discharge: true });
    });
  });

  // The rows fix the order of precedence: stale before paused, and paused before waiting, even
  // when nothing has been read yet.
  it.each([
    [{ stale: true, paused: true, read: true }, 'stale'],
    [{ stale: false, paused: true, read: true }, 'paused'],
    [{ stale: false, paused: true, read: false }, 'paused'],
    [{ stale: false, paused: false, read: false }, 'waiting'],
    [{ stale: false, paused: false, read: true }, null],
  ])('the notice for %j is %s', (snap, notice) => {
    expect(packNotice(snap)).toBe(notice);
  });
});
