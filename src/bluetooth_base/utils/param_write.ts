// Parameter writes pushed from the cloud: the write batch built from one push, its frame list,
// and the paced sender. The batch is built from the device's last full read (its cloud parameter
// list), so every value is encoded the way that read found the parameter: block entries as block
// writes, registers as register writes.
//
// A change that cannot be written safely (a value outside its raw range, a name outside ASCII, an
// option text not in its table, a bit value other than "0"/"1", a register never read) is left out
// of the batch: it sends nothing and is not acknowledged, so the cloud offers it again.

import type { BluetoothBean } from '../model/bluetooth_bean';
import type { CloudUpdataBean } from '../model/cloud_info_bean';
import { FunctionBean } from '../model/function_bean';
import { SetBean, type RefusalReason } from '../model/set_bean';
import { commitFrame, entryForKey } from '../model/param_tables';
import { AppUtils } from './app_utils';
import type { DeviceSession } from './device_sessions';
import { BluetothChange, JbdFrames } from './bluetooth_change';
import { renamedName, type RenameRefusal } from './bluetooth_name';

/** One change that goes out as its own frame. */
export interface BatchChange {
  readonly id: string;
  readonly frame: string;
}

/** A pushed change left out of the batch, and why. */
export interface RefusedChange {
  readonly id: string;
  readonly field: string;
  readonly value: string | null;
  readonly reason: RefusalReason;
}

/** The write batch of one remote push for one device. */
export interface WriteBatch {
  /** MOS toggles, renames and plain parameters, in push order. */
  readonly immediate: BatchChange[];
  /** Ids of the changes merged into a bit register or a packed entry, in push order. */
  readonly packedIds: string[];
  /** At most two: the NTC register write, then the function register write. */
  readonly switchFrames: string[];
  readonly commits: BatchChange[];
  /** Block write of entry 40, or "". */
  readonly packed40: string;
  /** Block write of entry 41, or "". */
  readonly packed41: string;
  /** Changes left out (not written, not acknowledged). */
  readonly refused: RefusedChange[];
  /** Ids of changes whose field name matched nothing (not written, not acknowledged). */
  readonly unmatched: string[];
}

/** Time between two frames of a batch. */
export const BATCH_PACE_MS = 500;
/** Pause after the last frame before the device report. */
export const REPORT_DELAY_MS = 5000;

const MOS_CHARGE_FIELDS = ['chargeSwitch', 'charging_switch'];
const MOS_DISCHARGE_FIELDS = ['dischargeSwitch', 'discharge switch'];
const RENAME_FIELD = 'bluetoothName';
const NAME_REFUSAL: Record<RenameRefusal, RefusalReason> = {
  empty: 'invalid',
  ascii: 'ascii',
  too_long: 'range',
};

interface BitsWork {
  start: string;
  changes: Array<{ bit: number; value: string }>;
}

interface PackedWork {
  setBean: SetBean;
  start: string;
  changes: Array<{ value: string; index: 0 | 1 }>;
}

/**
 * Builds the write batch of a remote push from the device's cloud parameter list and battery
 * data map. Descriptors of matched plain parameters keep the pushed value and write frame
 * (`inputValue`, `writeFrame`); nothing is sent.
 */
export function getWrites(bean: BluetoothBean, changes: readonly CloudUpdataBean[]): WriteBatch {
  const immediate: BatchChange[] = [];
  const packedIds: string[] = [];
  const commits: BatchChange[] = [];
  const refused: RefusedChange[] = [];
  const unmatched: string[] = [];
  const bits: { ntc: BitsWork | null; fn: BitsWork | null } = { ntc: null, fn: null };
  const packed = new Map<number, PackedWork>();
  // Register-mode delay registers hold two parameters: a second change of the same register
  // starts from the first one's result instead of the value read, so it does not undo it.
  const pendingRegisters = new Map<number, string>();

  for (const change of changes) {
    const id = change.id ?? '';
    const field = change.field_name ?? '';
    const value = change.new_value;
    const refuse = (reason: RefusalReason) => refused.push({ id, field, value, reason });

    if (MOS_CHARGE_FIELDS.includes(field) || MOS_DISCHARGE_FIELDS.includes(field)) {
      const frame = mosFrame(bean, MOS_CHARGE_FIELDS.includes(field), value);
      if (typeof frame === 'string') immediate.push({ id, frame });
      else refuse(frame.reason);
      continue;
    }
    if (field === RENAME_FIELD && value !== null) {
      // The drawer's rename rule: printable ASCII, with the prefix the device list looks for.
      const name = renamedName(value);
      if (name.ok)
        immediate.push({ id, frame: BluetothChange.changeName([...name.name].map((c) => c.charCodeAt(0))) });
      else refuse(NAME_REFUSAL[name.reason]);
      continue;
    }

    const matches = value === null ? [] : bean.cloudParams.filter((e) => e.update === field);
    if (matches.length === 0 || value === null) {
      unmatched.push(id);
      continue;
    }
    // A change is in the batch when at least one of its matches takes it.
    let refusal: RefusalReason | null = null;
    let accepted = false;
    let merged = false;
    for (const entry of matches) {
      const setBean = entry.setBean;
      const view = entry.functionBean;
      if (setBean && (setBean.blockIndex === 40 || setBean.blockIndex === 41)) {
        const tables = setBean.packedTables();
        const index: 0 | 1 = entry.index === 0 ? 0 : 1;
        const table = tables ? (index === 0 ? tables.delays : tables.thresholds) : [];
        if (!table.includes(value)) {
          refusal = 'option';
        } else if (setBean.rawNumber() === null) {
          refusal = 'unread';
        } else {
          const work = packed.get(setBean.blockIndex) ?? { setBean, start: '', changes: [] };
          work.start = setBean.rawHex as string;
          work.changes.push({ value, index });
          packed.set(setBean.blockIndex, work);
          merged = true;
        }
      } else if (setBean) {
        const reason = encodePlain(setBean, value, pendingRegisters);
        if (reason !== null) {
          refusal = reason;
        } else {
          immediate.push({ id, frame: setBean.writeFrame as string });
          accepted = true;
        }
      } else if (view) {
        if (FunctionBean.withBit(view.bits, entry.index, value) === null) {
          refusal = view.bits === '' ? 'unread' : 'invalid';
        } else {
          const key = view.isNtc ? 'ntc' : 'fn';
          const work = bits[key] ?? { start: '', changes: [] };
          work.start = view.bits;
          work.changes.push({ bit: entry.index, value });
          bits[key] = work;
          merged = true;
        }
      } else {
        const frame = commitFrame(entry.update);
        if (frame !== undefined) {
          commits.push({ id, frame });
          accepted = true;
        }
      }
    }
    if (merged && !packedIds.includes(id)) packedIds.push(id);
    if (!accepted && !merged) {
      if (refusal !== null) refuse(refusal);
      else unmatched.push(id);
    }
  }

  const switchFrames: string[] = [];
  for (const [work, isNtc] of [
    [bits.ntc, true],
    [bits.fn, false],
  ] as const) {
    if (!work) continue;
    let current = work.start;
    for (const c of work.changes) current = FunctionBean.withBit(current, c.bit, c.value) ?? current;
    const frame = FunctionBean.writeFor(current, isNtc);
    if (frame !== null) switchFrames.push(frame);
  }

  return {
    immediate,
    packedIds,
    switchFrames,
    commits,
    packed40: packedFrame(packed.get(40)),
    packed41: packedFrame(packed.get(41)),
    refused,
    unmatched,
  };
}

/**
 * The MOS control write that puts the named MOS into the pushed state ("1" on, "0" off) and
 * keeps the other one as the last reading shows it. Without a reading of both the other one's
 * state is unknown, so nothing is written.
 */
function mosFrame(
  bean: BluetoothBean,
  isCharge: boolean,
  value: string | null,
): string | { reason: RefusalReason } {
  const want = value?.trim();
  if (want !== '1' && want !== '0') return { reason: 'invalid' };
  const chargeOn = bean.batteryData['充电开关'];
  const dischargeOn = bean.batteryData['放电开关'];
  if (typeof chargeOn !== 'boolean' || typeof dischargeOn !== 'boolean') return { reason: 'unread' };
  const on = want === '1';
  return isCharge
    ? BluetothChange.getChargeBase(!dischargeOn, !on)
    : BluetothChange.getChargeBase(!on, !chargeOn);
}

/** Encodes one plain parameter into its descriptor's write frame; the reason when refused. */
function encodePlain(setBean: SetBean, value: string, pending: Map<number, string>): RefusalReason | null {
  // A descriptor from a block read has no read frame: it is written as a block entry.
  const blockMode = setBean.readFrame === '';
  const shared = !blockMode && (setBean.unitCode === 'S-1' || setBean.unitCode === 'S-2');
  if (!shared) return setBean.setChangeValue(value, blockMode);
  const register = setBean.registerNo;
  const work = Object.assign(Object.create(SetBean.prototype) as SetBean, setBean);
  work.rawHex = pending.get(register) ?? setBean.rawHex;
  const reason = work.setChangeValue(value, false);
  setBean.inputValue = value;
  setBean.writeFrame = work.writeFrame;
  if (reason === null) {
    const encoded = work.encode(value, false);
    if (encoded.ok) pending.set(register, encoded.raw.toString(16).padStart(4, '0'));
  }
  return reason;
}

/** The block write of a packed entry after its collected changes, each starting from the last. */
function packedFrame(work: PackedWork | undefined): string {
  if (!work) return '';
  let current: string = work.start;
  for (const c of work.changes) {
    const encoded = work.setBean.encodePacked(c.value, c.index, current);
    if (encoded.ok) current = encoded.raw.toString(16).padStart(4, '0');
  }
  const raw = Number.parseInt(current, 16);
  return BluetothChange.changeSetNew(work.setBean.blockIndex, [(raw >> 8) & 0xff, raw & 0xff]);
}

/**
 * The frames of a confirmed batch, in sending order: the factory-mode entry frame, the immediate
 * changes, the switch writes, the commits, then the packed entries 40 and 41.
 */
export function batchFrames(batch: WriteBatch): string[] {
  return [
    BluetothChange.getFactoryEntry(),
    ...batch.immediate.map((c) => c.frame),
    ...batch.switchFrames,
    ...batch.commits.map((c) => c.frame),
    ...[batch.packed40, batch.packed41].filter((f) => f !== ''),
  ];
}

/** The ids to acknowledge as read when the confirmation closes, in order. */
export function batchIds(batch: WriteBatch): string[] {
  return [...batch.immediate.map((c) => c.id), ...batch.packedIds, ...batch.commits.map((c) => c.id)];
}

/** The fault list of a fault text: its parts between "、"; an empty text gives none. */
export function faultList(faultText: string): string[] {
  return faultText === '' ? [] : faultText.split('、');
}

/** The report step that follows a batch (IndexViewModel.askForHelp). */
export type ReportStep = (bean: BluetoothBean, faults: string[], done: (ok: boolean) => void) => void;

/** Sends write batches one frame every 500 ms, then hands over to the report step. */
export class ParamSender {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly running = new Set<{ sent: number }>();
  private readonly sessions = new Set<DeviceSession>();

  constructor(private readonly report: ReportStep) {}

  /** Frames sent so far by the batch in progress (the most recent one); 0 between batches. */
  get count(): number {
    let last = 0;
    for (const batch of this.running) last = batch.sent;
    return last;
  }

  /**
   * Sends the frames to the device 500 ms apart, announcing {"param": n} after frame n, and the
   * factory-mode exit frame 500 ms after the last one. Then the device is back in the polls and,
   * 5 s later, the report step gets the device, the fault list of `faultText` and `done`. The
   * batch holds the device's link as a session: when the link ends before the batch is over, or
   * before the report step, nothing more is sent and `done` gets false.
   */
  sendParam(
    frames: readonly string[],
    bean: BluetoothBean,
    faultText: string,
    done: (ok: boolean) => void,
  ): void {
    const sessions = AppUtils.sessions;
    const session = sessions.open(bean, 'batch');
    const link = sessions.linkCount(bean.deviceId);
    // Each batch keeps its own cursor, so two batches for two devices never skip each other's frames.
    const batch = { sent: 0 };
    this.running.add(batch);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) this.clear(timer);
      this.running.delete(batch);
    };
    this.sessions.add(session);
    session.onEnd((reason) => {
      this.sessions.delete(session);
      if (reason === 'done') return;
      stop();
      if (reason === 'link') done(false);
    });
    const step = () => {
      timer = null;
      if (session.ended) return;
      if (batch.sent < frames.length) {
        bean.sendMessage(frames[batch.sent]);
        batch.sent++;
        AppUtils.eventBus.emitMap({ param: batch.sent, device: bean.deviceId });
        timer = this.later(step, BATCH_PACE_MS);
        return;
      }
      // The batch leaves factory mode itself.
      bean.sendMessage(JbdFrames.factoryExit);
      this.running.delete(batch);
      session.end('done');
      bean.cloudPushBusy = false;
      bean.cloudPoll = true;
      this.later(() => {
        if (sessions.linkCount(bean.deviceId) !== link) done(false);
        else this.report(bean, faultList(faultText), done);
      }, REPORT_DELAY_MS);
    };
    step();
  }

  /** Stops every batch and pending report (the view model is going away). */
  cancel(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.running.clear();
    for (const session of [...this.sessions]) session.end('disposed');
  }

  private later(action: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clear(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}

/** What became of one change of a confirmed batch, judged from the read after it. */
export interface ChangeOutcome {
  readonly id: string;
  readonly field: string;
  readonly value: string;
  /** The pack holds the pushed value (or, for a change with nothing to read back, it went out). */
  readonly taken: boolean;
}

/**
 * Which changes of a written batch the pack took, from the device's cloud parameter list as read
 * after the batch and its last live reading (MOS switches). A parameter counts only when the value
 * read back is the one it was written as; one never read back counts as not taken. A commit and
 * a new name have nothing to read back on this link and count as taken once sent.
 */
export function readBack(
  bean: BluetoothBean,
  changes: readonly CloudUpdataBean[],
  batch: WriteBatch,
): ChangeOutcome[] {
  const out: ChangeOutcome[] = [];
  for (const id of batchIds(batch)) {
    const change = changes.find((c) => c.id === id);
    if (!change) continue;
    const field = change.field_name ?? '';
    const value = change.new_value ?? '';
    out.push({ id, field, value, taken: holdsChange(bean, field, value) });
  }
  return out;
}

function holdsChange(bean: BluetoothBean, field: string, value: string): boolean {
  if (MOS_CHARGE_FIELDS.includes(field) || MOS_DISCHARGE_FIELDS.includes(field)) {
    const on = bean.batteryData[MOS_CHARGE_FIELDS.includes(field) ? '充电开关' : '放电开关'];
    return typeof on === 'boolean' && on === (value.trim() === '1');
  }
  if (field === RENAME_FIELD) return true;
  const matches = bean.cloudParams.filter((e) => e.update === field);
  if (matches.length === 0) return false;
  return matches.every((entry) => {
    if (entry.setBean) return entry.setBean.holds(value, entry.setBean.readFrame === '');
    if (entry.functionBean) {
      const bits = entry.functionBean.bits;
      return bits.length === 16 && bits[entry.index] === value;
    }
    return commitFrame(entry.update) !== undefined;
  });
}

/**
 * Why a pushed change can never be written, whatever a read of the pack finds (an unknown key,
 * a value out of range or not in its table in every mode), or null when a read might let it
 * through. A push made only of such changes needs no read before it is shown.
 */
export function refusedWhateverRead(change: CloudUpdataBean): RefusalReason | 'unknown' | null {
  const field = change.field_name ?? '';
  const value = change.new_value;
  if (MOS_CHARGE_FIELDS.includes(field) || MOS_DISCHARGE_FIELDS.includes(field)) {
    const want = value?.trim();
    return want === '1' || want === '0' ? null : 'invalid';
  }
  if (field === RENAME_FIELD && value !== null) {
    const name = renamedName(value);
    return name.ok ? null : NAME_REFUSAL[name.reason];
  }
  if (value === null) return 'unknown';
  if (commitFrame(field) !== undefined) return null;
  const entry = entryForKey(field);
  if (!entry) return 'unknown';
  if (entry.kind === 'function' || entry.kind === 'ntc')
    return value === '0' || value === '1' ? null : 'invalid';
  if (entry.blockIndex === 40 || entry.blockIndex === 41) {
    const probe = SetBean.forBlock(entry.blockIndex, field === entry.delayKey ? 's-1' : 's-2');
    const encoded = probe.encodePacked(value, field === entry.delayKey ? 0 : 1, '0000');
    return encoded.ok ? null : encoded.reason;
  }
  // Every descriptor a read could give this key, each with a value read.
  const probes = [SetBean.forBlock(entry.blockIndex)];
  if (entry.register !== null && entry.registerUnitCode !== null)
    probes.push(SetBean.forRegister(entry.blockIndex));
  let reason: RefusalReason | null = null;
  for (const probe of probes) {
    probe.rawHex = '0000';
    const encoded = probe.encode(value, probe.readFrame === '');
    if (encoded.ok || encoded.reason === 'unread') return null;
    reason = encoded.reason;
  }
  return reason;
}
