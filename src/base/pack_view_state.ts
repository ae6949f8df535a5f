// One observable state per pack, shared by every view of that pack: the single dashboard and
// cells view (tab or page) and the pack's cards on the bank screens. It holds a copy of what
// the pack last reported, never the live record, so a view draws one reading, not half of the
// last one and half of the next. It knows whether anything was read since the link started,
// whether the pack has stopped answering, and which MOS switch states the user asked for.

import type { BatteryData, BluetoothBean, CellStats } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { EventBus, Subscription } from '../bluetooth_base/utils/event_bus';
import { COMMAND_KINDS, READ_KINDS } from '../bluetooth_base/utils/device_sessions';
import { POLL_PERIOD_MS } from '../bluetooth_base/base/index_view_model';

/** Platform device identifier and MAC text: what tells two records apart. */
export function identityOf(bean: BluetoothBean): string {
  return `${bean.deviceId}:${bean.mac}`;
}

/** The MOS switch states the user asked for, shown until the pack reports them. */
export interface MosRequest {
  charge: boolean;
  discharge: boolean;
}

export interface PackSnapshot {
  /** A copy of the battery data map as last reported; empty until the first reading. */
  readonly data: Readonly<BatteryData>;
  /** A copy of the cell statistics map as last reported. */
  readonly cells: Readonly<CellStats>;
  /** Anything was read since the link started. */
  readonly read: boolean;
  /** When the last reading arrived (Date.now); null while nothing was read on this link. */
  readonly readAt: number | null;
  /** The pack has not answered for three poll cycles: the values are old. */
  readonly stale: boolean;
  /** The pack's parameters are being read: its live values pause until the read ends. */
  readonly paused: boolean;
  /** MOS states asked for and not yet confirmed by a reading. */
  readonly mosPending: MosRequest | null;
  /** Links of this pack that ended while the state lived; a page closes when it moves. */
  readonly drops: number;
  /** Moves with every change. */
  readonly version: number;
}

/**
 * The line a pack's views show above its values: it stopped answering, its parameters are being
 * read (live values paused), or nothing was read yet; null when the values are live.
 */
export function packNotice(snap: Pick<PackSnapshot, 'stale' | 'paused' | 'read'>): 'stale' | 'paused' | 'waiting' | null {
  if (snap.stale) return 'stale';
  if (snap.paused) return 'paused';
  if (!snap.read) return 'waiting';
  return null;
}

/** A poll cycle is one round of the device's request queue. */
export function staleAfterMs(record: BluetoothBean, cycles = 3): number {
  return cycles * POLL_PERIOD_MS * Math.max(1, record.pollQueue.length);
}

/** A MOS request that no reading confirmed after this long is dropped: the pack said no. */
export const MOS_PENDING_MS = 6000;

/**
 * A copy of the data map. A list equal to the one in `before` (the last snapshot's) is that one:
 * most of a pack's lists (balancing, protection bits, counters) do not change from one reading to
 * the next, and 64 packs would otherwise copy them twice a second each.
 */
function copyData(data: BatteryData, before: Readonly<BatteryData> = {}): BatteryData {
  const out: Record<string, unknown> = {};
  const had = before as Record<string, unknown>;
  for (const [k, v] of Object.entries(data)) {
    if (!Array.isArray(v)) out[k] = v;
    else if (sameList(v, had[k])) out[k] = had[k];
    else out[k] = v.map((e: unknown) => (e && typeof e === 'object' ? { ...e } : e));
  }
  return Object.freeze(out) as BatteryData;
}

/** Same length, and every entry the same value (an object entry: the same own values). */
function sameList(list: readonly unknown[], other: unknown): boolean {
  if (!Array.isArray(other) || other.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    const b: unknown = other[i];
    if (a === b) continue;
    if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) if ((a as Record<string, unknown>)[key] !== (b as Record<string, unknown>)[key]) return false;
  }
  return true;
}

function copyCells(cells: CellStats): CellStats {
  return Object.freeze({ ...cells, list: cells.list ? [...cells.list] : undefined });
}

function hasValues(data: BatteryData, cells: CellStats): boolean {
  return Object.keys(data).length > 0 || (cells.list?.length ?? 0) > 0;
}

export class PackViewState {
  private snapshot: PackSnapshot;
  private readonly listeners = new Set<() => void>();
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the pack counts as silent unless it answers before (Date.now). */
  private staleAt = 0;
  private mosTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** The read ended; `paused` clears with the next reading. */
  private resuming = false;

  constructor(readonly device: BluetoothBean) {
    // What the record already holds shows at once; the next reading replaces it.
    const data = copyData(device.batteryData);
    const cells = copyCells(device.cellStats);
    this.snapshot = Object.freeze({
      data,
      cells,
      read: hasValues(data, cells),
      readAt: hasValues(data, cells) ? Date.now() : null,
      stale: false,
      paused: false,
      mosPending: null,
      drops: 0,
      version: 0,
    });
    if (device.linked) this.armStale();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  readonly getSnapshot = (): PackSnapshot => this.snapshot;

  /** A decoded record of this pack. */
  record(bean: BluetoothBean): void {
    if (this.disposed) return;
    const data = copyData(bean.batteryData, this.snapshot.data);
    const cells = copyCells(bean.cellStats);
    let mosPending = this.snapshot.mosPending;
    if (mosPending && data.充电开关 === mosPending.charge && data.放电开关 === mosPending.discharge) {
      mosPending = null;
      this.clearMosTimer();
    }
    this.armStale();
    // During a read no live values arrive; a record then is a reading after it.
    const paused = this.snapshot.paused && !this.resuming && AppUtils.sessions.has(this.device.deviceId, READ_KINDS);
    if (!paused) this.resuming = false;
    this.replace({
      data,
      cells,
      read: this.snapshot.read || hasValues(data, cells),
      readAt: Date.now(),
      stale: false,
      paused,
      mosPending,
    });
  }

  /** A verified frame of this pack (a read run's reply too): it still answers. */
  heard(): void {
    if (this.disposed) return;
    this.armStale();
    if (this.snapshot.stale) this.replace({ stale: false });
  }

  /**
   * A parameter read of this pack started or ended: the live values pause meanwhile, and stay
   * marked so until the first reading after the read (the values shown are from before it).
   */
  setPaused(paused: boolean): void {
    if (this.disposed) return;
    this.resuming = !paused && this.snapshot.paused;
    this.armStale();
    if (paused && !this.snapshot.paused) this.replace({ paused: true });
  }

  /** The link of this pack started: a new link, nothing read from it yet. */
  linkStarted(): void {
    if (this.disposed) return;
    this.armStale();
  }

  /** The link of this pack ended: nothing known any more. */
  dropped(): void {
    if (this.disposed) return;
    this.clearStale();
    this.clearMosTimer();
    this.replace({
      data: Object.freeze({}),
      cells: Object.freeze({}),
      read: false,
      readAt: null,
      stale: false,
      paused: false,
      mosPending: null,
      drops: this.snapshot.drops + 1,
    });
  }

  /** Something every view of the pack shows changed elsewhere (the MOS unlock). */
  touch(): void {
    if (!this.disposed) this.replace({});
  }

  /**
   * The MOS states a tap asks for: the tapped switch the other way round from what the user
   * last asked for (or, with nothing pending, from the last reading), the other as asked.
   * Null while a state is not known: nothing is written then.
   */
  mosAfterTap(isCharge: boolean): MosRequest | null {
    const { data, mosPending } = this.snapshot;
    const charge = mosPending?.charge ?? data.充电开关;
    const discharge = mosPending?.discharge ?? data.放电开关;
    if (typeof charge !== 'boolean' || typeof discharge !== 'boolean') return null;
    return isCharge ? { charge: !charge, discharge } : { charge, discharge: !discharge };
  }

  /** Shows `request` as pending until a reading confirms it, or until it times out. */
  markMosPending(request: MosRequest): void {
    if (this.disposed) return;
    this.clearMosTimer();
    const expire = () => {
      this.mosTimer = null;
      // No readings come while the parameters are read: the request waits for the first after.
      if (this.snapshot.paused) this.mosTimer = setTimeout(expire, MOS_PENDING_MS);
      else this.replace({ mosPending: null });
    };
    this.mosTimer = setTimeout(expire, MOS_PENDING_MS);
    this.replace({ mosPending: request });
  }

  dispose(): void {
    this.disposed = true;
    this.clearStale();
    this.clearMosTimer();
    this.listeners.clear();
  }

  /**
   * Silence is timed from now. A pack answers twice a second: rather than a new timer per
   * answer, the one timer running moves its deadline and, when it fires early, waits the rest.
   */
  private armStale(): void {
    const period = staleAfterMs(this.device);
    this.staleAt = Date.now() + period;
    this.staleTimer ??= setTimeout(this.staleWake, period);
  }

  private readonly staleWake = (): void => {
    this.staleTimer = null;
    if (this.disposed) return;
    const period = staleAfterMs(this.device);
    // Held to one period, so a clock set back does not put the check off by as much.
    const left = Math.min(this.staleAt - Date.now(), period);
    if (left > 0) this.staleTimer = setTimeout(this.staleWake, left);
    else this.staleCheck();
  };

  private staleCheck(): void {
    this.staleTimer = null;
    if (this.disposed) return;
    // While a command session (settings, rename, update) holds the pack's link, it is not polled:
    // no readings then is not the pack's fault. A read run's replies count as answers (heard).
    if (AppUtils.sessions.has(this.device.deviceId, COMMAND_KINDS)) {
      this.armStale();
      return;
    }
    this.resuming = false;
    if (!this.snapshot.stale) this.replace({ stale: true, paused: this.snapshot.paused && AppUtils.sessions.has(this.device.deviceId, READ_KINDS) });
  }

  private clearStale(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
  }

  private clearMosTimer(): void {
    if (this.mosTimer !== null) clearTimeout(this.mosTimer);
    this.mosTimer = null;
  }

  private replace(change: Partial<Omit<PackSnapshot, 'version'>>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change, version: this.snapshot.version + 1 });
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The pack states of the application, one per device, fed by one set of bus subscriptions:
 * the cost of a reading does not grow with the number of packs.
 */
export class PackStates {
  private readonly states = new Map<string, PackViewState>();
  private subs: Subscription[] = [];

  constructor(private readonly bus: () => EventBus = () => AppUtils.eventBus) {}

  /** The state of the device's pack, created (and the bus listened to) on first use. */
  of(device: BluetoothBean): PackViewState {
    this.listen();
    let state = this.states.get(device.deviceId);
    if (!state || state.device !== device) {
      state?.dispose();
      state = new PackViewState(device);
      this.states.set(device.deviceId, state);
    }
    return state;
  }

  /** Tells every pack's views to redraw (the MOS unlock). */
  touchAll(): void {
    for (const state of this.states.values()) state.touch();
  }

  dispose(): void {
    for (const sub of this.subs) sub.cancel();
    this.subs = [];
    for (const state of this.states.values()) state.dispose();
    this.states.clear();
  }

  /** Listens to the bus (the first `of` does too): states then exist from the start of each link. */
  listen(): void {
    if (this.subs.length > 0) return;
    const bus = this.bus();
    this.subs.push(
      bus.onRecord((bean) => {
        const state = this.states.get(bean.deviceId);
        if (state && identityOf(state.device) === identityOf(bean)) state.record(bean);
      }),
      bus.onMap((event) => {
        if (event.断开 !== undefined) this.states.get(event.断开)?.dropped();
        if (event.reading !== undefined) this.states.get(event.reading)?.setPaused(event.running === true);
        // A read run's replies are answers too; the live replies are counted by their records.
        if (event.detail !== undefined && event.device !== undefined && !event.again) {
          const state = this.states.get(event.device);
          if (state?.getSnapshot().paused) state.heard();
        }
        // Every linked pack has its state from the start of its link, so silence is timed from there.
        const started = event.link_start;
        if (started !== undefined) this.of(started).linkStarted();
      }),
      bus.onText((text) => {
        if (text === 'Degree_Change') this.touchAll();
      }),
    );
  }
}
