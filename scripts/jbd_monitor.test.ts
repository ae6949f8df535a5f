import { afterEach, describe, expect, it, vi } from 'vitest';
import { monitor, parseMonitorArgs, type MonitorLine } from './jbd_monitor';
import { demoFleet } from '../src/platform/simulated/fleet';

afterEach(() => {
  vi.useRealTimers();
});

describe('monitor arguments', () => {
  it.each([
    [[], { packs: 3, seconds: 10, seed: 1 }],
    [['--sim', '5', '--seconds', '2.5'], { packs: 5, seconds: 2.5, seed: 1 }],
    [['--sim=0', '--seed=9'], { packs: 0, seconds: 10, seed: 9 }],
    [['--packet-size', '182'], { packs: 3, seconds: 10, seed: 1, packetSize: 182 }],
    [['--help'], 'help'],
  ])('%j', (args, expected) => {
    expect(parseMonitorArgs(args)).toEqual(expected);
  });

  it.each([
    ['--sim'],
    ['--sim', 'x'],
    ['--sim', '1.5'],
    ['--seconds', '0'],
    ['--sim', '999'],
    ['--fast'],
    ['--packet-size', '19'],
    ['--packet-size', '245'],
  ])('refuses %j with a message', (...args) => {
    expect(typeof parseMonitorArgs(args)).toBe('string');
  });
});

describe('the monitor', () => {
  it.each([20, 182])(
    'packet size %i: links and decodes the three packs, announces the non-pack, never links the filtered device, ends clean',
    async (packetSize) => {
      vi.useFakeTimers();
      const lines: MonitorLine[] = [];
      const run = monitor({ packs: 3, seconds: 5, seed: 1, packetSize }, (l) => lines.push(l));
      await vi.advanceTimersByTimeAsync(5000);
      await run;

      const fleet = demoFleet();
      const byRole = (role: string) => fleet.find((m) => m.role === role)!.device;
      const ids = (event: string) => new Set(lines.filter((l) => l.event === event).map((l) => l.id));
      const packs = fleet.filter((m) => m.pack).map((m) => m.device.id);
      expect(ids('link_start')).toEqual(new Set([...packs, byRole('notPack').id]));
      expect(ids('not_device')).toEqual(new Set([byRole('notPack').id]));
      expect(ids('断开')).toEqual(new Set([byRole('notPack').id]));
      expect(ids('record')).toEqual(new Set(packs));
      expect(lines.some((l) => l.id === byRole('filtered').id)).toBe(false);

      for (const m of fleet.filter((f) => f.pack)) {
        const last = lines.filter((l) => l.event === 'record' && l.id === m.device.id).at(-1)!;
        expect(last).toMatchObject({ mac: m.device.mac, name: m.device.name });
        expect((last.battery as Record<string, unknown>)['电池串数']).toBe(m.pack!.capabilities.cells);
        expect((last.cells as { list: string[] }).list).toHaveLength(m.pack!.capabilities.cells);
      }
      expect(lines.filter((l) => l.event !== 'record').every((l) => !('battery' in l))).toBe(true);
      expect(lines.map((l) => l.t)).toEqual([...lines.map((l) => l.t)].sort((a, b) => a - b));
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
