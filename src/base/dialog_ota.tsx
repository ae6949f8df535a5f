// The update dialog: title, progress bar, "name:NN.NN%", and the buttons finish and (until the
// transfer starts) start. It runs one transfer to one device; closing it ends the transfer.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { Ota, OtaTransfer, type OtaResult } from '../bluetooth_base/utils/ota';
import { askDialogMessage } from '../bluetooth_base/widget/dialog_message';
import { useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import { installerTexts } from '../view/installer_texts';
import { showToast } from '../view/ui_host';
import { otaDialogText, otaOutcome, type OtaOutcome } from '../view/ota_outcome_model';
import { LanguageWidget, useLocalizations } from './language_view';
import { appLanguage } from '../gen_l10n/language_state';
import '../view/installer.css';

/** After confirming `finish` during a transfer, the dialog closes this much later. */
const CLOSE_AFTER_CONFIRM_MS = 500;

export interface DialogOtaProps {
  path: string;
  device: BluetoothBean;
  /** The device's advertised name; may be empty. */
  name: string;
  /** How the transfer ended, once the dialog closes (or, when it completed, as it closes). */
  onOutcome: (outcome: OtaOutcome) => void;
}

function OtaCard({ path, device, name, onOutcome }: DialogOtaProps) {
  const l10n = useLocalizations();
  const texts = installerTexts(l10n);
  const route = useDialogRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const transfer = useRef<OtaTransfer | null>(null);
  const report = useRef(onOutcome);
  report.current = onOutcome;

  useEffect(() => {
    // Closing the dialog in any state ends the transfer (and its hold on the link) and says how
    // it ended, before the opener hears that the dialog closed.
    const end = () => {
      const t = transfer.current;
      t?.close();
      report.current(otaOutcome(t?.result ?? null, t?.current ?? 0, t?.total ?? 0));
    };
    route?.onClose(end);
    return () => transfer.current?.close();
  }, [route]);

  const onEnd = (result: OtaResult) => {
    if (result.ok) {
      route?.close();
      return;
    }
    if (result.reason === 'closed') return;
    if (result.reason === 'empty') showToast(l10n.fail);
    const t = transfer.current;
    setFailure(otaDialogText(texts, otaOutcome(result, t?.current ?? 0, t?.total ?? 0)));
  };

  const start = () => {
    if (running) return;
    setRunning(true);
    setFailure(null);
    const t = new OtaTransfer(device, { onChange: redraw, onEnd });
    transfer.current = t;
    void t.startFile(path);
  };

  const finish = () => {
    if (!running || !transfer.current?.running) {
      route?.close();
      return;
    }
    void askDialogMessage({
      message: `${l10n.finish}?`,
      cancelText: l10n.cancel,
      confirmText: l10n.confirm,
    }).then((confirmed) => {
      if (confirmed) setTimeout(() => route?.close(), CLOSE_AFTER_CONFIRM_MS);
    });
  };

  const t = transfer.current;
  const total = t?.total ?? 0;
  const current = t?.current ?? 0;
  return (
    <div className="vb-card vb-ota-dialog" role="dialog" aria-label={l10n.online_update}>
      <div className="vb-card__body">
        <div className="vb-ota-dialog__title">{l10n.online_update}</div>
        <div
          className="vb-ota-dialog__bar"
          role="progressbar"
          aria-valuenow={total > 0 ? Math.floor((current / total) * 100) : 0}
        >
          <div
            className="vb-ota-dialog__fill"
            style={{ transform: `scaleX(${total > 0 ? current / total : 0})` }}
          />
        </div>
        <div className="vb-ota-dialog__line vb-ota-dialog__progress">
          <span className="vb-ota-dialog__name">{name}</span>
          <span className="vb-num">:{Ota.progressText(current, total)}</span>
        </div>
        {failure && (
          <div className="vb-ota-dialog__failure" role="alert">
            {failure}
          </div>
        )}
      </div>
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button type="button" className="vb-card__button" onClick={finish}>
          {l10n.finish}
        </button>
        {!running && (
          <button type="button" className="vb-card__button vb-card__button--confirm" onClick={start}>
            {l10n.start}
          </button>
        )}
      </div>
    </div>
  );
}

export function DialogOta(props: DialogOtaProps) {
  return (
    <LanguageWidget>
      <OtaCard {...props} />
    </LanguageWidget>
  );
}

/** Opens the update dialog (back does not close it); settles with how the transfer ended. */
export function showDialogOta(path: string, device: BluetoothBean, name: string): Promise<OtaOutcome> {
  let outcome: OtaOutcome = { end: 'not_started' };
  return showMiddleDialog(
    <DialogOta
      path={path}
      device={device}
      name={name}
      onOutcome={(o) => {
        outcome = o;
      }}
    />,
    { closableByBack: false, label: appLanguage.localizations.online_update },
  ).then(() => outcome);
}
