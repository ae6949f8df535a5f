/*
 * Checks how parameter rows look during and after the read, and what an edit may hold. The ranges
 * written out in the model are compared with what SetBean really encodes, so a change to either
 * side alone makes a case fail. The message tests then cover how those ranges appear in refusals
 * and in the dialog's note.
 */
import { describe, expect, it } from 'vitest';
import { DELAY_ENTRIES } from '../bluetooth_base/model/param_tables';
import { SetBean } from '../bluetooth_base/model/set_bean';
import { INSTALLER_TEXTS } from './installer_texts';
import {
  allowedRange,
  editNote,
  parameterRowLook,
  rangeText,
  refusalMessage,
} from './advanced_setting_model';

describe('parameter row look', () => {
  it.each([
    [false, false, 'reading'],
    [false, true, 'reading'],
    [true, false, 'editable'],
    [true, true, 'fixed'],
  ] as const)('all read %s, read-only %s → %s', (allRead, readOnly, look) => {
    expect(parameterRowLook(allRead, readOnly)).toBe(look);
  });
});

describe('allowed range of an edit', () => {
  // Each range is checked against the encoder itself: both ends are written, one step beyond is
  // refused as out of range.
  it.each([
    ['mV', 0, '0.000–65.535 V', 'V', '-0.001', '65.536'],
    ['10mV', 0, '0.00–655.35 V', 'V', '-0.01', '655.36'],
    ['10mAh', 0, '0.00–655.35 Ah', 'Ah', '-0.01', '655.36'],
    ['65536-10mA', 0, '0.01–655.36 A', 'A', '0.00', '655.37'],
    ['0.1mR', 0, '0.0–6553.5 mΩ', 'mΩ', '-0.1', '6553.6'],
    ['0.1K', 0, '-273.1–6280.4 ℃', '℃', '-273.2', '6280.5'],
    ['S-1', 44, '0–255 s', 's', '-1', '256'],
    ['S-2', 45, '0–255 s', 's', '-1', '256'],
    ['', 44, '0–255', '', '-1', '256'],
    ['', 2, '0–65535', '', '-1', '65536'],
  ])('%s (entry %d) → %s', (unitCode, entry, text, unit, below, above) => {
    // With an empty unit code the entry decides: 44 is among the delay entries and gets the
    // one-byte limit 255, while 2 is not and gets 65535.
    const range = allowedRange(unitCode, entry, DELAY_ENTRIES);
    expect(range).not.toBeNull();
    expect(rangeText(range!, unit)).toBe(text);
    const bean = new SetBean(unitCode, '', 0, unit, entry);
    bean.rawHex = '0000';
    // The codes starting with 'S-' are encoded with block mode off, all others with it on.
    const blockMode = !unitCode.startsWith('S-');
    // Drops the unit after the space, then splits at the en dash. A minus sign is a different
    // character, so "-273.1–6280.4 ℃" gives "-273.1" and "6280.4".
    const [min, max] = text.replace(/ .*$/, '').split(/–/);
    expect(bean.encode(min, blockMode).ok).toBe(true);
    expect(bean.encode(max, blockMode).ok).toBe(true);
    expect(bean.encode(below, blockMode)).toEqual({ ok: false, reason: 'range' });
    expect(bean.encode(above, blockMode)).toEqual({ ok: false, reason: 'range' });
  });

  // Case matters here: 's-1' has no range, whereas 'S-1' allows 0 to 255.
  it.each(['data', 's-1', 's-2'])('%s has no numeric range', (unitCode) => {
    expect(allowedRange(unitCode, 40, DELAY_ENTRIES)).toBeNull();
  });

  it('a refusal out of range names the range and unit; other refusals keep their text', () => {
    const en = INSTALLER_TEXTS.en;
    const range = { min: 0, max: 655.35, decimals: 2 };
    expect(refusalMessage('range', range, 'V', en)).toBe('Outside the allowed range: 0.00–655.35 V.');
    expect(refusalMessage('range', range, 'V', INSTALLER_TEXTS.de)).toBe(
      'Außerhalb des erlaubten Bereichs: 0.00–655.35 V.',
    );
    // Without a range there is nothing to name, so the general text is used. Any reason other than
    // 'range' ignores the range even when one is passed.
    expect(refusalMessage('range', null, '', en)).toBe(en.refusal.range);
    expect(refusalMessage('invalid', range, 'V', en)).toBe(en.refusal.invalid);
  });

  it('the edit dialog names the unit and range, and that temperatures are in ℃', () => {
    const en = INSTALLER_TEXTS.en;
    expect(editNote({ min: 0, max: 65.535, decimals: 3 }, 'V', en)).toBe('Allowed: 0.000–65.535 V');
    expect(editNote({ min: -273.1, max: 6280.4, decimals: 1 }, '℃', INSTALLER_TEXTS.fr)).toBe(
      'Les températures se saisissent en ℃. Autorisé : -273.1–6280.4 ℃',
    );
    expect(editNote(null, '', en)).toBeNull();
  });
});
