// How a firmware update ended, as the user is told: done, stopped part-way, or lost with the
// link. The transfer's own result is a protocol fact; this is the end state the screen names.
import type { OtaOutcome, OtaResult } from '../bluetooth_base/utils/ota';

export type { OtaOutcome };

/** Whole percent sent, truncated, so that a stop at 99.9 % never reads as 100 %. */
function percentOf(current: number, total: number): number {
  return total > 0 ? Math.floor((current / total) * 100) : 0;
}

/**
 * The outcome of a transfer from its result and its progress; `result` null means the dialog
 * closed before the transfer began.
 */
export function otaOutcome(result: OtaResult | null, current: number, total: number): OtaOutcome {
  if (result === null) return { end: 'not_started' };
  if (result.ok) return { end: 'done' };
  if (result.reason === 'closed') return total > 0 ? { end: 'stopped', percent: percentOf(current, total) } : { end: 'not_started' };
  if (result.reason === 'link_lost') return { end: 'lost', percent: percentOf(current, total) };
  return { end: 'failed', reason: result.reason };
}

export interface OtaOutcomeTexts {
  otaDone: string;
  otaStopped: (percent: number) => string;
  otaLost: (percent: number) => string;
}

/**
 * The words the update dialog shows while it stays open: a lost link or a file that could not be
 * sent. Null while the transfer runs, completed or was stopped by the user.
 */
export function otaDialogText(
  texts: OtaOutcomeTexts & { otaFailure: Record<string, string> },
  outcome: OtaOutcome,
): string | null {
  if (outcome.end === 'lost') return texts.otaLost(outcome.percent);
  if (outcome.end === 'failed') return texts.otaFailure[outcome.reason] ?? null;
  return null;
}

/**
 * The words once the dialog has closed: done and stopped. A lost link or a failed file was said
 * in the dialog, which the user closed after reading it; a dialog closed before the start says
 * nothing.
 */
export function otaOutcomeText(texts: OtaOutcomeTexts, outcome: OtaOutcome): string | null {
  if (outcome.end === 'done') return texts.otaDone;
  if (outcome.end === 'stopped') return texts.otaStopped(outcome.percent);
  return null;
}
