/*
 * Pins the parameter catalogue to expectations written out by hand, so that a slip in one table
 * row shows up as a failed comparison. The catalogue derives its screen rows, delay registers and
 * layouts from PARAM_TABLE, and the tests compare those results with separate copies such as
 * SCREEN_ROWS and USUAL_UNIT. The second suite checks frame texts, both against literals and
 * against what JbdFrames and BluetothChange give for the same request. The tests share constant
 * tables and change none of them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BluetothChange, JbdFrames } from '../utils/bluetooth_change';
import {
  ADVANCED_SETTING_LABELS,
  BLOCK1_LAYOUT,
  BLOCK2_LAYOUT,
  COMMIT_KEYS,
  DELAY_REGISTERS,
  FUNCTION_SWITCHES,
  OVERCURRENT2_DELAYS,
  OVERCURRENT2_THRESHOLDS,
  PARAM_TABLE,
  REGISTER_LAYOUT,
  REGISTER_MODE_ENTRIES,
  SCREEN_PARAMETERS,
  SHORT_CIRCUIT_DELAYS,
  SHORT_CIRCUIT_THRESHOLDS,
  commitFrame,
  entryForKey,
  layoutLength,
  registerReadFrame,
} from './param_tables';

// The advanced settings rows as the screen lists them: label, entry, register, unit code, unit.
// prettier-ignore
const SCREEN_ROWS: [string | null, number, number, string, string][] = [
  ['number_of_cells', 31, 0x2f, '', ''], ['nominal_capacity', 0, 0x10, '10mAh', 'AH'],
  ['cycle_capacity', 1, 0x11, '10mAh', 'AH'], ['cycle_count', 7, 0x17, '', ''], ['out_date', 5, 0x15, 'data', ''],
  ['sense_resistance', 28, 0x2c, '0.1mR', 'mR'], ['charge_ocp', 24, 0x28, '10mA', 'A'],
  ['charge_ocp_release', 53, 0x3e, 'S-2', 'S'], ['charge_ocp_release_delay', 52, 0x3e, 'S-1', 'S'],
  ['discharge_ocp', 25, 0x29, '65536-10mA', 'A'], ['discharge_ocp_release', 55, 0x3f, 'S-2', 'S'],
  ['discharge_ocp_release_delay', 54, 0x3f, 'S-1', 'S'], ['cell_ovp', 20, 0x24, 'mV', 'V'],
  ['cell_ovp_release', 21, 0x25, 'mV', 'V'], ['cell_ovp_release_delay', 51, 0x3d, 'S-1', 'S'],
  ['cell_uvp', 22, 0x26, 'mV', 'V'], ['cell_uvp_release', 23, 0x27, 'mV', 'V'],
  ['cell_uvp_release_delay', 50, 0x3d, 'S-2', 'S'], ['pack_ovp', 16, 0x20, '10mV', 'V'],
  ['pack_ovp_release', 17, 0x21, '10mV', 'V'], ['pack_ovp_release_delay', 49, 0x3c, 'S-1', 'S'],
  ['pack_uvp', 18, 0x22, '10mV', 'V'], ['pack_uvp_release', 19, 0x23, '10mV', 'V'],
  ['pack_uvp_release_delay', 48, 0x3c, 'S-2', 'S'], ['charging_otp', 8, 0x18, '0.1K', '℃'],
  ['charging_otp_release', 9, 0x19, '0.1K', '℃'], ['charging_otp_release_delay', 45, 0x3a, 'S-1', 'S'],
  ['charging_utp', 10, 0x1a, '0.1K', '℃'], ['charging_utp_release', 11, 0x1b, '0.1K', '℃'],
  ['charging_utp_release_delay', 44, 0x3a, 'S-2', 'S'], ['discharging_otp', 12, 0x1c, '0.1K', '℃'],
  ['discharging_otp_release', 13, 0x1d, '0.1K', '℃'], ['discharging_otp_release_delay', 47, 0x3b, 'S-1', 'S'],
  ['discharging_utp', 14, 0x1e, '0.1K', '℃'], ['discharging_utp_release', 15, 0x1f, '0.1K', '℃'],
  ['discharging_utp_release_delay', 46, 0x3b, 'S-2', 'S'], [null, 6, 0x16, 'ss', ''],
];

// Display unit of each block unit code.
const USUAL_UNIT: Record<string, string> = {
  mV: 'V',
  '10mV': 'V',
  '10mAh': 'AH',
  '10mA': 'A',
  '65536-10mA': 'A',
  '0.1mR': 'mR',
  '0.1K': '℃',
  data: '',
  S: 'S',
  mA: 'mA',
  '': '',
  's-2': '',
};

describe('parameter table', () => {
  // PARAM_TABLE is looked up by position, so a missing or doubled entry would shift the later ones
  // and make every lookup by entry number return the wrong parameter.
  it('has 56 entries in entry order with unique cloud keys and units that fit their codes', () => {
    expect(PARAM_TABLE.map((e) => e.blockIndex)).toEqual(Array.from({ length: 56 }, (_, i) => i));
    // The delay halves of entries 40 and 41 have cloud keys of their own, so 58 keys must differ,
    // not 56.
    const keys = PARAM_TABLE.flatMap((e) => (e.delayKey ? [e.key, e.delayKey] : [e.key]));
    expect(new Set(keys).size).toBe(keys.length);
    for (const e of PARAM_TABLE) {
      if (e.kind === 'function' || e.kind === 'ntc') continue;
      // A unit code missing from USUAL_UNIT yields undefined and fails here, so a new code has to
      // be added to that map too.
      expect(USUAL_UNIT[e.unitCode], `entry ${e.blockIndex}`).toBe(e.unit);
    }
  });

  it('puts entries 0 to 31 at register 0x10 + entry and two delays in each register 0x3A to 0x3F', () => {
    for (const e of PARAM_TABLE) {
      if (e.register === null) continue;
      // Entry 20 gives 0x10 + 20 = 0x24, and entry 31 gives 0x2F.
      if (e.blockIndex < 32) expect(e.register, `entry ${e.blockIndex}`).toBe(0x10 + e.blockIndex);
      else expect(e.register >= 0x3a && e.register <= 0x3f, `entry ${e.blockIndex}`).toBe(true);
    }
    // Which half is the high byte does not follow from the entry number: the odd entry is high in
    // 0x3A to 0x3D, but the even one in 0x3E and 0x3F.
    expect(DELAY_REGISTERS).toEqual([
      { register: 0x3a, highEntry: 45, lowEntry: 44 },
      { register: 0x3b, highEntry: 47, lowEntry: 46 },
      { register: 0x3c, highEntry: 49, lowEntry: 48 },
      { register: 0x3d, highEntry: 51, lowEntry: 50 },
      { register: 0x3e, highEntry: 52, lowEntry: 53 },
      { register: 0x3f, highEntry: 54, lowEntry: 55 },
    ]);
  });

  it('agrees with the advanced settings rows', () => {
    // The unit code compared here is the register one: entry 45 is "S" in the block but "S-1" on
    // the screen, as it shares register 0x3A with entry 44.
    expect(SCREEN_PARAMETERS.map((p) => [p.labelKey, p.blockIndex, p.register, p.unitCode, p.unit])).toEqual(
      SCREEN_ROWS,
    );
    expect(SCREEN_PARAMETERS.map((p) => p.row)).toEqual(Array.from({ length: 37 }, (_, i) => i));
    expect(SCREEN_PARAMETERS.filter((p) => p.readOnly).map((p) => p.row)).toEqual([0, 3, 4]);
    // The slice drops row 36, whose label is null and which the label list filters out.
    expect(ADVANCED_SETTING_LABELS).toEqual(SCREEN_ROWS.slice(0, 36).map((r) => r[0]));
  });

  it('lists the register-mode entries with a register and a register unit code each', () => {
    expect(REGISTER_MODE_ENTRIES).toHaveLength(36);
    for (const n of REGISTER_MODE_ENTRIES) {
      expect(PARAM_TABLE[n].register, `entry ${n}`).not.toBeNull();
      expect(PARAM_TABLE[n].registerUnitCode, `entry ${n}`).not.toBeNull();
    }
    // Entry 6 has both a register and a register unit code, so the loop above would accept it; its
    // absence needs its own check.
    expect(REGISTER_MODE_ENTRIES).not.toContain(6);
  });

  // Block 2 adds up as 3 values, 2 × 16 bits, 9 values, 4 packed halves, 14 values and 11 commits,
  // which is 73. Register mode is 36 values and 11 commits.
  it('lays out 26 + 73 block-mode entries and 47 register-mode entries', () => {
    expect([layoutLength(BLOCK1_LAYOUT), layoutLength(BLOCK2_LAYOUT), layoutLength(REGISTER_LAYOUT)]).toEqual(
      [26, 73, 47],
    );
  });

  // Function bits count from 0 and NTC bits from 1, hence Bite0 to Bite15 but ntc1 to ntc16. The
  // bare prefix "Bite" is the stored key of entry 29, yet it must find nothing, because it names
  // no single bit.
  it.each([
    ['Bite0', 29],
    ['Bite15', 29],
    ['ntc1', 30],
    ['ntc16', 30],
    ['Bite16', undefined],
    ['ntc0', undefined],
    ['leve2OvercurrentDelay', 40],
    ['shortcircuiProtect', 41],
    ['系统功耗', 4],
    ['commit_0100', undefined],
    ['Bite', undefined],
    ['nope', undefined],
  ])('entryForKey(%s)', (key, entry) => {
    expect(entryForKey(key)?.blockIndex).toBe(entry);
  });

  // A position in a table is the code itself, so a lost or added option would give the later
  // options a different code.
  it('has option tables of 8, 16, 4 and 16 codes', () => {
    expect(
      [OVERCURRENT2_DELAYS, OVERCURRENT2_THRESHOLDS, SHORT_CIRCUIT_DELAYS, SHORT_CIRCUIT_THRESHOLDS].map(
        (t) => t.length,
      ),
    ).toEqual([8, 16, 4, 16]);
  });

  it('names the function tab switches with their register bits', () => {
    expect(FUNCTION_SWITCHES.map((s) => `${s.label}:${s.isNtc ? '2e' : '2d'}:${s.bit}`)).toEqual([
      'switch_function:2d:0',
      'load_check:2d:1',
      'balance_enable:2d:2',
      'charge_balance:2d:3',
      'FCC:2d:7',
      'Temp_1:2e:0',
      'Temp_2:2e:1',
      'Temp_3:2e:2',
      'Temp_4:2e:3',
    ]);
  });
});

describe('frames of the catalogue', () => {
  // The checksum is 0x10000 minus the register: 0x10000 − 0x3A = 0xFFC6.
  it('builds register read frames with the read checksum', () => {
    expect(registerReadFrame(0x10)).toBe('DDA51000FFF077');
    expect(registerReadFrame(0x3a)).toBe('DDA53A00FFC677');
    expect(registerReadFrame(0x2d)).toBe(JbdFrames.functionSwitch.toUpperCase());
    expect(registerReadFrame(0x2e)).toBe(JbdFrames.ntcSwitch.toUpperCase());
  });

  it('gives every commit key a write of register 0x0A with its own code and a checksum that fits', () => {
    expect(COMMIT_KEYS).toHaveLength(11);
    for (const key of COMMIT_KEYS) {
      // The four characters are read as hex, so commit_1000 means the bytes 0x10 and 0x00, with
      // checksum 0x10000 − (0x0A + 0x02 + 0x10) = 0xFFE4.
      const code = Number.parseInt(key.slice(-4), 16);
      expect(commitFrame(key)?.toLowerCase(), key).toBe(
        BluetothChange.changeSet(0x0a, [code >> 8, code & 0xff]),
      );
    }
    expect(commitFrame('commit_0100')).toBe('DD5A0A020100FFF377');
    expect(commitFrame('commit_1000')).toBe('DD5A0A021000FFE477');
    // The keys go from 0900 straight to 1000, so 0A00 is not one of them.
    expect(commitFrame('commit_0A00')).toBeUndefined();
    // Every plain object inherits toString; without the own-property test the lookup would find
    // that function and return its text with "77" added.
    expect(commitFrame('toString')).toBeUndefined();
  });
});
