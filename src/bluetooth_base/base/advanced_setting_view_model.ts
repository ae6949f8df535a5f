// The advanced settings screen's state: its own parameter list, the two switch registers and a
// 100 ms reader that holds the link of one BMS while the screen is open. It reads the extended
// block (falling back to register reads when the BMS does not know it) and writes one parameter
// or one switch at a time, in factory mode.

import type { UiContext } from '../../platform/ui';
import type { BluetoothBean } from '../model/bluetooth_bean';
import { FunctionBean } from '../model/function_bean';
import { FUNCTION_ENTRY, NTC_ENTRY, SCREEN_PARAMETERS } from '../model/param_tables';
import { SetBean, type RefusalReason } from '../model/set_bean';
import { FACTORY_ACK, verifyFrame } from '../utils/add_jbd';
import { AppUtils } from '../utils/app_utils';
import { BluetothChange, JbdFrames } from '../utils/bluetooth_change';
import type { MapEvent, Subscription } from '../utils/event_bus';
import { READ_KINDS, type DeviceSession } from '../utils/device_sessions';
import { FUNCTION_KEY, type RestoreChange } from '../utils/param_backup';
import { BaseViewModel } from './base_view_model';

/** Period of the screen's reader. */
export const READER_PERIOD_MS = 100;
/** Each step of a screen write follows the previous one after this long. */
export const WRITE_STEP_MS = 100;
/** Entry frames sent when the screen opens, unless the BMS acknowledges earlier. */
const ENTRY_FRAMES = 6;
/** Ticks without a reply before the reader gives up on the block. */
const BLOCK_IDLE_TICKS = 20;
/** A restore waits this long for its values to be read back. */
export const READ_BACK_LIMIT_MS = 10_000;

/** One change of a restore as it ended: written and read back as wanted, or not. */
export interface RestoreResult {
  change: RestoreChange;
  /** The value read back after the write; null when none came (or nothing was written). */
  got: string | null;
  ok: boolean;
  /** Why the value was not written. */
  refused?: RefusalReason;
}

interface ReadBack {
  results: RestoreResult[];
  timer: ReturnType<typeof setTimeout>;
  resolve: (results: RestoreResult[]) => void;
}

interface WriteStep {
  timer: ReturnType<typeof setTimeout>;
  run: () => void;
}

export class AdvancedSettingViewModel extends BaseViewModel {
  /** The device whose link the screen holds. */
  readonly bean: BluetoothBean;
  /** The function register 0x2D. */
  functionBits = new FunctionBean(false);
  /** The NTC register 0x2E. */
  ntcBits = new FunctionBean(true);
  /** The factory-mode entry phase is in progress. */
  entering = true;
  /** Reads and writes go to the extended block; false after the fallback to register mode. */
  blockMode = true;
  /** Block mode: the block asked next (0 block 1, 1 block 2). Register mode: the row read next. */
  cursor = 0;
  /** Alternates the 0x2D and 0x2E reads on the function tab. */
  functionReadPhase = 0;
  /** A write is in progress: the reader sends nothing. */
  writing = false;
  /** Ticks since the last frame; during the entry phase, entry frames sent. */
  idleTicks = 0;
  /** 0 parameter tab, 1 function tab. */
  tab = 0;
  /** The screen parameter list, one descriptor per row. */
  readonly parameters: SetBean[] = SetBean.screenParameters();
  readonly blockRequests: readonly string[] = [JbdFrames.block1, JbdFrames.block2];

  private readerTimer: ReturnType<typeof setInterval> | null = null;
  private subscriptions: Subscription[] = [];
  private writeSteps: WriteStep[] = [];
  private writesInProgress = 0;
  private opened = false;
  private session: DeviceSession | null = null;
  /** The screen waits for the pack's parameter read to end before it takes the link. */
  waitingForRead = false;
  private readWait: Subscription | null = null;
  private readBack: ReadBack | null = null;
  /** A restore whose batch is still going out: ended with nothing read back if the link ends. */
  private restoreBatch: { results: RestoreResult[]; resolve: (r: RestoreResult[]) => void } | null = null;
  /** Register mode: switch registers to read again before the parameter rows (a restore wrote them). */
  private switchReads: string[] = [];
  /** Taps that wait for every row to be read. */
  private readWaiters: Array<{ resolve: (done: boolean) => void; timer: ReturnType<typeof setTimeout> }> = [];

  constructor(bean: BluetoothBean) {
    super();
    this.bean = bean;
  }

  // ---- opening and closing ---------------------------------------------------------------

  /**
   * The screen takes the link: the device's polling pauses, the reader starts, and the device's
   * "detail" events come here. When the link ends the session ends with it: the reader stops,
   * writes not yet sent are dropped and nothing more goes out.
   */
  openSession(): void {
    if (this.opened || this.disposed || this.waitingForRead) return;
    // A parameter read of this pack runs (a push, a report): the screen waits for it, so the
    // read is not robbed of its replies, and says so meanwhile.
    const read = AppUtils.sessions.of(this.bean.deviceId, READ_KINDS)[0];
    if (read) {
      this.waitingForRead = true;
      this.readWait = read.onEnd(() => {
        this.readWait = null;
        this.waitingForRead = false;
        this.notifyListeners();
        if (!this.disposed) this.openSession();
      });
      this.notifyListeners();
      return;
    }
    this.opened = true;
    const session = AppUtils.sessions.open(this.bean, 'settings');
    this.session = session;
    this.readerTimer = setInterval(() => this.startSend(this.bean), READER_PERIOD_MS);
    const device = this.bean.deviceId;
    this.subscriptions.push(
      AppUtils.eventBus.onMap((event) => {
        if (event.device === device) this.setEventMsg(event);
      }),
      session.onEnd((reason) => {
        if (reason !== 'done') this.stop(false);
      }),
    );
  }

  /** The device's link ended while the screen was open. */
  get linkLost(): boolean {
    return this.session?.endReason === 'link';
  }

  /**
   * The screen gives the link back: a write already confirmed goes out first, then the
   * factory-mode exit frame; polling resumes and the device's cloud parameter list is emptied.
   */
  closeSession(): void {
    this.stop(true);
  }

  /** Ends the screen's hold on the link; with `flush`, pending writes and the exit frame go out first. */
  private stop(flush: boolean): void {
    this.readWait?.cancel();
    this.readWait = null;
    this.waitingForRead = false;
    if (!this.opened) return;
    this.settleReadWaiters(false);
    this.finishReadBack();
    this.opened = false;
    if (flush) {
      // Running a step may schedule the next one; run them all now, in order.
      for (let step = this.writeSteps[0]; step; step = this.writeSteps[0]) {
        clearTimeout(step.timer);
        step.run();
      }
      this.bean.sendMessage(JbdFrames.factoryExit);
    } else {
      for (const step of this.writeSteps) clearTimeout(step.timer);
      this.writeSteps = [];
      const batch = this.restoreBatch;
      this.restoreBatch = null;
      batch?.resolve(batch.results);
      if (this.writesInProgress > 0) this.dismissProgressDialog();
      this.writesInProgress = 0;
      this.writing = false;
    }
    if (this.readerTimer !== null) clearInterval(this.readerTimer);
    this.readerTimer = null;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.session?.end('done');
    this.bean.cloudParams = [];
    if (!flush) this.notifyListeners();
  }

  override dispose(): void {
    this.closeSession();
    super.dispose();
  }

  // ---- reading ---------------------------------------------------------------------------

  /** One reader step (every 100 ms). */
  startSend(bean: BluetoothBean): void {
    // A firmware update of this pack has the link to itself; the reader waits.
    if (AppUtils.sessions.has(bean.deviceId, ['ota'])) return;
    if (this.entering) {
      if (this.idleTicks < ENTRY_FRAMES) {
        bean.sendMessage(BluetothChange.getFactoryEntry());
        this.idleTicks++;
      } else {
        this.idleTicks = 0;
        this.entering = false;
      }
      return;
    }
    if (this.writing) return;
    if (this.blockMode) {
      if (this.idleTicks > BLOCK_IDLE_TICKS && this.parameters[this.cursor].value === '') {
        // The BMS does not answer block requests: register reads from now on.
        bean.sendMessage(BluetothChange.getFactoryEntry());
        this.idleTicks = 0;
        this.blockMode = false;
        return;
      }
      bean.sendMessage(this.blockRequests[this.cursor]);
      this.cursor = this.cursor === 0 ? 1 : 0;
      this.idleTicks++;
      return;
    }
    if (this.switchReads.length > 0) {
      bean.sendMessage(this.switchReads[0]);
      return;
    }
    if (this.tab === 0) {
      const row = this.parameters[this.cursor];
      bean.sendMessage(row.readFrame);
      // A row without a value is asked again at the next tick.
      if (row.value !== '') this.cursor = this.cursor >= this.parameters.length - 1 ? 0 : this.cursor + 1;
      return;
    }
    if (this.functionReadPhase === 1) {
      bean.sendMessage(JbdFrames.functionSwitch);
    } else if (this.functionReadPhase === 2) {
      bean.sendMessage(JbdFrames.ntcSwitch);
      this.functionReadPhase = 0;
    }
    this.functionReadPhase++;
  }

  /** Handles the events that carry a frame text under "detail"; others are ignored. */
  setEventMsg(event: Readonly<MapEvent>): void {
    const text = event.detail;
    if (typeof text !== 'string') return;
    if (this.entering) {
      if (text.toLowerCase() === FACTORY_ACK) this.entering = false;
      return;
    }
    this.idleTicks = 0;
    if (this.blockMode) {
      this.setDetail(text);
    } else if (text.length >= 18) {
      const register = text.slice(2, 4).toLowerCase();
      let changed = false;
      for (const row of this.parameters) {
        if (row.readFrame.slice(4, 6).toLowerCase() !== register) continue;
        // Both rows of a delay register take the one reply.
        row.rawHex = text.slice(8, text.length - 6);
        row.setValue(false);
        changed = true;
      }
      if (changed) this.notifyListeners();
    }
    const register = text.slice(2, 4).toLowerCase();
    if (register === '2d' || register === '2e') {
      (register === '2d' ? this.functionBits : this.ntcBits).setAllData(text);
      const read = register === '2d' ? JbdFrames.functionSwitch : JbdFrames.ntcSwitch;
      this.switchReads = this.switchReads.filter((f) => f.toLowerCase() !== read.toLowerCase());
      this.notifyListeners();
    }
    this.checkReadBack();
  }

  /** Block-mode reply handler: a verified block reply fills the rows of its block. */
  setDetail(text: string): void {
    if (text.length <= 19 || !verifyFrame(text)) return;
    const head = text.slice(0, 8).toLowerCase();
    const data = text.slice(14, text.length - 6);
    if (head === 'ddfa0037') {
      for (const row of this.parameters) if (row.blockIndex < 26) row.setNewData(data);
    } else if (head === 'ddfa003f') {
      for (const row of this.parameters) if (row.blockIndex > 25) row.setNewData(data);
      const word = (entry: number) => data.slice(4 * (entry - 26), 4 * (entry - 26) + 4);
      this.functionBits.bits = FunctionBean.bitsFromHex(word(FUNCTION_ENTRY)) ?? this.functionBits.bits;
      this.ntcBits.bits = FunctionBean.bitsFromHex(word(NTC_ENTRY)) ?? this.ntcBits.bits;
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Whether bit `bit` of the function (or NTC) register is set; false while it is unread. */
  isOpen(bit: number, isNtc: boolean): boolean {
    const bits = (isNtc ? this.ntcBits : this.functionBits).bits;
    return bit >= 0 && bit < bits.length && bits[bit] === '1';
  }

  /** Every row has a raw value (rows may be edited only then). */
  configFinish(): boolean {
    return this.parameters.every((row) => row.rawHex !== undefined);
  }

  /**
   * Resolves true as soon as every row has been read (at once when they are), false when the
   * screen lets the link go first or after `limitMs` without the read completing.
   */
  whenReadDone(limitMs: number): Promise<boolean> {
    if (this.configFinish()) return Promise.resolve(true);
    if (!this.opened) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter = {
        resolve,
        timer: setTimeout(() => {
          this.readWaiters = this.readWaiters.filter((w) => w !== waiter);
          resolve(false);
        }, limitMs),
      };
      this.readWaiters.push(waiter);
    });
  }

  private settleReadWaiters(done: boolean): void {
    const waiters = this.readWaiters;
    this.readWaiters = [];
    for (const w of waiters) {
      clearTimeout(w.timer);
      w.resolve(done);
    }
  }

  /** Every change of a row's value comes through here: a waiting tap goes on once all are read. */
  override notifyListeners(): void {
    if (this.readWaiters.length > 0 && this.configFinish()) this.settleReadWaiters(true);
    super.notifyListeners();
  }

  // ---- writing ---------------------------------------------------------------------------

  /**
   * The confirm action of a row's input dialog: encodes `text` for the row and writes it.
   * Returns why the value was refused (nothing is sent then), or null. Read-only rows and an
   * empty text do nothing.
   */
  confirmEdit(row: number, text: string, context: UiContext): RefusalReason | null {
    const screen = SCREEN_PARAMETERS[row];
    const setBean = this.parameters[row];
    if (!screen || !setBean || screen.readOnly || text === '') return null;
    const refused = setBean.setChangeValue(text, this.blockMode);
    if (refused !== null || setBean.writeFrame === undefined) return refused ?? 'invalid';
    this.changeDetail(this.bean, setBean.writeFrame, row, context);
    return null;
  }

  /** Writes one parameter: entry frame, 100 ms later the write, 100 ms later done. */
  changeDetail(bean: BluetoothBean, frame: string, row: number, context: UiContext): void {
    this.beginWrite(bean, context);
    this.step(() => {
      bean.sendMessage(frame);
      // Register mode reads the edited register back next; block mode asks block 1 next.
      this.cursor = this.blockMode ? 0 : row;
    });
  }

  /**
   * Flips one switch: entry frame, 100 ms later the register write, 100 ms later done. Returns
   * why it was refused (nothing is sent then), or null: a register not read yet is not written,
   * its other bits are not known.
   */
  changeFunction(bean: BluetoothBean, isNtc: boolean, bit: number, context: UiContext): RefusalReason | null {
    if (!(isNtc ? this.ntcBits : this.functionBits).isRead) return 'unread';
    this.beginWrite(bean, context);
    this.step(() => {
      const view = isNtc ? this.ntcBits : this.functionBits;
      // An unread register is not written: its other bits are not known.
      if (view.changeItem(bit)) {
        const frame = view.getWrite();
        if (frame !== null) bean.sendMessage(frame);
      }
      this.functionReadPhase = isNtc ? 1 : 0;
      this.notifyListeners();
    });
    return null;
  }

  // ---- restore ---------------------------------------------------------------------------

  /**
   * Writes the changes of a restore as one paced batch (entry frame, then one frame every 100 ms),
   * then reads every written value back and resolves with the outcome of each change. A change
   * the descriptor refuses is not written. Resolves early, with what came back, when the screen
   * closes.
   */
  writeRestore(changes: readonly RestoreChange[], context: UiContext): Promise<RestoreResult[]> {
    const results: RestoreResult[] = changes.map((change) => ({ change, got: null, ok: false }));
    const frames: string[] = [];
    results.forEach((result) => {
      const { row } = result.change;
      if (typeof row !== 'number') {
        const frame = FunctionBean.writeFor(result.change.to, row !== FUNCTION_KEY);
        if (frame === null) result.refused = 'invalid';
        else frames.push(frame);
        return;
      }
      const setBean = this.parameters[row];
      const refused = setBean.setChangeValue(result.change.to, this.blockMode);
      if (refused !== null || setBean.writeFrame === undefined) {
        result.refused = refused ?? 'invalid';
        return;
      }
      frames.push(setBean.writeFrame);
      if (!this.blockMode && setBean.unitCode.startsWith('S-')) {
        // The other delay of this register is written from this result, not from the old value.
        const data = setBean.writeFrame.slice(8, 12);
        for (const other of this.parameters) if (other.registerNo === setBean.registerNo) other.rawHex = data;
      }
    });
    if (frames.length === 0 || !this.opened) return Promise.resolve(results);
    return new Promise((resolve) => {
      this.restoreBatch = { results, resolve };
      this.beginWrite(this.bean, context);
      const sendFrom = (i: number) => {
        this.schedule(() => {
          if (i < frames.length) {
            this.bean.sendMessage(frames[i]);
            sendFrom(i + 1);
            return;
          }
          this.startReadBack(results, resolve);
          this.endWrite();
        }, WRITE_STEP_MS);
      };
      sendFrom(0);
    });
  }

  private startReadBack(results: RestoreResult[], resolve: (r: RestoreResult[]) => void): void {
    this.restoreBatch = null;
    const written = results.filter((r) => r.refused === undefined);
    for (const { change } of written) {
      if (typeof change.row === 'number') {
        const row = this.parameters[change.row];
        row.rawHex = undefined;
        row.value = '';
      } else {
        const isNtc = change.row !== FUNCTION_KEY;
        (isNtc ? this.ntcBits : this.functionBits).bits = '';
        if (!this.blockMode) this.switchReads.push(isNtc ? JbdFrames.ntcSwitch : JbdFrames.functionSwitch);
      }
    }
    this.cursor = 0;
    this.readBack = {
      results,
      resolve,
      timer: setTimeout(() => this.finishReadBack(), READ_BACK_LIMIT_MS),
    };
    if (!this.opened) this.finishReadBack();
  }

  private currentValue(change: RestoreChange): string | null {
    if (typeof change.row === 'number') {
      const row = this.parameters[change.row];
      return row.rawHex === undefined ? null : row.value;
    }
    const bits = change.row === FUNCTION_KEY ? this.functionBits : this.ntcBits;
    return bits.isRead ? bits.bits : null;
  }

  private checkReadBack(): void {
    const rb = this.readBack;
    if (!rb) return;
    if (rb.results.every((r) => r.refused !== undefined || this.currentValue(r.change) !== null))
      this.finishReadBack();
  }

  private finishReadBack(): void {
    const rb = this.readBack;
    if (!rb) return;
    this.readBack = null;
    clearTimeout(rb.timer);
    this.switchReads = [];
    for (const r of rb.results) {
      if (r.refused !== undefined) continue;
      r.got = this.currentValue(r.change);
      const { row } = r.change;
      r.ok =
        r.got !== null &&
        (typeof row === 'number'
          ? this.parameters[row].holds(r.change.to, this.blockMode)
          : r.got === r.change.to);
    }
    this.notifyListeners();
    rb.resolve(rb.results);
  }

  private beginWrite(bean: BluetoothBean, context: UiContext): void {
    this.writesInProgress++;
    this.writing = true;
    bean.sendMessage(BluetothChange.getFactoryEntry());
    this.showProgressDialog(context);
  }

  /** The write step after 100 ms, and the end of the write 100 ms after that. */
  private step(send: () => void): void {
    this.schedule(() => {
      send();
      this.schedule(() => this.endWrite(), WRITE_STEP_MS);
    }, WRITE_STEP_MS);
  }

  private endWrite(): void {
    this.writesInProgress = Math.max(0, this.writesInProgress - 1);
    this.writing = this.writesInProgress > 0;
    this.dismissProgressDialog();
    this.notifyListeners();
  }

  private schedule(run: () => void, ms: number): void {
    const step: WriteStep = {
      run: () => {
        this.writeSteps = this.writeSteps.filter((s) => s !== step);
        run();
      },
      timer: setTimeout(() => step.run(), ms),
    };
    this.writeSteps.push(step);
  }
}
