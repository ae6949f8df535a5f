/*
 * Pins down the decisions behind a bank's summary: which single notice is shown, whether sums may
 * be shown, when one pack is shown alone, and when parallel voltages differ too much. The cases
 * are mostly tables whose last column is the expected result and whose first text or numbers form
 * the test title. The functions are pure, so cases share no state and can run in any order. The
 * rows with two problems at once matter most, because they fix the priority between notices.
 */
import { describe, expect, it } from 'vitest';
import {
  bankNotice,
  bankPowerText,
  bankSumsKnown,
  parallelDifference,
  saysNothingLinked,
  showsOnePack,
  type BankPackState,
} from './bank_notice_model';

/**
 * The defaults describe a healthy pack, so a row states only what differs. `over` is spread last,
 * which lets an explicit `voltage: undefined` replace '13.20'.
 */
const pack = (name: string, over: Partial<BankPackState> = {}): BankPackState => ({
  name,
  read: true,
  stale: false,
  voltage: '13.20',
  ...over,
});

describe('what the bank says besides its sums', () => {
  it.each<[string, BankPackState[], boolean, ReturnType<typeof bankNotice>]>([
    ['every pack answers', [pack('A'), pack('B')], false, null],
    ['Bluetooth off, whatever the packs', [pack('A', { stale: true })], true, { kind: 'adapter_off' }],
    ['Bluetooth off and nothing linked any more', [], true, { kind: 'adapter_off' }],
    ['one never answered', [pack('A'), pack('B', { read: false })], false, { kind: 'waiting', names: ['B'] }],
    ['waiting comes before stale', [pack('A', { stale: true }), pack('B', { read: false })], false, { kind: 'waiting', names: ['B'] }],
    ['two stopped answering, named in order', [pack('A', { stale: true }), pack('B'), pack('C', { stale: true })], false, { kind: 'stale', names: ['A', 'C'] }],
  ])('%s', (_what, packs, off, notice) => {
    // Called without `lost`, so these rows also cover its default of an empty list.
    expect(bankNotice(packs, off)).toEqual(notice);
  });

  it.each<[string, BankPackState[], boolean, string[], ReturnType<typeof bankNotice>]>([
    ['a pack dropped: named, the others answer', [pack('A'), pack('B')], false, ['C'], { kind: 'lost', names: ['C'] }],
    ['dropped comes before waiting and stale', [pack('A', { stale: true }), pack('B', { read: false })], false, ['C', 'D'], { kind: 'lost', names: ['C', 'D'] }],
    ['every pack dropped', [], false, ['A'], { kind: 'lost', names: ['A'] }],
    ['Bluetooth off comes first', [], true, ['A', 'B'], { kind: 'adapter_off' }],
  ])('%s', (_what, packs, off, lost, notice) => {
    expect(bankNotice(packs, off, lost)).toEqual(notice);
  });

  it.each<[string, BankPackState[], string[], boolean]>([
    ['every pack answered, none dropped', [pack('A'), pack('B')], [], true],
    // the bank's last values still stand for a silent pack; it is marked stale
    ['one stopped answering', [pack('A'), pack('B', { stale: true })], [], true],
    ['one not answered yet', [pack('A'), pack('B', { read: false })], [], false],
    // a series voltage without the dropped pack is not the bank's voltage
    ['one dropped, the others answer', [pack('A'), pack('B')], ['C'], false],
    ['nothing linked, one dropped', [], ['A'], false],
    ['nothing linked at all', [], [], true],
  ])('sums shown: %s', (_what, packs, lost, known) => {
    // The last row is true because `every` holds for an empty list; only a dropped pack makes an
    // empty bank unknown.
    expect(bankSumsKnown(packs, lost)).toBe(known);
  });

  it.each<[number, number, boolean]>([
    [1, 0, true],
    // the bank of two lost one: still the bank, with the gap named
    [1, 1, false],
    [0, 1, false],
    [0, 0, false],
    [2, 0, false],
  ])('%i linked and %i dropped show one pack alone: %s', (linked, lost, one) => {
    expect(showsOnePack(linked, lost)).toBe(one);
  });

  it.each<[number, number, boolean, boolean]>([
    [0, 0, false, true],
    // the one pack dropped: the notice names it, "nothing connected yet" would be false
    [0, 1, false, false],
    [0, 0, true, false],
    [1, 0, false, false],
  ])('%i linked, %i dropped, Bluetooth off %s: says nothing is linked %s', (linked, lost, off, says) => {
    expect(saysNothingLinked(linked, lost, off)).toBe(says);
  });

  it('power is voltage times current, one decimal, never "-0.0"', () => {
    expect(bankPowerText(26.4, -10)).toBe('-264.0W');
    expect(bankPowerText(13.2, 0)).toBe('0.0W');
    // The product is -0.0132, which rounds to "-0.0"; the sign has to be dropped from the text.
    expect(bankPowerText(13.2, -0.001)).toBe('0.0W');
  });

  it.each<[string, string[], boolean, string | null]>([
    ['in series any difference is fine', ['13.20', '26.40'], false, null],
    ['parallel, 2.00 V apart: at the limit, no warning', ['13.20', '15.20'], true, null],
    ['parallel, 2.01 V apart: warned', ['13.20', '15.21'], true, '2.01'],
    ['parallel, lowest and highest of three', ['13.20', '14.00', '10.00'], true, '4.00'],
    ['one pack alone', ['13.20'], true, null],
  ])('%s', (_what, volts, parallel, warning) => {
    // The limit is compared in whole hundredths: 2.00 V gives 200, not above 200, while 2.01 V
    // gives 201 and warns. With three packs the spread is 14.00 - 10.00, whatever their order.
    expect(parallelDifference(volts.map((v, i) => pack(String(i), { voltage: v })), parallel)).toBe(warning);
  });

  it('a pack whose voltage was never read takes no part in the difference', () => {
    // Leaving out the unread pack leaves one voltage, too few to compare. Counted as 0 V, it would
    // give a false 13.20 V warning.
    expect(parallelDifference([pack('A', { voltage: '13.20' }), pack('B', { voltage: undefined, read: false })], true)).toBeNull();
  });
});
