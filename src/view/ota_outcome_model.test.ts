/*
 * Covers the way from a finished transfer to the words the user reads. otaOutcome first reduces
 * the transfer's result and its two counters to one end state; otaDialogText and otaOutcomeText
 * then turn that state into a sentence or null. The two text functions split the ends between
 * them, so that an end told in the open dialog is not told again after it closes.
 */
import { describe, expect, it } from 'vitest';
import { otaDialogText, otaOutcome, otaOutcomeText, type OtaOutcome } from './ota_outcome_model';
import { INSTALLER_TEXTS } from './installer_texts';

describe('otaOutcome', () => {
  // Each row holds the test name, the arguments (result, packets sent, packets in total) and the
  // expected end. With the reason 'closed' the total decides: 0 of 0 is not_started, while 0 of
  // 200 is stopped at 0 %. The percentage is floored, so 50 of 200 gives 25 and 999 of 1000 gives
  // 99.
  it.each<[string, Parameters<typeof otaOutcome>, OtaOutcome]>([
    ['closed before the start', [null, 0, 0], { end: 'not_started' }],
    ['closed by the screen before any packet list', [{ ok: false, reason: 'closed' }, 0, 0], { end: 'not_started' }],
    ['completed', [{ ok: true }, 200, 200], { end: 'done' }],
    ['stopped at a quarter', [{ ok: false, reason: 'closed' }, 50, 200], { end: 'stopped', percent: 25 }],
    // Truncated: one packet short of the end is not 100 %.
    ['stopped one packet before the end', [{ ok: false, reason: 'closed' }, 999, 1000], { end: 'stopped', percent: 99 }],
    ['stopped before the first confirmation', [{ ok: false, reason: 'closed' }, 0, 200], { end: 'stopped', percent: 0 }],
    ['lost its link', [{ ok: false, reason: 'link_lost' }, 80, 200], { end: 'lost', percent: 40 }],
    ['an empty file', [{ ok: false, reason: 'empty' }, 0, 0], { end: 'failed', reason: 'empty' }],
  ])('%s', (_what, args, outcome) => {
    expect(otaOutcome(...args)).toEqual(outcome);
  });
});

describe('the words of each end', () => {
  const en = INSTALLER_TEXTS.en;
  it('after the dialog closed: done and stopped are said, the rest was said in the dialog or needs nothing', () => {
    expect(otaOutcomeText(en, { end: 'done' })).toBe(
      'Firmware updated. The pack restarts and is linked again when it shows up.',
    );
    expect(otaOutcomeText(en, { end: 'stopped', percent: 25 })).toBe(
      'Update stopped at 25 %; the new firmware was not installed.',
    );
    // Null because the open dialog has already shown the lost link, as the next test checks.
    expect(otaOutcomeText(en, { end: 'lost', percent: 40 })).toBeNull();
    expect(otaOutcomeText(en, { end: 'not_started' })).toBeNull();
  });
  it('in the open dialog: a lost link with where it stopped, a file that could not be sent', () => {
    expect(otaDialogText(en, { end: 'lost', percent: 40 })).toBe(
      'The link to the pack was lost at 40 %; the update stopped.',
    );
    // The reason is the key into the otaFailure texts; a reason without an entry there would give
    // null.
    expect(otaDialogText(en, { end: 'failed', reason: 'no_ota' })).toBe('This pack offers no firmware update.');
    expect(otaDialogText(en, { end: 'done' })).toBeNull();
  });
  it('every language names all three ends with the percentage', () => {
    // Walking the table's values covers a newly added language without a change here. Only the
    // number is looked for, so translators stay free in their wording.
    for (const texts of Object.values(INSTALLER_TEXTS)) {
      expect(texts.otaDone).not.toBe('');
      expect(texts.otaStopped(37)).toContain('37');
      expect(texts.otaLost(37)).toContain('37');
    }
  });
});
