// Tells the user, once, that the history store could not be opened as it was: a newer file (no
// history until the app is updated) or a damaged one kept aside for a new one.
import { useEffect } from 'react';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import { DialogMessage } from '../bluetooth_base/widget/dialog_message';
import { appLanguage } from '../gen_l10n/language_state';
import { DBManager } from '../utils/db_manager';
import { historyNoticeKey } from './history_store_notice_model';

export function useHistoryStoreNotice(store: DBManager = DBManager.instance): void {
  useEffect(
    () =>
      store.onProblem((problem) => {
        const l10n = appLanguage.localizations;
        const text = l10n[historyNoticeKey(problem)];
        void showMiddleDialog(
          <DialogMessage
            className="vb-history-notice"
            message={text}
            confirmText={l10n.confirm}
            onConfirm={(dialog) => dialog.close()}
          />,
          {
            closableByBack: true,
            label: text,
          },
        );
      }),
    [store],
  );
}
