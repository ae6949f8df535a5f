// The record of one BMS: created when the device is first seen, kept for the life of the
// process, reset (never replaced) when a link ends. Only the protocol engine writes its maps.

import {
  maybeBlePort,
  type BleCharacteristic,
  type BleDevice,
  type BleSubscription,
} from '../../platform/ble';
import { AppUtils, formatFixed } from '../utils/app_utils';
import type { DeviceSession } from '../utils/device_sessions';
import { cellVoltages } from '../utils/live_decoders';
import { FrameAssembler } from '../utils/frame_assembler';
import type { CloudBean } from './cloud_bean';

/** One protection event counter. */
export interface ProtectionCount {
  shot: string;
  num: number;
}

/** Decoded live values; a key is absent until its first decode. */
export interface BatteryData {
  /** Pack voltage, volts, one decimal. */
  电压?: string;
  /** Current, amperes, one decimal, negative while discharging. */
  电流?: string;
  /** Remaining capacity, ampere-hours, one decimal. */
  剩余容量?: string;
  /** Nominal capacity, ampere-hours, one decimal. */
  标准容量?: string;
  循环次数?: number;
  /** State of charge in percent as the BMS reports it. */
  剩余百分比?: number;
  /** Probe temperatures in °C, unrounded, in probe order. */
  温度?: number[];
  高温?: string;
  低温?: string;
  NTC个数?: number;
  充电开关?: boolean;
  放电开关?: boolean;
  /** Protection word, 16 texts "0"/"1", most significant bit first. */
  保护状态?: string[];
  /** Balancing of cells 1..32, element i is cell i+1. */
  均衡状态?: string[];
  软件版本?: string;
  生产日期?: string;
  FET控制状态?: string;
  电池串数?: number;
  /** Protection event counters, 11 entries, or empty when the reply was too short. */
  BMSHistory?: ProtectionCount[];
}

/** Cell voltages and their statistics; all keys are replaced together. */
export interface CellStats {
  /** Cell voltages in volts with three decimals, cell 1 first. */
  list?: string[];
  max?: string;
  min?: string;
  max_num?: number;
  min_num?: number;
  dnif?: string;
  ave?: string;
}

export class BluetoothBean {
  /** The device; its `deviceId` is the platform device identifier. Never changes. */
  readonly device: BleDevice;
  /**
   * Upper-case hex pairs joined by ":" from the advertisement (or the device identifier); "" while
   * the platform hides the advertisements (a browser), so the MAC is not known.
   */
  mac: string;
  rssi: number;
  /** Distance estimate in metres, derived from the RSSI. */
  distance: number;
  /** RSSI and distance are measured; false where the platform gives no signal strength (a browser). */
  signal = true;

  /** Firmware update characteristic, set on service discovery. */
  otaCharacteristic: BleCharacteristic | null = null;
  /** "ff02" of service "ff00": target of sendMessage. */
  writeCharacteristic: BleCharacteristic | null = null;
  /** "ff01" of service "ff00": its notifications are the BMS replies. */
  notifyCharacteristic: BleCharacteristic | null = null;
  notifySubscription: BleSubscription | null = null;

  /** Cuts this device's notifications into whole verified frames (one per link). */
  readonly frames = new FrameAssembler();
  /** Lower-case hex of the last frame the receive path handed out. */
  frameBuffer = '';
  batteryData: BatteryData = {};
  cellStats: CellStats = {};
  /** Read for "MOS温度"; nothing fills it. */
  auxData: Record<string, unknown> = {};

  /** Requests the poll timer sends in turn. */
  pollQueue: string[] = [];
  pollIndex = 0;

  /** 120-second history writer (Node and browser timer handles both fit). */
  historyTimer: ReturnType<typeof setInterval> | number | null = null;
  /** Result of the last full parameter read. */
  cloudParams: CloudBean[] = [];
  /** While false, neither the poll timer nor the cloud poll serves this device. */
  cloudPoll = true;
  /** The push cycle of this device (read, confirmation, writes, report), a session of its link. */
  private pushSession: DeviceSession | null = null;

  /**
   * While true, the poll timer and the cloud poll skip this device. The push cycle is a session
   * of the link: setting it opens one through the sessions' door (refused without a link), and
   * it ends with the link.
   */
  get cloudPushBusy(): boolean {
    return this.pushSession !== null && !this.pushSession.ended;
  }

  set cloudPushBusy(busy: boolean) {
    if (busy === this.cloudPushBusy) return;
    if (busy) {
      this.pushSession = AppUtils.sessions.open(this, 'push');
    } else {
      this.pushSession?.end();
      this.pushSession = null;
    }
  }
  /** Parameters are read register by register; every verified reply is also announced as "JBD". */
  registerMode = false;
  /** A link of this record completed. */
  linked = false;
  /** An automatic re-link was started since the last clean-up. */
  autoLinkTried = false;
  /** Writes handed to the platform and not completed yet (they survive a reset: they still settle). */
  writesInFlight = 0;

  constructor(device: BleDevice, mac: string, rssi: number, distance: number) {
    this.device = device;
    this.mac = mac;
    this.rssi = rssi;
    this.distance = distance;
  }

  /** The platform device identifier. */
  get deviceId(): string {
    return this.device.deviceId;
  }

  /** Resets the record for the next link; device, MAC, RSSI and characteristics stay. */
  reData(): void {
    this.frames.reset();
    this.frameBuffer = '';
    this.batteryData = {};
    this.cellStats = {};
    this.auxData = {};
    this.pollQueue = [];
    this.pollIndex = 0;
    this.cloudParams = [];
    this.cloudPoll = true;
    this.cloudPushBusy = false;
    this.registerMode = false;
    this.linked = false;
    this.autoLinkTried = false;
    if (this.historyTimer !== null) {
      clearInterval(this.historyTimer);
      this.historyTimer = null;
    }
    if (this.notifySubscription) {
      this.notifySubscription.cancel();
      this.notifySubscription = null;
    }
  }

  /** Writes a frame to the write characteristic; not awaited, failures are not reported. */
  sendMessage(hex: string): void {
    const sending = write(this.writeCharacteristic, hex);
    if (!sending) return;
    this.writesInFlight++;
    const done = () => void this.writesInFlight--;
    sending.then(done, done);
  }

  /**
   * Writes an OTA packet to the firmware update characteristic (without response where the
   * characteristic allows it). Resolves true when the write completed, false when it failed or
   * there is no OTA characteristic; never rejects.
   */
  updataMsg(hex: string): Promise<boolean> {
    const sending = write(this.otaCharacteristic, hex);
    if (!sending) return Promise.resolve(false);
    return sending.then(
      () => true,
      () => false,
    );
  }

  /** Decodes the data characters of a cell-voltage reply (four hex digits per cell, mV). */
  addBatteryVoltage(data: string): void {
    this.setBatteryVoltages(cellVoltages(data));
    AppUtils.eventBus.emitRecord(this);
  }

  /**
   * Cell statistics. A running extreme of exactly 0 counts as not yet set, so a cell reading
   * 0 V is passed over when a later cell follows.
   */
  setBatteryVoltages(list: string[]): void {
    let min = 0;
    let max = 0;
    let minNum = -1;
    let maxNum = -1;
    let sum = 0;
    list.forEach((text, i) => {
      const v = AppUtils.getReplaceDouble(text);
      if (min === 0 || min > v) {
        min = v;
        minNum = i;
      }
      if (max === 0 || max < v) {
        max = v;
        maxNum = i;
      }
      sum += v;
    });
    this.cellStats = {
      max_num: maxNum,
      min_num: minNum,
      max: formatFixed(max, 3),
      min: formatFixed(min, 3),
      dnif: formatFixed(max - min, 3),
      ave: formatFixed(list.length === 0 ? 0 : sum / list.length, 3),
      list,
    };
  }
}

/** Hands the frame to the platform; the write's completion, or null when nothing was sent. */
function write(characteristic: BleCharacteristic | null, hex: string): Promise<void> | null {
  if (!characteristic) return null;
  const port = maybeBlePort();
  if (!port) return null;
  const bytes = Uint8Array.from(AppUtils.tryHexDecode(hex) ?? []);
  // A failed write shows as a missing reply; the next poll tick asks again.
  try {
    const sending = characteristic.properties.writeWithoutResponse
      ? port.writeWithoutResponse(characteristic, bytes)
      : port.write(characteristic, bytes);
    sending.catch(() => {});
    return sending;
  } catch {
    // same as a rejected write
    return null;
  }
}
