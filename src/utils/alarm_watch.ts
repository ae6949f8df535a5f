// The alarms at work: every reading of a linked pack goes through the rules; a raised or cleared
// alarm is stored, shown as the in-app banner and, once raised, as a system notification. While a
// pack is linked and a rule is on, the phone's foreground service keeps the app running with the
// screen off. The rules the user set live in the preference store.
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { EventBus, Subscription } from '../bluetooth_base/utils/event_bus';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { appLanguage } from '../gen_l10n/language_state';
import {
  findNotifierPort,
  findWatchServicePort,
  type NotifierPort,
  type NotifyPermission,
  type WatchServicePort,
} from '../platform/alarm_notify';
import { findPreferencesPort, type PreferencesPort, type PreferenceValue } from '../platform/preferences';
import type { SqlDatabase } from '../platform/sql';
import { findUiPort, type UiPort } from '../platform/ui';
import type { PackSnapshot, PackViewState } from '../base/pack_view_state';
import {
  ALARM_RULES,
  AlarmEngine,
  BANK_KEY,
  BANK_RULES,
  activeProtections,
  anyRuleOn,
  defaultAlarmSettings,
  type AlarmChange,
  type AlarmRuleId,
  type AlarmSettings,
  type BankMember,
  type PackReading,
  type ProtectionParams,
  type RuleSetting,
} from './alarm_rules';
import { storeAlarmChange } from './alarm_store';
import { alarmLine, watchingText } from './alarm_texts';
import { DBManager } from './db_manager';

/** Preference: the alarm rules, for all packs and per pack. */
export const ALARM_RULES_KEY = 'alarmRules';

/** What the watcher needs of the view model. */
export interface AlarmHost {
  readonly linkedDevices: readonly BluetoothBean[];
  packState(device: BluetoothBean): PackViewState;
  nameOf(device: BluetoothBean['device']): string;
  readonly isBing: boolean;
  readonly isF: boolean;
}

export interface AlarmWatchOptions {
  bus?: () => EventBus;
  now?: () => number;
  /** The store's open database, or null when it cannot be opened. */
  database?: () => Promise<SqlDatabase | null>;
  preferences?: () => PreferencesPort | undefined;
  notifier?: () => NotifierPort | undefined;
  service?: () => WatchServicePort | undefined;
  ui?: () => UiPort | undefined;
  l10n?: () => AppLocalizations;
}

/** A change as it was delivered, with the pack's name and identifier. */
export interface DeliveredAlarm extends AlarmChange {
  packName: string;
  deviceId: string | null;
}

export interface AlarmWatchSnapshot {
  readonly settings: AlarmSettings;
  /** What the platform said about notifications; 'unknown' until asked or looked up. */
  readonly permission: NotifyPermission | 'unknown';
  /** The foreground service runs. */
  readonly watching: boolean;
  /** Moves with every change (a stored alarm, too). */
  readonly version: number;
}

/** The identity of a pack for its rules and alarms: platform identifier and MAC text. */
export function alarmPackKey(device: BluetoothBean): string {
  return `${device.deviceId}:${device.mac}`;
}

/** The protection parameters the defaults come from, when the pack's parameters have been read. */
export function protectionParamsOf(device: BluetoothBean): ProtectionParams | null {
  if (device.cloudParams.length === 0) return null;
  const value = (key: string): number | undefined => {
    const text = device.cloudParams.find((e) => e.update === key)?.setBean?.value;
    const n = text === undefined || text === '' ? NaN : Number(text);
    return Number.isFinite(n) ? n : undefined;
  };
  return {
    cellOverV: value('singleOvervoltageProtect'),
    cellUnderV: value('singleLowvoltageProtect'),
    chargeOverC: value('chargeHightempProtect'),
    dischargeOverC: value('dischargingHightempProtect'),
    chargeUnderC: value('chargeLowtempProtect'),
  };
}

function num(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The settings as stored; anything malformed falls back to the default for that rule. */
export function parseAlarmSettings(stored: unknown): AlarmSettings {
  const out = defaultAlarmSettings();
  if (!stored || typeof stored !== 'object') return out;
  const rule = (raw: unknown): Partial<RuleSetting> => {
    if (!raw || typeof raw !== 'object') return {};
    const r = raw as Record<string, unknown>;
    const part: Partial<RuleSetting> = {};
    if (typeof r.on === 'boolean') part.on = r.on;
    if (r.limit === null || num(r.limit) !== undefined) part.limit = r.limit === null ? null : num(r.limit)!;
    return part;
  };
  const s = stored as { rules?: unknown; packs?: unknown };
  const rules = (s.rules && typeof s.rules === 'object' ? s.rules : {}) as Record<string, unknown>;
  for (const id of ALARM_RULES) out.rules[id] = { ...out.rules[id], ...rule(rules[id]) };
  const packs = (s.packs && typeof s.packs === 'object' ? s.packs : {}) as Record<string, unknown>;
  for (const [key, raw] of Object.entries(packs)) {
    if (!raw || typeof raw !== 'object') continue;
    const own: Partial<Record<AlarmRuleId, Partial<RuleSetting>>> = {};
    for (const id of ALARM_RULES) {
      if (BANK_RULES.includes(id)) continue;
      const part = rule((raw as Record<string, unknown>)[id]);
      if (Object.keys(part).length > 0) own[id] = part;
    }
    if (Object.keys(own).length > 0) out.packs[key] = own;
  }
  return out;
}

/** A stable positive notification id per alarm, so a repeat replaces the earlier one. */
export function notificationId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 1 || 1;
}

export class AlarmWatch {
  readonly engine: AlarmEngine;
  private settings: AlarmSettings = defaultAlarmSettings();
  private snapshot: AlarmWatchSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly changeListeners = new Set<(alarm: DeliveredAlarm) => void>();
  private subs: Subscription[] = [];
  private readonly watched = new Map<string, { state: PackViewState; cancel: () => void; stale: boolean }>();
  private readonly params = new Map<string, ProtectionParams>();
  private stopTap: (() => void) | null = null;
  private serviceChain: Promise<void> = Promise.resolve();
  /** The text of the ongoing notification while the service runs, null while it does not. */
  private serviceBody: string | null = null;
  private storeChain: Promise<void> = Promise.resolve();
  private started = false;
  private disposed = false;
  private readonly o: Required<AlarmWatchOptions>;
  /** A tap on a notification or a banner of a pack: the shell opens its page. */
  onOpenPack: ((device: BluetoothBean) => void) | null = null;

  constructor(
    private readonly host: AlarmHost,
    options: AlarmWatchOptions = {},
  ) {
    this.o = {
      bus: options.bus ?? (() => AppUtils.eventBus),
      now: options.now ?? Date.now,
      database:
        options.database ??
        (() =>
          DBManager.instance.getCheckDatabase().catch((err: unknown) => {
            console.warn('alarms are not stored:', err);
            return null;
          })),
      preferences: options.preferences ?? findPreferencesPort,
      notifier: options.notifier ?? findNotifierPort,
      service: options.service ?? findWatchServicePort,
      ui: options.ui ?? findUiPort,
      l10n: options.l10n ?? (() => appLanguage.localizations),
    };
    this.engine = new AlarmEngine(() => this.settings);
    this.snapshot = Object.freeze({
      settings: this.settings,
      permission: 'unknown',
      watching: false,
      version: 0,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AlarmWatchSnapshot => this.snapshot;

  /** Every raised or cleared alarm, as it is delivered; returns the removal. */
  onAlarm(listener: (alarm: DeliveredAlarm) => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  /** Listens to the packs; the stored rules load meanwhile. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const bus = this.o.bus();
    this.subs.push(
      bus.onMap((event) => {
        if (event.detail !== undefined && event.device !== undefined && !event.again) {
          this.onFrame(event.device, event.detail);
        }
        if (event.link_start) this.follow(event.link_start);
        if (event.断开 !== undefined) this.unfollow(event.断开);
      }),
    );
    for (const device of this.host.linkedDevices) this.follow(device);
    this.stopTap =
      this.o.notifier()?.onTap((deviceId) => {
        const device = this.host.linkedDevices.find((d) => d.deviceId === deviceId);
        if (device) this.onOpenPack?.(device);
      }) ?? null;
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
    for (const sub of this.subs) sub.cancel();
    this.subs = [];
    for (const w of this.watched.values()) w.cancel();
    this.watched.clear();
    this.stopTap?.();
    this.stopTap = null;
    this.listeners.clear();
    this.changeListeners.clear();
    this.queueService(null);
  }

  /** Resolves once every change so far has been stored and the service is where it should be. */
  async settled(): Promise<void> {
    await this.storeChain;
    await this.serviceChain;
  }

  get currentSettings(): AlarmSettings {
    return this.settings;
  }

  /** The stored rules, replacing what was set meanwhile only where nothing was. */
  async load(): Promise<void> {
    const prefs = this.o.preferences();
    let stored: PreferenceValue | undefined;
    try {
      stored = await prefs?.get(ALARM_RULES_KEY);
    } catch {
      stored = undefined;
    }
    if (this.disposed) return;
    if (stored !== undefined) this.settings = parseAlarmSettings(stored);
    const permission =
      (await this.o
        .notifier()
        ?.permission()
        .catch(() => 'unsupported' as const)) ?? 'unsupported';
    this.publish({ permission });
    this.reconcile();
  }

  /**
   * Changes one rule for all packs (packKey null) or one pack's override; `setting` null drops
   * that pack's override. Turning the first rule on asks for the notification permission, and
   * the outcome is returned ('denied': the screen says so); otherwise null.
   */
  async setRule(
    rule: AlarmRuleId,
    setting: Partial<RuleSetting> | null,
    packKey: string | null = null,
  ): Promise<NotifyPermission | null> {
    const wasOn = anyRuleOn(this.settings);
    const next: AlarmSettings = structuredClone(this.settings);
    if (packKey === null) {
      next.rules[rule] = { ...next.rules[rule], ...(setting ?? {}) };
    } else {
      const own = { ...(next.packs[packKey] ?? {}) };
      if (setting === null) delete own[rule];
      else own[rule] = { ...(own[rule] ?? {}), ...setting };
      if (Object.keys(own).length === 0) delete next.packs[packKey];
      else next.packs[packKey] = own;
    }
    this.settings = next;
    this.publish({});
    try {
      await this.o.preferences()?.set(ALARM_RULES_KEY, next as unknown as PreferenceValue);
    } catch {
      // kept for this session; the next start reads the rules stored before
    }
    this.reconcile();
    if (wasOn || !anyRuleOn(next)) return null;
    const notifier = this.o.notifier();
    const permission = notifier
      ? await notifier.requestPermission().catch(() => 'denied' as const)
      : 'unsupported';
    this.publish({ permission });
    return permission;
  }

  /** The rules a pack has (the override merged), for the screen. */
  paramsOf(device: BluetoothBean): ProtectionParams {
    return this.params.get(alarmPackKey(device)) ?? protectionParamsOf(device) ?? {};
  }

  // ---- readings -------------------------------------------------------------------------

  private deviceById(id: string): BluetoothBean | undefined {
    return this.host.linkedDevices.find((d) => d.deviceId === id);
  }

  private onFrame(deviceId: string, frame: string): void {
    const device = this.deviceById(deviceId);
    if (!device || !carriesReading(device, frame)) return;
    const key = alarmPackKey(device);
    // A read under way fills the list entry by entry: what it has read so far adds to what is known.
    const read = protectionParamsOf(device);
    if (read) {
      const known = { ...this.params.get(key) };
      for (const [k, v] of Object.entries(read) as [keyof ProtectionParams, number | undefined][]) {
        if (v !== undefined) known[k] = v;
      }
      this.params.set(key, known);
    }
    // Nothing switched on and nothing raised: the rules would change nothing (the common case,
    // and with many packs the bank's spreads would otherwise be gathered at every reading).
    if (this.engine.idle) return;
    const reading = readingOf(device, frame)!;
    const at = this.o.now();
    this.deliver(this.engine.packReading(key, at, reading, this.params.get(key) ?? {}));
    if (reading.soc !== undefined) this.bankStep(at);
  }

  /** The bank's spreads, once every linked pack has answered and none has gone quiet. */
  private bankStep(at: number): void {
    const linked = this.host.linkedDevices;
    if (linked.length < 2) return;
    const members: BankMember[] = [];
    for (const device of linked) {
      const snap = this.host.packState(device).getSnapshot();
      const soc = num(snap.data.剩余百分比);
      const voltageV = num(snap.data.电压);
      if (!snap.read || snap.stale || soc === undefined || voltageV === undefined) return;
      members.push({ key: alarmPackKey(device), soc, voltageV });
    }
    this.deliver(this.engine.bankReading(at, members, this.host.isBing));
  }

  private follow(device: BluetoothBean): void {
    const key = device.deviceId;
    this.watched.get(key)?.cancel();
    const state = this.host.packState(device);
    const entry = { state, stale: state.getSnapshot().stale, cancel: () => {} };
    entry.cancel = state.subscribe(() => this.onPackState(device, entry));
    this.watched.set(key, entry);
    this.reconcile();
  }

  private unfollow(deviceId: string): void {
    this.watched.get(deviceId)?.cancel();
    this.watched.delete(deviceId);
    this.reconcile();
  }

  private onPackState(device: BluetoothBean, entry: { state: PackViewState; stale: boolean }): void {
    const snap: PackSnapshot = entry.state.getSnapshot();
    let silent: boolean;
    if (snap.stale && !entry.stale) silent = true;
    // A link that ended is not a pack answering again: only a reading is.
    else if (!snap.stale && snap.read && entry.stale) silent = false;
    else return;
    entry.stale = silent;
    this.deliver(this.engine.packSilent(alarmPackKey(device), this.o.now(), silent));
  }

  // ---- delivery -------------------------------------------------------------------------

  private deliver(changes: AlarmChange[]): void {
    if (changes.length === 0 || this.disposed) return;
    const l10n = this.o.l10n();
    for (const change of changes) {
      const device =
        change.pack === BANK_KEY
          ? undefined
          : this.host.linkedDevices.find((d) => alarmPackKey(d) === change.pack);
      const packName = device
        ? this.host.nameOf(device.device)
        : change.pack === BANK_KEY
          ? l10n.alarm_bank
          : '';
      const delivered: DeliveredAlarm = { ...change, packName, deviceId: device?.deviceId ?? null };
      this.storeChain = this.storeChain
        .then(async () => {
          const db = await this.o.database();
          if (db) await storeAlarmChange(db, change, change.pack === BANK_KEY ? '' : packName);
        })
        .catch((err: unknown) => console.warn('an alarm was not stored:', err))
        .then(() => this.publish({}));
      const key = `${change.pack}|${change.rule}|${change.detail}`;
      const text = alarmLine(l10n, change, this.host.isF);
      this.o
        .ui()
        ?.showAlarm?.({ key, state: change.state, title: packName, text, deviceId: delivered.deviceId });
      if (change.state === 'raised') {
        const notifier = this.o.notifier();
        if (notifier && this.snapshot.permission === 'granted') {
          notifier
            .notify({ id: notificationId(key), title: packName, body: text, deviceId: delivered.deviceId })
            .catch((err: unknown) => console.warn('notification failed:', err));
        }
      }
      for (const listener of [...this.changeListeners]) listener(delivered);
    }
  }

  // ---- the foreground service -----------------------------------------------------------

  /** Starts, updates or stops the service so it runs exactly while a pack is linked and a rule is on. */
  private reconcile(): void {
    if (this.disposed) return;
    const packs = this.host.linkedDevices.length;
    const want = packs > 0 && anyRuleOn(this.settings) ? watchingText(this.o.l10n(), packs) : null;
    this.queueService(want);
  }

  private queueService(body: string | null): void {
    const service = this.o.service();
    if (!service) return;
    this.serviceChain = this.serviceChain
      .then(async () => {
        const running = this.serviceBody !== null;
        const notice = { title: 'Vantoria BMS', body: body ?? '' };
        if (body === null && running) await service.stop();
        else if (body !== null && !running) await service.start(notice);
        else if (body !== null && body !== this.serviceBody) await service.update(notice);
        else return;
        this.serviceBody = body;
        this.publish({ watching: body !== null });
      })
      .catch((err: unknown) => console.warn('the foreground service did not follow:', err));
  }

  private publish(change: Partial<Omit<AlarmWatchSnapshot, 'version' | 'settings'>>): void {
    if (this.disposed && change.watching === undefined) return;
    this.snapshot = Object.freeze({
      ...this.snapshot,
      ...change,
      settings: this.settings,
      version: this.snapshot.version + 1,
    });
    for (const l of [...this.listeners]) l();
  }
}

/** Whether `readingOf` finds a reading in the frame. */
function carriesReading(device: BluetoothBean, frame: string): boolean {
  return frame.startsWith('dd03') || (frame.startsWith('dd04') && (device.cellStats.list?.length ?? 0) > 0);
}

/** What a verified frame of the pack carried, read from the maps its decoder just filled. */
export function readingOf(device: BluetoothBean, frame: string): PackReading | null {
  if (!carriesReading(device, frame)) return null;
  if (frame.startsWith('dd03')) {
    const d = device.batteryData;
    const temps = Array.isArray(d.温度) && d.温度.length > 0;
    return {
      soc: num(d.剩余百分比),
      tempHighC: temps ? num(d.高温) : undefined,
      tempLowC: temps ? num(d.低温) : undefined,
      protections: activeProtections(Array.isArray(d.保护状态) ? d.保护状态.map(String) : undefined),
    };
  }
  if (frame.startsWith('dd04')) {
    const c = device.cellStats;
    if (!c.list || c.list.length === 0) return null;
    return { cellMaxV: num(c.max), cellMinV: num(c.min), cellDiffV: num(c.dnif) };
  }
  return null;
}
