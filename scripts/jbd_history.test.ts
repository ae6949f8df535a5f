/*
 * Tests the history tool from its argument parser to its exit codes. Most runs call runHistory in
 * this process with a short simulated time and a folder of their own, then check row counts, row
 * spacing and the CSV text. The runs that must fail go through a child process, since they are
 * judged by exit status and standard error. Folders made by freshDir are collected in a shared
 * list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseHistoryArgs, runHistory } from './jbd_history';

let dirs: string[] = [];
// Runs after failed tests too. With force, a folder that is already gone is no error.
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'jbd-history-test-'));
  dirs.push(d);
  return d;
}

describe('history tool arguments', () => {
  // Covers both spellings, "--flag value" and "--flag=value". The -4 shows that a separate value
  // may begin with a dash.
  it.each([
    [[], { packs: 1, hours: 24, csv: false, dir: null, seed: 1 }],
    [['--sim', '2', '--hours', '0.5', '--csv'], { packs: 2, hours: 0.5, csv: true, dir: null, seed: 1 }],
    [
      ['--sim=3', '--dir=/tmp/x', '--seed', '-4'],
      { packs: 3, hours: 24, csv: false, dir: '/tmp/x', seed: -4 },
    ],
    [['-h'], 'help'],
  ])('%j', (args, expected) => expect(parseHistoryArgs(args)).toEqual(expected));

  it.each([
    [['--sim']],
    [['--sim', '0']],
    [['--sim', '1.5']],
    [['--hours', '0']],
    [['--hours', 'x']],
    [['--fast']],
  ])('refuses %j with a message', (args) => expect(typeof parseHistoryArgs(args)).toBe('string'));

  // The exact wording, with values just past the limits: 65 packs against 64, and 8785 hours
  // against 24 × 366 = 8784.
  it.each([
    [['--frob'], 'unknown argument "--frob"'],
    [['--frob', '3'], 'unknown argument "--frob"'],
    [['--sim'], '--sim needs a value'],
    [['--sim', '65'], '--sim must be a whole number from 1 to 64, not "65"'],
    [['--hours', '8785'], '--hours must be a number above 0, at most 8784, not "8785"'],
  ])('%j says %s', (args, message) => expect(parseHistoryArgs(args)).toBe(message));
});

describe('the history tool', () => {
  it('starts from an empty database in a --dir that already holds one', async () => {
    const dir = freshDir();
    const first = await runHistory({ packs: 1, hours: 0.1, csv: false, dir, seed: 1 });
    const second = await runHistory({ packs: 1, hours: 0.1, csv: false, dir, seed: 1 });
    // 6 minutes: the first row and the ticks at 2 and 4 minutes.
    expect(first.lines[0].rows).toBe(3);
    // Equality includes the first and last times, so both runs must also start at the same virtual
    // time.
    expect(second.lines).toEqual(first.lines);
  });

  // Each path is built by a function called inside the test. Built while the table is read, the
  // folder would already be removed by the clean-up after an earlier test.
  it.each<[string, () => string]>([
    [
      'a file',
      () => {
        const file = join(freshDir(), 'not-a-folder');
        writeFileSync(file, 'x');
        return file;
      },
    ],
    // Node's recursive mkdir loops for ever there
    ['a folder under /proc', () => '/proc/nope'],
  ])('a --dir that cannot hold the database (%s) exits 3 with a message, not a stack trace', (_what, dir) => {
    const path = dir();
    // A child process with a time limit: an endless loop in a synchronous call would otherwise
    // hang the test runner itself.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/jbd.ts', 'history', '--hours', '0.1', '--dir', path],
      { encoding: 'utf8', timeout: 30_000 },
    );
    // A null signal means that the child ended by itself and was not killed at the time limit.
    expect(r.signal).toBeNull();
    expect(r.status).toBe(3);
    expect(r.stderr).toContain(`cannot write the database in "${path}"`);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('writes a row at the first reading and then every 120 s for every pack', async () => {
    const { lines } = await runHistory({ packs: 2, hours: 0.5, csv: false, dir: freshDir(), seed: 1 });
    expect(lines.map((l) => l.pack)).toEqual([1, 2]);
    for (const line of lines) {
      // 30 minutes: the first row, then 14 or 15 ticks.
      expect(line.rows).toBeGreaterThanOrEqual(15);
      expect(line.rows).toBeLessThanOrEqual(16);
      const span = Date.parse(line.last!) - Date.parse(line.first!);
      // No gaps and no extra rows: 16 rows, for example, must span exactly 15 × 120 s, the full
      // half hour.
      expect(span).toBe((line.rows - 1) * 120_000);
    }
  });

  it('exports pack 1 as CSV', async () => {
    const { csv, lines } = await runHistory({ packs: 1, hours: 0.1, csv: true, dir: freshDir(), seed: 1 });
    // Drops the byte order mark and splits at CRLF, so the first entry is the heading and the rest
    // are data rows.
    const rows = csv!
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(rows[0]).toMatch(/^Time,Voltage\(V\),Current\(A\),SOC\(%\),/);
    expect(rows).toHaveLength(lines[0].rows + 1);
    // Current may be negative, voltage may not, and the charge percentage is a whole number.
    for (const r of rows.slice(1))
      expect(r).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+(\.\d+)?,-?\d+(\.\d+)?,\d+,/);
  });
});
