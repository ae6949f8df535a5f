// Faults on demand. Each is a behavior to put in front of a pack (`pack.use(fault)`); it acts
// on the next `times` replies (or frames) that match and is inert afterwards.

import type { PackBehavior, SimPack } from './pack';

export interface Fault extends PackBehavior {
  /** How many more times the fault acts. */
  remaining: number;
}

interface FaultOptions {
  /** How many replies (frames for silence) it acts on; default 1 (silence: for ever). */
  times?: number;
  /** Only replies (frames) for which this is true. */
  match?: (bytes: Uint8Array) => boolean;
}

const everything = () => true;

/** One notification of a reply never arrives. `index` counts from 0; negative counts from the end. */
export function lostPacket(options: FaultOptions & { index?: number } = {}): Fault {
  const match = options.match ?? everything;
  const index = options.index ?? 0;
  const fault: Fault = {
    name: 'lost packet',
    remaining: options.times ?? 1,
    onSend(_pack: SimPack, packets, reply) {
      if (fault.remaining <= 0 || !match(reply)) return packets;
      fault.remaining--;
      const at = index < 0 ? packets.length + index : index;
      return packets.filter((_, k) => k !== at);
    },
  };
  return fault;
}

/** A whole reply never arrives. */
export function lostReply(options: FaultOptions = {}): Fault {
  const match = options.match ?? everything;
  const fault: Fault = {
    name: 'lost reply',
    remaining: options.times ?? 1,
    onSend(_pack, packets, reply) {
      if (fault.remaining <= 0 || !match(reply)) return packets;
      fault.remaining--;
      return [];
    },
  };
  return fault;
}

/**
 * One byte of a reply arrives damaged: byte `offset` of the reply (negative counts from the
 * end) is XORed with `xor`.
 */
export function corruptByte(options: FaultOptions & { offset?: number; xor?: number } = {}): Fault {
  const match = options.match ?? everything;
  const offset = options.offset ?? 5;
  const xor = (options.xor ?? 0x01) & 0xff;
  if (xor === 0) throw new RangeError('corruptByte: xor 0 would change nothing');
  const fault: Fault = {
    name: 'corrupted byte',
    remaining: options.times ?? 1,
    onSend(_pack, packets, reply) {
      if (fault.remaining <= 0 || !match(reply)) return packets;
      fault.remaining--;
      let at = offset < 0 ? reply.length + offset : offset;
      return packets.map((p) => {
        const hit = at >= 0 && at < p.length;
        const out = hit ? Uint8Array.from(p) : p;
        if (hit) out[at] ^= xor;
        at -= p.length;
        return out;
      });
    },
  };
  return fault;
}

/** The pack takes frames and answers none of them (for ever, unless `times` is given). */
export function silence(options: FaultOptions = {}): Fault {
  const match = options.match ?? everything;
  const fault: Fault = {
    name: 'silence',
    remaining: options.times ?? Infinity,
    onFrame(_pack, frame) {
      if (fault.remaining <= 0 || !match(frame)) return false;
      fault.remaining--;
      return true;
    },
  };
  return fault;
}
