/*
 * Checks the two pure functions behind the page scaling: designSize turns a window size into a
 * unit and design dimensions, and nextScaleBasis decides which window size to feed it.
 * Floating-point results are compared to ten decimals, while the fallback and the kept basis are
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { designSize, nextScaleBasis } from './design_size';

describe('designSize', () => {
  it.each([
    // width, height, unit, design width, design height
    [375, 812, 1, 375, 812],
    [360, 780, 0.96, 375, 812.5],
    [430, 932, 430 / 375, 375, (375 * 932) / 430],
    // Landscape: 375 units across the height.
    [844, 390, 390 / 375, (375 * 844) / 390, 375],
    // Square counts as portrait.
    [500, 500, 500 / 375, 375, 375],
  ])('%d×%d → unit %d, %d × %d', (w, h, unit, dw, dh) => {
    const size = designSize(w, h);
    expect(size.unit).toBeCloseTo(unit, 10);
    expect(size.width).toBeCloseTo(dw, 10);
    expect(size.height).toBeCloseTo(dh, 10);
  });

  it('falls back to one pixel per unit for a window that has no size yet', () => {
    expect(designSize(0, 0)).toEqual({ unit: 1, width: 375, height: 375 });
    // One unusable side is enough for the fallback: NaN > 0 is false, so the valid 800 is never
    // used.
    expect(designSize(Number.NaN, 800).unit).toBe(1);
  });
});

describe('nextScaleBasis', () => {
  it('keeps the page size while the keyboard shrinks the view, and follows a rotation', () => {
    let basis = nextScaleBasis(null, 390, 844);
    // Same width and 420 < 844, so the earlier 390 × 844 basis comes back.
    basis = nextScaleBasis(basis, 390, 420); // keyboard up
    expect(designSize(basis.width, basis.height).unit).toBeCloseTo(390 / 375, 10);
    basis = nextScaleBasis(basis, 390, 844); // keyboard down
    expect(basis).toEqual({ width: 390, height: 844 });
    basis = nextScaleBasis(basis, 844, 390); // rotated
    expect(basis).toEqual({ width: 844, height: 390 });
    expect(designSize(basis.width, basis.height).unit).toBeCloseTo(390 / 375, 10);
  });
});
