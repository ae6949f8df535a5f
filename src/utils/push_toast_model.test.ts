/*
 * Checks the closing message of a push against the report result and the list of change outcomes.
 * The first table covers the choice of head and the cut of long name lists in English, the second
 * the wording of the other languages.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeOutcome } from '../bluetooth_base/utils/param_write';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { pushToastText } from './push_toast_model';

/**
 * The field name doubles as the id, since the message is built from field and taken alone.
 */
const o = (field: string, taken: boolean): ChangeOutcome => ({ id: field, field, value: '1', taken });
const en = lookupAppLocalizations('en');

describe('pushToastText', () => {
  it.each([
    ['all taken, report sent', true, [o('a', true), o('b', true)], 'SUCCESS'],
    ['all taken, report failed', false, [o('a', true)], 'FAIL'],
    ['no read after the writes', true, null, 'FAIL'],
    [
      'one of two not taken',
      true,
      [o('a', true), o('cellNumber', false)],
      'SUCCESS: 1 of 2 changes applied. Not applied: cellNumber',
    ],
    ['none taken', true, [o('a', false)], 'FAIL: 0 of 1 change applied. Not applied: a'],
    [
      'more than four not taken',
      true,
      [o('k', true), ...['a', 'b', 'c', 'd', 'e', 'f'].map((f) => o(f, false))],
      'SUCCESS: 1 of 7 changes applied. Not applied: a, b, c, d +2',
    ],
  ] as const)('%s', (_what, ok, outcomes, text) => {
    // In the last row one of seven is taken, which is enough for SUCCESS; a to d are listed and
    // the remaining two become +2.
    expect(pushToastText(ok, outcomes, 'en', en)).toBe(text);
  });

  it.each([
    ['de', '1 von 2 Änderungen übernommen. Nicht übernommen: x'],
    ['es', '1 de 2 cambios aplicados. No aplicado: x'],
    ['fr', '1 modification appliquée sur 2. Non appliqué : x'],
    ['it', '1 di 2 modifiche applicate. Non applicato: x'],
  ] as const)('%s names what did not take in its own words', (lang, detail) => {
    const l10n = lookupAppLocalizations(lang);
    expect(pushToastText(true, [o('a', true), o('x', false)], lang, l10n)).toBe(
      `${l10n.success.toUpperCase()}: ${detail}`,
    );
  });
});
