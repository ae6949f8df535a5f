// The confirmation of a remote parameter push: one row per pushed change (field name left, new
// value right), at most half the screen high (longer lists scroll), then cancel and confirm. A change
// the engine will not write is marked, so the user sees it will not be applied.
import { useEffect, useRef } from 'react';
import { useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { ParamDialogRequest, ParamRow } from '../platform/ui';
import '../theme/dialogs.css';
import './cloud_dialogs.css';
import { CardButtons } from './dialog_card_buttons';
import { LanguageWidget, useLocalizations } from './language_view';

/** The mark of a change that is left out; not in the catalogue, so it lives beside its only user. */
export const NOT_APPLIED: Record<AppLocalizations['localeName'], string> = {
  en: 'not applied',
  de: 'wird nicht übernommen',
  es: 'no se aplica',
  fr: 'non appliqué',
  it: 'non applicato',
};

const CONFIRMED = 'confirmed';

export interface DialogParamProps {
  title: string;
  rows: readonly ParamRow[];
  /** Called 300 ms after confirm closed the dialog. */
  onConfirm?: () => void;
  /** Called whenever the dialog goes away (cancel, confirm, back). */
  onDismiss?: () => void;
}

function ParamCard({ title, rows, onDismiss }: DialogParamProps) {
  const l10n = useLocalizations();
  const route = useDialogRoute();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => () => dismiss.current?.(), []);
  const writable = rows.some((r) => !r.refused);
  return (
    <div className="vb-card vb-param-dialog" data-testid="dialog-param">
      <div className="vb-param-dialog__title">{title}</div>
      <div className="vb-param-dialog__rows" role="list">
        {rows.map((row, i) => (
          <div
            key={i}
            role="listitem"
            className={`vb-param-dialog__row${row.refused ? ' vb-param-dialog__row--refused' : ''}`}
          >
            <span className="vb-param-dialog__field">
              {row.label ? (
                <>
                  <span className="vb-param-dialog__label">{row.label}</span>
                  <span className="vb-param-dialog__key">{row.field}</span>
                </>
              ) : (
                row.field
              )}
            </span>
            <span className="vb-param-dialog__value vb-num">
              {row.current && (
                <span className="vb-param-dialog__current">
                  {row.current}
                  {row.unit} →{' '}
                </span>
              )}
              <span className="vb-param-dialog__value-text">
                {row.value}
                {row.unit}
              </span>
              {row.refused && (
                <span className="vb-param-dialog__refused">{NOT_APPLIED[l10n.localeName]}</span>
              )}
            </span>
          </div>
        ))}
      </div>
      <CardButtons enabled={writable} onConfirm={() => route?.close(CONFIRMED)} />
    </div>
  );
}

export function DialogParam(props: DialogParamProps) {
  return (
    <LanguageWidget>
      <ParamCard {...props} />
    </LanguageWidget>
  );
}

/** Shows `DialogParam` centred (back closes it); settles when it has gone: true after confirm. */
export async function showDialogParamCard(request: ParamDialogRequest): Promise<boolean> {
  let handed = false;
  const result = await showMiddleDialog(
    (route) => {
      if (!handed) {
        handed = true;
        request.closer?.(() => route.close());
      }
      return <DialogParam title={request.title} rows={request.rows} />;
    },
    { closableByBack: true, label: request.title },
  );
  return result === CONFIRMED;
}
