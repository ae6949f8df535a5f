// `npm run jbd -- params --sim VARIANT [--set KEY=VALUE …]`: the app's own parameter engine
// against one simulated pack. It reads every parameter as a remote push does and prints the
// cloud parameter list; with --set it then writes the changes as a confirmed remote push would
// (write batch, frame list, 500 ms pacing), reads everything again and prints the second list.
// Timers run on a virtual clock: exact pacing, no waiting.

import type { CloudBean } from '../src/bluetooth_base/model/cloud_bean';
import { CloudUpdataBean } from '../src/bluetooth_base/model/cloud_info_bean';
import { paramRig, type ParamRig } from '../src/testing/param_engine_harness';
import { batchFrames, batchIds, readBack, type WriteBatch } from '../src/bluetooth_base/utils/param_write';
import { JbdFrames } from '../src/bluetooth_base/utils/bluetooth_change';
import { PARAM_VARIANTS, type ParamVariant } from '../src/sim/param_behaviors';
import { runBackup, runRename, runRestore, traceRig, type FrameTracer } from './jbd_settings_file';
import { VirtualClock } from './virtual_clock';

export const HELP = `usage: npm run jbd -- params --sim VARIANT [--set KEY=VALUE ...] [--trace]
       npm run jbd -- params --sim VARIANT --backup FILE | --restore FILE | --rename NAME

Runs the app's parameter engine against one simulated pack and prints its cloud parameter
list, one JSON line per entry:
  {"update": "singleOvervoltageProtect", "index": -1, "value": "3.650", "unit": "V"}
Bit entries (Bite0..15, ntc1..16) give their bit as value.

  --sim VARIANT   block       answers the extended parameter block (block mode)
                  register    ignores the block: the read falls back to register mode
                  register-no-switch  as register, and never answers 0x2D / 0x2E
                  silent      answers nothing (the read completes with empty values)
  --set KEY=VALUE a change as a remote push delivers it (cloud key or "chargeSwitch",
                  "dischargeSwitch", "bluetoothName", "commit_0100" ...); repeatable.
                  The changes are written as a confirmed push writes them, then every
                  parameter is read again and printed after a line {"after": true}.
  --trace         every frame sent and received on standard error, with its virtual time
                  (with --set and every mode below too): {"at": ms, "sent"|"received": hex}
  --backup FILE   reads the pack as the advanced settings screen does and saves every
                  parameter to FILE (JSON: cloud keys, values, units, pack, cells, date);
                  a pack not read whole or a FILE that cannot be written (e.g. its folder is
                  missing) exits 3 with {"refused": "unread" | "unwritable"} on standard error
  --restore FILE  compares FILE with the pack, writes the differences as one paced batch and
                  reads them back: {"differs"...}, {"written"...}, {"read_back"..., "ok"} lines
                  ({"differences": 0} and nothing written when the file matches the pack);
                  a refused file (unreadable, malformed, unknown version, other cell count,
                  in its header or in its own cellNumber) exits 3 with {"refused": reason} on
                  standard error, a value not read back exits 4. Values the pack would refuse
                  are found first ({"refused": KEY, "value", "reason"} on standard error) and
                  nothing is written (exit 3) unless --write-others is given
  --write-others  with --restore: write the values the pack takes, leave out the refused
  --rename NAME   renames the pack with the app's rename flow and prints
                  {"renamed": NAME as written, "advertised": name seen after the reconnect};
                  a refused name exits 3, a pack that does not advertise the new name 4

Exit code 0; 2 for bad arguments; 3 when a --set change was left out (refused or unknown: see
standard error; nothing is written when no change is left) or a file or name was refused; 4 when
a written change does not read back ({"not_taken": KEY, "value": VALUE} on standard error), a
restored value did not read back as written, or a renamed pack does not advertise its new name.
`;

/** Upper bound of one read or batch in virtual time (a silent pack's read takes about 45 s). */
const RUN_LIMIT_MS = 10 * 60_000;
/** The remote push reads with a 200 ms tick. */
const PUSH_READ_PERIOD_MS = 200;

export interface ParamsArgs {
  variant: ParamVariant;
  sets: Array<{ key: string; value: string }>;
  trace: boolean;
  backup?: string;
  restore?: string;
  /** With --restore: write what the pack takes even when some values are refused. */
  writeOthers?: boolean;
  rename?: string;
}

export function parseArgs(args: string[]): ParamsArgs | { error: string } | 'help' {
  let variant: ParamVariant | null = null;
  const sets: ParamsArgs['sets'] = [];
  let trace = false;
  let writeOthers = false;
  const files: Partial<Record<'backup' | 'restore' | 'rename', string>> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--help' || a === '-h') return 'help';
    const fileFlag = (['backup', 'restore', 'rename'] as const).find(
      (f) => a === `--${f}` || a.startsWith(`--${f}=`),
    );
    if (fileFlag) {
      const v = a === `--${fileFlag}` ? args[++i] : a.slice(fileFlag.length + 3);
      if (v === undefined || (fileFlag !== 'rename' && v === ''))
        return { error: `--${fileFlag} needs a value` };
      files[fileFlag] = v;
      continue;
    }
    if (a === '--trace') {
      trace = true;
    } else if (a === '--write-others') {
      writeOthers = true;
    } else if (a === '--sim' || a.startsWith('--sim=')) {
      const v = a === '--sim' ? args[++i] : a.slice('--sim='.length);
      if (!v || !(PARAM_VARIANTS as readonly string[]).includes(v)) {
        return { error: `--sim needs one of ${PARAM_VARIANTS.join(', ')}` };
      }
      variant = v as ParamVariant;
    } else if (a === '--set' || a.startsWith('--set=')) {
      const s = a === '--set' ? args[++i] : a.slice('--set='.length);
      const at = s?.indexOf('=') ?? -1;
      if (!s || at <= 0) return { error: `--set needs KEY=VALUE, got ${JSON.stringify(s ?? '')}` };
      sets.push({ key: s.slice(0, at), value: s.slice(at + 1) });
    } else {
      return { error: `unknown argument ${JSON.stringify(a)}` };
    }
  }
  if (!variant) return { error: '--sim VARIANT is required' };
  const modes = Object.keys(files).length;
  if (modes > 1 || (modes === 1 && sets.length > 0)) {
    return { error: '--backup, --restore, --rename and --set go one at a time' };
  }
  if (writeOthers && files.restore === undefined) return { error: '--write-others goes with --restore' };
  return { variant, sets, trace, ...(writeOthers ? { writeOthers } : {}), ...files };
}

/** One line of the parameter list. */
export function entryLine(e: CloudBean): { update: string; index: number; value: string; unit: string } {
  if (e.setBean) return { update: e.update, index: e.index, value: e.setBean.value, unit: e.setBean.unit };
  if (e.functionBean) return { update: e.update, index: e.index, value: e.functionBean.valueText, unit: '' };
  return { update: e.update, index: e.index, value: '', unit: '' };
}

export interface ParamsOutput {
  write(line: string): void;
  error(line: string): void;
}

const standardOutput: ParamsOutput = {
  write: (line) => void process.stdout.write(line + '\n'),
  error: (line) => void process.stderr.write(line + '\n'),
};

/** Writes one line per frame sent or received, with the virtual time since the run began. */
function frameTracer(clock: VirtualClock, out: ParamsOutput): FrameTracer {
  const start = clock.now();
  return (dir, bytes) =>
    out.error(JSON.stringify({ at: clock.now() - start, [dir]: Buffer.from(bytes).toString('hex') }));
}

async function until(clock: VirtualClock, what: string, done: () => boolean): Promise<void> {
  if (!(await clock.runUntil(done, RUN_LIMIT_MS)))
    throw new Error(`${what} did not end within ${RUN_LIMIT_MS} ms`);
}

/** A full read as the remote push starts it: factory mode first, cloudReadActive, a 200 ms tick. */
async function fullRead(rig: ParamRig, clock: VirtualClock): Promise<void> {
  let finished = false;
  rig.bean.cloudPushBusy = true;
  rig.vm.checkCould(rig.bean, PUSH_READ_PERIOD_MS, () => {
    finished = true;
  });
  await until(clock, 'the parameter read', () => finished);
  rig.bean.cloudPoll = true;
  rig.bean.cloudPushBusy = false;
}

/** One basic-information reading, as the app's polling has it: a MOS change is set from it. */
async function readMos(rig: ParamRig, clock: VirtualClock): Promise<void> {
  delete rig.bean.batteryData['充电开关'];
  rig.bean.sendMessage(JbdFrames.basicInfo);
  await until(clock, 'the basic information', () => rig.bean.batteryData['充电开关'] !== undefined);
}

function printList(rig: ParamRig, out: ParamsOutput): void {
  for (const e of rig.bean.cloudParams) out.write(JSON.stringify(entryLine(e)));
}

/** Sends a batch as the confirm action of a push does and waits for its report step to end. */
async function sendBatch(rig: ParamRig, clock: VirtualClock, batch: WriteBatch): Promise<void> {
  // The confirmation closes; then the confirm action takes the device again.
  rig.bean.cloudPushBusy = true;
  let reported = false;
  rig.vm.sendParam(batchFrames(batch), rig.bean, '', () => {
    reported = true;
  });
  await until(clock, 'the write batch', () => reported);
  rig.bean.cloudPushBusy = false;
  rig.bean.cloudParams = [];
}

export async function runParams(args: ParamsArgs, out: ParamsOutput = standardOutput): Promise<number> {
  const clock = new VirtualClock();
  clock.install();
  const tracer = args.trace ? frameTracer(clock, out) : undefined;
  if (args.backup !== undefined || args.restore !== undefined || args.rename !== undefined) {
    try {
      if (args.backup !== undefined) return await runBackup(args.variant, args.backup, clock, out, tracer);
      if (args.restore !== undefined)
        return await runRestore(args.variant, args.restore, clock, out, tracer, args.writeOthers ?? false);
      return await runRename(args.variant, args.rename ?? '', clock, out, tracer);
    } finally {
      clock.uninstall();
    }
  }
  let rig: ParamRig | null = null;
  try {
    // No device cloud here: the report that ends a push is taken as sent.
    rig = paramRig(args.variant, {
      cloud: { askUpdate: (_bean, _faults, done) => done(true), pollChanges: () => {} },
    });
    const r = rig;
    if (tracer) traceRig(r, tracer);

    await fullRead(r, clock);
    printList(r, out);
    if (args.sets.length === 0) return 0;

    await readMos(r, clock);
    const changes = args.sets.map((s, i) => new CloudUpdataBean(String(i + 1), s.key, s.value));
    const batch = r.vm.getWrites(r.bean, changes);
    for (const c of batch.refused) {
      out.error(JSON.stringify({ refused: c.field, value: c.value, reason: c.reason }));
    }
    for (const id of batch.unmatched) {
      const c = changes[Number(id) - 1];
      out.error(JSON.stringify({ unknown: c.field_name, value: c.new_value }));
    }
    const leftOut = batch.refused.length + batch.unmatched.length > 0 ? 3 : 0;
    // Nothing writable: a confirmation would offer nothing to confirm, so nothing is sent.
    if (batchIds(batch).length === 0) return leftOut;
    await sendBatch(r, clock, batch);
    await fullRead(r, clock);
    await readMos(r, clock);
    out.write(JSON.stringify({ after: true }));
    printList(r, out);
    // As the app does after a push: only what reads back counts as taken.
    const missed = readBack(r.bean, changes, batch).filter((o) => !o.taken);
    for (const o of missed) out.error(JSON.stringify({ not_taken: o.field, value: o.value }));
    return leftOut || (missed.length > 0 ? 4 : 0);
  } finally {
    rig?.close();
    clock.uninstall();
  }
}

export async function run(args: string[]): Promise<number> {
  const parsed = parseArgs(args);
  if (parsed === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  if ('error' in parsed) {
    process.stderr.write(`${parsed.error}\n\n${HELP}`);
    return 2;
  }
  return runParams(parsed);
}
