// The parameter catalogue of the JBD BMS: the extended parameter block, the registers that mirror
// it, the screen parameter list, the option tables of the packed entries and the commit keys.
// Pure data: every list the readers, writers, the settings screen and the simulator use is derived
// from these tables, so a parameter is described in exactly one place.

/** What a block entry holds. */
export type ParamKind = 'value' | 'function' | 'ntc' | 'packed';

export interface ParamEntry {
  /** entry number in the extended parameter block, 0 to 55 */
  readonly blockIndex: number;
  readonly kind: ParamKind;
  /**
   * Cloud key. Bit registers: the prefix of their 16 bit keys ("Bite" + bit, "ntc" + (bit + 1)).
   * Packed entries: the key of the threshold half (low nibble, index 1).
   */
  readonly key: string;
  /** packed entries only: the key of the delay half (high nibble, index 0) */
  readonly delayKey?: string;
  /** unit code of the descriptor built from block data ("" for the bit registers) */
  readonly unitCode: string;
  readonly unit: string;
  /** register that holds the parameter in register mode, or null when it has none */
  readonly register: number | null;
  /** unit code of register-mode and screen descriptors, or null when the entry has no register descriptor */
  readonly registerUnitCode: string | null;
  /** row of the advanced settings parameter list, or null when the entry is not on that screen */
  readonly screenRow: number | null;
  /** localization key of the row label; null for the hidden row and entries off the screen */
  readonly labelKey: string | null;
}

export const BLOCK_ENTRY_COUNT = 56;
export const BLOCK1_FIRST_ENTRY = 0;
export const BLOCK1_ENTRY_COUNT = 26;
export const BLOCK2_FIRST_ENTRY = 26;
export const BLOCK2_ENTRY_COUNT = 30;

export const FUNCTION_REGISTER = 0x2d;
export const NTC_REGISTER = 0x2e;
export const COMMIT_REGISTER = 0x0a;
export const FUNCTION_ENTRY = 29;
export const NTC_ENTRY = 30;
export const PACKED_ENTRIES: readonly number[] = [40, 41];

// Option tables of the packed entries 40 and 41: the position in a list is the 4-bit code.
// prettier-ignore
export const OVERCURRENT2_DELAYS: readonly string[] = ['32', '80', '160', '320', '640', '1280', '2560', '5120'];
// prettier-ignore
export const OVERCURRENT2_THRESHOLDS: readonly string[] = [
  '40', '100', '160', '210', '280', '330', '380', '440', '500', '550', '610', '670', '730', '780', '840', '900',
];
export const SHORT_CIRCUIT_DELAYS: readonly string[] = ['560', '800', '1600', '3200'];
// prettier-ignore
export const SHORT_CIRCUIT_THRESHOLDS: readonly string[] = [
  '190', '300', '410', '530', '640', '750', '870', '980', '1100', '1200', '1320', '1430', '1550', '1660', '1770', '1900',
];

type Row = [
  blockIndex: number,
  key: string,
  unitCode: string,
  unit: string,
  register: number | null,
  registerUnitCode: string | null,
  screenRow: number | null,
  labelKey: string | null,
];

// prettier-ignore
const VALUE_ROWS: readonly Row[] = [
  [0, 'nominalCapacity', '10mAh', 'AH', 0x10, '10mAh', 1, 'nominal_capacity'],
  [1, 'cyclicCapacity', '10mAh', 'AH', 0x11, '10mAh', 2, 'cycle_capacity'],
  [2, 'voltage_100', 'mV', 'V', null, null, null, null],
  [3, 'voltage_0', 'mV', 'V', null, null, null, null],
  [4, '系统功耗', 'mA', 'mA', null, null, null, null],
  [5, 'producedDate', 'data', '', 0x15, 'data', 4, 'out_date'],
  [6, 'serialNumber', '', '', 0x16, 'ss', 36, null],
  [7, 'cycleIndex', '', '', 0x17, '', 3, 'cycle_count'],
  [8, 'chargeHightempProtect', '0.1K', '℃', 0x18, '0.1K', 24, 'charging_otp'],
  [9, 'chargeHightempRecover', '0.1K', '℃', 0x19, '0.1K', 25, 'charging_otp_release'],
  [10, 'chargeLowtempProtect', '0.1K', '℃', 0x1a, '0.1K', 27, 'charging_utp'],
  [11, 'chargeLowtempRecover', '0.1K', '℃', 0x1b, '0.1K', 28, 'charging_utp_release'],
  [12, 'dischargingHightempProtect', '0.1K', '℃', 0x1c, '0.1K', 30, 'discharging_otp'],
  [13, 'dischargingHightempRecover', '0.1K', '℃', 0x1d, '0.1K', 31, 'discharging_otp_release'],
  [14, 'dischargingLowtempProtect', '0.1K', '℃', 0x1e, '0.1K', 33, 'discharging_utp'],
  [15, 'dischargingLowtempRecover', '0.1K', '℃', 0x1f, '0.1K', 34, 'discharging_utp_release'],
  [16, 'allOvervoltageProtect', '10mV', 'V', 0x20, '10mV', 18, 'pack_ovp'],
  [17, 'allOverpressureRecovery', '10mV', 'V', 0x21, '10mV', 19, 'pack_ovp_release'],
  [18, 'allLowvoltageProtect', '10mV', 'V', 0x22, '10mV', 21, 'pack_uvp'],
  [19, 'allLowvoltageRecover', '10mV', 'V', 0x23, '10mV', 22, 'pack_uvp_release'],
  [20, 'singleOvervoltageProtect', 'mV', 'V', 0x24, 'mV', 12, 'cell_ovp'],
  [21, 'singleOverpressureRecovery', 'mV', 'V', 0x25, 'mV', 13, 'cell_ovp_release'],
  [22, 'singleLowvoltageProtect', 'mV', 'V', 0x26, 'mV', 15, 'cell_uvp'],
  [23, 'singleLowvoltageRecover', 'mV', 'V', 0x27, 'mV', 16, 'cell_uvp_release'],
  [24, 'occhg', '10mA', 'A', 0x28, '10mA', 6, 'charge_ocp'],
  [25, 'dischargeOvercurrentProtect', '65536-10mA', 'A', 0x29, '65536-10mA', 9, 'discharge_ocp'],
  [26, 'equalizingVoltage', 'mV', 'V', null, null, null, null],
  [27, 'accuracyEqualization', 'mV', 'V', null, null, null, null],
  [28, 'rsnsValue', '0.1mR', 'mR', 0x2c, '0.1mR', 5, 'sense_resistance'],
  [31, 'cellNumber', '', '', 0x2f, '', 0, 'number_of_cells'],
  [32, '开关控制时间', 'S', 'S', null, null, null, null],
  [33, 'LED工作时间', 'S', 'S', null, null, null, null],
  [34, 'voltage_80', 'mV', 'V', null, null, null, null],
  [35, 'voltage_60', 'mV', 'V', null, null, null, null],
  [36, 'voltage_40', 'mV', 'V', null, null, null, null],
  [37, 'voltage_20', 'mV', 'V', null, null, null, null],
  [38, '硬件过压保护值', 'mV', 'V', null, null, null, null],
  [39, '硬件欠压保护值', 'mV', 'V', null, null, null, null],
  [42, '硬件过欠压延时', '', '', null, null, null, null],
  [43, '短路释放延时', '', '', null, null, null, null],
  // The delay registers 0x3A to 0x3F hold two delays each: "S-1" is the high byte, "S-2" the low one.
  [44, 'chargeLowtempDelay', 'S', 'S', 0x3a, 'S-2', 29, 'charging_utp_release_delay'],
  [45, 'chargeHightempDelay', 'S', 'S', 0x3a, 'S-1', 26, 'charging_otp_release_delay'],
  [46, 'dischargingLowtempDelay', 'S', 'S', 0x3b, 'S-2', 35, 'discharging_utp_release_delay'],
  [47, 'dischargingHightempDelay', 'S', 'S', 0x3b, 'S-1', 32, 'discharging_otp_release_delay'],
  [48, 'allLowvoltageDelay', 'S', 'S', 0x3c, 'S-2', 23, 'pack_uvp_release_delay'],
  [49, 'allOverpressureDelay', 'S', 'S', 0x3c, 'S-1', 20, 'pack_ovp_release_delay'],
  [50, 'singleLowvoltageDelayed', 'S', 'S', 0x3d, 'S-2', 17, 'cell_uvp_release_delay'],
  [51, 'singleOverpressureDelay', 'S', 'S', 0x3d, 'S-1', 14, 'cell_ovp_release_delay'],
  [52, 'chargeOvercurrentDelay', 'S', 'S', 0x3e, 'S-1', 8, 'charge_ocp_release_delay'],
  [53, 'chargeOvercurrentRecoverDelay', 'S', 'S', 0x3e, 'S-2', 7, 'charge_ocp_release'],
  [54, 'dischargeOvercurrentDelay', 'S', 'S', 0x3f, 'S-1', 11, 'discharge_ocp_release_delay'],
  [55, 'dischargeOvercurrentRecoverDelay', 'S', 'S', 0x3f, 'S-2', 10, 'discharge_ocp_release'],
];

function valueEntry(row: Row): ParamEntry {
  const [blockIndex, key, unitCode, unit, register, registerUnitCode, screenRow, labelKey] = row;
  return { blockIndex, kind: 'value', key, unitCode, unit, register, registerUnitCode, screenRow, labelKey };
}

const SPECIAL_ENTRIES: readonly ParamEntry[] = [
  {
    blockIndex: FUNCTION_ENTRY,
    kind: 'function',
    key: 'Bite',
    unitCode: '',
    unit: '',
    register: FUNCTION_REGISTER,
    registerUnitCode: null,
    screenRow: null,
    labelKey: null,
  },
  {
    blockIndex: NTC_ENTRY,
    kind: 'ntc',
    key: 'ntc',
    unitCode: '',
    unit: '',
    register: NTC_REGISTER,
    registerUnitCode: null,
    screenRow: null,
    labelKey: null,
  },
  {
    blockIndex: 40,
    kind: 'packed',
    key: 'level2OvercurrentProtect',
    delayKey: 'leve2OvercurrentDelay',
    unitCode: 's-2',
    unit: '',
    register: null,
    registerUnitCode: null,
    screenRow: null,
    labelKey: null,
  },
  {
    blockIndex: 41,
    kind: 'packed',
    key: 'shortcircuiProtect',
    delayKey: 'shortcircuiProtectDelay',
    unitCode: 's-2',
    unit: '',
    register: null,
    registerUnitCode: null,
    screenRow: null,
    labelKey: null,
  },
];

/** The extended parameter block, indexed by entry number (PARAM_TABLE[e].blockIndex === e). */
export const PARAM_TABLE: readonly ParamEntry[] = [...VALUE_ROWS.map(valueEntry), ...SPECIAL_ENTRIES].sort(
  (a, b) => a.blockIndex - b.blockIndex,
);

/** The entry with the given cloud key (bit keys and packed delay keys included), or undefined. */
export function entryForKey(key: string): ParamEntry | undefined {
  const bit = /^(Bite|ntc)(\d+)$/.exec(key);
  if (bit) {
    const n = Number(bit[2]);
    const isNtc = bit[1] === 'ntc';
    const ok = isNtc ? n >= 1 && n <= 16 : n >= 0 && n <= 15;
    return ok ? PARAM_TABLE[isNtc ? NTC_ENTRY : FUNCTION_ENTRY] : undefined;
  }
  return PARAM_TABLE.find(
    (e) => e.kind !== 'function' && e.kind !== 'ntc' && (e.key === key || e.delayKey === key),
  );
}

/** Cloud key of bit `bit` (0 to 15) of the function register or of the NTC register. */
export function bitKey(isNtc: boolean, bit: number): string {
  return isNtc ? `ntc${bit + 1}` : `Bite${bit}`;
}

/** The delay registers: each holds the entry of its high byte ("S-1") and of its low byte ("S-2"). */
export interface DelayRegister {
  readonly register: number;
  readonly highEntry: number;
  readonly lowEntry: number;
}

export const DELAY_REGISTERS: readonly DelayRegister[] = [0x3a, 0x3b, 0x3c, 0x3d, 0x3e, 0x3f].map(
  (register) => {
    const pair = PARAM_TABLE.filter((e) => e.register === register);
    const high = pair.find((e) => e.registerUnitCode === 'S-1');
    const low = pair.find((e) => e.registerUnitCode === 'S-2');
    if (!high || !low) throw new Error(`delay register ${register} lacks a half`);
    return { register, highEntry: high.blockIndex, lowEntry: low.blockIndex };
  },
);

/** The block entries of the twelve delays (44 to 55): one byte each, in block mode too. */
export const DELAY_ENTRIES: readonly number[] = DELAY_REGISTERS.flatMap((d) => [
  d.highEntry,
  d.lowEntry,
]).sort((a, b) => a - b);

/** Read request of one register: "DDA5", R, "00", 0x10000 − R, "77" (upper-case hex, as stored). */
export function registerReadFrame(register: number): string {
  const hex = (v: number, n: number) => v.toString(16).toUpperCase().padStart(n, '0');
  return `DDA5${hex(register, 2)}00${hex(0x10000 - register, 4)}77`;
}

/** Entries of the register-mode cloud list, in list order (the 36 descriptors before the commits). */
export const REGISTER_MODE_ENTRIES: readonly number[] = [
  0, 1, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 28, 31, 44, 45, 46, 47,
  48, 49, 50, 51, 52, 53, 54, 55,
];

/** One advanced-settings row: the entry it shows, its register and the register-mode unit code. */
export interface ScreenParameter {
  readonly row: number;
  /** null for the last row, which is read but never shown */
  readonly labelKey: string | null;
  readonly blockIndex: number;
  readonly register: number;
  readonly unitCode: string;
  readonly unit: string;
  readonly readOnly: boolean;
}

const READ_ONLY_ROWS: readonly number[] = [0, 3, 4];

/** The 37 rows of the advanced settings parameter list, in row order. */
export const SCREEN_PARAMETERS: readonly ScreenParameter[] = PARAM_TABLE.filter((e) => e.screenRow !== null)
  .map((e) => ({
    row: e.screenRow as number,
    labelKey: e.labelKey,
    blockIndex: e.blockIndex,
    register: e.register as number,
    unitCode: e.registerUnitCode as string,
    unit: e.unit,
    readOnly: READ_ONLY_ROWS.includes(e.screenRow as number),
  }))
  .sort((a, b) => a.row - b.row);

/** Label keys of the shown rows 0 to 35, in row order (`utils.advancedSettingValue`). */
export const ADVANCED_SETTING_LABELS: readonly string[] = SCREEN_PARAMETERS.filter(
  (p) => p.labelKey !== null,
).map((p) => p.labelKey as string);

/** Group cards of the parameter tab: title key and the rows they hold (first and last, inclusive). */
export const SCREEN_GROUPS: readonly {
  readonly titleKey: string;
  readonly first: number;
  readonly last: number;
}[] = [
  { titleKey: 'base_config', first: 0, last: 4 },
  { titleKey: 'software_config', first: 5, last: 11 },
  { titleKey: 'voltage_config', first: 12, last: 23 },
  { titleKey: 'temp_config', first: 24, last: 35 },
];

/** Switch items of the function tab: label (localization key or plain text), register and bit. */
export interface FunctionSwitch {
  readonly label: string;
  /** true when `label` is a localization key, false for a text shown as it stands */
  readonly localized: boolean;
  readonly isNtc: boolean;
  readonly bit: number;
}

export const FUNCTION_SWITCHES: readonly FunctionSwitch[] = [
  { label: 'switch_function', localized: true, isNtc: false, bit: 0 },
  { label: 'load_check', localized: true, isNtc: false, bit: 1 },
  { label: 'balance_enable', localized: true, isNtc: false, bit: 2 },
  { label: 'charge_balance', localized: true, isNtc: false, bit: 3 },
  { label: 'FCC', localized: false, isNtc: false, bit: 7 },
  ...[1, 2, 3, 4].map((n) => ({ label: `Temp_${n}`, localized: false, isNtc: true, bit: n - 1 })),
];

// Commit keys: writes of register 0x0A with the code named by the key's last four characters.
// The stored texts lack the end byte; commitFrame appends it. The checksums of 1000 and 1100 are
// those of their own data bytes, so the BMS does not drop the frames as damaged.
export const COMMIT_FRAMES: Readonly<Record<string, string>> = {
  commit_0100: 'DD5A0A020100FFF3',
  commit_0200: 'DD5A0A020200FFF2',
  commit_0300: 'DD5A0A020300FFF1',
  commit_0400: 'DD5A0A020400FFF0',
  commit_0500: 'DD5A0A020500FFEF',
  commit_0600: 'DD5A0A020600FFEE',
  commit_0700: 'DD5A0A020700FFED',
  commit_0800: 'DD5A0A020800FFEC',
  commit_0900: 'DD5A0A020900FFEB',
  commit_1000: 'DD5A0A021000FFE4',
  commit_1100: 'DD5A0A021100FFE3',
};

export const COMMIT_KEYS: readonly string[] = Object.keys(COMMIT_FRAMES);

/** The complete commit frame of a commit key, or undefined for any other key. */
export function commitFrame(key: string): string | undefined {
  const stored = Object.prototype.hasOwnProperty.call(COMMIT_FRAMES, key) ? COMMIT_FRAMES[key] : undefined;
  return stored === undefined ? undefined : stored + '77';
}

/**
 * One position of a cloud parameter list layout. A 'bits' slot expands to the 16 bit entries of its
 * register; a 'packed' slot is one half of entry 40 or 41 (index 0 delay, 1 threshold).
 */
export type CloudSlot =
  | { readonly kind: 'value'; readonly entry: number }
  | { readonly kind: 'bits'; readonly isNtc: boolean }
  | { readonly kind: 'packed'; readonly entry: number; readonly index: 0 | 1 }
  | { readonly kind: 'commit'; readonly key: string };

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const values = (entries: number[]): CloudSlot[] => entries.map((entry) => ({ kind: 'value', entry }));
const commits: CloudSlot[] = COMMIT_KEYS.map((key) => ({ kind: 'commit', key }));

/** Block-mode list, part built from a block-1 reply: entries 0 to 25. */
export const BLOCK1_LAYOUT: readonly CloudSlot[] = values(range(0, 25));

/** Block-mode list, part appended from a block-2 reply (73 entries once the bits are expanded). */
export const BLOCK2_LAYOUT: readonly CloudSlot[] = [
  ...values([26, 27, 28]),
  { kind: 'bits', isNtc: false },
  { kind: 'bits', isNtc: true },
  ...values(range(31, 39)),
  { kind: 'packed', entry: 40, index: 1 },
  { kind: 'packed', entry: 40, index: 0 },
  { kind: 'packed', entry: 41, index: 1 },
  { kind: 'packed', entry: 41, index: 0 },
  ...values(range(42, 55)),
  ...commits,
];

/** Register-mode list as built before the register pass: 36 descriptors, then the commits. */
export const REGISTER_LAYOUT: readonly CloudSlot[] = [...values([...REGISTER_MODE_ENTRIES]), ...commits];

/** Number of cloud-list entries a layout yields. */
export function layoutLength(layout: readonly CloudSlot[]): number {
  return layout.reduce((n, slot) => n + (slot.kind === 'bits' ? 16 : 1), 0);
}
