// The link side of the application's view model: scanning and discovery, the connection
// lifecycle of any number of devices and the poll timer. Its parts do the rest: the scan list
// (scan_list), the automatic re-link (relink), the parameter read runs (read_runs) and the
// advertisement helpers (advertisement).
//
// Everything runs on the one event loop. Handlers await between steps, so a later batch of scan
// results may start while an earlier one is being worked through; list changes are therefore
// made as small separate tasks, never while another handler is in the middle of a list.

import { AppUtils } from '../utils/app_utils';
import { AddJBD } from '../utils/add_jbd';
import type { JbdHost } from '../utils/jbd_host';
import type { DeviceSession, SessionKind } from '../utils/device_sessions';
import { ParamSender } from '../utils/param_write';
import { JbdFrames } from '../utils/bluetooth_change';
import { BluetoothBean } from '../model/bluetooth_bean';
import {
  bleCentral,
  JBD_SERVICE,
  OTA_CHARACTERISTIC,
  OTA_SERVICE,
  shortUuid,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleSubscription,
} from '../../platform/ble';
import { findUiPort, type UiContext } from '../../platform/ui';
import { AskViewModel, type AskViewModelOptions } from './ask_view_model';
import type { CloudUpdataBean } from '../model/cloud_info_bean';
import { cloudDebug } from '../utils/net';
import { codeNames, getMRssi, isReversed, macFromAdvertisement, sameId } from '../utils/advertisement';
import { ignore, task } from '../utils/tasks';
import { ScanList, UNKNOWN_DISTANCE } from './scan_list';
import { Relink } from './relink';
import { ReadRuns } from './read_runs';

export { getMRssi, isReversed, macFromAdvertisement } from '../utils/advertisement';

/** Sessions that hold a device's link away from the polls (the password check runs before the link). */
const POLL_HOLDING_KINDS: readonly SessionKind[] = ['read', 'settings', 'batch', 'rename', 'ota'];
export { REMOTE_IDS_KEY, RELINK_BACKOFF_MS, RELINK_SCAN_MS, relinkDelay } from './relink';

export const POLL_PERIOD_MS = 500;
export const CLOUD_POLL_PERIOD_MS = 30_000;
export const SCAN_TIMEOUT_MS = 15_000;
/** Pause before a scan that found nothing is started again. */
export const RESCAN_DELAY_MS = 500;
/** Pause between the factory-mode entry step and the read of a report without parameters. */
export const HELP_READ_DELAY_MS = 500;
/** Step of the parameter read that precedes a device report. */
export const REPORT_READ_PERIOD_MS = 100;
/**
 * Our own limit for a connect, a little above the platform's: a connect that never settles ends
 * as a failed link instead of leaving the busy overlay to time out in silence.
 */
export const LINK_TIMEOUT_MS = 12_000;
/** How a link is started. */
export interface LinkOptions {
  /** The screen that asked: the busy overlay shows over it while connecting. */
  context?: UiContext;
  /** Remember the device for automatic re-linking (default true). */
  isAout?: boolean;
}

export abstract class IndexViewModel extends AskViewModel implements JbdHost {
  /** The cloud poll's period; browser tests shorten it instead of waiting 30 s. */
  static cloudPollPeriodMs = CLOUD_POLL_PERIOD_MS;
  /** The one protocol handler of the application. */
  readonly addJbd = new AddJBD();
  /** Sends pushed write batches, then the device report (`sendParam`). */
  readonly paramSender = new ParamSender((record, faults, done) => this.askForHelp(record, faults, done));

  /** The device list's records and their order. */
  readonly scanList = new ScanList(this);
  /** The automatic re-link of remembered devices. */
  readonly relink: Relink = new Relink(this);
  /** The parameter read runs. */
  readonly readRuns: ReadRuns = new ReadRuns(this);

  /** Records with a live link, in the order their links completed. */
  linkedDevices: BluetoothBean[] = [];
  adapterState: BleAdapterState = 'on';
  /** True until the adapter first reports "on". */
  firstScan = true;
  /** The 30-second cloud poll runs (set before init). */
  remoteParamPolling = false;
  /** Shown when the Bluetooth permissions are refused (set before init; "" shows nothing). */
  permissionMissingText = '';
  /** Location services are off: on many phones a scan then finds nothing (the list says why). */
  locationOff = false;

  /** Set by init. */
  started = false;
  private bluetoothOffText = '';
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private cloudPollTimer: ReturnType<typeof setInterval> | null = null;
  private subscriptions: BleSubscription[] = [];
  private readonly connectionSubscriptions = new Map<string, BleSubscription>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /** Records whose clean-up is under way, so a second end of the same link announces nothing. */
  private readonly cleaning = new Set<BluetoothBean>();
  /** Devices whose link the application is ending itself. */
  private readonly ending = new Set<string>();
  /** A search came while a scan ran: a scan of its own follows. */
  private searchAfterScan = false;

  constructor(options: AskViewModelOptions = {}) {
    super(options);
  }

  /** The name filter of the device list. */
  abstract checkName(device: BleDevice): boolean;
  /** History writer: a verified frame while no command exchange or cloud read runs. */
  abstract sendDetail(bean: BluetoothBean): void;

  get ble(): BleCentral {
    return bleCentral();
  }

  /** Every record created since start, one per platform device identifier. */
  get knownDevices(): BluetoothBean[] {
    return this.scanList.knownDevices;
  }
  set knownDevices(records: BluetoothBean[]) {
    this.scanList.knownDevices = records;
  }

  /** What the device list shows, in display order. */
  get scanDevices(): BluetoothBean[] {
    return this.scanList.scanDevices;
  }
  set scanDevices(records: BluetoothBean[]) {
    this.scanList.scanDevices = records;
  }

  /** MAC text last derived for each platform device identifier; only grows. */
  get advertisedMacs(): Map<string, string> {
    return this.scanList.advertisedMacs;
  }

  /** Name filter typed by the user. */
  get searchText(): string {
    return this.scanList.searchText;
  }
  set searchText(text: string) {
    this.scanList.searchText = text;
  }

  /** Upper-case text of a scanned QR code still waiting for its device. */
  get pendingLinkTarget(): string {
    return this.scanList.pendingLinkTarget;
  }
  set pendingLinkTarget(text: string) {
    this.scanList.pendingLinkTarget = text;
  }

  /** The next batch of scan results first rebuilds the scan list. */
  get scanRestart(): boolean {
    return this.scanList.scanRestart;
  }
  set scanRestart(value: boolean) {
    this.scanList.scanRestart = value;
  }

  /** The advertised name of the record's device, "" when none. */
  nameOf(device: BleDevice): string {
    return this.ble.advertisedName(device.deviceId) || device.name || '';
  }

  // ---- start and end ---------------------------------------------------------------------

  /**
   * Starts the view model: listens to scan results, scanning and adapter state, and starts the
   * poll timer (and the cloud poll when remote parameter polling is on). `bluetoothOffText` is
   * shown whenever the adapter is not on.
   */
  init(bluetoothOffText: string): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.bluetoothOffText = bluetoothOffText;
    const ble = this.ble;
    this.subscriptions.push(
      ble.onScanResults((results) => this.guard(this.onScanResults(results))),
      ble.onScanningState((scanning) => this.guard(this.onScanningState(scanning))),
      ble.onAdapterState((state) => this.onAdapterState(state)),
    );
    this.pollTimer = setInterval(() => this.pollTick(), POLL_PERIOD_MS);
    if (this.remoteParamPolling)
      this.cloudPollTimer = setInterval(() => this.cloudPollTick(), IndexViewModel.cloudPollPeriodMs);
  }

  /**
   * Ends everything this view model started: its BLE subscriptions (scan results, scanning and
   * adapter state, every connection-state listener), both timers, read runs and pending delays,
   * the notification listeners and history timers of linked records. Links stay up.
   */
  override dispose(): void {
    for (const sub of this.subscriptions) sub.cancel();
    this.subscriptions = [];
    for (const sub of this.connectionSubscriptions.values()) sub.cancel();
    this.connectionSubscriptions.clear();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.cloudPollTimer !== null) clearInterval(this.cloudPollTimer);
    this.pollTimer = this.cloudPollTimer = null;
    this.relink.dispose();
    for (const t of this.timeouts) clearTimeout(t);
    this.timeouts.clear();
    this.readRuns.dispose();
    this.paramSender.cancel();
    for (const record of new Set([...this.knownDevices, ...this.linkedDevices])) {
      record.notifySubscription?.cancel();
      record.notifySubscription = null;
      if (record.historyTimer !== null) clearInterval(record.historyTimer);
      record.historyTimer = null;
    }
    super.dispose();
  }

  // ---- polling ---------------------------------------------------------------------------

  /** One tick of the poll timer: each linked device outside a session gets the next request of its queue. */
  pollTick(): void {
    if (this.linkedDevices.length === 0) return;
    const sessions = AppUtils.sessions;
    for (const record of this.linkedDevices) {
      // A push waiting for its confirmation holds nothing: the pack's live values go on.
      if (!record.cloudPoll) continue;
      // A write still waiting for its completion (a stalled platform queue): this pack skips the
      // tick rather than pile up requests that would all go out at once later.
      if (record.writesInFlight > 0) continue;
      // A device whose link a session holds is not polled; every other device is.
      const quiet = sessions.has(record.deviceId, POLL_HOLDING_KINDS);
      const queue = record.pollQueue;
      if (!quiet && queue.length > 0 && record.pollIndex < queue.length)
        record.sendMessage(queue[record.pollIndex]);
      record.pollIndex++;
      if (record.pollIndex >= queue.length) record.pollIndex = 0;
    }
  }

  /** One tick of the 30-second cloud poll: ask for queued changes of every device it serves. */
  cloudPollTick(): void {
    for (const record of [...this.linkedDevices]) {
      if (!record.cloudPoll || record.cloudPushBusy || this.sessionHeld(record)) continue;
      this.pollChanges(record);
    }
  }

  /** Whether a session (read, settings, batch, rename, firmware) holds the record's link. */
  sessionHeld(record: BluetoothBean): boolean {
    return AppUtils.sessions.has(record.deviceId);
  }

  /**
   * Changes are waiting for the device: it leaves the cloud poll, the read starts with the
   * factory-mode entry, and the push event goes to the confirmation. An answer that arrives after
   * the device's link ended, or while a session holds it, is left for a later tick.
   */
  protected override onRemoteChanges(record: BluetoothBean, changes: CloudUpdataBean[]): void {
    if (!this.linkedDevices.includes(record) || !record.cloudPoll || record.cloudPushBusy) return;
    if (this.sessionHeld(record)) return;
    record.cloudPoll = false;
    AppUtils.eventBus.emitMap({ bean: record, info: changes });
  }

  /**
   * Adds a password to the device's password log; `back` (when given) hears whether the cloud
   * took it. A failed request calls nothing.
   */
  updataPass(password: string, record: BluetoothBean, back?: (ok: boolean) => void): void {
    const client = this.client;
    if (!client) return;
    client
      .sendPass({
        macAddr: record.mac,
        bmsAddr: record.deviceId,
        password,
        bluetoothName: this.nameOf(record.device),
      })
      .then(
        (answer) => back?.(answer.status === 200),
        (e: unknown) => cloudDebug(`password upload for ${record.mac} failed ${String(e)}`),
      )
      .catch((err: unknown) => console.warn('password upload: the completion failed', err));
  }

  override reportName(record: BluetoothBean): string {
    return this.nameOf(record.device);
  }

  /**
   * One parameter read run: after `period` ms, a read timer with the same period drives
   * `AddJBD.startSend` until it reports the end; then the read session ends (`cloudReadActive`
   * clears), the factory-mode exit frame goes out and `done` gets the result. The run holds the
   * device's read session (`session`, or one of its own): when the link ends the run stops at
   * once, sends nothing more and `done` gets false.
   */
  checkCould(
    record: BluetoothBean,
    period: number,
    done: (ok: boolean) => void,
    session: DeviceSession = this.beginRead(record),
  ): void {
    this.readRuns.checkCould(record, period, done, session);
  }

  /**
   * Opens a session of `kind` on the record's present link (rename, firmware update, and the
   * view model's own read runs). It ends with the link; on a record without a link it has
   * ended already (reason "link"), so its work never starts.
   */
  beginSession(record: BluetoothBean, kind: SessionKind): DeviceSession {
    return AppUtils.sessions.open(record, kind);
  }

  /** A read run of the record started or ended: its screens say that its live values pause meanwhile. */
  readRunChanged(record: BluetoothBean, running: boolean): void {
    AppUtils.eventBus.emitMap({ reading: record.deviceId, running });
  }

  /** Opens a read session (`cloudReadActive`) for the record; the view model ends it when it goes away. */
  beginRead(record: BluetoothBean): DeviceSession {
    return this.readRuns.beginRead(record);
  }

  /** The read that precedes a device report, then the report; no report when the read was cut. */
  checkCouldSet(
    record: BluetoothBean,
    faults: readonly string[],
    done: (ok: boolean) => void,
    session: DeviceSession = this.beginRead(record),
  ): void {
    this.checkCould(
      record,
      REPORT_READ_PERIOD_MS,
      (ok) => {
        if (ok) this.askUpdate(record, faults, done);
        else done(false);
      },
      session,
    );
  }

  /** A device report with parameters: read them first when none were read yet. */
  askForHelp(record: BluetoothBean, faults: readonly string[], done: (ok: boolean) => void): void {
    if (record.cloudParams.length > 0) {
      this.askUpdate(record, faults, done);
      return;
    }
    const session = this.beginRead(record);
    this.after(HELP_READ_DELAY_MS, () => {
      if (session.ended) done(false);
      else this.checkCouldSet(record, faults, done, session);
    });
  }

  /**
   * Sends a confirmed write batch: one frame every 500 ms with {"param": n} after frame n; after
   * the last one the device is back in the polls, and 5 s later `askForHelp` reports it with the
   * fault list of `faultText` (split at "、") and `done`.
   */
  sendParam(
    frames: readonly string[],
    record: BluetoothBean,
    faultText: string,
    done: (ok: boolean) => void,
  ): void {
    // A batch for a device whose link has gone writes nothing and reports nothing.
    if (!record.linked) {
      done(false);
      return;
    }
    this.paramSender.sendParam(frames, record, faultText, done);
  }

  // ---- scanning --------------------------------------------------------------------------

  /**
   * Asks for the permissions, then (adapter not off) starts a scan of 15 seconds; without the
   * permissions the app's settings page opens and the scan is tried again on return.
   */
  async startScan(): Promise<void> {
    if (this.disposed) return;
    const ble = this.ble;
    let granted: boolean;
    try {
      granted = await AppUtils.requestBlePermissions();
    } catch {
      return;
    }
    if (this.disposed || this.adapterState === 'off' || this.adapterState === 'turningOff') return;
    if (!granted) {
      if (this.permissionMissingText !== '') findUiPort()?.toast(this.permissionMissingText);
      try {
        await ble.openAppSettings();
      } catch {
        // No settings page to send the user to: do not ask again in a loop.
        return;
      }
      await this.startScan();
      return;
    }
    this.scanRestart = true;
    await this.checkLocation();
    if (!ble.isScanning()) {
      try {
        await ble.startScan({ timeoutMs: SCAN_TIMEOUT_MS, services: [] });
      } catch {
        // A scan that cannot start is tried again by the next trigger.
      }
    }
  }

  /** Reads whether location services are on; the list says why it stays empty while they are off. */
  async checkLocation(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.ble.isLocationEnabled();
    } catch {
      return;
    }
    if (this.disposed || enabled === !this.locationOff) return;
    this.locationOff = !enabled;
    this.notifyListeners();
  }

  /** A finished scan starts again only while nothing was found before the adapter first said "on". */
  reScan(): boolean {
    return this.firstScan && this.adapterState === 'on' && this.scanDevices.length === 0;
  }

  isReversed(bytes: ArrayLike<number>): boolean {
    return isReversed(bytes);
  }

  getMRssi(rssi: number): number {
    return getMRssi(rssi);
  }

  /** Reads the signal strength of a connected device into its record. */
  setTrueRssi(record: BluetoothBean): Promise<void> {
    return this.scanList.setTrueRssi(record);
  }

  /**
   * Orders the scan list nearest first, connected devices on top (each group keeps the distance
   * order), refreshes MAC texts from the advertised-MAC map and notifies.
   */
  sortBDevices(): Promise<void> {
    return this.scanList.sortBDevices();
  }

  updateDevice(record: BluetoothBean): Promise<void> {
    return this.scanList.updateDevice(record);
  }

  /** The known record of the same device (identifier without regard to case); it takes the given RSSI. */
  hasDevice(record: BluetoothBean): BluetoothBean | undefined {
    return this.scanList.hasDevice(record);
  }

  /**
   * True when the scan list holds the device: its first entry takes RSSI, distance and (when
   * given) the MAC text, and duplicate entries are removed.
   */
  hasLink(rssi: number, deviceId: string, mac?: string): Promise<boolean> {
    return this.scanList.hasLink(rssi, deviceId, mac);
  }

  /**
   * Links the device a scanned QR code names (its MAC text or part of its name): the first such
   * device that is not connected. False when a link was started; true when the device was not
   * seen yet and the text waits for it.
   */
  linkScan(text: string, context?: UiContext): boolean {
    const target = text.toUpperCase();
    for (const record of this.scanDevices) {
      if (!codeNames(target, record.mac, this.nameOf(record.device))) continue;
      if (this.ble.connectionState(record.deviceId) === 'connected') continue;
      ignore(this.startLink(record, true, { context }));
      return false;
    }
    this.pendingLinkTarget = target;
    return true;
  }

  /** The scan-result handler: one batch of advertisements. */
  async onScanResults(results: readonly BleScanResult[]): Promise<void> {
    if (this.disposed) return;
    if (this.scanRestart) {
      this.scanRestart = false;
      // A linked pack stays listed whatever the search: it is still linked, and unlinked here.
      this.scanDevices = [...this.linkedDevices];
      await this.checkLinkedDevices();
      this.notifyListeners();
    }
    for (const result of results) {
      if (this.disposed) return;
      const device = result.device;
      if (!this.checkName(device)) continue;
      // A platform that hides advertisements gives no MAC: "" (unknown), never a stand-in for it.
      const mac = macFromAdvertisement(result) ?? (result.macHidden ? '' : null);
      if (mac === null) continue;
      if (mac !== '') this.scanList.rememberMac(device.deviceId, mac);
      // Heard again after its link dropped: the list shows it in range once more.
      const back = !this.scanList.heardSinceDrop(device.deviceId);
      this.scanList.heard(device.deviceId);
      const rssi = result.rssi;
      const listed =
        rssi === null
          ? this.scanDevices.some((r) => r.deviceId === device.deviceId)
          : await this.hasLink(rssi, device.deviceId, mac || undefined);
      if (listed) {
        if (back) this.notifyListeners();
        // Still listed from before its link dropped: seen again, so it can be re-linked.
        const listed = this.scanDevices.find((r) => r.deviceId === device.deviceId);
        if (listed) this.autoLink(listed);
        continue;
      }

      const fresh = new BluetoothBean(device, mac, rssi ?? 0, rssi === null ? UNKNOWN_DISTANCE : getMRssi(rssi));
      fresh.signal = rssi !== null;
      const known = this.hasDevice(fresh);
      if (!known) {
        this.setConnectionState(fresh);
        this.knownDevices.push(fresh);
      }
      const record = known ?? fresh;

      const target = this.pendingLinkTarget;
      if (target !== '') {
        if (codeNames(target, mac, this.nameOf(device))) {
          this.pendingLinkTarget = '';
          if (!this.ble.isConnected(device.deviceId)) ignore(this.startLink(record, true));
        }
      }
      this.scanDevices.push(record);
      this.autoLink(record);
      await this.sortBDevices();
    }
  }

  /**
   * A submitted search: the list keeps at once only what matches (and the linked packs); a scan
   * already under way may have seen the match before the search began, so it is ended and the
   * search gets a scan of its own.
   */
  search(text: string): void {
    if (this.disposed) return;
    this.searchText = text;
    const linked = new Set(this.linkedDevices.map((r) => r.deviceId));
    this.scanDevices = this.scanDevices.filter((r) => linked.has(r.deviceId) || this.checkName(r.device));
    this.notifyListeners();
    if (this.ble.isScanning()) {
      this.searchAfterScan = true;
      ignore(this.ble.stopScan());
    } else this.guard(this.startScan());
  }

  /** Every change of the scanning state: a scan that found nothing early starts again. */
  async onScanningState(scanning: boolean): Promise<void> {
    if (this.disposed || scanning) return;
    if (this.searchAfterScan) {
      this.searchAfterScan = false;
      this.guard(this.startScan());
    } else if (this.reScan()) this.after(RESCAN_DELAY_MS, () => this.guard(this.startScan()));
    else this.scheduleRelink();
    // A search that found nothing may have found nothing because location services are off.
    if (this.scanDevices.length === 0) await this.checkLocation();
    await this.sortBDevices();
    this.notifyListeners();
  }

  /** Every adapter state, starting with the current one. */
  onAdapterState(state: BleAdapterState): void {
    if (this.disposed) return;
    this.adapterState = state;
    if (state === 'off' || state === 'turningOff') {
      ignore(this.ble.stopScan());
    } else if (state === 'on' || state === 'turningOn' || state === 'unauthorized') {
      // "unauthorized": the platform hides the adapter until the permissions are granted;
      // startScan asks for them (and sends the user to the settings page).
      this.guard(this.startScan());
    }
    if (state === 'on') {
      this.firstScan = false;
    } else if (this.bluetoothOffText !== '' && (state === 'off' || state === 'turningOff' || state === 'unavailable')) {
      // Not for "unauthorized": Bluetooth may well be on, the permissions are missing, and the
      // scan's permission request says so.
      findUiPort()?.toast(this.bluetoothOffText);
    }
  }

  /**
   * Puts into the scan list linked devices that the system reports connected but the list
   * lacks (a link made while the list was rebuilt).
   */
  async checkLinkedDevices(): Promise<void> {
    let system: BleDevice[];
    try {
      system = await this.ble.systemDevices();
    } catch {
      return;
    }
    for (const sys of system) {
      for (const linked of [...this.linkedDevices]) {
        if (!this.knownDevices.includes(linked)) this.knownDevices.push(linked);
        // A system device is paired only with its own record: another app's device must not
        // appear under a pack's MAC.
        if (!sameId(linked.deviceId, sys.deviceId)) continue;
        // A linked pack does not advertise: its signal is the link's own.
        const listed = this.scanDevices.some((r) => r.deviceId === sys.deviceId);
        let rssi: number | null = null;
        try {
          rssi = await this.ble.readRssi(linked.deviceId);
        } catch {
          // the link is going: the next scan has it
        }
        if (listed) {
          if (rssi !== null) await this.hasLink(rssi, sys.deviceId);
          continue;
        }
        if (!this.checkName(linked.device)) continue;
        linked.rssi = rssi ?? 0;
        linked.distance = rssi === null ? 1 : getMRssi(rssi);
        this.scanDevices.push(linked);
        await this.sortBDevices();
      }
    }
  }

  // ---- links -----------------------------------------------------------------------------

  /**
   * Connects the record's device and completes the link; true when the link came up. The second
   * argument is the access password check, which only the application's view model makes; it is
   * not used here.
   */
  async startLink(record: BluetoothBean, _checkPassword = false, options: LinkOptions = {}): Promise<boolean> {
    if (this.disposed) return false;
    const { context, isAout = true } = options;
    const bus = AppUtils.eventBus;
    const id = record.deviceId;
    if (context) this.showProgressDialog(context);
    try {
      await this.connectWithin(id, LINK_TIMEOUT_MS);
    } catch {
      // An automatic attempt says so, so that a screen tells the user only of the ones they asked for.
      bus.emitMap(this.relink.isAutoLinking(id) ? { link_error: record, automatic: true } : { link_error: record });
      if (context) this.dismissProgressDialog();
      return false;
    }
    record.linked = true;
    if (isAout) this.rememberBluetooth(record);
    else await this.checkLinkedDevices();
    await task(() => {
      this.linkedDevices = this.linkedDevices.filter((r) => r.deviceId !== id);
      this.linkedDevices.push(record);
    });
    this.scanList.clearDropped(id);
    if (context) this.dismissProgressDialog();
    if (!this.ble.isConnected(id)) {
      // The link ended while it was being completed (a drop, or a device that is no pack):
      // clean up rather than keep a dead entry in the poll loop.
      await this.clearnLink(record);
      return false;
    }
    bus.emitMap({ link_start: record });
    try {
      await this.updateDevice(record);
    } catch {
      // RSSI and order are refreshed by the next scan
    }
    return true;
  }

  /** Connects, or rejects after `ms` (the attempt is then called off). */
  private connectWithin(id: string, ms: number): Promise<void> {
    const ble = this.ble;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timeouts.delete(timer);
        ignore(ble.disconnect(id));
        reject(new Error(`no link to ${id} after ${ms} ms`));
      }, ms);
      this.timeouts.add(timer);
      const settle = () => {
        clearTimeout(timer);
        this.timeouts.delete(timer);
      };
      ble.connect(id).then(
        () => {
          settle();
          resolve();
        },
        (error: unknown) => {
          settle();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Listens to the record's connection states (once, when the record is created). */
  setConnectionState(record: BluetoothBean): void {
    const id = record.deviceId;
    this.connectionSubscriptions.get(id)?.cancel();
    const sub = this.ble.onConnectionState(id, (state) => this.guard(this.onConnectionState(record, state)));
    this.connectionSubscriptions.set(id, sub);
  }

  /** A connection state of the record's device. */
  async onConnectionState(record: BluetoothBean, state: BleConnectionState): Promise<void> {
    if (this.disposed) return;
    if (state === 'disconnected') {
      if (record.linked) await this.clearnLink(record);
      return;
    }
    if (state !== 'connected') return;
    let services;
    try {
      services = await this.ble.discoverServices(record.deviceId);
    } catch {
      // The link went away during discovery; its disconnected state cleans up.
      return;
    }
    if (this.disposed) return;
    let found = false;
    if (this.addJbd.enabled) {
      const jbd = services.find((s) => shortUuid(s.uuid) === JBD_SERVICE);
      if (jbd) {
        found = true;
        this.addJbd.setJBD(this, record, jbd);
        // The last link ended inside a session that had entered factory mode: leave it first.
        if (AppUtils.sessions.takeFactoryExit(record.deviceId)) record.sendMessage(JbdFrames.factoryExit);
      }
      const ota = services.find((s) => shortUuid(s.uuid) === OTA_SERVICE);
      const ch = ota?.characteristics.find((c) => shortUuid(c.uuid) === OTA_CHARACTERISTIC);
      if (ch) {
        found = true;
        record.otaCharacteristic = ch;
        this.notifyListeners();
      }
    }
    if (!found) await this.endLinks(record);
  }

  /**
   * Re-links a remembered device that was seen: at once after its link ended, and after failed
   * attempts again on the back-off (a few seconds at first, at most once a minute).
   */
  autoLink(record: BluetoothBean): void {
    this.relink.autoLink(record);
  }

  /** Remembered devices without a link (and none under way). */
  missingRemembered(): string[] {
    return this.relink.missingRemembered();
  }

  /** While a remembered device is missing, searches again on the back-off. */
  scheduleRelink(): void {
    this.relink.scheduleRelink();
  }

  rememberBluetooth(record: BluetoothBean): void {
    this.relink.rememberBluetooth(record);
  }

  removeBluetooth(record: BluetoothBean): void {
    this.relink.removeBluetooth(record);
    this.scanList.clearDropped(record.deviceId);
  }

  /**
   * Remembered packs whose link went and that are not linked again yet: the app is looking for
   * them, and a bank they belong to is not whole.
   */
  get lostPacks(): BluetoothBean[] {
    const linked = new Set(this.linkedDevices.map((r) => r.deviceId));
    return this.knownDevices.filter(
      (r) => !linked.has(r.deviceId) && this.scanList.isDropped(r.deviceId) && this.relink.remembered.includes(r.deviceId),
    );
  }

  /**
   * The user gives up on the packs the bank lost (sold, moved, dead): they are forgotten, so the
   * app stops looking for them and the bank's totals are those of the packs still linked. They
   * stay marked as not heard until they advertise again.
   */
  forgetLostPacks(): void {
    const lost = this.lostPacks;
    if (lost.length === 0) return;
    for (const r of lost) this.relink.removeBluetooth(r);
    this.notifyListeners();
  }

  /**
   * Ends a link at the application's request; the device is forgotten unless `forget` is false
   * (then it is linked again by itself when it advertises again). Its "断开" says it was intended.
   */
  async endLink(record: BluetoothBean, forget = true): Promise<void> {
    const ble = this.ble;
    this.ending.add(record.deviceId);
    const notify = record.notifyCharacteristic;
    if (notify) {
      try {
        ignore(ble.setNotify(notify, false));
      } catch {
        // ignored: the link ends anyway
      }
    }
    try {
      try {
        await ble.disconnect(record.deviceId);
      } catch {
        // ignored: the clean-up runs in any case
      }
      if (forget) this.removeBluetooth(record);
      await this.clearnLink(record);
    } finally {
      this.ending.delete(record.deviceId);
    }
  }

  /** Ends the link to a device that is not a supported BMS. */
  async endLinks(record: BluetoothBean): Promise<void> {
    AppUtils.eventBus.emitMap({ not_device: record });
    await this.endLink(record);
  }

  /**
   * Clean-up after any end of a link: the record is reset, leaves the linked-device list, the
   * scan list is re-sorted and "断开" is announced, once per link.
   */
  async clearnLink(record: BluetoothBean): Promise<void> {
    const id = record.deviceId;
    // Whatever held the link (read run, settings, batch, rename, update) ends with it.
    AppUtils.sessions.endLink(id);
    if (this.cleaning.has(record)) return;
    const wasLinked = record.linked || this.linkedDevices.some((r) => r.deviceId === id);
    record.reData();
    if (!wasLinked) return;
    // Taken now: the application's own end of the link may finish before this clean-up does.
    const intended = this.ending.has(id);
    this.cleaning.add(record);
    try {
      await task(() => {
        this.linkedDevices = this.linkedDevices.filter((r) => r.deviceId !== id);
      });
      try {
        await this.updateDevice(record);
      } catch {
        // the order is refreshed by the next sort
      }
      // A pack the user unlinked is still in reach; one that dropped, or that the app let go
      // and still remembers, is not until it is heard again.
      if (!intended || this.relink.remembered.includes(id)) this.scanList.dropped(id);
      AppUtils.eventBus.emitMap(intended ? { 断开: id, intended: true } : { 断开: id });
    } finally {
      this.cleaning.delete(record);
    }
    // A remembered pack just went: look for it again soon.
    this.relink.linkEnded(id);
  }

  // ---- JbdHost ---------------------------------------------------------------------------

  addCouldJBD(bean: BluetoothBean, frame: string): void {
    this.addJbd.addCouldJBD(bean, frame);
  }

  // ---- inside ----------------------------------------------------------------------------

  /** A one-shot delay that dispose cancels (for flows that run on the view model's behalf). */
  schedule(ms: number, fn: () => void): void {
    this.after(ms, fn);
  }

  /** A one-shot delay that dispose cancels. */
  after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timeouts.add(timer);
  }

  /** Runs a handler's promise to its end; a failure inside a handler is logged, never thrown. */
  protected guard(promise: Promise<unknown>): void {
    promise.catch((error: unknown) => {
      console.warn('link handler failed', error);
    });
  }
}
