// Linking a pack the platform's own chooser gives (Web Bluetooth): the pick enters the device
// list as a scan result would, a device whose name fails the filter is refused with the message
// of a device that is no pack, and the pick is linked as a tap on its row links it.

import { BluetoothBean } from '../model/bluetooth_bean';
import { AppUtils } from '../utils/app_utils';
import { bleCentral } from '../../platform/ble';
import type { UiContext } from '../../platform/ui';
import type { IndexViewModel } from './index_view_model';
import { UNKNOWN_DISTANCE } from './scan_list';

/** How a choice ended: linked, refused (no pack), cancelled in the chooser, or not linked. */
export type ChoiceOutcome = 'linked' | 'refused' | 'cancelled' | 'failed';

/** Whether the platform offers devices through a chooser of its own. */
export function hasDeviceChooser(): boolean {
  try {
    return typeof bleCentral().chooseDevice === 'function';
  } catch {
    return false;
  }
}

/**
 * Opens the chooser (call it from the user's tap: the browser asks for one) and links the device
 * picked, with the access password check, the busy overlay over `context` and remembering.
 */
export async function chooseAndLink(vm: IndexViewModel, context?: UiContext): Promise<ChoiceOutcome> {
  const ble = bleCentral();
  if (!ble.chooseDevice) return 'failed';
  const picked = await ble.chooseDevice();
  if (!picked) return 'cancelled';
  const id = picked.device.deviceId;
  if (!vm.checkName(picked.device)) {
    const record = new BluetoothBean(picked.device, '', 0, UNKNOWN_DISTANCE);
    record.signal = false;
    AppUtils.eventBus.emitMap({ not_device: record });
    return 'refused';
  }
  await vm.onScanResults([picked]);
  const record = vm.knownDevices.find((r) => r.deviceId === id);
  if (!record) return 'failed';
  // A remembered pack is being linked again by itself already.
  if (ble.connectionState(id) === 'connected') return 'linked';
  if (ble.connectionState(id) === 'connecting') return 'linked';
  return (await vm.startLink(record, true, { context })) ? 'linked' : 'failed';
}
