// The drawer's rename entry: the rename access code, then the new name, then the rename itself
// (utils/rename.ts). A refused name says why and sends nothing.
import type { AppViewModel } from '../base/app_view_model';
import { showDialogInputView } from '../base/dialog_input_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { config } from '../config';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { changeName as renameDevice } from '../utils/rename';
import { installerTexts } from './installer_texts';
import { showToast } from './ui_host';

/** `utils.changeName`: both prompts, then the rename of the device. */
export async function changeName(
  model: AppViewModel,
  device: BluetoothBean,
  l10n: AppLocalizations,
): Promise<void> {
  const current = model.nameOf(device.device);
  // With several packs linked the code's bare title names neither the pack nor what it opens.
  const code = await showDialogInputView({
    hint: l10n.please_pwd,
    masked: true,
    note: installerTexts(l10n).renameCodeFor(current || device.mac || device.deviceId),
  });
  if (code === null) return;
  if (code !== config.renameAccessCode) {
    showToast(l10n.pwd_err);
    return;
  }
  const text = await showDialogInputView({ title: current, hint: current });
  if (!text) return;
  const result = await renameDevice(model, device, text);
  if (result.ok) return;
  const texts = installerTexts(l10n);
  if (result.reason === 'ascii') showToast(texts.renameAscii);
  else if (result.reason === 'too_long') showToast(texts.refusal.range);
  else if (result.reason === 'link_lost') showToast(texts.linkLost);
}
