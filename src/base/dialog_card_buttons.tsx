// The divider and the cancel/confirm bar at the foot of a white dialog card. Cancel closes the
// dialog; confirm is marked disabled and does nothing until `enabled`.
import { useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { useLocalizations } from './language_view';

export interface CardButtonsProps {
  enabled: boolean;
  onConfirm: () => void;
}

export function CardButtons({ enabled, onConfirm }: CardButtonsProps) {
  const l10n = useLocalizations();
  const route = useDialogRoute();
  return (
    <>
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button type="button" className="vb-card__button" onClick={() => route?.close()}>
          {l10n.cancel}
        </button>
        <button
          type="button"
          className="vb-card__button vb-card__button--confirm"
          aria-disabled={!enabled}
          onClick={() => {
            if (enabled) onConfirm();
          }}
        >
          {l10n.confirm}
        </button>
      </div>
    </>
  );
}
