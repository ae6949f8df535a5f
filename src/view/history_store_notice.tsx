// Tells the user, once, that the history store could not be opened as it was: a newer file (no
// history until the app is updated) or a damaged one kept aside for a new one.
import { useEffect } from 'react';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import { useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { appLanguage } from '../gen_l10n/language_state';
import { DBManager } from '../utils/db_manager';
import { historyNoticeKey } from './history_store_notice_model';

function Notice({ text, ok }: { text: string; ok: string }) {
  const route = useDialogRoute();
  return (
    <div className="vb-card vb-message vb-history-notice" role="alertdialog" aria-label={text}>
      <div className="vb-card__body">
        <div className="vb-message__text">{text}</div>
      </div>
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button
          type="button"
          className="vb-card__button vb-card__button--confirm"
          onClick={() => route?.close()}
        >
          {ok}
        </button>
      </div>
    </div>
  );
}

export function useHistoryStoreNotice(store: DBManager = DBManager.instance): void {
  useEffect(
    () =>
      store.onProblem((problem) => {
        const l10n = appLanguage.localizations;
        const text = l10n[historyNoticeKey(problem)];
        void showMiddleDialog(<Notice text={text} ok={l10n.confirm} />, {
          closableByBack: true,
          label: text,
        });
      }),
    [store],
  );
}
