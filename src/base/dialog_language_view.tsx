import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useState } from 'react';
import { useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showBottomDialog } from '../bluetooth_base/widget/dialog_bottom';
import { language, type LanguageRecord } from '../gen_l10n/app_localizations';
import '../theme/dialogs.css';
import { CheckDialogTitle } from './dialog_check_title';
import { LanguageWidget } from './language_view';

export interface DialogLanguageViewProps {
  /** Position in the language list the wheel starts on; out of range starts on the first. */
  initialIndex: number;
  /** Gets the chosen record after the picker has closed. */
  onConfirm: (record: LanguageRecord) => void;
}

function startIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < language.length ? index : 0;
}

/** The language picker: the cancel/confirm bar over a white wheel of the language names. */
export function DialogLanguageView({ initialIndex, onConfirm }: DialogLanguageViewProps) {
  const route = useDialogRoute();
  const [selected, setSelected] = useState<string>(language[startIndex(initialIndex)].locale);
  const record = language.find((r) => r.locale === selected) ?? language[0];
  return (
    <div className="vb-language-sheet">
      <LanguageWidget>
        <CheckDialogTitle onClose={() => route?.close()} onConfirm={() => onConfirm(record)} />
      </LanguageWidget>
      <IonPicker>
        <IonPickerColumn value={selected} onIonChange={(e) => setSelected(String(e.detail.value))}>
          {language.map((r) => (
            <IonPickerColumnOption key={r.locale} value={r.locale}>
              {r.name}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

/**
 * Opens the language picker as a bottom sheet. Settles with the chosen record once the sheet has
 * closed by confirm, or with null for cancel, back or a tap above the sheet.
 */
export function showDialogLanguageView(initialIndex: number): Promise<LanguageRecord | null> {
  return new Promise((resolve) => {
    let chosen: LanguageRecord | null = null;
    void showBottomDialog(
      <DialogLanguageView
        initialIndex={initialIndex}
        onConfirm={(record) => {
          chosen = record;
        }}
      />,
    ).then(() => resolve(chosen));
  });
}
