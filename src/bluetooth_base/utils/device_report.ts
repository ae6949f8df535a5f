// The device report: one linked pack as the cloud keeps it (identity, live values, cell
// statistics, every parameter of the last full read, active faults). Keys are the cloud's own,
// misspellings included ("deivceRealtimeInfo", "ratedChargingVolgate"): the server reads them so.

import type { BluetoothBean } from '../model/bluetooth_bean';
import type { JsonObject } from '../model/json_bean';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { getProtectionOfState, protectionStateOf, PROTECTION_SEPARATOR } from './protection_texts';
import { AppUtils, formatFixed } from './app_utils';

export interface ReportIdentity {
  /** Advertised name, "" when none. */
  name: string;
  companyId: string;
  /** Fixed coordinate, "latitude,longitude". */
  latlng: string;
}

const INIT_KEYS = [
  'nominalCapacity',
  'cyclicCapacity',
  'voltage_100',
  'voltage_80',
  'voltage_60',
  'voltage_40',
  'voltage_20',
  'voltage_0',
  'cellNumber',
];
const VOLTAGE_KEYS = [
  'singleOvervoltageProtect',
  'singleOverpressureRecovery',
  'singleOverpressureDelay',
  'singleLowvoltageProtect',
  'singleLowvoltageRecover',
  'singleLowvoltageDelayed',
  'allOvervoltageProtect',
  'allOverpressureRecovery',
  'allOverpressureDelay',
  'allLowvoltageProtect',
  'allLowvoltageRecover',
  'allLowvoltageDelay',
];
const CURRENT_KEYS = [
  'occhg',
  'chargeOvercurrentDelay',
  'chargeOvercurrentRecoverDelay',
  'dischargeOvercurrentProtect',
  'dischargeOvercurrentDelay',
  'dischargeOvercurrentRecoverDelay',
  'level2OvercurrentProtect',
  'leve2OvercurrentDelay',
  'shortcircuiProtect',
  'shortcircuiProtectDelay',
  'shortcircuiProtectRecoverDelay',
];
const TEMP_KEYS = [
  'chargeHightempProtect',
  'chargeHightempRecover',
  'chargeHightempDelay',
  'chargeLowtempProtect',
  'chargeLowtempRecover',
  'chargeLowtempDelay',
  'dischargingHightempProtect',
  'dischargingHightempRecover',
  'dischargingHightempDelay',
  'dischargingLowtempProtect',
  'dischargingLowtempRecover',
  'dischargingLowtempDelay',
];
const FUN_KEYS = Array.from({ length: 11 }, (_, i) => `Bite${i}`);
const NTC_KEYS = Array.from({ length: 8 }, (_, i) => `ntc${i + 1}`);

const CELSIUS = '℃';
const FAHRENHEIT = '℉';

/**
 * The parameter value of a cloud key from the last full read: temperatures in Fahrenheit with "℉",
 * other parameters as value (or "-") and unit, bits as their "0"/"1". The last matching entry
 * wins; undefined when none matches.
 */
export function paramValue(device: BluetoothBean, key: string): string | undefined {
  let out: string | undefined;
  for (const entry of device.cloudParams) {
    if (entry.update !== key) continue;
    const set = entry.setBean;
    if (set) {
      if (set.unit === CELSIUS) out = AppUtils.getTempFa(set.value) + FAHRENHEIT;
      else out = (set.value === '' ? '-' : set.value) + set.unit;
    } else if (entry.functionBean) {
      out = entry.functionBean.valueText;
    }
  }
  return out;
}

function params(device: BluetoothBean, keys: readonly string[], into: JsonObject = {}): JsonObject {
  for (const key of keys) {
    const value = paramValue(device, key);
    if (value !== undefined) into[key] = value;
  }
  return into;
}

function number(text: unknown): number {
  return AppUtils.getReplaceDouble(typeof text === 'string' ? text : text === undefined ? '0' : String(text));
}

/** Pack voltage × |current|, from the texts of the battery data map. */
export function reportPower(device: BluetoothBean): number {
  const map = device.batteryData;
  return number(map['电压'] ?? '0') * Math.abs(number(map['电流'] ?? '0'));
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** The active protection texts without the `health` text, one entry per protection. */
export function faultsOf(device: BluetoothBean, l10n: AppLocalizations): string[] {
  const text = getProtectionOfState(l10n, protectionStateOf(device.batteryData)).split(l10n.health).join('');
  return text === '' ? [] : text.split(PROTECTION_SEPARATOR);
}

/** The same as one text joined by "、", as the write batch takes it. */
export function faultTextOf(device: BluetoothBean, l10n: AppLocalizations): string {
  return faultsOf(device, l10n).join(PROTECTION_SEPARATOR);
}

/** The report body of `device`, keys exactly as the cloud reads them. */
export function buildDeviceReport(
  device: BluetoothBean,
  faults: readonly string[],
  who: ReportIdentity,
): JsonObject {
  const map = device.batteryData;
  const cells = device.cellStats;
  const power = formatFixed(reportPower(device), 1);

  const basicInfo: JsonObject = {
    bluetoothName: who.name,
    bmsAddr: device.deviceId,
    softwareVersion: map['软件版本'],
    ratedChargingVolgate: `${map['电压'] ?? ''}V`,
    ratedChargingCurrent: `${map['电流'] ?? ''}A`,
    ratedDischargeCurrent: `${map['电流'] ?? ''}A`,
    ratedDischargePower: `${power}W`,
  };
  params(device, ['serialNumber', 'producedDate'], basicInfo);
  if (faults.length > 0) {
    basicInfo.fault_content = [...faults];
    basicInfo.fault_content2 = [...faults];
  }

  const initData: JsonObject = { fullChargeCapacity: `${map['标准容量'] ?? ''}Ah` };
  params(device, INIT_KEYS, initData);

  const temps = Array.isArray(map['温度']) ? map['温度'] : [];
  const realtime: JsonObject = {
    soc: map['剩余百分比'],
    surplusCapacity: map['剩余容量'],
    totalVoltage: map['电压'],
    electricity: map['电流'],
    power,
    ceilingVoltage: cells.max,
    minimumVoltage: cells.min,
    avgVoltage: cells.ave,
    dropoutVoltage: cells.dnif,
    cycleIndex: map['循环次数'],
    chargeSwitch: map['充电开关'] === true ? '1' : '0',
    dischargeSwitch: map['放电开关'] === true ? '1' : '0',
    bluetoothName: who.name,
    temperatures: temps.map(
      (c) => `${formatFixed(32 + 1.8 * c, 1)}${FAHRENHEIT}/${formatFixed(c, 1)}${CELSIUS}`,
    ),
    voltageSeries: isTextList(cells.list) ? [...cells.list] : [],
  };
  if (isTextList(map['均衡状态'])) realtime.equilibriumStatus = map['均衡状态'].join('');
  if (isTextList(map['保护状态'])) realtime.protectStatus = map['保护状态'].includes('1');

  const systemSet: JsonObject = { identifyCurrent: map['电流'], strCount: map['电池串数'] };
  params(device, ['rsnsValue'], systemSet);

  return {
    macAddr: device.mac,
    company_id: who.companyId,
    data: {
      latlng: who.latlng,
      basicInfo,
      initData,
      deivceRealtimeInfo: realtime,
      deivceVoltageParam: params(device, VOLTAGE_KEYS),
      electricityParam: params(device, CURRENT_KEYS),
      tempParam: params(device, TEMP_KEYS),
      equalizerSet: params(device, ['equalizingVoltage', 'accuracyEqualization']),
      funSet: params(device, FUN_KEYS),
      systemSet,
      ntcSet: params(device, NTC_KEYS),
    },
  };
}
