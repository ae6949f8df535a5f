// The device menu's cloud actions for one chosen device: the cloud password setting, the report
// and the help e-mail. Dialogs come in through `CloudDialogs`, so the flows run without a screen.

import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { faultsOf } from '../bluetooth_base/utils/device_report';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { accessPasswordKey, getCredentialStore } from '../platform/credentials';
import { findPreferencesPort } from '../platform/preferences';
import { findUiPort } from '../platform/ui';
import type { AppViewModel } from './app_view_model';
import { PWD_PAGE_SIZE } from './pwd_view_model';

export interface PwdChangeResult {
  inputOld: string;
  inputNew: string;
}

import { emailAddress } from './email_model';

export interface InputRequest {
  title: string;
  hint?: string;
  allowedPattern?: string;
  requiredLength?: number;
  masked?: boolean;
  /** An e-mail address: the e-mail keyboard, and confirm only for an address. */
  email?: boolean;
}

export interface CloudDialogs {
  /** The password change card; null when it was closed without a result. */
  pwdChange(): Promise<PwdChangeResult | null>;
  /** A one-line input; null when it was closed without a result. */
  input(request: InputRequest): Promise<string | null>;
}

/** A dialog hands its result over this long after it has closed. */
export const RESULT_DELAY_MS = 300;

function toast(text: string): void {
  findUiPort()?.toast(text);
}

function progress(vm: AppViewModel): () => void {
  return vm.showProgressDialog(vm.dialogContext ?? {});
}

async function forget(mac: string): Promise<void> {
  const key = accessPasswordKey(mac);
  await Promise.allSettled([getCredentialStore().remove(key), findPreferencesPort()?.remove(key)]);
}

/**
 * Adds a password to the device's cloud log. With entries logged, the old password must match the
 * newest entry; this phone then forgets its remembered one, so its next link asks for the new one.
 * With an empty log (or no answer) the new password is asked for alone.
 */
export async function runPasswordSetting(
  vm: AppViewModel,
  device: BluetoothBean,
  dialogs: CloudDialogs,
  l10n: AppLocalizations,
): Promise<void> {
  let latest: string | null = null;
  try {
    const answer = vm.client
      ? await vm.client.getPwdList({
          macAddr: device.mac,
          bmsAddr: device.deviceId,
          page: 1,
          limit: PWD_PAGE_SIZE,
        })
      : null;
    const list = answer?.status === 200 ? answer.data?.list : null;
    if (list && list.length > 0) latest = list[0].password ?? '';
  } catch {
    latest = null;
  }
  if (latest !== null) {
    const change = await dialogs.pwdChange();
    if (!change) return;
    if (change.inputOld !== latest) {
      toast(l10n.pwd_err);
      return;
    }
    vm.updataPass(change.inputNew, device, (ok) => {
      if (!ok) {
        toast(l10n.fail);
        return;
      }
      void forget(device.mac).then(() => toast(l10n.success));
    });
    return;
  }
  const input = await dialogs.input({
    title: l10n.pwd_set,
    hint: l10n.new_pwd,
    allowedPattern: '[0-9]',
    requiredLength: 6,
    masked: true,
  });
  if (input === null) return;
  vm.updataPass(input, device, (ok) => toast(ok ? l10n.success : l10n.fail));
}

/** Reports the device (reading all parameters first when none were read) and tells how it went. */
export function runReport(vm: AppViewModel, device: BluetoothBean, l10n: AppLocalizations): Promise<boolean> {
  const hide = progress(vm);
  return new Promise((resolve) => {
    vm.askForHelp(device, faultsOf(device, l10n), (ok) => {
      device.cloudParams = [];
      hide();
      toast((ok ? l10n.success : l10n.fail).toUpperCase());
      resolve(ok);
    });
  });
}

/** Reports the device, then asks for an address and has the cloud e-mail the report there. */
export async function runHelpEmail(
  vm: AppViewModel,
  device: BluetoothBean,
  dialogs: CloudDialogs,
  l10n: AppLocalizations,
): Promise<void> {
  const hide = progress(vm);
  const reported = await new Promise<boolean>((resolve) =>
    vm.askForHelp(device, faultsOf(device, l10n), (ok) => {
      device.cloudParams = [];
      hide();
      resolve(ok);
    }),
  );
  if (!reported) {
    toast(l10n.fail.toUpperCase());
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, RESULT_DELAY_MS));
  const entered = await dialogs.input({ title: l10n.email_send, hint: 'name@example.com', email: true });
  if (entered === null) return;
  const email = emailAddress(entered);
  const hideSend = progress(vm);
  vm.sendEmail(device.mac, device.deviceId, email, (ok) => {
    hideSend();
    toast((ok ? l10n.success : l10n.fail).toUpperCase());
  });
}
