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
    // Before the database is open the first row is lost; the first tick writes one.
    this.write(device);
    device.historyTimer = setInterval(() => this.tick(device), this.intervalMs);
  }

  private tick(device: BluetoothBean): void {
    if (!hasVoltage(device)) return;
    this.write(device);
  }

  private write(device: BluetoothBean): void {
    if (!this.db.database) return;
    const key = historyKey(device);
    const time = Math.trunc(this.now()) * 1000;
    const msg = JSON.stringify(device.batteryData);
    // Not awaited; a failure costs this snapshot only, the next tick takes a fresh one.
    this.db.insertDetail(key, time, msg).catch((err: unknown) => {
      this.log(`history insert for ${key} failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
}
