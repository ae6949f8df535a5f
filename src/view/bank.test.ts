/*
 * Pins down how single pack readings become bank figures, card values and redraw decisions. Raw
 * readings go through the combine functions and then the text functions, and the view functions
 * put dashes in place of sums that are not known yet. The shape functions are tested by comparing
 * two results, since a changed shape is what redraws a card.
 */
import { describe, expect, it } from 'vitest';
import {
  cardNotices,
  cellsBankView,
  dashboardBankView,
  cellsBankTexts,
  cellsCardShape,
  dashboardCardShape,
  combineCells,
  combineDashboard,
  counterRows,
  dashboardBankTexts,
  packCardValues,
  packCells,
  type BankPack,
} from './bank';
import { DASH } from './dashboard_one_model';

/**
 * Readings are strings under Chinese keys. The packs differ just in the remaining capacity, 50 and
 * 25 of 100 Ah, so an average and a sum are easy to tell apart.
 */
const two: BankPack[] = [
  { 电压: '13.2', 电流: '-10.0', 剩余容量: '50.0', 标准容量: '100.0' },
  { 电压: '13.2', 电流: '-10.0', 剩余容量: '25.0', 标准容量: '100.0' },
];

describe('the bank on the dashboard', () => {
  // In series the voltages add (2 × 13.2 = 26.4) while current and capacity are averaged, (50 +
  // 25) / 2 = 37.5. In parallel it is the reverse: voltage averaged, current and capacity added.
  // The percentage is 37.5 both ways.
  it.each([
    [false, { voltage: '26.40V', current: '-10.00A', capacity: '37.5/100.0Ah', percent: '37.5' }],
    [true, { voltage: '13.20V', current: '-20.00A', capacity: '75.0/200.0Ah', percent: '37.5' }],
  ])('two packs, parallel %s', (parallel, texts) => {
    const bank = combineDashboard(two, parallel);
    expect(dashboardBankTexts(bank)).toEqual(texts);
    expect(bank.capacityRatio).toBeCloseTo(0.375);
    // The bar uses the size of the current without its sign: 20 A gives 0.4 and 10 A gives 0.2, so
    // 50 A fills it.
    expect(bank.currentFraction).toBeCloseTo(parallel ? 0.4 : 0.2);
  });

  it('three packs in series: averages with one decimal', () => {
    // Remaining 115 / 3 = 38.3, nominal 230 / 3 = 76.7, current −20 / 3 = −6.67.
    const three = [...two, { 电压: '13.2', 电流: '0.0', 剩余容量: '40.0', 标准容量: '30.0' }];
    expect(dashboardBankTexts(combineDashboard(three, false))).toMatchObject({ capacity: '38.3/76.7Ah', current: '-6.67A' });
  });

  it('no pack: zeros and an empty ring', () => {
    // An empty list must not lead to a division by zero, which would put NaN in the texts and the
    // ring.
    const bank = combineDashboard([], false);
    expect(dashboardBankTexts(bank)).toEqual({ voltage: '0.00V', current: '0.00A', percent: '0.0', capacity: '0.0/0.0Ah' });
    expect(bank.capacityRatio).toBe(0);
  });

  // 70 A is held at a full bar. In the second case 140 / 100 is held at 1. In the third the
  // unreadable voltage and the empty current do no harm, and the negative ratio is held at 0.
  it.each([
    // packs, parallel → ratio, current fraction
    [[{ 电流: '70.0', 剩余容量: '10', 标准容量: '20' }], true, 0.5, 1],
    // a pack without a nominal capacity lowers the sum and can push the ratio to its clamp
    [[{ 剩余容量: '80', 标准容量: '100' }, { 剩余容量: '60' }], true, 1, 0],
    [[{ 电压: 'x', 电流: '', 剩余容量: '-5', 标准容量: '10' }], false, 0, 0],
  ] as [BankPack[], boolean, number, number][])('%j (parallel %s) → ratio %d, current bar %d', (packs, parallel, ratio, bar) => {
    const bank = combineDashboard(packs, parallel);
    expect(bank.capacityRatio).toBeCloseTo(ratio);
    expect(bank.currentFraction).toBeCloseTo(bar);
  });
});

describe('the bank on the cells view', () => {
  // The wiring changes just the bank voltage, 26.8 as a sum or 13.4 as an average. Highest, lowest
  // and their difference compare packs and stay the same.
  it.each([
    [false, { voltage: '26.8V', dif: '0.4V', max: '13.6V', min: '13.2V' }],
    [true, { voltage: '13.4V', dif: '0.4V', max: '13.6V', min: '13.2V' }],
  ])('13.2 V and 13.6 V, parallel %s', (parallel, texts) => {
    expect(cellsBankTexts(combineCells(['13.2', '13.6'], parallel))).toEqual(texts);
  });

  it('a pack without a voltage counts 0 V and is the lowest; no pack gives zeros', () => {
    // The sum is compared loosely because of floating point rounding; highest and lowest are
    // picked, not computed, so they match exactly.
    expect(combineCells(['13.2', undefined, '13.6'], false)).toEqual({ voltage: expect.closeTo(26.8), highest: 13.6, lowest: 0 });
    expect(cellsBankTexts(combineCells([], true))).toEqual({ voltage: '0.0V', dif: '0.0V', max: '0.0V', min: '0.0V' });
  });
});

describe('a pack card', () => {
  it('shows the pack values, the power and the temperature in the chosen unit', () => {
    // Power is voltage times current, 13.2 × −10 = −132.0, and keeps the sign. Of the two
    // temperatures the card shows the first, 25 ℃ or 77 ℉.
    const data = { 电压: '13.2', 电流: '-10.0', 温度: [25, 30], 循环次数: 7, 剩余容量: '50.0', 标准容量: '100.0', 剩余百分比: 50 };
    expect(packCardValues(data, false)).toEqual({
      voltage: '13.2V',
      current: '-10.0A',
      power: '-132.0W',
      temperature: '25.0℃',
      cycles: '7',
      capacity: '50.0/100.0Ah',
      soc: '50',
    });
    expect(packCardValues(data, true).temperature).toBe('77.0℉');
    // An empty temperature list was read, so it gives a zero, unlike a missing one, which gives
    // null in the next test.
    expect(packCardValues({ 温度: [] }, false).temperature).toBe('0℃');
  });

  it('a value never read is null (a dash on screen), not zero', () => {
    const values = packCardValues({}, false);
    expect(Object.values(values)).toEqual([null, null, null, null, null, null, null]);
    // The placeholder must hold no digit, or it could be taken for a reading.
    expect(DASH).not.toMatch(/\d/);
  });
});

describe('a pack card of the cells view', () => {
  it('lists the cells in order with balancing only where the list covers, bars from 2.75 V to 3.85 V', () => {
    // Seven cells but two balancing flags: cells past the end of the flag list count as not
    // balancing.
    const cells = packCells({
      data: { 均衡状态: ['0', '1'] },
      cells: { list: ['3.300', '4.200', '2.500', '3.850', '3.000', '3.100', '3.200'] },
    });
    expect(cells.map((c) => c.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(cells.map((c) => c.balancing)).toEqual([false, true, false, false, false, false, false]);
    // (3.300 − 2.75) / (3.85 − 2.75) = 0.5.
    expect(cells[0].fraction).toBeCloseTo(0.5);
    // 4.200 V is held at 1. 2.500 V lies below the scale yet gives 0.1, so a low cell keeps a
    // visible stub of a bar.
    expect(cells.slice(1, 4).map((c) => c.fraction)).toEqual([1, 0.1, 1]);
    // 7 cells, two to a row: four rows, the last with one tile
    expect(Math.ceil(cells.length / 2)).toBe(4);
    expect(packCells({ data: {}, cells: {} })).toEqual([]);
  });

  // Eleven counters with the values 0, 2, 4 up to 20 go in and eight rows come out; the last three
  // have no row. Counters that are missing show 0, so the card has the same rows with or without a
  // history.
  it.each([
    [undefined, [0, 0, 0, 0, 0, 0, 0, 0]],
    [[], [0, 0, 0, 0, 0, 0, 0, 0]],
    [
      ['OCC', 'OCD', 'OTC', 'UTC', 'OTD', 'UTD', 'POV', 'PUV', 'CUV', 'COV', 'SCD'].map((shot, i) => ({ shot, num: i * 2 })),
      [0, 2, 4, 6, 8, 10, 12, 14],
    ],
    [[{ shot: 'OCC', num: 3 }], [3, 0, 0, 0, 0, 0, 0, 0]],
  ])('counters %j give the eight rows %j', (history, counts) => {
    const rows = counterRows(history);
    expect(rows.map((r) => r.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(rows.map((r) => r.count)).toEqual(counts);
  });
});

describe('what redraws a pack card', () => {
  // A pack in normal operation; the tests below change one property at a time from here.
  const live = { stale: false, paused: false, read: true };

  it.each([
    [{ stale: false, paused: false, read: false }, { stale: false, paused: false, waiting: true }],
    [live, { stale: false, paused: false, waiting: false }],
    [{ stale: false, paused: true, read: true }, { stale: false, paused: true, waiting: false }],
    // a stale pack says so, not that it is paused
    [{ stale: true, paused: true, read: true }, { stale: true, paused: false, waiting: false }],
  ])('notices of %j: %j', (snap, notices) => {
    expect(cardNotices(snap)).toEqual(notices);
  });

  it('a dashboard card: a new reading keeps its shape; a notice or a warning changes it', () => {
    // toBe asks for the identical value, so a shape must compare equal across separate calls; a
    // new object per call would fail.
    const shape = dashboardCardShape(live, []);
    expect(dashboardCardShape({ ...live }, [])).toBe(shape);
    expect(dashboardCardShape({ ...live, stale: true }, [])).not.toBe(shape);
    expect(dashboardCardShape({ ...live, paused: true }, [])).not.toBe(shape);
    expect(dashboardCardShape(live, ['Cell overvoltage'])).not.toBe(shape);
    // The text of a warning counts, not just the number of warnings.
    expect(dashboardCardShape(live, ['Cell overvoltage'])).not.toBe(dashboardCardShape(live, ['Cell undervoltage']));
  });

  it('a cells card: new voltages keep its shape; the number of cells, a notice or the first numbers change it', () => {
    // The cells differ slightly in voltage, so the shape may depend on how many there are and
    // whether they read as numbers, but not on the numbers.
    const four = { ...live, cells: { list: ['3.301', '3.302', '3.299', '3.300'] } };
    const shape = cellsCardShape(four);
    expect(cellsCardShape({ ...four, cells: { list: ['3.401', '3.402', '3.399', '3.400'] } })).toBe(shape);
    expect(cellsCardShape({ ...four, cells: { list: ['3.301', '3.302', '3.299'] } })).not.toBe(shape);
    expect(cellsCardShape({ ...four, stale: true })).not.toBe(shape);
    expect(cellsCardShape({ ...four, read: false })).not.toBe(shape);
    // no cell reads a number: no average and spread line
    expect(cellsCardShape({ ...four, cells: { list: ['-', '-', '-', '-'] } })).not.toBe(shape);
    // A missing list and an empty one must give the same shape, or the card would redraw with
    // nothing new to show.
    expect(cellsCardShape({ ...live, cells: {} })).toBe(cellsCardShape({ ...live, cells: { list: [] } }));
  });
});

describe('what the bank summaries show', () => {
  // Makes the status entries that go with the readings by count: packs(2) belongs to the two
  // readings above.
  const packs = (n: number, read = true) => Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, read, stale: false }));

  it('the dashboard: the sums once every pack answered; dashes while one has not or one dropped', () => {
    // Power comes from the bank figures, 26.4 × −10 = −264.0, not from one pack.
    expect(dashboardBankView(two, packs(2), false, [])).toEqual({
      known: true,
      texts: { voltage: '26.40V', current: '-10.00A', capacity: '37.5/100.0Ah', percent: '37.5' },
      power: '-264.0W',
      ratio: 0.375,
      bar: 0.2,
    });
    const dashes = { voltage: DASH, current: DASH, capacity: DASH, percent: DASH };
    // The first view has a linked pack that was not read yet, the second names a pack that
    // dropped. Either one blanks all the figures, since a sum over part of the bank would look
    // like a real value.
    for (const view of [
      dashboardBankView(two, [{ name: 'P1', read: true, stale: false }, { name: 'P2', read: false, stale: false }], false, []),
      dashboardBankView(two, packs(2), false, ['P3']),
    ])
      expect(view).toEqual({ known: false, texts: dashes, power: DASH, ratio: 0, bar: 0 });
    // a pack that stopped answering still counts with its last values
    expect(dashboardBankView(two, [{ name: 'P1', read: true, stale: true }, { name: 'P2', read: true, stale: false }], true, []).texts.voltage).toBe('13.20V');
    // no pack linked: nothing to sum, no power
    expect(dashboardBankView([], [], false, []).power).toBe(DASH);
  });

  it('the cells: bank voltage, spread, highest and lowest pack; dashes while not known', () => {
    expect(cellsBankView(['13.2', '13.6'], packs(2), false, [])).toEqual({ voltage: '26.8V', dif: '0.4V', max: '13.6V', min: '13.2V' });
    expect(cellsBankView(['13.2', '13.6'], packs(2), true, []).voltage).toBe('13.4V');
    expect(cellsBankView(['13.2', '13.6'], packs(2, false), false, [])).toEqual({ voltage: DASH, dif: DASH, max: DASH, min: DASH });
    // Both linked packs were read here; the dropped one alone brings the dashes.
    expect(cellsBankView(['13.2', '13.6'], packs(2), false, ['P3']).max).toBe(DASH);
  });
});
