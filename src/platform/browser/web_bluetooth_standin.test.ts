/// <reference types="web-bluetooth" />
// The stand-in for Web Bluetooth is as strict as Chromium, and the phone's adapter, running over
// the BLE plugin's own web code against it, never trips over that strictness.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullUuid, JBD_NOTIFY, JBD_SERVICE, JBD_WRITE, OTA_SERVICE, type BleCharacteristic } from '../ble';
import { CapacitorBle, GATT_TIMEOUT_MS, type CapacitorAppLifecycle } from '../capacitor/ble_capacitor';
import { createDemoCentral, type SimCentral } from '../simulated';
import { createWebBluetoothExtras } from './web_bluetooth';
import { createWebBluetoothStandIn, memoryGrants, type ChooserEntry, type GrantStore, type WebBluetoothStandIn } from './web_bluetooth_standin';

const BLOCK = { name: 'VAN24-A001', id: 'C8:47:8C:10:00:01', mac: 'A4:C1:38:5E:00:01' };
const LOCK = { name: '12800 Smart Lock', id: 'C8:47:8C:10:0F:01' };
/** The basic-information request of the poll. */
const BASIC = Uint8Array.from([0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77]);

let central: SimCentral;
let standIn: WebBluetoothStandIn;
let active: boolean;
let pick: string | null;
let offered: ChooserEntry[];
let grants: GrantStore;

function build(options: { watch?: boolean } = {}): void {
  central = createDemoCentral({ packs: 3 }).central;
  standIn = createWebBluetoothStandIn(central, {
    activation: () => active,
    chooser: async (entries) => {
      // Records what was offered before choosing, so a test can check the list whatever is picked.
      // A name not in the list gives index -1, which becomes null, the same as a cancelled
      // chooser.
      offered = [...entries];
      const i = entries.findIndex((e) => e.name === pick);
      return i < 0 ? null : i;
    },
    grants,
    watchAdvertisements: options.watch ?? false,
  });
}

/**
 * A function rather than a constant, since `build` replaces `standIn`.
 */
const bluetooth = () => standIn.bluetooth;
const PACK_SERVICES = { acceptAllDevices: true, optionalServices: [fullUuid(JBD_SERVICE), OTA_SERVICE] };

async function chosen(name = BLOCK.name, options: RequestDeviceOptions = PACK_SERVICES): Promise<BluetoothDevice> {
  pick = name;
  return bluetooth().requestDevice(options);
}

/**
 * Returns the name and message of the expected error. The throw for a promise that resolves stands
 * after the try block; inside it, the catch would take that error for the expected one.
 */
async function rejection(p: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as Error;
    return { name: err.name, message: err.message };
  }
  throw new Error('resolved');
}

beforeEach(() => {
  active = true;
  pick = null;
  offered = [];
  grants = memoryGrants();
  build();
});

afterEach(() => central.dispose());

describe('the stand-in is as strict as Chromium', () => {
  it('shows the chooser only inside a user activation, with filters or acceptAllDevices but not both', async () => {
    active = false;
    expect((await rejection(chosen())).name).toBe('SecurityError');
    active = true;
    // In turn: neither filters nor acceptAllDevices, both together, an empty filter list, and a
    // filter with an empty name prefix.
    for (const options of [{}, { acceptAllDevices: true, filters: [{ namePrefix: 'VAN' }] }, { filters: [] }, { filters: [{ namePrefix: '' }] }]) {
      expect((await rejection(bluetooth().requestDevice(options as RequestDeviceOptions))).name).toBe('TypeError');
    }
    // A short UUID as text is no service name: only numbers and lower-case 128-bit UUIDs are.
    expect((await rejection(chosen(BLOCK.name, { acceptAllDevices: true, optionalServices: ['ff00'] }))).name).toBe('TypeError');
    // The `chosen` call above left a name in `pick`; null makes the chooser cancel.
    pick = null;
    expect(await rejection(bluetooth().requestDevice(PACK_SERVICES))).toEqual({
      name: 'NotFoundError',
      message: 'User cancelled the requestDevice() chooser.',
    });
  });

  it('applies the filters to what the chooser offers', async () => {
    await chosen(BLOCK.name, { filters: [{ namePrefix: 'VAN' }] });
    expect(offered.map((e) => e.name)).toEqual(['VAN24-A001', 'VAN48-A003']);
    await chosen(BLOCK.name, { filters: [{ services: [0xff00] }] });
    // The name prefix leaves out 12100-A002, but the service filter finds it. The lock appears in
    // neither list.
    expect(offered.map((e) => e.name)).toEqual(['VAN24-A001', '12100-A002', 'VAN48-A003']);
  });

  it('lets the page reach only the services it named; a device id is nothing like its address', async () => {
    const device = await chosen(BLOCK.name, { acceptAllDevices: true, optionalServices: [0xff00] });
    expect(device.id).not.toContain(':');
    await device.gatt!.connect();
    expect((await device.gatt!.getPrimaryServices()).map((s) => s.uuid)).toEqual([fullUuid(JBD_SERVICE)]);
    // The pack does have this service, as the end of the test shows. The refusal comes from its
    // missing in the options of the choice.
    expect((await rejection(device.gatt!.getPrimaryService(OTA_SERVICE))).name).toBe('SecurityError');
    // Generic Access is never the page's, even when named.
    const again = await chosen(BLOCK.name, { acceptAllDevices: true, optionalServices: [0x1800, OTA_SERVICE] });
    // Choosing the device again returns the same object and widens what it may reach, so the OTA
    // service opens on the existing link without another connect.
    expect(again).toBe(device);
    expect((await rejection(device.gatt!.getPrimaryService(0x1800))).name).toBe('SecurityError');
    expect((await device.gatt!.getPrimaryService(OTA_SERVICE)).uuid).toBe(OTA_SERVICE);
  });

  it('runs one GATT operation at a time per device and fails the second as Chromium does', async () => {
    const a = await chosen(BLOCK.name);
    await a.gatt!.connect();
    const write = await (await a.gatt!.getPrimaryService(fullUuid(JBD_SERVICE))).getCharacteristic(fullUuid(JBD_WRITE));
    // Deliberately not awaited: the next write has to arrive while this one is still under way.
    const first = write.writeValueWithResponse(BASIC);
    expect(await rejection(write.writeValueWithoutResponse(BASIC))).toEqual({
      name: 'NetworkError',
      message: 'GATT operation already in progress.',
    });
    await first;
    // Another device is not held up by this one's operation.
    const b = await chosen('VAN48-A003');
    await b.gatt!.connect();
    const other = await (await b.gatt!.getPrimaryService(fullUuid(JBD_SERVICE))).getCharacteristic(fullUuid(JBD_WRITE));
    await Promise.all([write.writeValue(BASIC), other.writeValue(BASIC)]);
    // Still 1, from the refused write above: the two parallel writes went to different devices and
    // added nothing.
    expect(standIn.stats.refusedOverlaps).toBe(1);
    // The notify characteristic takes no writes.
    const notify = await (await a.gatt!.getPrimaryService(fullUuid(JBD_SERVICE))).getCharacteristic(fullUuid(JBD_NOTIFY));
    expect((await rejection(notify.writeValueWithResponse(BASIC))).name).toBe('NotSupportedError');
  });

  it('a drop fails the pending operation, fires gattserverdisconnected, and nothing answers after it', async () => {
    const device = await chosen(BLOCK.name);
    await device.gatt!.connect();
    const write = await (await device.gatt!.getPrimaryService(fullUuid(JBD_SERVICE))).getCharacteristic(fullUuid(JBD_WRITE));
    // Listens before the link is dropped, so the event cannot pass unseen.
    const ended = new Promise<void>((resolve) => device.addEventListener('gattserverdisconnected', () => resolve()));
    const pending = write.writeValueWithResponse(BASIC);
    central.dropLink(BLOCK.id);
    expect((await rejection(pending)).name).toBe('NetworkError');
    await ended;
    expect(device.gatt!.connected).toBe(false);
    // The characteristic was fetched while the link was up; holding on to it does not help once
    // the link is gone.
    expect((await rejection(write.writeValueWithResponse(BASIC))).name).toBe('NetworkError');
    expect((await rejection(device.gatt!.getPrimaryServices())).name).toBe('NetworkError');
  });

  it('getDevices returns only the devices the page was given, across pages, until forgotten', async () => {
    expect(await bluetooth().getDevices()).toEqual([]);
    const device = await chosen(BLOCK.name);
    // A new page of the same origin: the permission (with its services) is still there.
    build();
    const [back] = await bluetooth().getDevices();
    expect(back.id).toBe(device.id);
    await back.gatt!.connect();
    expect((await back.gatt!.getPrimaryServices()).map((s) => s.uuid)).toEqual([fullUuid(JBD_SERVICE), OTA_SERVICE]);
    await back.forget();
    expect(await bluetooth().getDevices()).toEqual([]);
  });
});

describe('the phone adapter over the plugin web code, against the stand-in', () => {
  // A lifecycle that accepts listeners and does not call them, so no app event disturbs the link.
  const app: CapacitorAppLifecycle = { addListener: async () => ({ remove: async () => {} }) };
  let adapter: CapacitorBle;

  beforeEach(() => {
    // The plugin's web code looks for Bluetooth on the global `navigator`. The outer `beforeEach`
    // has run by now, so `standIn` is the one for this test.
    vi.stubGlobal('navigator', { bluetooth: standIn.bluetooth });
    // With the plugin's own queue off, keeping operations apart is left to the adapter, which is
    // what the overlap counts below measure.
    BleClient.disableQueue();
    adapter = new CapacitorBle(BleClient, app, { web: createWebBluetoothExtras(standIn.bluetooth) });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Goes the whole way from the chooser to the discovered services. The ids in the result are the
  // page's ids, not the addresses by which `central` knows its devices.
  async function linked(name: string) {
    pick = name;
    const result = (await adapter.chooseDevice!())!;
    await adapter.connect(result.device.deviceId);
    const services = await adapter.discoverServices(result.device.deviceId);
    return { result, services };
  }

  it('links a chosen pack: its services, a reply to a poll, and writes that never overlap', async () => {
    const { result, services } = await linked(BLOCK.name);
    expect(result).toMatchObject({ name: BLOCK.name, rssi: null, manufacturerData: [], macHidden: true });
    expect(services.map((s) => s.uuid)).toEqual([fullUuid(JBD_SERVICE), OTA_SERVICE]);
    const jbd = services[0];
    const write = jbd.characteristics.find((c) => c.uuid === fullUuid(JBD_WRITE))!;
    const notify = jbd.characteristics.find((c) => c.uuid === fullUuid(JBD_NOTIFY))!;
    const packets: string[] = [];
    adapter.onValue(notify, (v) => packets.push(Buffer.from(v).toString('hex')));
    // Notifications are switched on before the first poll, so that its reply is not missed.
    await adapter.setNotify(notify, true);
    // Ten writes at once, as a busy engine might ask: each reaches the pack, none is refused.
    await Promise.all(Array.from({ length: 10 }, () => adapter.write(write, BASIC)));
    // A reply may come split over several notifications, so the pieces are joined before the start
    // is compared.
    await vi.waitFor(() => expect(packets.join('')).toMatch(/^dd0300/));
    expect(standIn.stats.refusedOverlaps).toBe(0);
    expect(central.writesTo(BLOCK.id, JBD_WRITE)).toHaveLength(10);
    // The plugin's web code on its own, without the adapter's queue, would trip over it.
    const raw = Array.from({ length: 3 }, () =>
      BleClient.write(result.device.deviceId, fullUuid(JBD_SERVICE), fullUuid(JBD_WRITE), new DataView(BASIC.buffer)),
    );
    // allSettled, because some of these writes are meant to fail; Promise.all would reject on the
    // first of them and end the test.
    const settled = await Promise.allSettled(raw);
    expect(settled.filter((s) => s.status === 'rejected').length).toBeGreaterThan(0);
    expect(standIn.stats.refusedOverlaps).toBeGreaterThan(0);
  });

  it('a device that is no pack has no services to reach; a browser gives no RSSI on a link', async () => {
    const { services } = await linked(LOCK.name);
    expect(services).toEqual([]);
    // `pageId` turns the radio's address into the id under which the page, and so the adapter,
    // knows the device.
    await expect(adapter.readRssi(standIn.pageId(LOCK.id))).rejects.toThrow(/RSSI/);
  });

  it('an operation the browser never answers ends the link in 5 s, and the next link works', async () => {
    const { result, services } = await linked(BLOCK.name);
    const id = result.device.deviceId;
    const write = services[0].characteristics.find((c) => c.uuid === fullUuid(JBD_WRITE))! as BleCharacteristic;
    const states: string[] = [];
    adapter.onConnectionState(id, (s) => states.push(s));
    const realWrite = central.write.bind(central);
    // A promise that does not settle plays the browser that gives no answer. The real method was
    // bound first, so it can be put back.
    central.write = () => new Promise(() => {});
    // Fake timers start after linking, which runs on real time, and end in the finally block, so
    // the second link does too.
    vi.useFakeTimers();
    try {
      const hung = adapter.write(write, BASIC);
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler on it.
      const seen = expect(hung).rejects.toThrow(/no answer within 5000 ms/);
      // Checks the limit from both sides: after 4999 ms there is no state change, and one more
      // millisecond brings the rejection.
      await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS - 1);
      expect(states).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await seen;
      await vi.advanceTimersByTimeAsync(100);
      expect(states).toContain('disconnected');
    } finally {
      vi.useRealTimers();
      central.write = realWrite;
    }
    await adapter.connect(id);
    // Services are discovered afresh, and the write uses the characteristic of the new link rather
    // than the one from before the timeout.
    const again = await adapter.discoverServices(id);
    await adapter.write(again[0].characteristics.find((c) => c.uuid === fullUuid(JBD_WRITE))!, BASIC);
    expect(standIn.stats.refusedOverlaps).toBe(0);
  });

  it('a scan lists the devices the page was given: without advertisements as hidden, with them by their MAC', async () => {
    await linked(BLOCK.name);
    // Linking was needed to obtain the permission; the device is then released so that the scan
    // finds it unconnected.
    await adapter.disconnect(standIn.pageId(BLOCK.id));
    const batches: Array<readonly { name: string; rssi: number | null; macHidden?: boolean; manufacturerData: readonly unknown[] }[]> = [];
    adapter.onScanResults((b) => batches.push(b));
    await adapter.startScan({ timeoutMs: 3000 });
    await vi.waitFor(() => expect(batches.flat()).toHaveLength(1));
    expect(batches[0][0]).toMatchObject({ name: BLOCK.name, rssi: null, macHidden: true });
    await adapter.stopScan();

    // A browser that offers advertisements: signal and manufacturer data (the MAC) arrive.
    central.dispose();
    build({ watch: true });
    vi.stubGlobal('navigator', { bluetooth: standIn.bluetooth });
    adapter = new CapacitorBle(BleClient, app, { web: createWebBluetoothExtras(standIn.bluetooth), batchMs: 10 });
    const seen: Array<{ rssi: number | null; manufacturerData: readonly { companyId: number }[] }> = [];
    adapter.onScanResults((b) => seen.push(...b));
    await adapter.startScan({ timeoutMs: 5000 });
    // Advertisements arrive in their own time, so the test waits for the first one instead of a
    // fixed count.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(typeof seen[0].rssi).toBe('number');
    expect(seen[0].manufacturerData[0].companyId).toBe(0xc1a4);
    await adapter.stopScan();
  });
});
