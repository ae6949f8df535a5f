// The message that ends a confirmed push. It counts only the changes the pack took, read back
// after the writes, and names the ones it did not take: a push is never called a success for a
// change that is not on the pack.

import type { ChangeOutcome } from '../bluetooth_base/utils/param_write';
import type { SupportedLanguageCode } from '../gen_l10n/app_localizations';

/** Names listed at most; the rest are counted. */
export const LISTED_NAMES = 4;

interface PushTexts {
  applied(taken: number, total: number): string;
  notApplied(names: string): string;
}

/** Not in the catalogue: counted texts live beside their only user. */
const TEXTS: Record<SupportedLanguageCode, PushTexts> = {
  en: {
    applied: (n, total) => `${n} of ${total} ${total === 1 ? 'change' : 'changes'} applied.`,
    notApplied: (names) => `Not applied: ${names}`,
  },
  de: {
    applied: (n, total) => `${n} von ${total} ${total === 1 ? 'Änderung' : 'Änderungen'} übernommen.`,
    notApplied: (names) => `Nicht übernommen: ${names}`,
  },
  es: {
    applied: (n, total) => `${n} de ${total} ${total === 1 ? 'cambio aplicado' : 'cambios aplicados'}.`,
    notApplied: (names) => `No aplicado: ${names}`,
  },
  fr: {
    applied: (n, total) =>
      `${n} ${n <= 1 ? 'modification appliquée' : 'modifications appliquées'} sur ${total}.`,
    notApplied: (names) => `Non appliqué : ${names}`,
  },
  it: {
    applied: (n, total) => `${n} di ${total} ${total === 1 ? 'modifica applicata' : 'modifiche applicate'}.`,
    notApplied: (names) => `Non applicato: ${names}`,
  },
};

/**
 * The toast after a confirmed push. `reportOk`: the cloud took the device report; `outcomes`:
 * what the read after the writes found, null when there was no such read (the link ended).
 * The upper-cased `success` only when the report went out and the pack took at least one change.
 */
export function pushToastText(
  reportOk: boolean,
  outcomes: readonly ChangeOutcome[] | null,
  language: SupportedLanguageCode,
  words: { readonly success: string; readonly fail: string },
): string {
  if (!outcomes || outcomes.length === 0) return words.fail.toUpperCase();
  const taken = outcomes.filter((o) => o.taken).length;
  const head = (reportOk && taken > 0 ? words.success : words.fail).toUpperCase();
  const missed = outcomes.filter((o) => !o.taken).map((o) => o.field);
  if (missed.length === 0) return head;
  const listed = missed.slice(0, LISTED_NAMES).join(', ');
  const names = missed.length > LISTED_NAMES ? `${listed} +${missed.length - LISTED_NAMES}` : listed;
  const t = TEXTS[language];
  return `${head}: ${t.applied(taken, outcomes.length)} ${t.notApplied(names)}`;
}
