// The password change card: the current and the new six-digit password, digits only, masked.
// Confirm hands both over only when each has six digits; the card compares nothing itself.
import { useState } from 'react';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import '../theme/dialogs.css';
import './cloud_dialogs.css';
import { CardButtons } from './dialog_card_buttons';
import { LanguageWidget, useLocalizations } from './language_view';

export interface PwdChange {
  inputOld: string;
  inputNew: string;
}

const LENGTH = 6;
const CONFIRMED = 'confirmed';

/** What a field keeps of what was typed: digits, at most six. */
export function pwdDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, LENGTH);
}

function ChangeCard({ onResult }: { onResult: (result: PwdChange) => void }) {
  const l10n = useLocalizations();
  const route = useDialogRoute();
  const [inputOld, setOld] = useState('');
  const [inputNew, setNew] = useState('');
  const ready = inputOld.length === LENGTH && inputNew.length === LENGTH;
  const field = (hint: string, value: string, set: (v: string) => void, id: string) => (
    <input
      className="vb-input-dialog__field vb-input-dialog__field--masked"
      type="password"
      inputMode="numeric"
      placeholder={hint}
      aria-label={hint}
      data-testid={id}
      autoComplete="off"
      maxLength={LENGTH}
      value={value}
      onChange={(e) => set(pwdDigits(e.target.value))}
    />
  );
  return (
    <div className="vb-card vb-input-dialog vb-pwd-change" data-testid="dialog-pwd-change">
      <div className="vb-card__body">
        <div className="vb-input-dialog__title">
          {l10n.pwd_set}({l10n.six_pwd})
        </div>
        {field(l10n.old_pwd, inputOld, setOld, 'pwd-old')}
        <div className="vb-input-dialog__line" />
        {field(l10n.new_pwd, inputNew, setNew, 'pwd-new')}
        <div className="vb-input-dialog__line" />
      </div>
      <CardButtons
        enabled={ready}
        onConfirm={() => {
          route?.close(CONFIRMED);
          setTimeout(() => onResult({ inputOld, inputNew }), DIALOG_RESULT_DELAY_MS);
        }}
      />
    </div>
  );
}

export function DialogPwdChange({ onResult }: { onResult: (result: PwdChange) => void }) {
  return (
    <LanguageWidget>
      <ChangeCard onResult={onResult} />
    </LanguageWidget>
  );
}

/** Opens `DialogPwdChange`; settles with both passwords 300 ms after confirm, or null when closed otherwise. */
export function showDialogPwdChange(): Promise<PwdChange | null> {
  return new Promise((resolve) => {
    void showMiddleDialog(<DialogPwdChange onResult={resolve} />, { closableByBack: true }).then((r) => {
      if (r !== CONFIRMED) resolve(null);
    });
  });
}
