import { describe, expect, it } from 'vitest';
import { bankNotice, bankPowerText, parallelDifference, type BankPackState } from './bank_notice_model';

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
    expect(bankNotice(packs, off)).toEqual(notice);
  });

  it('power is voltage times current, one decimal, never "-0.0"', () => {
    expect(bankPowerText(26.4, -10)).toBe('-264.0W');
    expect(bankPowerText(13.2, 0)).toBe('0.0W');
    expect(bankPowerText(13.2, -0.001)).toBe('0.0W');
  });

  it.each<[string, string[], boolean, string | null]>([
    ['in series any difference is fine', ['13.20', '26.40'], false, null],
    ['parallel, 2.00 V apart: at the limit, no warning', ['13.20', '15.20'], true, null],
    ['parallel, 2.01 V apart: warned', ['13.20', '15.21'], true, '2.01'],
    ['parallel, lowest and highest of three', ['13.20', '14.00', '10.00'], true, '4.00'],
    ['one pack alone', ['13.20'], true, null],
  ])('%s', (_what, volts, parallel, warning) => {
    expect(parallelDifference(volts.map((v, i) => pack(String(i), { voltage: v })), parallel)).toBe(warning);
  });

  it('a pack whose voltage was never read takes no part in the difference', () => {
    expect(parallelDifference([pack('A', { voltage: '13.20' }), pack('B', { voltage: undefined, read: false })], true)).toBeNull();
  });
});
