/*
 * Runs the simulated BLE central and its demo fleet on fake timers and checks what a subscriber
 * sees: advertisements, link states, notifications and logged writes. A fresh central and fleet
 * are built before each test and shared through two module variables, so tests may drop links or
 * change permissions freely. Simulated delays end when a test advances the clock, so an operation
 * is usually started, the clock moved past its delay, and its promise awaited afterwards. The last
 * two groups check fleet building, query parsing and manufacturer data, mostly as plain function
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral, macManufacturerData } from './central';
import { createDemoCentral, demoFleet, fleetOptionsFromQuery, millisecondsFromQuery, type FleetMember } from './fleet';
import { manufacturerBytes, shortUuid, type BleConnectionState, type BleScanResult } from '../ble';
import { SimPack } from '../../sim/pack';
import { jbdRequest } from '../../sim/jbd_bytes';

/**
 * The complete frame is dda50300fffd77, as the write log below shows: the checksum fffd is 0x10000
 * minus the command 03 and the length 00.
 */
const BASIC_REQUEST = jbdRequest(0xa5, 0x03);

let central: SimCentral;
let fleet: FleetMember[];

// The fake clock goes in before the fleet is built, so a timer started from here on is one the
// tests can advance.
beforeEach(() => {
  vi.useFakeTimers();
  ({ central, fleet } = createDemoCentral());
});

// Dispose comes first because its timers were created on the fake clock and must be cancelled
// while that clock is still installed.
afterEach(() => {
  central.dispose();
  vi.useRealTimers();
});

/**
 * Finds the first member with the role. An unknown role fails at once with a TypeError, as the
 * find result is asserted to exist.
 */
const idOf = (role: string) => fleet.find((m) => m.role === role)!.device.id;

/**
 * Call this before startScan to catch the scanning state true: it is emitted during that call and
 * is not replayed to later listeners. The subscriptions are left for dispose to clear.
 */
function collect() {
  const batches: (readonly BleScanResult[])[] = [];
  const scanning: boolean[] = [];
  central.onScanResults((b) => batches.push(b));
  central.onScanningState((s) => scanning.push(s));
  return { batches, scanning };
}

/**
 * Records changes from now on; the present state is not delivered first, so a list for an idle
 * device begins with "connecting".
 */
function states(id: string): BleConnectionState[] {
  const out: BleConnectionState[] = [];
  central.onConnectionState(id, (s) => out.push(s));
  return out;
}

describe('advertising', () => {
  it('advertises every device in batches while scanning, stops at the timeout', async () => {
    const { batches, scanning } = collect();
    await central.startScan({ timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(scanning).toEqual([true, false]);
    // The first batch comes at 250 ms and the next ones 1000 ms apart: 250, 1250, 2250, 3250 and
    // 4250. The timeout at 5000 cancels the one due at 5250.
    expect(batches).toHaveLength(5);
    expect(batches[0].map((r) => r.device.deviceId)).toEqual(fleet.map((m) => m.device.id));
    for (const m of fleet) expect(central.advertisedName(m.device.id)).toBe(m.device.name);
  });

  it('carries the MAC in the manufacturer data, reversed where the module reverses it', async () => {
    const { batches } = collect();
    await central.startScan({ timeoutMs: 2000 });
    await vi.advanceTimersByTimeAsync(300);
    for (const m of fleet) {
      const result = batches[0].find((r) => r.device.deviceId === m.device.id)!;
      const bytes = manufacturerBytes(result.manufacturerData.at(-1)!);
      const macBytes = m.device.mac!.split(':').map((p) => parseInt(p, 16));
      expect(bytes).toEqual(m.device.reverseMac ? [...macBytes].reverse() : macBytes);
    }
    // Without a reversed module in the fleet, the loop above would pass while checking just the
    // plain byte order.
    expect(fleet.some((m) => m.device.reverseMac)).toBe(true);
  });

  it('lets the signal strength wander near its centre', async () => {
    const { batches } = collect();
    await central.startScan({ timeoutMs: 60_000 });
    // Forty batches fall in this time, the last at 39,250 ms. Each moves the strength by a rounded
    // step of -2 to 2, clamped to the spread around the centre, which gives the test both movement
    // and a bound.
    await vi.advanceTimersByTimeAsync(40_000);
    const id = fleet[0].device.id;
    const seen = batches.map((b) => b.find((r) => r.device.deviceId === id)!.rssi);
    const centre = fleet[0].device.rssi!;
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect(Math.max(...seen.map((r) => Math.abs(r! - centre)))).toBeLessThanOrEqual(4);
  });

  it('a connected or out-of-range device does not advertise', async () => {
    const { batches } = collect();
    const [a, b] = fleet.map((m) => m.device.id);
    // Not awaited, because the promise settles only when the clock moves. The device is already
    // left out while "connecting", since advertising requires the state "disconnected"; the link
    // is up at 150 ms, before the first batch.
    void central.connect(a);
    central.setInRange(b, false);
    await central.startScan({ timeoutMs: 2000 });
    await vi.advanceTimersByTimeAsync(1500);
    const listed = batches.flat().map((r) => r.device.deviceId);
    expect(listed).not.toContain(a);
    expect(listed).not.toContain(b);
  });

  it('does not scan while the adapter is off or the scan permission is missing', async () => {
    central.setAdapterState('off');
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toThrow();
    // The adapter must be on again here: startScan checks it before the permissions, so the second
    // rejection would otherwise prove nothing about the permission.
    central.setAdapterState('on');
    central.setPermissions({ bluetoothScan: false });
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toThrow();
  });

  it('reports the adapter state, starting with the current one', async () => {
    const seen: string[] = [];
    central.onAdapterState((s) => seen.push(s));
    expect(seen).toEqual([]);
    // The current state is delivered in a microtask and is read when that runs. Without this turn
    // both changes would be recorded first, and "on" would be missing from the list.
    await Promise.resolve();
    central.setAdapterState('turningOff');
    central.setAdapterState('off');
    expect(seen).toEqual(['on', 'turningOff', 'off']);
  });
});

describe('links', () => {
  it('connects, discovers the JBD and firmware services, disconnects', async () => {
    const id = idOf('block');
    const seen = states(id);
    const connected = central.connect(id);
    expect(central.isConnected(id)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await connected;
    const services = central.discoverServices(id);
    await vi.advanceTimersByTimeAsync(100);
    // The firmware service has no short form, so it stays under its full UUID while the JBD
    // service is found as "ff00".
    const byUuid = Object.fromEntries((await services).map((s) => [shortUuid(s.uuid), s]));
    const chars = Object.fromEntries(
      byUuid.ff00.characteristics.map((c) => [shortUuid(c.uuid), c.properties]),
    );
    expect(chars.ff01.notify).toBe(true);
    expect(chars.ff02).toMatchObject({ write: true, writeWithoutResponse: true });
    expect(byUuid['00010203-0405-0607-0809-0a0b0c0d1912'].characteristics[0].uuid).toBe(
      '00010203-0405-0607-0809-0a0b0c0d2b12',
    );
    expect(await central.systemDevices()).toEqual([{ deviceId: id, name: fleet[0].device.name }]);
    const gone = central.disconnect(id);
    await vi.advanceTimersByTimeAsync(100);
    await gone;
    expect(seen).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
  });

  it('a device without a pack offers no "ff00"; a register pack no firmware service', async () => {
    // The order matters as well: "1800" comes first, then "ff00" for a pack, then the firmware
    // service, then extra services such as "180a".
    for (const [role, expected] of [
      ['notPack', ['1800', '180a']],
      ['register', ['1800', 'ff00']],
    ] as const) {
      const id = idOf(role);
      void central.connect(id);
      await vi.advanceTimersByTimeAsync(200);
      const services = central.discoverServices(id);
      await vi.advanceTimersByTimeAsync(100);
      expect((await services).map((s) => shortUuid(s.uuid))).toEqual(expected);
    }
  });

  it('fails to connect a device out of reach after the connect timeout', async () => {
    const id = idOf('block');
    // One forced failure sends the attempt down the same path as a device out of range: it waits
    // connectFailMs (3000) instead of connectMs (150). The counter drops as the attempt starts, so
    // a further attempt could succeed.
    central.device(id).failConnects = 1;
    const seen = states(id);
    const attempt = central.connect(id);
    // The rejection happens while the clock is being advanced, before the assertion below attaches
    // its handler. This empty handler keeps it from being reported as unhandled.
    attempt.catch(() => {});
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toThrow();
    expect(seen).toEqual(['connecting', 'disconnected']);
  });

  it('records every write; the pack answers on "ff01" while notifications are on', async () => {
    const id = idOf('block');
    void central.connect(id);
    await vi.advanceTimersByTimeAsync(200);
    // Discovery starts its 80 ms delay as it is called, then the clock moves 100 ms; awaiting
    // discovery alone first would hang.
    const ff00 = (
      await Promise.all([central.discoverServices(id), vi.advanceTimersByTimeAsync(100)])
    )[0].find((s) => shortUuid(s.uuid) === 'ff00')!;
    const [notify, write] = ff00.characteristics;
    const packets: Uint8Array[] = [];
    central.onValue(notify, (v) => packets.push(v));

    // The write reaches the pack after 5 ms, but packets from the pack are discarded while "ff01"
    // is not in the device's notifying set.
    void central.writeWithoutResponse(write, BASIC_REQUEST);
    await vi.advanceTimersByTimeAsync(200);
    expect(packets).toEqual([]);

    void central.setNotify(notify, true);
    await vi.advanceTimersByTimeAsync(20);
    void central.write(write, BASIC_REQUEST);
    await vi.advanceTimersByTimeAsync(200);
    // A reply may arrive split over several packets, so they are joined before the start of the
    // frame is compared.
    const reply = Buffer.concat(packets).toString('hex');
    expect(reply.startsWith('dd0300')).toBe(true);
    expect(packets.every((p) => p.length <= 20)).toBe(true);
    // Both requests are logged, the unanswered one too, because a write is recorded when it is
    // accepted, before its delay and whatever the pack does with it.
    expect(central.writesTo(id, 'ff02').map((w) => [w.hex, w.withResponse])).toEqual([
      ['dda50300fffd77', false],
      ['dda50300fffd77', true],
    ]);
    await expect(central.write(notify, BASIC_REQUEST)).rejects.toThrow();
  });

  it('drops links on demand and when the adapter goes off; writes then fail', async () => {
    const [a, b] = [idOf('block'), idOf('cells16')];
    const seenA = states(a);
    const seenB = states(b);
    void central.connect(a);
    void central.connect(b);
    await vi.advanceTimersByTimeAsync(200);
    central.dropLink(a);
    // Turning the adapter off drops the remaining link b; a is already disconnected and is passed
    // over.
    central.setAdapterState('off');
    expect(seenA.at(-1)).toBe('disconnected');
    expect(seenB.at(-1)).toBe('disconnected');
    await expect(central.connect(a)).rejects.toThrow();
    // Taken from the device itself, since discovery needs a link and none is left.
    const ch = central.device(a).characteristic('ff02')!;
    await expect(central.write(ch, BASIC_REQUEST)).rejects.toThrow();
  });

  it('advertises a name given by the rename frame once the link that carried it has ended', async () => {
    const id = idOf('block');
    void central.connect(id);
    await vi.advanceTimersByTimeAsync(200);
    const name = 'VAN-NEW';
    const body = [...Buffer.from(name, 'ascii')];
    // The sum covers command, length and text, cut to one byte. For "VAN-NEW" that is 7 + 7 + 508
    // = 522, which leaves 0x0a.
    const sum = (0x07 + body.length + body.reduce((x, y) => x + y, 0)) & 0xff;
    void central.writeWithoutResponse(
      central.device(id).characteristic('ff02')!,
      Uint8Array.from([0xff, 0xaa, 0x07, body.length, ...body, sum]),
    );
    await vi.advanceTimersByTimeAsync(50);
    const { batches } = collect();
    await central.startScan({ timeoutMs: 3000 });
    // The drop makes the pending name the advertised one and lets the device advertise again, in
    // time for the first batch at 250 ms.
    central.dropLink(id);
    await vi.advanceTimersByTimeAsync(300);
    expect(batches[0].find((r) => r.device.deviceId === id)?.name).toBe(name);
    expect(central.advertisedName(id)).toBe(name);
  });

  it('counts subscribers until they cancel; dispose leaves no timer', async () => {
    // Listeners are keyed by identifier without looking the device up, so the unknown "x" is
    // accepted and counted.
    const subs = [
      central.onAdapterState(() => {}),
      central.onScanResults(() => {}),
      central.onConnectionState('x', () => {}),
      central.onValue({ deviceId: 'x', service: 'ff00', uuid: 'ff01', properties: {} as never }, () => {}),
    ];
    expect(central.subscriberCount()).toBe(4);
    for (const s of subs) s.cancel();
    expect(central.subscriberCount()).toBe(0);
    await central.startScan({ timeoutMs: 10_000 });
    const pending = central.connect(fleet[0].device.id);
    // Three timers are waiting here: scan timeout, first advertisement and connect. Dispose
    // cancels them and rejects the open attempt, which would otherwise stay pending for good.
    central.dispose();
    await expect(pending).rejects.toThrow('disposed');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the demo fleet', () => {
  it('holds three packs (block, register, 16 cells), a non-pack and a filtered device by default', () => {
    const members = demoFleet();
    expect(members.map((m) => m.role)).toEqual(['block', 'register', 'cells16', 'notPack', 'filtered']);
    const cells16 = members[2].pack!.capabilities;
    expect([cells16.cells, cells16.probes]).toEqual([16, 6]);
    expect(members.slice(0, 3).every((m) => m.memory !== null)).toBe(true);
    // Identifiers must differ, because the central refuses to add a second device with the same
    // one.
    expect(new Set(members.map((m) => m.device.id)).size).toBe(5);
    expect(members.map((m) => m.device.name)).toEqual([
      'VAN24-A001',
      '12100-A002',
      'VAN48-A003',
      '12800 Smart Lock',
      'Fitness Band',
    ]);
  });

  // Five packs over two variants wrap round, so the third is "register" again. An "otaOnly" member
  // counts towards the five although its pack is null.
  it('cycles the variants over the requested count and leaves the extras out on request', () => {
    const members = demoFleet({ packs: 5, variants: ['register', 'otaOnly'], extras: false });
    expect(members.map((m) => m.role)).toEqual(['register', 'otaOnly', 'register', 'otaOnly', 'register']);
    expect(members[1].pack).toBeNull();
    expect(members[1].device.ota).toBe(true);
  });

  it.each([
    ['', {}],
    [
      'packs=5&variants=block,silent&extras=0&seed=7',
      { packs: 5, variants: ['block', 'silent'], extras: false, seed: 7 },
    ],
    ['?packs=0&extras=yes', { packs: 0, extras: true }],
    ['packetSize=182', { packetSize: 182 }],
  ])('reads "%s" from a URL query', (query, options) => {
    expect(fleetOptionsFromQuery(query)).toEqual(options);
  });

  it('gives every pack of the fleet the packet size asked for', () => {
    const members = demoFleet({ packs: 3, packetSize: 182, randomSplit: true });
    for (const m of members.filter((f) => f.pack)) {
      expect(m.pack!.capabilities).toMatchObject({ packetSize: 182, randomSplit: true });
    }
    expect(demoFleet({ packs: 1 })[0].pack!.capabilities.packetSize).toBe(20);
  });

  // Every bad parameter is reported, not just the first: the last case joins two messages with ";
  // ".
  it.each([
    ['packs=-1', 'fleet: packs must be a whole number from 0 to 64, not "-1"'],
    ['packs=65', 'fleet: packs must be a whole number from 0 to 64, not "65"'],
    ['packs=two', 'fleet: packs must be a whole number from 0 to 64, not "two"'],
    ['variants=block,tesla', 'fleet: unknown variant "tesla" (known: block, register, cells16, otaOnly, silent)'],
    ['extras=2', 'fleet: extras must be 0 or 1, not "2"'],
    ['seed=1.5', 'fleet: seed must be a whole number from -2147483648 to 2147483647, not "1.5"'],
    ['packetSize=19', 'fleet: packetSize must be a whole number from 20 to 244, not "19"'],
    ['packetSize=245', 'fleet: packetSize must be a whole number from 20 to 244, not "245"'],
    [
      'packs=-1&extras=2',
      'fleet: packs must be a whole number from 0 to 64, not "-1"; fleet: extras must be 0 or 1, not "2"',
    ],
  ])('refuses "%s", saying what it takes', (query, message) => {
    expect(() => fleetOptionsFromQuery(query)).toThrow(new RangeError(message));
  });

  // These are the accepted neighbours of the refused values above: 64 against 65, 244 against 245,
  // 20 against 19 and 0 against -1.
  it.each([
    ['packs=64&packetSize=244&extras=1', { packs: 64, packetSize: 244, extras: true }],
    ['packs=0&packetSize=20&extras=off', { packs: 0, packetSize: 20, extras: false }],
  ])('takes the limits themselves: "%s"', (query, options) => {
    expect(fleetOptionsFromQuery(query)).toEqual(options);
  });

  // An absent parameter gives undefined, while a bad one returns an object with the problem
  // instead of throwing, so a caller has three outcomes to tell apart.
  it.each([
    ['', 'historyMs', undefined],
    ['historyMs=1000', 'historyMs', 1000],
    ['historyMs=999', 'historyMs', { problem: 'historyMs must be a whole number of milliseconds from 1000, not "999"' }],
    ['cloudPollMs=2s', 'cloudPollMs', { problem: 'cloudPollMs must be a whole number of milliseconds from 1000, not "2s"' }],
  ])('the test-only timing in "%s" (%s)', (query, name, expected) => {
    expect(millisecondsFromQuery(query, name)).toEqual(expected);
  });

  // The start page's stay may be cut to nothing, but not below.
  it.each([
    ['startMs=0', 0],
    ['startMs=250', 250],
    ['startMs=-1', { problem: 'startMs must be a whole number of milliseconds from 0, not "-1"' }],
    ['startMs=0.5', { problem: 'startMs must be a whole number of milliseconds from 0, not "0.5"' }],
  ])('the start page timing in "%s"', (query, expected) => {
    // The third argument replaces the minimum of 1000 seen above, and a result of 0 is a real
    // value, distinct from an absent parameter.
    expect(millisecondsFromQuery(query, 'startMs', 0)).toEqual(expected);
  });
});

describe('macManufacturerData', () => {
  it('splits the MAC into company identifier (little-endian) and data', () => {
    // The first two bytes form the identifier, low byte first: 0xa4 | (0xc1 << 8) = 0xc1a4. The
    // other four become the data.
    expect(macManufacturerData('A4:C1:38:11:22:33')).toEqual([
      { companyId: 0xc1a4, data: Uint8Array.from([0x38, 0x11, 0x22, 0x33]) },
    ]);
    // The last part has a single digit, and each part must be exactly two hex digits.
    expect(() => macManufacturerData('A4:C1:3')).toThrow(RangeError);
  });

  // This central is separate from the shared one, so the test disposes it itself. "ff02" is
  // present because a pack was given.
  it('an added device can carry its own pack', async () => {
    const c = new SimCentral({
      devices: [{ id: 'p', name: 'VAN', mac: 'A4:00:00:00:00:01', pack: new SimPack() }],
    });
    expect(c.device('p').characteristic('ff02')).toBeDefined();
    c.dispose();
  });
});
