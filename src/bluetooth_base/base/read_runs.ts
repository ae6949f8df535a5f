// Full parameter reads for the cloud: a run holds the device's read session, drives the protocol
// handler's read step on a timer and ends once, with the link or with the read's own end.

import { JbdFrames } from '../utils/bluetooth_change';
import type { AddJBD } from '../utils/add_jbd';
import type { DeviceSession, SessionKind } from '../utils/device_sessions';
import type { BluetoothBean } from '../model/bluetooth_bean';

export interface ReadRunsHost {
  readonly addJbd: AddJBD;
  /** A one-shot delay that dispose cancels. */
  after(ms: number, fn: () => void): void;
  /** Opens a session on the record's present link (ended at once when it has none). */
  beginSession(record: BluetoothBean, kind: SessionKind): DeviceSession;
}

export class ReadRuns {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  /** The read state lives in the one protocol handler: read runs asked for meanwhile wait here. */
  private running = false;
  private readonly waiting: Array<() => void> = [];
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

  /**
   * One parameter read run: after `period` ms, a read timer with the same period drives
   * `AddJBD.startSend` until it reports the end; then the read session ends (`cloudReadActive`
   * clears), the factory-mode exit frame goes out and `done` gets the result. When the link ends
   * the run stops at once, sends nothing more and `done` gets false.
   */
  checkCould(record: BluetoothBean, period: number, done: (ok: boolean) => void, session: DeviceSession): void {
    if (session.ended) {
      done(false);
      return;
    }
    const jbd = this.host.addJbd;
    let timer: ReturnType<typeof setInterval> | null = null;
    let over = false;
    let started = false;
    const start = () => {
      started = true;
      this.running = true;
      jbd.readDevice = record;
      this.host.after(period, () => {
        if (over) return;
        if (record.registerMode) jbd.addCouldOld(record);
        // Every run enters factory mode itself: a run queued behind another finds the flag used up.
        jbd.entryFlag = true;
        jbd.tickCount = 0;
        jbd.cursor = 0;
        jbd.retryCount = 0;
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
      const queued = this.waiting.indexOf(start);
      if (queued >= 0) this.waiting.splice(queued, 1);
      if (ok) {
        session.end('done');
        record.sendMessage(JbdFrames.factoryExit);
      }
      if (started) {
        if (jbd.readDevice === record) jbd.readDevice = null;
        this.running = false;
        this.waiting.shift()?.();
      }
      done(ok);
    };
    const link = session.onEnd(() => end(false));
    if (this.running) this.waiting.push(start);
    else start();
  }

  dispose(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    this.waiting.length = 0;
    this.running = false;
    for (const session of [...this.sessions]) session.end('disposed');
  }
}
