// A parameter push from the cloud, for one device: read all of its parameters, show the pushed
// changes for confirmation, write the confirmed ones, report the device again. The device is
// named at every step; nothing here touches another pack's record, overlay or read.

import type { AppViewModel } from '../base/app_view_model';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import type { CloudBean } from '../bluetooth_base/model/cloud_bean';
import type { CloudUpdataBean } from '../bluetooth_base/model/cloud_info_bean';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { faultTextOf } from '../bluetooth_base/utils/device_report';
import { pushPackKey } from '../bluetooth_base/base/ask_view_model';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import {
  batchFrames,
  batchIds,
  readBack,
  refusedWhateverRead,
  type WriteBatch,
} from '../bluetooth_base/utils/param_write';
import { appLanguage } from '../gen_l10n/language_state';
import { findUiPort, type ParamRow, type UiContext } from '../platform/ui';
import { pushRowDetail } from './push_row_model';
import { pushToastText } from './push_toast_model';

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

/** The ids of a change set (changes without an id have none to keep). */
const idsOf = (changes: readonly CloudUpdataBean[]) => changes.map((c) => c.id);

/**
 * Entry of a remote push: the device leaves the polls, a full parameter read runs (200 ms step)
 * under the busy overlay, and 500 ms after it the confirmation opens. A set in which nothing could
 * be written whatever the read finds is shown at once: no read, no overlay.
 */
export function showParam(
  device: BluetoothBean,
  changes: readonly CloudUpdataBean[],
  vm: AppViewModel,
  context?: UiContext | null,
): void {
  const where = context ?? vm.dialogContext ?? {};
  const pack = pushPackKey(device);
  vm.pushMemory.take(pack, idsOf(changes));
  device.cloudPushBusy = true;
  if (changes.every((c) => refusedWhateverRead(c) !== null)) {
    device.cloudPoll = true;
    showDialogParam(device, changes, vm, where);
    return;
  }
  let hide: () => void = () => {};
  nextTurn(() => {
    hide = vm.showProgressDialog(where);
  });
  // The read holds the device's read session (cloudReadActive) until it ends; a read cut by the
  // end of the link shows nothing, and the changes are offered again on a later link.
  vm.checkCould(device, PUSH_READ_PERIOD_MS, (ok) => {
    device.cloudPoll = true;
    nextTurn(() => hide());
    if (!ok) {
      vm.pushMemory.release(pack, idsOf(changes));
      releaseDevice(vm, device);
      return;
    }
    vm.schedule(PUSH_DIALOG_DELAY_MS, () => showDialogParam(device, changes, vm, where));
  });
}

/**
 * The rows of the confirmation: every pushed change, marked when the batch left it out, with its
 * display name, unit and the value of the read before the dialog.
 */
export function paramRows(
  changes: readonly CloudUpdataBean[],
  batch: WriteBatch,
  read: readonly CloudBean[] = [],
  l10n: AppLocalizations = appLanguage.localizations,
): ParamRow[] {
  const taken = new Set(batchIds(batch));
  return changes.map((c) => ({
    field: c.field_name ?? '',
    value: c.new_value ?? '',
    refused: c.id === null || !taken.has(c.id),
    ...pushRowDetail(c.field_name ?? '', read, l10n),
  }));
}

/**
 * Builds the write batch now and shows the confirmation. The changes it leaves out have been
 * shown and are left alone on this phone from then on. Cancel acknowledges every change of the
 * batch (the user turned them down); confirm writes the batch 300 ms later and acknowledges, after
 * the read that follows, only what the pack took.
 */
export function showDialogParam(
  device: BluetoothBean,
  changes: readonly CloudUpdataBean[],
  vm: AppViewModel,
  context?: UiContext | null,
): void {
  const where = context ?? vm.dialogContext ?? {};
  const pack = pushPackKey(device);
  const ui = findUiPort();
  if (!ui || vm.disposed || !linked(vm, device)) {
    // The link ended during the read: nothing is shown, written or acknowledged.
    vm.pushMemory.release(pack, idsOf(changes));
    releaseDevice(vm, device);
    return;
  }
  const batch = vm.getWrites(device, changes);
  const ids = batchIds(batch);
  const leftOut = idsOf(changes).filter((id) => id !== null && !ids.includes(id));
  const link = AppUtils.sessions.linkCount(device.deviceId);
  // A confirmation does not outlive its link: it closes unanswered, and the set comes again later.
  let closeDialog: (() => void) | null = null;
  const linkEnd = AppUtils.eventBus.onMap((e) => {
    if (e.断开 === device.deviceId) closeDialog?.();
  });
  const closer = (close: () => void) => {
    closeDialog = close;
    if (AppUtils.sessions.linkCount(device.deviceId) !== link) close();
  };
  ui.confirmParams(where, {
    title: vm.nameOf(device.device),
    deviceId: device.deviceId,
    rows: paramRows(changes, batch, device.cloudParams),
    closer,
  })
    .finally(() => linkEnd.cancel())
    .then((confirmed) => {
      if (!linked(vm, device) || AppUtils.sessions.linkCount(device.deviceId) !== link) {
        // The link ended while the confirmation was open: nothing is written or acknowledged,
        // and the whole set is offered again on a later link.
        vm.pushMemory.release(pack, idsOf(changes));
        releaseDevice(vm, device);
        if (confirmed) ui.toast(appLanguage.localizations.fail.toUpperCase());
        return;
      }
      vm.pushMemory.remember(pack, leftOut);
      nextTurn(() => releaseDevice(vm, device));
      if (confirmed && ids.length > 0) {
        vm.schedule(DIALOG_RESULT_DELAY_MS, () => confirmParam(device, changes, batch, vm));
        return;
      }
      void vm.postChanges(ids).finally(() => vm.pushMemory.release(pack, idsOf(changes)));
    })
    .catch((err: unknown) => {
      console.warn('push confirmation failed', err);
      vm.pushMemory.release(pack, idsOf(changes));
      releaseDevice(vm, device);
    });
}

/**
 * Writes a confirmed batch: factory-mode entry, then the batch frames, then the read and the
 * report. What the read finds decides: a change the pack holds is acknowledged, one it does not
 * is named in the message and left alone; a link that ends first leaves every change for a
 * later link.
 */
function confirmParam(
  device: BluetoothBean,
  changes: readonly CloudUpdataBean[],
  batch: WriteBatch,
  vm: AppViewModel,
): void {
  const l10n = appLanguage.localizations;
  const ui = findUiPort();
  const pack = pushPackKey(device);
  if (!linked(vm, device)) {
    vm.pushMemory.release(pack, idsOf(changes));
    ui?.toast(l10n.fail.toUpperCase());
    return;
  }
  const link = AppUtils.sessions.linkCount(device.deviceId);
  device.cloudPushBusy = true;
  const frames = batchFrames(batch);
  const faultText = faultTextOf(device, l10n);
  // The report after the writes reads the parameters again, so it shows what the pack now holds
  // rather than the values read before the push.
  device.cloudParams = [];
  vm.sendParam(frames, device, faultText, (ok) => {
    const sameLink = device.linked && AppUtils.sessions.linkCount(device.deviceId) === link;
    const outcomes = sameLink && device.cloudParams.length > 0 ? readBack(device, changes, batch) : null;
    device.cloudPushBusy = false;
    device.cloudParams = [];
    if (outcomes) {
      vm.pushMemory.remember(
        pack,
        outcomes.filter((o) => !o.taken).map((o) => o.id),
      );
      void vm
        .postChanges(outcomes.filter((o) => o.taken).map((o) => o.id))
        .finally(() => vm.pushMemory.release(pack, idsOf(changes)));
    } else {
      vm.pushMemory.release(pack, idsOf(changes));
    }
    const language = appLanguage.localizations;
    ui?.toast(pushToastText(ok, outcomes, language.localeName, language));
  });
}
