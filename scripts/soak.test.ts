// The soak's short form: a few packs for a few simulated hours, every scenario ok, and the
// lines a program reads.
import { describe, expect, it } from 'vitest';
import { parseSoakArgs, runSoak } from './soak';

describe('the soak', () => {
  it('four packs for two hours: history complete, faults survived, nothing left behind', async () => {
    const report = await runSoak({ hours: 2, seed: 3, packs: 4, threads: 0 });
    expect(report.lines.map((l) => l.scenario)).toEqual([
      'history_rows',
      'link_drops',
      'silences',
      'settings_sessions',
      'renames',
      'pushes',
      'firmware_updates',
      'unlinked_clean',
      'memory_flat',
    ]);
    for (const line of report.lines) expect(line, line.scenario).toMatchObject({ ok: true });
    // Every pack took its pushed change: confirmed, acknowledged, and read back with the new value.
    expect(report.lines.find((l) => l.scenario === 'pushes')?.detail).toMatchObject({
      pushes: 4,
      confirmed: 4,
      acknowledged: 4,
      read_back_taken: 4,
    });
    // Updates that ran wrote their image bit for bit; a pack out of its link at the time is skipped.
    const firmware = report.lines.find((l) => l.scenario === 'firmware_updates')?.detail;
    expect(firmware?.started).toBeGreaterThan(0);
    expect(firmware?.bit_exact).toBe(firmware?.started);
    const rows = report.summary.history_rows as Record<string, number>;
    expect(rows).toEqual(report.summary.expected_rows);
    // Two hours with a row every 120 s: about 60 per pack, less the time each pack spent unlinked.
    for (const n of Object.values(rows)) expect(n).toBeGreaterThan(40);
    expect(Object.keys(report.summary.script_memory_mib as object)).toEqual(['hour_1', 'hour_2']);
  }, 120_000);

  it.each([
    [[], { hours: 24, seed: 1, packs: 16, threads: 8 }],
    [['--hours', '2', '--seed=7', '--packs', '4'], { hours: 2, seed: 7, packs: 4, threads: 8 }],
    [['--packs', '0'], '--packs must be a whole number from 1 to 64, not "0"'],
    [['--hours', '-1'], '--hours must be above 0, at most 744, not "-1"'],
    [['--bogus'], 'unknown argument "--bogus"'],
    [['--hours'], '--hours needs a value'],
  ])('reads %j', (args, expected) => {
    expect(parseSoakArgs(args)).toEqual(expected);
  });
});
