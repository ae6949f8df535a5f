/*
 * Drives a SimPack on fake timers and checks the bytes it sends, its drift and its logs. Transport
 * tests write a request, move the fake clock past the reply delay and packet gaps, then read what
 * the sink collected. State tests skip the transport and call `advance`, `setCurrent`, `protect`
 * or `setMos`, then look at `state` and the reported values. Fake time also moves the pack's
 * default clock, so frames, timeouts and drift share one time line, while `advance` changes the
 * state without moving that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { corruptByte, lostPacket, lostReply, silence } from './faults';
import { fragment, fromHex, jbdChecksum, jbdRequest, READ, toHex, WRITE } from './jbd_bytes';
import {
  DEFAULT_CAPABILITIES,
  hexIs,
  hexStartsWith,
  packCapabilities,
  SimPack,
  type PackBehavior,
} from './pack';

/**
 * Read requests for registers 03, 04 and AA with no data. The two bytes before 77 are 0x10000
 * minus the sum of register and length, so register 03 gives FFFD. The arrays are shared by the
 * tests, so one that alters a request must copy it first.
 */
const BASIC = fromHex('DDA50300FFFD77');
const CELLS = fromHex('DDA50400FFFC77');
const COUNTERS = fromHex('DDA5AA00FF5677');

/** A pack with a sink that collects packets. */
function packWith(caps: ConstructorParameters<typeof SimPack>[0] = {}) {
  const pack = new SimPack(caps);
  const packets: Uint8Array[] = [];
  pack.attach((p) => packets.push(p));
  // Evaluated at each call, so it joins whatever has arrived by then.
  const joined = () => fromHex(packets.map(toHex).join(''));
  return { pack, packets, joined };
}

/** Checks a reply's framing: DD cmd 00 len data checksum 77. */
function expectReply(bytes: Uint8Array, command: number, length: number) {
  expect(bytes[0]).toBe(0xdd);
  expect(bytes[1]).toBe(command);
  expect(bytes[2]).toBe(0);
  expect(bytes[3]).toBe(length);
  // Seven bytes surround the data: DD, command, status, length, two of checksum and 77.
  expect(bytes.length).toBe(length + 7);
  // The sum runs over status, length and data, indexes 2 to 3 + length; the checksum is its 16-bit
  // two's complement, high byte first. The mask matters when the sum is 0, where 0x10000 would not
  // fit.
  const sum = bytes.slice(2, 4 + length).reduce((a, b) => a + b, 0);
  expect((bytes[4 + length] << 8) | bytes[5 + length]).toBe((0x10000 - sum) & 0xffff);
  expect(bytes[bytes.length - 1]).toBe(0x77);
}

beforeEach(() => {
  // Must run before a pack is built: its constructor reads the clock for the starting point of the
  // drift.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('capabilities', () => {
  it('merges a partial override with the defaults', () => {
    const c = packCapabilities({ cells: 4 });
    expect(c.cells).toBe(4);
    expect(c.probes).toBe(DEFAULT_CAPABILITIES.probes);
    expect(new SimPack({ cells: 4 }).state.cellsMv).toHaveLength(4);
  });

  // Most values lie just past a limit or are fractions where an integer is needed. The 1999 date
  // is well formed, but the reply stores the year as an offset from 2000 in seven bits. A capacity
  // of 0 would be a divisor in the state of charge.
  it.each([
    { cells: 0 },
    { cells: 33 },
    { probes: 9 },
    { cells: 2.5 },
    { productionDate: '1999-01-01' },
    { nominalCapacityAh: 0 },
    { packetSize: 19 },
    { packetSize: 245 },
    { packetSize: 20.5 },
  ])('rejects %j', (bad) => {
    expect(() => packCapabilities(bad)).toThrow(RangeError);
  });
});

describe('replies', () => {
  it.each([
    [1, 0],
    [16, 4],
    [32, 8],
  ])(
    '%i cells, %i probes: byte-compatible replies split into 20-byte notifications',
    async (cells, probes) => {
      // Each request gets a fresh pack, so no earlier reply delays it and the silence up to 39 ms
      // can be checked exactly.
      for (const [request, command, length] of [
        [BASIC, 0x03, 23 + 2 * probes],
        [CELLS, 0x04, 2 * cells],
        [COUNTERS, 0xaa, 22],
      ] as const) {
        const { pack, packets, joined } = packWith({ cells, probes });
        pack.receive(request);
        await vi.advanceTimersByTimeAsync(DEFAULT_CAPABILITIES.replyDelayMs - 1);
        expect(packets).toEqual([]);
        // Ample for the longest reply here: 32 cells make 71 bytes in four packets, the last due
        // at 40 + 3 * 8 = 64 ms.
        await vi.advanceTimersByTimeAsync(500);
        expectReply(joined(), command, length);
        // Holds trivially for a reply of one packet, such as the 9 bytes for one cell.
        expect(packets.slice(0, -1).every((p) => p.length === 20)).toBe(true);
        expect(packets.at(-1)!.length).toBeLessThanOrEqual(20);
      }
    },
  );

  it.each([
    [20, false],
    [23, false],
    [182, false],
    [244, false],
    [20, true],
    [182, true],
  ])(
    'packet size %i (random split %s): pieces never longer, joined they are the reply',
    async (size, random) => {
      const { pack, packets, joined } = packWith({
        cells: 32,
        probes: 8,
        packetSize: size,
        randomSplit: random,
      });
      pack.receive(CELLS);
      // Covers even a random split into single bytes: 71 packets at 8 ms gaps end at 40 + 70 * 8 =
      // 600 ms.
      await vi.advanceTimersByTimeAsync(2000);
      expectReply(joined(), 0x04, 64);
      expect(packets.every((p) => p.length >= 1 && p.length <= size)).toBe(true);
      if (!random) expect(packets.slice(0, -1).every((p) => p.length === size)).toBe(true);
      // 71 bytes in pieces of at most 20 need four; random cuts make more of them.
      if (random && size === 20) expect(packets.length).toBeGreaterThan(4);
    },
  );

  // Requests come at 0, 3 and 6 ms, well inside the 40 ms reply delay. The first reply leaves at
  // 40, 48 and 56 ms; the second would be due at 43 but waits for the line until 64 and ends at
  // 88; the third starts at 96.
  it('answers one request after the other: the packets of two replies never interleave', async () => {
    const { pack, packets } = packWith({ cells: 32, probes: 8 });
    pack.receive(BASIC);
    vi.advanceTimersByTime(3);
    pack.receive(CELLS);
    vi.advanceTimersByTime(3);
    pack.receive(COUNTERS);
    await vi.advanceTimersByTimeAsync(2000);
    const stream = packets.map(toHex).join('');
    const basic = stream.indexOf('dd0300');
    const cells = stream.indexOf('dd0400');
    const counters = stream.indexOf('ddaa00');
    expect(basic).toBe(0);
    // Offsets count hex digits, two per byte: the basic reply has 23 + 2 * 4 bytes of data at four
    // probes, but 16 here because this pack has eight, plus 7 of framing, so the next starts at
    // 92.
    expect(cells).toBe(2 * (23 + 16 + 7));
    expect(counters).toBe(cells + 2 * (64 + 7));
    expect(stream.length).toBe(counters + 2 * (22 + 7));
  });

  it('ignores frames with a bad checksum, writes and unknown commands', async () => {
    const { pack, packets } = packWith();
    const badChecksum = Uint8Array.from(BASIC);
    badChecksum[5] ^= 1;
    pack.receive(badChecksum);
    pack.receive(jbdRequest(WRITE, 0x03, []));
    pack.receive(jbdRequest(READ, 0x03, [1]));
    // Does not start with DD, so `receive` takes it down the path of the other frames. It is still
    // logged as received, which together with the two well-formed requests makes three.
    pack.receive(fromHex('0102'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(packets).toEqual([]);
    // Every write is logged; a frame that does not verify never becomes a request.
    expect(pack.writes).toHaveLength(4);
    expect(pack.received.map((r) => r.hex)).not.toContain(toHex(badChecksum));
    expect(pack.received).toHaveLength(3);
  });

  it('answers a whole request that follows a stray piece of another', async () => {
    const { pack, packets } = packWith();
    // Leaves DD A5 04 pending. No time passes before the next write, so the 500 ms reset does not
    // apply and the assembler itself has to get past the stray bytes.
    pack.receive(fromHex('dda50400'.slice(0, 6)));
    pack.receive(Uint8Array.from(BASIC));
    await vi.advanceTimersByTimeAsync(1000);
    expect(pack.received.map((r) => r.hex)).toEqual([toHex(Uint8Array.from(BASIC))]);
    expect(packets.length).toBeGreaterThan(0);
  });

  it('encodes the basic information from its state', () => {
    const pack = new SimPack({
      cells: 4,
      probes: 2,
      productionDate: '2023-04-09',
      softwareVersion: 0x21,
      cycles: 37,
    });
    const d = pack.basicInfoData();
    const u16 = (i: number) => (d[i] << 8) | d[i + 1];
    // Voltage is reported in 10 mV and capacity in 10 mAh, so 100 Ah reads 10000. The current is
    // signed: -8.5 A becomes -850 and is compared in its 16-bit form.
    expect(u16(0)).toBe(Math.round(pack.packVoltageMv / 10));
    expect(u16(2)).toBe(pack.currentRaw & 0xffff);
    expect(u16(4)).toBe(pack.remainingRaw);
    expect(u16(6)).toBe(10000);
    expect(u16(8)).toBe(37);
    // The date packs into 16 bits: (23 << 9) | (4 << 5) | 9 is 0x2e00 + 0x80 + 9 = 0x2e89.
    expect(u16(10)).toBe(0x2e89);
    expect([d[18], d[19], d[20], d[21], d[22]]).toEqual([0x21, pack.soc, 3, 4, 2]);
    expect(u16(23)).toBe(pack.temperaturesRaw[0]);
  });
});

describe('drift', () => {
  it('discharging: negative current, capacity follows it, SoC follows the capacities, voltage is the sum of cells', () => {
    const pack = new SimPack({ currentA: -50, currentNoiseA: 0, nominalCapacityAh: 100, initialSoc: 80 });
    expect(pack.currentRaw).toBe(-5000);
    pack.advance(3600_000); // one hour at 50 A
    expect(pack.state.remainingAh).toBeCloseTo(30, 5);
    expect(pack.soc).toBe(Math.round((pack.remainingRaw * 100) / pack.nominalRaw));
    expect(pack.soc).toBe(30);
    expect(pack.packVoltageMv).toBe(pack.state.cellsMv.reduce((a, b) => a + b, 0));
    // Loaded cells sag below the open-circuit voltage of a resting pack.
    const resting = new SimPack({ currentA: 0, initialSoc: 30 });
    // Both packs share the default seed, so their cell deviations match. At 30 % the difference is
    // the drop of 50 A over 1.2 milliohm, about 60 mV per cell, far above the rounding noise.
    expect(pack.packVoltageMv).toBeLessThan(resting.packVoltageMv);
  });

  it('an empty pack stops discharging; a full one stops charging', () => {
    const pack = new SimPack({ currentA: -100, currentNoiseA: 0, initialSoc: 10 });
    // The 10 Ah last six minutes. The charge is clamped at 0, and from the following step the
    // current is gated to 0 although the target stays at -100 A.
    pack.advance(2 * 3600_000);
    expect(pack.state.remainingAh).toBe(0);
    expect(pack.state.currentA).toBe(0);
    pack.setCurrent(100);
    pack.advance(2 * 3600_000);
    expect(pack.soc).toBe(100);
    expect(pack.state.currentA).toBe(0);
  });

  it('counts a cycle for every nominal capacity taken out', () => {
    const pack = new SimPack({ currentA: -100, currentNoiseA: 0, initialSoc: 100, cycles: 5 });
    // The extra second stretches the 3600 steps slightly, so just over 100 Ah is taken out and
    // rounding cannot leave the count a hair below a full cycle.
    pack.advance(3600_000 + 1000);
    expect(pack.state.cycles).toBe(6);
  });

  it('balances the high cells only while charging near the top', () => {
    const pack = new SimPack({ cells: 8, currentA: 5, currentNoiseA: 0, initialSoc: 99, cellSpreadMv: 40 });
    // At 99 % the curve gives 3480 mV, so all eight cells are above the 3400 mV start even with a
    // deviation of -20 mV. What selects a cell here is the 10 mV distance from the lowest.
    const high = pack.state.cellsMv.flatMap((mv, i) =>
      mv - Math.min(...pack.state.cellsMv) >= 10 && mv >= 3400 ? [i] : [],
    );
    // Without this check an empty selection would match a balancing word of 0 and prove nothing.
    expect(high.length).toBeGreaterThan(0);
    const bits = high.reduce((m, i) => m | (1 << i), 0);
    expect(pack.state.balancing).toBe(bits);
    pack.setCurrent(-5);
    expect(pack.state.balancing).toBe(0);
    // At 40 % the cells stay near 3290 mV, below the start voltage, so the spread alone does not
    // trigger balancing.
    const low = new SimPack({ cells: 8, currentA: 5, initialSoc: 40, cellSpreadMv: 40 });
    expect(low.state.balancing).toBe(0);
  });

  it('warms with current and follows the ambient temperature', () => {
    const pack = new SimPack({
      probes: 2,
      currentA: -100,
      currentNoiseA: 0,
      ambientC: 20,
      heatingKPerA: 0.1,
      nominalCapacityAh: 600,
      initialSoc: 100,
    });
    const before = [...pack.state.temperaturesC];
    // Three hours are 18 thermal time constants of 600 s, so the probes settle 0.1 * 100 = 10 K
    // higher. The 600 Ah capacity keeps the load running; an empty pack would cut the current and
    // cool down.
    pack.advance(3 * 3600_000);
    pack.state.temperaturesC.forEach((t, k) => {
      expect(t).toBeGreaterThan(before[k] + 5);
      expect(t).toBeLessThan(before[k] + 10.5);
    });
  });

  it('drifts by its own clock between requests, the same way for the same seed', () => {
    const a = new SimPack({ seed: 9 });
    const b = new SimPack({ seed: 9 });
    vi.advanceTimersByTime(60_000);
    // Moving the clock alone leaves the state as it was; the received frame triggers the sync that
    // catches up 60 s. At about 8.5 A that takes roughly 0.14 Ah out of 65.
    a.receive(BASIC);
    b.receive(BASIC);
    expect(a.state).toEqual(b.state);
    expect(a.state.remainingAh).toBeLessThan(
      (DEFAULT_CAPABILITIES.nominalCapacityAh * DEFAULT_CAPABILITIES.initialSoc) / 100,
    );
  });
});

describe('MOS and protections', () => {
  it('MOS switched off by command stop their current and show in the status byte', () => {
    const pack = new SimPack({ currentA: 10, currentNoiseA: 0 });
    expect(pack.fetByte).toBe(3);
    pack.setMos(false, true);
    // Opening the charge MOS leaves bit 1 set and zeroes the 10 A charge, while a discharge
    // current still passes afterwards.
    expect(pack.fetByte).toBe(2);
    expect(pack.state.currentA).toBe(0);
    pack.setCurrent(-10);
    expect(pack.state.currentA).toBe(-10);
  });

  it('a protection sets its bit, counts once per event and opens the MOS it guards', () => {
    const pack = new SimPack({ currentA: -10, currentNoiseA: 0 });
    pack.protect('OCD');
    // The bit is already set, so this call leaves the counter at 1. Only after the bit is cleared
    // does another call count as a new event.
    pack.protect('OCD');
    expect(pack.state.protection).toBe(1 << 9);
    expect(pack.state.counters.OCD).toBe(1);
    expect(pack.fetByte).toBe(1);
    expect(pack.state.currentA).toBe(0);
    pack.clearProtection('OCD');
    pack.protect('OCD');
    pack.protect('COV');
    expect(pack.state.counters).toMatchObject({ OCD: 2, COV: 1, SCD: 0 });
    // OCD holds the discharge MOS open and COV the charge MOS, so both bits are 0.
    expect(pack.fetByte).toBe(0);
    // Counter reply order: SCD OCC OCD COV …
    expect(toHex(pack.protectionCounterData()).slice(0, 16)).toBe('0000000000020001');
    pack.clearProtection();
    expect(pack.state.protection).toBe(0);
  });
});

describe('behaviors and faults', () => {
  async function basicReply(pack: SimPack, packets: Uint8Array[]) {
    // Emptied in place, because the sink keeps pushing into this same array.
    packets.length = 0;
    pack.receive(BASIC);
    await vi.advanceTimersByTimeAsync(1000);
    return packets.map(toHex);
  }

  it('a later behavior goes in front and overrides; removing it restores the old answer', async () => {
    const { pack, packets } = packWith({ cells: 4 });
    const normal = await basicReply(pack, packets);
    const fixed: PackBehavior = {
      name: 'fixed answer',
      // The comma expression sends the reply and yields true, which stops the frame from reaching
      // the live-data behaviors. Other registers yield false and fall through to them.
      onFrame: (p, frame) => frame[2] === 0x03 && (p.reply(0x03, [], 0x80), true),
    };
    const remove = pack.use(fixed);
    expect(pack.behaviors[0]).toBe(fixed);
    // Status 80 and length 0 sum to 0x80, hence the checksum FF80.
    expect(await basicReply(pack, packets)).toEqual(['dd038000ff8077']);
    remove();
    // Compares the packet count, not the bytes, since the pack has drifted between the two
    // replies.
    expect((await basicReply(pack, packets)).length).toBe(normal.length);
  });

  it('lostPacket drops one notification of the next reply only', async () => {
    const { pack, packets } = packWith({ cells: 16, probes: 4 });
    const normal = await basicReply(pack, packets);
    pack.use(lostPacket({ index: -1 }));
    const damaged = await basicReply(pack, packets);
    // Rebuilt from the logged reply, which is recorded as it was before any fault. The earlier
    // normal reply cannot serve, as the drift may have changed its bytes.
    const whole = fragment(fromHex(pack.sent.at(-1)!.reply), 20).map(toHex);
    expect(whole).toHaveLength(normal.length);
    expect(damaged).toEqual(whole.slice(0, -1));
    expect(await basicReply(pack, packets)).toHaveLength(normal.length);
  });

  it('corruptByte damages exactly one byte, so the checksum no longer holds', async () => {
    const { pack, packets, joined } = packWith({ cells: 4, probes: 1 });
    // The reply is 25 + 7 = 32 bytes, so offset 25 falls into the second notification: the offset
    // counts over the whole reply, not within a packet.
    pack.use(corruptByte({ offset: 25, xor: 0x10 }));
    await basicReply(pack, packets);
    const got = joined();
    const sent = fromHex(pack.sent[0].reply);
    expect([...got].flatMap((b, i) => (b !== sent[i] ? [i] : []))).toEqual([25]);
    expect(got[25] ^ sent[25]).toBe(0x10);
    expect(jbdChecksum(got, 2, got.length - 3)).not.toBe((got[got.length - 3] << 8) | got[got.length - 2]);
  });

  it('silence swallows every frame until removed; lostReply drops whole replies', async () => {
    const { pack, packets } = packWith();
    const remove = pack.use(silence());
    expect(await basicReply(pack, packets)).toEqual([]);
    expect(await basicReply(pack, packets)).toEqual([]);
    remove();
    const f = lostReply({ times: 2, match: (reply) => reply[1] === 0x03 });
    pack.use(f);
    expect(await basicReply(pack, packets)).toEqual([]);
    // A reply that does not match passes and uses up none of the two losses, so the next basic
    // reply is still dropped.
    pack.receive(CELLS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(packets.length).toBeGreaterThan(0);
    expect(await basicReply(pack, packets)).toEqual([]);
    expect(f.remaining).toBe(0);
    expect((await basicReply(pack, packets)).length).toBeGreaterThan(0);
  });

  it('a detached pack loses the packets in flight', async () => {
    const { pack, packets } = packWith();
    pack.receive(BASIC);
    // Stops exactly when the first of two packets leaves; the second, due 8 ms later, is cancelled
    // by the detach and so never logged as sent.
    await vi.advanceTimersByTimeAsync(DEFAULT_CAPABILITIES.replyDelayMs);
    pack.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(packets.length).toBe(1);
    expect(pack.sent).toHaveLength(1);
  });
});

describe('logs', () => {
  it('waits for and asserts frames received and packets sent', async () => {
    const { pack } = packWith();
    // Both waits must be set up before the request, as they see only records logged afterwards.
    // They are awaited after time has been advanced, since fake time does not move by itself.
    const sent = pack.waitForSent(hexStartsWith('dd0400'));
    const received = pack.waitForReceived(hexIs('DDA50400FFFC77'));
    pack.receive(CELLS);
    await vi.advanceTimersByTimeAsync(200);
    expect((await received).hex).toBe('dda50400fffc77');
    expect((await sent).reply).toMatch(/^dd0400/);
    expect(pack.assertReceived(hexIs('dda50400fffc77')).bytes).toEqual(CELLS);
    expect(() => pack.assertReceived(hexStartsWith('dd5a'), 'write')).toThrow(
      /pack received no write; seen: dda50400fffc77/,
    );
  });

  it('a wait that nothing matches fails after its timeout', async () => {
    const { pack } = packWith();
    const waiting = pack.waitForReceived(hexStartsWith('dd5a'), 300);
    // The handler is attached before the clock reaches the timeout, otherwise the rejection would
    // briefly be unhandled.
    const failed = expect(waiting).rejects.toThrow(/within 300 ms/);
    await vi.advanceTimersByTimeAsync(300);
    await failed;
  });

  it('joins a frame written in 20-byte pieces, and keeps the raw writes', () => {
    const pack = new SimPack({}, { behaviors: [] });
    const name = [...'VAN-ABCDEFGHIJKLMNOP'].map((c) => c.charCodeAt(0));
    // One-byte sum over the command 07, the length and the characters. With a 20-character name
    // the frame is 25 bytes, so it needs two writes.
    const sum = name.reduce((a, b) => a + b, 7 + name.length) & 0xff;
    const frame = Uint8Array.from([0xff, 0xaa, 0x07, name.length, ...name, sum]);
    pack.receive(frame.slice(0, 20));
    // Within the 500 ms assembly window; after a longer pause the first piece would be discarded
    // instead of joined.
    vi.advanceTimersByTime(10);
    pack.receive(frame.slice(20));
    pack.receive(BASIC);
    expect(pack.received.map((r) => r.hex)).toEqual([toHex(frame), 'dda50300fffd77']);
    expect(pack.writes).toHaveLength(3);
  });

  it('keeps a bounded log: hours of polling hold at most twice the limit, the latest last', async () => {
    const pack = new SimPack({}, { logLimit: 50 });
    // Without a sink, packets are dropped before they are logged and `sent` would stay empty.
    pack.attach(() => {});
    for (let i = 0; i < 1000; i++) {
      pack.receive(i % 2 ? BASIC : CELLS);
      await vi.advanceTimersByTimeAsync(500);
    }
    for (const log of [pack.received, pack.writes, pack.sent]) {
      expect(log.length).toBeGreaterThanOrEqual(50);
      // A log is cut back to 50 when it passes 100 entries, so its length moves between the two.
      expect(log.length).toBeLessThanOrEqual(100);
    }
    expect(pack.received.at(-1)!.hex).toBe('dda50300fffd77');
    const unbounded = new SimPack({}, { logLimit: Infinity });
    for (let i = 0; i < 300; i++) unbounded.receive(BASIC);
    expect(unbounded.received).toHaveLength(300);
  });
});
