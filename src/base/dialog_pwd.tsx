// The access password dialog: the device's name, the six-box PIN field and "OK". It only collects
// the text; the caller decides what a short or a wrong one means. Back does not close it.
import { useRef } from 'react';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import '../theme/dialogs.css';
import './cloud_dialogs.css';
import { LanguageWidget, useLocalizations } from './language_view';
import { PwdInput, PwdInputTextFieldType } from './pwd_input';

export const PWD_LENGTH = 6;

/** Whether "OK" (or the go key) closes the dialog with this text: empty, or complete. */
export function closesWith(text: string): boolean {
  return text.length === 0 || text.length >= PWD_LENGTH;
}

export interface DialogPwdProps {
  deviceName: string;
  /** Gets the current text when the dialog has gone. */
  onText: (text: string) => void;
}

function PwdCard({ deviceName, onText }: DialogPwdProps) {
  const l10n = useLocalizations();
  const route = useDialogRoute();
  const text = useRef('');
  const close = (value: string) => {
    text.current = value;
    if (!closesWith(value)) return;
    onText(value);
    route?.close();
  };
  return (
    <div className="vb-card vb-pwd-dialog" data-testid="dialog-pwd">
      <div className="vb-pwd-dialog__title">
        {l10n.please_pwd}:{deviceName}
      </div>
      <div className="vb-card__divider" />
      <PwdInput
        fieldType={PwdInputTextFieldType.BOXES}
        pinLength={PWD_LENGTH}
        label={l10n.please_pwd}
        onChanged={(value) => (text.current = value)}
        onSubmit={close}
      />
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button
          type="button"
          className="vb-card__button vb-card__button--confirm"
          onClick={() => close(text.current)}
        >
          OK
        </button>
      </div>
    </div>
  );
}

export function DialogPwd(props: DialogPwdProps) {
  return (
    <LanguageWidget>
      <PwdCard {...props} />
    </LanguageWidget>
  );
}

/** Shows `DialogPwd`; settles with the entered text 300 ms after the dialog has gone. */
export function showDialogPwd(deviceName: string): Promise<string> {
  let entered = '';
  return showMiddleDialog(<DialogPwd deviceName={deviceName} onText={(t) => (entered = t)} />, {
    closableByBack: false,
    label: deviceName,
  }).then(() => new Promise<string>((resolve) => setTimeout(() => resolve(entered), DIALOG_RESULT_DELAY_MS)));
}
