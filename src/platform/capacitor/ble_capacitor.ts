// The phone's BLE adapter over @capacitor-community/bluetooth-le (and @capacitor/app for the
// return from the settings page). It turns the plugin's forms into the port's plain data:
// manufacturer data arrives as Record<companyId, DataView>, UUIDs as full 128-bit strings, a
// write's promise resolving is its completion report.
//
// The plugin runs every call of every device through one queue, one after the other: a connect
// that hangs holds up every pack's writes. So connects carry the plugin's timeout, and the poll
// skips a pack whose last write has not completed (it does not pile up behind the queue).
//
// The plugin needs `initialize` (which asks the runtime permissions of the running Android
// version) before anything else; the adapter does it on first use. A refusal is remembered
// until the user has been to the settings page, so one start shows one system dialog.
//
// In a browser the same adapter runs over the plugin's web code on Web Bluetooth (`web` option).
// There the browser offers devices only through its chooser (`chooseDevice`, from a tap); a
// "scan" looks at the devices the page was given before (`getDevices`) and listens to their
// advertisements where the browser offers that, else lists them without signal and without MAC;
// there is no RSSI on a link. Web Bluetooth runs one GATT operation at a time per device and
// fails a second one, so the adapter queues them per device (one pack's wait holds up no
// other) and gives each a time limit: a pack whose operation the browser never answers is
// disconnected, which ends that operation, and the app links it again on its back-off.

import {
  BleClient,
  ScanMode,
  type BleClientInterface,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import {
  BLE_PERMISSIONS,
  fullUuid,
  JBD_SERVICE,
  OTA_SERVICE,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleManufacturerData,
  type BlePermission,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleSubscription,
} from '../ble';
import { deliver, Listeners } from '../listeners';

/** The part of the plugin's client the adapter uses (tests hand in a fake). */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'startEnabledNotifications'
  | 'openAppSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'readRssi'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'requestDevice'
  | 'getDevices'
>;

/** What Web Bluetooth offers beside the plugin's web code (src/platform/browser/web_bluetooth.ts). */
export interface WebBluetoothExtras {
  /** Devices this page was given before, where the browser tells (`getDevices`); [] elsewhere. */
  permittedDevices(): Promise<BleDevice[]>;
  /**
   * Hands on the device's advertisements as they arrive, where the browser offers that
   * (`watchAdvertisements`); resolves with the stop, or null when it is not offered.
   */
  watchAdvertisements(deviceId: string, listener: (advertisement: BleScanResult) => void): Promise<(() => void) | null>;
}

/** Services a page must name to reach them: the JBD service and the firmware update service. */
export const WEB_OPTIONAL_SERVICES: readonly string[] = [fullUuid(JBD_SERVICE), OTA_SERVICE];
/** A GATT operation the browser has not answered by then ends the link. */
export const GATT_TIMEOUT_MS = 5_000;
/** Service discovery may take longer on a first link. */
export const DISCOVERY_TIMEOUT_MS = 15_000;
/** After a device is chosen, its first advertisement (signal, MAC) is awaited this long. */
export const CHOSEN_ADVERT_WAIT_MS = 2_500;
/** Questions to the browser that have no user in them (availability, permitted devices). */
export const BROWSER_ANSWER_MS = 5_000;

/** The part of @capacitor/app the adapter uses. */
export interface CapacitorAppLifecycle {
  addListener(eventName: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

export interface CapacitorBleOptions {
  /** Advertisements are handed on in batches, the latest per device, this often (ms). */
  batchMs?: number;
  /** The phone's Android major version (null elsewhere); default: read from the web view. */
  androidVersion?: number | null;
  /** Runs over the plugin's web code on a browser's Web Bluetooth, with what it adds. */
  web?: WebBluetoothExtras;
}

/** The Android major version in a web view's user agent ("… Android 14; …"), else null. */
export function androidMajorVersion(userAgent: string | undefined): number | null {
  const m = /\bAndroid (\d+)/.exec(userAgent ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * From Android 12 a scan needs only the Bluetooth permissions: the app derives no location from
 * scan results (the manifest says so with "neverForLocation"), so neither the location permission
 * nor location services are asked for there.
 */
export const NEVER_FOR_LOCATION_FROM_ANDROID = 12;

export const DEFAULT_BATCH_MS = 250;
/** The plugin gives up a connect after this long (its own default, passed so it always applies). */
export const CONNECT_TIMEOUT_MS = 10_000;

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

function valueKey(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${fullUuid(service)}|${fullUuid(characteristic)}`;
}

/** The plugin's manufacturer data as entries; key order is ascending company identifier. */
export function manufacturerEntries(data: Record<string, DataView> | undefined): BleManufacturerData[] {
  if (!data) return [];
  const out: BleManufacturerData[] = [];
  for (const [key, view] of Object.entries(data)) {
    const companyId = Number(key);
    if (!/^\d+$/.test(key) || companyId > 0xffff) continue;
    out.push({ companyId, data: bytesOf(view) });
  }
  return out.sort((a, b) => a.companyId - b.companyId);
}

/** Settles with `promise`, or rejects after `ms` calling `onTimeout` first. */
function within<T>(promise: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error(`${what}: no answer within ${ms} ms`));
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function isCancelled(error: unknown): boolean {
  const e = error as { name?: string; message?: string };
  return e?.name === 'NotFoundError' || /cancelled/i.test(e?.message ?? '');
}

function isPermissionFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /permission/i.test(text);
}

/** The plugin's reason for a failed initialize, as an adapter state. */
function stateOfFailure(error: unknown): BleAdapterState {
  return isPermissionFailure(error) ? 'unauthorized' : 'unavailable';
}

export class CapacitorBle implements BleCentral {
  private readonly batchMs: number;
  private readonly androidVersion: number | null;
  private initializing: Promise<void> | null = null;
  /** The user refused the permissions; asking again waits for a visit to the settings page. */
  private refused: Error | null = null;
  private state: BleAdapterState = 'unknown';
  private watchingAdapter = false;
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  private pending = new Map<string, BleScanResult>();
  private readonly names = new Map<string, string>();
  private readonly states = new Map<string, BleConnectionState>();
  private readonly connecting = new Map<string, Promise<void>>();
  private readonly web: WebBluetoothExtras | null;
  /** Web Bluetooth: settles when the last queued GATT operation of each device is out of the way. */
  private readonly gattTails = new Map<string, Promise<void>>();
  /** Web Bluetooth: advertisements watched during the present look-around. */
  private readonly watches = new Map<string, () => void>();

  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly scanningListeners = new Listeners<boolean>();
  private readonly resultListeners = new Listeners<readonly BleScanResult[]>();
  private readonly connectionListeners = new Map<string, Listeners<BleConnectionState>>();
  private readonly valueListeners = new Map<string, Listeners<Uint8Array>>();

  constructor(
    private readonly client: CapacitorBleClient = BleClient,
    private readonly app: CapacitorAppLifecycle = App,
    options: CapacitorBleOptions = {},
  ) {
    this.batchMs = options.batchMs ?? DEFAULT_BATCH_MS;
    this.androidVersion =
      options.androidVersion !== undefined
        ? options.androidVersion
        : androidMajorVersion(typeof navigator === 'undefined' ? undefined : navigator.userAgent);
    this.web = options.web ?? null;
    const web = this.web;
    if (web) this.chooseDevice = () => this.choose(web);
  }

  /** Web Bluetooth only: the browser's device chooser (the phone finds devices by scanning). */
  readonly chooseDevice?: () => Promise<BleScanResult | null>;

  // ---- adapter ---------------------------------------------------------------------------

  adapterState(): BleAdapterState {
    return this.state;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleSubscription {
    let heard = false;
    const sub = this.adapterListeners.add((s) => {
      heard = true;
      listener(s);
    });
    let live = true;
    void this.refreshAdapterState().then((current) => {
      // A change that came in meanwhile is newer than this answer.
      if (live && !heard) {
        heard = true;
        deliver(listener, current);
      }
    });
    return {
      cancel: () => {
        live = false;
        sub.cancel();
      },
    };
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<Record<BlePermission, boolean>> {
    // The plugin asks the whole set the running Android version needs in one go: Bluetooth
    // scan and connect with location (Android 12 and later), or location with the install-time
    // Bluetooth permissions. Advertising is not a permission the plugin has (the app never
    // advertises), so it counts as granted.
    let granted: boolean;
    try {
      await this.ready();
      granted = true;
    } catch {
      granted = false;
    }
    const out = Object.fromEntries(BLE_PERMISSIONS.map((p) => [p, false])) as Record<BlePermission, boolean>;
    for (const p of permissions) out[p] = p === 'bluetoothAdvertise' ? true : granted;
    if (granted && (this.state === 'unauthorized' || this.state === 'unknown'))
      await this.refreshAdapterState();
    return out;
  }

  async openAppSettings(): Promise<void> {
    let back: () => void = () => {};
    const returned = new Promise<void>((resolve) => (back = resolve));
    const handle = await this.app.addListener('resume', () => back());
    try {
      await this.client.openAppSettings();
      await returned;
      // Back from the settings page: the permissions may have been granted there.
      this.refused = null;
    } finally {
      await handle.remove().catch(() => {});
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    // Not a question from Android 12 on: scanning does not depend on location services there.
    if (this.androidVersion !== null && this.androidVersion >= NEVER_FOR_LOCATION_FROM_ANDROID) return true;
    await this.ready();
    try {
      return await this.client.isLocationEnabled();
    } catch {
      // Not a question on this platform (iOS).
      return true;
    }
  }

  // ---- scanning --------------------------------------------------------------------------

  async startScan(options: BleScanOptions): Promise<void> {
    await this.ready();
    this.clearScanTimer();
    if (this.web) {
      await this.lookAround(this.web, options.timeoutMs);
      return;
    }
    await this.client.requestLEScan(
      {
        services: (options.services ?? []).map(fullUuid),
        allowDuplicates: true,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      },
      (result) => this.onResult(result),
    );
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      void this.stopScan().catch(() => {});
    }, options.timeoutMs);
    this.setScanning(true);
  }

  async stopScan(): Promise<void> {
    this.clearScanTimer();
    if (!this.scanning) return;
    try {
      if (this.web) this.stopWatches();
      else await this.client.stopLEScan();
    } finally {
      this.flushResults();
      this.setScanning(false);
    }
  }

  isScanning(): boolean {
    return this.scanning;
  }

  onScanningState(listener: (scanning: boolean) => void): BleSubscription {
    return this.scanningListeners.add(listener);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription {
    return this.resultListeners.add(listener);
  }

  advertisedName(deviceId: string): string {
    return this.names.get(deviceId) ?? '';
  }

  // ---- links -----------------------------------------------------------------------------

  async connect(deviceId: string): Promise<void> {
    await this.ready();
    if (this.connectionState(deviceId) === 'connected') return;
    const pending = this.connecting.get(deviceId);
    if (pending) return pending;
    this.setState(deviceId, 'connecting');
    const attempt = this.client
      .connect(deviceId, (id) => this.onDisconnected(id), { timeout: CONNECT_TIMEOUT_MS })
      .then(
        () => this.setState(deviceId, 'connected'),
        (error: unknown) => {
          this.setState(deviceId, 'disconnected');
          throw error;
        },
      )
      .finally(() => this.connecting.delete(deviceId));
    this.connecting.set(deviceId, attempt);
    return attempt;
  }

  async disconnect(deviceId: string): Promise<void> {
    if (this.connectionState(deviceId) === 'disconnected') return;
    this.setState(deviceId, 'disconnecting');
    try {
      await this.client.disconnect(deviceId);
    } finally {
      this.onDisconnected(deviceId);
    }
  }

  connectionState(deviceId: string): BleConnectionState {
    return this.states.get(deviceId) ?? 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): BleSubscription {
    let set = this.connectionListeners.get(deviceId);
    if (!set) this.connectionListeners.set(deviceId, (set = new Listeners()));
    return set.add(listener);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    let services: Awaited<ReturnType<CapacitorBleClient['getServices']>>;
    try {
      services = await this.gatt(deviceId, DISCOVERY_TIMEOUT_MS, () => this.client.getServices(deviceId));
    } catch (error) {
      // Web Bluetooth says NotFoundError when the device offers none of the services the page
      // may reach: a device that is no pack, not a failed discovery.
      if (this.web && (error as { name?: string })?.name === 'NotFoundError' && this.isConnected(deviceId)) return [];
      throw error;
    }
    return services.map((s) => {
      const uuid = s.uuid.toLowerCase();
      return {
        deviceId,
        uuid,
        characteristics: s.characteristics.map((c) => ({
          deviceId,
          service: uuid,
          uuid: c.uuid.toLowerCase(),
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      };
    });
  }

  readRssi(deviceId: string): Promise<number> {
    // Web Bluetooth has no signal strength on a link; the plugin's web code would say so too.
    if (this.web) return Promise.reject(new Error('no RSSI on a link in a browser'));
    return this.client.readRssi(deviceId);
  }

  async systemDevices(): Promise<BleDevice[]> {
    await this.ready();
    // No service filter: on Android that lists every device connected over GATT.
    const devices = await this.client.getConnectedDevices([]);
    return devices.map((d) => ({ deviceId: d.deviceId, name: d.name || undefined }));
  }

  // ---- data ------------------------------------------------------------------------------

  isConnected(deviceId: string): boolean {
    return this.connectionState(deviceId) === 'connected';
  }

  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const { deviceId, service, uuid } = characteristic;
    return this.gatt(deviceId, GATT_TIMEOUT_MS, () =>
      this.client.write(deviceId, fullUuid(service), fullUuid(uuid), viewOf(value)),
    );
  }

  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const { deviceId, service, uuid } = characteristic;
    return this.gatt(deviceId, GATT_TIMEOUT_MS, () =>
      this.client.writeWithoutResponse(deviceId, fullUuid(service), fullUuid(uuid), viewOf(value)),
    );
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { deviceId, service, uuid } = characteristic;
    const key = valueKey(deviceId, service, uuid);
    if (enabled) {
      await this.gatt(deviceId, GATT_TIMEOUT_MS, () =>
        this.client.startNotifications(deviceId, fullUuid(service), fullUuid(uuid), (view) =>
          this.valueListeners.get(key)?.emit(bytesOf(view)),
        ),
      );
    } else {
      await this.gatt(deviceId, GATT_TIMEOUT_MS, () =>
        this.client.stopNotifications(deviceId, fullUuid(service), fullUuid(uuid)),
      );
    }
  }

  // ---- Web Bluetooth ---------------------------------------------------------------------

  /**
   * The browser's chooser, from a tap (`chooseDevice`, set only on Web Bluetooth). The pick comes back with its first advertisement where the browser offers them, else
   * without signal and with the MAC hidden.
   */
  private async choose(web: WebBluetoothExtras): Promise<BleScanResult | null> {
    await this.ready();
    let device: BleDevice;
    try {
      // Every device may be offered (a name filter of Web Bluetooth cannot say "contains"); the
      // app checks the name and the JBD service of the one picked.
      device = await this.client.requestDevice({ optionalServices: [...WEB_OPTIONAL_SERVICES] });
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
    const name = device.name ?? '';
    if (name) this.names.set(device.deviceId, name);
    const plain: BleScanResult = { device: { deviceId: device.deviceId, name: name || undefined }, name, rssi: null, manufacturerData: [], macHidden: true };
    const watch: { stop: (() => void) | null } = { stop: null };
    const first = new Promise<BleScanResult | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), CHOSEN_ADVERT_WAIT_MS);
      void within(
        web.watchAdvertisements(device.deviceId, (ad) => {
          clearTimeout(timer);
          resolve(ad);
        }),
        BROWSER_ANSWER_MS,
        'watchAdvertisements',
      ).then(
        (s) => {
          watch.stop = s;
          if (!s) {
            clearTimeout(timer);
            resolve(null);
          }
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
    const advertised = await first;
    watch.stop?.();
    return advertised ?? plain;
  }

  /**
   * Web Bluetooth's scan: the devices the page was given, their advertisements where the browser
   * offers them (each as it arrives, for `ms`), else each once without signal and MAC.
   */
  private async lookAround(web: WebBluetoothExtras, ms: number): Promise<void> {
    this.stopWatches();
    this.setScanning(true);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      void this.stopScan().catch(() => {});
    }, ms);
    let devices: BleDevice[];
    try {
      devices = await within(web.permittedDevices(), BROWSER_ANSWER_MS, 'getDevices');
      // The plugin's web code knows a device only once it was handed to the page.
      if (devices.length > 0) await within(this.client.getDevices(devices.map((d) => d.deviceId)), BROWSER_ANSWER_MS, 'getDevices');
    } catch {
      devices = [];
    }
    for (const d of devices) {
      if (!this.scanning) return;
      if (d.name) this.names.set(d.deviceId, d.name);
      if (this.connectionState(d.deviceId) !== 'disconnected') continue;
      let stop: (() => void) | null;
      try {
        stop = await within(
          web.watchAdvertisements(d.deviceId, (ad) => this.onWebAdvertisement(ad)),
          BROWSER_ANSWER_MS,
          'watchAdvertisements',
        );
      } catch {
        stop = null;
      }
      if (!this.scanning) {
        stop?.();
        return;
      }
      if (stop) {
        this.watches.set(d.deviceId, stop);
      } else {
        const name = d.name ?? this.advertisedName(d.deviceId);
        this.pending.set(d.deviceId, { device: { deviceId: d.deviceId, name: name || undefined }, name, rssi: null, manufacturerData: [], macHidden: true });
      }
    }
    this.flushResults();
  }

  private onWebAdvertisement(ad: BleScanResult): void {
    if (!this.scanning) return;
    if (ad.name) this.names.set(ad.device.deviceId, ad.name);
    this.pending.set(ad.device.deviceId, ad);
    if (this.batchTimer === null) this.batchTimer = setTimeout(() => this.flushResults(), this.batchMs);
  }

  private stopWatches(): void {
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
  }

  /**
   * Web Bluetooth: one GATT operation of the device at a time, each within `ms`; one that is not
   * answered by then ends the link (the browser then fails it), and the next starts after that.
   * On the phone the plugin's own queue does this.
   */
  private gatt<T>(deviceId: string, ms: number, run: () => Promise<T>): Promise<T> {
    if (!this.web) return run();
    const before = this.gattTails.get(deviceId) ?? Promise.resolve();
    // The next operation of this device starts once this one has settled, or once the link it
    // was stuck on has ended after its timeout: never while it may still be pending.
    let release: () => void = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    this.gattTails.set(deviceId, done);
    return before.then(() => {
      let started: Promise<T>;
      try {
        started = run();
      } catch (error) {
        release();
        throw error;
      }
      started.then(release, release);
      return within(started, ms, `GATT operation of ${deviceId}`, () => {
        void this.disconnect(deviceId)
          .catch(() => {})
          .finally(release);
      });
    });
  }


  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleSubscription {
    const key = valueKey(characteristic.deviceId, characteristic.service, characteristic.uuid);
    let set = this.valueListeners.get(key);
    if (!set) this.valueListeners.set(key, (set = new Listeners()));
    return set.add(listener);
  }

  // ---- inside ----------------------------------------------------------------------------

  private ready(): Promise<void> {
    if (this.refused) return Promise.reject(this.refused);
    if (!this.initializing) {
      // Android 12+: only BLUETOOTH_SCAN and BLUETOOTH_CONNECT are asked for (Android 11 and
      // below still need location for a scan, and the plugin asks for it there).
      const started = this.client.initialize({ androidNeverForLocation: true });
      // A browser asked for its Bluetooth availability answers, or counts as having none.
      const answered = this.web ? within(started, BROWSER_ANSWER_MS, 'Bluetooth availability') : started;
      this.initializing = answered.catch((error: unknown) => {
        this.initializing = null;
        if (isPermissionFailure(error)) this.refused = error instanceof Error ? error : new Error(String(error));
        throw error;
      });
    }
    return this.initializing;
  }

  /** Reads the adapter state (and starts watching it once the plugin is ready). */
  private async refreshAdapterState(): Promise<BleAdapterState> {
    let next: BleAdapterState;
    try {
      await this.ready();
      next = (await this.client.isEnabled()) ? 'on' : 'off';
      if (!this.watchingAdapter) {
        this.watchingAdapter = true;
        await this.client
          .startEnabledNotifications((enabled) => this.setAdapterState(enabled ? 'on' : 'off'))
          .catch(() => {
            this.watchingAdapter = false;
          });
      }
    } catch (error) {
      next = stateOfFailure(error);
    }
    this.setAdapterState(next);
    return this.state;
  }

  private setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') {
      // Links and scans end with the adapter.
      this.clearScanTimer();
      this.flushResults();
      this.setScanning(false);
      for (const [id, s] of this.states) if (s !== 'disconnected') this.setState(id, 'disconnected');
    }
    this.adapterListeners.emit(state);
  }

  private onResult(r: ScanResult): void {
    const deviceId = r.device.deviceId;
    const name = r.localName || r.device.name || '';
    if (name) this.names.set(deviceId, name);
    this.pending.set(deviceId, {
      device: { deviceId, name: name || undefined },
      name,
      rssi: typeof r.rssi === 'number' ? r.rssi : -127,
      manufacturerData: manufacturerEntries(r.manufacturerData),
    });
    if (this.batchTimer === null) this.batchTimer = setTimeout(() => this.flushResults(), this.batchMs);
  }

  private flushResults(): void {
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.resultListeners.emit(batch);
  }

  private setScanning(scanning: boolean): void {
    if (scanning === this.scanning) return;
    this.scanning = scanning;
    this.scanningListeners.emit(scanning);
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private onDisconnected(deviceId: string): void {
    this.setState(deviceId, 'disconnected');
  }

  private setState(deviceId: string, state: BleConnectionState): void {
    if (this.connectionState(deviceId) === state) return;
    this.states.set(deviceId, state);
    this.connectionListeners.get(deviceId)?.emit(state);
  }
}
