// The status helpers of the screens. The texts themselves live with the engine (the device report
// needs them too); the push flow is reached from here under the name the screens use.

import {
  getCellsProgess,
  getProtectionFull,
  getProtectionList,
  getProtectionOfState,
  getProtectionOfStateShot,
  getTempUnit,
  getTemperature,
  protectionStateOf,
} from '../bluetooth_base/utils/protection_texts';
import { showDialogParam, showParam } from './remote_push';

export * from '../bluetooth_base/utils/protection_texts';

/** The status helpers under the name the screens use: `utils.getProtectionOfState(...)`. */
export const utils = Object.freeze({
  getProtectionOfState,
  getProtectionOfStateShot,
  getProtectionList,
  getProtectionFull,
  getTemperature,
  getTempUnit,
  getCellsProgess,
  protectionStateOf,
  showParam,
  showDialogParam,
});
