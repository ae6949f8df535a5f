// What a user does in the tools: a tap on every device the list shows, once.
import type { AppViewModel } from '../src/base/app_view_model';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean';

export interface Taps {
  /** Every record tapped, by its device identifier. */
  readonly records: Map<string, BluetoothBean>;
  /** Stops following the list. */
  readonly stop: () => void;
}

export function tapEveryListed(vm: AppViewModel, context: object): Taps {
  const records = new Map<string, BluetoothBean>();
  const stop = vm.subscribe(() => {
    for (const record of vm.scanDevices) {
      if (records.has(record.deviceId)) continue;
      records.set(record.deviceId, record);
      void vm.startLink(record, false, { context });
    }
  });
  return { records, stop };
}
