// Which Bluetooth the browser runs over, and the way to the other one, for the device list:
// set once by the entry (main.tsx) in a browser; absent on the phone.
import type { BleMode } from '../platform/ble_mode';

export interface BleModeSwitch {
  mode: BleMode;
  /** The browser has Web Bluetooth, so real packs can be tried. */
  webAvailable: boolean;
  /** Opens the app again over the other Bluetooth. */
  switchTo(mode: BleMode): void;
}

let current: BleModeSwitch | null = null;

export function setBleModeSwitch(value: BleModeSwitch | null): void {
  current = value;
}

export function bleModeSwitch(): BleModeSwitch | null {
  return current;
}
