// The device picker: one line per linked device, its advertised name without anything that is
// not an ASCII letter or digit, and its MAC text below in a smaller grey type.
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showMiddlePick } from '../bluetooth_base/widget/dialog_middle';
import '../theme/dialogs.css';
import { useLocalizations } from './language_view';
import { statusTexts } from '../view/status_texts';

export interface DeviceChoice {
  device: BluetoothBean;
  /** The advertised name; may be empty. */
  name: string;
}

/** The picker's text of one device: the cleaned name, a line break, "mac:" and the MAC text. */
export function deviceCheckLabel(name: string, mac: string): { name: string; mac: string } {
  return { name: name.replace(/[^a-zA-Z0-9]/g, ''), mac: `\nmac:${mac}` };
}

export interface DialogDeviceCheckProps {
  choices: readonly DeviceChoice[];
  /** Gets the device 300 ms after the picker closed. */
  onPick: (device: BluetoothBean) => void;
}

export function DialogDeviceCheck({ choices, onPick }: DialogDeviceCheckProps) {
  const route = useDialogRoute();
  const l10n = useLocalizations();
  return (
    <div className="vb-card vb-device-check" role="listbox" aria-label={statusTexts(l10n).choosePack}>
      {choices.map(({ device, name }) => {
        const label = deviceCheckLabel(name, device.mac);
        return (
          <button
            key={`${device.deviceId}:${device.mac}`}
            type="button"
            role="option"
            aria-selected={false}
            className="vb-device-check__line"
            onClick={() => {
              route?.close();
              setTimeout(() => onPick(device), DIALOG_RESULT_DELAY_MS);
            }}
          >
            <span className="vb-device-check__name">{label.name}</span>
            <span className="vb-device-check__mac vb-num">{label.mac}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Opens the picker; settles with the device picked (300 ms after closing), or null for back. */
export function showDialogDeviceCheck(choices: readonly DeviceChoice[]): Promise<BluetoothBean | null> {
  return showMiddlePick<BluetoothBean>((pick) => <DialogDeviceCheck choices={choices} onPick={pick} />);
}
