// `npm run jbd -- decode`: hex dumps of BMS notifications through the app's own receive path.
//
// Each input line holds one or more packets (hex, separated by blanks), as they arrived from
// "ff01". A fresh device record receives them in order (no command exchange, no cloud read)
// and one line of JSON comes out: the battery data map, the cell statistics map and the map
// events announced, exactly as the engine stores them. A line with bad hex gives
// {"error": "..."} and the next line is decoded as usual. Blank lines and lines starting with
// "#" are skipped.

import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean';
import { AddJBD } from '../src/bluetooth_base/utils/add_jbd';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import type { MapEvent } from '../src/bluetooth_base/utils/event_bus';
import type { JbdHost } from '../src/bluetooth_base/utils/jbd_host';
import { setBlePort, type BleCharacteristic, type BlePort, type BleService } from '../src/platform/ble';

export const HELP = `usage: npm run jbd -- decode < capture.txt

Reads lines of hexadecimal packets (separated by blanks) from standard input. Each line goes
through the receive path of a fresh device record; for each line one JSON line is written:
  {"battery": {...}, "cells": {...}, "events": [{"detail": "dd03..."}, ...]}
or {"error": "..."} when the line holds something that is not hexadecimal.
Blank lines and lines starting with # are skipped.
`;

export type DecodeResult =
  | { battery: Record<string, unknown>; cells: Record<string, unknown>; events: Record<string, unknown>[] }
  | { error: string };

const DEVICE_ID = 'decode';

const props = (notify: boolean) => ({
  read: false,
  write: !notify,
  writeWithoutResponse: !notify,
  notify,
  indicate: false,
});
const NOTIFY: BleCharacteristic = {
  deviceId: DEVICE_ID,
  service: 'ff00',
  uuid: 'ff01',
  properties: props(true),
};
const WRITE: BleCharacteristic = {
  deviceId: DEVICE_ID,
  service: 'ff00',
  uuid: 'ff02',
  properties: props(false),
};
const SERVICE: BleService = { deviceId: DEVICE_ID, uuid: 'ff00', characteristics: [NOTIFY, WRITE] };

/** A port with one always-connected device whose notifications we play back. */
class PlaybackPort implements BlePort {
  private listeners = new Set<(value: Uint8Array) => void>();
  isConnected(): boolean {
    return true;
  }
  async write(): Promise<void> {}
  async writeWithoutResponse(): Promise<void> {}
  async setNotify(): Promise<void> {}
  onValue(_ch: BleCharacteristic, listener: (value: Uint8Array) => void) {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  notify(value: Uint8Array): void {
    for (const l of [...this.listeners]) l(value);
  }
}

// The tool keeps no history, reads no parameters and ends no links.
const host: JbdHost = {
  notifyDevice() {},
  clearnLink() {},
  endLink() {},
  sendDetail() {},
  addCouldJBD() {},
};

function parsePackets(line: string): Uint8Array[] | string {
  const tokens = line.trim().split(/\s+/);
  const packets: Uint8Array[] = [];
  for (const [i, token] of tokens.entries()) {
    const shown = token.length > 24 ? token.slice(0, 24) + '…' : token;
    if (!/^[0-9a-fA-F]+$/.test(token)) return `packet ${i + 1} ("${shown}") is not hexadecimal`;
    if (token.length % 2 !== 0) return `packet ${i + 1} ("${shown}") has an odd number of hex digits`;
    const bytes = AppUtils.tryHexDecode(token);
    if (!bytes) return `packet ${i + 1} ("${shown}") is not hexadecimal`;
    packets.push(Uint8Array.from(bytes));
  }
  return packets;
}

function plainEvent(event: Readonly<MapEvent>): Record<string, unknown> {
  // A device record travels in some events; the tool shows which device it was.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    // Every frame here comes from the one capture: its device adds nothing.
    if (key === 'device') continue;
    out[key] = value instanceof BluetoothBean ? { device: value.deviceId } : value;
  }
  return out;
}

/** Decodes one input line (one or more packets). */
export async function decodeLine(line: string): Promise<DecodeResult> {
  const packets = parsePackets(line);
  if (typeof packets === 'string') return { error: packets };

  AppUtils.sessions.endAll();
  const port = new PlaybackPort();
  setBlePort(port);
  const bean = new BluetoothBean({ deviceId: DEVICE_ID }, DEVICE_ID, 0, 0);
  const engine = new AddJBD();
  engine.enabled = true;

  const bus = AppUtils.eventBus;
  await bus.flush();
  const events: Record<string, unknown>[] = [];
  const sub = bus.onMap((event) => events.push(plainEvent(event)));
  try {
    engine.setJBD(host, bean, SERVICE);
    for (const packet of packets) port.notify(packet);
    await bus.flush();
  } finally {
    sub.cancel();
    bean.notifySubscription?.cancel();
    setBlePort(null);
  }
  return {
    battery: bean.batteryData as Record<string, unknown>,
    cells: bean.cellStats as Record<string, unknown>,
    events,
  };
}

/** Whether a line carries packets at all. */
export function isDataLine(line: string): boolean {
  const t = line.trim();
  return t !== '' && !t.startsWith('#');
}

export async function run(
  args: string[],
  io: { input: Readable; output: Writable } = { input: process.stdin, output: process.stdout },
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    io.output.write(HELP);
    return 0;
  }
  if (args.length > 0) {
    process.stderr.write(`decode takes no arguments\n\n${HELP}`);
    return 2;
  }
  const lines = createInterface({ input: io.input, crlfDelay: Infinity });
  for await (const line of lines) {
    if (!isDataLine(line)) continue;
    io.output.write(JSON.stringify(await decodeLine(line)) + '\n');
  }
  return 0;
}
