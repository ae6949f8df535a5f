// The automatic re-link of remembered packs: which devices are remembered (preference
// "remoteIds"), linking one again when it is seen, searching again for one that is missing, and
// the back-off after failed attempts (a few seconds at first, at most one a minute).

import type { BleAdapterState, BleCentral } from '../../platform/ble';
import { findPreferencesPort } from '../../platform/preferences';
import type { BluetoothBean } from '../model/bluetooth_bean';
import { ignore } from '../utils/tasks';

export const REMOTE_IDS_KEY = 'remoteIds';

/**
 * Pauses before the next search for a remembered pack that is missing, and before the next
 * automatic link after failed ones: a few seconds at first, then at most one a minute.
 */
export const RELINK_BACKOFF_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000, 60_000];
/** A search for missing remembered packs lasts this long. */
export const RELINK_SCAN_MS = 10_000;

/** The pause before the attempt after `done` earlier ones (0 for the first). */
export function relinkDelay(done: number): number {
  return RELINK_BACKOFF_MS[Math.min(Math.max(done, 0), RELINK_BACKOFF_MS.length - 1)];
}

/**
 * The platform identifiers of the devices to link again by themselves. The start page loads
 * them before the view model exists, so the one list belongs to this module.
 */
export class RememberedDevices {
  private list: readonly string[] = [];

  get ids(): readonly string[] {
    return this.list;
  }

  /** Replaces the list without storing it (the start page's load, tests). */
  set ids(ids: readonly string[]) {
    this.list = [...ids];
  }

  /** The list as stored: anything that is not a text is left out. */
  load(stored: unknown): void {
    this.list = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  }

  includes(id: string): boolean {
    return this.list.includes(id);
  }

  add(id: string): void {
    if (this.list.includes(id)) return;
    this.list = [...this.list, id];
    this.save();
  }

  remove(id: string): void {
    if (!this.list.includes(id)) return;
    this.list = this.list.filter((x) => x !== id);
    this.save();
  }

  clear(): void {
    this.list = [];
  }

  private save(): void {
    const prefs = findPreferencesPort();
    if (prefs) ignore(prefs.set(REMOTE_IDS_KEY, [...this.list]));
  }
}

export const rememberedDevices = new RememberedDevices();

export interface RelinkHost {
  readonly ble: BleCentral;
  readonly adapterState: BleAdapterState;
  /** The view model has started (init). */
  readonly started: boolean;
  readonly disposed: boolean;
  /** An automatic link (the access password check included). */
  startLink(record: BluetoothBean, checkPassword: boolean): Promise<boolean>;
}

export class Relink {
  /** Automatic links under way, by device. */
  private readonly autoLinking = new Set<string>();
  /** Failed automatic links in a row and the earliest time of the next one, by device. */
  private readonly backoff = new Map<string, { failures: number; notBefore: number }>();
  /** Searches for missing remembered packs since one was last lost or found. */
  private scans = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: RelinkHost,
    readonly remembered: RememberedDevices = rememberedDevices,
  ) {}

  /** Whether an automatic link of the device is under way. */
  isAutoLinking(id: string): boolean {
    return this.autoLinking.has(id);
  }

  /**
   * Re-links a remembered device that was seen: at once after its link ended, and after failed
   * attempts again on the back-off.
   */
  autoLink(record: BluetoothBean): void {
    const id = record.deviceId;
    if (this.host.disposed || !this.remembered.includes(id)) return;
    // A link under way counts as connected: it must not be started twice.
    if (this.autoLinking.has(id) || this.host.ble.connectionState(id) !== 'disconnected') return;
    const backoff = this.backoff.get(id);
    if (backoff && Date.now() < backoff.notBefore) return;
    this.autoLinking.add(id);
    record.autoLinkTried = true;
    this.host.startLink(record, true).then(
      (linked) => this.autoLinkEnded(id, linked),
      () => this.autoLinkEnded(id, false),
    );
  }

  private autoLinkEnded(id: string, linked: boolean): void {
    this.autoLinking.delete(id);
    if (linked) {
      this.backoff.delete(id);
      return;
    }
    const failures = (this.backoff.get(id)?.failures ?? 0) + 1;
    this.backoff.set(id, { failures, notBefore: Date.now() + relinkDelay(failures - 1) });
    this.scheduleRelink();
  }

  /** Remembered devices without a link (and none under way). */
  missingRemembered(): string[] {
    const ble = this.host.ble;
    return this.remembered.ids.filter((id) => !this.autoLinking.has(id) && ble.connectionState(id) === 'disconnected');
  }

  /**
   * While a remembered device is missing, searches again on the back-off; its advertisement then
   * re-links it (autoLink). Nothing happens while a scan runs: its end asks again.
   */
  scheduleRelink(): void {
    if (!this.host.started || this.host.disposed || this.timer !== null) return;
    if (this.missingRemembered().length === 0) {
      this.scans = 0;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.relinkScan();
    }, relinkDelay(this.scans));
  }

  private relinkScan(): void {
    if (this.host.disposed) return;
    const ble = this.host.ble;
    if (this.missingRemembered().length === 0) {
      this.scans = 0;
      return;
    }
    // Adapter off: turning it on starts a scan. Scanning: its end asks again.
    if (this.host.adapterState !== 'on' || ble.isScanning()) return;
    this.scans++;
    ble.startScan({ timeoutMs: RELINK_SCAN_MS, services: [] }).catch(() => this.scheduleRelink());
  }

  /** A link of the device ended: a remembered pack that just went is looked for again soon. */
  linkEnded(id: string): void {
    if (!this.remembered.includes(id)) return;
    this.scans = 0;
    this.backoff.delete(id);
    this.scheduleRelink();
  }

  rememberBluetooth(record: BluetoothBean): void {
    this.remembered.add(record.deviceId);
  }

  removeBluetooth(record: BluetoothBean): void {
    this.remembered.remove(record.deviceId);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
