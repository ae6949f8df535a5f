/*
 * Pins how loosely typed stored values become numbers and texts, and how a whole row is decoded
 * from its JSON. Bad input must give zeros and empty texts, not an exception or NaN.
 */
import { describe, expect, it } from 'vitest';
import { historyNumber, historyPoint, historyText } from './history_values';

describe('reading a stored value', () => {
  // Plain `Number()` would turn '0x10' into 16, true into 1 and ['1'] into 1; the decimal pattern
  // is tested first, so these read as 0.
  it.each<[unknown, number]>([
    ['53.2', 53.2],
    ['-3.7', -3.7],
    [' 12 ', 12],
    [48, 48],
    ['1e2', 100],
    ['', 0],
    ['-', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['NaN', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [['1'], 0],
  ])('%j reads as %d', (value, expected) => {
    expect(historyNumber(value)).toBe(expected);
  });

  it('shows texts as stored and numbers as their text', () => {
    expect([historyText('52.30'), historyText(7), historyText(undefined)]).toEqual(['52.30', '7', '']);
  });

  it('turns a row into what the screen needs, a damaged one into zeros', () => {
    const msg = JSON.stringify({
      电压: '52.3',
      电流: '-1.5',
      剩余百分比: 76,
      剩余容量: '80.0',
      高温: '-4.0',
      保护状态: ['0', '1'],
    });
    expect(historyPoint({ id: 3, time: 7, msg })).toEqual({
      id: 3,
      time: 7,
      voltage: 52.3,
      current: -1.5,
      soc: 76,
      capacity: 80,
      temperature: -4,
      voltageText: '52.3',
      currentText: '-1.5',
      temperatureText: '-4.0',
      protection: ['0', '1'],
    });
    // The cut-off JSON fails to parse and is treated as an empty map.
    expect(historyPoint({ id: 4, time: 8, msg: '[1,2' })).toMatchObject({
      voltage: 0,
      soc: 0,
      voltageText: '',
      protection: [],
    });
  });
});
