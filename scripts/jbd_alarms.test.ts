/*
 * Checks the alarm tool at three levels: argument parsing alone, whole simulated runs inside the
 * test process, and the command line in a child process. The in-process runs pass an empty line
 * callback and judge the array runAlarms resolves with, reduced to short strings so that order,
 * pack, rule, state and value are compared at once. Durations are virtual hours, while the 60
 * second timeouts are real time.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parseAlarmArgs, runAlarms, type AlarmLine } from './jbd_alarms';

/**
 * Joins the fields with colons, so a null value shows up as the text "null", as in
 * 1:not_answering:raised:null.
 */
const brief = (lines: AlarmLine[]) => lines.map((l) => `${l.pack}:${l.rule}:${l.state}:${l.value}`);

describe('alarm tool arguments', () => {
  it.each([
    [[], { packs: 2, hours: 6, scenario: 'drain', seed: 1 }],
    [
      ['--sim', '3', '--hours', '1', '--scenario', 'hover'],
      { packs: 3, hours: 1, scenario: 'hover', seed: 1 },
    ],
    [['--scenario=bank', '--seed', '7'], { packs: 2, hours: 6, scenario: 'bank', seed: 7 }],
    [['--help'], 'help'],
  ])('%j', (args, expected) => expect(parseAlarmArgs(args)).toEqual(expected));

  // 0 and 17 lie just outside the accepted 1 to 16 packs; a bank of one pack fails on the
  // combination, although both flags are valid alone.
  it.each([
    [['--sim', '0']],
    [['--sim', '17']],
    [['--hours', '-1']],
    [['--scenario', 'flood']],
    [['--sim', '1', '--scenario', 'bank']],
    [['--loud']],
  ])('refuses %j with a message', (args) => expect(typeof parseAlarmArgs(args)).toBe('string'));
});

describe('the alarm tool over simulated packs', () => {
  it('drain: the draining pack raises and clears its low state of charge once, the other pack nothing', async () => {
    const lines = await runAlarms({ packs: 2, hours: 3, scenario: 'drain', seed: 1 }, () => {});
    // 20 % is the default limit, 25 % the end of its band
    expect(brief(lines)).toEqual(['1:soc_low:raised:19', '1:soc_low:cleared:25']);
    expect(lines[0].limit).toBe(20);
    expect(lines[1].t).toBeGreaterThan(lines[0].t);
  }, 60_000);

  it('hover: a cell sitting on its limit for an hour raises at most once and never clears', async () => {
    const lines = await runAlarms({ packs: 2, hours: 1, scenario: 'hover', seed: 1 }, () => {});
    expect(lines.filter((l) => l.state === 'raised').length).toBeLessThanOrEqual(1);
    // The one-element array also rules out a cleared line, and the pattern accepts 3.600 to 3.609
    // V.
    expect(brief(lines)).toEqual([expect.stringMatching(/^1:cell_high:raised:3\.60\d$/)]);
  }, 60_000);

  it('silent: ten minutes without an answer raise and clear "not answering"', async () => {
    const lines = await runAlarms({ packs: 2, hours: 0.5, scenario: 'silent', seed: 1 }, () => {});
    expect(brief(lines)).toEqual(['1:not_answering:raised:null', '1:not_answering:cleared:null']);
    // silent from minute 5 to minute 15; "not answering" after three poll cycles (4.5 s)
    expect(lines[0].t).toBeGreaterThan(300_000);
    expect(lines[0].t).toBeLessThan(310_000);
    expect(lines[1].t).toBeGreaterThan(900_000);
  }, 60_000);

  it('from the command line (a process of its own, no language loaded before), raises its texts without a failure', () => {
    // 0.3 hours are 18 virtual minutes, enough to take in the end of the silence at minute 15.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/jbd.ts', 'alarms', '--hours', '0.3', '--scenario', 'silent'],
      {
        encoding: 'utf8',
      },
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(
      r.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).state),
    ).toEqual(['raised', 'cleared']);
  }, 60_000);
});
