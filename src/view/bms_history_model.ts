// The BMS event history of one pack: eight of the BMS's protection counters as cards, each with
// its count, its kind and whether that protection is active now. It follows its own device's
// broadcasts only and ends when that device disconnects.
import type { BluetoothBean, ProtectionCount } from '../bluetooth_base/model/bluetooth_bean';
import type { EventBus, Subscription } from '../bluetooth_base/utils/event_bus';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { historyKey } from '../utils/db_manager';
import { getProtectionFull, protectionStateOf } from '../utils/utils';

export const CARD_COUNT = 8;

/** A value never read. */
const DASH = '–';


/** Card c shows counter c; this is where its protection sits in the protection state list. */
const STATE_POSITION: readonly number[] = [7, 6, 11, 10, 9, 8, 13, 12];

export interface BmsCard {
  active: boolean;
  /** Background picture. */
  image: string;
  /** The small picture beside the label. */
  badge: string;
  /** `str_total_times`, ":" and the count (a dash until the counters were read). */
  total: string;
  /** The two parts of `total`: the label with its ":", and the count. */
  totalLabel: string;
  count: string;
  /** Nothing read yet: the card shows no state, only that it waits. */
  waiting: boolean;
  /** The pack stopped answering: what the card shows is old. */
  stale: boolean;
  /** The kind text and the short code in brackets. */
  kind: string;
  /** `protection` when active, else `health`. */
  label: string;
}

export class BmsHistoryPage {
  /** The device whose data is shown; none until its first broadcast. */
  shownDevice: BluetoothBean | null = null;
  counters: ProtectionCount[] = [];
  protection: string[] = [];
  /** When the counters were last read (Date.now); null until they were. */
  readAt: number | null = null;
  private subscriptions: Subscription[] = [];
  private lastSeen: unknown = undefined;

  constructor(
    readonly device: BluetoothBean,
    private readonly bus: EventBus,
    /** Redraw. */
    private readonly changed: () => void,
    /** Go back to the previous screen. */
    private readonly close: () => void,
  ) {}

  /** Sets up the two listeners; the screen calls it when it opens. */
  start(): void {
    if (this.subscriptions.length > 0) return;
    const own = historyKey(this.device);
    // What the record already holds is shown at once, not zeros until the next reading.
    if (Array.isArray(this.device.batteryData.BMSHistory)) this.show(this.device);
    this.subscriptions = [
      this.bus.onRecord((record) => {
        if (historyKey(record) !== own) return;
        this.show(record);
        this.changed();
      }),
      this.bus.onMap((event) => {
        const gone = event.断开;
        // The page closes with its pack's link, also before the first reading arrived.
        if (gone === undefined || gone !== (this.shownDevice ?? this.device).deviceId) return;
        this.shownDevice = null;
        this.counters = [];
        this.protection = [];
        this.changed();
        this.close();
      }),
    ];
  }

  private show(record: BluetoothBean): void {
    this.shownDevice = record;
    const counters = record.batteryData.BMSHistory;
    this.counters = Array.isArray(counters) ? [...counters] : [];
    // Each reading of the counters decodes a new list; other readings leave the same one.
    if (this.counters.length > 0 && counters !== this.lastSeen) this.readAt = Date.now();
    this.lastSeen = counters;
    this.protection = protectionStateOf(record.batteryData);
  }

  /** Cancels the listeners; the screen calls it when it closes. */
  stop(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  /** Whether the protection of a card is active now; never for a number outside 0…7. */
  isProtection(card: number): boolean {
    const position = Number.isInteger(card) ? STATE_POSITION[card] : undefined;
    return position !== undefined && this.protection.length > position && this.protection[position] === '1';
  }

  /**
   * What stands above the cards: "waiting for the pack" until the counters arrive, the stale
   * notice once the pack stops answering, nothing while it answers.
   */
  notice(l10n: AppLocalizations, stale: boolean): string | null {
    if (this.counters.length === 0) return stale ? l10n.str_stale : l10n.str_waiting;
    return stale ? l10n.str_stale : null;
  }

  card(c: number, l10n: AppLocalizations, stale = false): BmsCard {
    const counter = this.counters[c] as Partial<ProtectionCount> | undefined;
    // Never read is not zero and not "Normal": a dash, and no shield.
    const waiting = counter?.num === undefined;
    const stateKnown = this.protection.length > 0;
    const active = this.isProtection(c);
    const on = active ? '1' : '0';
    const totalLabel = `${l10n.str_total_times}:`;
    const count = waiting ? DASH : String(counter.num);
    return {
      active,
      image: `assets/images/img_err_msg_${on}.png`,
      badge: `assets/images/img_err_msg_${on}_1.png`,
      total: `${totalLabel}${count}`,
      totalLabel,
      count,
      kind: `${getProtectionFull(c, l10n)}(${counter?.shot ?? ''})`,
      label: !stateKnown ? DASH : active ? l10n.protection : l10n.health,
      waiting,
      stale,
    };
  }
}
