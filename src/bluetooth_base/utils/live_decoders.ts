// The live replies decoded from the frame they are handed: basic information (0x03), cell
// voltages (0x04) and the protection counters (0xAA), into a record's maps. Nothing announced:
// the receive path announces, the decoder tool prints.

import type { BatteryData, BluetoothBean } from '../model/bluetooth_bean';
import { AppUtils, formatFixed } from './app_utils';

/** Counter codes of a protection counter reply with their character range in the data. */
const COUNTERS: ReadonlyArray<readonly [string, number]> = [
  ['OCC', 4],
  ['OCD', 8],
  ['OTC', 20],
  ['UTC', 24],
  ['OTD', 28],
  ['UTD', 32],
  ['POV', 36],
  ['PUV', 40],
  ['CUV', 16],
  ['COV', 12],
  ['SCD', 0],
];
/** Data characters of the eleven 16-bit counters. */
const COUNTER_DATA_LENGTH = 44;
/** Bytes 0 to 26 plus checksum and end byte: the shortest decodable basic-information frame. */
const BASIC_INFO_MIN_BYTES = 30;

/** Value in hundredths (10 mV, 10 mA, 10 mAh) as text with one decimal. */
function hundredths(raw: number): string {
  return formatFixed(raw / 100, 1);
}

function bits16(v: number): string {
  return v.toString(2).padStart(16, '0');
}

/**
 * A basic-information reply into the battery data map; false (the map as it was) for an error
 * reply or any frame too short for bytes 4 to 26.
 */
export function decodeBasicInfo(frame: string, m: BatteryData): boolean {
  const b = AppUtils.tryHexDecode(frame);
  if (!b || b.length < BASIC_INFO_MIN_BYTES) return false;
  const u16 = (p: number) => b[p] * 256 + b[p + 1];

  const current = u16(6);
  m['电压'] = hundredths(u16(4));
  m['电流'] = hundredths(current > 32768 ? current - 65536 : current);
  m['剩余百分比'] = b[23];
  m['NTC个数'] = b[26];
  m['充电开关'] = (b[24] & 1) !== 0;
  m['放电开关'] = (b[24] & 2) !== 0;

  const temps: number[] = [];
  if (b.length >= 31) {
    const data = b.slice(4, b.length - 3);
    const count = data[22];
    for (let k = 0; k < count && data.length >= 25 + 2 * k; k++) {
      const raw = 256 * data[23 + 2 * k] + data[24 + 2 * k];
      temps.push((raw - 2731) / 10);
    }
  }
  m['温度'] = temps;
  m['高温'] = temps.length ? formatFixed(Math.max(...temps), 1) : '0.0';
  m['低温'] = temps.length ? formatFixed(Math.min(...temps), 1) : '0.0';

  m['剩余容量'] = hundredths(u16(8));
  m['标准容量'] = hundredths(u16(10));
  m['循环次数'] = u16(12);
  m['保护状态'] = bits16(u16(20)).split('');
  const version = b[22].toString(16).padStart(2, '0');
  m['软件版本'] = version[0] + '.' + version[1];
  m['均衡状态'] = (bits16(u16(18)) + bits16(u16(16))).split('').reverse();
  const date = u16(14);
  const month = String((date >> 5) & 0x0f).padStart(2, '0');
  const day = String(date & 0x1f).padStart(2, '0');
  m['生产日期'] = `${(date >> 9) + 2000}-${month}-${day}`;
  m['FET控制状态'] = b[24].toString(16).padStart(2, '0');
  m['电池串数'] = b[25];
  return true;
}

/** A protection counter reply into "BMSHistory"; a reply too short for all eleven leaves the list empty. */
export function decodeCounters(frame: string, m: BatteryData): void {
  const list: { shot: string; num: number }[] = [];
  m['BMSHistory'] = list;
  const tail = frame.slice(8);
  if (tail.length < COUNTER_DATA_LENGTH + 6) return;
  for (const [shot, at] of COUNTERS) list.push({ shot, num: AppUtils.hexNum(tail.slice(at, at + 4)) });
}

/** The data of a cell-voltage reply, or null when the frame is too short to hold any. */
export function cellData(frame: string): string | null {
  return frame.length >= 15 ? frame.slice(8, frame.length - 6) : null;
}

/** Which live reply a frame is, by its command byte; null for any other frame. */
export function liveKind(frame: string): 'basic' | 'cells' | 'counters' | null {
  if (frame.startsWith('dd03')) return 'basic';
  if (frame.startsWith('dd04')) return 'cells';
  if (frame.startsWith('ddaa')) return 'counters';
  return null;
}

/**
 * Decodes a live reply into the record's maps without announcing anything; returns which kind it
 * decoded (null for any other frame, and for an error reply that decodes nothing).
 */
export function decodeLive(bean: BluetoothBean, frame: string): 'basic' | 'cells' | 'counters' | null {
  switch (liveKind(frame)) {
    case 'basic':
      return decodeBasicInfo(frame, bean.batteryData) ? 'basic' : null;
    case 'counters':
      decodeCounters(frame, bean.batteryData);
      return 'counters';
    case 'cells': {
      const data = cellData(frame);
      if (data === null) return null;
      bean.setBatteryVoltages(cellVoltages(data));
      return 'cells';
    }
    default:
      return null;
  }
}

/** Cell voltages in volts with three decimals from the data of a cell-voltage reply (mV, 2 bytes each). */
export function cellVoltages(data: string): string[] {
  const list: string[] = [];
  for (let i = 0; 4 * i + 4 <= data.length; i++) {
    const group = data.slice(4 * i, 4 * i + 4);
    const mv = /^[0-9a-fA-F]{4}$/.test(group) ? parseInt(group, 16) : 0;
    list.push((mv / 1000).toFixed(3));
  }
  return list;
}
