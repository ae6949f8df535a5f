import { useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import '../theme/dialogs.css';
import { CardButtons } from './dialog_card_buttons';
import { acceptsConfirm, compileAllowedPattern, filterEdit } from './dialog_input_filter';
import { LanguageWidget, useLocalizations } from './language_view';
import { isEmailAddress } from './email_model';
import { statusTexts } from '../view/status_texts';

export interface DialogInputViewProps {
  /** Shown greyed in the empty field; also the title when there is none. */
  hint: string;
  title?: string | null;
  /** Gets the entered text 300 ms after the dialog closed by confirm (the text may be empty). */
  onConfirm: (text: string) => void;
  /** A regular expression one character must match to be kept, e.g. "[0-9]". */
  allowedPattern?: string | null;
  /** Confirm is accepted only when the text has exactly this many characters. */
  requiredLength?: number | null;
  /** Shows one "•" per character. */
  masked?: boolean;
  /** A short line under the title (for instance the unit a value is entered in). */
  note?: string | null;
  /** An e-mail address: the e-mail keyboard, and confirm only once the text is an address. */
  email?: boolean;
}

/** The close result of a confirmed dialog, so openers can tell it from cancel and back. */
const CONFIRMED = 'confirmed';

function InputCard({
  hint,
  title,
  onConfirm,
  allowedPattern,
  requiredLength,
  masked = false,
  note,
  email = false,
}: DialogInputViewProps) {
  const l10n = useLocalizations();
  const route = useDialogRoute();
  const allowed = useMemo(() => compileAllowedPattern(allowedPattern), [allowedPattern]);
  const [text, setText] = useState('');
  const composing = useRef(false);
  const confirmed = useRef(false);

  const apply = (input: HTMLInputElement) => {
    const edit = filterEdit(input.value, input.selectionStart, allowed);
    if (edit.text !== input.value) {
      // Dropped characters: write the field at once, so the caret stays where the user typed
      // (React leaves a field alone that already shows its state).
      input.value = edit.text;
      if (document.activeElement === input) input.setSelectionRange(edit.caret, edit.caret);
    }
    setText(edit.text);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // While a keyboard composes a word the text is left alone; it is filtered once composed.
    if (composing.current) setText(e.target.value);
    else apply(e.target);
  };

  const value = filterEdit(text, null, allowed).text;
  const notAddress = email && value.trim() !== '' && !isEmailAddress(value);
  const acceptable = acceptsConfirm(value, requiredLength) && (!email || isEmailAddress(value));

  const confirm = () => {
    if (!acceptable || confirmed.current) return;
    confirmed.current = true;
    route?.close(CONFIRMED);
    setTimeout(() => onConfirm(value), DIALOG_RESULT_DELAY_MS);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !composing.current) {
      e.preventDefault();
      confirm();
    }
  };

  const heading = title ?? hint;
  return (
    <div className="vb-card vb-input-dialog">
      <div className="vb-card__body">
        <div className="vb-input-dialog__title" id={`vb-input-title-${route?.id ?? 0}`}>
          {heading}
        </div>
        {note && <div className="vb-input-dialog__note">{note}</div>}
        <input
          className={`vb-input-dialog__field${masked ? ' vb-input-dialog__field--masked' : ''}`}
          type={masked ? 'password' : email ? 'email' : 'text'}
          inputMode={email ? 'email' : undefined}
          value={text}
          placeholder={hint}
          aria-labelledby={`vb-input-title-${route?.id ?? 0}`}
          autoFocus
          autoComplete={email ? 'email' : 'off'}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          maxLength={requiredLength ?? undefined}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            apply(e.currentTarget);
          }}
        />
        <div className="vb-input-dialog__line" />
        {notAddress && (
          <div className="vb-input-dialog__error" role="alert">
            {statusTexts(l10n).notEmail}
          </div>
        )}
      </div>
      <CardButtons enabled={acceptable} onConfirm={confirm} />
    </div>
  );
}

/**
 * The general one-line input dialog (values, names, passwords, codes, an address). Place it in a
 * `MiddleDialog`; `showDialogInputView` does that.
 */
export function DialogInputView(props: DialogInputViewProps) {
  return (
    <LanguageWidget>
      <InputCard {...props} />
    </LanguageWidget>
  );
}

export type DialogInputOptions = Omit<DialogInputViewProps, 'onConfirm'>;

/**
 * Opens `DialogInputView` centred. Settles with the entered text 300 ms after the dialog closed by
 * confirm, or with null as soon as it closed any other way (cancel, back, a tap beside it).
 */
export function showDialogInputView(options: DialogInputOptions): Promise<string | null> {
  return new Promise((resolve) => {
    void showMiddleDialog(<DialogInputView {...options} onConfirm={resolve} />, {
      closableByBack: true,
      label: options.title ?? options.hint,
    }).then((result) => {
      if (result !== CONFIRMED) resolve(null);
    });
  });
}
