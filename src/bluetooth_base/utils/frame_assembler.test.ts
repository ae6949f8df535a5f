/*
 * Checks that `FrameAssembler` rebuilds whole frames from packets cut at arbitrary byte positions
 * and mixed with damaged or foreign pieces. Frames are hex text built by `reply`, independently of
 * the code under test, so a shared mistake cannot hide. A seeded random run covers many mixtures,
 * and a table then pins single cases with known packets and results. The last tests look at the
 * text still pending, module frames, and a custom set of rules.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler, type FrameRules } from './frame_assembler';

// A reference of the test's own: frames built and checked here, not with the code under test.
function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Builds a frame: 0xDD, command, status, data length, data, two checksum bytes, 0x77. The checksum
 * is 0x10000 minus the sum of status, length and data; the command is not in it. For `BASIC` the
 * data adds up to 205 and the length is 6, so 0x10000 - 211 gives ff2d.
 */
function reply(command: number, data: readonly number[], status = 0): string {
  let sum = status + data.length;
  for (const b of data) sum += b;
  const check = (0x10000 - sum) & 0xffff;
  return hex([0xdd, command, status, data.length, ...data, check >> 8, check & 0xff, 0x77]);
}

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so a failing mixture can be run again.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMANDS = [0x03, 0x04, 0x05, 0xaa, 0xfa, 0x00, 0x10, 0x2d, 0xa0, 0xe1];

/**
 * Feeds all packets to one assembler, which keeps unfinished text between them, and returns only
 * the replies.
 */
function jbd(assembler: FrameAssembler, packets: readonly string[]): string[] {
  return packets.flatMap((p) => assembler.push(p)).filter((f) => f.kind === 'jbd').map((f) => f.text);
}

describe('the frame assembler', () => {
  it('hands out every whole reply exactly once, and nothing that was not sent, whatever the cuts and strays', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rnd = random(seed);
      const int = (n: number) => Math.floor(rnd() * n);
      const bytes = (n: number) => Array.from({ length: n }, () => int(256));
      const sent: string[] = [];
      const stream: string[] = [];
      // Cuts text into packets of 1 to 20 bytes. Sizes are even in hex digits, so no byte is
      // split, and each call starts a new packet: a stray never shares one with the reply after
      // it.
      const cut = (text: string) => {
        for (let at = 0; at < text.length; ) {
          const size = 2 * (1 + int(20));
          stream.push(text.slice(at, at + size));
          at += size;
        }
      };
      for (let k = 0; k < 12; k++) {
        if (rnd() < 0.5) {
          // A stray piece: the start of a reply whose rest was lost, the rest of a reply whose
          // start was lost, or noise that may begin with a start byte.
          const other = reply(COMMANDS[int(COMMANDS.length)], bytes(int(60)), rnd() < 0.2 ? 0x80 : 0);
          const kind = int(3);
          // Both slices remove at least one byte and leave at least one, so a stray is never empty
          // and never a whole reply that would be missing from `sent`.
          const piece =
            kind === 0
              ? other.slice(0, 2 * (1 + int(other.length / 2 - 1)))
              : kind === 1
                ? other.slice(2 * (1 + int(other.length / 2 - 1)))
                : hex(rnd() < 0.5 ? [0xdd, ...bytes(int(18))] : bytes(1 + int(18)));
          cut(piece);
        }
        const whole = reply(COMMANDS[int(COMMANDS.length)], bytes(int(80)), rnd() < 0.2 ? 0x80 : 0);
        sent.push(whole);
        cut(whole);
      }
      // The seed is part of both sides so that a mismatch prints which run failed.
      expect({ seed, out: jbd(new FrameAssembler(), stream) }).toEqual({ seed, out: sent });
    }
  });

  const BASIC = reply(0x03, [0x0a, 0x28, 0x00, 0x00, 0x13, 0x88]);
  const CELLS = reply(0x04, [0x0c, 0xf8, 0x0c, 0xf5, 0x0c, 0xf4, 0x0c, 0xf2]);
  const ACK = 'dd000000000077';
  // The data contains dd 03 00. Cutting after five bytes, as the table does, makes the second
  // packet look like the start of a new reply.
  const INNER = reply(0x04, [0x0c, 0xdd, 0x03, 0x00, 0x02, 0x0c, 0xf2, 0x0c]);

  // Each row gives the packets and the replies expected. In "dd0300c8" the length 0xc8 claims 200
  // bytes, so a reply behind it in the same packet is lost and the next packet's start is taken.
  // With a claim of 1 byte the false frame ends at once without 0x77, and the reply behind it is
  // found.
  it.each([
    ['a reply in one packet', [BASIC], [BASIC]],
    ['a reply cut into 3-byte packets', BASIC.match(/.{1,6}/g)!, [BASIC]],
    ['a stray start that claims 200 bytes, then a whole reply', ['dd0300c8', CELLS], [CELLS]],
    ['a stray start whose claim ends inside the reply after it, in one packet', ['dd030001' + BASIC], [BASIC]],
    ['a stray start that claims 200 bytes, then the reply and more in the same packets', ['dd0300c8' + BASIC, CELLS], [CELLS]],
    ['a stray 0xDD piece with no plausible header, then a reply', ['dd77aa0102', BASIC], [BASIC]],
    ['the rest of a lost reply that holds 0xDD, then a reply', ['0cdd0300ff1277', CELLS], [CELLS]],
    ['a reply with one byte damaged into 0xDD gives nothing', [CELLS.slice(0, 8), 'dd' + CELLS.slice(10)], []],
    ['a packet inside a reply that begins with 0xDD 03 00 is the reply\'s own', [INNER.slice(0, 10), INNER.slice(10)], [INNER]],
    ['a reply with a wrong checksum is dropped, the next one taken', [BASIC.slice(0, -6) + '000077', CELLS], [CELLS]],
    ['the factory-mode acknowledgement between two replies', [BASIC, ACK, CELLS], [BASIC, ACK, CELLS]],
    ['two replies in one packet', [BASIC + CELLS], [BASIC, CELLS]],
    ['a refusal (status 0x80)', [reply(0x2d, [], 0x80)], [reply(0x2d, [], 0x80)]],
  ])('%s', (_what, packets, out) => {
    expect(jbd(new FrameAssembler(), packets)).toEqual(out);
  });

  it('keeps a reply arriving, and a module frame apart from the replies', () => {
    const a = new FrameAssembler();
    expect(a.push(BASIC.slice(0, 12))).toEqual([]);
    expect(a.pending).toBe(BASIC.slice(0, 12));
    expect(a.push(BASIC.slice(12))).toEqual([{ text: BASIC, kind: 'jbd' }]);
    expect(a.pending).toBe('');
    // Upper-case input comes out in lower case.
    expect(a.push('7BF9007D')).toEqual([{ text: '7bf9007d', kind: 'module' }]);
  });

  it('uses the rules it is given: requests to a pack have the opcode where a reply has its command', () => {
    const requests: FrameRules = {
      plausible: (op) => op === 0xa5 || op === 0x5a,
      verify: (frame) => frame.endsWith('77'),
    };
    // Under these rules 0x03 is no valid opcode, so the leading dd03000a is passed over and the
    // request behind it is found in the same packet.
    const read = 'dda50300fffd77';
    const a = new FrameAssembler(requests);
    expect(a.push('dd03000a' + read).map((f) => f.text)).toEqual([read]);
  });
});
