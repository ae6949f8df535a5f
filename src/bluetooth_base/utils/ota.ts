// Firmware over the air: the image cut into numbered 20-byte packets with a CRC each, and the
// transfer that writes them one at a time to the Bluetooth module's OTA characteristic. The next
// packet goes out when the previous write has completed; a write that reports failure is sent
// again at once, and a packet left unconfirmed is written again every third 1-second tick. The
// transfer belongs to one device's link and ends with it.

import { findFilesPort, type FilesPort } from '../../platform/files';
import { maybeBlePort } from '../../platform/ble';
import type { BluetoothBean } from '../model/bluetooth_bean';
import { AppUtils, formatFixed } from './app_utils';
import { beginCommandSession, type CommandSession } from './command_session';
import { Crc } from './crc';

/** Image bytes per data packet. */
export const OTA_CHUNK = 16;
/** Packet numbers are 16 bits. */
export const OTA_MAX_DATA_PACKETS = 0x10000;
/** The ticker's period. */
export const OTA_TICK_MS = 1000;
/** An unconfirmed packet is written again on every this-many-th tick. */
const REPEAT_TICKS = 3;
/**
 * Failed writes of one packet sent again at once before the ticker takes over: a lossy link
 * loses one write now and then, while a stack that refuses every write (a link going down)
 * would otherwise be asked again and again without pause.
 */
const MAX_QUICK_RESENDS = 8;

/** Why a transfer ended without completing. */
export type OtaFailure = 'closed' | 'link_lost' | 'empty' | 'unreadable' | 'too_large' | 'no_ota';

export type OtaResult = { ok: true } | { ok: false; reason: OtaFailure };

export class OtaImageTooLarge extends Error {}

export class Ota {
  private constructor() {}

  /**
   * The packet list of an image: 00FF, 01FF, the data packets (number, 16 bytes, CRC; the last
   * padded with FF), then the end command 02FF with the last number, its complement and a CRC.
   * An empty image gives an empty list; one that needs more than 65,536 packet numbers throws.
   */
  static buildPackets(image: ArrayLike<number>): string[] {
    if (image.length === 0) return [];
    const count = Math.ceil(image.length / OTA_CHUNK);
    if (count > OTA_MAX_DATA_PACKETS) {
      throw new OtaImageTooLarge(
        `an image of ${image.length} bytes needs more than ${OTA_MAX_DATA_PACKETS} packets`,
      );
    }
    const packets = ['00ff', '01ff'];
    const packet = new Uint8Array(18);
    for (let k = 0; k < count; k++) {
      packet[0] = k & 0xff;
      packet[1] = k >> 8;
      for (let i = 0; i < OTA_CHUNK; i++) {
        const at = k * OTA_CHUNK + i;
        packet[2 + i] = at < image.length ? image[at] : 0xff;
      }
      packets.push(AppUtils.hexEncode(packet) + Crc.getCRC(packet));
    }
    const n = packets.length - 3;
    const inverse = ~n & 0xffff;
    const end = [0x02, 0xff, n & 0xff, n >> 8, inverse & 0xff, inverse >> 8];
    packets.push(AppUtils.hexEncode(end) + Crc.getCRC(end));
    return packets;
  }

  /** Reads the file and gives its packet list; rejects when the file cannot be read. */
  static async getUpdataZidovure(
    file: string,
    files: FilesPort | undefined = findFilesPort(),
  ): Promise<string[]> {
    if (!files) throw new Error('no file access on this platform');
    return Ota.buildPackets(await files.readFile(file));
  }

  /** Progress as shown: current ÷ total × 100 with two decimals and "%"; "-%" while total is 0. */
  static progressText(current: number, total: number): string {
    return total > 0 ? `${formatFixed((current / total) * 100, 2)}%` : '-%';
  }
}

export interface OtaTransferOptions {
  /** Every change of the progress. */
  onChange?: () => void;
  /** Once, when the transfer ends (completed, failed or closed). */
  onEnd?: (result: OtaResult) => void;
  files?: FilesPort;
}

/** One transfer of one image to one device. */
export class OtaTransfer {
  readonly device: BluetoothBean;
  packets: string[] = [];
  total = 0;
  current = 0;
  waitTicks = 0;
  /** Packet writes sent, repeats included. */
  writes = 0;
  /** Clock (Date.now) of the first packet written and of the end. */
  startedAt = 0;
  endedAt = 0;
  result: OtaResult | null = null;

  private ticker: ReturnType<typeof setInterval> | null = null;
  private session: CommandSession | null = null;
  private started = false;
  private readonly options: OtaTransferOptions;
  private file: string | null = null;
  /** Failed writes of the current packet sent again at once. */
  private quickResends = 0;

  constructor(device: BluetoothBean, options: OtaTransferOptions = {}) {
    this.device = device;
    this.options = options;
  }

  get running(): boolean {
    return this.started && this.result === null;
  }

  /** Reads the image file and runs the transfer; the file is deleted once the transfer completes. */
  async startFile(file: string): Promise<void> {
    if (this.started) return;
    this.file = file;
    this.claim();
    let packets: string[];
    try {
      packets = await Ota.getUpdataZidovure(file, this.options.files ?? findFilesPort());
    } catch (err) {
      this.end({ ok: false, reason: err instanceof OtaImageTooLarge ? 'too_large' : 'unreadable' });
      return;
    }
    if (this.result) return;
    this.run(packets);
  }

  /** Runs the transfer of an image already in memory. */
  startImage(image: ArrayLike<number>): void {
    if (this.started) return;
    this.claim();
    let packets: string[];
    try {
      packets = Ota.buildPackets(image);
    } catch {
      this.end({ ok: false, reason: 'too_large' });
      return;
    }
    this.run(packets);
  }

  /** The user closed the dialog (or the screen went away): the transfer stops. */
  close(): void {
    this.started = true;
    if (this.result === null) this.end({ ok: false, reason: 'closed' });
  }

  private claim(): void {
    this.started = true;
    // The link is this transfer's: no polling, no history, no frame joining meanwhile.
    this.session = beginCommandSession(this.device, 'ota');
    this.session.onLinkLost(() => this.end({ ok: false, reason: 'link_lost' }));
  }

  private run(packets: string[]): void {
    if (packets.length === 0) {
      this.end({ ok: false, reason: 'empty' });
      return;
    }
    if (!this.device.otaCharacteristic) {
      this.end({ ok: false, reason: 'no_ota' });
      return;
    }
    this.packets = packets;
    this.total = packets.length;
    this.current = 0;
    this.startedAt = Date.now();
    this.send(0);
    this.changed();
    this.ticker = setInterval(() => this.tick(), OTA_TICK_MS);
  }

  private send(index: number): void {
    const packet = this.packets[index];
    this.writes++;
    void this.device.updataMsg(packet).then((completed) => {
      // A completed write reports the value written; a failed one reports nothing.
      if (completed) this.onReport(packet);
      else this.onWriteFailed(packet);
    });
  }

  /**
   * A write of the current packet reported failure: it is sent again at once rather than on the
   * third tick. The module sees the same packets in the same order either way; a repeat of a
   * packet it already holds is one it ignores.
   */
  private onWriteFailed(packet: string): void {
    if (!this.running || packet !== this.packets[this.current]) return;
    if (this.quickResends >= MAX_QUICK_RESENDS) return;
    if (maybeBlePort()?.isConnected(this.device.deviceId) === false) return;
    this.quickResends++;
    this.waitTicks = 0;
    this.send(this.current);
  }

  /** A value report of the OTA characteristic: the confirmation of the packet it equals. */
  onReport(value: string): void {
    if (!this.running || value.toLowerCase() !== this.packets[this.current]) return;
    this.waitTicks = 0;
    this.quickResends = 0;
    this.current++;
    if (this.current < this.total) this.send(this.current);
    this.changed();
    if (this.current >= this.total) this.end({ ok: true });
  }

  private tick(): void {
    if (!this.running) return;
    if (maybeBlePort()?.isConnected(this.device.deviceId) === false) {
      this.end({ ok: false, reason: 'link_lost' });
      return;
    }
    if (this.waitTicks < REPEAT_TICKS - 1) {
      this.waitTicks++;
      return;
    }
    this.waitTicks = 0;
    this.send(this.current);
  }

  private end(result: OtaResult): void {
    if (this.result) return;
    this.result = result;
    this.endedAt = Date.now();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.session?.end();
    this.session = null;
    if (result.ok && this.file) {
      const files = this.options.files ?? findFilesPort();
      void files?.deleteFile(this.file).catch(() => {});
    }
    this.changed();
    this.options.onEnd?.(result);
  }

  private changed(): void {
    this.options.onChange?.();
  }
}

/** How a firmware update ended, as the user is told (see the screen's ota_outcome_model). */
export type OtaOutcome =
  | { end: 'done' }
  | { end: 'stopped'; percent: number }
  | { end: 'lost'; percent: number }
  /** Closed before anything was sent: nothing to say. */
  | { end: 'not_started' }
  /** The file could not be sent at all (empty, unreadable, too large, no update service). */
  | { end: 'failed'; reason: Exclude<OtaResult, { ok: true }>['reason'] };
