/*
 * Tests the bench tooling without opening a browser: which benches a command line selects, how
 * ports are derived, how started processes are ended, and when a measured share misses a goal. The
 * first test runs run.ts as a real process to see its exit code and output, while the selection,
 * port and goal tests call the functions directly with plain values. The cleanup test goes through
 * the registry in chromium.ts, which spawnTracked fills and stopAll empties.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { benchPort, spawnTracked, stopAll } from './chromium';
import { benches, chooseBenches } from './run';
import { missedGoals } from './bank_redraw';

describe('bench command line', () => {
  it('a name that is no bench runs nothing and exits 2, naming the known ones', () => {
    // A known name stands before the bad one, so checking names one by one while running would
    // already have started history.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'history', 'bogus'], {
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('unknown bench: bogus');
    expect(r.stderr).toContain('historyScreen');
    expect(r.stdout).not.toContain('## history');
  });

  it('no names runs every bench, names run once each in the order given', () => {
    // Every bench (more may join the list): no name means all of them.
    const all = chooseBenches([]);
    expect(all).toEqual({ run: Object.keys(benches) });
    expect(Object.keys(benches)).toEqual(
      expect.arrayContaining(['history', 'simMemory', 'redraw', 'historyScreen', 'historyUpgrade', 'bank', 'ota']),
    );
    // The repeated ota is dropped and keeps its first place.
    expect(chooseBenches(['ota', 'bank', 'ota'])).toEqual({ run: ['ota', 'bank'] });
    // Every plain object inherits toString, so the lookup must accept own keys only.
    expect(chooseBenches(['toString'])).toEqual({ unknown: ['toString'] });
  });
});

describe('bench ports', () => {
  // An empty BENCH_PORT counts as unset: 4190 + 1 = 4191.
  it.each([
    [undefined, 0, 4190],
    ['', 1, 4191],
    ['4500', 0, 4500],
    ['4500', 1, 4501],
    ['1024', 0, 1024],
    ['65535', 0, 65535],
  ])('BENCH_PORT=%s, offset %i → %i', (text, offset, port) => {
    expect(benchPort(offset, { BENCH_PORT: text })).toBe(port);
  });

  // 65535 is valid alone, but offset 1 would give 65536.
  it.each([
    ['1023', 0],
    ['65535', 1],
    ['abc', 0],
    ['4500.5', 0],
  ])('BENCH_PORT=%s with offset %i is refused', (text, offset) => {
    expect(() => benchPort(offset, { BENCH_PORT: text })).toThrow(/BENCH_PORT must be a whole number/);
  });
});

describe('bench cleanup', () => {
  it('ends what a bench started and left running, its children included', async () => {
    const { child } = spawnTracked('sh', ['-c', 'sleep 60 & sleep 60; wait']);
    // Gives the shell time to start both sleeps.
    await new Promise((r) => setTimeout(r, 100));
    const group = child.pid!;
    await stopAll();
    // A child ended by a signal keeps a null exitCode.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    // Nothing is left running in its process group (an orphan may stay a zombie until reaped).
    const alive = () =>
      spawnSync('ps', ['-o', 'stat=', '-g', String(group)], { encoding: 'utf8' })
        .stdout.split('\n')
        .some((stat) => stat.trim() !== '' && !stat.trim().startsWith('Z'));
    // stopAll waits for the shell's exit only, so its sleeps get up to about a second (50 × 20 ms)
    // to go.
    for (let i = 0; i < 50 && alive(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(alive()).toBe(false);
  });
});

describe('the bank bench goals', () => {
  // Reaching a limit already misses it; 64 packs on cells can miss two.
  it.each([
    [16, 'device list', { script: 0.99, task: 9 }, 0],
    [16, 'cells', { script: 1, task: 2 }, 1],
    [64, 'dashboard', { script: 2.49, task: 9 }, 0],
    [64, 'dashboard', { script: 2.5, task: 2 }, 1],
    [64, 'cells', { script: 2.4, task: 5.99 }, 0],
    [64, 'cells', { script: 2.4, task: 6 }, 1],
    [64, 'cells', { script: 2.5, task: 6 }, 2],
    // no goal at the other sizes
    [4, 'cells', { script: 9, task: 20 }, 0],
  ])('%i packs, %s, %j: %i missed', (packs, screen, share, count) => {
    expect(missedGoals(packs, screen, share)).toHaveLength(count);
  });
});
