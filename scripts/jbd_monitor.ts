// `npm run jbd -- monitor --sim N --seconds S`: the real AppViewModel over the simulated
// central with the demo fleet of N packs, for S seconds of real time. It scans, links every
// device the scan list shows (as a tap in the device list would, without the password check)
// and writes one JSON line per event to standard output.

import { rememberedDevices } from '../src/bluetooth_base/base/relink';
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
import type { CloudUpdataBean } from '../src/bluetooth_base/model/cloud_info_bean';
import { BaseClient, createServiceFrom } from '../src/bluetooth_base/utils/net';
import type { HttpPort } from '../src/platform/http';
import { createNodeHttp } from '../src/platform/node/http_node';
import { startHubListener } from '../src/view/hub';

/** How long a dropped pack stays out of range. */
export const DROP_AWAY_MS = 3000;

const HELP = `usage: npm run jbd -- monitor [--sim N] [--seconds S] [--seed K] [--packet-size B] [--cloud URL [--confirm yes|no]] [--drop N@S …]

Runs the app's view model against N simulated packs (default 3) plus a device that is no pack
and one the name filter drops, for S seconds (default 10), links every listed device and prints
one JSON line per event:
  {"t": ms since start, "event": "link_start" | "link_error" | "not_device" | "断开" | "record",
   "id": platform id, "mac": MAC text, "name": advertised name, "battery": {…}, "cells": {…}}
("battery" and "cells" only on "record" lines, the decoders' device-record events).
--packet-size B sets the bytes per notification of the simulated packs (20 to 244, default 20).

With --cloud URL the app's own cloud client talks to that cloud: the 30-second poll for queued
parameter changes runs, and --confirm (default no) is what the push confirmation answers. More
lines then: "push" (the changes fetched, "changes"), "confirm" (the rows shown, "rows", and the
answer, "confirmed"), "frame" (one written frame of the batch, "hex"), "ack" (a change
acknowledged, "changeId"), "report" (a device report sent: "report", and the answer's "status"),
"toast" ("text").

--drop N@S (repeatable): pack N (1 = the first) loses its link at second S and stays out of
range for ${DROP_AWAY_MS / 1000} s, then advertises again; "drop" and "back" lines mark it, and the lines after
show what the app does about it (the link ends with "断开", the re-link with "link_start").`;

/**
 * Pack numbers count packs only; other devices of the fleet are skipped.
 */
export interface MonitorDrop {
  /** Pack number, 1 = the first pack of the fleet. */
  pack: number;
  /** Seconds since the start. */
  at: number;
}

/**
 * Limits are checked by parseMonitorArgs alone. The monitor uses these values as they are, so code
 * that calls it directly has to respect them.
 */
export interface MonitorOptions {
  packs: number;
  seconds: number;
  seed: number;
  /** Bytes per notification of the simulated packs. */
  packetSize?: number;
  /** Base address of a device cloud; none keeps the cloud out. */
  cloud?: string;
  /** What the push confirmation answers. */
  confirm?: boolean;
  /** The HTTP under the cloud client (tests); Node's by default. */
  http?: HttpPort;
  drops?: MonitorDrop[];
}

/** Parses the arguments; a text is an error message. */
export function parseMonitorArgs(args: readonly string[]): MonitorOptions | string | 'help' {
  const out: MonitorOptions = { packs: 3, seconds: 10, seed: 1 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Steps to the next argument only when there was no inline value. Past the end this is
    // undefined, which each flag has to handle. A value may begin with a dash, as negative seeds
    // do.
    const value = inline ?? args[++i];
    const number = (min: number, max: number, integer: boolean): number | string => {
      if (value === undefined) return `${flag} needs a value`;
      const n = Number(value);
      // The blank check is needed because Number('') is 0, which --sim would take as a valid
      // count.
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
    // A string is an error message and ends the parse. Flags whose value is not a number set 0
    // just to say that all is well.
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
      case '--cloud':
        if (value === undefined || !/^https?:\/\/[^\s/]+/.test(value)) parsed = `--cloud needs an http(s) address, not "${value ?? ''}"`;
        else {
          // Trailing slashes go, so that a path can be appended without doubling the slash.
          out.cloud = value.replace(/\/+$/, '');
          parsed = 0;
        }
        break;
      case '--confirm':
        if (value !== 'yes' && value !== 'no') parsed = `--confirm must be yes or no, not "${value ?? ''}"`;
        else {
          out.confirm = value === 'yes';
          parsed = 0;
        }
        break;
      case '--seed':
        // The range of a signed 32-bit integer.
        parsed = number(-(2 ** 31), 2 ** 31 - 1, true);
        if (typeof parsed === 'number') out.seed = parsed;
        break;
      case '--packet-size':
        parsed = number(MIN_PACKET_SIZE, MAX_PACKET_SIZE, true);
        if (typeof parsed === 'number') out.packetSize = parsed;
        break;
      case '--drop': {
        const m = value === undefined ? null : /^(\d+)@(\d+(?:\.\d+)?)$/.exec(value.trim());
        if (!m || Number(m[1]) < 1) return `--drop must be N@S (pack number from 1, second), not "${value ?? ''}"`;
        // Appends, so the flag can be repeated, even for the same pack.
        out.drops = [...(out.drops ?? []), { pack: Number(m[1]), at: Number(m[2]) }];
        parsed = 0;
        break;
      }
      default:
        return `unknown argument "${arg}"`;
    }
    if (typeof parsed === 'string') return parsed;
  }
  // Checks that involve two flags wait until all are read, so their order does not matter: "--drop
  // 4@1 --sim 5" is accepted.
  if (out.confirm !== undefined && out.cloud === undefined) return '--confirm needs --cloud';
  const beyond = out.drops?.find((d) => d.pack > out.packs);
  if (beyond) return `--drop ${beyond.pack}@${beyond.at}: there are only ${out.packs} packs`;
  return out;
}

/**
 * The fields id, mac and name are on every line, as empty strings where the event has no known
 * device. The optional fields depend on the event.
 */
export interface MonitorLine {
  t: number;
  event:
    | 'link_start'
    | 'link_error'
    | 'not_device'
    | '断开'
    | 'record'
    | 'push'
    | 'confirm'
    | 'frame'
    | 'ack'
    | 'report'
    | 'toast'
    | 'drop'
    | 'back';
  id: string;
  mac: string;
  name: string;
  battery?: unknown;
  cells?: unknown;
  changes?: unknown;
  rows?: unknown;
  confirmed?: boolean;
  hex?: string;
  changeId?: string;
  report?: unknown;
  status?: number | null;
  text?: string;
}

/**
 * Runs the monitor; every line goes to `write`. Resolves when the time is up and everything the
 * run started has ended.
 */
export async function monitor(options: MonitorOptions, write: (line: MonitorLine) => void): Promise<void> {
  // Shared state outlives a run in the same process, as in tests, so it is reset before anything
  // else is built. For the same reason two runs must not overlap.
  AppUtils.resetGlobals();
  rememberedDevices.clear();
  AppUtils.companyId = config.companyId;
  const { central, fleet } = createDemoCentral({
    packs: options.packs,
    seed: options.seed,
    packetSize: options.packetSize,
  });
  // The ports are set before the view model is created, so it finds the simulated ones from the
  // start.
  setBlePort(central);
  const ui = new RecordingUi();
  setUiPort(ui);
  setPreferencesPort(new MemoryPreferences());

  const start = Date.now();
  // Device id to record, filled by taps and link events. Events that carry only an id get their
  // MAC and name from here.
  const records = new Map<string, BluetoothBean>();
  // A line with blank device fields, for events that may not name a device; anything in extra
  // replaces them.
  const plain = (event: MonitorLine['event'], extra: Partial<MonitorLine> = {}): MonitorLine => ({
    t: Date.now() - start,
    event,
    id: '',
    mac: '',
    name: '',
    ...extra,
  });
  // Without a cloud address there is no client, and so no polling either. The wrapper sees each
  // request, which is how acknowledgements and reports become lines.
  const client = options.cloud ? new BaseClient(createServiceFrom({ http: watched(options.http ?? createNodeHttp(), write, plain), log: () => {} }), { baseUrl: options.cloud }) : null;
  const vm = new AppViewModel({ client });
  const screen = {};
  vm.addJbd.enabled = true;
  vm.dialogContext = screen;
  vm.remoteParamPolling = client !== null;
  const bus = AppUtils.eventBus;
  // For events of a known device id. Without a record the MAC stays empty and the name is the
  // advertised one.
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
    // Unlike the events above, this one carries the device id and not a record, so the record is
    // looked up.
    const gone = e['断开'];
    if (gone !== undefined) write(line('断开', records.get(gone), gone));
  };
  // An empty object for an unknown device leaves the blank fields of plain in place.
  const who = (bean: BluetoothBean | undefined) =>
    bean ? { id: bean.deviceId, mac: bean.mac, name: vm.nameOf(bean.device) } : {};
  // The push as the tab container handles it (its hub also stores register replies), with the
  // confirmation answered by --confirm. Every line names the pack it belongs to.
  ui.onParams = (request) => {
    const bean = request.deviceId === undefined ? undefined : records.get(request.deviceId);
    // The line is written before the answer is returned, so it comes ahead of any frames that the
    // answer sets off. Without --confirm the answer is no.
    write(plain('confirm', { ...who(bean), rows: request.rows, confirmed: options.confirm === true }));
    return options.confirm === true;
  };
  // The original is kept and bound, because the replacement below still calls it and it would
  // otherwise lose its object.
  const toast = ui.toast.bind(ui);
  ui.toast = (text) => {
    toast(text);
    write(plain('toast', { text }));
  };
  const onPush = (e: Readonly<MapEvent>) => {
    const bean = e.bean;
    // Every listener gets every map event, so this one picks the pushes by shape: a record
    // together with a list of changes.
    if (!bean || !Array.isArray(e.info)) return;
    write(plain('push', { ...who(bean), changes: e.info.map((c: CloudUpdataBean) => c.toJson()) }));
  };
  const onFrame = (e: Readonly<MapEvent>) => {
    if (typeof e.param !== 'number' || e.device === undefined) return;
    // The event does not bring the bytes along. The latest write the central recorded for that
    // device is taken as the frame it announces.
    const mine = central.writesTo(e.device);
    const last = mine[mine.length - 1];
    if (last) write(plain('frame', { ...who(records.get(e.device)), hex: last.hex }));
  };
  const hub = startHubListener({ bus, model: vm, showDeviceList: () => {}, stopScan: () => central.stopScan() });
  // All subscriptions are made before init, so not even the first events are missed. They are kept
  // together for cancelling at the end.
  const subs = [
    hub,
    bus.onMap(onMap),
    bus.onMap(onPush),
    bus.onMap(onFrame),
    bus.onRecord((bean) => {
      write({ ...line('record', bean, bean.deviceId), battery: bean.batteryData, cells: bean.cellStats });
    }),
  ];

  // A tap on every device the list shows, once.
  const tapped = new Set<string>();
  const unsubscribe = vm.subscribe(() => {
    for (const record of vm.scanDevices) {
      if (tapped.has(record.deviceId)) continue;
      // Marked before the link starts, so a change notification raised from within startLink
      // cannot tap the same device again.
      tapped.add(record.deviceId);
      records.set(record.deviceId, record);
      // Not awaited, so the devices link side by side. The outcome arrives as bus events.
      void vm.startLink(record, false, { context: screen });
    }
  });

  // Dropped links: out of range at once, back a few seconds later.
  const packIds = fleet.filter((m) => m.pack).map((m) => m.device.id);
  // Two timers per drop: 2@4 takes the second pack away at 4000 ms and brings it back at 7000 ms.
  const dropTimers = (options.drops ?? []).flatMap(({ pack, at }) => {
    const id = packIds[pack - 1];
    return [
      setTimeout(() => {
        central.setInRange(id, false);
        write(line('drop', records.get(id), id));
      }, at * 1000),
      setTimeout(
        () => {
          central.setInRange(id, true);
          write(line('back', records.get(id), id));
        },
        at * 1000 + DROP_AWAY_MS,
      ),
    ];
  });

  // Comes after the subscriptions and drop timers are in place, because this starts the activity
  // they watch.
  vm.init('');
  await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));
  // A drop or return planned past the end must not touch the central once it is disposed. Clearing
  // a timer that has already fired does nothing.
  for (const t of dropTimers) clearTimeout(t);

  // The order matters: no new taps, then the model, then the central. The flush comes while the
  // listeners are still attached, so events already queued are written before they are cancelled.
  unsubscribe();
  vm.dispose();
  central.dispose();
  await bus.flush();
  for (const s of subs) s.cancel();
}

/** The platform's HTTP for Node, writing the acknowledgements and reports it carries as lines. */
function watched(
  http: HttpPort,
  write: (line: MonitorLine) => void,
  plain: (event: MonitorLine['event'], extra?: Partial<MonitorLine>) => MonitorLine,
): HttpPort {
  return {
    async request(req) {
      // A failed request is thrown on to the client and writes no line.
      const res = await http.request(req);
      const path = new URL(req.url).pathname;
      let status: number | null;
      try {
        const answer = JSON.parse(res.body) as { status?: unknown };
        // This is the status field in the JSON answer, not the HTTP code. A body that is not JSON,
        // or is a bare null, ends up in the catch and gives null.
        status = typeof answer.status === 'number' ? answer.status : null;
      } catch {
        status = null;
      }
      const body = (req.body ?? {}) as { id?: unknown; macAddr?: unknown };
      // The two paths exclude each other, because the first does not end with
      // "/api/device/update". One request therefore writes at most one line.
      if (path.endsWith('/api/device/update/readed')) write(plain('ack', { changeId: String(body.id), status }));
      if (path.endsWith('/api/device/update')) write(plain('report', { mac: String(body.macAddr ?? ''), report: req.body, status }));
      return res;
    },
    download: (req) => http.download(req),
  };
}

export async function run(args: string[]): Promise<number> {
  const options = parseMonitorArgs(args);
  // Tested before the string check, as 'help' is a string as well and would otherwise count as an
  // error.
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
