// CRC-16/MODBUS (reflected polynomial 0xA001, initial 0xFFFF, no final inversion): the checksum
// of every firmware update packet.

const TABLE: Uint16Array = (() => {
  const t = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export class Crc {
  /** The CRC as a number (0…0xFFFF). */
  static crc16(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
    let crc = 0xffff;
    for (let i = start; i < end; i++) crc = (crc >>> 8) ^ TABLE[(crc ^ bytes[i]) & 0xff];
    return crc;
  }

  /** The CRC as four lower-case hex digits, low byte first, as Modbus sends it. */
  static getCRC(bytes: ArrayLike<number>): string {
    const crc = Crc.crc16(bytes);
    return hex2(crc & 0xff) + hex2(crc >>> 8);
  }
}

function hex2(b: number): string {
  return b.toString(16).padStart(2, '0');
}
