/*
 * Pins down what the status helpers show for a pack: protection texts in three forms, counter
 * names, temperatures and the fill of a cell bar. The inputs are protection lists of "0" and "1"
 * built by a small helper, and raw values as text or number, including missing and unreadable
 * ones. Expected texts are mostly English, with German used to show that the wording follows the
 * localizations passed in. The helpers share no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import {
  getCellsProgess,
  getProtectionFull,
  getProtectionList,
  getProtectionOfState,
  getProtectionOfStateShot,
  getTempUnit,
  getTemperature,
  protectionStateOf,
  utils,
} from './utils';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

/** A protection state list of the given length with "1" at the given elements. */
function state(active: number[], length = 16): string[] {
  // Positions outside the length are dropped silently: state([13], 8) would hold only zeros.
  return Array.from({ length }, (_, i) => (active.includes(i) ? '1' : '0'));
}

/**
 * Listed in the order the sentence names them, not by element number, and parallel to the texts
 * below: element 13 is pack overvoltage, 8 is low-temp discharging.
 */
const ALL_EIGHT = [13, 12, 7, 6, 11, 10, 9, 8];
const ALL_EIGHT_TEXTS_EN = [
  'Pack overvoltage',
  'Pack undervoltage',
  'Over Current Charging',
  'Over Current Discharge',
  'High-Temp Charging',
  'Low-Temp Charging',
  'High-Temp Discharging',
  'Low-Temp Discharging',
];

describe('protection sentence', () => {
  // The sentence needs exactly 16 elements: with 15 or 17 it reads "Normal" although element 13 is
  // set. Elements 0 to 5, 14 and 15 have no text and count as nothing active.
  it.each([
    ['nothing active', state([]), 'Normal'],
    ['pack over-voltage and charge over-current', state([7, 13]), 'Pack overvoltage、Over Current Charging'],
    ['discharge under-temperature alone', state([8]), 'Low-Temp Discharging'],
    ['all eight', state(ALL_EIGHT), ALL_EIGHT_TEXTS_EN.join('、')],
    ['only bits without text', state([0, 1, 2, 3, 4, 5, 14, 15]), 'Normal'],
    ['15 elements', state([13], 15), 'Normal'],
    ['17 elements', state([13], 17), 'Normal'],
    ['no list', undefined, 'Normal'],
  ])('%s', (_name, list, expected) => {
    expect(getProtectionOfState(en, list)).toBe(expected);
  });

  it('separates with "、" in every language and uses that language', () => {
    expect(getProtectionOfState(de, state([12, 6]))).toBe('Unterspannung des Packs、Überstrom beim Entladen');
    expect(getProtectionOfState(de, state([]))).toBe(de.health);
  });
});

describe('protection short codes', () => {
  // The codes come in another order than the sentence: elements 7 and 13 give "OCC POV" here, but
  // the sentence puts the pack voltage first.
  it.each([
    ['all eight, pack voltages last', state(ALL_EIGHT), 'OCC OCD OTC UTC OTD UTD POV PUV'],
    ['pack over-voltage and charge over-current', state([7, 13]), 'OCC POV'],
    ['one code, no trailing blank', state([12]), 'PUV'],
    ['nothing active', state([]), 'Normal'],
    ['only bits without text', state([0, 14, 15]), 'Normal'],
    ['15 elements', state([7], 15), 'Normal'],
    ['no list', null, 'Normal'],
  ])('%s', (_name, list, expected) => {
    expect(getProtectionOfStateShot(en, list)).toBe(expected);
  });
});

describe('protection list', () => {
  // Unlike the sentence and the codes, the list has no length check and gives an empty array
  // instead of "Normal", so a short list still reports the elements it has.
  it.each([
    ['all eight', state(ALL_EIGHT), ALL_EIGHT_TEXTS_EN],
    ['nothing active gives no health entry', state([]), []],
    ['only bits without text', state([0, 14, 15]), []],
    [
      'a 15-element list still reports what it reaches',
      state([7, 13], 15),
      ['Pack overvoltage', 'Over Current Charging'],
    ],
    ['a 17-element list too', state([12], 17), ['Pack undervoltage']],
    [
      'an 8-element list reaches only element 7',
      state([6, 7], 8),
      ['Over Current Charging', 'Over Current Discharge'],
    ],
    ['no list', undefined, []],
  ])('%s', (_name, list, expected) => {
    expect(getProtectionList(en, list)).toEqual(expected);
  });
});

describe('protection counter names', () => {
  // This order matches the short codes, with the pack voltages last, and not the sentence or the
  // list.
  it('names the first eight counters in the order of the counter list', () => {
    const names = Array.from({ length: 8 }, (_, i) => getProtectionFull(i, en));
    expect(names).toEqual([
      'Over Current Charging',
      'Over Current Discharge',
      'High-Temp Charging',
      'Low-Temp Charging',
      'High-Temp Discharging',
      'Low-Temp Discharging',
      'Pack overvoltage',
      'Pack undervoltage',
    ]);
  });

  it.each([8, 10, -1, 1.5, Number.NaN])('position %d has no name', (position) => {
    expect(getProtectionFull(position, en)).toBe('');
  });
});

describe('temperature', () => {
  // A "-" or a missing value shows "0" in both units, without conversion, while empty text stays
  // empty. Fahrenheit accepts a decimal comma: "25,5" gives 25.5 × 1.8 + 32 = 77.9; Celsius text
  // passes through unchanged. "-17.8" comes to -0.04 and must show "0.0", not "-0.0".
  it.each([
    ['-', false, '0'],
    ['-', true, '0'],
    ['25.0', false, '25.0'],
    ['25.0', true, '77.0'],
    ['-10.5', true, '13.1'],
    ['-10,5', true, '13.1'],
    ['25,5', true, '77.9'],
    ['25,5', false, '25,5'],
    ['', false, ''],
    ['', true, ''],
    ['abc', true, '32.0'],
    ['-17.8', true, '0.0'],
    [undefined, false, '0'],
    [undefined, true, '0'],
    [36.6, true, '97.9'],
  ] as const)('%j with isF %s shows %j', (celsius, isF, shown) => {
    expect(getTemperature(celsius, isF)).toBe(shown);
  });

  it('takes Celsius unless "isF" is exactly true', () => {
    expect(getTemperature('25.0', null)).toBe('25.0');
    expect(getTemperature('25.0', undefined)).toBe('25.0');
    expect(getTempUnit(true)).toBe('℉');
    expect(getTempUnit(false)).toBe('℃');
    expect(getTempUnit(undefined)).toBe('℃');
  });
});

describe('cell bar fraction', () => {
  // The fill rises evenly from 2.75 to 3.85 and is held between 0.1 and 1: 3.025 gives 0.275 / 1.1
  // = 0.25, and 4.200 is capped at 1. Unreadable text gets the minimum of 0.1.
  it.each([
    ['3.300', 0.5],
    ['3,300', 0.5],
    ['4.200', 1],
    ['3.850', 1],
    ['2.860', 0.1],
    ['2.500', 0.1],
    ['3.025', 0.25],
    ['', 0.1],
    ['n/a', 0.1],
    [3.3, 0.5],
  ] as const)('%j fills %d of the bar', (voltage, fraction) => {
    expect(getCellsProgess(voltage)).toBeCloseTo(fraction, 9);
  });
});

describe('battery data map', () => {
  it('reads the protection state list, an empty list when it is missing', () => {
    expect(protectionStateOf({ 保护状态: state([7]) })).toEqual(state([7]));
    expect(protectionStateOf({})).toEqual([]);
    // A value that is not a list also yields an empty one, so callers can pass the result on
    // without checking it.
    expect(protectionStateOf({ 保护状态: 'broken' })).toEqual([]);
    expect(protectionStateOf(undefined)).toEqual([]);
  });

  it('offers the helpers under utils', () => {
    expect(utils.getProtectionOfState(en, protectionStateOf({ 保护状态: state([9]) }))).toBe(
      'High-Temp Discharging',
    );
  });
});
