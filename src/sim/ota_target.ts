// The Bluetooth module's firmware update service, simulated: the receiving side of the OTA
// packets (it checks every packet's CRC, the order of the numbers and the end command, and keeps
// the image), and a model of the radio link the packets cross.
//
// Link model: connection events every `intervalMs` from the moment the link came up. A write
// without response is taken into the stack's transmit buffer (`bufferPackets` deep) and
// completes at once while there is room, otherwise at the connection event that makes room; each
// event carries at most `packetsPerInterval` packets from the buffer to the module. A write with
// response goes out at the next event and completes with the response at the event after that
// (one round trip). `loss` is the chance that a write is lost: half of the lost writes never
// reach the module, the other half reach it but their completion is lost; either way the write
// reports failure. A write without response that never reaches the module is one the stack
// refused when it was handed over (that is the only moment it can report anything), so it takes
// no room in the buffer and no place on the air; one whose completion is lost did go out.

import { mulberry32 } from './pack';

export interface OtaLinkOptions {
  /** Connection interval, ms. */
  intervalMs: number;
  /** Packets one connection event carries for writes without response. */
  packetsPerInterval: number;
  /** Depth of the stack's transmit buffer, packets. */
  bufferPackets: number;
  /** Chance of a lost write, 0 to 1. */
  loss: number;
  seed: number;
}

export const DEFAULT_OTA_LINK: Readonly<OtaLinkOptions> = Object.freeze({
  intervalMs: 7.5,
  packetsPerInterval: 4,
  bufferPackets: 8,
  loss: 0,
  seed: 7,
});

export function otaLinkOptions(override: Partial<OtaLinkOptions> = {}): OtaLinkOptions {
  const o = { ...DEFAULT_OTA_LINK, ...override };
  if (!(o.intervalMs > 0)) throw new RangeError('OTA link: the connection interval must be above 0 ms');
  if (!Number.isInteger(o.packetsPerInterval) || o.packetsPerInterval < 1)
    throw new RangeError('OTA link: packets per interval must be a positive integer');
  if (!Number.isInteger(o.bufferPackets) || o.bufferPackets < 1)
    throw new RangeError('OTA link: the transmit buffer must hold at least one packet');
  if (!(o.loss >= 0 && o.loss < 1)) throw new RangeError('OTA link: loss must be from 0 to below 1');
  return o;
}

/**
 * The link model's limit for `packets` writes of one kind, ms: the time from the first packet's
 * arrival at the module to the last one's when every connection event carries all it can. A
 * transfer measured from its first write also waits for the first event, up to one interval.
 */
export function otaLinkLimitMs(packets: number, withResponse: boolean, options: OtaLinkOptions): number {
  if (packets <= 0) return 0;
  return withResponse
    ? (packets - 1) * 2 * options.intervalMs
    : (Math.ceil(packets / options.packetsPerInterval) - 1) * options.intervalMs;
}

export type OtaTargetStatus = 'idle' | 'receiving' | 'done' | 'failed';

/** The module's side of an update. */
export class SimOtaTarget {
  status: OtaTargetStatus = 'idle';
  /** Why the last update failed. */
  failure: string | null = null;
  /** The image of the last completed update (its data packets, padding included). */
  image: Uint8Array | null = null;
  /** Clock of the accepted end command. */
  doneAt: number | null = null;
  /** Packets that reached the module, repeats included. */
  packetsReceived = 0;
  duplicates = 0;

  private buffer = new Uint8Array(0);
  private expected = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  receive(packet: Uint8Array): void {
    this.packetsReceived++;
    const p = packet;
    if (p.length === 2 && p[1] === 0xff && p[0] === 0x00) {
      this.status = 'receiving';
      this.failure = null;
      this.expected = 0;
      this.buffer = new Uint8Array(0);
      return;
    }
    if (p.length === 2 && p[1] === 0xff && p[0] === 0x01) return;
    if (this.status === 'done' && p.length === 8 && p[0] === 0x02 && p[1] === 0xff) return; // repeated end
    if (this.status !== 'receiving') return;
    if (p.length === 20) {
      if (!crcMatches(p, 18)) return this.fail('data packet with a bad CRC');
      const k = p[0] | (p[1] << 8);
      const data = p.subarray(2, 18);
      if (k < this.expected) {
        const stored = this.buffer.subarray(k * 16, k * 16 + 16);
        if (stored.every((b, i) => b === data[i])) {
          this.duplicates++;
          return;
        }
        return this.fail(`packet ${k} came again with other data`);
      }
      if (k > this.expected) return this.fail(`packet ${k} came before packet ${this.expected}`);
      this.store(k, data);
      this.expected++;
      return;
    }
    if (p.length === 8 && p[0] === 0x02 && p[1] === 0xff) {
      if (!crcMatches(p, 6)) return this.fail('end command with a bad CRC');
      const n = p[2] | (p[3] << 8);
      const inverse = p[4] | (p[5] << 8);
      if ((n ^ inverse) !== 0xffff) return this.fail('end command whose complement does not match');
      if (n !== this.expected - 1)
        return this.fail(`end command names packet ${n}, last received ${this.expected - 1}`);
      this.image = this.buffer.slice(0, this.expected * 16);
      this.status = 'done';
      this.doneAt = this.now();
      return;
    }
    this.fail(`unknown packet of ${p.length} bytes`);
  }

  private store(k: number, data: Uint8Array): void {
    const need = (k + 1) * 16;
    if (this.buffer.length < need) {
      const grown = new Uint8Array(Math.max(need, this.buffer.length * 2));
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer.set(data, k * 16);
  }

  private fail(why: string): void {
    this.status = 'failed';
    this.failure = why;
  }
}

/**
 * CRC-16/MODBUS as the module computes it, written here apart from the app's: a fault in the
 * app's CRC must fail the update, not pass both sides.
 */
export function moduleCrc16(bytes: ArrayLike<number>, count: number = bytes.length): number {
  let crc = 0xffff;
  for (let i = 0; i < count; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function crcMatches(p: Uint8Array, n: number): boolean {
  const crc = moduleCrc16(p, n);
  return p[n] === (crc & 0xff) && p[n + 1] === crc >> 8;
}

interface Queued {
  bytes: Uint8Array;
  fate: 'ok' | 'drop' | 'unconfirmed';
  settle: (ok: boolean) => void;
  withResponse: boolean;
  /** Write with response: the event that carried it; it completes at the next one. */
  sentAt?: number;
}

/** The radio between the phone's stack and the module, for one link. */
export class OtaLink {
  readonly options: OtaLinkOptions;
  private readonly random: () => number;
  private readonly origin: number;
  private readonly buffer: Queued[] = [];
  private readonly waiting: Queued[] = [];
  private inFlight: Queued | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly target: SimOtaTarget,
    options: Partial<OtaLinkOptions> = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.options = otaLinkOptions(options);
    this.random = mulberry32(this.options.seed);
    this.origin = now();
  }

  /** Resolves when the write completed; rejects when it was lost or the link went down. */
  write(bytes: Uint8Array, withResponse: boolean): Promise<void> {
    if (this.closed) return Promise.reject(new Error('link down'));
    return new Promise<void>((resolve, reject) => {
      const roll = this.random();
      const fate = roll < this.options.loss / 2 ? 'drop' : roll < this.options.loss ? 'unconfirmed' : 'ok';
      const q: Queued = {
        bytes: Uint8Array.from(bytes),
        fate,
        withResponse,
        settle: (ok) => (ok ? resolve() : reject(new Error('write lost'))),
      };
      if (!withResponse && this.buffer.length < this.options.bufferPackets) this.admit(q);
      else this.waiting.push(q);
      this.schedule();
    });
  }

  /**
   * The central ends the link on purpose: what the stack already holds goes out first, as a
   * controller sends its queued data before the termination.
   */
  flush(): void {
    if (this.closed) return;
    for (const q of this.buffer.splice(0)) this.target.receive(q.bytes);
  }

  /** The link went down: writes not yet completed fail. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const open = [...this.buffer, ...this.waiting, ...(this.inFlight ? [this.inFlight] : [])];
    this.buffer.length = 0;
    this.waiting.length = 0;
    this.inFlight = null;
    for (const q of open) if (!q.withResponse || q.sentAt === undefined) q.settle(false);
  }

  /** Into the transmit buffer: a write without response completes here. */
  private admit(q: Queued): void {
    if (q.fate !== 'drop') this.buffer.push(q);
    q.settle(q.fate === 'ok');
  }

  private schedule(): void {
    if (this.timer !== null || this.closed) return;
    if (this.buffer.length === 0 && this.waiting.length === 0 && !this.inFlight) return;
    const interval = this.options.intervalMs;
    const now = this.now();
    const next = this.origin + (Math.floor((now - this.origin) / interval + 1e-9) + 1) * interval;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.event();
    }, next - now);
  }

  /** One connection event. */
  private event(): void {
    if (this.closed) return;
    const at = this.now();
    if (this.inFlight) {
      const q = this.inFlight;
      this.inFlight = null;
      q.settle(q.fate === 'ok');
    }
    for (let n = 0; n < this.options.packetsPerInterval && this.buffer.length > 0; n++) {
      this.target.receive(this.buffer.shift()!.bytes);
    }
    while (this.waiting.length > 0) {
      const q = this.waiting[0];
      if (q.withResponse) {
        if (this.inFlight) break;
        this.waiting.shift();
        q.sentAt = at;
        if (q.fate !== 'drop') this.target.receive(q.bytes);
        this.inFlight = q;
        continue;
      }
      if (this.buffer.length >= this.options.bufferPackets) break;
      this.waiting.shift();
      this.admit(q);
    }
    this.schedule();
  }
}
