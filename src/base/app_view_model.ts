// The application's view model: the link side of IndexViewModel with the name filter of the
// device list, the dialog context of the tab container, the history writer, the one cloud
// client and the access password check of a link.

import type { BleDevice } from '../platform/ble';
import { accessPasswordKey, getCredentialStore, readSecret } from '../platform/credentials';
import { getHttpPort, type HttpPort } from '../platform/http';
import { findPreferencesPort } from '../platform/preferences';
import { findUiPort, PRIMARY_COLOUR, type UiContext } from '../platform/ui';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { IndexViewModel, type LinkOptions } from '../bluetooth_base/base/index_view_model';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { BaseClient, cloudDebug, createServiceFrom } from '../bluetooth_base/utils/net';
import type { AskViewModelOptions } from '../bluetooth_base/base/ask_view_model';
import { appLanguage } from '../gen_l10n/language_state';
import { HistoryWriter } from '../utils/history_writer';
import { BluetothChange } from '../bluetooth_base/utils/bluetooth_change';
import { PackStates, type MosRequest, type PackViewState } from './pack_view_state';
import type { Subscription } from '../bluetooth_base/utils/event_bus';
import { checkFirmware, type FirmwareProblem } from '../bluetooth_base/utils/ota_check';
import type { OtaOutcome } from '../bluetooth_base/utils/ota';
import { findFilesPort } from '../platform/files';
import { AlarmWatch } from '../utils/alarm_watch';
import type { DownloadFailure } from '../platform/http';
import type { FirmwareDownload } from '../bluetooth_base/utils/firmware_download';

/** Preference: the linked packs are combined in parallel (true) or in series (false, absent). */
export const IS_BING_KEY = 'isBing';
/** Preference: temperatures in degrees Fahrenheit. */
export const IS_F_KEY = 'isF';

/** A password shorter than this means the dialog was left without one. */
export const ACCESS_PASSWORD_LENGTH = 6;
/**
 * Preference "pwdOpen:" + MAC: the last password check this phone made found the pack's log
 * empty, so it links without the cloud too (a pack with a remembered password does as well).
 */
export const OPEN_PACK_PREFIX = 'pwdOpen:';

/** The application's cloud client: the build settings' address, the platform's HTTP at each call. */
export function createAppClient(): BaseClient {
  const http: HttpPort = {
    request: (req) => getHttpPort().request(req),
    download: (req) => getHttpPort().download(req),
  };
  return new BaseClient(createServiceFrom({ http }));
}

/** Where verified live frames go to be stored. */
export interface HistorySink {
  sendDetail(device: BluetoothBean): void;
}

export interface AppViewModelOptions extends AskViewModelOptions {
  /** The history writer; default the one over the application's history database. */
  history?: HistorySink;
}

/** The firmware update's two dialogs, supplied by the screens. */
export interface OtaDialogs {
  /** The download dialog: resolves, once closed, with the local path of the complete file or the failure. */
  download(url: string): Promise<FirmwareDownload>;
  /** The download ended without a file (closed by back, or failed); nothing was sent. */
  downloadFailed(failure: DownloadFailure): void;
  /** The update dialog: resolves, once it has closed, with how the transfer ended. */
  update(path: string, device: BluetoothBean): Promise<OtaOutcome>;
  /** The downloaded file failed its check; nothing was sent. */
  refused(problem: FirmwareProblem): void;
  /** The update ended (after a completed one, once the link has been ended and the pack kept). */
  ended(outcome: OtaOutcome): void;
}

/** Pause before each dialog of the firmware update opens. */
export const OTA_DIALOG_DELAY_MS = 1000;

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
  /** One view state per pack, shared by every screen that shows the pack. */
  readonly packs = new PackStates();
  /** The linked packs are combined in parallel ("isBing"); in series otherwise. */
  isBing = false;
  /** Temperatures in degrees Fahrenheit ("isF"). */
  isF = false;
  /** The alarm rules over every linked pack, and their delivery. */
  readonly alarms: AlarmWatch = new AlarmWatch(this);

  private displaySubs: Subscription[] = [];
  /** The firmware update's dialogs; without them `otaStart` does nothing. */
  otaDialogs: OtaDialogs | null = null;

  constructor(options: AppViewModelOptions = {}) {
    super({ ...options, client: options.client === undefined ? createAppClient() : options.client });
    this.history = options.history ?? new HistoryWriter();
  }

  /**
   * Starts a link; with `checkPassword` and a dialog context, the device's latest logged access
   * password must match the one this phone remembers, or be entered, first. A device with an
   * empty log links without a check. When the log cannot be read (no cloud, or any answer but
   * 200), the last check this phone made decides: a pack whose password it remembers, or that it
   * found without one, links as then; a pack it never checked is not linked (said when the user
   * asked), so going offline does not open a locked pack. True when the link came up.
   */
  override async startLink(
    record: BluetoothBean,
    checkPassword = false,
    options: LinkOptions = {},
  ): Promise<boolean> {
    const context = options.context ?? this.dialogContext;
    const client = this.client;
    const ui = findUiPort();
    // Without a MAC (a browser hides it) there is no password log to ask: the check is off for
    // the pack, and the screens say why.
    if (!checkPassword || !context || !client || !ui || this.disposed || record.mac === '') {
      return super.startLink(record, checkPassword, options);
    }
    // The check is a session of its own: a second one for the same pack is refused, not run beside it.
    const check = AppUtils.sessions.open(record, 'password');
    if (check.ended) return false;
    try {
      let latest: string | null = null;
      try {
        const answer = await client.getPwdList({
          macAddr: record.mac,
          bmsAddr: record.deviceId,
          page: 1,
          limit: 10,
        });
        if (answer.status === 200) latest = answer.data?.list?.[0]?.password ?? '';
      } catch {
        // unreachable cloud: decided below from what this phone knows
      }
      if (this.disposed) return false;
      const prefs = findPreferencesPort();
      const openKey = OPEN_PACK_PREFIX + record.mac;
      if (latest === '') {
        await prefs?.set(openKey, true).catch(() => {});
        return await super.startLink(record, checkPassword, options);
      }

      const store = getCredentialStore();
      const key = accessPasswordKey(record.mac);
      let remembered: string | undefined;
      try {
        remembered = await readSecret(store, key, prefs);
      } catch {
        remembered = undefined;
      }
      if (latest === null) {
        const foundOpen = (await prefs?.get(openKey).catch(() => undefined)) === true;
        if (remembered !== undefined || foundOpen) return await super.startLink(record, checkPassword, options);
        cloudDebug(`the access password of ${record.mac} cannot be checked: not linked`);
        if (options.context !== undefined) ui.toast(appLanguage.localizations.pwd_cannot_check);
        return false;
      }
      await prefs?.remove(openKey).catch(() => {});
      if (remembered === latest) return await super.startLink(record, checkPassword, options);

      const text = await ui.askPassword(context, this.nameOf(record.device));
      if (this.disposed) return false;
      if (text.length < ACCESS_PASSWORD_LENGTH) {
        await this.endLink(record);
        return false;
      }
      if (text !== latest) {
        ui.toast(appLanguage.localizations.pwd_err);
        return false;
      }
      try {
        await store.set(key, text);
      } catch {
        cloudDebug(`the access password of ${record.mac} could not be remembered`);
      }
      // Not uploaded again: it is already the log's newest entry, and each link of a new phone
      // would add another copy of it.
      return await super.startLink(record, checkPassword, options);
    } finally {
      check.end();
    }
  }

  override init(bluetoothOffText: string): void {
    const first = this.displaySubs.length === 0 && !this.disposed;
    super.init(bluetoothOffText);
    if (!first) return;
    this.packs.listen();
    this.alarms.start();
    void this.loadDisplayChoices();
    // Whoever changed the arrangement stored it first: every screen of the view model redraws.
    this.displaySubs.push(
      AppUtils.eventBus.onText((text) => {
        if (text === 'chuanbing') void this.loadDisplayChoices();
      }),
    );
  }

  override dispose(): void {
    for (const sub of this.displaySubs) sub.cancel();
    this.displaySubs = [];
    this.alarms.dispose();
    this.packs.dispose();
    super.dispose();
  }

  /** The device list shows every device as unavailable while the adapter is off. */
  override onAdapterState(state: Parameters<IndexViewModel['onAdapterState']>[0]): void {
    super.onAdapterState(state);
    this.notifyListeners();
  }

  /** The view state of a pack. */
  packState(device: BluetoothBean): PackViewState {
    return this.packs.of(device);
  }

  /** Reads "isBing" and "isF" from the preference store and redraws. */
  async loadDisplayChoices(): Promise<void> {
    const store = findPreferencesPort();
    if (!store) return;
    const [bing, f] = await Promise.all([
      store.get(IS_BING_KEY).catch(() => false),
      store.get(IS_F_KEY).catch(() => false),
    ]);
    this.isBing = bing === true;
    this.isF = f === true;
    this.notifyListeners();
  }

  /**
   * The temperature unit of every screen: shown at once, stored as "isF", then announced
   * ("Degree_Change"), so the screens that show temperatures redraw.
   */
  async setFahrenheit(isF: boolean): Promise<void> {
    this.isF = isF;
    this.notifyListeners();
    try {
      await findPreferencesPort()?.set(IS_F_KEY, isF);
    } catch {
      // kept for this session; the next start reads the old choice
    }
    AppUtils.eventBus.emitText('Degree_Change');
  }

  /**
   * The bank's arrangement: shown at once, stored, then announced ("chuanbing"), so every
   * screen showing combined values redraws. Choosing the same arrangement again stores it again.
   */
  async setArrangement(parallel: boolean): Promise<void> {
    this.isBing = parallel;
    this.notifyListeners();
    try {
      await findPreferencesPort()?.set(IS_BING_KEY, parallel);
    } catch {
      // kept for this session; the next start reads the old choice
    }
    AppUtils.eventBus.emitText('chuanbing');
  }

  /**
   * A tap on a MOS switch of a pack: the write asks for the states the user wants (the last
   * tap's, not the last reading's, so two quick taps do not undo each other), and the switches
   * show them as pending until the pack reports them. Nothing is sent while a state is unknown.
   */
  requestMos(isCharge: boolean, device: BluetoothBean): MosRequest | null {
    const state = this.packState(device);
    const wanted = state.mosAfterTap(isCharge);
    if (!wanted) return null;
    device.sendMessage(BluetothChange.getChargeBase(!wanted.discharge, !wanted.charge));
    state.markMosPending(wanted);
    this.notifyListeners();
    return wanted;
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

  /**
   * The firmware update of one device from a file address: one second later the download dialog,
   * one second after the download the update dialog; after a completed transfer the link to the
   * device ends (under the progress indicator). Nothing happens without an address. The
   * downloaded file is checked first (an image the transfer can carry, the SHA-256 the offer
   * names): a file that fails is deleted and nothing is sent.
   */
  async otaStart(
    url: string | null | undefined,
    context: UiContext,
    device: BluetoothBean,
    expected: { sha256?: string | null } = {},
  ): Promise<boolean> {
    const dialogs = this.otaDialogs;
    if (!url || !dialogs) return false;
    await new Promise((resolve) => setTimeout(resolve, OTA_DIALOG_DELAY_MS));
    const got = await dialogs.download(url);
    if (this.disposed) return false;
    if (!got.ok) {
      dialogs.downloadFailed(got.failure);
      return false;
    }
    const path = got.path;
    // Nothing of a file goes to the pack before it has been checked.
    const files = findFilesPort();
    const problem = files ? await checkFirmware(files, path, expected) : 'unreadable';
    if (problem !== null) {
      if (files) await files.deleteFile(path).catch(() => {});
      dialogs.refused(problem);
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, OTA_DIALOG_DELAY_MS));
    if (this.disposed) return false;
    const outcome = await dialogs.update(path, device);
    if (outcome.end !== 'done') {
      dialogs.ended(outcome);
      return false;
    }
    // The module restarts into the new firmware: the app ends the link itself, and the pack
    // stays remembered so that it is linked again once it advertises again.
    this.showProgressDialog(context, PRIMARY_COLOUR);
    try {
      await this.endLink(device, false);
    } finally {
      this.dismissProgressDialog();
    }
    dialogs.ended(outcome);
    return true;
  }
}
