// The application's view model: the link side of IndexViewModel with the name filter of the
// device list, the dialog context of the tab container and the history writer.
//
// startLink's access password check comes with the cloud's password log; until then every
// link, with or without the check, goes ahead at once (IndexViewModel.startLink).

import type { BleDevice } from '../platform/ble';
import type { UiContext } from '../platform/ui';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { IndexViewModel } from '../bluetooth_base/base/index_view_model';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { AskViewModelOptions } from '../bluetooth_base/base/ask_view_model';
import { HistoryWriter } from '../utils/history_writer';

/** Where verified live frames go to be stored. */
export interface HistorySink {
  sendDetail(device: BluetoothBean): void;
}

export interface AppViewModelOptions extends AskViewModelOptions {
  /** The history writer; default the one over the application's history database. */
  history?: HistorySink;
}

/** Names of the devices the list shows: "van" anywhere, any case. */
const NAME_WORD = 'van';
/** … or names whose first five characters are a number above this. */
const NAME_NUMBER_ABOVE = 12000;

export class AppViewModel extends IndexViewModel {
  /** The name filter is reduced to the search text (unlocked by the service code). */
  showAll = false;
  /** The tab container's context, for links that need a dialog. */
  dialogContext: UiContext | null = null;

  readonly history: HistorySink;

  constructor(options: AppViewModelOptions = {}) {
    super(options);
    this.history = options.history ?? new HistoryWriter();
  }

  /** The name filter of the device list. */
  checkName(device: BleDevice): boolean {
    const name = this.nameOf(device);
    const search = this.searchText.toUpperCase();
    if (this.showAll) return name !== '' && name.toUpperCase().includes(search);
    const qualifies =
      name.toLowerCase().includes(NAME_WORD) ||
      (name.length >= 6 && /^\d{5}$/.test(name.slice(0, 5)) && Number(name.slice(0, 5)) > NAME_NUMBER_ABOVE);
    return qualifies && name.toUpperCase().includes(search);
  }

  sendDetail(device: BluetoothBean): void {
    this.history.sendDetail(device);
  }

  /**
   * A tap on a MOS switch: the tapped MOS is asked for the opposite of its present state, the
   * other keeps its state. The new state shows with the next basic-information reply.
   */
  changeOpen(isCharge: boolean, device: BluetoothBean): void {
    device.sendMessage(AppUtils.changeOpen(isCharge, device));
    this.notifyListeners();
  }
}
