// The alarm rules: limits on a pack's live values and on the spread of a bank, turned into
// raised and cleared alarms without storms. Pure: readings and the clock come in as arguments,
// changes go out as return values; whoever calls it stores and delivers them.
//
// A limit must be crossed on ALARM_TUNING.raiseAfter readings in a row before its alarm is
// raised; it clears only once the value is back past the rule's band for as many readings; and
// the same alarm is not raised again within ALARM_TUNING.repeatMs of its last raise.

/** Every rule, in the order the settings list them. */
export const ALARM_RULES = [
  'soc_low',
  'cell_high',
  'cell_low',
  'cell_diff_high',
  'temp_high',
  'temp_low',
  'protection',
  'not_answering',
  'bank_soc_spread',
  'bank_voltage_spread',
] as const;
export type AlarmRuleId = (typeof ALARM_RULES)[number];

/** Rules on the bank as a whole (two packs or more); they have no per-pack override. */
export const BANK_RULES: readonly AlarmRuleId[] = ['bank_soc_spread', 'bank_voltage_spread'];
export const PACK_RULES: readonly AlarmRuleId[] = ALARM_RULES.filter((r) => !BANK_RULES.includes(r));

/** What a rule's limit is measured in; temperatures are kept in ℃ whatever the user sees. */
export type AlarmUnit = 'percent' | 'volt' | 'celsius' | 'none';

interface RuleShape {
  /** Raised above the limit ('high') or below it ('low'); 'flag' rules have no limit. */
  readonly direction: 'high' | 'low' | 'flag';
  readonly unit: AlarmUnit;
  /** How far back past the limit the value must come before the alarm clears. */
  readonly band: number;
  /** The limit when the pack's own parameters give none. */
  readonly fixed: number | null;
  /** Decimals the value and limit are kept with. */
  readonly decimals: number;
}

/**
 * Fixed defaults, for packs whose protection parameters have not been read. The voltages are
 * those of LiFePO4 cells (the common chemistry of such packs); a pack whose parameters were read
 * gets limits a little inside its own protections instead (`defaultLimit`).
 */
export const RULE_SHAPES: Readonly<Record<AlarmRuleId, RuleShape>> = {
  soc_low: { direction: 'low', unit: 'percent', band: 5, fixed: 20, decimals: 0 },
  cell_high: { direction: 'high', unit: 'volt', band: 0.05, fixed: 3.6, decimals: 3 },
  cell_low: { direction: 'low', unit: 'volt', band: 0.05, fixed: 2.9, decimals: 3 },
  cell_diff_high: { direction: 'high', unit: 'volt', band: 0.03, fixed: 0.1, decimals: 3 },
  temp_high: { direction: 'high', unit: 'celsius', band: 3, fixed: 50, decimals: 1 },
  temp_low: { direction: 'low', unit: 'celsius', band: 2, fixed: 0, decimals: 1 },
  protection: { direction: 'flag', unit: 'none', band: 0, fixed: null, decimals: 0 },
  not_answering: { direction: 'flag', unit: 'none', band: 0, fixed: null, decimals: 0 },
  bank_soc_spread: { direction: 'high', unit: 'percent', band: 3, fixed: 10, decimals: 0 },
  bank_voltage_spread: { direction: 'high', unit: 'volt', band: 0.2, fixed: 0.5, decimals: 2 },
};

export interface AlarmTuning {
  /** Readings in a row past the limit before an alarm is raised (and back past the band before it clears). */
  raiseAfter: number;
  /** The same alarm is not raised again within this time of its last raise. */
  repeatMs: number;
}

export const ALARM_TUNING: Readonly<AlarmTuning> = Object.freeze({ raiseAfter: 3, repeatMs: 30 * 60_000 });

/** How far inside a read protection parameter the default limit sits. */
export const INSIDE_PROTECTION = Object.freeze({ cellHighV: 0.05, cellLowV: 0.1, tempHighC: 5, tempLowC: 2 });

/** The protection parameters a default can come from (volts, ℃), as far as they were read. */
export interface ProtectionParams {
  cellOverV?: number;
  cellUnderV?: number;
  chargeOverC?: number;
  dischargeOverC?: number;
  chargeUnderC?: number;
}

/** A rule as the user set it: on or off, and a limit (null: the default). */
export interface RuleSetting {
  on: boolean;
  limit: number | null;
}

export interface AlarmSettings {
  rules: Record<AlarmRuleId, RuleSetting>;
  /** Per pack (its key), the rules it overrides; what an override leaves out comes from `rules`. */
  packs: Record<string, Partial<Record<AlarmRuleId, Partial<RuleSetting>>>>;
}

export function defaultAlarmSettings(): AlarmSettings {
  const rules = {} as Record<AlarmRuleId, RuleSetting>;
  for (const id of ALARM_RULES) rules[id] = { on: false, limit: null };
  return { rules, packs: {} };
}

/** Any rule switched on anywhere (for all packs or in an override). */
export function anyRuleOn(settings: AlarmSettings): boolean {
  return (
    ALARM_RULES.some((id) => settings.rules[id].on) ||
    Object.values(settings.packs).some((o) => Object.values(o).some((r) => r?.on === true))
  );
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** The limit a rule has for a pack out of the box. */
export function defaultLimit(rule: AlarmRuleId, params: ProtectionParams = {}): number | null {
  const shape = RULE_SHAPES[rule];
  const inside = (value: number | undefined, by: number): number | null =>
    value === undefined || !Number.isFinite(value) ? shape.fixed : round(value + by, shape.decimals);
  switch (rule) {
    case 'cell_high':
      return inside(params.cellOverV, -INSIDE_PROTECTION.cellHighV);
    case 'cell_low':
      return inside(params.cellUnderV, INSIDE_PROTECTION.cellLowV);
    case 'temp_high': {
      const known = [params.chargeOverC, params.dischargeOverC].filter((v): v is number =>
        Number.isFinite(v),
      );
      return inside(known.length > 0 ? Math.min(...known) : undefined, -INSIDE_PROTECTION.tempHighC);
    }
    case 'temp_low':
      return inside(params.chargeUnderC, INSIDE_PROTECTION.tempLowC);
    default:
      return shape.fixed;
  }
}

/** The rule as it applies to one pack: the pack's override wins over the rule for all packs. */
export function effectiveRule(
  settings: AlarmSettings,
  rule: AlarmRuleId,
  packKey: string | null,
  params: ProtectionParams = {},
): { on: boolean; limit: number | null } {
  const all = settings.rules[rule];
  const own = packKey === null || BANK_RULES.includes(rule) ? undefined : settings.packs[packKey]?.[rule];
  const on = own?.on ?? all.on;
  const limit = own?.limit ?? all.limit ?? defaultLimit(rule, params);
  return { on, limit };
}

/** One reading of a pack: what the frame that just arrived carried (absent: not in this frame). */
export interface PackReading {
  soc?: number;
  cellMaxV?: number;
  cellMinV?: number;
  cellDiffV?: number;
  tempHighC?: number;
  tempLowC?: number;
  /** Short codes of the active protections ("OCC", …); empty when none. */
  protections?: readonly string[];
}

export interface BankMember {
  key: string;
  soc: number;
  voltageV: number;
}

export type AlarmState = 'raised' | 'cleared';

export interface AlarmChange {
  /** The pack's key, or BANK_KEY. */
  pack: string;
  rule: AlarmRuleId;
  /** The protection's short code for the protection rule; "" otherwise. */
  detail: string;
  state: AlarmState;
  /** The value that raised or cleared it (the code for a protection; null for a silent pack). */
  value: number | string | null;
  limit: number | null;
  at: number;
}

/** The key bank alarms are kept under. */
export const BANK_KEY = 'bank';

interface Track {
  raised: boolean;
  /** Readings in a row past the limit (while not raised) or back past the band (while raised). */
  run: number;
  lastRaisedAt: number;
}

/** Short codes of the protection status word, bit 0 first. */
export const PROTECTION_CODES = [
  'COV',
  'CUV',
  'POV',
  'PUV',
  'OTC',
  'UTC',
  'OTD',
  'UTD',
  'OCC',
  'OCD',
  'SCD',
] as const;

/** Active protections from the status list ("保护状态": element i is bit 15 − i). */
export function activeProtections(state: readonly string[] | undefined): string[] | undefined {
  if (!state || state.length !== 16) return undefined;
  return PROTECTION_CODES.filter((_, bit) => state[15 - bit] === '1');
}

export class AlarmEngine {
  private readonly tracks = new Map<string, Track>();
  /** Tracks raised or counting readings; with none and every rule off, a reading changes nothing. */
  private busy = 0;

  constructor(
    private readonly settings: () => AlarmSettings,
    private readonly tuning: AlarmTuning = ALARM_TUNING,
  ) {}

  /** The alarms raised now, as "pack|rule|detail" keys. */
  get raisedKeys(): string[] {
    return [...this.tracks].filter(([, t]) => t.raised).map(([k]) => k);
  }

  /**
   * Every rule is off and no alarm is raised or counting: a reading would change nothing, so the
   * readings of many packs cost nothing while the user has switched no alarm on.
   */
  get idle(): boolean {
    return this.busy === 0 && !anyRuleOn(this.settings());
  }

  /** A reading of one pack; `params` are its protection parameters as far as they were read. */
  packReading(pack: string, at: number, reading: PackReading, params: ProtectionParams = {}): AlarmChange[] {
    const out: AlarmChange[] = [];
    if (this.idle) return out;
    const s = this.settings();
    const limit = (rule: AlarmRuleId, value: number | undefined) => {
      if (value === undefined || !Number.isFinite(value)) return;
      const r = effectiveRule(s, rule, pack, params);
      this.step(out, pack, rule, '', at, r.on && r.limit !== null, value, r.limit);
    };
    limit('soc_low', reading.soc);
    limit('cell_high', reading.cellMaxV);
    // A cell reading 0 V is no cell voltage: the pack reports no cells.
    limit('cell_low', reading.cellMinV !== undefined && reading.cellMinV > 0 ? reading.cellMinV : undefined);
    limit('cell_diff_high', reading.cellDiffV);
    limit('temp_high', reading.tempHighC);
    limit('temp_low', reading.tempLowC);
    if (reading.protections) {
      const r = effectiveRule(s, 'protection', pack, params);
      const active = new Set(reading.protections);
      for (const code of PROTECTION_CODES) {
        const key = trackKey(pack, 'protection', code);
        // Only codes that are active or raised need a track.
        if (!active.has(code) && !this.tracks.get(key)) continue;
        this.flag(out, pack, 'protection', code, at, r.on, active.has(code), code);
      }
    }
    return out;
  }

  /** The pack answers again (false) or has stopped answering (true). */
  packSilent(pack: string, at: number, silent: boolean): AlarmChange[] {
    const out: AlarmChange[] = [];
    if (this.idle) return out;
    const r = effectiveRule(this.settings(), 'not_answering', pack);
    // Silence is already timed (three poll cycles): one report of it is enough.
    this.flag(out, pack, 'not_answering', '', at, r.on, silent, null, 1);
    return out;
  }

  /** The bank's packs, each with its latest reading; spreads need two packs or more. */
  bankReading(at: number, members: readonly BankMember[], parallel: boolean): AlarmChange[] {
    const out: AlarmChange[] = [];
    if (members.length < 2 || this.idle) return out;
    const s = this.settings();
    const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
    const soc = effectiveRule(s, 'bank_soc_spread', null);
    this.step(
      out,
      BANK_KEY,
      'bank_soc_spread',
      '',
      at,
      soc.on && soc.limit !== null,
      spread(members.map((m) => m.soc)),
      soc.limit,
    );
    // In series the pack voltages add up and may differ; only a parallel bank should agree.
    const volt = effectiveRule(s, 'bank_voltage_spread', null);
    const voltOn = parallel && volt.on && volt.limit !== null;
    this.step(
      out,
      BANK_KEY,
      'bank_voltage_spread',
      '',
      at,
      voltOn,
      spread(members.map((m) => m.voltageV)),
      volt.limit,
    );
    return out;
  }

  /** A rule with a limit: counts readings past it, or back past its band once raised. */
  private step(
    out: AlarmChange[],
    pack: string,
    rule: AlarmRuleId,
    detail: string,
    at: number,
    on: boolean,
    raw: number,
    limit: number | null,
  ): void {
    const shape = RULE_SHAPES[rule];
    const value = round(raw, shape.decimals);
    if (limit === null) return this.advance(out, pack, rule, detail, at, false, false, false, value, null, 1);
    const crossed = shape.direction === 'high' ? value > limit : value < limit;
    const back = shape.direction === 'high' ? value <= limit - shape.band : value >= limit + shape.band;
    this.advance(out, pack, rule, detail, at, on, crossed, back, value, limit, this.tuning.raiseAfter);
  }

  /** A rule without a limit: set or not. */
  private flag(
    out: AlarmChange[],
    pack: string,
    rule: AlarmRuleId,
    detail: string,
    at: number,
    on: boolean,
    set: boolean,
    value: number | string | null,
    count = this.tuning.raiseAfter,
  ): void {
    this.advance(out, pack, rule, detail, at, on, set, !set, value, null, count);
  }

  private advance(
    out: AlarmChange[],
    pack: string,
    rule: AlarmRuleId,
    detail: string,
    at: number,
    on: boolean,
    crossed: boolean,
    back: boolean,
    value: number | string | null,
    limit: number | null,
    count: number,
  ): void {
    const key = trackKey(pack, rule, detail);
    let t = this.tracks.get(key);
    if (!t) {
      t = { raised: false, run: 0, lastRaisedAt: -Infinity };
      this.tracks.set(key, t);
    }
    const wasBusy = t.raised || t.run > 0;
    this.advanceTrack(t, out, { pack, rule, detail, value, limit, at }, on, crossed, back, count);
    this.busy += Number(t.raised || t.run > 0) - Number(wasBusy);
  }

  private advanceTrack(
    t: Track,
    out: AlarmChange[],
    about: Omit<AlarmChange, 'state'>,
    on: boolean,
    crossed: boolean,
    back: boolean,
    count: number,
  ): void {
    const at = about.at;
    const change = (state: AlarmState) =>
      out.push({
        pack: about.pack,
        rule: about.rule,
        detail: about.detail,
        state,
        value: about.value,
        limit: about.limit,
        at,
      });
    if (!on) {
      // A rule switched off ends its alarm: nothing watches it any more.
      if (t.raised) change('cleared');
      t.raised = false;
      t.run = 0;
      return;
    }
    if (!t.raised) {
      t.run = crossed ? t.run + 1 : 0;
      if (t.run >= count && at - t.lastRaisedAt >= this.tuning.repeatMs) {
        t.raised = true;
        t.run = 0;
        t.lastRaisedAt = at;
        change('raised');
      }
      return;
    }
    t.run = back ? t.run + 1 : 0;
    if (t.run >= count) {
      t.raised = false;
      t.run = 0;
      change('cleared');
    }
  }
}

function trackKey(pack: string, rule: AlarmRuleId, detail: string): string {
  return `${pack}|${rule}|${detail}`;
}

/** Temperatures as the user sees them: ℃ kept, ℉ shown and entered when chosen. */
export function toDisplayTemp(celsius: number, isF: boolean): number {
  return isF ? round(celsius * 1.8 + 32, 1) : celsius;
}

export function fromDisplayTemp(shown: number, isF: boolean): number {
  return isF ? round((shown - 32) / 1.8, 1) : shown;
}

/** A rule's limit (or value) in the unit the user sees. */
export function toDisplay(rule: AlarmRuleId, value: number, isF: boolean): number {
  return RULE_SHAPES[rule].unit === 'celsius' ? toDisplayTemp(value, isF) : value;
}

export function fromDisplay(rule: AlarmRuleId, shown: number, isF: boolean): number {
  return RULE_SHAPES[rule].unit === 'celsius'
    ? fromDisplayTemp(shown, isF)
    : round(shown, RULE_SHAPES[rule].decimals);
}
