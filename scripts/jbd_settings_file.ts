// The settings screen's backup and restore, and the rename, run by the parameter tool against
// simulated packs on a virtual clock.

import { readFile, writeFile } from 'node:fs/promises';
import { AppViewModel } from '../src/base/app_view_model';
import {
  AdvancedSettingViewModel,
  READ_BACK_LIMIT_MS,
  type RestoreResult,
} from '../src/bluetooth_base/base/advanced_setting_view_model';
import { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import { diffBackup, makeBackup, parseBackup } from '../src/bluetooth_base/utils/param_backup';
import { checkRestore, restoreOffer } from '../src/bluetooth_base/utils/restore_check';
import { PARAM_RIG_DEVICE, paramRig, type ParamRig } from '../src/testing/param_engine_harness';
import { setBlePort } from '../src/platform/ble';
import { MemoryPreferences, setPreferencesPort } from '../src/platform/preferences';
import { SimCentral } from '../src/platform/simulated/central';
import { RecordingUi, setUiPort } from '../src/platform/ui';
import { createParamPack, type ParamVariant } from '../src/sim/param_behaviors';
import type { SimPack } from '../src/sim/pack';
import { changeName } from '../src/utils/rename';
import type { VirtualClock } from './virtual_clock';

export interface ToolOutput {
  write(line: string): void;
  error(line: string): void;
}

/** Told of every frame that goes to the pack and every packet that comes back. */
export type FrameTracer = (direction: 'sent' | 'received', bytes: Uint8Array) => void;

/** Traces the frames between the parameter rig's view model and its pack. */
export function traceRig(rig: ParamRig, trace: FrameTracer): void {
  const write = rig.port.writeWithoutResponse.bind(rig.port);
  rig.port.writeWithoutResponse = (ch, value) => {
    trace('sent', value);
    return write(ch, value);
  };
  rig.pack.attach((packet) => {
    trace('received', packet);
    rig.port.notify(PARAM_RIG_DEVICE, packet);
  });
}

/** Traces what the app writes through the simulated central and what the pack notifies. */
function traceCentral(central: SimCentral, pack: SimPack, trace: FrameTracer): void {
  for (const method of ['write', 'writeWithoutResponse'] as const) {
    const send = central[method].bind(central);
    central[method] = (ch, value) => {
      trace('sent', value);
      return send(ch, value);
    };
  }
  const attach = pack.attach.bind(pack);
  pack.attach = (sink) =>
    attach((packet) => {
      trace('received', packet);
      sink(packet);
    });
}

const READ_LIMIT_MS = 60_000;
const CONTEXT = {};

async function readScreen(variant: ParamVariant, clock: VirtualClock, trace?: FrameTracer) {
  const rig = paramRig(variant);
  if (trace) traceRig(rig, trace);
  setUiPort(new RecordingUi());
  const screen = new AdvancedSettingViewModel(rig.bean);
  screen.openSession();
  const ok = await clock.runUntil(() => screen.configFinish(), READ_LIMIT_MS);
  if (ok && !screen.blockMode) {
    // Register mode reads the switches on the function tab only.
    screen.tab = 1;
    await clock.runUntil(() => screen.functionBits.isRead && screen.ntcBits.isRead, 5000);
    screen.tab = 0;
  }
  return { rig, screen, read: ok };
}

/** `--backup FILE`: every parameter of the screen into FILE. Exit 0, or 3 when the pack could not be read or FILE not written. */
export async function runBackup(
  variant: ParamVariant,
  file: string,
  clock: VirtualClock,
  out: ToolOutput,
  trace?: FrameTracer,
): Promise<number> {
  const { rig, screen, read } = await readScreen(variant, clock, trace);
  try {
    const made = read
      ? makeBackup(screen, { name: 'VAN-SIM', mac: rig.bean.mac })
      : ({ ok: false, reason: 'unread' } as const);
    if (!made.ok) {
      out.error(JSON.stringify({ refused: made.reason }));
      return 3;
    }
    try {
      await writeFile(file, JSON.stringify(made.file, null, 2) + '\n');
    } catch (err) {
      // A missing folder or a read-only place: said in one line, like a refused file.
      out.error(
        JSON.stringify({ refused: 'unwritable', error: err instanceof Error ? err.message : String(err) }),
      );
      return 3;
    }
    const { name, mac, cells, parameters } = made.file;
    out.write(JSON.stringify({ saved: file, name, mac, cells, parameters: parameters.length }));
    return 0;
  } finally {
    screen.dispose();
    rig.close();
  }
}

/**
 * `--restore FILE`: the differences, the writes and what read back, one JSON line each. Exit 0
 * when every change read back as written, 3 when the file is refused, 4 when a change did not.
 */
export async function runRestore(
  variant: ParamVariant,
  file: string,
  clock: VirtualClock,
  out: ToolOutput,
  trace?: FrameTracer,
  writeOthers = false,
): Promise<number> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    out.error(
      JSON.stringify({ refused: 'unreadable', error: err instanceof Error ? err.message : String(err) }),
    );
    return 3;
  }
  const parsed = parseBackup(text);
  if (!parsed.ok) {
    out.error(JSON.stringify({ refused: parsed.reason }));
    return 3;
  }
  const { rig, screen } = await readScreen(variant, clock, trace);
  try {
    const diff = diffBackup(screen, parsed.file);
    if (!diff.ok) {
      out.error(JSON.stringify({ refused: diff.reason }));
      return 3;
    }
    // A file that matches the pack ends visibly too, and nothing is sent.
    if (diff.changes.length === 0) {
      out.write(JSON.stringify({ differences: 0 }));
      return 0;
    }
    for (const c of diff.changes)
      out.write(JSON.stringify({ differs: c.key, from: c.from, to: c.to, unit: c.unit }));
    // As on the screen: values the pack would refuse are found before anything is sent, and
    // nothing is written while any is refused, unless the others are asked for.
    const offer = restoreOffer(checkRestore(diff.changes, screen.parameters, screen.blockMode));
    for (const row of offer.rows) {
      if (row.refused)
        out.error(JSON.stringify({ refused: row.change.key, value: row.change.to, reason: row.refused }));
    }
    if (offer.refused > 0 && !writeOthers) return 3;
    let results: RestoreResult[] | null = null;
    void screen.writeRestore(offer.writable, CONTEXT).then((r) => (results = r));
    await clock.runUntil(() => results !== null, READ_BACK_LIMIT_MS + 60_000);
    const done = (results ?? []) as RestoreResult[];
    for (const r of done) {
      if (r.refused)
        out.write(JSON.stringify({ refused: r.change.key, value: r.change.to, reason: r.refused }));
      else out.write(JSON.stringify({ written: r.change.key, value: r.change.to }));
    }
    for (const r of done) {
      if (!r.refused) out.write(JSON.stringify({ read_back: r.change.key, value: r.got, ok: r.ok }));
    }
    return done.every((r) => r.ok) ? 0 : 4;
  } finally {
    screen.dispose();
    rig.close();
  }
}

const RENAME_DEVICE = 'C8:47:8C:10:00:01';

/**
 * `--rename NAME`: renames a simulated pack with the app's own flow, then scans until the pack
 * advertises again. Prints {"renamed", "advertised"}; exit 0 when they agree, 3 when the name is
 * refused (nothing sent), 4 when the pack does not advertise the new name.
 */
export async function runRename(
  variant: ParamVariant,
  name: string,
  clock: VirtualClock,
  out: ToolOutput,
  trace?: FrameTracer,
): Promise<number> {
  AppUtils.resetGlobals();
  const { pack } = createParamPack(variant);
  const central = new SimCentral({
    devices: [{ id: RENAME_DEVICE, name: 'VAN24-SIM', mac: 'A4:C1:38:5E:00:01', pack }],
  });
  if (trace) traceCentral(central, pack, trace);
  setBlePort(central);
  setUiPort(new RecordingUi());
  setPreferencesPort(new MemoryPreferences());
  const vm = new AppViewModel({ history: { sendDetail: () => {} } });
  vm.addJbd.enabled = true;
  const bean = new BluetoothBean({ deviceId: RENAME_DEVICE }, 'A4:C1:38:5E:00:01', -60, 1);
  vm.setConnectionState(bean);
  try {
    let linked = false;
    void vm.startLink(bean, false, { isAout: false }).then(() => (linked = true));
    await clock.runUntil(() => linked && bean.writeCharacteristic !== null, 10_000);
    if (!bean.writeCharacteristic) throw new Error('the simulated pack did not link');
    let result: Awaited<ReturnType<typeof changeName>> | null = null;
    void changeName(vm, bean, name).then((r) => (result = r));
    await clock.runUntil(() => result !== null, 10_000);
    const r = result as Awaited<ReturnType<typeof changeName>> | null;
    if (!r || !r.ok) {
      out.error(JSON.stringify({ refused: r?.reason ?? 'no end' }));
      return 3;
    }
    let advertised = '';
    const sub = central.onScanResults((batch) => {
      for (const a of batch) if (a.device.deviceId === RENAME_DEVICE) advertised = a.name;
    });
    await central.startScan({ timeoutMs: 5000 });
    await clock.runUntil(() => advertised !== '', 5000);
    sub.cancel();
    await central.stopScan();
    out.write(JSON.stringify({ renamed: r.name, advertised }));
    return advertised === r.name ? 0 : 4;
  } finally {
    vm.dispose();
    central.dispose();
    setBlePort(null);
    AppUtils.resetGlobals();
  }
}
