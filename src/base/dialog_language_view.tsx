import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showBottomDialog } from '../bluetooth_base/widget/dialog_bottom';
import { language, type LanguageRecord } from '../gen_l10n/app_localizations';
import '../theme/dialogs.css';
import { CheckDialogTitle } from './dialog_check_title';
import { LanguageWidget, useLocalizations } from './language_view';

export interface DialogLanguageViewProps {
  /** Position in the language list the wheel starts on; out of range starts on the first. */
  initialIndex: number;
  /** Gets the chosen record after the picker has closed. */
  onConfirm: (record: LanguageRecord) => void;
}

function startIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < language.length ? index : 0;
}

/** Rows the wheel shows at once: it is a quarter of the screen high, a row a twentieth. */
const VISIBLE_ROWS = 5;

/** The index of the row at the wheel's centre for a scroll position. */
export function wheelIndex(scrollTop: number, rowHeight: number, count: number): number {
  if (!(rowHeight > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / rowHeight)));
}

/**
 * A white wheel of the language names: the row at the centre is the selection; it snaps to
 * rows, turns with a swipe, the mouse wheel or the arrow keys, and a tap on a row turns to it.
 */
function LanguageWheel({ selected, onSelect }: { selected: string; onSelect: (locale: string) => void }) {
  const l10n = useLocalizations();
  const list = useRef<HTMLDivElement>(null);
  const index = Math.max(0, language.findIndex((r) => r.locale === selected));
  const rowHeight = () => (list.current ? list.current.clientHeight / VISIBLE_ROWS : 0);
  const turnTo = (i: number, smooth: boolean) => {
    list.current?.scrollTo({ top: i * rowHeight(), behavior: smooth ? 'smooth' : 'auto' });
  };
  useLayoutEffect(() => {
    turnTo(index, false);
    // only where the wheel starts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onScroll = () => {
    const i = wheelIndex(list.current?.scrollTop ?? 0, rowHeight(), language.length);
    if (language[i].locale !== selected) onSelect(language[i].locale);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    turnTo(Math.min(language.length - 1, Math.max(0, index + step)), true);
  };
  return (
    <div className="vb-wheel">
      <div className="vb-wheel__highlight" aria-hidden="true" />
      <div
        ref={list}
        className="vb-wheel__list"
        role="listbox"
        aria-label={l10n.language}
        tabIndex={0}
        aria-activedescendant={`vb-wheel-${selected}`}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div className="vb-wheel__pad" />
        {language.map((r, i) => (
          <div
            key={r.locale}
            id={`vb-wheel-${r.locale}`}
            role="option"
            aria-selected={r.locale === selected}
            className={`vb-wheel__row${r.locale === selected ? ' vb-wheel__row--selected' : ''}`}
            onClick={() => turnTo(i, true)}
          >
            {r.name}
          </div>
        ))}
        <div className="vb-wheel__pad" />
      </div>
    </div>
  );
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
      <LanguageWheel selected={selected} onSelect={setSelected} />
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
