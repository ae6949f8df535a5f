// The JBD protocol handler: attaches devices, turns their notifications into verified frames
// (one frame buffer per device record), decodes live data and announces what happened.
// One instance serves every device.

import type { BluetoothBean } from '../model/bluetooth_bean';
import { blePort, shortUuid, type BleService } from '../../platform/ble';
import { AppUtils, formatFixed } from './app_utils';
import { BluetothChange, JbdFrames, standardPollQueue } from './bluetooth_change';
import { CloudBean } from '../model/cloud_bean';
import { FunctionBean } from '../model/function_bean';
import { BLOCK1_LAYOUT, BLOCK2_LAYOUT, REGISTER_LAYOUT } from '../model/param_tables';
import type { Subscription } from './event_bus';
import { COMMAND_KINDS, READ_KINDS, type SessionKind } from './device_sessions';
import type { JbdHost } from './jbd_host';

/** Texts that start a new frame wherever they occur in a packet (replies with status 0). */
const START_MARKERS = ['dd0300', 'dd0400', 'ddddaa', 'ddaa00', 'dd0500'];
/** A block reply of 0x77 data bytes starting at entry 0 with 0x3A entries. */
const BLOCK_START = 'ddfa007700003a';
/** The BMS's acknowledgement of the factory-mode entry write. */
export const FACTORY_ACK = 'dd000000000077';

/** First four bytes of the two block replies (status 0, lengths 0x37 and 0x3F). */
const BLOCK1_REPLY = 'ddfa0037';
const BLOCK2_REPLY = 'ddfa003f';
/** A cloud parameter list longer than this holds a complete read. */
export const READ_COMPLETE_ENTRIES = 86;
/** Ticks of the block phase without a long frame before the fallback to register mode. */
const BLOCK_PHASE_TICKS = 20;
/** Extra sends of a register that has not answered. */
const REGISTER_RETRIES = 10;
/** Reads of the function register before the NTC register is asked for. */
const SWITCH_READ_TICKS = 10;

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

/** Sessions during which a packet beginning with 0xDD or 0x7B starts a new frame. */
const SESSION_FRAMING_KINDS: readonly SessionKind[] = [...COMMAND_KINDS, ...READ_KINDS];

/**
 * Length in hex characters of the 0xDD frame that `text` begins with, from its length byte
 * (start, command, status, length, data, two checksum bytes, 0x77); null when `text` does not
 * begin with 0xDD or its length byte has not arrived.
 */
export function frameTextLength(text: string): number | null {
  if (!text.startsWith('dd') || text.length < 8) return null;
  const length = parseInt(text.slice(6, 8), 16);
  return Number.isNaN(length) ? null : 2 * (length + 7);
}

/** A 0xDD frame whose length byte is unknown yet or whose announced length is not reached. */
function isPending(buffer: string): boolean {
  if (!buffer.startsWith('dd')) return false;
  const need = frameTextLength(buffer);
  return need === null || buffer.length < need;
}

/** A later start byte that may begin a reply: a status byte of 0x00 or 0x80 after it. */
function plausibleHeader(buffer: string, at: number): boolean {
  const status = buffer.slice(at + 4, at + 6);
  return status === '00' || status === '80';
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
  /** The device whose parameter read run is in progress, or null. */
  readDevice: BluetoothBean | null = null;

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
      // The device ends the exchange: its command sessions end with the link.
      for (const s of AppUtils.sessions.of(bean.deviceId, COMMAND_KINDS)) s.end('link');
      call(() => host.endLink(bean));
    }
    if (text === FACTORY_ACK) {
      bean.frameBuffer = text;
      AppUtils.eventBus.emitMap({ detail: text, device: bean.deviceId });
      // Another device's acknowledgement says nothing about the read that is running.
      if (this.readDevice === null || this.readDevice === bean) this.entryFlag = false;
    }
    const pending = this.reassemble(bean, text);
    this.dispatch(host, bean, pending);
  }

  /**
   * Starts a new frame or continues the current one. Returns true when the buffer held a frame
   * still short of its announced length before this packet (the packet was appended to it).
   */
  reassemble(bean: BluetoothBean, text: string): boolean {
    if (isPending(bean.frameBuffer)) {
      // Once the length byte is known, the packets up to that length belong to the frame,
      // whatever byte they begin with.
      bean.frameBuffer += text;
      return true;
    }
    const held = AppUtils.sessions.has(bean.deviceId, SESSION_FRAMING_KINDS);
    if (held && (text.startsWith('dd') || text.startsWith('7b'))) {
      bean.frameBuffer = text;
    } else if (text.startsWith('dd') && text !== FACTORY_ACK && frameTextLength(bean.frameBuffer) !== null) {
      // The buffer holds a whole 0xDD frame: a packet that begins with 0xDD begins the next one,
      // however short its first piece (the acknowledgement was handled on its own above).
      bean.frameBuffer = text;
    } else if (START_MARKERS.some((m) => text.includes(m)) || text.startsWith(BLOCK_START)) {
      bean.frameBuffer = text;
    } else if (bean.frameBuffer.length + text.length > MAX_FRAME_TEXT) {
      bean.frameBuffer = text;
    } else {
      bean.frameBuffer += text;
    }
    return false;
  }

  /**
   * End test of the frame buffer and, for a verified frame, decoding and routing. `grown` says
   * the buffer was a frame short of its announced length before the last packet.
   */
  dispatch(host: JbdHost, bean: BluetoothBean, grown = false): void {
    const buffer = bean.frameBuffer;
    const need = frameTextLength(buffer);
    if (need !== null && buffer.length < need) return;
    if (need !== null && grown) {
      this.dispatchCut(host, bean, buffer, need);
      return;
    }
    if (buffer.endsWith('7d')) {
      AppUtils.eventBus.emitMap({ history: buffer, device: bean.deviceId });
      return;
    }
    if (!buffer.endsWith('77') || buffer.length < 10 || !verifyFrame(buffer)) return;
    this.route(host, bean, buffer);
  }

  /**
   * A frame that has just reached its announced length: dispatched when it verifies; otherwise
   * the reply it holds may start later inside it (the tail of the earlier one was lost), so it is
   * tried again from each later start byte. What follows a dispatched frame is handled as the
   * next packet.
   */
  private dispatchCut(host: JbdHost, bean: BluetoothBean, buffer: string, need: number): void {
    let at = 0;
    let length = need;
    for (;;) {
      const candidate = buffer.slice(at, at + length);
      if (verifyFrame(candidate) && candidate.endsWith('77')) {
        bean.frameBuffer = candidate;
        this.route(host, bean, candidate);
        const rest = buffer.slice(at + length);
        if (rest !== '') {
          // Right after a verified frame, a start byte begins the next one.
          if (rest.startsWith('dd')) bean.frameBuffer = '';
          const pending = this.reassemble(bean, rest);
          this.dispatch(host, bean, pending);
        }
        return;
      }
      let next: number | null = null;
      for (let p = at + 2; p + 8 <= buffer.length; p += 2) {
        if (buffer.startsWith('dd', p) && plausibleHeader(buffer, p)) {
          next = p;
          break;
        }
      }
      if (next === null) return;
      at = next;
      length = frameTextLength(buffer.slice(at))!;
      if (buffer.length - at < length) {
        // The later reply is still arriving: it becomes the frame being reassembled.
        bean.frameBuffer = buffer.slice(at);
        return;
      }
    }
  }

  /** Announces a verified frame and hands it to its decoder and to whoever holds the link. */
  private route(host: JbdHost, bean: BluetoothBean, frame: string): void {
    const bus = AppUtils.eventBus;
    const device = bean.deviceId;
    const sessions = AppUtils.sessions;
    bus.emitMap({ detail: frame, device });
    if (bean.registerMode) bus.emitMap({ JBD: bean, frame });
    if (frame.startsWith('dd03')) this.addBatteryDetail(bean);
    if (frame.startsWith('dd04') && frame.length >= 15)
      bean.addBatteryVoltage(frame.slice(8, frame.length - 6));
    if (frame.startsWith('ddaa')) this.addBatteryBaoHu(bean);
    // One redraw per reply, never per packet, and only of this device's screens.
    call(() => host.notifyDevice(bean.deviceId));

    if (sessions.has(device, COMMAND_KINDS)) {
      bus.emitMap({ detail: frame, device, again: true });
    } else if (sessions.has(device, READ_KINDS)) {
      call(() => host.addCouldJBD(bean, frame));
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

  // ---- the parameter read for the cloud -------------------------------------------------
  // One step per tick of the read timer (IndexViewModel.checkCould). Replies come back through
  // the receive path: addCouldJBD takes every verified frame while the read runs, setEventMsg
  // (through the "JBD" event) the replies of a device in register mode.

  /** One read step of a parameter read run; calls finish with true when the read is over. */
  startSend(bean: BluetoothBean, finish: (ok: boolean) => void): void {
    // Entry phase: at most six entry frames, ended early by the BMS's acknowledgement.
    if (this.entryFlag) {
      if (this.tickCount > 5) {
        this.entryFlag = false;
        this.tickCount = 0;
      } else {
        bean.sendMessage(BluetothChange.getFactoryEntry());
        this.tickCount++;
      }
      return;
    }

    if (!bean.registerMode) {
      if (bean.cloudParams.length > READ_COMPLETE_ENTRIES) {
        this.tickCount = 0;
        finish(true);
        return;
      }
      if (this.tickCount < BLOCK_PHASE_TICKS) {
        if (this.tickCount === 0 || this.tickCount === BLOCK_PHASE_TICKS / 2) {
          // The toggle starts at 0, so block 2 is asked first.
          bean.sendMessage(this.cursor === 0 ? JbdFrames.block2 : JbdFrames.block1);
          this.cursor = this.cursor === 0 ? 1 : 0;
        }
        this.tickCount++;
        return;
      }
      // No long frame for 20 ticks: the BMS does not know the block, read it register by register.
      bean.registerMode = true;
      this.tickCount = 0;
      bean.sendMessage(BluetothChange.getFactoryEntry());
      this.addCouldOld(bean);
      this.cursor = 0;
      this.retryCount = 0;
      return;
    }

    const descriptors = bean.cloudParams.filter((e) => e.setBean !== undefined).length;
    if (this.cursor < descriptors) {
      const setBean = bean.cloudParams[this.cursor]?.setBean;
      if (setBean) bean.sendMessage(setBean.readFrame);
      // Tested right after the send: a register is sent at most 11 times.
      if (setBean && setBean.value === '' && this.retryCount < REGISTER_RETRIES) {
        this.retryCount++;
      } else {
        this.retryCount = 0;
        this.cursor++;
      }
      return;
    }

    const has = (part: string) => bean.cloudParams.some((e) => e.update.includes(part));
    if (!has('Bite') && this.tickCount < SWITCH_READ_TICKS) {
      bean.sendMessage(JbdFrames.functionSwitch);
      this.tickCount++;
    } else if (has('ntc') || this.tickCount > 2 * SWITCH_READ_TICKS - 1) {
      this.tickCount = 0;
      finish(true);
    } else {
      bean.sendMessage(JbdFrames.ntcSwitch);
      this.tickCount++;
    }
  }

  /** Empties the record's cloud parameter list and fills it with the unread register-mode list. */
  addCouldOld(bean: BluetoothBean): void {
    bean.cloudParams = CloudBean.fromLayout(REGISTER_LAYOUT, { register: true });
  }

  /** Block-reply store: a verified frame of the device while a parameter read for the cloud runs. */
  addCouldJBD(bean: BluetoothBean, frame: string = bean.frameBuffer): void {
    if (frame.length < 20) return;
    // Only the device being read moves the read's phase on.
    if (this.readDevice === null || this.readDevice === bean) this.tickCount = 0;
    const head = frame.slice(0, 8).toLowerCase();
    const data = frame.slice(14, frame.length - 6);
    if (head === BLOCK1_REPLY) {
      const part = CloudBean.fromLayout(BLOCK1_LAYOUT);
      for (const e of part) e.setBean?.setNewData(data);
      bean.cloudParams = part;
    } else if (head === BLOCK2_REPLY) {
      const word = (entry: number) => data.slice(4 * (entry - 26), 4 * (entry - 26) + 4);
      const part = CloudBean.fromLayout(BLOCK2_LAYOUT, {
        functionBits: FunctionBean.bitsFromHex(word(29)),
        ntcBits: FunctionBean.bitsFromHex(word(30)),
      });
      for (const e of part) e.setBean?.setNewData(data);
      bean.cloudParams = [...bean.cloudParams, ...part];
    }
  }

  /** Register-reply store: the device's last verified frame, for a device in register mode. */
  setEventMsg(bean: BluetoothBean, frame: string = bean.frameBuffer): void {
    if (frame === '') return;
    const register = frame.slice(2, 4).toLowerCase();
    if (frame.length >= 18) {
      for (const e of bean.cloudParams) {
        const setBean = e.setBean;
        if (!setBean || setBean.readFrame.slice(4, 6).toLowerCase() !== register) continue;
        // Both delays of a delay register take the value of the one reply.
        setBean.rawHex = frame.slice(8, frame.length - 6);
        setBean.setValue(false);
      }
    }
    if (register === '2d' || register === '2e') {
      const isNtc = register === '2e';
      const view = new FunctionBean(isNtc);
      view.setAllData(frame);
      if (view.bits === '') return;
      bean.cloudParams = [...bean.cloudParams, ...CloudBean.bitEntries(view.bits, isNtc)];
    }
  }
}

/**
 * The application's "JBD" listener: every verified frame of a device in register mode goes to
 * the register-reply store. The tab container subscribes it once, beside the view model.
 */
export function listenRegisterReplies(engine: AddJBD): Subscription {
  return AppUtils.eventBus.onMap((event) => {
    if (event.JBD) engine.setEventMsg(event.JBD, event.frame);
  });
}

/**
 * Every frame one device sends, once each and as it arrived: verified frames and the factory-mode
 * acknowledgement ("detail"), and 0x7B … 0x7D frames ("history"). For whoever waits for a
 * device's replies (rename, firmware update): other devices' frames never reach the listener.
 */
export function listenDeviceFrames(
  deviceId: string,
  listener: (frame: string, kind: 'detail' | 'history') => void,
): Subscription {
  return AppUtils.eventBus.onMap((event) => {
    if (event.device !== deviceId || event.again) return;
    if (event.detail !== undefined) listener(event.detail, 'detail');
    else if (event.history !== undefined) listener(event.history, 'history');
  });
}
