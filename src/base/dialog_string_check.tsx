import { useEffect, useState } from 'react';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import { findPreferencesPort } from '../platform/preferences';
import '../theme/dialogs.css';
import { img } from '../theme/images';
import { LanguageWidget, useLocalizations } from './language_view';
import { statusTexts } from '../view/status_texts';

/** Preference: true when the linked packs are combined in parallel, false (or absent) in series. */
export const IS_BING_PREFERENCE = 'isBing';

export interface DialogStringCheckProps {
  /** Called 300 ms after a choice closed the dialog, once the choice is stored. */
  onConfirm: () => void;
}

function ChoiceCard({ onConfirm }: DialogStringCheckProps) {
  const l10n = useLocalizations();
  const route = useDialogRoute();
  // The stored choice, so the card shows which one is in effect; unknown until read.
  const [current, setCurrent] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    findPreferencesPort()
      ?.get(IS_BING_PREFERENCE)
      .then((v) => {
        if (live) setCurrent(v === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const choose = (parallel: boolean) => {
    if (route && !route.isOpen()) return;
    const stored = findPreferencesPort()?.set(IS_BING_PREFERENCE, parallel) ?? Promise.resolve();
    route?.close(parallel);
    // Listeners re-read the preference when told, so the write has to have landed by then.
    setTimeout(() => {
      void stored.catch(() => {}).then(onConfirm);
    }, DIALOG_RESULT_DELAY_MS);
  };

  const rows = [
    { parallel: false, text: l10n.str_all_series, icon: 'assets/images/chuan.png' },
    { parallel: true, text: l10n.str_all_parallel, icon: 'assets/images/bing.png' },
  ];
  return (
    <div className="vb-card vb-choice-dialog" role="radiogroup" aria-label={statusTexts(l10n).arrangement}>
      {rows.map((row) => {
        const selected = current === row.parallel;
        return (
          <button
            key={String(row.parallel)}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`vb-choice-dialog__row${selected ? ' vb-choice-dialog__row--selected' : ''}`}
            onClick={() => choose(row.parallel)}
          >
            <img className="vb-img vb-choice-dialog__icon" src={img(row.icon)} alt="" />
            <span className="vb-choice-dialog__text">{row.text}</span>
            {selected && (
              <svg className="vb-choice-dialog__check" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The series/parallel choice: two rows, no title, no buttons. A tap stores "isBing" (true for
 * parallel), closes the dialog and calls `onConfirm` 300 ms later.
 */
export function DialogStringCheck(props: DialogStringCheckProps) {
  return (
    <LanguageWidget>
      <ChoiceCard {...props} />
    </LanguageWidget>
  );
}

/**
 * Opens `DialogStringCheck` centred. Settles 300 ms after a choice with true for parallel and false
 * for series (the choice is stored by then), or with null when closed without a choice.
 */
export function showDialogStringCheck(): Promise<boolean | null> {
  return new Promise((resolve) => {
    let chosen: boolean | null = null;
    void showMiddleDialog<boolean>(<DialogStringCheck onConfirm={() => resolve(chosen)} />, { closableByBack: true }).then((result) => {
      if (typeof result === 'boolean') chosen = result;
      else resolve(null);
    });
  });
}
