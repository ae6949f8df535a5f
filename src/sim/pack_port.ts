// A BLE port with packs wired straight to it: every device is connected from the start and
// offers the JBD service "ff00" ("ff01" notify, "ff02" write). No scanning, no connection
// states: for tests and tools that exercise the receive path and the packs, not the link.

import type { BleCharacteristic, BlePort, BleService, BleSubscription } from '../platform/ble';
import { toHex } from './jbd_bytes';
import type { SimPack } from './pack';

export interface PortWrite {
  deviceId: string;
  characteristic: string;
  hex: string;
  withResponse: boolean;
}

interface Device {
  service: BleService;
  pack: SimPack | null;
  listeners: Set<(value: Uint8Array) => void>;
  notifying: boolean;
  detach: (() => void) | null;
}

export class PackPort implements BlePort {
  /** Every write, in order. */
  readonly writes: PortWrite[] = [];
  private readonly devices = new Map<string, Device>();
  private readonly connected = new Set<string>();

  /** Adds a connected device, optionally answered by a pack; returns its "ff00" service. */
  add(deviceId: string, pack: SimPack | null = null): BleService {
    const props = (notify: boolean) => ({
      read: false,
      write: !notify,
      writeWithoutResponse: !notify,
      notify,
      indicate: false,
    });
    const service: BleService = {
      deviceId,
      uuid: '0000ff00-0000-1000-8000-00805f9b34fb',
      characteristics: [
        { deviceId, service: 'ff00', uuid: '0000ff01-0000-1000-8000-00805f9b34fb', properties: props(true) },
        { deviceId, service: 'ff00', uuid: '0000ff02-0000-1000-8000-00805f9b34fb', properties: props(false) },
      ],
    };
    const device: Device = { service, pack, listeners: new Set(), notifying: false, detach: null };
    if (pack) device.detach = pack.attach((packet) => this.deliver(device, packet));
    this.devices.set(deviceId, device);
    this.connected.add(deviceId);
    return service;
  }

  /** The device drops off: it is no longer connected and its pack stops sending. */
  disconnect(deviceId: string): void {
    this.connected.delete(deviceId);
    this.devices.get(deviceId)?.detach?.();
  }

  /** A notification from the device, as if its BMS had sent it (whether or not notifying is on). */
  notify(deviceId: string, value: Uint8Array): void {
    const device = this.devices.get(deviceId);
    if (device) for (const l of [...device.listeners]) l(value);
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.take(characteristic, value, true);
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.take(characteristic, value, false);
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const device = this.devices.get(characteristic.deviceId);
    if (!device || !this.connected.has(characteristic.deviceId)) throw new Error('not connected');
    device.notifying = enabled;
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleSubscription {
    const device = this.devices.get(characteristic.deviceId);
    device?.listeners.add(listener);
    return { cancel: () => void device?.listeners.delete(listener) };
  }

  /** Listeners currently subscribed to the device's notifications. */
  listenerCount(deviceId: string): number {
    return this.devices.get(deviceId)?.listeners.size ?? 0;
  }

  private take(characteristic: BleCharacteristic, value: Uint8Array, withResponse: boolean): void {
    const { deviceId } = characteristic;
    if (!this.connected.has(deviceId)) throw new Error('not connected');
    this.writes.push({ deviceId, characteristic: characteristic.uuid, hex: toHex(value), withResponse });
    const device = this.devices.get(deviceId);
    if (device?.pack && characteristic.uuid.toLowerCase().includes('ff02')) device.pack.receive(value);
  }

  private deliver(device: Device, packet: Uint8Array): void {
    if (!device.notifying) return;
    for (const l of [...device.listeners]) l(packet);
  }
}
