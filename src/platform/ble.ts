// The Bluetooth LE port: the one way the engine reaches a BLE central. Plain data in, plain
// data out; bytes (Uint8Array) exist only at this boundary, everything inside the app is hex
// text. Devices, services and characteristics are handles issued by the adapter: plain records
// the engine keeps and hands back, never objects of a plugin.
//
// Adapters: Capacitor (phone, and a browser's Web Bluetooth through the plugin's web code),
// simulated central (browser demo and tests).
//
// Streams (adapter state, scanning state, scan results, connection states, values) are plain
// listener registrations that return a subscription; nothing is delivered after `cancel`.

/** A device as the central knows it. `deviceId` is the platform device identifier. */
export interface BleDevice {
  readonly deviceId: string;
  /** Advertised name, when known. */
  readonly name?: string;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A characteristic handle: which device, which service, which characteristic. */
export interface BleCharacteristic {
  readonly deviceId: string;
  /** Service UUID, lower case, as the adapter reports it (16-bit or 128-bit form). */
  readonly service: string;
  /** Characteristic UUID, lower case, as the adapter reports it. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly deviceId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleSubscription {
  cancel(): void;
}

/** The adapter's power state; "unauthorized" when the platform refuses to tell without permissions. */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** One manufacturer-specific entry of an advertisement: the 16-bit company identifier and its data. */
export interface BleManufacturerData {
  readonly companyId: number;
  readonly data: Uint8Array;
}

/** One advertisement as the scan saw it. */
export interface BleScanResult {
  readonly device: BleDevice;
  /** Advertised name, "" when the advertisement carries none. */
  readonly name: string;
  /** dBm; null where the platform gives no signal strength (a browser without advertisements). */
  readonly rssi: number | null;
  /** In the order the platform reports them; may be empty. */
  readonly manufacturerData: readonly BleManufacturerData[];
  /**
   * The platform hides the device's advertisements (a device a browser's chooser gave the page):
   * there is no manufacturer data to read a MAC from, which is not the same as a device without one.
   */
  readonly macHidden?: boolean;
}

export interface BleScanOptions {
  /** The scan stops by itself after this long. */
  timeoutMs: number;
  /** Only devices advertising one of these services; empty or absent: every device. */
  services?: readonly string[];
}

/** The runtime permissions the app asks for before scanning, in the order it asks. */
export const BLE_PERMISSIONS = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'location',
] as const;
export type BlePermission = (typeof BLE_PERMISSIONS)[number];

/**
 * The data path: what the receive path and the device record need (writes, notifications, the
 * connected check). Tools that only play packets implement this much.
 */
export interface BlePort {
  /** Whether the device is connected right now (the adapter tracks connection states). */
  isConnected(deviceId: string): boolean;
  /** Write with response; resolves when the peer acknowledged the write. */
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  /**
   * Write without response; resolves when the value was handed to the stack (the completion
   * report a paced transfer such as the firmware update waits for).
   */
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  /** Switches notifications of the characteristic on or off at the peer. */
  setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Listens to value events of the characteristic (one call per notification). */
  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleSubscription;
}

/** The complete central: the data path plus adapter, permissions, scanning and links. */
export interface BleCentral extends BlePort {
  // ---- adapter --------------------------------------------------------------------------

  /** The last adapter state the platform reported. */
  adapterState(): BleAdapterState;
  /** Every adapter state, starting with the current one (delivered after this call returns). */
  onAdapterState(listener: (state: BleAdapterState) => void): BleSubscription;

  /**
   * Asks for the permissions one after the other, in the order given, each once the previous one
   * is answered. A permission the platform does not have (or grants at install) counts as granted.
   */
  requestPermissions(permissions: readonly BlePermission[]): Promise<Record<BlePermission, boolean>>;
  /** Opens the system settings page of the app; resolves when the user is back in the app. */
  openAppSettings(): Promise<void>;
  /**
   * Whether the phone's location services are on. Older Android versions (and newer ones when
   * the app declares location use) find no device while they are off; true where it does not apply.
   */
  isLocationEnabled(): Promise<boolean>;

  // ---- scanning -------------------------------------------------------------------------

  /** Starts a scan; rejects when it cannot start (adapter off, no permission). */
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** Every change of the scanning state (true when a scan starts, false when it ends). */
  onScanningState(listener: (scanning: boolean) => void): BleSubscription;
  /**
   * Batches of advertisements received while scanning: each holds the advertisements that came
   * in since the previous batch (an adapter may keep only the latest one per device).
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription;
  /** The name the device last advertised, "" when none was seen. */
  advertisedName(deviceId: string): string;

  // ---- links ----------------------------------------------------------------------------

  /** Connects (no automatic reconnection); rejects when the connection cannot be made. */
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  connectionState(deviceId: string): BleConnectionState;
  /** Every change of the device's connection state. */
  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): BleSubscription;
  /** Services of a connected device with their characteristics. */
  discoverServices(deviceId: string): Promise<BleService[]>;
  /** Signal strength of a connected device, dBm. */
  readRssi(deviceId: string): Promise<number>;
  /** Devices the operating system reports as connected (by any app), no service filter. */
  systemDevices(): Promise<BleDevice[]>;

  /**
   * Platforms that offer devices only through their own chooser (Web Bluetooth): shows it (it must
   * be called from a user's tap) and resolves with the device picked, null when the user cancelled.
   * Absent where scanning finds the devices.
   */
  chooseDevice?(): Promise<BleScanResult | null>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The short form of a UUID for comparisons: "ff01" for 0000ff01-0000-1000-8000-00805f9b34fb,
 * otherwise the UUID in lower case.
 */
export function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (u.length === 36 && u.startsWith('0000') && u.endsWith(BASE_UUID_TAIL)) return u.slice(4, 8);
  if (u.length === 8 && u.startsWith('0000')) return u.slice(4);
  return u;
}

/** True when two UUIDs name the same service or characteristic. */
export function sameUuid(a: string, b: string): boolean {
  return shortUuid(a) === shortUuid(b);
}

/** The 128-bit form of a UUID: "ff01" becomes 0000ff01-0000-1000-8000-00805f9b34fb. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** The JBD service with its notify and write characteristics. */
export const JBD_SERVICE = 'ff00';
export const JBD_NOTIFY = 'ff01';
export const JBD_WRITE = 'ff02';
/** The firmware update service of the Bluetooth module and its OTA characteristic. */
export const OTA_SERVICE = '00010203-0405-0607-0809-0a0b0c0d1912';
export const OTA_CHARACTERISTIC = '00010203-0405-0607-0809-0a0b0c0d2b12';

/** The advertisement's manufacturer entry as bytes: company identifier low byte, high byte, data. */
export function manufacturerBytes(entry: BleManufacturerData): number[] {
  return [entry.companyId & 0xff, (entry.companyId >> 8) & 0xff, ...entry.data];
}

/** Asks for every permission the app needs before scanning; true only when all are granted. */
export async function requestBlePermissions(port: BleCentral): Promise<boolean> {
  const granted = await port.requestPermissions(BLE_PERMISSIONS);
  return BLE_PERMISSIONS.every((p) => granted[p] === true);
}

let installed: BlePort | null = null;

/** Installs the adapter the engine talks to (main.tsx, the demo, tests). */
export function setBlePort(port: BlePort | null): void {
  installed = port;
}

function isCentral(port: BlePort): port is BleCentral {
  return typeof (port as Partial<BleCentral>).startScan === 'function';
}

/** The installed adapter as a complete central; throws when none or only a data path is installed. */
export function bleCentral(): BleCentral {
  const port = blePort();
  if (!isCentral(port)) throw new Error('the installed BLE adapter cannot scan or connect');
  return port;
}

/** The installed adapter; throws when none is installed. */
export function blePort(): BlePort {
  if (!installed) throw new Error('no BLE adapter installed: call setBlePort first');
  return installed;
}

/** The installed adapter, or null. */
export function maybeBlePort(): BlePort | null {
  return installed;
}
