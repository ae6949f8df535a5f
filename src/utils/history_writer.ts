// The history writer: one row at the first verified frame of a link that carries a pack
// voltage, then one every 120 s while the device stays linked. The timer lives on the device
// record, so the record's reset at link clean-up ends it.
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { DBManager, historyKey } from './db_manager';

export const HISTORY_INTERVAL_MS = 120_000;

export interface HistoryWriterOptions {
  /** Time between rows; default `HistoryWriter.defaultIntervalMs`. */
  intervalMs?: number;
  /** Milliseconds since the epoch; rows store microseconds. */
  now?: () => number;
  /** Debug log for failed inserts. */
  log?: (line: string) => void;
}

function hasVoltage(device: BluetoothBean): boolean {
  return device.batteryData.电压 != null;
}

export class HistoryWriter {
  /** 120 s. Only the browser demo changes it, from its URL, so browser tests need not wait minutes. */
  static defaultIntervalMs = HISTORY_INTERVAL_MS;

  private readonly now: () => number;
  private readonly intervalMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly db: DBManager = DBManager.instance,
    options: HistoryWriterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.intervalMs = options.intervalMs ?? HistoryWriter.defaultIntervalMs;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /**
   * Called after each verified answer frame of a linked device (not during command exchanges
   * or cloud reads). The timer is set in the same call that issues the insert, so frames that
   * arrive before the insert finishes add no second row and no second timer.
   */
  sendDetail(device: BluetoothBean): void {
    if (device.historyTimer !== null) return;
    if (!hasVoltage(device)) return;
    // While the database is being opened (start-up opens it after the first paint, so a quick
    // link can come first) the row waits for it; when no open is under way it is lost, and the
    // first tick writes one.
    this.write(device);
    device.historyTimer = setInterval(() => this.tick(device), this.intervalMs);
  }

  private tick(device: BluetoothBean): void {
    if (!hasVoltage(device)) return;
    this.write(device);
  }

  private write(device: BluetoothBean): void {
    if (!this.db.database && !this.db.pendingOpen) return;
    const name = historyKey(device);
    const time = Math.trunc(this.now()) * 1000;
    const msg = JSON.stringify(device.batteryData);
    // Not awaited; a failure costs this snapshot only, the next tick takes a fresh one.
    this.waiting.push({ name, time, msg });
    if (!this.writing) void this.drain();
  }

  /** Rows taken while an insert is under way; they go together in the next one. */
  private waiting: Array<{ name: string; time: number; msg: string }> = [];
  private writing = false;

  /**
   * Writes what is waiting. Many packs linked at once take their rows within moments of each
   * other: rather than one transaction each, those that come while one is written go in one.
   */
  private async drain(): Promise<void> {
    this.writing = true;
    try {
      if (!this.db.database) {
        try {
          await this.db.pendingOpen;
        } catch (err: unknown) {
          // The store did not open: what waited for it is lost, and said so.
          for (const row of this.waiting.splice(0)) this.failed(row.name, err);
          return;
        }
      }
      while (this.waiting.length > 0) {
        const rows = this.waiting;
        this.waiting = [];
        if (rows.length === 1) {
          await this.insertOne(rows[0]);
          continue;
        }
        try {
          await this.db.insertDetailRows(rows);
        } catch {
          // One row the store refuses costs that row only: the others go one by one.
          for (const row of rows) await this.insertOne(row);
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private async insertOne(row: { name: string; time: number; msg: string }): Promise<void> {
    try {
      await this.db.insertDetail(row.name, row.time, row.msg);
    } catch (err: unknown) {
      this.failed(row.name, err);
    }
  }

  private failed(name: string, err: unknown): void {
    this.log(`history insert for ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
