/*
 * Checks the lookup that turns a pushed field name into the label, unit and current value of its
 * confirmation row. The entries built here stand for a device's last full read, one numeric
 * parameter and a set of switch bits, and are searched by field name.
 */
import { describe, expect, it } from 'vitest';
import { CloudBean } from '../bluetooth_base/model/cloud_bean';
import { SetBean } from '../bluetooth_base/model/set_bean';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { pushRowDetail } from './push_row_model';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

function read(): CloudBean[] {
  const capacity = SetBean.forBlock(0);
  // Hex 1388 is 5000, which the table below expects as 50.00. The unread case leaves out this step
  // and the next, and so gets an empty current value.
  capacity.rawHex = '1388';
  capacity.setValue(true);
  return [
    new CloudBean('nominalCapacity', { setBean: capacity }),
    ...CloudBean.bitEntries('1010000000000000', false),
  ];
}

describe('push confirmation row detail', () => {
  it.each([
    ['nominalCapacity', en, { label: 'Nominal Capacity', unit: 'AH', current: '50.00' }],
    ['nominalCapacity', de, { label: 'Nennkapazität', unit: 'AH', current: '50.00' }],
    ['Bite0', en, { label: 'Switch Function', unit: '', current: '1' }],
    ['Bite1', en, { label: 'Load Check', unit: '', current: '0' }],
    ['noSuchKey', en, { label: '', unit: '', current: '' }],
  ])('%s', (field, l10n, detail) => {
    expect(pushRowDetail(field, read(), l10n)).toEqual(detail);
  });

  it('a parameter not read yet has its name and unit but no current value', () => {
    const unread = [new CloudBean('nominalCapacity', { setBean: SetBean.forBlock(0) })];
    expect(pushRowDetail('nominalCapacity', unread, en)).toEqual({
      label: 'Nominal Capacity',
      unit: 'AH',
      current: '',
    });
  });
});
