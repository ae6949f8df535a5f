/*
 * Checks that block entries and registers are two views of one store, and that a refused write
 * leaves that store as it was.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PARAMETERS, ParamMemory } from './param_memory';

describe('ParamMemory', () => {
  it('holds 56 defaults that fit their places', () => {
    expect(DEFAULT_PARAMETERS).toHaveLength(56);
    expect(new ParamMemory().snapshot()).toEqual(DEFAULT_PARAMETERS);
  });

  it('splits a delay register into its two entries and joins them back', () => {
    const m = new ParamMemory();
    // The high byte, 0x12, goes to entry 52 and the low byte to 53; in 0x3a to 0x3d the high byte
    // has the odd entry instead.
    expect(m.setRegister(0x3e, 0x1234)).toBe(true);
    expect([m.entry(52), m.entry(53)]).toEqual([0x12, 0x34]);
    expect(m.setEntry(53, 0x56)).toBe(true);
    expect(m.register(0x3e)).toBe(0x1256);
    expect(m.setRegister(0x2d, 0x0081)).toBe(true);
    expect(m.entry(29)).toBe(0x0081);
  });

  it('refuses what does not fit and registers it does not hold', () => {
    const m = new ParamMemory();
    // Entry 44 is a one-byte delay, so 256 is one too many.
    expect([m.setEntry(44, 256), m.setEntry(20, 0x10000), m.setEntry(56, 1), m.setEntry(3, -1)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([m.setRegister(0x30, 1), m.setRegister(0x24, 0x10000)]).toEqual([false, false]);
    expect([m.hasRegister(0x0f), m.hasRegister(0x30), m.hasRegister(0x39), m.register(0x40)]).toEqual([
      false,
      false,
      false,
      undefined,
    ]);
    expect(m.snapshot()).toEqual(DEFAULT_PARAMETERS);
    expect(() => new ParamMemory({ 45: 300 })).toThrow(RangeError);
    // 26 + 31 = 57 passes the 56 entries.
    expect(m.blockBytes(26, 31)).toBeNull();
  });
});
