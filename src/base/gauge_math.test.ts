/*
 * Checks the gauge arithmetic of the dashboards against fixed numbers: needle angles, fractions,
 * digit cells, sector paths and the timing of a sector's two halves. The functions are pure, so no
 * case depends on another. The last group ties separate formulas together, comparing the ring's
 * arc and the bank's sector with the needle angles they have to meet.
 */
import { describe, expect, it } from 'vitest';
import {
  currentFraction,
  currentNeedleAngle,
  sectorHalves,
  sectorPath,
  sectorTimings,
  socDigits,
  socNeedleAngle,
  socPointAngle,
  temperatureFraction,
  temperatureNeedleAngle,
  socScalePath,
  SOC_SECTOR_START,
  SOC_SECTOR_SWEEP,
} from './gauge_math';

const PI = Math.PI;

describe('needle angles', () => {
  it.each([
    ['state of charge at 0', socNeedleAngle(0), -0.655 * PI],
    ['state of charge at 1', socNeedleAngle(1), 0.66 * PI],
    ['temperature at 0', temperatureNeedleAngle(0), 1.33 * PI],
    ['temperature at 1', temperatureNeedleAngle(1), 2.2 * PI],
    ['current at rest', currentNeedleAngle(0, 0), -0.5 * PI],
    ['current at rest while discharging', currentNeedleAngle(0, -3), -0.5 * PI],
    ['current full charging', currentNeedleAngle(1, 80), 0.2 * PI],
    ['current full discharging', currentNeedleAngle(1, -100), -1.2 * PI],
    ['bank pointer at 0', socPointAngle(0), -0.795 * PI],
    ['bank pointer at 1', socPointAngle(1), 0.78 * PI],
  ])('%s', (_name, angle, expected) => {
    expect(angle).toBeCloseTo(expected, 12);
  });

  it('treats a value that is not a number as 0 rather than turning a needle to NaN', () => {
    expect(socNeedleAngle(Number.NaN)).toBeCloseTo(-0.655 * PI, 12);
    // The sign of the current drops out once the fraction is 0: 0.7 × 0 × −1 − 0.5 leaves −0.5.
    expect(currentNeedleAngle(Number.NaN, -1)).toBeCloseTo(-0.5 * PI, 12);
  });
});

describe('gauge fractions', () => {
  it.each([
    [[], 0],
    [[-5], 0],
    [[37, 90], 0.37],
    [[150], 1],
    [[Number.NaN], 0],
  ])('temperature fraction of %j is %d', (temps, expected) => {
    // Only the first probe counts, so [37, 90] gives 37 / 100 and the hotter second one is
    // ignored.
    expect(temperatureFraction(temps)).toBeCloseTo(expected, 12);
  });

  it.each([
    [0, 0],
    [40, 0.5],
    [-40, 0.5],
    [-100, 1],
    [80, 1],
    [Number.NaN, 0],
  ])('current fraction of %d A is %d', (amps, expected) => {
    // The fraction carries no direction: −40 A gives 40 / 80 = 0.5, and currentNeedleAngle takes
    // the sign from its second argument.
    expect(currentFraction(amps)).toBeCloseTo(expected, 12);
  });
});

describe('socDigits', () => {
  it.each([
    [0, '000'],
    [5, '005'],
    [9, '009'],
    [10, '010'],
    [57, '057'],
    [99, '099'],
    [100, '100'],
    // Out of range from a corrupt frame: held to the range, not shown as a wrong number.
    [150, '100'],
    [-5, '000'],
    [Number.NaN, '000'],
  ])('%d shows %s', (soc, digits) => {
    expect(socDigits(soc).join('')).toBe(digits);
  });
});

describe('sectors', () => {
  it('draws a pie slice clockwise from the start angle', () => {
    // A quarter from 3 o'clock to 6 o'clock (y grows downwards).
    expect(sectorPath(50, 50, 40, 0, PI / 2)).toBe('M50 50L90 50A40 40 0 0 1 50 90Z');
    // 1.5π is more than half a turn, so the large-arc flag has to be 1; with 0, SVG would join the
    // same end points by a quarter-length arc.
    expect(sectorPath(50, 50, 40, 0, 1.5 * PI)).toContain('A40 40 0 1 1');
    expect(sectorPath(50, 50, 40, 0, 0)).toBe('');
    // SVG drops an arc whose two ends coincide, so a full disc is made of two half circles. The
    // start angle 1 plays no part: the path begins at x = 50 − 40.
    expect(sectorPath(50, 50, 40, 1, 2 * PI)).toMatch(/^M10 50A40 40 0 1 1 90 50A/);
  });

  it('splits a sweep into two halves of at most π', () => {
    expect(sectorHalves(0)).toEqual({ first: 0, second: 0 });
    expect(sectorHalves(PI / 2)).toEqual({ first: PI / 2, second: 0 });
    const full = sectorHalves(1.585 * PI);
    expect(full.first).toBe(PI);
    expect(full.second).toBeCloseTo(0.585 * PI, 12);
    expect(sectorHalves(9)).toEqual({ first: PI, second: PI });
  });

  it('times the halves so a move across π grows evenly', () => {
    // 0.5π → 1.5π over 400 ms: the first half runs 0..200 ms, the second 200..400 ms.
    expect(sectorTimings(0.5 * PI, 1.5 * PI, 400)).toEqual({
      first: { delayMs: 0, durationMs: 200 },
      second: { delayMs: 200, durationMs: 200 },
    });
    // Shrinking across π: the second half goes first.
    const back = sectorTimings(1.25 * PI, 0.25 * PI, 500);
    // The crossing lies 0.25π into a move of π, so it falls at 500 × 0.25 = 125 ms and leaves 375
    // ms for the first half.
    expect(back.second).toEqual({ delayMs: 0, durationMs: 125 });
    expect(back.first).toEqual({ delayMs: 125, durationMs: 375 });
    // Not crossing: both move together over the whole time.
    expect(sectorTimings(0.1, 0.2, 500)).toEqual({ first: { delayMs: 0, durationMs: 500 }, second: { delayMs: 0, durationMs: 500 } });
  });
});

describe('the rings of the dashboards', () => {
  it('the single ring fills from the scale start (the needle at 0) to the needle at 1', () => {
    const path = socScalePath();
    const at = (v: number) => {
      const a = socNeedleAngle(v);
      // Needle angles count from 12 o'clock, hence sine for x and minus cosine for y. Rounding to
      // three decimals as socScalePath does lets the path be compared as an exact string.
      return [150 + 122 * Math.sin(a), 150 - 122 * Math.cos(a)].map((x) => Number(x.toFixed(3)));
    };
    const [x0, y0] = at(0);
    const [x1, y1] = at(1);
    expect(path).toBe(`M${x0} ${y0}A122 122 0 1 1 ${x1} ${y1}`);
    // the scale's start is below the centre at the left, its end below at the right
    expect(x0).toBeLessThan(150);
    expect(y0).toBeGreaterThan(150);
    expect(x1).toBeGreaterThan(150);
  });

  it.each([0, 0.375, 1])('the bank pointer at %d sits at the end of the sector cut to it', (v) => {
    // the pointer turns from 12 o'clock, the sector from 3 o'clock
    const pointer = socPointAngle(v) - PI / 2;
    const sectorEnd = SOC_SECTOR_START + v * SOC_SECTOR_SWEEP;
    // The two formulas differ by 0.01π × v, from nothing at 0 to 0.01π at full charge, so the
    // tolerance leaves room for that slight mismatch.
    expect(Math.abs(pointer - sectorEnd)).toBeLessThan(0.02 * PI);
  });
});
