// `npm run jbd -- alarms --sim N --hours H [--scenario NAME]`: the app's real view model and
// alarm rules over N simulated packs on a virtual clock; a scenario makes the packs do what it
// names. Prints one JSON line per raised or cleared alarm.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppViewModel } from '../src/base/app_view_model';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import { config } from '../src/config';
import { RecordingNotifier, setNotifierPort, setWatchServicePort } from '../src/platform/alarm_notify';
import { setBlePort } from '../src/platform/ble';
import { createNodeSqlite } from '../src/platform/node/sqlite_node';
import { MemoryPreferences, setPreferencesPort, type PreferenceValue } from '../src/platform/preferences';
import { SimCentral, type SimDeviceOptions } from '../src/platform/simulated/central';
import { setSqlPort } from '../src/platform/sql';
import { RecordingUi, setUiPort } from '../src/platform/ui';
import { silence } from '../src/sim/faults';
import type { SimPack } from '../src/sim/pack';
import { createParamPack } from '../src/sim/param_behaviors';
import { ALARM_RULES, BANK_RULES, defaultAlarmSettings, type AlarmRuleId } from '../src/utils/alarm_rules';
import { ALARM_RULES_KEY } from '../src/utils/alarm_watch';
import { DBManager } from '../src/utils/db_manager';
import { VirtualClock } from './virtual_clock';
import { tapEveryListed } from './tap_every_pack';
import { hoursFlag, packsFlag, parseToolArgs, seedFlag, type ToolFlags } from './tool_args';

/**
 * The tuple is the source of the Scenario type, the flag's check and its error text. A new name
 * also needs a case in play and a line in HELP.
 */
export const SCENARIOS = ['drain', 'drift', 'cold', 'silent', 'hover', 'bank', 'none'] as const;
export type Scenario = (typeof SCENARIOS)[number];
export const MAX_ALARM_PACKS = 16;

const HELP = `usage: npm run jbd -- alarms [--sim N] [--hours H] [--scenario NAME] [--seed K]

Runs the app's view model and its alarm rules, every rule switched on with its default limit,
over N simulated packs (default 2, at most ${MAX_ALARM_PACKS}; 16 cells, 100 Ah, 60 %, idle) on a
virtual clock for H hours (default 6). Pack 1 plays the scenario (pack 2 for "bank"), from minute 5:
  drain   discharges at 25 A to 10 %, then charges at 25 A back to 60 %
  drift   one cell drifts 150 mV up over an hour and back over the next
  cold    the air falls to -8 ℃ for 90 minutes, then back to 24 ℃
  silent  stops answering for ten minutes
  hover   from minute 1, its highest cell sits within ±5 mV of the cell-high limit
  bank    the packs are a parallel bank, its rules on too: pack 2 discharges at 20 A for 90
          minutes, then charges back
  none    nothing happens (default rules over idle packs)
The bank rules are on only in the "bank" scenario; elsewhere each pack stands alone.
Prints one JSON line per raised or cleared alarm:
  {"t": <ms since the start>, "pack": <1…N or "bank">, "rule": "<rule>", "state": "raised"|"cleared",
   "value": <value, or the protection's code>, "limit": <limit or null>}
Values are in the rule's unit: %, V, ℃.`;

export interface AlarmToolOptions {
  packs: number;
  hours: number;
  scenario: Scenario;
  seed: number;
}

/**
 * A handler stores its value in `out` and returns null, or returns what `bad` makes of the
 * expected form. The cast to string[] lets includes accept arbitrary input.
 */
const FLAGS: ToolFlags<AlarmToolOptions> = {
  values: {
    '--sim': packsFlag(MAX_ALARM_PACKS),
    '--hours': hoursFlag(24 * 31),
    '--scenario': (value, out, bad) => {
      if (!(SCENARIOS as readonly string[]).includes(value)) return bad(`one of ${SCENARIOS.join(', ')}`);
      out.scenario = value as Scenario;
      return null;
    },
    '--seed': seedFlag(),
  },
};

/**
 * Gives options, the word 'help', or an error message. Both of the latter are strings, so a caller
 * must compare with 'help' before treating a string as an error. The bank check waits until
 * parsing is done because it depends on two flags, in whichever order they came.
 */
export function parseAlarmArgs(args: readonly string[]): AlarmToolOptions | string | 'help' {
  const out = parseToolArgs<AlarmToolOptions>(args, FLAGS, { packs: 2, hours: 6, scenario: 'drain', seed: 1 });
  if (typeof out !== 'string' && out.scenario === 'bank' && out.packs < 2) return 'the bank scenario needs --sim 2 or more';
  return out;
}

/**
 * One raised or cleared alarm as printed. `t` is virtual milliseconds since the start, and a
 * string in `value` is a protection's code.
 */
export interface AlarmLine {
  t: number;
  pack: number | 'bank';
  rule: AlarmRuleId;
  state: 'raised' | 'cleared';
  value: number | string | null;
  limit: number | null;
}

const MIN = 60_000;
const START_MS = 5 * MIN;
/**
 * Keeps the low byte as two upper-case digits: 10 becomes "0A", 16 becomes "10".
 */
const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Runs `step` every `everyMs` from `fromMs` on (virtual time). */
function every(fromMs: number, everyMs: number, step: (sinceMs: number) => void): void {
  // The first step runs at fromMs with 0 and the interval starts from there, so every(MIN, 5_000)
  // steps at 60 s, 65 s, 70 s. Elapsed time counts from that first step, not from the call. The
  // virtual clock must already be installed when this is called.
  setTimeout(() => {
    const began = Date.now();
    step(0);
    setInterval(() => step(Date.now() - began), everyMs);
  }, fromMs);
}

/** What each scenario makes its pack do. */
function play(scenario: Scenario, packs: SimPack[]): void {
  const p1 = packs[0];
  switch (scenario) {
    case 'drain': {
      // The phase moves forward one stage per tick at most, so each current is set once. At 100
      // Ah, 25 A takes about two hours from 60 % to 10 % and two more back, ending near minute
      // 245.
      let phase: 'idle' | 'down' | 'up' | 'done' = 'idle';
      every(START_MS, 10_000, () => {
        p1.sync();
        if (phase === 'idle') {
          phase = 'down';
          p1.setCurrent(-25);
        } else if (phase === 'down' && p1.soc <= 10) {
          phase = 'up';
          p1.setCurrent(25);
        } else if (phase === 'up' && p1.soc >= 60) {
          phase = 'done';
          p1.setCurrent(0);
        }
      });
      break;
    }
    case 'drift': {
      const cell = 2;
      // The starting offset is kept so that each step sets base plus drift; adding to the current
      // offset would pile up from minute to minute.
      const base = p1.state.cellOffsetsMv[cell];
      every(START_MS, MIN, (since) => {
        const minutes = since / MIN;
        // Climbs 2.5 mV a minute and comes back at the same rate: 75 at minute 30, 150 at 60, 75
        // at 90, and 0 from 120 on, where Math.max stops it going below the base.
        const up = minutes <= 60 ? minutes * 2.5 : Math.max(0, 150 - (minutes - 60) * 2.5);
        p1.sync();
        p1.state.cellOffsetsMv[cell] = base + up;
      });
      break;
    }
    case 'cold':
      setTimeout(() => p1.setAmbient(-8), START_MS);
      setTimeout(() => p1.setAmbient(24), START_MS + 90 * MIN);
      break;
    case 'silent': {
      // Both timers share this one fault object: the first hands it to the pack, the second ends
      // it by setting its remaining count to 0.
      const fault = silence();
      setTimeout(() => p1.use(fault), START_MS);
      setTimeout(
        () => {
          fault.remaining = 0;
        },
        START_MS + 10 * MIN,
      );
      break;
    }
    case 'hover': {
      // A literal, not read from the alarm settings, so it has to follow the cell-high default if
      // that changes.
      const limitMv = 3600;
      every(MIN, 5_000, (since) => {
        p1.sync();
        // A sine of 4 mV with a period of seven minutes: 3600 at the start, 3604 after 105 s, 3596
        // after 315 s.
        const target = limitMv + 4 * Math.sin((2 * Math.PI * since) / (7 * MIN));
        const shift = target - Math.max(...p1.state.cellsMv);
        // Moving every offset by the same shift puts the highest cell on the target and leaves the
        // spread between cells as it was. With the highest at 3300 and a target of 3600, each
        // offset grows by 300.
        p1.state.cellOffsetsMv = p1.state.cellOffsetsMv.map((o) => o + shift);
      });
      break;
    }
    case 'bank': {
      // Needs a second pack, which parseAlarmArgs ensures. 20 A for 90 minutes is 30 Ah, so the
      // pack goes from 60 % to about 30 % and is back by minute 185.
      const p2 = packs[1];
      setTimeout(() => p2.setCurrent(-20), START_MS);
      setTimeout(() => p2.setCurrent(20), START_MS + 90 * MIN);
      setTimeout(() => p2.setCurrent(0), START_MS + 180 * MIN);
      break;
    }
    case 'none':
      break;
  }
}

/**
 * Runs one simulation and resolves with the same lines it passed to onLine as they occurred. It
 * replaces the clock, the platform ports and the database instance for the whole process, so two
 * runs must not overlap.
 */
export async function runAlarms(
  options: AlarmToolOptions,
  onLine: (line: AlarmLine) => void,
): Promise<AlarmLine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'jbd-alarms-'));
  const clock = new VirtualClock();
  const lines: AlarmLine[] = [];
  // Installed before the packs, view model and scenario exist, so their timers and dates follow
  // virtual time; startedAt is read afterwards to share its base with Date.now().
  clock.install();
  const startedAt = clock.now();
  try {
    AppUtils.resetGlobals();
    AppUtils.companyId = config.companyId;
    setSqlPort(createNodeSqlite({ directory: dir }));
    // The new instance is opened after the SQL port points at the temporary directory, so this
    // run's data goes there.
    DBManager.resetInstance();
    await DBManager.instance.getCheckDatabase();

    const packs: SimPack[] = [];
    const devices: SimDeviceOptions[] = [];
    // Counting from 1 makes ids, names and reported pack numbers agree: pack 10 ends in 0A and is
    // named VAN48-A010. Seeds derive from the option and n, so packs differ while the same --seed
    // gives the same seeds again; with seed 1, pack 2 gets 1002 and its device 103.
    for (let n = 1; n <= options.packs; n++) {
      const { pack } = createParamPack('block', {
        cells: 16,
        probes: 2,
        nominalCapacityAh: 100,
        initialSoc: 60,
        currentA: 0,
        seed: options.seed * 1000 + n,
      });
      packs.push(pack);
      devices.push({
        id: `C8:47:8C:20:00:${hex2(n)}`,
        mac: `A4:C1:38:6E:00:${hex2(n)}`,
        name: `VAN48-A${String(n).padStart(3, '0')}`,
        rssi: -60,
        pack,
        seed: options.seed * 101 + n,
      });
    }
    const central = new SimCentral({ devices });
    setBlePort(central);
    setUiPort(new RecordingUi());
    const notifier = new RecordingNotifier();
    notifier.current = 'granted';
    setNotifierPort(notifier);
    setWatchServicePort(undefined);
    const settings = defaultAlarmSettings();
    // The settings are completed here, before they go into the preferences that are set ahead of
    // the view model's construction.
    for (const id of ALARM_RULES) {
      if (!BANK_RULES.includes(id) || options.scenario === 'bank') settings.rules[id].on = true;
    }
    const prefs: Record<string, PreferenceValue> = {
      [ALARM_RULES_KEY]: settings as unknown as PreferenceValue,
      isBing: options.scenario === 'bank',
    };
    setPreferencesPort(new MemoryPreferences(prefs));

    const vm = new AppViewModel();
    vm.addJbd.enabled = true;
    const screen = {};
    vm.dialogContext = screen;
    const order = new Map(devices.map((d, i) => [d.id, i + 1]));
    vm.alarms.onAlarm((alarm) => {
      // An alarm without a device belongs to the bank. An id missing from the map gives 0, which
      // is no pack's number.
      const pack = alarm.deviceId === null ? ('bank' as const) : (order.get(alarm.deviceId) ?? 0);
      const line: AlarmLine = {
        t: Date.now() - startedAt,
        pack,
        rule: alarm.rule,
        state: alarm.state,
        value: alarm.rule === 'protection' ? alarm.detail : alarm.value,
        limit: alarm.limit,
      };
      lines.push(line);
      onLine(line);
    });
    // The alarm listener and this tap are registered before init, and the scenario's timers are
    // set after it, so nothing the scenario causes comes before the listener.
    const { stop: unsubscribe } = tapEveryListed(vm, screen);
    vm.init('');
    play(options.scenario, packs);
    // The condition never holds, so the time limit ends the run: 0.5 hours is 1,800,000 virtual
    // ms.
    await clock.runUntil(() => false, options.hours * 3_600_000);
    unsubscribe();
    // Awaited before dispose and return, so that alarm work still pending can add its lines.
    await vm.alarms.settled();
    vm.dispose();
    central.dispose();
    await AppUtils.eventBus.flush();
    return lines;
  } finally {
    // Runs after a failure too. The database is closed before its directory is deleted.
    clock.uninstall();
    await DBManager.instance.close();
    DBManager.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Returns 0 for help or a finished run and 2 for bad arguments; a failure in runAlarms rejects to
 * the caller. Lines are written as they arise, so the returned array is not needed.
 */
export async function run(args: string[]): Promise<number> {
  const options = parseAlarmArgs(args);
  if (options === 'help') {
    process.stdout.write(HELP + '\n');
    return 0;
  }
  if (typeof options === 'string') {
    process.stderr.write(`alarms: ${options}\n\n${HELP}\n`);
    return 2;
  }
  await runAlarms(options, (line) => process.stdout.write(JSON.stringify(line) + '\n'));
  return 0;
}
