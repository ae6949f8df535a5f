// Full parameter reads for the cloud: a run holds the device's read session, drives the protocol
// handler's read step on a timer and ends once, with the link or with the read's own end.

import { JbdFrames } from '../utils/bluetooth_change';
import type { AddJBD } from '../utils/add_jbd';
import { COMMAND_KINDS, type DeviceSession, type SessionKind } from '../utils/device_sessions';
import { AppUtils } from '../utils/app_utils';
import type { Subscription } from '../utils/event_bus';
import type { BluetoothBean } from '../model/bluetooth_bean';

export interface ReadRunsHost {
  readonly addJbd: AddJBD;
  /** A one-shot delay that dispose cancels. */
  after(ms: number, fn: () => void): void;
  /** Opens a session on the record's present link (ended at once when it has none). */
  beginSession(record: BluetoothBean, kind: SessionKind): DeviceSession;
  /** The record's run started (true) or ended (false): its live values pause meanwhile. */
  readRunChanged(record: BluetoothBean, running: boolean): void;
}

/**
 * Every device reads on its own: any number of packs read at the same time, each with its own
 * read state in the protocol handler. Two runs asked for one device follow one another.
 */
export class ReadRuns {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  /** Runs waiting for the device's running one, by device. */
  private readonly waiting = new Map<string, Array<() => void>>();
  /** Devices whose run is under way. */
  private readonly running = new Set<string>();
  /** Read sessions opened here and not seen end. */
  private readonly sessions = new Set<DeviceSession>();

  constructor(private readonly host: ReadRunsHost) {}

  /** Opens a read session (`cloudReadActive`) for the record; dispose ends it. */
  beginRead(record: BluetoothBean): DeviceSession {
    const session = this.host.beginSession(record, 'read');
    if (session.ended) return session;
    this.sessions.add(session);
    session.onEnd(() => this.sessions.delete(session));
    return session;
  }

  /** Whether a run of the device is under way. */
  isReading(deviceId: string): boolean {
    return this.running.has(deviceId);
  }

  /**
   * One parameter read run: after `period` ms, a read timer with the same period drives
   * `AddJBD.startSend` until it reports the end; then the read session ends (`cloudReadActive`
   * clears), the factory-mode exit frame goes out and `done` gets the result. Each run tries the
   * block first, whatever an earlier read of the pack fell back to. When the link ends the run
   * stops at once, sends nothing more and `done` gets false.
   */
  checkCould(record: BluetoothBean, period: number, done: (ok: boolean) => void, session: DeviceSession): void {
    if (session.ended) {
      done(false);
      return;
    }
    const id = record.deviceId;
    const jbd = this.host.addJbd;
    let timer: ReturnType<typeof setInterval> | null = null;
    let over = false;
    let started = false;
    const start = () => {
      started = true;
      this.running.add(id);
      this.host.readRunChanged(record, true);
      this.host.after(period, () => {
        if (over) return;
        const fellBack = record.registerMode;
        if (fellBack) {
          // The last read of this link fell back; this one tries the block again, from an empty
          // list, with one request: a pack that answers it is read in block mode again.
          record.registerMode = false;
          record.cloudParams = [];
        }
        const state = jbd.beginRead(record);
        if (fellBack) state.blockTries = 1;
        timer = setInterval(() => jbd.startSend(record, end), period);
        this.timers.add(timer);
      });
    };
    // The run ends once, however many times the read step reports the end.
    const end = (ok: boolean) => {
      if (over) return;
      over = true;
      link.cancel();
      if (timer !== null) {
        clearInterval(timer);
        this.timers.delete(timer);
        timer = null;
      }
      const queue = this.waiting.get(id);
      const queued = queue?.indexOf(start) ?? -1;
      if (queue && queued >= 0) queue.splice(queued, 1);
      if (ok) {
        session.end('done');
        record.sendMessage(JbdFrames.factoryExit);
      }
      if (started) {
        jbd.endRead(record);
        this.running.delete(id);
        this.host.readRunChanged(record, false);
        const next = this.waiting.get(id)?.shift();
        if (this.waiting.get(id)?.length === 0) this.waiting.delete(id);
        next?.();
      }
      done(ok);
    };
    // A read and a command session never hold one pack at once: the read waits for the screen,
    // rename or update that holds the pack.
    let holder: Subscription | null = null;
    const link = session.onEnd(() => {
      holder?.cancel();
      end(false);
    });
    const begin = () => {
      holder = null;
      if (over) return;
      const command = AppUtils.sessions.of(id, COMMAND_KINDS)[0];
      if (command) {
        holder = command.onEnd(begin);
        return;
      }
      if (this.running.has(id)) {
        const queue = this.waiting.get(id) ?? [];
        queue.push(start);
        this.waiting.set(id, queue);
      } else start();
    };
    begin();
  }

  dispose(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    this.waiting.clear();
    this.running.clear();
    for (const session of [...this.sessions]) session.end('disposed');
  }
}
