/*
 * Drives `AlarmEngine` with hand-made readings and compares the changes it returns with the
 * expected ones; defaults, unit conversion and the status list are checked by direct calls. The
 * engine keeps its counts between calls, so the order of readings decides each result, and
 * sequences that must not affect each other get their own engine. Settings reach it through a
 * function it calls again on each reading, which lets a test edit the settings object midway and
 * see the effect on the next reading. Time is only the number passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  AlarmEngine,
  activeProtections,
  defaultAlarmSettings,
  defaultLimit,
  effectiveRule,
  fromDisplay,
  toDisplay,
  type AlarmRuleId,
  type AlarmSettings,
  type PackReading,
  type ProtectionParams,
} from './alarm_rules';

/**
 * As the step between readings, this makes a reading's index equal to its time in minutes.
 */
const MIN = 60_000;

/**
 * Starts from all rules off and replaces only the ids in `on`. A limit given for an id outside
 * `on` is dropped, so that rule keeps null and falls back to its default.
 */
function settingsWith(on: AlarmRuleId[], limits: Partial<Record<AlarmRuleId, number>> = {}): AlarmSettings {
  const s = defaultAlarmSettings();
  for (const id of on) s.rules[id] = { on: true, limit: limits[id] ?? null };
  return s;
}

/** Readings one every 1.5 s from t = 0; returns "t:state:value" for each change. */
function play(
  settings: AlarmSettings,
  readings: PackReading[],
  params: ProtectionParams = {},
  stepMs = 1500,
): string[] {
  // One engine for the whole sequence, since the run counts and the time of the last raise must
  // carry over from reading to reading.
  const engine = new AlarmEngine(() => settings);
  const out: string[] = [];
  readings.forEach((r, i) => {
    for (const c of engine.packReading('P1', i * stepMs, r, params))
      out.push(`${i}:${c.rule}:${c.state}:${c.value}`);
  });
  return out;
}

const socs = (...values: number[]) => values.map((soc) => ({ soc }));

describe('alarm rules over reading sequences', () => {
  // In the first case 19, 19 counts to two, 21 resets the count, and the 19s at indexes 3, 4 and 5
  // raise at 5. The hovering cell lasts 2400 × 1.5 s, an hour, longer than the 30-minute repeat
  // time, so it is the band that prevents a second alarm: clearing needs 3.55 V or less.
  const cases: Array<{
    name: string;
    settings: AlarmSettings;
    readings: PackReading[];
    params?: ProtectionParams;
    stepMs?: number;
    want: string[];
  }> = [
    {
      name: 'raised on the third reading in a row below the limit, not before',
      settings: settingsWith(['soc_low'], { soc_low: 20 }),
      readings: socs(19, 19, 21, 19, 19, 19, 19),
      want: ['5:soc_low:raised:19'],
    },
    {
      name: 'a value at the limit is not past it',
      settings: settingsWith(['soc_low'], { soc_low: 20 }),
      readings: socs(20, 20, 20, 20),
      want: [],
    },
    {
      name: 'clears only three readings at or past limit + band (20 + 5)',
      settings: settingsWith(['soc_low'], { soc_low: 20 }),
      readings: socs(10, 10, 10, 24, 24, 24, 25, 25, 24, 25, 25, 25),
      want: ['2:soc_low:raised:10', '11:soc_low:cleared:25'],
    },
    {
      name: 'not raised again within 30 minutes of the last raise',
      settings: settingsWith(['soc_low'], { soc_low: 20 }),
      // one reading a minute: raised at 2, cleared at 5, below again from 6 on
      readings: socs(10, 10, 10, 30, 30, 30, ...Array<number>(40).fill(10)),
      stepMs: MIN,
      // the 30 minutes from the raise at minute 2 end at minute 32
      want: ['2:soc_low:raised:10', '5:soc_low:cleared:30', '32:soc_low:raised:10'],
    },
    {
      name: 'a cell hovering ±5 mV around its limit gives one alarm',
      settings: settingsWith(['cell_high'], { cell_high: 3.6 }),
      readings: Array.from({ length: 2400 }, (_, i) => ({ cellMaxV: 3.6 + 0.005 * Math.sin(i / 3) })),
      want: ['3:cell_high:raised:3.604'],
    },
    {
      name: 'a rule switched off raises nothing',
      settings: settingsWith([], {}),
      readings: socs(1, 1, 1, 1),
      want: [],
    },
    {
      name: 'high temperature from the parameters: 5 ℃ inside the lower of the two over-temperature protections',
      settings: settingsWith(['temp_high']),
      params: { chargeOverC: 45, dischargeOverC: 60 },
      readings: [40, 40.1, 40.1, 40.1].map((tempHighC) => ({ tempHighC })),
      want: ['3:temp_high:raised:40.1'],
    },
    {
      name: 'a cell list that reads 0 V is no cell voltage',
      settings: settingsWith(['cell_low'], { cell_low: 2.9 }),
      readings: [0, 0, 0, 0].map((cellMinV) => ({ cellMinV })),
      want: [],
    },
  ];

  it.each(cases)('$name', ({ settings, readings, params, stepMs, want }) => {
    // Cases without `params` or `stepMs` pass undefined, which selects the defaults of `play`.
    expect(play(settings, readings, params, stepMs)).toEqual(want);
  });

  it('names the protection of each change', () => {
    const engine = new AlarmEngine(() => settingsWith(['protection']));
    // Each code has its own count. OCC is raised at index 2 and, absent from 3 on, cleared at 5;
    // OTD is raised at 4 and cleared at 7. The empty lists matter: a reading without `protections`
    // would leave the counts untouched.
    const seq = [['OCC'], ['OCC'], ['OCC', 'OTD'], ['OTD'], ['OTD'], [], [], []];
    const changes = seq.flatMap((protections, i) => engine.packReading('P1', i, { protections }));
    expect(changes.map((c) => `${c.detail}:${c.state}`)).toEqual([
      'OCC:raised',
      'OTD:raised',
      'OCC:cleared',
      'OTD:cleared',
    ]);
  });

  it('a pack override wins over the rule for all packs, for its pack only', () => {
    const s = settingsWith(['soc_low'], { soc_low: 20 });
    // With no `on` here, P2 takes it from the rule for all packs, while P3 below overrides only
    // `on`.
    s.packs.P2 = { soc_low: { limit: 50 } };
    s.packs.P3 = { soc_low: { on: false } };
    const engine = new AlarmEngine(() => s);
    // The three packs share one engine; tracks are keyed by pack, so their counts don't mix.
    const raised = (pack: string) =>
      [0, 1, 2].flatMap((i) => engine.packReading(pack, i, { soc: 40 })).map((c) => `${c.pack}:${c.limit}`);
    expect(raised('P1')).toEqual([]);
    expect(raised('P2')).toEqual(['P2:50']);
    expect(raised('P3')).toEqual([]);
    expect(effectiveRule(s, 'soc_low', 'P2')).toEqual({ on: true, limit: 50 });
  });

  it('turning a raised rule off clears its alarm at the next reading', () => {
    const s = settingsWith(['soc_low'], { soc_low: 20 });
    const engine = new AlarmEngine(() => s);
    for (const i of [0, 1, 2]) engine.packReading('P1', i, { soc: 5 });
    s.rules.soc_low.on = false;
    // Switching off skips the three-reading count: a single reading clears, even though 5 is still
    // below the limit.
    expect(engine.packReading('P1', 3, { soc: 5 }).map((c) => c.state)).toEqual(['cleared']);
  });

  it('is idle only while every rule is off and nothing is raised or counting', () => {
    const s = settingsWith([], { soc_low: 20 });
    const engine = new AlarmEngine(() => s);
    expect(engine.idle).toBe(true);
    // Returns early because the engine is idle, so this reading leaves no count behind.
    expect(engine.packReading('P1', 0, { soc: 5 })).toEqual([]);
    // Switched on: two readings past the limit count; switched off mid-count, the next reading
    // still has to reset the count, so the engine is not idle until it has.
    s.rules.soc_low.on = true;
    engine.packReading('P1', 1, { soc: 5 });
    engine.packReading('P1', 2, { soc: 5 });
    s.rules.soc_low.on = false;
    expect(engine.idle).toBe(false);
    // The reading resets the count of two to zero and, as nothing was raised, reports no change.
    expect(engine.packReading('P1', 3, { soc: 5 })).toEqual([]);
    expect(engine.idle).toBe(true);
    // On again, the count starts afresh: three readings in a row, not one.
    s.rules.soc_low.on = true;
    expect(engine.packReading('P1', 4, { soc: 5 })).toEqual([]);
    expect(engine.packReading('P1', 5, { soc: 5 })).toEqual([]);
    expect(engine.packReading('P1', 6, { soc: 5 }).map((c) => c.state)).toEqual(['raised']);
    // Raised and then switched off: not idle until the clearing reading came.
    s.rules.soc_low.on = false;
    expect(engine.idle).toBe(false);
    expect(engine.packReading('P1', 7, { soc: 5 }).map((c) => c.state)).toEqual(['cleared']);
    expect(engine.idle).toBe(true);
    // A pack override switched on counts as a rule on.
    s.packs.P2 = { soc_low: { on: true } };
    expect(engine.idle).toBe(false);
  });

  it('a silent pack raises at once and clears when it answers again', () => {
    const engine = new AlarmEngine(() => settingsWith(['not_answering']));
    expect(engine.packSilent('P1', 0, true).map((c) => c.state)).toEqual(['raised']);
    // Still silent and already raised, so nothing new is reported. Silence uses a count of one,
    // not three.
    expect(engine.packSilent('P1', 1, true)).toEqual([]);
    expect(engine.packSilent('P1', 2, false).map((c) => c.state)).toEqual(['cleared']);
  });

  it('bank spreads: state of charge always, voltage only in parallel', () => {
    const s = settingsWith(['bank_soc_spread', 'bank_voltage_spread'], {
      bank_soc_spread: 10,
      bank_voltage_spread: 0.5,
    });
    const members = [
      { key: 'A', soc: 60, voltageV: 53.0 },
      { key: 'B', soc: 49, voltageV: 52.4 },
    ];
    // Separate engines, because a spread alarm already raised in the series run would not be
    // raised again in the parallel one.
    const series = new AlarmEngine(() => s);
    const inSeries = [0, 1, 2].flatMap((i) => series.bankReading(i, members, false));
    // 60 − 49 = 11 is above 10. The voltage spread of 0.6 is above 0.5 too, but that rule counts
    // as off in series.
    expect(inSeries.map((c) => `${c.rule}:${c.value}`)).toEqual(['bank_soc_spread:11']);
    const parallel = new AlarmEngine(() => s);
    const inParallel = [0, 1, 2].flatMap((i) => parallel.bankReading(i, members, true));
    expect(inParallel.map((c) => `${c.rule}:${c.value}`)).toEqual([
      'bank_soc_spread:11',
      'bank_voltage_spread:0.6',
    ]);
    // One member has no spread: the call returns before touching the tracks, so both alarms stay
    // raised.
    expect(parallel.bankReading(3, members.slice(0, 1), true)).toEqual([]);
  });
});

describe('default limits', () => {
  // A parameter of 0 counts as read (0 + 2 = 2), and one known over-temperature value is enough
  // (70 − 5 = 65). Rules without a matching parameter ignore `params`.
  it.each<[AlarmRuleId, ProtectionParams, number | null]>([
    ['cell_high', {}, 3.6],
    ['cell_high', { cellOverV: 4.25 }, 4.2],
    ['cell_low', {}, 2.9],
    ['cell_low', { cellUnderV: 2.5 }, 2.6],
    ['temp_high', {}, 50],
    ['temp_high', { dischargeOverC: 70 }, 65],
    ['temp_low', {}, 0],
    ['temp_low', { chargeUnderC: 0 }, 2],
    ['soc_low', { cellOverV: 4.25 }, 20],
    ['cell_diff_high', {}, 0.1],
    ['bank_soc_spread', {}, 10],
    ['bank_voltage_spread', {}, 0.5],
    ['protection', {}, null],
  ])('%s with %j is %s', (rule, params, want) => {
    expect(defaultLimit(rule, params)).toBe(want);
  });
});

describe('display units', () => {
  it('temperature limits are shown and entered in ℉ when chosen; other units stay', () => {
    expect(toDisplay('temp_low', 0, true)).toBe(32);
    // −10.5 × 1.8 + 32 = 13.1, kept to one decimal.
    expect(toDisplay('temp_high', -10.5, true)).toBe(13.1);
    expect(fromDisplay('temp_high', 122, true)).toBe(50);
    expect(toDisplay('temp_high', 50, false)).toBe(50);
    expect(toDisplay('cell_high', 3.6, true)).toBe(3.6);
  });

  it('reads the protection status list, bit 0 last', () => {
    const list = '0000000100000100'.split('');
    // Element 13 is bit 2 (POV) and element 7 is bit 8 (OCC); the result follows bit order, not
    // list order.
    expect(activeProtections(list)).toEqual(['POV', 'OCC']);
    // Fifteen elements give undefined rather than an empty list, which would mean that no
    // protection is active.
    expect(activeProtections(list.slice(1))).toBeUndefined();
  });
});
