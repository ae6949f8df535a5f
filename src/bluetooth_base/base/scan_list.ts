// The device list's records: every record created since start, what the list shows and in which
// order, and the MAC text each device advertised last. List changes are made as small separate
// tasks, so a batch of scan results worked through meanwhile never finds a list half changed.

import type { BleCentral } from '../../platform/ble';
import { BluetoothBean } from '../model/bluetooth_bean';
import { getMRssi, sameId } from '../utils/advertisement';
import { task } from '../utils/tasks';

/**
 * Distance of a device whose signal the platform does not give: behind every measured one in the
 * nearest-first order (a finite number, so the order stays a total one).
 */
export const UNKNOWN_DISTANCE = 1e6;

export interface ScanListHost {
  readonly ble: BleCentral;
  /** The list changed: whoever draws it redraws. */
  notifyListeners(): void;
}

export class ScanList {
  /** Every record created since start, one per platform device identifier. */
  knownDevices: BluetoothBean[] = [];
  /** What the device list shows, in display order. */
  scanDevices: BluetoothBean[] = [];
  /** MAC text last derived for each platform device identifier; only grows. */
  readonly advertisedMacs = new Map<string, string>();
  /** Name filter typed by the user. */
  searchText = '';
  /** Upper-case text of a scanned QR code still waiting for its device. */
  pendingLinkTarget = '';
  /** The next batch of scan results first rebuilds the list. */
  scanRestart = false;
  /** When each device was last heard advertising. */
  private readonly heardAt = new Map<string, number>();
  /** When each device's link went without the user ending it (a drop, or kept remembered). */
  private readonly droppedAt = new Map<string, number>();

  constructor(private readonly host: ScanListHost) {}

  /** The device advertised just now. */
  heard(deviceId: string): void {
    this.heardAt.set(deviceId, Date.now());
  }

  /** The device's link went and the app goes on looking for it (or it was a drop). */
  dropped(deviceId: string): void {
    this.droppedAt.set(deviceId, Date.now());
  }

  /** The device is linked again, or forgotten. */
  clearDropped(deviceId: string): void {
    this.droppedAt.delete(deviceId);
  }

  isDropped(deviceId: string): boolean {
    return this.droppedAt.has(deviceId);
  }

  /** Whether the device has advertised since its link went (true when it never had a link that went). */
  heardSinceDrop(deviceId: string): boolean {
    const dropped = this.droppedAt.get(deviceId);
    if (dropped === undefined) return true;
    return (this.heardAt.get(deviceId) ?? -Infinity) >= dropped;
  }

  /** Keeps the MAC text a device advertised; a second device with the same MAC is told apart by its identifier. */
  rememberMac(deviceId: string, mac: string): void {
    let owner: string | undefined;
    for (const [id, value] of this.advertisedMacs) {
      if (value === mac) {
        owner = id;
        break;
      }
    }
    if (owner === undefined) {
      this.advertisedMacs.set(deviceId, mac);
    } else if (owner !== deviceId) {
      this.advertisedMacs.set(deviceId, this.advertisedMacs.has(deviceId) ? deviceId.toUpperCase() : mac);
    }
  }

  /** The known record of the same device (identifier without regard to case); it takes the given RSSI. */
  hasDevice(record: BluetoothBean): BluetoothBean | undefined {
    const found = this.knownDevices.find((r) => sameId(r.deviceId, record.deviceId));
    if (found && record.signal) {
      found.rssi = record.rssi;
      found.distance = getMRssi(record.rssi);
      found.signal = true;
    }
    return found;
  }

  /**
   * True when the list holds the device: its first entry takes RSSI, distance and (when given)
   * the MAC text, and duplicate entries are removed.
   */
  async hasLink(rssi: number, deviceId: string, mac?: string): Promise<boolean> {
    const matches = this.scanDevices.filter((r) => r.deviceId === deviceId);
    if (matches.length === 0) return false;
    const first = matches[0];
    first.rssi = rssi;
    first.distance = getMRssi(rssi);
    first.signal = true;
    if (mac !== undefined) first.mac = mac;
    if (matches.length > 1) {
      await task(() => {
        this.scanDevices = this.scanDevices.filter((r) => r.deviceId !== deviceId);
        this.scanDevices.push(first);
      });
    }
    return true;
  }

  /**
   * Orders the list nearest first, connected devices on top (each group keeps the distance
   * order), refreshes MAC texts from the advertised-MAC map and notifies.
   */
  async sortBDevices(): Promise<void> {
    await task(() => {
      this.scanDevices.sort((a, b) => a.distance - b.distance);
    });
    await task(() => {
      const ble = this.host.ble;
      const connected = this.scanDevices.filter((r) => ble.isConnected(r.deviceId));
      const others = this.scanDevices.filter((r) => !ble.isConnected(r.deviceId));
      this.scanDevices.splice(0, this.scanDevices.length, ...connected, ...others);
    });
    for (const record of this.scanDevices) {
      const mac = this.advertisedMacs.get(record.deviceId);
      if (mac !== undefined && mac !== record.mac) record.mac = mac;
    }
    this.host.notifyListeners();
  }

  /** Reads the signal strength of a connected device into its record. */
  async setTrueRssi(record: BluetoothBean): Promise<void> {
    const ble = this.host.ble;
    if (!ble.isConnected(record.deviceId)) return;
    const rssi = await ble.readRssi(record.deviceId);
    record.rssi = rssi;
    record.distance = getMRssi(rssi);
  }

  async updateDevice(record: BluetoothBean): Promise<void> {
    try {
      await this.setTrueRssi(record);
    } finally {
      // A platform without RSSI on a link (a browser) still gets the list in order.
      await this.sortBDevices();
    }
  }
}
