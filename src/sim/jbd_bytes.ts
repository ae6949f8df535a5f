// JBD framing at byte level, as the pack sees it. Written independently of the app's frame
// code on purpose: the simulator checks the app, so it must not share the app's mistakes.

/** Request opcodes of byte 1. */
export const READ = 0xa5;
export const WRITE = 0x5a;

/** A well-formed request frame: DD op register length data checksum 77. */
export interface JbdRequest {
  op: number;
  register: number;
  data: Uint8Array;
}

/** 0x10000 minus the sum of the bytes, kept to 16 bits. */
export function jbdChecksum(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i] & 0xff;
  return (0x10000 - sum) & 0xffff;
}

/**
 * Parses a request frame; null when it is not a DD … 77 frame whose length byte and checksum
 * agree with its contents (a real pack ignores such frames).
 */
export function parseJbdRequest(frame: Uint8Array): JbdRequest | null {
  if (frame.length < 7 || frame[0] !== 0xdd || frame[frame.length - 1] !== 0x77) return null;
  const length = frame[3];
  if (frame.length !== length + 7) return null;
  const check = (frame[4 + length] << 8) | frame[5 + length];
  if (check !== jbdChecksum(frame, 2, 4 + length)) return null;
  return { op: frame[1], register: frame[2], data: frame.slice(4, 4 + length) };
}

/** True for a plain read request (no data) of the given register or command. */
export function isPlainRead(frame: Uint8Array, register: number): boolean {
  const req = parseJbdRequest(frame);
  return req !== null && req.op === READ && req.register === register && req.data.length === 0;
}

/** DD b1 b2 length data checksum 77, the checksum over b2, length and data. */
function frame(b1: number, b2: number, data: ArrayLike<number>): Uint8Array {
  if (data.length > 255) throw new RangeError('a JBD frame carries at most 255 data bytes');
  const out = new Uint8Array(data.length + 7);
  out[0] = 0xdd;
  out[1] = b1 & 0xff;
  out[2] = b2 & 0xff;
  out[3] = data.length;
  for (let i = 0; i < data.length; i++) out[4 + i] = data[i] & 0xff;
  const check = jbdChecksum(out, 2, 4 + data.length);
  out[4 + data.length] = check >> 8;
  out[5 + data.length] = check & 0xff;
  out[6 + data.length] = 0x77;
  return out;
}

/** A reply frame: DD command status length data checksum 77. */
export function jbdReply(command: number, data: ArrayLike<number>, status = 0): Uint8Array {
  return frame(command, status, data);
}

/** A request frame: DD op register length data checksum 77 (for tests that play the app). */
export function jbdRequest(op: number, register: number, data: ArrayLike<number> = []): Uint8Array {
  return frame(op, register, data);
}

/** Expected total length of the frame that starts with these bytes, or null when unknown. */
export function frameLength(head: Uint8Array): number | null {
  if (head.length >= 4 && head[0] === 0xdd) return head[3] + 7;
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xaa) return head[3] + 5;
  return null;
}

// The pack's own table, apart from the app's: every packet it sends and logs passes through.
const HEX_PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

export function toHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX_PAIRS[bytes[i] & 0xff];
  return s;
}

export function fromHex(hex: string): Uint8Array {
  const clean = /\s/.test(hex) ? hex.replace(/\s+/g, '') : hex;
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error(`not hexadecimal: ${hex}`);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Splits bytes into packets of at most `size` bytes, as the BLE module notifies them. */
export function fragment(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}
