// The simulated central: the complete BLE port over a set of simulated devices. Tests and the
// browser demo use it alike; nothing reaches past it. Every delay is on the simulator's timers
// (plain setTimeout but in the demo, see sim_timers), so fake timers drive it, and every write is
// recorded so a test can assert the exact frames that left.
//
// A device advertises while it is in range and not connected (a JBD module stops advertising
// once a central holds the link). Its MAC travels in the manufacturer data, byte-reversed by some
// modules. A device answers the JBD service "ff00" when it has a pack, and offers the firmware
// update service when configured to; its advertised name changes to a name the pack was given
// (the rename frame) once the link that carried it has ended.

import {
  fullUuid,
  JBD_NOTIFY,
  JBD_SERVICE,
  JBD_WRITE,
  OTA_CHARACTERISTIC,
  OTA_SERVICE,
  shortUuid,
  BLE_PERMISSIONS,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionState,
  type BleDevice,
  type BleManufacturerData,
  type BlePermission,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleSubscription,
} from '../ble';
import { mulberry32, pushBounded, type SimPack } from '../../sim/pack';
import { OtaLink, SimOtaTarget, type OtaLinkOptions } from '../../sim/ota_target';
import { simAfter, type SimTimer } from '../../sim/sim_timers';
import { deliver, Listeners } from '../listeners';

/** Delays of the simulated radio, in milliseconds. */
export interface SimLatency {
  /** From connect to connected. */
  connectMs: number;
  /** From connect to the failure, when the device cannot be reached. */
  connectFailMs: number;
  disconnectMs: number;
  discoverMs: number;
  /** From a write to its completion (and to the pack receiving it). */
  writeMs: number;
  /** Switching notifications on or off. */
  notifyMs: number;
  rssiMs: number;
  /** Each permission answer. */
  permissionMs: number;
  /** From opening the settings page to the user's return. */
  settingsReturnMs: number;
  /** From the scan start to the first batch of advertisements. */
  firstAdvertMs: number;
  /** Between batches of advertisements. */
  advertIntervalMs: number;
}

export const DEFAULT_LATENCY: Readonly<SimLatency> = Object.freeze({
  connectMs: 150,
  connectFailMs: 3000,
  disconnectMs: 30,
  discoverMs: 80,
  writeMs: 5,
  notifyMs: 10,
  rssiMs: 15,
  permissionMs: 0,
  settingsReturnMs: 1500,
  firstAdvertMs: 250,
  advertIntervalMs: 1000,
});

export interface SimDeviceOptions {
  /** Platform device identifier. */
  id: string;
  /** Advertised name; "" advertises none. */
  name: string;
  /** MAC text "A4:C1:38:…" carried in the manufacturer data. */
  mac?: string;
  /** Advertise the MAC bytes in reverse order (some modules do). */
  reverseMac?: boolean;
  /** Manufacturer entries as advertised; overrides `mac`. An empty list advertises none. */
  manufacturerData?: BleManufacturerData[];
  /** Centre of the wandering signal strength, dBm. */
  rssi?: number;
  /** How far the signal strength wanders from its centre, dB. */
  rssiSpread?: number;
  /** Answers the JBD service; without a pack the device offers no "ff00". */
  pack?: SimPack | null;
  /** Offers the firmware update service. */
  ota?: boolean;
  /** The OTA characteristic takes writes with response only (no writes without response). */
  otaWithResponseOnly?: boolean;
  /** The radio model the OTA packets cross. */
  otaLink?: Partial<OtaLinkOptions>;
  /** Other services the device offers (short or full UUIDs). */
  services?: string[];
  /** The operating system holds a link to it for another app: listed as system-connected. */
  connectedElsewhere?: boolean;
  inRange?: boolean;
  /** Seed of its signal wander. */
  seed?: number;
}

/** One write as it left the central. */
export interface SimWrite {
  deviceId: string;
  /** Short form ("ff00", "ff02") where there is one, else the full UUID. */
  service: string;
  characteristic: string;
  /** Lower-case hex. */
  hex: string;
  withResponse: boolean;
  /** Clock at the write (Date.now, which fake timers move). */
  at: number;
}

const NOTIFY_PROPS: BleCharacteristicProperties = {
  read: true,
  write: false,
  writeWithoutResponse: false,
  notify: true,
  indicate: false,
};
const WRITE_PROPS: BleCharacteristicProperties = {
  read: false,
  write: true,
  writeWithoutResponse: true,
  notify: false,
  indicate: false,
};
const OTA_PROPS: BleCharacteristicProperties = {
  read: true,
  write: false,
  writeWithoutResponse: true,
  notify: true,
  indicate: false,
};
const OTA_RESPONSE_PROPS: BleCharacteristicProperties = { ...OTA_PROPS, write: true, writeWithoutResponse: false };
const READ_PROPS: BleCharacteristicProperties = {
  read: true,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** The MAC as one manufacturer entry: company identifier from the first two bytes, little-endian. */
export function macManufacturerData(mac: string, reversed = false): BleManufacturerData[] {
  const parts = mac.split(':');
  if (parts.length < 2 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new RangeError(`simulated device: "${mac}" is not a MAC text`);
  }
  const bytes = parts.map((p) => parseInt(p, 16));
  if (reversed) bytes.reverse();
  return [{ companyId: bytes[0] | (bytes[1] << 8), data: Uint8Array.from(bytes.slice(2)) }];
}

/** A simulated peripheral: what it advertises, what it offers, the state of its link. */
export class SimDevice {
  readonly id: string;
  name: string;
  readonly manufacturerData: BleManufacturerData[];
  readonly rssiCentre: number;
  readonly rssiSpread: number;
  rssi: number;
  readonly pack: SimPack | null;
  readonly ota: boolean;
  readonly services: BleService[];
  inRange: boolean;
  connectedElsewhere: boolean;
  /** Connection attempts that fail before one succeeds again. */
  failConnects = 0;
  /** Connection attempts that never settle (until called off by a disconnect), before one works. */
  hangConnects = 0;
  state: BleConnectionState = 'disconnected';
  /** Characteristics (short form) whose notifications are on. */
  readonly notifying = new Set<string>();
  /** The module's update service; it keeps the last image across links. */
  readonly otaTarget: SimOtaTarget | null;
  /** Options of the radio model of each new link (a test may change them between links). */
  otaLinkOptions: Partial<OtaLinkOptions>;
  /** The radio model of the present link. */
  otaLink: OtaLink | null = null;
  private readonly otaWithResponseOnly: boolean;

  private readonly random: () => number;
  private detachPack: (() => void) | null = null;

  constructor(options: SimDeviceOptions) {
    this.id = options.id;
    this.name = options.name;
    this.manufacturerData =
      options.manufacturerData ?? (options.mac ? macManufacturerData(options.mac, options.reverseMac) : []);
    this.rssiCentre = options.rssi ?? -65;
    this.rssiSpread = options.rssiSpread ?? 4;
    this.rssi = this.rssiCentre;
    this.pack = options.pack ?? null;
    this.ota = options.ota ?? false;
    this.otaTarget = this.ota ? new SimOtaTarget() : null;
    this.otaLinkOptions = options.otaLink ?? {};
    this.otaWithResponseOnly = options.otaWithResponseOnly ?? false;
    this.inRange = options.inRange ?? true;
    this.connectedElsewhere = options.connectedElsewhere ?? false;
    this.random = mulberry32(options.seed ?? hashText(options.id));
    this.services = this.buildServices(options.services ?? []);
  }

  /** The device's link is up. */
  get connected(): boolean {
    return this.state === 'connected';
  }

  /** Next signal strength: a small random step, kept near the centre. */
  wander(): number {
    const step = Math.round((this.random() - 0.5) * 4);
    const lo = this.rssiCentre - this.rssiSpread;
    const hi = this.rssiCentre + this.rssiSpread;
    this.rssi = Math.max(lo, Math.min(hi, this.rssi + step));
    return this.rssi;
  }

  characteristic(uuid: string): BleCharacteristic | undefined {
    const id = shortUuid(uuid);
    for (const s of this.services) for (const c of s.characteristics) if (shortUuid(c.uuid) === id) return c;
    return undefined;
  }

  /** @internal the link came up: the pack's notifications flow to `sink`. */
  linkUp(sink: (packet: Uint8Array) => void): void {
    this.state = 'connected';
    this.detachPack = this.pack ? this.pack.attach(sink) : null;
    this.otaLink = this.otaTarget ? new OtaLink(this.otaTarget, this.otaLinkOptions) : null;
  }

  /** @internal the link is gone: packets in flight are lost, a pending name takes effect. */
  linkDown(): void {
    this.state = 'disconnected';
    this.notifying.clear();
    this.detachPack?.();
    this.detachPack = null;
    this.otaLink?.close();
    this.otaLink = null;
    const renamed = this.pack?.state.pendingName;
    if (this.pack && renamed) {
      this.name = renamed;
      this.pack.state.pendingName = null;
    }
  }

  private buildServices(extra: string[]): BleService[] {
    const deviceId = this.id;
    const out: BleService[] = [];
    const service = (uuid: string, chars: [string, BleCharacteristicProperties][]): BleService => {
      const full = fullUuid(uuid);
      return {
        deviceId,
        uuid: full,
        characteristics: chars.map(([c, properties]) => ({
          deviceId,
          service: full,
          uuid: fullUuid(c),
          properties,
        })),
      };
    };
    out.push(service('1800', [['2a00', READ_PROPS]]));
    if (this.pack) {
      out.push(
        service(JBD_SERVICE, [
          [JBD_NOTIFY, NOTIFY_PROPS],
          [JBD_WRITE, WRITE_PROPS],
        ]),
      );
    }
    if (this.ota) {
      const props = this.otaWithResponseOnly ? OTA_RESPONSE_PROPS : OTA_PROPS;
      out.push(service(OTA_SERVICE, [[OTA_CHARACTERISTIC, props]]));
    }
    for (const uuid of extra) out.push(service(uuid, [['2a29', READ_PROPS]]));
    return out;
  }
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export interface SimCentralOptions {
  devices?: SimDeviceOptions[];
  /** Default "on". */
  adapterState?: BleAdapterState;
  latency?: Partial<SimLatency>;
  /** Answers to the permission requests; default all granted. */
  permissions?: Partial<Record<BlePermission, boolean>>;
  /** Called when the settings page opens, before the user comes back (a test grants here). */
  onSettingsOpened?: (central: SimCentral) => void;
  /** Writes kept in `writes` (the latest); default 10,000, Infinity keeps all. */
  writeLogLimit?: number;
}

export interface SimSubscriberCounts {
  adapter: number;
  scanning: number;
  scanResults: number;
  connection: number;
  value: number;
}

export class SimCentral implements BleCentral {
  readonly latency: SimLatency;
  /** Writes to any device, in order (the latest `writeLogLimit`, so a long demo stays flat). */
  readonly writes: SimWrite[] = [];
  private readonly writeLogLimit: number;
  /** Every permission asked for, in order. */
  readonly permissionRequests: BlePermission[] = [];
  /** Scans started (a restart while scanning counts too). */
  scansStarted = 0;
  settingsOpened = 0;
  onSettingsOpened: ((central: SimCentral) => void) | undefined;

  private readonly byId = new Map<string, SimDevice>();
  private readonly names = new Map<string, string>();
  private readonly permissions: Record<BlePermission, boolean>;
  private state: BleAdapterState;
  private locationEnabled = true;
  private scanning = false;
  private scanFilter: string[] = [];
  private scanTimers: SimTimer[] = [];
  private readonly timers = new Set<SimTimer>();
  private readonly pendingConnects = new Map<
    string,
    { promise: Promise<void>; cancel: (why: Error) => void }
  >();

  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly scanningListeners = new Listeners<boolean>();
  private readonly resultListeners = new Listeners<readonly BleScanResult[]>();
  private readonly connectionListeners = new Map<string, Listeners<BleConnectionState>>();
  private readonly valueListeners = new Map<string, Listeners<Uint8Array>>();

  constructor(options: SimCentralOptions = {}) {
    this.latency = { ...DEFAULT_LATENCY, ...options.latency };
    this.state = options.adapterState ?? 'on';
    this.permissions = Object.fromEntries(BLE_PERMISSIONS.map((p) => [p, true])) as Record<
      BlePermission,
      boolean
    >;
    Object.assign(this.permissions, options.permissions);
    this.onSettingsOpened = options.onSettingsOpened;
    this.writeLogLimit = options.writeLogLimit ?? 10_000;
    for (const d of options.devices ?? []) this.addDevice(d);
  }

  // ---- the simulated world ---------------------------------------------------------------

  addDevice(options: SimDeviceOptions): SimDevice {
    if (this.byId.has(options.id)) throw new Error(`simulated device ${options.id} exists already`);
    const device = new SimDevice(options);
    this.byId.set(device.id, device);
    return device;
  }

  device(id: string): SimDevice {
    const d = this.byId.get(id);
    if (!d) throw new Error(`no simulated device ${id}`);
    return d;
  }

  get devices(): SimDevice[] {
    return [...this.byId.values()];
  }

  /** The adapter changes state; off ends every link and the scan. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') {
      this.endScan();
      for (const d of this.byId.values()) if (d.state !== 'disconnected') this.drop(d);
    }
    this.adapterListeners.emit(state);
  }

  /** The link drops from the device's side (out of range, power loss). */
  dropLink(id: string): void {
    const d = this.device(id);
    if (d.state !== 'disconnected') this.drop(d);
  }

  /** Moves the device out of range (its link drops, it stops advertising) or back. */
  setInRange(id: string, inRange: boolean): void {
    const d = this.device(id);
    d.inRange = inRange;
    if (!inRange && d.state !== 'disconnected') this.drop(d);
  }

  setPermissions(answers: Partial<Record<BlePermission, boolean>>): void {
    Object.assign(this.permissions, answers);
  }

  /** Location services on or off; while off a scan finds nothing, as on older Android phones. */
  setLocationEnabled(enabled: boolean): void {
    this.locationEnabled = enabled;
  }

  /** A notification from the device as if it had sent it (delivered when notifications are on). */
  notify(id: string, bytes: Uint8Array, characteristic: string = JBD_NOTIFY): void {
    const d = this.device(id);
    const c = shortUuid(characteristic);
    if (d.connected && d.notifying.has(c))
      this.valueListeners.get(valueKey(id, c))?.emit(Uint8Array.from(bytes));
  }

  /** Writes to one device, optionally to one characteristic (short or full UUID). */
  writesTo(id: string, characteristic?: string): SimWrite[] {
    const c = characteristic === undefined ? undefined : shortUuid(characteristic);
    return this.writes.filter((w) => w.deviceId === id && (c === undefined || w.characteristic === c));
  }

  /** Listeners registered and not cancelled, by stream. */
  subscriberCounts(): SimSubscriberCounts {
    let connection = 0;
    let value = 0;
    for (const l of this.connectionListeners.values()) connection += l.size;
    for (const l of this.valueListeners.values()) value += l.size;
    return {
      adapter: this.adapterListeners.size,
      scanning: this.scanningListeners.size,
      scanResults: this.resultListeners.size,
      connection,
      value,
    };
  }

  /** All listeners together. */
  subscriberCount(): number {
    return (Object.values(this.subscriberCounts()) as number[]).reduce((a, b) => a + b, 0);
  }

  /** Stops every timer and forgets every listener; links end without notice. */
  dispose(): void {
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    this.scanTimers = [];
    this.scanning = false;
    for (const p of this.pendingConnects.values()) p.cancel(new Error('central disposed'));
    this.pendingConnects.clear();
    for (const d of this.byId.values()) d.linkDown();
    this.adapterListeners.clear();
    this.scanningListeners.clear();
    this.resultListeners.clear();
    this.connectionListeners.clear();
    this.valueListeners.clear();
  }

  // ---- adapter ---------------------------------------------------------------------------

  adapterState(): BleAdapterState {
    return this.state;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleSubscription {
    const sub = this.adapterListeners.add(listener);
    let live = true;
    // The current state first, once the caller holds its subscription.
    queueMicrotask(() => {
      if (live) deliver(listener, this.state);
    });
    return {
      cancel: () => {
        live = false;
        sub.cancel();
      },
    };
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<Record<BlePermission, boolean>> {
    for (const p of permissions) {
      await this.delay(this.latency.permissionMs);
      this.permissionRequests.push(p);
    }
    return { ...this.permissions };
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
    this.onSettingsOpened?.(this);
    await this.delay(this.latency.settingsReturnMs);
  }

  // ---- scanning --------------------------------------------------------------------------

  async startScan(options: BleScanOptions): Promise<void> {
    if (this.state !== 'on') throw new Error('Bluetooth is not on');
    if (!this.permissions.bluetoothScan || !this.permissions.location)
      throw new Error('scan permission denied');
    this.scansStarted++;
    this.clearScanTimers();
    this.scanFilter = (options.services ?? []).map((s) => shortUuid(s));
    const wasScanning = this.scanning;
    this.scanning = true;
    if (!wasScanning) this.scanningListeners.emit(true);
    this.scanTimers.push(this.after(options.timeoutMs, () => this.endScan()));
    const advertise = () => {
      this.advertise();
      this.scanTimers.push(this.after(this.latency.advertIntervalMs, advertise));
    };
    this.scanTimers.push(this.after(this.latency.firstAdvertMs, advertise));
  }

  async stopScan(): Promise<void> {
    this.endScan();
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

  connect(deviceId: string): Promise<void> {
    if (this.state !== 'on') return Promise.reject(new Error('Bluetooth is not on'));
    const d = this.byId.get(deviceId);
    if (!d) return Promise.reject(new Error(`unknown device ${deviceId}`));
    if (!this.permissions.bluetoothConnect) return Promise.reject(new Error('connect permission denied'));
    if (d.connected) return Promise.resolve();
    const pending = this.pendingConnects.get(deviceId);
    if (pending) return pending.promise;

    if (d.hangConnects > 0) {
      d.hangConnects--;
      this.setState(d, 'connecting');
      let cancel: (why: Error) => void = () => {};
      const promise = new Promise<void>((_resolve, reject) => {
        cancel = (why) => {
          this.pendingConnects.delete(deviceId);
          reject(why);
        };
      });
      this.pendingConnects.set(deviceId, { promise, cancel });
      return promise;
    }
    const reachable = d.inRange && d.failConnects === 0;
    if (d.failConnects > 0) d.failConnects--;
    this.setState(d, 'connecting');
    let cancel: (why: Error) => void = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      const timer = this.after(reachable ? this.latency.connectMs : this.latency.connectFailMs, () => {
        this.pendingConnects.delete(deviceId);
        if (!reachable || !d.inRange || this.state !== 'on') {
          this.setState(d, 'disconnected');
          reject(new Error(`could not connect to ${deviceId}`));
          return;
        }
        d.linkUp((packet) => this.fromPack(d, packet));
        this.connectionListeners.get(deviceId)?.emit('connected');
        resolve();
      });
      cancel = (why) => {
        timer.cancel();
        this.timers.delete(timer);
        this.pendingConnects.delete(deviceId);
        reject(why);
      };
    });
    this.pendingConnects.set(deviceId, { promise, cancel });
    return promise;
  }

  async disconnect(deviceId: string): Promise<void> {
    const d = this.byId.get(deviceId);
    if (!d || d.state === 'disconnected') return;
    this.pendingConnects.get(deviceId)?.cancel(new Error('disconnected while connecting'));
    this.setState(d, 'disconnecting');
    // Data the stack already holds leaves before the termination.
    d.otaLink?.flush();
    await this.delay(this.latency.disconnectMs);
    if (d.state === 'disconnecting') this.drop(d);
  }

  connectionState(deviceId: string): BleConnectionState {
    return this.byId.get(deviceId)?.state ?? 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): BleSubscription {
    let set = this.connectionListeners.get(deviceId);
    if (!set) this.connectionListeners.set(deviceId, (set = new Listeners()));
    return set.add(listener);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const d = this.connectedDevice(deviceId);
    await this.delay(this.latency.discoverMs);
    if (!d.connected) throw new Error(`${deviceId} disconnected during service discovery`);
    return d.services;
  }

  async readRssi(deviceId: string): Promise<number> {
    const d = this.connectedDevice(deviceId);
    await this.delay(this.latency.rssiMs);
    if (!d.connected) throw new Error(`${deviceId} is not connected`);
    return d.wander();
  }

  async systemDevices(): Promise<BleDevice[]> {
    return this.devices
      .filter((d) => d.connected || d.connectedElsewhere)
      .map((d) => ({ deviceId: d.id, name: d.name || undefined }));
  }

  // ---- data ------------------------------------------------------------------------------

  isConnected(deviceId: string): boolean {
    return this.byId.get(deviceId)?.connected ?? false;
  }

  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.take(characteristic, value, true);
  }

  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.take(characteristic, value, false);
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const d = this.connectedDevice(characteristic.deviceId);
    const c = d.characteristic(characteristic.uuid);
    if (!c || !(c.properties.notify || c.properties.indicate)) {
      throw new Error(`${characteristic.uuid} of ${d.id} does not notify`);
    }
    await this.delay(this.latency.notifyMs);
    if (!d.connected) throw new Error(`${d.id} is not connected`);
    const key = shortUuid(c.uuid);
    if (enabled) d.notifying.add(key);
    else d.notifying.delete(key);
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleSubscription {
    const key = valueKey(characteristic.deviceId, shortUuid(characteristic.uuid));
    let set = this.valueListeners.get(key);
    if (!set) this.valueListeners.set(key, (set = new Listeners()));
    return set.add(listener);
  }

  // ---- inside ----------------------------------------------------------------------------

  private take(characteristic: BleCharacteristic, value: Uint8Array, withResponse: boolean): Promise<void> {
    const d = this.byId.get(characteristic.deviceId);
    if (!d || !d.connected) return Promise.reject(new Error(`${characteristic.deviceId} is not connected`));
    const c = d.characteristic(characteristic.uuid);
    if (!c) return Promise.reject(new Error(`${d.id} has no characteristic ${characteristic.uuid}`));
    if (withResponse ? !c.properties.write : !c.properties.writeWithoutResponse) {
      return Promise.reject(new Error(`${characteristic.uuid} of ${d.id} does not take this kind of write`));
    }
    const bytes = Uint8Array.from(value);
    const target = shortUuid(c.uuid);
    pushBounded(
      this.writes,
      {
        deviceId: d.id,
        service: shortUuid(c.service),
        characteristic: target,
        hex: toHex(bytes),
        withResponse,
        at: Date.now(),
      },
      this.writeLogLimit,
    );
    // The firmware update crosses the radio model, which paces its completions.
    if (target === shortUuid(OTA_CHARACTERISTIC) && d.otaLink) return d.otaLink.write(bytes, withResponse);
    return new Promise((resolve, reject) => {
      this.after(this.latency.writeMs, () => {
        if (!d.connected) {
          reject(new Error(`${d.id} disconnected before the write completed`));
          return;
        }
        if (target === JBD_WRITE) d.pack?.receive(bytes);
        resolve();
      });
    });
  }

  private fromPack(d: SimDevice, packet: Uint8Array): void {
    if (!d.connected || !d.notifying.has(JBD_NOTIFY)) return;
    this.valueListeners.get(valueKey(d.id, JBD_NOTIFY))?.emit(Uint8Array.from(packet));
  }

  private advertise(): void {
    if (!this.locationEnabled) return;
    const batch: BleScanResult[] = [];
    for (const d of this.byId.values()) {
      if (!d.inRange || d.state !== 'disconnected' || d.connectedElsewhere) continue;
      if (this.scanFilter.length && !d.services.some((s) => this.scanFilter.includes(shortUuid(s.uuid))))
        continue;
      if (d.name) this.names.set(d.id, d.name);
      batch.push({
        device: { deviceId: d.id, name: d.name || undefined },
        name: d.name,
        rssi: d.wander(),
        manufacturerData: d.manufacturerData.map((m) => ({
          companyId: m.companyId,
          data: Uint8Array.from(m.data),
        })),
      });
    }
    if (batch.length) this.resultListeners.emit(batch);
  }

  private endScan(): void {
    this.clearScanTimers();
    if (!this.scanning) return;
    this.scanning = false;
    this.scanningListeners.emit(false);
  }

  private clearScanTimers(): void {
    for (const t of this.scanTimers) {
      t.cancel();
      this.timers.delete(t);
    }
    this.scanTimers = [];
  }

  private drop(d: SimDevice): void {
    this.pendingConnects.get(d.id)?.cancel(new Error('link dropped'));
    d.linkDown();
    this.connectionListeners.get(d.id)?.emit('disconnected');
  }

  private setState(d: SimDevice, state: BleConnectionState): void {
    if (d.state === state) return;
    d.state = state;
    this.connectionListeners.get(d.id)?.emit(state);
  }

  private connectedDevice(deviceId: string): SimDevice {
    const d = this.byId.get(deviceId);
    if (!d || !d.connected) throw new Error(`${deviceId} is not connected`);
    return d;
  }

  private after(ms: number, fn: () => void): SimTimer {
    const timer = simAfter(ms, () => {
      this.timers.delete(timer);
      fn();
    });
    this.timers.add(timer);
    return timer;
  }

  private delay(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.after(ms, resolve));
  }
}

function valueKey(deviceId: string, characteristic: string): string {
  return `${deviceId}|${characteristic}`;
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX_PAIRS[bytes[i]];
  return s;
}
