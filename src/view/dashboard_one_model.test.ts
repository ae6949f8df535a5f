/*
 * Checks the single-pack dashboard's pure functions without rendering any component. Small battery
 * records go through readingOf, whose needle fractions are then fed to the gauge angle functions
 * and whose charge goes to the digit function, so the tests cover the whole way from record to
 * drawn position. The text functions are given records or probe lists directly. The cases keep
 * apart a value that was never read, one that is unreadable and one that is really zero.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryData } from '../bluetooth_base/model/bluetooth_bean';
import { currentNeedleAngle, socDigits, temperatureNeedleAngle } from '../base/gauge_math';
import type { PackSnapshot } from '../base/pack_view_state';
import {
  DASH,
  mosImage,
  mosShown,
  powerValue,
  readingOf,
  shortestDouble,
  temperatureText,
  tileValues,
} from './dashboard_one_model';

describe('what a record sets', () => {
  it.each([
    // current, first probe → current fraction, temperature fraction
    ['-100.0', [-5], 1, 0],
    ['0.0', [150], 0, 1],
    ['40.0', [25.5, 60], 0.5, 0.255],
    ['abc', [], 0, 0],
    [undefined, undefined, 0, 0],
  ])('current %s and probes %j give needles %d / %d', (current, temps, cur, temp) => {
    // Only the first probe counts: [25.5, 60] gives 0.255 and the 60 is ignored. The current
    // fraction is not proportional to amps, since 40 A is expected at half scale and 100 A at
    // full.
    const r = readingOf(({ 电流: current, 温度: temps as number[] | undefined }));
    expect(r.needles.current).toBeCloseTo(cur);
    expect(r.needles.temperature).toBeCloseTo(temp);
  });

  it('a state of charge beyond 100 (a corrupt frame) keeps the needle at full scale', () => {
    // 255 / 100 is 2.55, which readingOf clamps to 1. Only the needle is clamped; socPercent keeps
    // the reported number.
    expect(readingOf(({ 剩余百分比: 255 })).needles.soc).toBe(1);
    // Never read is not zero: the digits show dashes.
    expect(readingOf({}).socPercent).toBeNull();
    expect(readingOf({}).needles.soc).toBe(0);
  });

  it('full discharge deflects the current needle to the discharging side, no current rests at −π/2', () => {
    const discharging = readingOf(({ 电流: '-100.0' }));
    // The fraction carries no sign (-100 A gives 1), so the signed amps go in as well to pick the
    // side of the dial.
    expect(currentNeedleAngle(discharging.needles.current, discharging.currentAmps)).toBeCloseTo(
      -1.2 * Math.PI,
    );
    const idle = readingOf(({ 电流: '0.0' }));
    expect(currentNeedleAngle(idle.needles.current, idle.currentAmps)).toBeCloseTo(-0.5 * Math.PI);
    const hot = readingOf(({ 温度: [150] }));
    expect(temperatureNeedleAngle(hot.needles.temperature)).toBeCloseTo(2.2 * Math.PI);
  });

  it.each([
    [0, '000'],
    [9, '009'],
    [10, '010'],
    [99, '099'],
    [100, '100'],
  ])('state of charge %d reads %s', (soc, text) => {
    // The fallback only satisfies the type: every row supplies a number, and a reported 0 must
    // read "000".
    expect(socDigits(readingOf({ 剩余百分比: soc }).socPercent ?? 0).join('')).toBe(text);
  });
});

describe('texts', () => {
  it('before the first reading every value is a dash, not an empty battery', () => {
    expect(tileValues({})).toEqual([DASH, DASH, DASH, DASH]);
    expect(powerValue({})).toBe(DASH);
    // Power needs both voltage and current; one alone must not be shown as 0 W.
    expect(powerValue({ 电压: '13.2' })).toBe(DASH);
    expect(temperatureText(undefined)).toBe(DASH);
  });

  it('tiles show the stored texts', () => {
    const data = { 剩余容量: '36.1', 标准容量: '50.0', 循环次数: 17, 电压: '26.6', 电流: '-4.2' };
    expect(tileValues(data)).toEqual(['36.1/50.0Ah', '17', '26.6V', '-4.2A']);
    // a capacity with one half read keeps the other half at 0.0
    expect(tileValues({ 剩余容量: '3.0' })[0]).toBe('3.0/0.0Ah');
    // The current is parsed and written again, so "12" gains its ".0", while the voltage text
    // passes through unchanged.
    expect(tileValues({ 电流: '12' })[3]).toBe('12.0A');
  });

  it.each([
    [-4.2, '-4.2'],
    [12, '12.0'],
    [-80, '-80.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.NaN, '0.0'],
  ])('current %d in shortest form: %s', (x, text) => {
    expect(shortestDouble(x)).toBe(text);
  });

  it('power keeps its sign and has one decimal', () => {
    expect(powerValue({ 电压: '53.2', 电流: '-23.4' })).toBe('-1244.9W');
    // 13.3 × 12.5 is 166.25, a tie at one decimal that is expected to go up.
    expect(powerValue({ 电压: '13.3', 电流: '12.5' })).toBe('166.3W');
    expect(powerValue({ 电压: 'x', 电流: '12.5' })).toBe('0.0W');
  });

  it('the temperature gauge is in °C with one decimal, "0℃" without a probe', () => {
    expect(temperatureText([27.54, 30])).toBe('27.5℃');
    expect(temperatureText([-10])).toBe('-10.0℃');
    expect(temperatureText([])).toBe('0℃');
    // the unit the user chose
    expect(temperatureText([25], true)).toBe('77.0℉');
    expect(temperatureText([-10.5], true)).toBe('13.1℉');
    // Without a probe only the sign changes; the 0 is not converted to 32.
    expect(temperatureText([], true)).toBe('0℉');
  });

  // mosShown reads just data and mosPending, so the other fields are fixed filler.
  const snap = (data: BatteryData, mosPending: PackSnapshot['mosPending'] = null): PackSnapshot => ({
    data,
    cells: {},
    read: true,
    readAt: 0,
    stale: false,
    paused: false,
    mosPending,
    drops: 0,
    version: 1,
  });

  it.each([
    // reading, pending → shown charge, shown discharge
    [{}, null, { on: false, pending: false, known: false }, { on: false, pending: false, known: false }],
    [{ 充电开关: true, 放电开关: false }, null, { on: true, pending: false, known: true }, { on: false, pending: false, known: true }],
    [
      { 充电开关: true, 放电开关: true },
      { charge: false, discharge: true },
      { on: false, pending: true, known: true },
      { on: true, pending: false, known: true },
    ],
  ])('switches for reading %j and request %j', (data, pending, charge, discharge) => {
    // In the last row charge is asked off while reported on, so it is pending; discharge already
    // matches its request, so it is not.
    expect(mosShown(snap(data, pending), true)).toEqual(charge);
    expect(mosShown(snap(data, pending), false)).toEqual(discharge);
  });

  it('the switch image follows the state shown', () => {
    expect(mosImage(true)).toBe('assets/images/img_on.png');
    expect(mosImage(false)).toBe('assets/images/img_off.png');
  });
});
