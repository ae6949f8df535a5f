// The JBD protocol handler: attaches devices, turns their notifications into verified frames
// (one frame buffer per device record), decodes live data and announces what happened.
// One instance serves every device.

import type { BluetoothBean } from '../model/bluetooth_bean';
import { blePort, shortUuid, type BleService } from '../../platform/ble';
import { AppUtils } from './app_utils';
import { BluetothChange, JbdFrames, standardPollQueue } from './bluetooth_change';
import { CloudBean } from '../model/cloud_bean';
import { FunctionBean } from '../model/function_bean';
import { BLOCK1_LAYOUT, BLOCK2_LAYOUT, REGISTER_LAYOUT } from '../model/param_tables';
import type { Subscription } from './event_bus';
import { COMMAND_KINDS, READ_KINDS } from './device_sessions';
import { MAX_PENDING_TEXT } from './frame_assembler';
import { decodeBasicInfo, decodeCounters, decodeLive } from './live_decoders';
import type { JbdHost } from './jbd_host';

/** The BMS's acknowledgement of the factory-mode entry write. */
export const FACTORY_ACK = 'dd000000000077';

/** First four bytes of the two block replies (status 0, lengths 0x37 and 0x3F). */
const BLOCK1_REPLY = 'ddfa0037';
const BLOCK2_REPLY = 'ddfa003f';
/** A cloud parameter list longer than this holds a complete read. */
export const READ_COMPLETE_ENTRIES = 86;
/** Ticks between two block requests while no long frame comes. */
const BLOCK_ASK_TICKS = 10;
/**
 * Block requests left unanswered (each for ten ticks) before the read falls back to register
 * mode: one lost or damaged reply costs a repeat, not the block mode.
 */
export const BLOCK_TRIES = 3;
/** Extra sends of a register that has not answered. */
const REGISTER_RETRIES = 10;
/** Reads of the function register before the NTC register is asked for. */
const SWITCH_READ_TICKS = 10;

export { frameTextLength, verifyFrame } from './frame_assembler';
/** Longest text the receive path holds while a frame is arriving. */
export const MAX_FRAME_TEXT = MAX_PENDING_TEXT;

function call(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Failures of the view model's operations do not stop the receive path.
  }
}

/** The state of one device's parameter read run. */
export interface ReadState {
  /** The next ticks send the factory-mode entry frame. */
  entryFlag: boolean;
  /** Ticks spent in the current phase. */
  tickCount: number;
  /** Block toggle during block reads; position in the cloud parameter list during register reads. */
  cursor: number;
  /** Sends of the current register without a value. */
  retryCount: number;
  /** Block requests sent since the last long frame. */
  blockAsked: number;
  /** Block requests left unanswered before the fallback. */
  blockTries: number;
}

export function freshReadState(): ReadState {
  return { entryFlag: true, tickCount: 0, cursor: 0, retryCount: 0, blockAsked: 0, blockTries: BLOCK_TRIES };
}

export class AddJBD {
  /** JBD handling switched on (set by the tab container before the view model starts). */
  enabled = false;
  /** The read state of each device whose parameter read runs, by platform identifier. */
  private readonly reads = new Map<string, ReadState>();

  /** A fresh read state for the device (its run starts): factory-mode entry first. */
  beginRead(bean: BluetoothBean): ReadState {
    const state = freshReadState();
    this.reads.set(bean.deviceId, state);
    return state;
  }

  /** The device's read state while its run lasts, else undefined. */
  readState(bean: BluetoothBean): ReadState | undefined {
    return this.reads.get(bean.deviceId);
  }

  /** The device's run ended. */
  endRead(bean: BluetoothBean): void {
    this.reads.delete(bean.deviceId);
  }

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
    for (const frame of bean.frames.push(text)) {
      bean.frameBuffer = frame.text;
      if (frame.kind === 'module') AppUtils.eventBus.emitMap({ history: frame.text, device: bean.deviceId });
      else this.route(host, bean, frame.text);
    }
  }

  /** Announces a verified frame and hands it to its decoder and to whoever holds the link. */
  private route(host: JbdHost, bean: BluetoothBean, frame: string): void {
    const bus = AppUtils.eventBus;
    const device = bean.deviceId;
    const sessions = AppUtils.sessions;
    // The acknowledgement ends this device's entry phase only: another pack's says nothing of it.
    const read = this.reads.get(device);
    if (frame === FACTORY_ACK && read) read.entryFlag = false;
    bus.emitMap({ detail: frame, device });
    if (bean.registerMode) bus.emitMap({ JBD: bean, frame });
    const kind = decodeLive(bean, frame);
    if (kind === 'basic' || kind === 'cells') bus.emitRecord(bean);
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

  /** Decodes a basic-information reply (command 0x03) into the record and announces it. */
  addBatteryDetail(bean: BluetoothBean, frame: string = bean.frameBuffer): void {
    if (decodeBasicInfo(frame, bean.batteryData)) AppUtils.eventBus.emitRecord(bean);
  }

  /** Decodes a protection counter reply (command 0xAA) into the record. */
  addBatteryBaoHu(bean: BluetoothBean, frame: string = bean.frameBuffer): void {
    decodeCounters(frame, bean.batteryData);
  }

  // ---- the parameter read for the cloud -------------------------------------------------
  // One step per tick of the read timer (IndexViewModel.checkCould). Replies come back through
  // the receive path: addCouldJBD takes every verified frame while the read runs, setEventMsg
  // (through the "JBD" event) the replies of a device in register mode.

  /** One read step of the device's parameter read run; calls finish with true when the read is over. */
  startSend(bean: BluetoothBean, finish: (ok: boolean) => void): void {
    const r = this.reads.get(bean.deviceId) ?? this.beginRead(bean);
    // Entry phase: at most six entry frames, ended early by the BMS's acknowledgement.
    if (r.entryFlag) {
      if (r.tickCount > 5) {
        r.entryFlag = false;
        r.tickCount = 0;
      } else {
        bean.sendMessage(BluetothChange.getFactoryEntry());
        r.tickCount++;
      }
      return;
    }

    if (!bean.registerMode) {
      if (bean.cloudParams.length > READ_COMPLETE_ENTRIES) {
        r.tickCount = 0;
        finish(true);
        return;
      }
      if (r.tickCount % BLOCK_ASK_TICKS === 0) {
        if (r.blockAsked < r.blockTries) {
          // The toggle starts at 0, so block 2 is asked first.
          bean.sendMessage(r.cursor === 0 ? JbdFrames.block2 : JbdFrames.block1);
          r.cursor = r.cursor === 0 ? 1 : 0;
          r.blockAsked++;
        } else {
          // No long frame for three requests: the BMS does not know the block, read it register by register.
          bean.registerMode = true;
          r.tickCount = 0;
          bean.sendMessage(BluetothChange.getFactoryEntry());
          this.addCouldOld(bean);
          r.cursor = 0;
          r.retryCount = 0;
          return;
        }
      }
      r.tickCount++;
      return;
    }

    const descriptors = bean.cloudParams.filter((e) => e.setBean !== undefined).length;
    // Tested before the send: a register whose reply has come (or the second delay of a pair,
    // which the first one's reply filled) is passed in this tick and the next one is sent, so an
    // answering register costs one request and one tick. One that never answers is sent 11 times.
    while (r.cursor < descriptors) {
      const setBean = bean.cloudParams[r.cursor]?.setBean;
      if (setBean && setBean.value === '' && r.retryCount <= REGISTER_RETRIES) break;
      r.retryCount = 0;
      r.cursor++;
    }
    if (r.cursor < descriptors) {
      const setBean = bean.cloudParams[r.cursor]?.setBean;
      if (setBean) bean.sendMessage(setBean.readFrame);
      r.retryCount++;
      return;
    }

    const has = (part: string) => bean.cloudParams.some((e) => e.update.includes(part));
    if (!has('Bite') && r.tickCount < SWITCH_READ_TICKS) {
      bean.sendMessage(JbdFrames.functionSwitch);
      r.tickCount++;
    } else if (has('ntc') || r.tickCount > 2 * SWITCH_READ_TICKS - 1) {
      r.tickCount = 0;
      finish(true);
    } else {
      bean.sendMessage(JbdFrames.ntcSwitch);
      r.tickCount++;
    }
  }

  /** Empties the record's cloud parameter list and fills it with the unread register-mode list. */
  addCouldOld(bean: BluetoothBean): void {
    bean.cloudParams = CloudBean.fromLayout(REGISTER_LAYOUT, { register: true });
  }

  /** Block-reply store: a verified frame of the device while a parameter read for the cloud runs. */
  addCouldJBD(bean: BluetoothBean, frame: string = bean.frameBuffer): void {
    if (frame.length < 20) return;
    // A long frame moves this device's read on: the block phase waits afresh.
    const read = this.reads.get(bean.deviceId);
    if (read) {
      read.tickCount = 0;
      read.blockAsked = 0;
    }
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
