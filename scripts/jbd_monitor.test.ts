/*
 * Runs the monitor in process against the simulated fleet and judges it by the lines it writes.
 * Fake timers stand for real seconds: a test starts the run without awaiting it, advances the
 * clock by the run's length and then awaits the end. The cloud tests add an in-memory store and a
 * server reached by injected requests instead of a socket, which takes real event loop turns
 * between the time steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { monitor, parseMonitorArgs, type MonitorLine } from './jbd_monitor';
import { demoFleet } from '../src/platform/simulated/fleet';
import { buildServer } from '../cloud/app';
import { injectHttp } from '../cloud/inject_http';
import { CloudStore } from '../cloud/store';

afterEach(() => {
  // Also after a failed test, so a fake clock never reaches the next one.
  vi.useRealTimers();
});

describe('monitor arguments', () => {
  // A trailing slash on the cloud address is dropped, and repeated --drop flags add up in the
  // order given. Options that were not given stay absent.
  it.each([
    [[], { packs: 3, seconds: 10, seed: 1 }],
    [['--sim', '5', '--seconds', '2.5'], { packs: 5, seconds: 2.5, seed: 1 }],
    [['--sim=0', '--seed=9'], { packs: 0, seconds: 10, seed: 9 }],
    [['--packet-size', '182'], { packs: 3, seconds: 10, seed: 1, packetSize: 182 }],
    [['--help'], 'help'],
    [['--cloud', 'http://127.0.0.1:8787/', '--confirm', 'yes'], { packs: 3, seconds: 10, seed: 1, cloud: 'http://127.0.0.1:8787', confirm: true }],
    [['--cloud=https://cloud.example'], { packs: 3, seconds: 10, seed: 1, cloud: 'https://cloud.example' }],
    [
      ['--drop', '2@5', '--drop=1@7.5'],
      { packs: 3, seconds: 10, seed: 1, drops: [{ pack: 2, at: 5 }, { pack: 1, at: 7.5 }] },
    ],
  ])('%j', (args, expected) => {
    expect(parseMonitorArgs(args)).toEqual(expected);
  });

  // Several of these are refused only in context: 4@3 because the default fleet has 3 packs, and
  // --confirm because there is no --cloud. The packet sizes 19 and 245 lie one outside the range.
  // Vitest spreads each row into arguments, hence the rest parameter.
  it.each([
    ['--sim'],
    ['--sim', 'x'],
    ['--sim', '1.5'],
    ['--seconds', '0'],
    ['--sim', '999'],
    ['--fast'],
    ['--drop', '2'],
    ['--drop', '0@3'],
    ['--drop', '4@3'],
    ['--drop', 'x@y'],
    ['--packet-size', '19'],
    ['--packet-size', '245'],
    ['--cloud', 'ftp://x'],
    ['--cloud'],
    ['--cloud', 'http://x', '--confirm', 'maybe'],
    ['--confirm', 'yes'],
  ])('refuses %j with a message', (...args) => {
    expect(typeof parseMonitorArgs(args)).toBe('string');
  });
});

describe('the monitor', () => {
  it.each([20, 182])(
    'packet size %i: links and decodes the three packs, announces the non-pack, never links the filtered device, ends clean',
    async (packetSize) => {
      // Must come before the start, because the monitor reads its start time and sets its timers
      // as soon as it is called.
      vi.useFakeTimers();
      const lines: MonitorLine[] = [];
      const run = monitor({ packs: 3, seconds: 5, seed: 1, packetSize }, (l) => lines.push(l));
      await vi.advanceTimersByTimeAsync(5000);
      await run;

      const fleet = demoFleet();
      const byRole = (role: string) => fleet.find((m) => m.role === role)!.device;
      // As a set, since a pack writes many record lines and only the devices matter here.
      const ids = (event: string) => new Set(lines.filter((l) => l.event === event).map((l) => l.id));
      const packs = fleet.filter((m) => m.pack).map((m) => m.device.id);
      expect(ids('link_start')).toEqual(new Set([...packs, byRole('notPack').id]));
      expect(ids('not_device')).toEqual(new Set([byRole('notPack').id]));
      // The packs are missing here on purpose: the shutdown at the end must not be reported as
      // lost links.
      expect(ids('断开')).toEqual(new Set([byRole('notPack').id]));
      expect(ids('record')).toEqual(new Set(packs));
      expect(lines.some((l) => l.id === byRole('filtered').id)).toBe(false);

      for (const m of fleet.filter((f) => f.pack)) {
        // The last record is the one to check, as the maps fill up reply by reply.
        const last = lines.filter((l) => l.event === 'record' && l.id === m.device.id).at(-1)!;
        expect(last).toMatchObject({ mac: m.device.mac, name: m.device.name });
        expect((last.battery as Record<string, unknown>)['电池串数']).toBe(m.pack!.capabilities.cells);
        expect((last.cells as { list: string[] }).list).toHaveLength(m.pack!.capabilities.cells);
      }
      expect(lines.filter((l) => l.event !== 'record').every((l) => !('battery' in l))).toBe(true);
      // Times never go backwards. The comparator is needed because a plain sort would order
      // numbers as text, with 1000 before 200.
      expect(lines.map((l) => l.t)).toEqual([...lines.map((l) => l.t)].sort((a, b) => a - b));
      // No timer left means that the run ended everything it had started.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('--drop: the pack drops, stays away 3 s, comes back and is re-linked by the app itself', async () => {
    vi.useFakeTimers();
    const lines: MonitorLine[] = [];
    const run = monitor({ packs: 3, seconds: 16, seed: 1, drops: [{ pack: 2, at: 4 }] }, (l) => lines.push(l));
    await vi.advanceTimersByTimeAsync(16_000);
    await run;
    // Pack 2 of the command line is index 1 among the packs.
    const id = demoFleet().filter((m) => m.pack)[1].device.id;
    const mine = lines.filter((l) => l.id === id && l.event !== 'record').map((l) => [l.event, l.t]);
    expect(mine.map(([e]) => e)).toEqual(['link_start', 'drop', '断开', 'back', 'link_start']);
    const at = (event: string) => mine.filter(([e]) => e === event).map(([, t]) => t as number);
    expect(at('drop')[0]).toBe(4000);
    // Dropped at 4 s plus 3 s away makes 7000 ms, exact because the clock is fake. The second link
    // must then start before 13 s, well within the 16 s of the run.
    expect(at('back')[0]).toBe(7000);
    expect(at('link_start')[1] - at('back')[0]).toBeLessThan(6000);
    // it is decoded again after the re-link, and the other packs never stopped
    expect(lines.some((l) => l.id === id && l.event === 'record' && l.t > at('link_start')[1])).toBe(true);
    for (const other of demoFleet().filter((m) => m.pack && m.device.id !== id)) {
      const times = lines.filter((l) => l.id === other.device.id && l.event === 'record').map((l) => l.t);
      const during = times.filter((t) => t >= 4000 && t <= 12_000);
      // More than ten records in the 8 s around the drop, so neither the outage nor the re-link
      // stalled the other packs.
      expect(during.length).toBeGreaterThan(10);
    }
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the monitor with a cloud', () => {
  it.each([
    [true, 'frames, acknowledgement and a report that shows the new value'],
    [false, 'the acknowledgement and no frame'],
  ])('--confirm %s: %s', async (confirm) => {
    const store = new CloudStore(':memory:');
    const server = await buildServer({ store });
    try {
      const mac = demoFleet()[0].device.mac!;
      // Queued before the run starts, so the change is already waiting when the monitor first
      // polls.
      await server.inject({ method: 'POST', url: '/operator/changes', payload: { macAddr: mac, field_name: 'cellNumber', new_value: 9 } });
      // Only timers and the date are faked. setImmediate stays real, because the loop below uses
      // it to let the injected requests finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const lines: MonitorLine[] = [];
      // 45 s covers the 30 s mark of the poll once and leaves 15 s for writing, acknowledging and
      // reporting.
      const run = monitor({ packs: 1, seconds: 45, seed: 1, cloud: 'http://cloud.test', confirm, http: injectHttp(server) }, (l) => lines.push(l));
      // Small steps, each after a real event loop turn: one jump of 45 s would run the timers
      // without giving the server time to answer in between.
      for (let t = 0; t < 45_000; t += 100) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(100);
      }
      await run;
      const events = lines.filter((l) => l.event !== 'record').map((l) => l.event);
      const frames = lines.filter((l) => l.event === 'frame').map((l) => l.hex);
      expect(events.filter((e) => e === 'push')).toHaveLength(1);
      expect(lines.find((l) => l.event === 'confirm')?.confirmed).toBe(confirm);
      expect(lines.filter((l) => l.event === 'ack').map((l) => l.changeId)).toEqual(['1']);
      // The cloud marks the change as read in both cases, so a refused change is settled too and
      // not merely left in the queue.
      expect(store.listChanges(mac).map((c) => c.readed)).toEqual([true]);
      if (confirm) {
        // In the second frame 0x001f is entry 31 and 0x0009 the new value 9. Its checksum covers
        // command, length and data: 0xfa + 0x05 + 0x1f + 0x01 + 0x09 is 0x128, and 0x10000 minus
        // that is 0xfed8.
        expect(frames).toEqual(['dd5a00025678ff3077', 'dd5afa05001f010009fed877']);
        const report = lines.find((l) => l.event === 'report')?.report as { data: { initData: Record<string, string> } };
        expect(report.data.initData.cellNumber).toBe('9');
        expect(lines.find((l) => l.event === 'toast')?.text).toBe('SUCCESS');
      } else {
        expect(frames).toEqual([]);
        expect(events).not.toContain('report');
      }
    } finally {
      await server.close();
    }
  }, 30_000);

  it('a change for each pack of a mixed fleet: every line names its own pack, the register pack is read as in the app', async () => {
    const store = new CloudStore(':memory:');
    const server = await buildServer({ store });
    try {
      // The first three packs in fleet order are the ones that a run with three packs simulates.
      const packs = demoFleet().filter((m) => m.pack).slice(0, 3);
      // Each pack gets its own value, 9, 10 and 11, so a write or report that went to the wrong
      // pack would show.
      for (const [i, m] of packs.entries())
        await server.inject({ method: 'POST', url: '/operator/changes', payload: { macAddr: m.device.mac, field_name: 'cellNumber', new_value: 9 + i } });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const lines: MonitorLine[] = [];
      const run = monitor({ packs: 3, seconds: 90, seed: 1, cloud: 'http://cloud.test', confirm: true, http: injectHttp(server) }, (l) => lines.push(l));
      for (let t = 0; t < 90_000; t += 100) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(100);
      }
      await run;
      for (const [i, m] of packs.entries()) {
        // Selected by MAC and then compared by id, which checks that the two on a line belong to
        // the same pack.
        const mine = (event: string) => lines.filter((l) => l.event === event && l.mac === m.device.mac);
        expect(mine('push'), m.device.id).toHaveLength(1);
        expect(mine('confirm').map((l) => l.id)).toEqual([m.device.id]);
        // The write of entry 31 (cell count), register 0x2F in register mode, to this pack alone.
        expect(mine('frame').length, m.device.id).toBeGreaterThan(0);
        expect(mine('frame').every((l) => l.id === m.device.id)).toBe(true);
        const report = mine('report')[0]?.report as { data: { initData: Record<string, string> } } | undefined;
        expect(report?.data.initData.cellNumber, m.device.id).toBe(String(9 + i));
      }
      // Toast lines name no pack, so only their number and text can be checked: one success per
      // change.
      expect(lines.filter((l) => l.event === 'toast').map((l) => l.text)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    } finally {
      await server.close();
    }
  }, 60_000);
});
