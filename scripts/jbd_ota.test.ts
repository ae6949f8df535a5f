/*
 * Checks the OTA command at two levels: parseArgs on plain argument lists, and runOta on whole
 * simulated updates. The parser tests compare the returned options, or the error text. The update
 * tests flash 64 KiB with fixed seeds and judge the returned line by its image check and by the
 * ratio of elapsed time to the link limit.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, runOta } from './jbd_ota';

describe('jbd ota', () => {
  it.each([
    [['--sim', '--bytes', '100'], { bytes: 100 }],
    [['--sim', '--bytes', '1048576'], { bytes: 1048576 }],
    [['--sim', '--bytes', '1'], { bytes: 1 }],
    [
      ['--sim', '--bytes=64', '--interval', '15', '--loss', '0.1', '--with-response'],
      { bytes: 64, interval: 15, loss: 0.1, withResponse: true },
    ],
  ])('parses %j', (args, expected) => {
    expect(parseArgs(args)).toMatchObject(expected);
  });

  it.each([
    [['--bytes', '100'], /--sim/],
    [['--sim'], /--bytes/],
    [['--sim', '--bytes', '0'], /--bytes/],
    [['--sim', '--bytes', '10', '--loss', '1'], /--loss/],
    [['--sim', '--bytes', '10', '--interval', 'x'], /--interval/],
    [['--sim', '--bytes', '10', '--what'], /unknown/],
    [['--sim', '--bytes', '0'], /^--bytes must be a whole number from 1 to 1048576, not "0"$/],
    [['--sim', '--bytes', '1048577'], /^--bytes must be a whole number from 1 to 1048576, not "1048577"$/],
    [['--sim', '--bytes'], /^--bytes needs a value: a whole number from 1 to 1048576$/],
    [['--sim', '--bytes', '10', '--loss', '1'], /^--loss must be a number from 0 to below 1, not "1"$/],
  ])('refuses %j', (args, why) => {
    const parsed = parseArgs(args);
    expect(parsed).toHaveProperty('error');
    // The patterns anchored with ^ and $ pin the whole message, the others just the flag or word
    // it must mention.
    expect((parsed as { error: string }).error).toMatch(why);
  });

  it('flashes 64 KiB within 1.1 times the link limit, bit for bit', async () => {
    const line = await runOta({
      bytes: 65536,
      interval: 7.5,
      perInterval: 4,
      loss: 0,
      withResponse: false,
      seed: 1,
    });
    expect(line).toMatchObject({ bytes: 65536, packets: 4099, bit_exact: true });
    expect(line.failure).toBeUndefined();
    // A ratio below 1 would beat the link model, so it would mean that the elapsed time or the
    // limit is miscounted.
    expect(line.ratio).toBeGreaterThanOrEqual(1);
    expect(line.ratio).toBeLessThanOrEqual(1.1);
  });

  it('with 5 % of the writes lost 64 KiB arrive whole within 1.05 times the limit: a lost write is sent again at once, not on a 3 s wait', async () => {
    const line = await runOta({
      bytes: 65536,
      interval: 7.5,
      perInterval: 4,
      loss: 0.05,
      withResponse: false,
      seed: 2,
    });
    expect(line.bit_exact).toBe(true);
    expect(line.failure).toBeUndefined();
    expect(line.ratio).toBeGreaterThan(1);
    // At 4 packets per 7.5 ms, 4099 packets take about 7.7 s. The 5 % margin is then about 0.4 s,
    // which a single 3 s stall would exceed.
    expect(line.ratio).toBeLessThanOrEqual(1.05);
  });
});
