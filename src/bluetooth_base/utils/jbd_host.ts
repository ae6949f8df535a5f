// What the protocol handler needs from the view model that owns it. The view model implements
// it; the handler never imports the view model, so neither side imports the other at run time.

import type { BluetoothBean } from '../model/bluetooth_bean';

export interface JbdHost {
  /** The screens of this device redraw (a verified reply was decoded). */
  notifyDevice(deviceId: string): void;
  /** Clean-up after any end of a link (a notification came from a device no longer connected). */
  clearnLink(bean: BluetoothBean): Promise<void> | void;
  /** Ends the link at the application's request (the device sent 7B F9 00 7D). */
  endLink(bean: BluetoothBean): Promise<void> | void;
  /** History writer: a verified frame while no command exchange or cloud read runs. */
  sendDetail(bean: BluetoothBean): void;
  /** Block-reply store of the cloud parameter read: a verified frame while that read runs. */
  addCouldJBD(bean: BluetoothBean, frame: string): void;
}
