// Hexadecimal text read and written by character codes: frames pass through here at every
// reading of every pack, so no slice, regular expression or parse per byte.

/** The value of a hex digit's character code (either case); -1 for any other character. */
export function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return -1;
}

/** The byte written as two hex digits at `at`; -1 when they are not both hex digits. */
export function hexByteAt(text: string, at: number): number {
  const hi = hexDigit(text.charCodeAt(at));
  const lo = hexDigit(text.charCodeAt(at + 1));
  return hi < 0 || lo < 0 ? -1 : (hi << 4) | lo;
}

const PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Lower-case hex text of the bytes (each taken modulo 256). */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += PAIRS[bytes[i] & 0xff];
  return s;
}
