// The device menu's cloud and vendor entries: the contacts (mail, web page, dialler), the cloud
// password setting, the password log, the report and the help e-mail.
import { runHelpEmail, runPasswordSetting, runReport, type CloudDialogs } from '../base/cloud_flows';
import { showDialogInputView } from '../base/dialog_input_view';
import { showDialogPwdChange } from '../base/dialog_pwd_change';
import { config } from '../config';
import { findUrlLauncher } from '../platform/launcher';
import type { DeviceAction, PlainAction } from './about';
import { openPwdHistory } from './pwd_history';
import { WebPage } from './web_view';

/** The subject of a new message to the vendor. */
export const MAIL_SUBJECT = 'Subject';

const dialogs: CloudDialogs = {
  pwdChange: () => showDialogPwdChange(),
  input: (r) =>
    showDialogInputView({
      title: r.title,
      hint: r.hint ?? r.title,
      allowedPattern: r.allowedPattern,
      requiredLength: r.requiredLength,
      masked: r.masked,
      email: r.email,
    }),
};

export const openMail: PlainAction = () => findUrlLauncher()?.mail(config.contactEmail, MAIL_SUBJECT);
export const openWebsite: PlainAction = () => WebPage.open(config.contactWeb);
export const openDialler: PlainAction = () => findUrlLauncher()?.dial(config.contactPhone);

export const pwdSet: DeviceAction = ({ model, device, l10n }) =>
  runPasswordSetting(model, device, dialogs, l10n);
export const pwdLog: DeviceAction = ({ model, device }) => void openPwdHistory(device, model);
export const report: DeviceAction = ({ model, device, l10n }) => void runReport(model, device, l10n);
export const helpEmail: DeviceAction = ({ model, device, l10n }) =>
  runHelpEmail(model, device, dialogs, l10n);
