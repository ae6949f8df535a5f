// The six-box PIN field: a box per character showing "•" once typed, under a transparent input of
// the boxes' width that takes the focus, opens the numeric keyboard with a go key and keeps at
// most six characters (no further filter: the keyboard decides what can be typed).
import { useState, type KeyboardEvent, type RefObject } from 'react';

export enum PwdInputTextFieldType {
  BOXES = 'boxes',
}

export interface PwdInputProps {
  fieldType?: PwdInputTextFieldType;
  pinLength?: number;
  onChanged?: (text: string) => void;
  /** The keyboard's go key, with the current text. */
  onSubmit?: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  label?: string;
  autoFocus?: boolean;
}

export function PwdInput({
  pinLength = 6,
  onChanged,
  onSubmit,
  inputRef,
  label,
  autoFocus = true,
}: PwdInputProps) {
  const [chars, setChars] = useState<string[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onSubmit?.(e.currentTarget.value);
    }
  };
  return (
    <div className="vb-pin" style={{ ['--vb-pin-count' as string]: pinLength }}>
      <div className="vb-pin__boxes" aria-hidden="true">
        {Array.from({ length: pinLength }, (_, i) => (
          <span key={i} className={`vb-pin__box${i < chars.length ? ' vb-pin__box--filled' : ''}`}>
            {i < chars.length ? '•' : ''}
          </span>
        ))}
      </div>
      <input
        ref={inputRef}
        className="vb-pin__input"
        type="text"
        inputMode="numeric"
        enterKeyHint="go"
        maxLength={pinLength}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        autoFocus={autoFocus}
        aria-label={label}
        data-testid="pwd-input"
        onChange={(e) => {
          const text = e.target.value.slice(0, pinLength);
          setChars([...text]);
          onChanged?.(text);
        }}
        onKeyDown={onKeyDown}
        // The text is invisible: typing always goes on at the end, wherever the tap put the caret.
        onSelect={(e) => {
          const el = e.currentTarget;
          const end = el.value.length;
          if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
        }}
      />
    </div>
  );
}
