// The view model's cloud side. The device cloud itself (client, report body, change polling)
// plugs in through `DeviceCloud`; without one, reports fail and nothing is polled.

import type { BluetoothBean } from '../model/bluetooth_bean';
import type { CloudUpdataBean } from '../model/cloud_info_bean';
import { getWrites, type WriteBatch } from '../utils/param_write';
import { BaseViewModel } from './base_view_model';

/** What the view model needs from the device cloud. */
export interface DeviceCloud {
  /** Sends the device report; done(true) when the cloud answered with status 200, else done(false). */
  askUpdate(device: BluetoothBean, faults: readonly string[], done: (ok: boolean) => void): void;
  /** Asks for parameter changes queued for the device (one tick of the 30-second cloud poll). */
  pollChanges(device: BluetoothBean): void;
}

export interface AskViewModelOptions {
  cloud?: DeviceCloud | null;
}

export class AskViewModel extends BaseViewModel {
  /** The device cloud, when one is configured. */
  cloud: DeviceCloud | null;

  constructor(options: AskViewModelOptions = {}) {
    super();
    this.cloud = options.cloud ?? null;
  }

  /** Sends the device report of `device`; without a cloud the report fails. */
  askUpdate(device: BluetoothBean, faults: readonly string[], done: (ok: boolean) => void): void {
    if (!this.cloud) {
      done(false);
      return;
    }
    try {
      this.cloud.askUpdate(device, faults, done);
    } catch {
      done(false);
    }
  }

  /**
   * The write batch of a remote push, from the device's last full read; changes that cannot be
   * written are left out (`refused`, `unmatched`) and must not be acknowledged.
   */
  getWrites(device: BluetoothBean, changes: readonly CloudUpdataBean[]): WriteBatch {
    return getWrites(device, changes);
  }

  /** Asks the cloud for changes queued for the device. */
  pollChanges(device: BluetoothBean): void {
    this.cloud?.pollChanges(device);
  }
}
