/*
 * Runs the simulator's delays under a fake clock, first on the shared timers alone and then
 * beneath sixteen linked packs. Two counts carry most of the checks: pending, the delays still
 * waiting, and timers, the setTimeouts that serve them, one for each due millisecond. The fake
 * clock has to be in place before a delay is set, because its due time and its setTimeout are both
 * taken at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { silence } from './faults';
import { setSimTimers, sharedDueTimers, simAfter } from './sim_timers';

afterEach(() => {
  // The installed port is module state, so without this reset a later test would run on the shared
  // timers of an earlier one.
  setSimTimers(null);
  vi.useRealTimers();
});

describe('timers shared by the delays due in the same millisecond', () => {
  it('one timer for every delay due together, run in the order set; later dues have their own', () => {
    vi.useFakeTimers({ now: 1000 });
    const timers = sharedDueTimers(() => Date.now());
    const ran: string[] = [];
    // With the clock at 1000, all 64 fall due at 1008 and join the group that the first of them
    // opened.
    for (let i = 0; i < 64; i++) timers.set(() => ran.push(`w${i}`), 8);
    expect(vi.getTimerCount()).toBe(1);
    timers.set(() => ran.push('late'), 40);
    timers.set(() => ran.push('early'), 5);
    // The dues 1005, 1008 and 1040 make three groups, holding 1 + 64 + 1 = 66 delays.
    expect(vi.getTimerCount()).toBe(3);
    expect(timers.pending).toBe(66);
    vi.advanceTimersByTime(4);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['early']);
    vi.advanceTimersByTime(2);
    expect(ran).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ran.slice(1)).toEqual(Array.from({ length: 64 }, (_, i) => `w${i}`));
    vi.advanceTimersByTime(32);
    expect(ran.at(-1)).toBe('late');
    expect(timers.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled delay does not run; the last one cancelled takes its timer with it', () => {
    vi.useFakeTimers({ now: 0 });
    const timers = sharedDueTimers(() => Date.now());
    const ran: number[] = [];
    const a = timers.set(() => ran.push(1), 10);
    const b = timers.set(() => ran.push(2), 10);
    a.cancel();
    // The second cancel finds the entry no longer live and returns, so pending goes from 2 to 1
    // and not to 0.
    a.cancel();
    expect(timers.pending).toBe(1);
    vi.advanceTimersByTime(10);
    expect(ran).toEqual([2]);
    // cancelling what already ran changes nothing
    b.cancel();
    expect(timers.pending).toBe(0);
    const c = timers.set(() => ran.push(3), 10);
    c.cancel();
    // This delay was alone in its group, so cancelling it clears the setTimeout too.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20);
    expect(ran).toEqual([2]);
  });

  it('one that throws is reported and the others due with it still run', () => {
    vi.useFakeTimers({ now: 0 });
    const report = vi.fn();
    const timers = sharedDueTimers(() => Date.now(), report);
    const ran: string[] = [];
    timers.set(() => ran.push('a'), 3);
    timers.set(() => {
      throw new Error('pack B broke');
    }, 3);
    timers.set(() => ran.push('c'), 3);
    vi.advanceTimersByTime(3);
    expect(ran).toEqual(['a', 'c']);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'pack B broke' }));
  });

  it('a delay set from a running one due in the same millisecond runs in a timer of its own', () => {
    vi.useFakeTimers({ now: 0 });
    const timers = sharedDueTimers(() => Date.now());
    const ran: string[] = [];
    timers.set(() => {
      ran.push('first');
      // The group for millisecond 2 leaves the map before its entries run, so this delay, due at 2
      // again, opens a new group instead of joining the one being run.
      timers.set(() => ran.push('again'), 0);
    }, 2);
    expect(timers.timers).toBe(1);
    vi.advanceTimersByTime(2);
    expect(ran[0]).toBe('first');
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first', 'again']);
    expect(timers.timers).toBe(0);
  });

  it('without shared timers installed, each delay is a plain timer', () => {
    vi.useFakeTimers({ now: 0 });
    simAfter(5, () => {});
    simAfter(5, () => {});
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('sixteen packs on shared timers', () => {
  let h: LinkHarness | undefined;
  afterEach(() => {
    h?.close();
    h = undefined;
  });

  it('each pack is followed with its own readings, a silent one goes stale alone, and the polls cost a handful of timers', async () => {
    vi.useFakeTimers({ now: 0 });
    const shared = sharedDueTimers(() => Date.now());
    // Delays already set keep their plain timers and would be missing from the counts, so the port
    // goes in before the harness starts.
    setSimTimers(shared);
    h = linkHarness({ fleet: { packs: 16, extras: false } });
    await vi.advanceTimersByTimeAsync(300);
    const records = h.fleet.map((m) => h!.record(m.device.id));
    for (const r of records) void h.vm.startLink(r, false);
    await vi.advanceTimersByTimeAsync(3000);
    const states = records.map((r) => h!.vm.packState(r));
    states.forEach((s, i) => {
      expect(s.getSnapshot().read).toBe(true);
      expect(s.getSnapshot().data['剩余百分比']).toBe(h!.fleet[i].pack!.soc);
    });
    // 16 packs polled at once: their writes and reply packets take a few timers, not 16 each
    let most = { pending: 0, timers: 0 };
    // The counts are sampled every 5 ms, and the two maxima may come from different moments.
    for (let t = 0; t < 1000; t += 5) {
      await vi.advanceTimersByTimeAsync(5);
      most = { pending: Math.max(most.pending, shared.pending), timers: Math.max(most.timers, shared.timers) };
    }
    expect(most.pending).toBeGreaterThanOrEqual(16);
    // the writes, and the packets of three kinds of reply of two and three packets each
    expect(most.timers).toBeLessThanOrEqual(6);
    const speak = h.fleet[5].pack!.use(silence());
    await vi.advanceTimersByTimeAsync(10_000);
    // Only index 5 was silenced, so the expected list is true there and false for the other
    // fifteen.
    expect(states.map((s) => s.getSnapshot().stale)).toEqual(states.map((_, i) => i === 5));
    speak();
    await vi.advanceTimersByTimeAsync(3000);
    expect(states.every((s) => !s.getSnapshot().stale)).toBe(true);
  });
});
