// The choice of firmware when the cloud offers several files: one tappable line per title.
import type { OtaInfoBean } from '../bluetooth_base/model/ota_bean';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddlePick } from '../bluetooth_base/widget/dialog_middle';
import '../view/installer.css';
import { useLocalizations } from './language_view';
import { statusTexts } from '../view/status_texts';

export interface DialogOtaCheckProps {
  list: readonly OtaInfoBean[];
  /** Gets the entry 300 ms after the choice closed. */
  onPick: (entry: OtaInfoBean) => void;
}

export function DialogOtaCheck({ list, onPick }: DialogOtaCheckProps) {
  const route = useDialogRoute();
  const l10n = useLocalizations();
  return (
    <div className="vb-card vb-ota-check" role="listbox" aria-label={statusTexts(l10n).chooseFirmware}>
      {list.map((entry, i) => (
        <button
          key={i}
          type="button"
          role="option"
          aria-selected={false}
          className="vb-ota-check__line"
          onClick={() => {
            route?.close();
            setTimeout(() => onPick(entry), DIALOG_RESULT_DELAY_MS);
          }}
        >
          {entry.title ?? ''}
        </button>
      ))}
    </div>
  );
}

/** Opens the choice; settles with the entry picked (300 ms after closing), or null for back. */
export function showDialogOtaCheck(list: readonly OtaInfoBean[]): Promise<OtaInfoBean | null> {
  return showMiddlePick<OtaInfoBean>((pick) => <DialogOtaCheck list={list} onPick={pick} />);
}
