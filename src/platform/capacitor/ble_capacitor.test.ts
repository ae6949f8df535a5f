/*
 * Checks the phone side of CapacitorBle without a phone, by putting a fake plugin client and a
 * fake app lifecycle in place of the real ones. A test calls the adapter, whose calls run through
 * the fake client's queue, and then plays the phone by invoking the callbacks the fake has
 * captured: scan results, adapter changes, notifications, lost links. The client, app and adapter
 * are rebuilt before each test, so queue, links and remembered refusals do not carry over. Time is
 * faked, so batches, scan ends and connect timeouts pass only when a test advances the clock;
 * advancing by 0 ms just lets waiting promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  androidMajorVersion,
  CapacitorBle,
  CONNECT_TIMEOUT_MS,
  manufacturerEntries,
  type CapacitorAppLifecycle,
  type CapacitorBleClient,
} from './ble_capacitor';
import { BLE_PERMISSIONS, shortUuid, type BleConnectionState } from '../ble';
import { macFromAdvertisement } from '../../bluetooth_base/base/index_view_model';

/**
 * Puts a four-digit UUID into the Bluetooth base UUID: 'ff00' gives
 * '0000ff00-0000-1000-8000-00805f9b34fb'.
 */
const FULL = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
/**
 * Honours the view's offset and length, so a view onto part of a larger buffer yields its own
 * bytes and not the whole buffer.
 */
const bytes = (v: DataView) => [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];

/**
 * The plugin's client as strict as the phone's: every call of every device waits in one queue,
 * calls on a device without a link reject, and a connect that cannot be made fails only when its
 * timeout runs out (10 s unless the call passes another).
 */
class FakeClient implements CapacitorBleClient {
  /**
   * Filled when the queue runs a call, not when it is made, and just by the operations that push
   * here; reads, writes and notifications leave no entry.
   */
  calls: string[] = [];
  /**
   * While set, initialize fails with it. The wording matters: the adapter takes a message
   * containing "permission" as a refusal and anything else as no usable Bluetooth.
   */
  initializeError: Error | null = null;
  enabled = true;
  locationEnabled = true;
  connectError: Error | null = null;
  /** Timeouts the connects passed. */
  connectTimeouts: Array<number | undefined> = [];
  services: BleService[] = [];
  connected: BleDevice[] = [];
  written: { kind: string; deviceId: string; service: string; characteristic: string; bytes: number[] }[] =
    [];
  scanCallback: ((r: ScanResult) => void) | null = null;
  scanOptions: unknown = null;
  enabledCallback: ((v: boolean) => void) | null = null;
  /**
   * Entries stay after a link has ended, so a test can still fetch a device's callback and call it
   * directly.
   */
  disconnectCallbacks = new Map<string, (id: string) => void>();
  notifications = new Map<string, (v: DataView) => void>();
  /** Devices with a link. */
  readonly links = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();

  /** The plugin's queue: one call after the other, whatever the device. */
  private queue<T>(fn: () => Promise<T>): Promise<T> {
    // Even with an empty queue `fn` starts in a later microtask, so effects of a call are not
    // visible right after making it; tests await it or advance the clock by 0 ms first.
    const run = this.tail.then(fn, fn);
    // The tail swallows the failure so later calls still run, while the caller gets the rejection
    // through `run`.
    this.tail = run.catch(() => {});
    return run;
  }

  /**
   * Called inside the queued functions, so the link is checked when the call's turn comes and the
   * throw reaches the caller as a rejection.
   */
  private linked(deviceId: string): void {
    if (!this.links.has(deviceId)) throw new Error('Not connected to device.');
  }

  /** The phone's Bluetooth goes off: the links are gone. */
  adapterOff(): void {
    // The disconnect callbacks are deliberately left uncalled: the adapter has to conclude from
    // the "off" report alone that its links have ended.
    this.links.clear();
    this.enabledCallback?.(false);
  }

  initializeOptions: unknown[] = [];
  initialize(options?: unknown) {
    return this.queue(async () => {
      this.calls.push('initialize');
      this.initializeOptions.push(options);
      // Thrown after the attempt is recorded, so failed initializes count in `calls` too.
      if (this.initializeError) throw this.initializeError;
    });
  }
  isEnabled() {
    return this.queue(async () => this.enabled);
  }
  isLocationEnabled() {
    return this.queue(async () => this.locationEnabled);
  }
  /**
   * Bypasses the queue: the callback is in place as soon as the method is called.
   */
  async startEnabledNotifications(cb: (v: boolean) => void) {
    this.enabledCallback = cb;
  }
  openAppSettings() {
    return this.queue(async () => void this.calls.push('openAppSettings'));
  }
  requestLEScan(options: unknown, cb: (r: ScanResult) => void) {
    return this.queue(async () => {
      this.scanOptions = options;
      this.scanCallback = cb;
    });
  }
  stopLEScan() {
    return this.queue(async () => {
      this.calls.push('stopLEScan');
      this.scanCallback = null;
    });
  }
  // The phone finds devices by scanning; the chooser and the page's devices are the browser's.
  requestDevice(): Promise<BleDevice> {
    return Promise.reject(new Error('requestDevice is not available on Android.'));
  }
  getDevices(): Promise<BleDevice[]> {
    return Promise.resolve([]);
  }
  getConnectedDevices(services: string[]) {
    return this.queue(async () => {
      this.calls.push(`getConnectedDevices ${services.length}`);
      return this.connected;
    });
  }
  connect(deviceId: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }) {
    // Noted at the time of the call, whereas the "connect" entry in `calls` waits for the queue.
    this.connectTimeouts.push(options?.timeout);
    return this.queue(async () => {
      this.calls.push(`connect ${deviceId}`);
      if (this.connectError) {
        const error = this.connectError;
        // The wait happens inside the queued function, so it holds up whatever was queued behind
        // this connect. The error was copied beforehand, so changing `connectError` meanwhile does
        // not alter the outcome.
        await new Promise((resolve) => setTimeout(resolve, options?.timeout ?? 10_000));
        throw error;
      }
      if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
      this.links.add(deviceId);
    });
  }
  disconnect(deviceId: string) {
    return this.queue(async () => {
      // `delete` returns true only if the link existed, so one link reports its end at most once.
      // The callback runs before the disconnect promise resolves.
      if (this.links.delete(deviceId)) this.disconnectCallbacks.get(deviceId)?.(deviceId);
    });
  }
  /** The peer ends the link (out of range): the plugin reports it through the connect's callback. */
  drop(deviceId: string) {
    // Works outside the queue and synchronously, as the loss of a link does not wait for pending
    // calls.
    if (this.links.delete(deviceId)) this.disconnectCallbacks.get(deviceId)?.(deviceId);
  }
  getServices(deviceId: string) {
    return this.queue(async () => {
      this.linked(deviceId);
      return this.services;
    });
  }
  readRssi(deviceId: string) {
    return this.queue(async () => {
      this.linked(deviceId);
      return -61;
    });
  }
  write(deviceId: string, service: string, characteristic: string, value: DataView) {
    return this.queue(async () => {
      this.linked(deviceId);
      this.written.push({ kind: 'write', deviceId, service, characteristic, bytes: bytes(value) });
    });
  }
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView) {
    return this.queue(async () => {
      this.linked(deviceId);
      this.written.push({
        kind: 'writeWithoutResponse',
        deviceId,
        service,
        characteristic,
        bytes: bytes(value),
      });
    });
  }
  startNotifications(deviceId: string, service: string, characteristic: string, cb: (v: DataView) => void) {
    return this.queue(async () => {
      this.linked(deviceId);
      // The key uses the UUIDs exactly as the adapter passed them, so a lookup with full
      // lower-case UUIDs also proves the form that was sent.
      this.notifications.set(`${deviceId}|${service}|${characteristic}`, cb);
    });
  }
  stopNotifications(deviceId: string, service: string, characteristic: string) {
    return this.queue(async () => {
      this.linked(deviceId);
      this.notifications.delete(`${deviceId}|${service}|${characteristic}`);
    });
  }
}

class FakeApp implements CapacitorAppLifecycle {
  listeners = new Set<() => void>();
  async addListener(_event: 'resume', listener: () => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  resume() {
    // Goes over a copy, so listeners that remove themselves while being called do not disturb the
    // round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Starts from no property set; a test names just those it needs, as in props({ notify: true }).
 */
const props = (
  p: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>,
) => ({
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

let client: FakeClient;
let app: FakeApp;
let ble: CapacitorBle;

beforeEach(() => {
  // Covers the adapter's batch and scan timers as well as the fake's connect wait, so a 15 s scan
  // takes no real time.
  vi.useFakeTimers();
  client = new FakeClient();
  app = new FakeApp();
  ble = new CapacitorBle(client, app, { batchMs: 100 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  it('maps manufacturer data (Record<companyId, DataView>) to entries in company order, with names', async () => {
    const batches: unknown[][] = [];
    ble.onScanResults((b) => batches.push([...b]));
    await ble.startScan({ timeoutMs: 15_000, services: [] });
    expect(client.scanOptions).toMatchObject({ services: [], allowDuplicates: true });
    client.scanCallback!({
      device: { deviceId: 'AA:01' },
      localName: 'VAN-1',
      rssi: -70,
      manufacturerData: { '49572': view(0x38, 0x11, 0x22, 0x33), '2': view(0x01) },
    });
    // Without a localName the adapter falls back to the device's own name, here "cached".
    client.scanCallback!({ device: { deviceId: 'AA:02', name: 'cached' }, rssi: -80 });
    // a second advertisement of the same device inside the window replaces the first
    client.scanCallback!({
      device: { deviceId: 'AA:01' },
      localName: 'VAN-1',
      rssi: -66,
      manufacturerData: { '49572': view(0x38, 0x11, 0x22, 0x33) },
    });
    // The 100 ms window opened with the first advertisement and has not ended, so nothing may have
    // been delivered yet.
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(batches).toHaveLength(1);
    // Replacing a Map entry keeps its original place, so AA:01 still comes first although its
    // latest advertisement arrived last.
    const [first, second] = batches[0] as Parameters<typeof macFromAdvertisement>[0][];
    expect(first.rssi).toBe(-66);
    // Company id 49572 is 0xC1A4; its bytes low first give A4:C1, and the data 38 11 22 33
    // completes the address.
    expect(macFromAdvertisement(first)).toBe('A4:C1:38:11:22:33');
    expect(second).toEqual({
      device: { deviceId: 'AA:02', name: 'cached' },
      name: 'cached',
      rssi: -80,
      manufacturerData: [],
    });
    expect(ble.advertisedName('AA:01')).toBe('VAN-1');
    // The key "x" is not a decimal company id and is dropped; the others come out in numeric
    // order.
    expect(
      manufacturerEntries({ '2': view(1), '49572': view(2), x: view(3) }).map((e) => e.companyId),
    ).toEqual([2, 49572]);
  });

  it('reports the scanning state and stops by itself after the timeout', async () => {
    const seen: boolean[] = [];
    ble.onScanningState((s) => seen.push(s));
    await ble.startScan({ timeoutMs: 15_000 });
    expect(ble.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen).toEqual([true, false]);
    expect(client.calls).toContain('stopLEScan');
    // The timeout has already ended the scan, so this stop returns early and the plugin is not
    // asked a second time.
    await ble.stopScan();
    expect(client.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
  });

  it('lists the devices the system holds, with no service filter', async () => {
    client.connected = [{ deviceId: 'X', name: '' }];
    // An empty name from the plugin becomes undefined, so callers need not tell two kinds of "no
    // name" apart.
    expect(await ble.systemDevices()).toEqual([{ deviceId: 'X', name: undefined }]);
    expect(client.calls).toContain('getConnectedDevices 0');
  });
});

describe('the adapter and permissions', () => {
  it('delivers the current state first, then every change', async () => {
    const seen: string[] = [];
    ble.onAdapterState((s) => seen.push(s));
    // Lets initialize, isEnabled and the registration for changes run through; before that
    // `enabledCallback` is still null.
    await vi.advanceTimersByTimeAsync(0);
    client.enabledCallback!(false);
    client.enabledCallback!(true);
    // The first "on" appears once although it could arrive two ways, as an emitted change and as
    // the answer to the initial query: the adapter skips the answer when the listener has already
    // heard a state.
    expect(seen).toEqual(['on', 'off', 'on']);
  });

  it('is "unauthorized" while the permissions are refused, and reads the real state once granted', async () => {
    client.initializeError = new Error('Permission denied.');
    const seen: string[] = [];
    ble.onAdapterState((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    const refused = await ble.requestPermissions(BLE_PERMISSIONS);
    expect(refused).toEqual({
      bluetooth: false,
      bluetoothScan: false,
      bluetoothConnect: false,
      bluetoothAdvertise: true,
      location: false,
    });
    // granted on the settings page
    client.initializeError = null;
    // Clearing the error is not enough, because the adapter repeats its remembered refusal until a
    // visit to the settings page has completed.
    const visit = ble.openAppSettings();
    // The resume listener has to be registered before resume() is called, otherwise the visit
    // would never resolve.
    await vi.advanceTimersByTimeAsync(0);
    app.resume();
    await visit;
    const granted = await ble.requestPermissions(BLE_PERMISSIONS);
    expect(Object.values(granted).every(Boolean)).toBe(true);
    // The second permission request initializes again and, finding the state still "unauthorized",
    // reads it anew, which emits "on".
    expect(seen).toEqual(['unauthorized', 'on']);
  });

  it('a first start with the permissions refused asks once: one initialize, one system dialog', async () => {
    client.initializeError = new Error('Permission denied.');
    ble.onAdapterState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    const refused = await ble.requestPermissions(BLE_PERMISSIONS);
    // Rejects with the remembered refusal, without reaching the plugin's scan.
    await expect(ble.startScan({ timeoutMs: 1000 })).rejects.toThrow('Permission');
    expect(refused.bluetoothScan).toBe(false);
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('initialises the plugin asserting that no location is derived from scans', async () => {
    // Gets as far as initialize because no Android version of 12 or above is found in the test
    // environment; with one, the adapter would answer true without touching the plugin.
    await ble.isLocationEnabled();
    expect(client.initializeOptions).toEqual([{ androidNeverForLocation: true }]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 14],
    ['Mozilla/5.0 (Linux; Android 11; SM-A515F) AppleWebKit/537.36', 11],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', null],
    [undefined, null],
  ])('reads the Android version from the web view: %s → %s', (ua, version) => {
    expect(androidMajorVersion(ua)).toBe(version);
  });

  // The boundary is 12: with location off, Android 11 passes on the plugin's false, while 12 and
  // 14 answer true without asking it.
  it.each([
    [11, false],
    [12, true],
    [14, true],
  ])('Android %i: location services off count as %s for the search', async (androidVersion, seenOn) => {
    const phone = new CapacitorBle(client, app, { batchMs: 100, androidVersion });
    client.locationEnabled = false;
    expect(await phone.isLocationEnabled()).toBe(seenOn);
  });

  it('reports location services (and says on where the plugin cannot tell)', async () => {
    // A null version forces the question to the plugin, whatever user agent the test environment
    // has.
    ble = new CapacitorBle(client, app, { batchMs: 100, androidVersion: null });
    expect(await ble.isLocationEnabled()).toBe(true);
    client.locationEnabled = false;
    expect(await ble.isLocationEnabled()).toBe(false);
    client.isLocationEnabled = () => Promise.reject(new Error('Not available on iOS.'));
    expect(await ble.isLocationEnabled()).toBe(true);
  });

  it('a phone without BLE is "unavailable"', async () => {
    // The message lacks the word "permission", so the failure maps to "unavailable" and is not
    // kept as a refusal.
    client.initializeError = new Error('BLE is not supported.');
    const seen: string[] = [];
    ble.onAdapterState((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['unavailable']);
  });

  it('opening the settings page resolves when the user is back in the app', async () => {
    let back = false;
    const opened = ble.openAppSettings().then(() => (back = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toContain('openAppSettings');
    expect(back).toBe(false);
    app.resume();
    await opened;
    // The resume listener must be gone afterwards, or each visit would leave another one behind.
    expect(app.listeners.size).toBe(0);
  });
});

describe('links and data', () => {
  const ID = 'C8:47:8C:10:00:01';

  // Runs after the outer beforeEach, so it fills the newly created client. The service UUID is
  // upper case on purpose, to show that discovery lowers it.
  beforeEach(() => {
    client.services = [
      {
        uuid: FULL('ff00').toUpperCase(),
        characteristics: [
          { uuid: FULL('ff01'), properties: props({ notify: true }), descriptors: [] },
          {
            uuid: FULL('ff02'),
            properties: props({ write: true, writeWithoutResponse: true }),
            descriptors: [],
          },
        ],
      },
    ];
  });

  it('reports connection states: connecting, connected, and disconnected from the plugin or on request', async () => {
    const seen: BleConnectionState[] = [];
    ble.onConnectionState(ID, (s) => seen.push(s));
    await ble.connect(ID);
    expect(ble.isConnected(ID)).toBe(true);
    client.disconnectCallbacks.get(ID)!(ID);
    await ble.connect(ID);
    await ble.disconnect(ID);
    // The request ends in a single "disconnected" although the fake's callback and the adapter's
    // own cleanup both report it: setting an unchanged state emits nothing.
    expect(seen).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
  });

  it('a failed connection rejects and ends in disconnected', async () => {
    const seen: BleConnectionState[] = [];
    ble.onConnectionState(ID, (s) => seen.push(s));
    client.connectError = new Error('timeout');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout produces it.
    const attempt = expect(ble.connect(ID)).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    await attempt;
    expect(seen).toEqual(['connecting', 'disconnected']);
    expect(client.connectTimeouts).toEqual([CONNECT_TIMEOUT_MS]);
  });

  it("a connect that cannot be made holds every pack's calls in the plugin's queue until its timeout", async () => {
    const OTHER = 'C8:47:8C:10:00:02';
    await ble.connect(ID);
    const ch = { deviceId: ID, service: 'ff00', uuid: 'ff02', properties: props({ write: true }) };
    client.connectError = new Error('Connection timeout');
    // Turns the failure into a resolved message, so it can be checked later without an unhandled
    // rejection in between.
    const hanging = ble.connect(OTHER).catch((e: Error) => e.message);
    // The adapter's connect first awaits its initialization, whereas a write goes to the client at
    // once; without this pause the write would be queued ahead of the connect.
    await vi.advanceTimersByTimeAsync(0);
    let written = false;
    const write = ble.write(ch, Uint8Array.from([0xdd])).then(() => (written = true));
    // At 9,999 of 10,000 ms the connect still occupies the queue, so the write to the other,
    // linked pack has not run.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(written).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(await hanging).toBe('Connection timeout');
    expect(client.written.map((w) => w.deviceId)).toEqual([ID]);
  });

  it('calls on a device whose link dropped reject', async () => {
    await ble.connect(ID);
    const ch = { deviceId: ID, service: 'ff00', uuid: 'ff02', properties: props({ write: true }) };
    client.drop(ID);
    expect(ble.isConnected(ID)).toBe(false);
    // The adapter passes these calls on without checking its own state; the rejections come from
    // the client's link check.
    await expect(ble.write(ch, Uint8Array.from([1]))).rejects.toThrow('Not connected');
    await expect(ble.readRssi(ID)).rejects.toThrow('Not connected');
    await expect(ble.discoverServices(ID)).rejects.toThrow('Not connected');
  });

  it("keeps the plugin's full UUIDs (lower case), which compare equal to the short forms", async () => {
    await ble.connect(ID);
    const [service] = await ble.discoverServices(ID);
    expect(service.uuid).toBe(FULL('ff00'));
    expect(shortUuid(service.uuid)).toBe('ff00');
    expect(
      service.characteristics.map((c) => [shortUuid(c.uuid), c.service, c.properties.writeWithoutResponse]),
    ).toEqual([
      ['ff01', FULL('ff00'), false],
      ['ff02', FULL('ff00'), true],
    ]);
  });

  it('writes with and without response; short UUIDs of a handle reach the plugin in full form', async () => {
    // A handle built by hand with short UUIDs, unlike the ones discovery returns in full form.
    const ch = { deviceId: ID, service: 'ff00', uuid: 'ff02', properties: props({ write: true }) };
    await ble.connect(ID);
    await ble.write(ch, Uint8Array.from([0xdd, 0xa5]));
    await ble.writeWithoutResponse(ch, Uint8Array.from([0x77]));
    expect(client.written).toEqual([
      {
        kind: 'write',
        deviceId: ID,
        service: FULL('ff00'),
        characteristic: FULL('ff02'),
        bytes: [0xdd, 0xa5],
      },
      {
        kind: 'writeWithoutResponse',
        deviceId: ID,
        service: FULL('ff00'),
        characteristic: FULL('ff02'),
        bytes: [0x77],
      },
    ]);
  });

  it('hands notifications to the value listeners as bytes until they cancel or notifications stop', async () => {
    await ble.connect(ID);
    const [service] = await ble.discoverServices(ID);
    const notify = service.characteristics[0];
    const got: number[][] = [];
    const sub = ble.onValue(notify, (v) => got.push([...v]));
    await ble.setNotify(notify, true);
    const push = client.notifications.get(`${ID}|${FULL('ff00')}|${FULL('ff01')}`)!;
    // A three-byte view at offset 1 of a five-byte buffer: converting the whole buffer would add
    // the zeros at both ends to the value.
    const packet = new DataView(Uint8Array.from([0, 0xdd, 0x03, 0x00, 0]).buffer, 1, 3);
    push(packet);
    // Removes the listener only; the plugin's notification callback stays registered, so the next
    // push still reaches the adapter but is handed to nobody.
    sub.cancel();
    push(view(0x01));
    expect(got).toEqual([[0xdd, 0x03, 0x00]]);
    await ble.setNotify(notify, false);
    expect(client.notifications.size).toBe(0);
  });

  it('the adapter going off ends the links', async () => {
    // Needed although the states are ignored: subscribing is what makes the adapter watch
    // Bluetooth going on and off, and without it adapterOff() would find no callback.
    ble.onAdapterState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    await ble.connect(ID);
    // Subscribed after the connect, so the list holds just what the adapter going off causes.
    const seen: BleConnectionState[] = [];
    ble.onConnectionState(ID, (s) => seen.push(s));
    client.adapterOff();
    expect(seen).toEqual(['disconnected']);
    await expect(ble.readRssi(ID)).rejects.toThrow('Not connected');
  });
});
