// Framing as a transform: one device's packets in, whole verified frames out. Pure: no device
// record, no event bus, no session; the receive path, the decoder tool and the simulated pack
// each hold one assembler per link.
//
// A JBD frame is DD b1 b2 length data checksum 77. A 0xDD byte is trusted as a frame start only
// when the two bytes after it make a plausible header; its length byte then says where the frame
// ends, whatever bytes the later packets begin with. A stray piece (what is left of a reply
// after a loss) may still look like a start: a frame is only handed out once it verifies, and a
// verified frame that begins a packet wins over an earlier start still waiting for its announced
// length (a pack begins every reply with a new packet), so a stray piece never swallows the
// reply after it.

import { hexByteAt } from './hex';

/** Bytes around the data: DD, two header bytes, the length byte, two checksum bytes and 77. */
const FRAME_OVERHEAD = 7;
/** Longest text kept while waiting: the longest frame (255 data bytes) and a little more. */
export const MAX_PENDING_TEXT = 2 * (255 + FRAME_OVERHEAD) * 2;
/** A module frame longer than this (hex characters) was none. */
const MAX_MODULE_TEXT = 128;

export interface FrameRules {
  /** Whether b1 and b2 (the two bytes after 0xDD) can begin a frame of this direction. */
  plausible(b1: number, b2: number): boolean;
  /** Whether a complete frame text (DD … 77, lower case) holds together: its checksum. */
  verify(frame: string): boolean;
  /**
   * Also take frames of the Bluetooth module's own (it ends the exchange with 7B F9 00 7D): a
   * packet that begins with 7B while no frame is waiting, up to the packet that ends with 7D.
   */
  moduleFrames?: boolean;
}

export interface AssembledFrame {
  /** Lower-case hexadecimal text of the whole frame. */
  text: string;
  /** "jbd": a verified DD … 77 frame; "module": a 7B … 7D frame of the Bluetooth module. */
  kind: 'jbd' | 'module';
}

/**
 * Checks the checksum of a JBD frame text: 0x10000 minus the sum of the bytes from the third
 * (status of a reply, register of a request) up to the last data byte, as four hex digits,
 * equals the two checksum bytes; the frame ends with 77 at the length its length byte gives.
 */
export function verifyFrame(text: string): boolean {
  if (text.length < 2 * FRAME_OVERHEAD) return false;
  const end = text.length - 6;
  let sum = 0;
  for (let i = 4; i + 2 <= end; i += 2) {
    const b = hexByteAt(text, i);
    if (b < 0) return false;
    sum += b;
  }
  const check = (hexByteAt(text, end) << 8) | hexByteAt(text, end + 2);
  return check >= 0 && check === ((0x10000 - sum) & 0xffff);
}

/**
 * Length in hex characters of the 0xDD frame that `text` begins with, from its length byte;
 * null when `text` does not begin with 0xDD or its length byte has not arrived.
 */
export function frameTextLength(text: string): number | null {
  if (!text.startsWith('dd') || text.length < 8) return null;
  const length = parseInt(text.slice(6, 8), 16);
  return Number.isNaN(length) ? null : 2 * (length + FRAME_OVERHEAD);
}

/**
 * Commands a BMS answers: basic information, cells, hardware version, protection counters, the
 * parameter block, MOS control, factory mode, and the parameter registers in between.
 */
function isReplyCommand(command: number): boolean {
  return (
    command <= 0x05 ||
    command === 0x0a ||
    (command >= 0x10 && command <= 0x3f) ||
    (command >= 0xa0 && command <= 0xa2) ||
    command === 0xaa ||
    command === 0xe1 ||
    command === 0xfa
  );
}

/** Replies from a BMS: a known command, then status 0x00 (done) or 0x80 (refused). */
export const REPLY_RULES: FrameRules = {
  plausible: (command, status) => (status === 0x00 || status === 0x80) && isReplyCommand(command),
  verify: (frame) => verifyFrame(frame) && frame.endsWith('77'),
  moduleFrames: true,
};

export class FrameAssembler {
  /** Text received and not yet handed out: at most one frame being reassembled, at its start. */
  private buffer = '';
  /** Where in the buffer each packet held began (hex offsets, ascending). */
  private starts: number[] = [];
  /** A module frame still arriving, or null. */
  private module: string | null = null;

  constructor(private readonly rules: FrameRules = REPLY_RULES) {}

  /** What is held while a frame is still arriving ("" when nothing is). */
  get pending(): string {
    return this.buffer;
  }

  /** Forgets what is held (the link ended). */
  reset(): void {
    this.buffer = '';
    this.starts = [];
    this.module = null;
  }

  /** One packet as hexadecimal text; returns the frames it completed, in order. */
  push(packet: string): AssembledFrame[] {
    const text = packet.toLowerCase();
    if (this.rules.moduleFrames) {
      const module = this.moduleFrame(text);
      if (module !== undefined) return module === null ? [] : [{ text: module, kind: 'module' }];
    }
    this.starts.push(this.buffer.length);
    this.buffer += text;
    const out: AssembledFrame[] = [];
    for (;;) {
      const next = this.take();
      if (next === null) break;
      out.push(next);
    }
    if (this.buffer.length > MAX_PENDING_TEXT) this.cut(this.buffer.length - MAX_PENDING_TEXT);
    return out;
  }

  /**
   * A packet's part in a module frame: the whole frame when it ends one, null when it begins or
   * continues one, undefined when it is no part of one (a reply's start ends a module frame).
   */
  private moduleFrame(text: string): string | null | undefined {
    if (this.module !== null) {
      if (this.beginsReply(text)) {
        this.module = null;
        return undefined;
      }
      this.module += text;
      if (text.endsWith('7d')) {
        const whole = this.module;
        this.module = null;
        return whole;
      }
      if (this.module.length > MAX_MODULE_TEXT) this.module = null;
      return null;
    }
    if (this.buffer !== '' || !text.startsWith('7b')) return undefined;
    if (text.endsWith('7d')) return text;
    this.module = text;
    return null;
  }

  private beginsReply(text: string): boolean {
    if (!text.startsWith('dd')) return false;
    if (text.length < 6) return true;
    return this.rules.plausible(parseInt(text.slice(2, 4), 16), parseInt(text.slice(4, 6), 16));
  }

  /** Drops the first `n` characters of the buffer. */
  private cut(n: number): void {
    this.buffer = this.buffer.slice(n);
    this.starts = this.starts.filter((p) => p >= n).map((p) => p - n);
  }

  /**
   * The first whole frame in the buffer, cutting the buffer after it; null when there is none,
   * with the buffer trimmed to the earliest start that may still become a frame.
   */
  private take(): AssembledFrame | null {
    const b = this.buffer;
    let waiting: number | null = null;
    for (let at = 0; at + 2 <= b.length; at += 2) {
      if (b.charCodeAt(at) !== 0x64 || b.slice(at, at + 2) !== 'dd') continue;
      const state = this.frameAt(at);
      if (state === 'no') continue;
      if (state === 'short') {
        if (waiting === null) waiting = at;
        continue;
      }
      // Inside an earlier frame still arriving, only a frame that begins a packet is taken:
      // the earlier start was then a stray piece. Elsewhere it is the reply's own data.
      if (waiting !== null && !this.starts.includes(at)) continue;
      this.cut(at + state.length);
      return { text: state, kind: 'jbd' };
    }
    this.cut(waiting === null ? b.length : waiting);
    return null;
  }

  /** The verified frame that starts at `at`, "short" while it may still become one, else "no". */
  private frameAt(at: number): string | 'short' | 'no' {
    const b = this.buffer;
    if (b.length - at < 6) return 'short';
    const b1 = parseInt(b.slice(at + 2, at + 4), 16);
    const b2 = parseInt(b.slice(at + 4, at + 6), 16);
    if (!this.rules.plausible(b1, b2)) return 'no';
    const need = frameTextLength(b.slice(at, at + 8));
    if (need === null) return 'short';
    if (b.length - at < need) return 'short';
    const frame = b.slice(at, at + need);
    return this.rules.verify(frame) ? frame : 'no';
  }
}
