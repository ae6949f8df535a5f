// `npm run jbd -- monitor --sim N --seconds S`: the real AppViewModel over the simulated
// central with the demo fleet of N packs, for S seconds of real time. It scans, links every
// device the scan list shows (as a tap in the device list would, without the password check)
// and writes one JSON line per event to standard output.

import { config } from '../src/config';
import { AppViewModel } from '../src/base/app_view_model';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean';
import type { MapEvent } from '../src/bluetooth_base/utils/event_bus';
import { setBlePort } from '../src/platform/ble';
import { MemoryPreferences, setPreferencesPort } from '../src/platform/preferences';
import { RecordingUi, setUiPort } from '../src/platform/ui';
import { createDemoCentral, MAX_FLEET_PACKS } from '../src/platform/simulated/fleet';
import { MAX_PACKET_SIZE, MIN_PACKET_SIZE } from '../src/sim/pack';

const HELP = `usage: npm run jbd -- monitor [--sim N] [--seconds S] [--seed K] [--packet-size B]

Runs the app's view model against N simulated packs (default 3) plus a device that is no pack
and one the name filter drops, for S seconds (default 10), links every listed device and prints
one JSON line per event:
  {"t": ms since start, "event": "link_start" | "link_error" | "not_device" | "断开" | "record",
   "id": platform id, "mac": MAC text, "name": advertised name, "battery": {…}, "cells": {…}}
("battery" and "cells" only on "record" lines, the decoders' device-record events).
--packet-size B sets the bytes per notification of the simulated packs (20 to 244, default 20).`;

export interface MonitorOptions {
  packs: number;
  seconds: number;
  seed: number;
  /** Bytes per notification of the simulated packs. */
  packetSize?: number;
}

/** Parses the arguments; a text is an error message. */
export function parseMonitorArgs(args: readonly string[]): MonitorOptions | string | 'help' {
  const out: MonitorOptions = { packs: 3, seconds: 10, seed: 1 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = inline ?? args[++i];
    const number = (min: number, max: number, integer: boolean): number | string => {
      if (value === undefined) return `${flag} needs a value`;
      const n = Number(value);
      if (
        value.trim() === '' ||
        !Number.isFinite(n) ||
        (integer && !Number.isInteger(n)) ||
        n < min ||
        n > max
      ) {
        return `${flag} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${value}"`;
      }
      return n;
    };
    let parsed: number | string;
    switch (flag) {
      case '--sim':
        parsed = number(0, MAX_FLEET_PACKS, true);
        if (typeof parsed === 'number') out.packs = parsed;
        break;
      case '--seconds':
        parsed = number(0.1, 24 * 3600, false);
        if (typeof parsed === 'number') out.seconds = parsed;
        break;
      case '--seed':
        parsed = number(-(2 ** 31), 2 ** 31 - 1, true);
        if (typeof parsed === 'number') out.seed = parsed;
        break;
      case '--packet-size':
        parsed = number(MIN_PACKET_SIZE, MAX_PACKET_SIZE, true);
        if (typeof parsed === 'number') out.packetSize = parsed;
        break;
      default:
        return `unknown argument "${arg}"`;
    }
    if (typeof parsed === 'string') return parsed;
  }
  return out;
}

export interface MonitorLine {
  t: number;
  event: 'link_start' | 'link_error' | 'not_device' | '断开' | 'record';
  id: string;
  mac: string;
  name: string;
  battery?: unknown;
  cells?: unknown;
}

/**
 * Runs the monitor; every line goes to `write`. Resolves when the time is up and everything the
 * run started has ended.
 */
export async function monitor(options: MonitorOptions, write: (line: MonitorLine) => void): Promise<void> {
  AppUtils.resetGlobals();
  AppUtils.companyId = config.companyId;
  const { central } = createDemoCentral({
    packs: options.packs,
    seed: options.seed,
    packetSize: options.packetSize,
  });
  setBlePort(central);
  setUiPort(new RecordingUi());
  setPreferencesPort(new MemoryPreferences());

  const vm = new AppViewModel();
  const screen = {};
  vm.addJbd.enabled = true;
  vm.dialogContext = screen;

  const start = Date.now();
  const bus = AppUtils.eventBus;
  const records = new Map<string, BluetoothBean>();
  const line = (event: MonitorLine['event'], bean: BluetoothBean | undefined, id: string): MonitorLine => ({
    t: Date.now() - start,
    event,
    id,
    mac: bean?.mac ?? '',
    name: bean ? vm.nameOf(bean.device) : central.advertisedName(id),
  });
  const onMap = (e: Readonly<MapEvent>) => {
    for (const event of ['link_start', 'link_error', 'not_device'] as const) {
      const bean = e[event];
      if (bean) {
        records.set(bean.deviceId, bean);
        write(line(event, bean, bean.deviceId));
      }
    }
    const gone = e['断开'];
    if (gone !== undefined) write(line('断开', records.get(gone), gone));
  };
  const subs = [
    bus.onMap(onMap),
    bus.onRecord((bean) => {
      write({ ...line('record', bean, bean.deviceId), battery: bean.batteryData, cells: bean.cellStats });
    }),
  ];

  // A tap on every device the list shows, once.
  const tapped = new Set<string>();
  const unsubscribe = vm.subscribe(() => {
    for (const record of vm.scanDevices) {
      if (tapped.has(record.deviceId)) continue;
      tapped.add(record.deviceId);
      records.set(record.deviceId, record);
      void vm.startLink(record, false, { context: screen });
    }
  });

  vm.init('');
  await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));

  unsubscribe();
  vm.dispose();
  central.dispose();
  await bus.flush();
  for (const s of subs) s.cancel();
}

export async function run(args: string[]): Promise<number> {
  const options = parseMonitorArgs(args);
  if (options === 'help') {
    process.stdout.write(HELP + '\n');
    return 0;
  }
  if (typeof options === 'string') {
    process.stderr.write(`monitor: ${options}\n\n${HELP}\n`);
    return 2;
  }
  await monitor(options, (l) => process.stdout.write(JSON.stringify(l) + '\n'));
  return 0;
}
