// The JBD protocol handler: attaches devices, turns their notifications into verified frames
// (one frame buffer per device record), decodes live data and announces what happened.
// One instance serves every device.

import type { BluetoothBean } from '../model/bluetooth_bean';
import { blePort, shortUuid, type BleService } from '../../platform/ble';
import { AppUtils, formatFixed } from './app_utils';
import { standardPollQueue } from './bluetooth_change';
import type { JbdHost } from './jbd_host';

/** Texts that start a new frame wherever they occur in a packet (replies with status 0). */
const START_MARKERS = ['dd0300', 'dd0400', 'ddddaa', 'ddaa00', 'dd0500'];
/** A block reply of 0x77 data bytes starting at entry 0 with 0x3A entries. */
const BLOCK_START = 'ddfa007700003a';
/** The BMS's acknowledgement of the factory-mode entry write. */
export const FACTORY_ACK = 'dd000000000077';

/**
 * Longest frame text kept while reassembling. The longest JBD reply is 262 bytes (524
 * characters); a buffer that grows past this bound without a start marker holds no frame
 * and is restarted from the packet, so a stream without markers cannot grow it forever.
 */
export const MAX_FRAME_TEXT = 2048;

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

/**
 * Checks the checksum of a frame text: 0x10000 minus the sum of the bytes from character 4 up
 * to the sixth-last character (status, length and data of a reply), as four hex digits, equals
 * the sixth-last to third-last characters.
 */
export function verifyFrame(text: string): boolean {
  if (text.length < 10) return false;
  const end = text.length - 6;
  let sum = 0;
  for (let i = 4; i + 2 <= end; i += 2) {
    const b = parseInt(text.slice(i, i + 2), 16);
    if (Number.isNaN(b)) return false;
    sum += b;
  }
  const expected = ((0x10000 - sum) & 0xffff).toString(16).padStart(4, '0');
  return expected === text.slice(end, end + 4).toLowerCase();
}

function call(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Failures of the view model's operations do not stop the receive path.
  }
}

/** Value in hundredths (10 mV, 10 mA, 10 mAh) as text with one decimal. */
function hundredths(raw: number): string {
  return formatFixed(raw / 100, 1);
}

function bits16(v: number): string {
  return v.toString(2).padStart(16, '0');
}

export class AddJBD {
  /** JBD handling switched on (set by the tab container before the view model starts). */
  enabled = false;
  /** The next read ticks send the factory-mode entry frame. */
  entryFlag = true;
  /** Ticks spent in the current phase of a parameter read. */
  tickCount = 0;
  /** Block toggle during block reads; position in the cloud parameter list during register reads. */
  cursor = 0;
  /** Sends of the current register without a value. */
  retryCount = 0;

  /**
   * Attaches a device after service discovery: the standard poll queue, the write
   * characteristic "ff02", and the notify characteristic "ff01" with its subscription.
   */
  setJBD(host: JbdHost, bean: BluetoothBean, service: BleService): void {
    const port = blePort();
    bean.pollQueue = standardPollQueue();
    for (const ch of service.characteristics) {
      const id = shortUuid(ch.uuid);
      if (id === 'ff02') {
        bean.writeCharacteristic = ch;
      } else if (id === 'ff01') {
        bean.notifyCharacteristic = ch;
        // A second attach must not leave the first handler running: every packet would count twice.
        bean.notifySubscription?.cancel();
        bean.notifySubscription = port.onValue(ch, (value) => this.onNotify(host, bean, value));
        call(() => port.setNotify(ch, true));
      }
    }
  }

  /** The notification handler: one call per value event of "ff01". */
  onNotify(host: JbdHost, bean: BluetoothBean, value: Uint8Array): void {
    const port = blePort();
    if (!port.isConnected(bean.deviceId)) {
      call(() => host.clearnLink(bean));
      return;
    }
    const text = AppUtils.hexEncode(value);
    if (text.toUpperCase().startsWith('7BF9007D')) {
      AppUtils.commandSessionActive = false;
      call(() => host.endLink(bean));
    }
    if (text === FACTORY_ACK) {
      bean.frameBuffer = text;
      AppUtils.eventBus.emitMap({ detail: text });
      this.entryFlag = false;
    }
    this.reassemble(bean, text);
    this.dispatch(host, bean);
    call(() => host.notifyListeners());
  }

  /** Starts a new frame or continues the current one. */
  reassemble(bean: BluetoothBean, text: string): void {
    const commandOrRead = AppUtils.commandSessionActive || AppUtils.cloudReadActive;
    if (commandOrRead && (text.startsWith('dd') || text.startsWith('7b'))) {
      bean.frameBuffer = text;
    } else if (START_MARKERS.some((m) => text.includes(m)) || text.startsWith(BLOCK_START)) {
      bean.frameBuffer = text;
    } else if (bean.frameBuffer.length + text.length > MAX_FRAME_TEXT) {
      bean.frameBuffer = text;
    } else {
      bean.frameBuffer += text;
    }
  }

  /** End test of the frame buffer and, for a verified frame, decoding and routing. */
  dispatch(host: JbdHost, bean: BluetoothBean): void {
    const frame = bean.frameBuffer;
    const bus = AppUtils.eventBus;
    if (frame.endsWith('7d')) {
      bus.emitMap({ history: frame });
      return;
    }
    if (!frame.endsWith('77') || frame.length < 10 || !verifyFrame(frame)) return;

    bus.emitMap({ detail: frame });
    if (bean.registerMode) bus.emitMap({ JBD: bean });
    if (frame.startsWith('dd03')) this.addBatteryDetail(bean);
    if (frame.startsWith('dd04') && frame.length >= 15)
      bean.addBatteryVoltage(frame.slice(8, frame.length - 6));
    if (frame.startsWith('ddaa')) this.addBatteryBaoHu(bean);

    if (AppUtils.commandSessionActive) {
      bus.emitMap({ detail: frame });
    } else if (AppUtils.cloudReadActive) {
      call(() => host.addCouldJBD(bean));
    } else {
      call(() => host.sendDetail(bean));
    }
  }

  /** Decodes the frame buffer as a basic-information reply (command 0x03). */
  addBatteryDetail(bean: BluetoothBean): void {
    const b = AppUtils.tryHexDecode(bean.frameBuffer);
    // An error reply (or any frame too short for bytes 4 to 26) leaves the map as it is.
    if (!b || b.length < BASIC_INFO_MIN_BYTES) return;
    const u16 = (p: number) => b[p] * 256 + b[p + 1];
    const m = bean.batteryData;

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

    AppUtils.eventBus.emitRecord(bean);
  }

  /** Decodes the frame buffer as a protection counter reply (command 0xAA). */
  addBatteryBaoHu(bean: BluetoothBean): void {
    const list: { shot: string; num: number }[] = [];
    bean.batteryData['BMSHistory'] = list;
    const tail = bean.frameBuffer.slice(8);
    // Data, checksum and end byte: all eleven counters must lie inside the data.
    if (tail.length < COUNTER_DATA_LENGTH + 6) return;
    for (const [shot, at] of COUNTERS) {
      list.push({ shot, num: AppUtils.hexNum(tail.slice(at, at + 4)) });
    }
  }

  // ---- PLACEHOLDERS: the parameter read -------------------------------------------------
  // The read run's timer skeleton (IndexViewModel.checkCould) calls these. Until the
  // parameter read is built they do not read anything: startSend ends the run at once with
  // false, addCouldOld keeps the list as it is, addCouldJBD stores nothing. Replace them.

  /** One read step of a parameter read run; calls finish when the read is over. */
  startSend(_bean: BluetoothBean, finish: (ok: boolean) => void): void {
    finish(false);
  }

  /** Rebuilds the record's register-mode list before a read run of a device in register mode. */
  addCouldOld(_bean: BluetoothBean): void {}

  /** Block-reply store: a verified frame while a parameter read for the cloud runs. */
  addCouldJBD(_bean: BluetoothBean): void {}
}
