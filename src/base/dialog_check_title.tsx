import { useLayoutScaling } from '../theme/scaling';
import '../theme/dialogs.css';
import { useLocalizations } from './language_view';

export interface CheckDialogTitleProps {
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * The cancel/confirm bar on top of a bottom sheet. Confirm closes first and then confirms, so the
 * confirm action works on the screen below the sheet.
 */
export function CheckDialogTitle({ onClose, onConfirm }: CheckDialogTitleProps) {
  useLayoutScaling();
  const l10n = useLocalizations();
  return (
    <div className="vb-check-title">
      <button type="button" className="vb-check-title__button vb-check-title__button--cancel" onClick={onClose}>
        {l10n.cancel}
      </button>
      <button
        type="button"
        className="vb-check-title__button vb-check-title__button--confirm"
        onClick={() => {
          onClose();
          onConfirm();
        }}
      >
        {l10n.confirm}
      </button>
    </div>
  );
}
