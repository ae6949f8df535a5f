// A simulated JBD pack: capabilities (plain data, defaults merged with a partial override), a
// state that drifts like a real pack, and a stack of behaviors that answer incoming frames.
//
// The pack knows nothing of BLE: whoever plays the central hands it the bytes written to the
// JBD write characteristic (`receive`) and gives it a sink for its notifications (`attach`).
// Replies leave as packets of `packetSize` bytes after `replyDelayMs`, on the simulator's timers
// (plain setTimeout unless the demo shares them, see sim_timers), so fake timers drive them.
//
// Behaviors: each looks at one incoming frame and says whether it handled it; the first one
// that does wins. Behaviors added later go in front, so they override (a fault is a behavior in
// front). A behavior may also see the packets of every reply before they leave (`onSend`), which
// is how packet faults work. See live_behaviors.ts and faults.ts.

import { fragment, frameLength, fromHex, jbdReply, parseJbdRequest, READ, toHex, WRITE } from './jbd_bytes';
import { FrameAssembler, type FrameRules } from '../bluetooth_base/utils/frame_assembler';
import { liveDataBehaviors } from './live_behaviors';
import { simAfter, type SimTimer } from './sim_timers';

// ---- protections ------------------------------------------------------------------------

/** Bit of each protection in the status word. */
export const PROTECTION_BITS = {
  COV: 0,
  CUV: 1,
  POV: 2,
  PUV: 3,
  OTC: 4,
  UTC: 5,
  OTD: 6,
  UTD: 7,
  OCC: 8,
  OCD: 9,
  SCD: 10,
} as const;
export type ProtectionCode = keyof typeof PROTECTION_BITS;

/** Order of the counters in the 0xAA reply. */
export const COUNTER_ORDER: readonly ProtectionCode[] = [
  'SCD',
  'OCC',
  'OCD',
  'COV',
  'CUV',
  'OTC',
  'UTC',
  'OTD',
  'UTD',
  'POV',
  'PUV',
];

const mask = (codes: ProtectionCode[]) => codes.reduce((m, c) => m | (1 << PROTECTION_BITS[c]), 0);
/** Active protections that open the charge MOS. */
const CHARGE_BLOCKING = mask(['COV', 'POV', 'OTC', 'UTC', 'OCC', 'SCD']);
/** Active protections that open the discharge MOS. */
const DISCHARGE_BLOCKING = mask(['CUV', 'PUV', 'OTD', 'UTD', 'OCD', 'SCD']);

// ---- capabilities -----------------------------------------------------------------------

/** Open-circuit voltage of a LiFePO4 cell: [state of charge %, mV], ascending. */
export const LFP_OCV: ReadonlyArray<readonly [number, number]> = [
  [0, 2800],
  [5, 3050],
  [10, 3200],
  [20, 3250],
  [40, 3290],
  [60, 3310],
  [80, 3330],
  [90, 3350],
  [95, 3400],
  [100, 3500],
];

export interface PackCapabilities {
  /** Cells in series, 1 to 32. */
  cells: number;
  /** NTC probes, 0 to 8. */
  probes: number;
  nominalCapacityAh: number;
  /** State of charge at creation, percent. */
  initialSoc: number;
  /** Current the pack is driven with, amperes; positive charges. */
  currentA: number;
  /** Random variation of the current around its target, amperes. */
  currentNoiseA: number;
  /** Spread of the cells around the open-circuit voltage, mV. */
  cellSpreadMv: number;
  /** Internal resistance of one cell, milliohm (voltage rises while charging, sags while discharging). */
  cellResistanceMohm: number;
  ocv: ReadonlyArray<readonly [number, number]>;
  ambientC: number;
  /** Temperature rise per ampere once settled, kelvin. */
  heatingKPerA: number;
  cycles: number;
  /** YYYY-MM-DD, years 2000 to 2127. */
  productionDate: string;
  /** The version byte: 0x21 reads "2.1". */
  softwareVersion: number;
  chargeMos: boolean;
  dischargeMos: boolean;
  /** Balancing starts above this cell voltage while charging, mV. */
  balanceStartMv: number;
  /** … for cells at least this far above the lowest cell, mV. */
  balanceDeltaMv: number;
  /** Time from a request to the first notification of its reply, ms. */
  replyDelayMs: number;
  /** Time between the notifications of one reply, ms. */
  packetGapMs: number;
  /** Bytes per notification, 20 (the default link) to 244 (the largest a BLE 4.2+ link carries). */
  packetSize: number;
  /** Cut each reply at random points into notifications of 1 to `packetSize` bytes. */
  randomSplit: boolean;
  /** Seed of the pack's random numbers: the same seed drifts the same way. */
  seed: number;
}

export const DEFAULT_CAPABILITIES: Readonly<PackCapabilities> = Object.freeze({
  cells: 16,
  probes: 4,
  nominalCapacityAh: 100,
  initialSoc: 65,
  currentA: -8.5,
  currentNoiseA: 0.3,
  cellSpreadMv: 12,
  cellResistanceMohm: 1.2,
  ocv: LFP_OCV,
  ambientC: 24,
  heatingKPerA: 0.15,
  cycles: 37,
  productionDate: '2023-04-09',
  softwareVersion: 0x21,
  chargeMos: true,
  dischargeMos: true,
  balanceStartMv: 3400,
  balanceDeltaMv: 10,
  replyDelayMs: 40,
  packetGapMs: 8,
  packetSize: 20,
  randomSplit: false,
  seed: 1,
});

/** Notification sizes a BLE link carries: 23-byte MTU less 3, up to a 247-byte MTU less 3. */
export const MIN_PACKET_SIZE = 20;
export const MAX_PACKET_SIZE = 244;

/** Defaults merged with an override, checked. */
export function packCapabilities(override: Partial<PackCapabilities> = {}): PackCapabilities {
  const c: PackCapabilities = { ...DEFAULT_CAPABILITIES, ...override };
  const check = (ok: boolean, what: string) => {
    if (!ok) throw new RangeError(`simulated pack: ${what}`);
  };
  check(Number.isInteger(c.cells) && c.cells >= 1 && c.cells <= 32, 'cells must be 1 to 32');
  check(Number.isInteger(c.probes) && c.probes >= 0 && c.probes <= 8, 'probes must be 0 to 8');
  check(c.nominalCapacityAh > 0 && c.nominalCapacityAh <= 655.35, 'nominal capacity must be 0 to 655.35 Ah');
  check(c.initialSoc >= 0 && c.initialSoc <= 100, 'initial state of charge must be 0 to 100');
  check(
    Number.isInteger(c.packetSize) && c.packetSize >= MIN_PACKET_SIZE && c.packetSize <= MAX_PACKET_SIZE,
    `packet size must be ${MIN_PACKET_SIZE} to ${MAX_PACKET_SIZE} bytes`,
  );
  const [year, month, day] = c.productionDate.split('-').map(Number);
  check(
    /^\d{4}-\d{2}-\d{2}$/.test(c.productionDate) &&
      year >= 2000 &&
      year <= 2127 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 31,
    'production date must be YYYY-MM-DD between 2000 and 2127',
  );
  check(c.ocv.length >= 2, 'open-circuit curve needs two points');
  return c;
}

// ---- state ------------------------------------------------------------------------------

export interface PackState {
  /** Present cell voltages, mV, cell 1 first. */
  cellsMv: number[];
  /** Each cell's deviation from the open-circuit voltage, mV (balancing brings it down). */
  cellOffsetsMv: number[];
  /** Present current, amperes, positive while charging. */
  currentA: number;
  /** The current the pack is driven with (a charger or a load); the present current follows it. */
  targetCurrentA: number;
  remainingAh: number;
  temperaturesC: number[];
  probeOffsetsK: number[];
  /** MOS switched on by command (protections may still hold them open). */
  chargeMos: boolean;
  dischargeMos: boolean;
  /** Protection status word. */
  protection: number;
  counters: Record<ProtectionCode, number>;
  cycles: number;
  /** Charge taken out since the last full cycle, ampere-hours. */
  dischargedAh: number;
  /** Balancing flags, bit 0 = cell 1. */
  balancing: number;
  /** Name written by the rename frame; the module advertises it after the next reconnect. */
  pendingName: string | null;
  /** The air around the pack, ℃; the probes follow it (a van at night). */
  ambientC: number;
}

// ---- logs and behaviors -----------------------------------------------------------------

export interface SimRecord {
  /** Lower-case hex. */
  hex: string;
  bytes: Uint8Array;
  /** Pack clock when it happened, ms. */
  at: number;
}

export interface SimPacket extends SimRecord {
  /** The whole reply this packet belongs to, as the pack built it (before any fault). */
  reply: string;
}

export interface PackBehavior {
  readonly name: string;
  /** One incoming frame; true when handled, so no behavior behind this one sees it. */
  onFrame?(pack: SimPack, frame: Uint8Array): boolean;
  /** The packets of one reply before they leave; returns the packets to send. */
  onSend?(pack: SimPack, packets: Uint8Array[], reply: Uint8Array): Uint8Array[];
}

export type NotifySink = (packet: Uint8Array) => void;

export interface PackOptions {
  /** Behaviors, frontmost first. Default: the live-data answers (liveDataBehaviors). */
  behaviors?: PackBehavior[];
  /** The pack's clock; default Date.now (which fake timers also move). */
  now?: () => number;
  /**
   * Records kept in each log (received, writes, sent); older ones are dropped, so a demo that
   * runs for hours stays flat. Default DEFAULT_LOG_LIMIT; Infinity keeps everything.
   */
  logLimit?: number;
}

/** Records each log of a pack keeps by default. */
export const DEFAULT_LOG_LIMIT = 2000;

/** Adds a record to a bounded log: past twice the limit the oldest are dropped down to the limit. */
export function pushBounded<T>(log: T[], record: T, limit: number): void {
  log.push(record);
  if (log.length > 2 * limit) log.splice(0, log.length - limit);
}

/** Writes closer together than this belong to one frame when the first was incomplete. */
const ASSEMBLE_WINDOW_MS = 500;

/** Requests to a pack: DD, read (A5) or write (5A), register, length; verified with the pack's own code. */
const REQUEST_RULES: FrameRules = {
  plausible: (op) => op === READ || op === WRITE,
  verify: (frame) => parseJbdRequest(fromHex(frame)) !== null,
};
/** Balancing takes this much off a cell's deviation per second. */
const BALANCE_MV_PER_S = 0.02;
/** Time constant of the probe temperatures, seconds. */
const THERMAL_TAU_S = 600;
const MAX_CURRENT_A = 327.67;

interface Waiter {
  log: SimRecord[];
  match: (r: SimRecord) => boolean;
  resolve: (r: SimRecord) => void;
}

// Small, seedable, good enough for drift.
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class SimPack {
  readonly capabilities: Readonly<PackCapabilities>;
  readonly state: PackState;
  /** Frames received, after joining writes that belong together (the latest, see `logLimit`). */
  readonly received: SimRecord[] = [];
  /** Writes as they arrived (the latest). */
  readonly writes: SimRecord[] = [];
  /** Notifications handed to the sink (the latest). */
  readonly sent: SimPacket[] = [];

  private stack: PackBehavior[];
  private sink: NotifySink | null = null;
  private readonly timers = new Set<SimTimer>();
  private readonly waiters = new Set<Waiter>();
  private readonly random: () => number;
  private readonly clock: () => number;
  private lastSync: number;
  private partial: { bytes: Uint8Array; at: number } | null = null;
  /** DD requests are cut by the app's frame assembler, checked with the pack's own checksum. */
  private readonly requests = new FrameAssembler(REQUEST_RULES);
  private requestAt = 0;
  private readonly logLimit: number;
  private readonly splitRandom: () => number;
  /** Pack clock when the last notification of the replies under way leaves. */
  private lineFreeAt = -Infinity;

  constructor(capabilities: Partial<PackCapabilities> = {}, options: PackOptions = {}) {
    const c = packCapabilities(capabilities);
    this.capabilities = Object.freeze(c);
    this.stack = [...(options.behaviors ?? liveDataBehaviors())];
    this.clock = options.now ?? (() => Date.now());
    this.lastSync = this.clock();
    this.logLimit = options.logLimit ?? DEFAULT_LOG_LIMIT;
    this.random = mulberry32(c.seed);
    // Its own sequence, so splitting does not change how the pack drifts.
    this.splitRandom = mulberry32(c.seed ^ 0x5eed);
    const spread = () => (this.random() - 0.5) * c.cellSpreadMv;
    const probeOffsets = Array.from({ length: c.probes }, () => (this.random() - 0.5) * 3);
    this.state = {
      cellsMv: new Array<number>(c.cells).fill(0),
      cellOffsetsMv: Array.from({ length: c.cells }, spread),
      currentA: c.currentA,
      targetCurrentA: c.currentA,
      remainingAh: (c.nominalCapacityAh * c.initialSoc) / 100,
      temperaturesC: probeOffsets.map((o) => c.ambientC + o),
      probeOffsetsK: probeOffsets,
      chargeMos: c.chargeMos,
      dischargeMos: c.dischargeMos,
      protection: 0,
      counters: Object.fromEntries(COUNTER_ORDER.map((k) => [k, 0])) as Record<ProtectionCode, number>,
      cycles: c.cycles,
      dischargedAh: 0,
      balancing: 0,
      pendingName: null,
      ambientC: c.ambientC,
    };
    this.state.currentA = this.gatedCurrent(c.currentA);
    this.refresh();
  }

  // ---- behaviors ------------------------------------------------------------------------

  /** Behaviors frontmost first. */
  get behaviors(): readonly PackBehavior[] {
    return this.stack;
  }

  /** Puts behaviors in front of the present ones (in the order given); returns their removal. */
  use(...behaviors: PackBehavior[]): () => void {
    this.stack = [...behaviors, ...this.stack];
    return () => {
      this.stack = this.stack.filter((b) => !behaviors.includes(b));
    };
  }

  // ---- transport ------------------------------------------------------------------------

  /** Gives the pack a sink for its notifications; returns the detach function. */
  attach(sink: NotifySink): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.detach();
    };
  }

  /** No sink: packets in flight are lost, as on a dropped link. */
  detach(): void {
    this.sink = null;
    this.partial = null;
    this.lineFreeAt = -Infinity;
    for (const t of this.timers) t.cancel();
    this.timers.clear();
  }

  get attached(): boolean {
    return this.sink !== null;
  }

  /**
   * Bytes written to the JBD write characteristic. A frame longer than one write (the rename
   * frame goes out in 20-byte pieces) is joined from consecutive writes by its length byte.
   */
  receive(bytes: Uint8Array): void {
    const at = this.clock();
    const copy = Uint8Array.from(bytes);
    this.log(this.writes, { hex: toHex(copy), bytes: copy, at });
    if (this.requests.pending !== '' || (this.partial === null && copy[0] === 0xdd)) {
      // A request whose rest does not follow in time is dropped, as a pack's line timeout does.
      if (at - this.requestAt > ASSEMBLE_WINDOW_MS) this.requests.reset();
      this.requestAt = at;
      for (const frame of this.requests.push(toHex(copy))) this.handle(fromHex(frame.text));
      return;
    }
    let buf = copy;
    if (this.partial && at - this.partial.at <= ASSEMBLE_WINDOW_MS) {
      buf = new Uint8Array(this.partial.bytes.length + copy.length);
      buf.set(this.partial.bytes);
      buf.set(copy, this.partial.bytes.length);
    }
    this.partial = null;
    while (buf.length > 0) {
      const need = frameLength(buf);
      if (need === null) {
        this.handle(buf);
        return;
      }
      if (buf.length < need) {
        this.partial = { bytes: buf, at };
        return;
      }
      this.handle(buf.slice(0, need));
      buf = buf.slice(need);
    }
  }

  /** Sends a JBD reply: status, length, data, checksum, 0x77. */
  reply(command: number, data: ArrayLike<number>, status = 0): void {
    this.send(jbdReply(command, data, status));
  }

  /**
   * Sends raw bytes as notifications after the reply delay, through the behaviors' onSend. A
   * pack answers one request after the other: a reply asked for while another is still going
   * out follows its last packet.
   */
  send(bytes: Uint8Array): void {
    const c = this.capabilities;
    let packets = c.randomSplit ? this.splitAtRandom(bytes) : fragment(bytes, c.packetSize);
    for (const b of this.stack) if (b.onSend) packets = b.onSend(this, packets, bytes);
    const reply = toHex(bytes);
    const now = this.clock();
    const first = Math.max(now + c.replyDelayMs, this.lineFreeAt + c.packetGapMs);
    if (packets.length > 0) this.lineFreeAt = first + (packets.length - 1) * c.packetGapMs;
    packets.forEach((packet, i) => {
      const delay = first - now + i * c.packetGapMs;
      const timer = simAfter(delay, () => {
        this.timers.delete(timer);
        const sink = this.sink;
        if (!sink) return;
        this.log(this.sent, { hex: toHex(packet), bytes: packet, at: this.clock(), reply });
        sink(packet);
      });
      this.timers.add(timer);
    });
  }

  /** Pieces of 1 to `packetSize` bytes, cut at random points. */
  private splitAtRandom(bytes: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length;) {
      const n = 1 + Math.floor(this.splitRandom() * this.capabilities.packetSize);
      out.push(bytes.slice(i, i + n));
      i += n;
    }
    return out;
  }

  private handle(frame: Uint8Array): void {
    this.sync();
    this.log(this.received, { hex: toHex(frame), bytes: frame, at: this.clock() });
    for (const b of this.stack) {
      if (b.onFrame?.(this, frame)) return;
    }
  }

  // ---- logs -----------------------------------------------------------------------------

  /** Resolves with the next received frame that matches (not one already received). */
  waitForReceived(match: (r: SimRecord) => boolean, timeoutMs = 5000): Promise<SimRecord> {
    return this.waitFor(this.received, match, timeoutMs, 'received frame');
  }

  /** Resolves with the next notification sent that matches. */
  waitForSent(match: (r: SimRecord) => boolean, timeoutMs = 5000): Promise<SimPacket> {
    return this.waitFor(this.sent, match, timeoutMs, 'sent packet') as Promise<SimPacket>;
  }

  /** The first received frame that matches; throws, listing what was received, when none does. */
  assertReceived(match: (r: SimRecord) => boolean, what = 'a matching frame'): SimRecord {
    return assertIn(this.received, match, `pack received no ${what}`);
  }

  assertSent(match: (r: SimRecord) => boolean, what = 'a matching packet'): SimPacket {
    return assertIn(this.sent, match, `pack sent no ${what}`) as SimPacket;
  }

  clearLogs(): void {
    this.received.length = 0;
    this.writes.length = 0;
    this.sent.length = 0;
  }

  private waitFor(
    log: SimRecord[],
    match: (r: SimRecord) => boolean,
    timeoutMs: number,
    what: string,
  ): Promise<SimRecord> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        log,
        match,
        resolve: (r) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no ${what} matched within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  private log<T extends SimRecord>(log: T[], record: T): void {
    pushBounded(log, record, this.logLimit);
    for (const w of [...this.waiters]) if (w.log === log && w.match(record)) w.resolve(record);
  }

  // ---- the pack itself ------------------------------------------------------------------

  /** Brings the state up to the pack's clock. Called for every frame received. */
  sync(): void {
    const now = this.clock();
    const dt = now - this.lastSync;
    this.lastSync = now;
    if (dt > 0) this.advance(dt);
  }

  /** Lets `ms` of pack time pass: current, capacity, cycles, temperatures, balancing, cells. */
  advance(ms: number): void {
    if (!(ms > 0)) return;
    const c = this.capabilities;
    const s = this.state;
    const steps = Math.min(3600, Math.ceil(ms / 1000));
    const dt = ms / steps / 1000;
    for (let n = 0; n < steps; n++) {
      const noise = s.targetCurrentA === 0 ? 0 : (this.random() * 2 - 1) * c.currentNoiseA;
      s.currentA = this.gatedCurrent(s.targetCurrentA + noise);
      const dq = (s.currentA * dt) / 3600;
      s.remainingAh = Math.min(c.nominalCapacityAh, Math.max(0, s.remainingAh + dq));
      if (dq < 0) {
        s.dischargedAh -= dq;
        if (s.dischargedAh >= c.nominalCapacityAh) {
          s.dischargedAh -= c.nominalCapacityAh;
          s.cycles = Math.min(0xffff, s.cycles + 1);
        }
      }
      const relax = 1 - Math.exp(-dt / THERMAL_TAU_S);
      s.temperaturesC = s.temperaturesC.map((t, k) => {
        const settled = s.ambientC + s.probeOffsetsK[k] + c.heatingKPerA * Math.abs(s.currentA);
        return t + (settled - t) * relax;
      });
      for (let i = 0; i < c.cells; i++) {
        if (s.balancing & (1 << i)) s.cellOffsetsMv[i] -= BALANCE_MV_PER_S * dt;
      }
      this.refresh();
    }
  }

  /** Drives the pack with a current (a charger when positive, a load when negative). */
  setCurrent(amperes: number): void {
    this.sync();
    this.state.targetCurrentA = amperes;
    this.state.currentA = this.gatedCurrent(amperes);
    this.refresh();
  }

  /** Changes the air around the pack; the probes follow with the pack's thermal time constant. */
  setAmbient(celsius: number): void {
    this.sync();
    this.state.ambientC = celsius;
  }

  /** Raises a protection: its status bit is set and its counter counts one more event. */
  protect(code: ProtectionCode): void {
    this.sync();
    const bit = 1 << PROTECTION_BITS[code];
    if (!(this.state.protection & bit)) {
      this.state.counters[code] = Math.min(0xffff, this.state.counters[code] + 1);
    }
    this.state.protection |= bit;
    this.state.currentA = this.gatedCurrent(this.state.currentA);
    this.refresh();
  }

  /** Clears one protection, or all of them. The counters keep their values. */
  clearProtection(code?: ProtectionCode): void {
    this.sync();
    this.state.protection = code === undefined ? 0 : this.state.protection & ~(1 << PROTECTION_BITS[code]);
  }

  /** Switches the MOS by command. */
  setMos(chargeOn: boolean, dischargeOn: boolean): void {
    this.sync();
    this.state.chargeMos = chargeOn;
    this.state.dischargeMos = dischargeOn;
    this.state.currentA = this.gatedCurrent(this.state.currentA);
    this.refresh();
  }

  get chargeAllowed(): boolean {
    return this.state.chargeMos && (this.state.protection & CHARGE_BLOCKING) === 0;
  }

  get dischargeAllowed(): boolean {
    return this.state.dischargeMos && (this.state.protection & DISCHARGE_BLOCKING) === 0;
  }

  /** MOS status byte: bit 0 charge MOS closed, bit 1 discharge MOS closed. */
  get fetByte(): number {
    return (this.chargeAllowed ? 1 : 0) | (this.dischargeAllowed ? 2 : 0);
  }

  /** Pack voltage as the sum of the cells, mV. */
  get packVoltageMv(): number {
    return this.state.cellsMv.reduce((a, b) => a + b, 0);
  }

  /** Remaining and nominal capacity as reported, in 10 mAh. */
  get remainingRaw(): number {
    return Math.min(this.nominalRaw, Math.round(this.state.remainingAh * 100));
  }

  get nominalRaw(): number {
    return Math.round(this.capabilities.nominalCapacityAh * 100);
  }

  /** State of charge as reported: remaining over nominal capacity, percent. */
  get soc(): number {
    return Math.round((this.remainingRaw * 100) / this.nominalRaw);
  }

  /** Current as reported, in 10 mA, signed. */
  get currentRaw(): number {
    return Math.round(this.state.currentA * 100);
  }

  /** Probe temperatures as reported, in 0.1 K. */
  get temperaturesRaw(): number[] {
    return this.state.temperaturesC.map((t) => Math.max(0, Math.min(0xffff, Math.round(t * 10) + 2731)));
  }

  /** Data of the basic-information reply (command 0x03): 23 bytes plus 2 per probe. */
  basicInfoData(): Uint8Array {
    const c = this.capabilities;
    const s = this.state;
    const d = new Uint8Array(23 + 2 * c.probes);
    const put16 = (at: number, v: number) => {
      d[at] = (v >> 8) & 0xff;
      d[at + 1] = v & 0xff;
    };
    const [year, month, day] = c.productionDate.split('-').map(Number);
    put16(0, Math.round(this.packVoltageMv / 10));
    put16(2, this.currentRaw & 0xffff);
    put16(4, this.remainingRaw);
    put16(6, this.nominalRaw);
    put16(8, s.cycles);
    put16(10, ((year - 2000) << 9) | (month << 5) | day);
    put16(12, s.balancing & 0xffff);
    put16(14, (s.balancing >>> 16) & 0xffff);
    put16(16, s.protection & 0xffff);
    d[18] = c.softwareVersion & 0xff;
    d[19] = this.soc;
    d[20] = this.fetByte;
    d[21] = c.cells;
    d[22] = c.probes;
    this.temperaturesRaw.forEach((raw, k) => put16(23 + 2 * k, raw));
    return d;
  }

  /** Data of the cell-voltage reply (command 0x04): mV, 2 bytes per cell. */
  cellVoltageData(): Uint8Array {
    const d = new Uint8Array(2 * this.capabilities.cells);
    this.state.cellsMv.forEach((mv, i) => {
      d[2 * i] = (mv >> 8) & 0xff;
      d[2 * i + 1] = mv & 0xff;
    });
    return d;
  }

  /** Data of the protection-counter reply (command 0xAA): eleven 16-bit counters. */
  protectionCounterData(): Uint8Array {
    const d = new Uint8Array(2 * COUNTER_ORDER.length);
    COUNTER_ORDER.forEach((code, i) => {
      const v = this.state.counters[code] & 0xffff;
      d[2 * i] = v >> 8;
      d[2 * i + 1] = v & 0xff;
    });
    return d;
  }

  private gatedCurrent(amperes: number): number {
    const full = this.state.remainingAh >= this.capabilities.nominalCapacityAh;
    const empty = this.state.remainingAh <= 0;
    if (amperes > 0 && (!this.chargeAllowed || full)) return 0;
    if (amperes < 0 && (!this.dischargeAllowed || empty)) return 0;
    return Math.max(-MAX_CURRENT_A, Math.min(MAX_CURRENT_A, amperes));
  }

  /** Cell voltages from the state of charge, the current and each cell's deviation; balancing flags. */
  private refresh(): void {
    const c = this.capabilities;
    const s = this.state;
    const ocv = interpolate(c.ocv, (100 * s.remainingAh) / c.nominalCapacityAh);
    const drop = s.currentA * c.cellResistanceMohm;
    s.cellsMv = s.cellOffsetsMv.map((o) =>
      Math.max(0, Math.min(0xffff, Math.round(ocv + o + drop + (this.random() - 0.5)))),
    );
    let balancing = 0;
    if (s.currentA > 0) {
      const low = Math.min(...s.cellsMv);
      s.cellsMv.forEach((mv, i) => {
        if (mv >= c.balanceStartMv && mv - low >= c.balanceDeltaMv) balancing |= 1 << i;
      });
    }
    s.balancing = balancing >>> 0;
  }
}

function interpolate(curve: ReadonlyArray<readonly [number, number]>, x: number): number {
  if (x <= curve[0][0]) return curve[0][1];
  for (let i = 1; i < curve.length; i++) {
    const [x1, y1] = curve[i];
    if (x <= x1) {
      const [x0, y0] = curve[i - 1];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return curve[curve.length - 1][1];
}

function assertIn(log: SimRecord[], match: (r: SimRecord) => boolean, message: string): SimRecord {
  const found = log.find(match);
  if (found) return found;
  const seen = log.length ? log.map((r) => r.hex).join(', ') : 'nothing';
  throw new Error(`${message}; seen: ${seen}`);
}

/** Predicate: the record's hex starts with the prefix (case ignored). */
export function hexStartsWith(prefix: string): (r: SimRecord) => boolean {
  const p = prefix.toLowerCase();
  return (r) => r.hex.startsWith(p);
}

/** Predicate: the record's hex equals the text (case ignored). */
export function hexIs(text: string): (r: SimRecord) => boolean {
  const t = text.toLowerCase();
  return (r) => r.hex === t;
}
