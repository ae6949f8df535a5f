// A parameter push from the cloud, for one device: read all of its parameters, show the pushed
// changes for confirmation, write the confirmed ones, report the device again. The device is
// named at every step; nothing here touches another pack's record, overlay or read.

import type { AppViewModel } from '../base/app_view_model';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import type { CloudUpdataBean } from '../bluetooth_base/model/cloud_info_bean';
import { faultTextOf } from '../bluetooth_base/utils/device_report';
import { batchFrames, batchIds, type WriteBatch } from '../bluetooth_base/utils/param_write';
import { appLanguage } from '../gen_l10n/language_state';
import { findUiPort, type ParamRow, type UiContext } from '../platform/ui';

/** Step of the parameter read before the confirmation. */
export const PUSH_READ_PERIOD_MS = 200;
/** Pause between the end of the read and the confirmation. */
export const PUSH_DIALOG_DELAY_MS = 500;
/** A dialog hands its result over this long after it has closed. */
export const DIALOG_RESULT_DELAY_MS = 300;

const nextTurn = (fn: () => void) => queueMicrotask(fn);

function linked(vm: AppViewModel, device: BluetoothBean): boolean {
  return vm.linkedDevices.includes(device) && device.linked;
}

/** Puts the device back into both polls, in the scan list and in the linked-device list. */
function releaseDevice(vm: AppViewModel, device: BluetoothBean): void {
  for (const record of [...vm.scanDevices, ...vm.linkedDevices]) {
    if (record.deviceId !== device.deviceId) continue;
    record.cloudPoll = true;
    record.cloudPushBusy = false;
  }
}

/**
 * Entry of a remote push: the device leaves the polls, a full parameter read runs (200 ms step)
 * under the busy overlay, and 500 ms after it the confirmation opens.
 */
export function showParam(
  device: BluetoothBean,
  changes: readonly CloudUpdataBean[],
  vm: AppViewModel,
  context?: UiContext | null,
): void {
  const where = context ?? vm.dialogContext ?? {};
  device.cloudPushBusy = true;
  let hide: () => void = () => {};
  nextTurn(() => {
    hide = vm.showProgressDialog(where);
  });
  // The read holds the device's read session (cloudReadActive) until it ends; a read cut by the
  // end of the link shows nothing.
  vm.checkCould(device, PUSH_READ_PERIOD_MS, (ok) => {
    device.cloudPoll = true;
    nextTurn(() => hide());
    if (!ok) {
      releaseDevice(vm, device);
      return;
    }
    vm.schedule(PUSH_DIALOG_DELAY_MS, () => showDialogParam(device, changes, vm, where));
  });
}

/** The rows of the confirmation: every pushed change, marked when the batch left it out. */
export function paramRows(changes: readonly CloudUpdataBean[], batch: WriteBatch): ParamRow[] {
  const taken = new Set(batchIds(batch));
  return changes.map((c) => ({
    field: c.field_name ?? '',
    value: c.new_value ?? '',
    refused: c.id === null || !taken.has(c.id),
  }));
}

/**
 * Builds the write batch now and shows the confirmation. Whenever it goes away, every change in
 * the batch is acknowledged and the device is back in the polls; on confirm, 300 ms later, the
 * batch is written and the device reported again.
 */
export function showDialogParam(
  device: BluetoothBean,
  changes: readonly CloudUpdataBean[],
  vm: AppViewModel,
  context?: UiContext | null,
): void {
  const where = context ?? vm.dialogContext ?? {};
  const ui = findUiPort();
  if (!ui || vm.disposed || !linked(vm, device)) {
    // The link ended during the read: nothing is shown, written or acknowledged.
    releaseDevice(vm, device);
    return;
  }
  const batch = vm.getWrites(device, changes);
  const ids = batchIds(batch);
  const dismissed = () => {
    vm.postChanges(ids);
    nextTurn(() => releaseDevice(vm, device));
  };
  ui.confirmParams(where, { title: vm.nameOf(device.device), rows: paramRows(changes, batch) })
    .then((confirmed) => {
      dismissed();
      if (confirmed && ids.length > 0)
        vm.schedule(DIALOG_RESULT_DELAY_MS, () => confirmParam(device, batch, vm));
    })
    .catch((err: unknown) => {
      console.warn('push confirmation failed', err);
      releaseDevice(vm, device);
    });
}

/** Writes a confirmed batch: factory-mode entry, then the batch frames, then the report. */
function confirmParam(device: BluetoothBean, batch: WriteBatch, vm: AppViewModel): void {
  const l10n = appLanguage.localizations;
  const ui = findUiPort();
  if (!linked(vm, device)) {
    ui?.toast(l10n.fail.toUpperCase());
    return;
  }
  device.cloudPushBusy = true;
  const frames = batchFrames(batch);
  const faultText = faultTextOf(device, l10n);
  // The report after the writes reads the parameters again, so it shows what the pack now holds
  // rather than the values read before the push.
  device.cloudParams = [];
  vm.sendParam(frames, device, faultText, (ok) => {
    device.cloudPushBusy = false;
    device.cloudParams = [];
    ui?.toast((ok ? l10n.success : l10n.fail).toUpperCase());
  });
}
