import { DIALOG_RESULT_DELAY_MS, useDialogRoute, type DialogRoute } from './dialog_animation';
import { showMiddleDialog } from './dialog_middle';

/** The dialog as `onConfirm` sees it: it may close it, or leave it open. */
export interface DialogMessageContext {
  close(): void;
  isOpen(): boolean;
}

export interface DialogMessageProps {
  message: string;
  /** Without it the card has confirm alone (a notice to acknowledge). */
  cancelText?: string;
  confirmText: string;
  /** Called on confirm; the dialog stays open unless this closes it. */
  onConfirm: (dialog: DialogMessageContext) => void;
  /** A class of the caller's beside the card's own. */
  className?: string;
}

const NOT_IN_A_DIALOG: DialogMessageContext = { close: () => {}, isOpen: () => false };

function contextOf(route: DialogRoute | null): DialogMessageContext {
  return route ? { close: () => route.close(), isOpen: () => route.isOpen() } : NOT_IN_A_DIALOG;
}

/**
 * A message with cancel (closes) and confirm (in red, left to `onConfirm`); without a cancel text,
 * confirm alone. Place it in a `MiddleDialog`.
 */
export function DialogMessage({ message, cancelText, confirmText, onConfirm, className }: DialogMessageProps) {
  const route = useDialogRoute();
  return (
    <div className={`vb-card vb-message${className ? ` ${className}` : ''}`} role="alertdialog" aria-label={message}>
      <div className="vb-card__body">
        <div className="vb-message__text">{message}</div>
      </div>
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        {cancelText !== undefined && (
          <button type="button" className="vb-card__button" onClick={() => route?.close()}>
            {cancelText}
          </button>
        )}
        <button type="button" className="vb-card__button vb-card__button--confirm" onClick={() => onConfirm(contextOf(route))}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

export interface AskMessageOptions {
  message: string;
  cancelText: string;
  confirmText: string;
  closableByBack?: boolean;
}

/**
 * Asks a question with `DialogMessage`: true when the user confirmed (handed over 300 ms after the
 * dialog closed), false for cancel, back or a tap beside the card.
 */
export function askDialogMessage(options: AskMessageOptions): Promise<boolean> {
  let confirmed = false;
  const closed = showMiddleDialog(
    <DialogMessage
      message={options.message}
      cancelText={options.cancelText}
      confirmText={options.confirmText}
      onConfirm={(dialog) => {
        confirmed = true;
        dialog.close();
      }}
    />,
    { closableByBack: options.closableByBack ?? true, label: options.message },
  );
  return closed.then(
    () => (confirmed ? new Promise<boolean>((resolve) => setTimeout(() => resolve(true), DIALOG_RESULT_DELAY_MS)) : false),
  );
}
