/*
 * Checks the pure functions that turn one pack's readings into tile texts, marks and bar fills,
 * with no rendering involved. Cell voltages go in as text and are compared as text for the marks,
 * while the average, spread and bar fill come from their numeric values. Temperatures go in as
 * numbers, and the first probe supplies the MOS figures. The cases lean on the edges: empty lists,
 * lists of unequal length, ties, values beyond a bar's range and texts that are no number.
 */
import { describe, expect, it } from 'vitest';
import {
  cellSummary,
  cellRows,
  cellsReadingOf,
  extremeTemperature,
  isBalancing,
  mosFraction,
  mosLabelPosition,
  mosTemperature,
  probeRows,
} from './cells_one_model';

/**
 * Without a second argument the cells all hold the same text, so a test that cares about marks has
 * to pass its own list or expect ties.
 */
const volts = (n: number, v = '3.300') => Array.from({ length: n }, () => v);

describe('cell tiles', () => {
  it.each([
    [15, 8, 1],
    [16, 8, 2],
    [7, 4, 1],
    [0, 0, 0],
  ])('%d cells give %d rows, the last with %d tile(s)', (cells, rows, last) => {
    const out = cellRows(volts(cells), [], '3.300', '3.300');
    expect(out.length).toBe(rows);
    // With no cells there is no last row, and out[-1] would be undefined, so the length check is
    // skipped.
    if (rows > 0) expect(out[rows - 1].length).toBe(last);
    expect(out.flat().map((t) => t.number)).toEqual(Array.from({ length: cells }, (_, i) => i + 1));
  });

  it('a balancing list shorter than the cell list marks only the cells it covers', () => {
    const balancing = ['0', '1', '1'];
    // Indexes 3 to 5 lie past the end of the three-entry list and must come out false, not
    // undefined.
    const tiles = cellRows(volts(6), balancing, undefined, undefined).flat();
    expect(tiles.map((t) => t.balancing)).toEqual([false, true, true, false, false, false]);
    expect(isBalancing(balancing, -1)).toBe(false);
  });

  it('cells 3 and 9 both at the highest text read MAX; both lowest read MIN', () => {
    const list = ['3.301', '3.290', '3.350', '3.300', '3.300', '3.300', '3.300', '3.300', '3.350', '3.290'];
    const marks = cellRows(list, [], '3.350', '3.290')
      .flat()
      .map((t) => t.mark);
    expect(marks).toEqual([null, 'min', 'max', null, null, null, null, null, 'max', 'min']);
  });

  it('when all cells are equal all read MAX and none MIN', () => {
    // Each voltage equals both limits here; max is tested first, so it wins the tie.
    const marks = cellRows(volts(4), [], '3.300', '3.300')
      .flat()
      .map((t) => t.mark);
    expect(marks).toEqual(['max', 'max', 'max', 'max']);
  });

  it('bars span 2.75 V to 3.85 V with a sliver at the bottom', () => {
    const fractions = cellRows(['3.300', '4.200', '2.500', ''], [], undefined, undefined)
      .flat()
      .map((t) => t.fraction);
    // (3.300 − 2.75) / 1.10 = 0.5, compared loosely because of floating point. The other three are
    // clamped: 4.200 to the top, 2.500 and the empty text to the 0.1 sliver.
    expect(fractions[0]).toBeCloseTo(0.5);
    expect(fractions.slice(1)).toEqual([1, 0.1, 0.1]);
  });
});

describe('temperatures', () => {
  it.each([
    [[30], 0.5],
    [[-10], 0],
    [[80], 1],
    [[-5], 0],
    [[], 0],
  ])('first probe %j fills the MOS bar to %d', (temps, fraction) => {
    expect(mosFraction(temps)).toBeCloseTo(fraction);
  });

  it('the MOS value sits at the end of the fill, never left of a quarter', () => {
    expect(mosLabelPosition(0)).toBe(0.25);
    expect(mosLabelPosition(0.6)).toBe(0.6);
    expect(mosLabelPosition(1.4)).toBe(1);
  });

  it('the MOS and extreme values follow the unit preference; the probe rows show both units', () => {
    expect(mosTemperature([25], false)).toBe('25.0');
    expect(mosTemperature([25], true)).toBe('77.0');
    expect(mosTemperature([], true)).toBe('0');
    // −10.5 × 1.8 + 32 = 13.1.
    expect(extremeTemperature('-10.5', true)).toBe('13.1');
    expect(extremeTemperature(undefined, false)).toBe('0');
    expect(probeRows([25, -10.5])).toEqual([
      { label: 'T1', value: '25.0℃/77.0℉' },
      { label: 'T2', value: '-10.5℃/13.1℉' },
    ]);
    expect(probeRows([])).toEqual([]);
  });
});

describe('what a snapshot gives the cells view', () => {
  it('takes the cells, balancing and finite probes; missing lists are empty', () => {
    // The NaN probe is dropped, not kept as a gap, so −3 moves from third place to second and
    // probeRows would label it T2.
    expect(
      cellsReadingOf({
        data: { 均衡状态: ['0', '1'], 温度: [25, Number.NaN, -3] },
        cells: { list: ['3.301', '3.302'] },
      }),
    ).toEqual({ cellVoltages: ['3.301', '3.302'], balancing: ['0', '1'], temperatures: [25, -3] });
    expect(cellsReadingOf({ data: {}, cells: {} })).toEqual({ cellVoltages: [], balancing: [], temperatures: [] });
  });
});

describe('the cells’ average and spread', () => {
  // The average divides by the count of readable cells only: with "x" left out, 6.610 / 2 gives
  // 3.305, not a third of the sum.
  it.each<[string, string[], { average: string; spread: string } | null]>([
    ['nothing read', [], null],
    ['one cell', ['3.312'], { average: '3.312V', spread: '0mV' }],
    ['spread in whole millivolts, no 11.999 from the difference', ['3.301', '3.313'], { average: '3.307V', spread: '12mV' }],
    ['average rounded to the millivolt', ['3.300', '3.301', '3.301'], { average: '3.301V', spread: '1mV' }],
    ['a text that is no number takes no part', ['3.300', 'x', '3.310'], { average: '3.305V', spread: '10mV' }],
  ])('%s', (_what, cells, summary) => {
    expect(cellSummary(cells)).toEqual(summary);
  });
});
