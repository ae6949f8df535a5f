/*
 * Exercises the simulated update target and its link with packets built by the app's own update
 * code. Packet lists are fed straight into a target, whose status, failure text and image are then
 * checked for complete, damaged and incomplete updates. A separate case breaks the app's CRC to
 * show that the target computes its own. The last parts check the link's time limit and, on a fake
 * clock, how a lossy link orders, buffers and delivers writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Crc } from '../bluetooth_base/utils/crc';
import { Ota } from '../bluetooth_base/utils/ota';
import { moduleCrc16, OtaLink, otaLinkLimitMs, otaLinkOptions, SimOtaTarget } from './ota_target';
import { mulberry32 } from './pack';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16)));

function feed(packets: string[]): SimOtaTarget {
  const t = new SimOtaTarget(() => 0);
  for (const p of packets) t.receive(bytes(p));
  return t;
}

describe('the simulated update service', () => {
  const image = Uint8Array.from({ length: 40 }, (_, i) => 200 - i);
  const good = Ota.buildPackets(image);

  it('keeps the image of a complete update, padding included, and ignores an exact repeat', () => {
    // The second data packet is sent twice. The 40 image bytes fill three packets of 16, leaving 8
    // bytes of 0xff padding; no image byte is 0xff, so the two cannot be confused.
    const t = feed([...good.slice(0, 4), good[3], ...good.slice(4)]);
    expect(t.status).toBe('done');
    expect(t.duplicates).toBe(1);
    expect([...t.image!.slice(0, 40)]).toEqual([...image]);
    expect([...t.image!.slice(40)]).toEqual(new Array(8).fill(0xff));
  });

  // `at` counts hex digits, not bytes, and the chosen digit is certain to change: 0 becomes 1,
  // anything else becomes 0.
  const flip = (hex: string, at: number) =>
    hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);
  it.each([
    ['a data byte changed', [...good.slice(0, 3), flip(good[3], 10), ...good.slice(4)], /bad CRC/],
    ['a packet missing', [...good.slice(0, 3), ...good.slice(4)], /came before/],
    ['an end command naming another packet', [...good.slice(0, 4), good[5]], /names packet 2/],
    ['an end command with a changed byte', [...good.slice(0, 5), flip(good[5], 5)], /bad CRC/],
    ['a packet of unknown length', [...good.slice(0, 3), '0102'], /unknown packet/],
  ])('refuses the update with %s', (_what, packets, why) => {
    const t = feed(packets);
    expect(t.status).toBe('failed');
    expect(t.failure).toMatch(why);
    expect(t.image).toBeNull();
  });

  it('checks CRCs with its own code: packets built with a broken app CRC are refused', () => {
    expect(moduleCrc16(new TextEncoder().encode('123456789'))).toBe(0x4b37);
    // Only packets built from here on carry the false CRC. A target that shared the app's function
    // would compute the same wrong value and accept them.
    const broken = vi.spyOn(Crc, 'crc16').mockImplementation(() => 0x1234);
    try {
      const t = feed(Ota.buildPackets(image));
      expect(t.status).toBe('failed');
      expect(t.failure).toMatch(/bad CRC/);
    } finally {
      // The spy must go even when a check fails, or later tests would build broken packets.
      broken.mockRestore();
    }
  });

  it('the link limit counts full connection events (or round trips)', () => {
    const o = otaLinkOptions({ intervalMs: 10, packetsPerInterval: 4 });
    // Nine packets at four per event need three events, with two gaps of 10 ms between first and
    // last; eight need two events and one gap. Three writes with response have two gaps of 20 ms.
    expect(otaLinkLimitMs(9, false, o)).toBe(20);
    expect(otaLinkLimitMs(8, false, o)).toBe(10);
    expect(otaLinkLimitMs(3, true, o)).toBe(40);
    expect(() => otaLinkOptions({ loss: 1 })).toThrow(/loss/);
  });

  describe('the link with losses', () => {
    // A seed whose first write is lost before the stack took it and whose next three go through.
    const seedWith = (wanted: (rolls: number[]) => boolean) => {
      // Seeds are tried in order from 1, so each run settles on the same one.
      for (let seed = 1; ; seed++) {
        const r = mulberry32(seed);
        if (wanted([r(), r(), r(), r()])) return seed;
      }
    };
    const seed = seedWith(([a, b, c, d]) => a < 0.25 && b >= 0.5 && c >= 0.5 && d >= 0.5);

    it('a write the stack refused at hand-over takes no room in the buffer and no place on the air', async () => {
      vi.useFakeTimers();
      try {
        const target = new SimOtaTarget(() => Date.now());
        const link = new OtaLink(target, {
          loss: 0.5,
          seed,
          bufferPackets: 1,
          packetsPerInterval: 1,
          intervalMs: 10,
        });
        const packets = Ota.buildPackets(Uint8Array.from({ length: 32 }, (_, i) => i)).map(bytes);
        const settled: string[] = [];
        // Handles both outcomes, so the expected rejection is not left unhandled, and records the
        // order in which writes settle.
        const track = (name: string, p: Promise<void>) =>
          p.then(
            () => settled.push(`${name} ok`),
            () => settled.push(`${name} lost`),
          );
        void track('first', link.write(packets[0], false));
        void track('again', link.write(packets[0], false));
        await vi.advanceTimersByTimeAsync(0);
        // The refused write left the one place in the buffer to its resend.
        expect(settled).toEqual(['first lost', 'again ok']);
        // The resend still fills the one-packet buffer, so this write can settle only after the
        // first interval has carried the resend away.
        void track('second', link.write(packets[1], false));
        await vi.advanceTimersByTimeAsync(10);
        expect(target.packetsReceived).toBe(1);
        expect(settled).toEqual(['first lost', 'again ok', 'second ok']);
        await vi.advanceTimersByTimeAsync(10);
        expect(target.packetsReceived).toBe(2);
        link.close();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
