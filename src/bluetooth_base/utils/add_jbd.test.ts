/*
 * Drives the receive path of the engine with simulated notifications: packets enter through the
 * port, are joined into frames, verified, decoded into the device's record and announced on the
 * event bus. The host is a set of mocks, so the tests can see which of its operations a frame
 * reaches; that depends on the session open for the device. The shared fixture is rebuilt before
 * each test, with one attached device and a log of bus events. Its feed helper hands over packets
 * in order and then flushes the bus, which must happen before announcements are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBean } from '../model/bluetooth_bean';
import { setBlePort } from '../../platform/ble';
import { PackPort } from '../../sim/pack_port';
import { fromHex, jbdReply, toHex } from '../../sim/jbd_bytes';
import { AddJBD, FACTORY_ACK, MAX_FRAME_TEXT, listenDeviceFrames, verifyFrame } from './add_jbd';
import { AppUtils } from './app_utils';
import type { BusEvent } from './event_bus';
import type { JbdHost } from './jbd_host';

// Frames are built with the simulator's byte code, written apart from the engine's.
const reply = (command: number, data: number[] | Uint8Array, status = 0) =>
  toHex(jbdReply(command, data, status));
/**
 * Splits a value into two bytes, high byte first, the order of words in these frames. Bits above
 * the sixteenth are dropped.
 */
const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];

/**
 * Raw numbers as they travel, before any scaling: a voltage of 5230 is decoded as 52.3. The probe
 * count is separate from the temperatures so that a test can make the two disagree.
 */
interface BasicFields {
  voltage?: number;
  current?: number;
  remaining?: number;
  nominal?: number;
  cycles?: number;
  date?: number;
  balanceLow?: number;
  balanceHigh?: number;
  protection?: number;
  version?: number;
  soc?: number;
  fet?: number;
  cells?: number;
  probes?: number;
  temps?: number[];
}

/**
 * The order of the elements is the wire layout. Nine words and five single bytes make 23 bytes,
 * and each temperature adds two: the default with two probes has 27 bytes, 0x1B, in a frame of 34.
 */
function basicData(f: BasicFields = {}): number[] {
  const temps = f.temps ?? [0x0ba5, 0x0b2d];
  return [
    ...u16(f.voltage ?? 5230),
    ...u16(f.current ?? 0xff38),
    ...u16(f.remaining ?? 6500),
    ...u16(f.nominal ?? 10000),
    ...u16(f.cycles ?? 37),
    ...u16(f.date ?? 0x2e89),
    ...u16(f.balanceLow ?? 0x0001),
    ...u16(f.balanceHigh ?? 0x0001),
    ...u16(f.protection ?? 0x0004),
    f.version ?? 0x21,
    f.soc ?? 65,
    f.fet ?? 0x03,
    f.cells ?? 16,
    f.probes ?? temps.length,
    ...temps.flatMap(u16),
  ];
}
const basicFrame = (f: BasicFields = {}) => reply(0x03, basicData(f));

function setup() {
  AppUtils.resetGlobals();
  const port = new PackPort();
  const service = port.add('dev-1');
  port.add('dev-2');
  setBlePort(port);
  // Using satisfies instead of a type annotation checks the object against JbdHost but keeps the
  // mock types, so tests can still call mockImplementation on its members.
  const host = {
    notifyDevice: vi.fn(),
    clearnLink: vi.fn(async () => {}),
    endLink: vi.fn(async () => {}),
    sendDetail: vi.fn(),
    addCouldJBD: vi.fn(),
  } satisfies JbdHost;
  const engine = new AddJBD();
  const bean = new BluetoothBean({ deviceId: 'dev-1' }, 'AA:BB:CC:DD:EE:01', -60, 1);
  engine.setJBD(host, bean, service);
  const events: BusEvent[] = [];
  AppUtils.eventBus.onAny((e) => events.push(e));
  // The packets are all delivered before the flush, so listeners run after the last one has been
  // handled.
  const feed = async (...packets: string[]) => {
    for (const p of packets) port.notify('dev-1', fromHex(p));
    await AppUtils.eventBus.flush();
  };
  // Lists the frame texts of the detail announcements in order; a frame announced twice appears
  // twice.
  const details = () =>
    events
      .filter((e) => e.kind === 'map' && 'detail' in e.event)
      .map((e) => (e.event as { detail: string }).detail);
  const records = () => events.filter((e) => e.kind === 'record').length;
  return { port, host, engine, bean, events, feed, details, records };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  t = setup();
});
// The port is a global setting, so it is removed again after each test.
afterEach(() => setBlePort(null));

describe('setJBD', () => {
  it('sets the standard poll queue and the ff01/ff02 characteristics and switches notifications on', async () => {
    // The three queries are commands 0x03, 0x04 and 0xAA, the ones whose replies are decoded in
    // the tests below: basic data, cell voltages and counters.
    expect(t.bean.pollQueue).toEqual(['DDA50300FFFD77', 'DDA50400FFFC77', 'DDA5AA00FF5677']);
    expect(t.bean.writeCharacteristic?.uuid).toContain('ff02');
    expect(t.bean.notifyCharacteristic?.uuid).toContain('ff01');
    expect(t.bean.notifySubscription).not.toBeNull();
    await t.feed(basicFrame());
    expect(t.bean.batteryData['电压']).toBe('52.3');
  });

  it('attaching again replaces the subscription, so every packet counts once', async () => {
    // The same record is attached a second time without being detached. If the old subscription
    // survived, each packet would enter the buffer twice.
    t.engine.setJBD(t.host, t.bean, t.port.add('dev-1'));
    expect(t.port.listenerCount('dev-1')).toBe(1);
    await t.feed(basicFrame());
    expect(t.details()).toEqual([basicFrame()]);
  });
});

describe('basic information', () => {
  it('decodes every field, in the documented key order, and announces the record', async () => {
    await t.feed(basicFrame());
    const m = t.bean.batteryData;
    const balance = new Array(32).fill('0');
    // The balance list starts with the lowest bit: bit 0 of the low word is position 0 and bit 0
    // of the high word is position 16.
    balance[0] = '1';
    balance[16] = '1';
    const protection = new Array(16).fill('0');
    // The protection list runs the other way, highest bit first: 0x0004 is bit 2, which lands at
    // 15 - 2 = 13.
    protection[13] = '1';
    expect(m).toEqual({
      电压: '52.3',
      电流: '-2.0',
      剩余百分比: 65,
      NTC个数: 2,
      充电开关: true,
      放电开关: true,
      温度: [25, 13],
      高温: '25.0',
      低温: '13.0',
      剩余容量: '65.0',
      标准容量: '100.0',
      循环次数: 37,
      保护状态: protection,
      软件版本: '2.1',
      均衡状态: balance,
      生产日期: '2023-04-09',
      FET控制状态: '03',
      电池串数: 16,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(m)).toEqual([
      '电压',
      '电流',
      '剩余百分比',
      'NTC个数',
      '充电开关',
      '放电开关',
      '温度',
      '高温',
      '低温',
      '剩余容量',
      '标准容量',
      '循环次数',
      '保护状态',
      '软件版本',
      '均衡状态',
      '生产日期',
      'FET控制状态',
      '电池串数',
    ]);
    expect(t.records()).toBe(1);
    expect(t.host.sendDetail).toHaveBeenCalledExactlyOnceWith(t.bean);
  });

  // The raw word counts hundredths, and 0x10000 is subtracted only above 0x8000: 0x8001 gives
  // -32767 and so -327.7, while 0x8000 stays positive. 0xFFFF is -0.01 and shows as 0.0 without a
  // minus sign. 0x0073 is 1.15 and must give 1.2, where a plain toFixed(1) would give 1.1 because
  // of the binary fraction.
  it.each([
    [0xff38, '-2.0'],
    [0x8000, '327.7'],
    [0x8001, '-327.7'],
    [0x7fff, '327.7'],
    [0x0000, '0.0'],
    [0xffff, '0.0'],
    [0x04d2, '12.3'],
    [0xfb2e, '-12.3'],
    [0x0073, '1.2'],
  ])('current 0x%s gives %s', async (current, expected) => {
    await t.feed(basicFrame({ current }));
    expect(t.bean.batteryData['电流']).toBe(expected);
  });

  // The word packs the year since 2000 above bit 8, the month in bits 5 to 8 and the day in bits 0
  // to 4. 0x2E89 is 23 × 512 + 4 × 32 + 9, hence 2023-04-09.
  it.each([
    [0x2e89, '2023-04-09'],
    [0x0021, '2000-01-01'],
    [0x3d9f, '2030-12-31'],
  ])('date 0x%s gives %s', async (date, expected) => {
    await t.feed(basicFrame({ date }));
    expect(t.bean.batteryData['生产日期']).toBe(expected);
  });

  it.each([
    ['protection 0x0004', { protection: 0x0004 }, '保护状态', [13]],
    ['protection bits 0 and 15', { protection: 0x8001 }, '保护状态', [0, 15]],
    ['balance cells 1 and 17', { balanceLow: 0x0001, balanceHigh: 0x0001 }, '均衡状态', [0, 16]],
    ['balance cells 16 and 32', { balanceLow: 0x8000, balanceHigh: 0x8000 }, '均衡状态', [15, 31]],
    ['no balancing', { balanceLow: 0, balanceHigh: 0 }, '均衡状态', []],
  ] as const)('%s', async (_name, fields, key, ones) => {
    await t.feed(basicFrame(fields));
    const list = t.bean.batteryData[key] as string[];
    expect(list.flatMap((v, i) => (v === '1' ? [i] : []))).toEqual(ones);
    // The line above looks for '1' alone, so this one makes sure that the remaining positions hold
    // '0' and not some other text.
    expect(list.every((v) => v === '0' || v === '1')).toBe(true);
  });

  // Bit 0 is the charge switch and bit 1 the discharge switch. 0xA2 ends in binary 10, so charge
  // is off and discharge on, and the higher bits survive in the raw text.
  it.each([
    ['MOS both off', 0x00, false, false, '00'],
    ['charge only', 0x01, true, false, '01'],
    ['discharge only', 0x02, false, true, '02'],
    ['other bits kept in the raw byte', 0xa2, false, true, 'a2'],
  ])('%s', async (_name, fet, charge, discharge, raw) => {
    await t.feed(basicFrame({ fet }));
    expect(t.bean.batteryData).toMatchObject({ 充电开关: charge, 放电开关: discharge, FET控制状态: raw });
  });

  // Temperatures are tenths of a kelvin: (raw - 2731) / 10. 0x0A0B is 2571 and gives -16, 0x0BB0
  // is 2992 and gives 26.1. With a count of 3 but data for two probes the list stops at two, so
  // the checksum is not read as a temperature, and an empty list gives 0.0 for both extremes.
  it.each([
    ['no probes (30-byte frame)', { temps: [] }, [], '0.0', '0.0'],
    ['one probe below zero', { temps: [0x0a0b] }, [-16], '-16.0', '-16.0'],
    [
      'probe count promises more than the data hold',
      { temps: [0x0ba5, 0x0bb0], probes: 3 },
      [25, 26.1],
      '26.1',
      '25.0',
    ],
    ['count 0 with a trailing byte (31 bytes)', { temps: [], probes: 0, extra: [0x55] }, [], '0.0', '0.0'],
    ['unrounded list, rounded extremes', { temps: [0x0bab, 0x0ba0] }, [25.6, 24.5], '25.6', '24.5'],
  ])('temperatures: %s', async (_name, f, temps, high, low) => {
    const { extra = [], ...fields } = f as BasicFields & { extra?: number[] };
    // The extra byte goes in before the frame is built, so the length byte and the checksum
    // include it and the frame still verifies.
    await t.feed(reply(0x03, [...basicData(fields), ...extra]));
    expect(t.bean.batteryData['温度']).toEqual(temps);
    expect(t.bean.batteryData['高温']).toBe(high);
    expect(t.bean.batteryData['低温']).toBe(low);
  });

  it.each([
    ['an error reply', reply(0x03, [], 0x80)],
    ['a frame one byte short of byte 26', reply(0x03, basicData({ temps: [] }).slice(0, 22))],
  ])('skips %s without touching the map, but still reports the frame', async (_name, frame) => {
    await t.feed(basicFrame());
    // A deep copy, since the map could be changed in place and a plain reference would then
    // compare equal to itself.
    const before = structuredClone(t.bean.batteryData);
    // An error reply carries no start marker: it verifies only on an empty buffer.
    t.bean.frameBuffer = '';
    await t.feed(frame);
    expect(t.bean.batteryData).toEqual(before);
    expect(t.details()).toEqual([basicFrame(), frame]);
    // The second frame adds a detail announcement and a call of sendDetail but no record event:
    // that event stands for decoded data, not for a received frame.
    expect(t.records()).toBe(1);
    expect(t.host.sendDetail).toHaveBeenCalledTimes(2);
  });
});

describe('cell voltages and protection counters', () => {
  it('decodes a cell-voltage reply into the statistics map and announces the record', async () => {
    await t.feed(reply(0x04, [...u16(3312), ...u16(3300), ...u16(3325)]));
    // Cell words are millivolts. The positions count from zero, so the highest cell, 3.325, is
    // number 2. The spread is 3325 - 3300 = 25 mV, and the average 9937 / 3 = 3312.33 is rounded
    // to 3.312.
    expect(t.bean.cellStats).toEqual({
      list: ['3.312', '3.300', '3.325'],
      max: '3.325',
      min: '3.300',
      max_num: 2,
      min_num: 1,
      dnif: '0.025',
      ave: '3.312',
    });
    expect(t.records()).toBe(1);
  });

  it('a cell-voltage error reply of 14 characters decodes nothing', async () => {
    await t.feed(reply(0x04, [], 0x80));
    expect(t.bean.cellStats).toEqual({});
    expect(t.records()).toBe(0);
    expect(t.details()).toHaveLength(1);
  });

  it('decodes the eleven counters in the stored order, announcing nothing itself', async () => {
    // Wire order: SCD OCC OCD COV CUV OTC UTC OTD UTD POV PUV.
    const counts = [11, 1, 2, 10, 9, 3, 4, 5, 6, 7, 0x1234];
    await t.feed(reply(0xaa, counts.flatMap(u16)));
    expect(t.bean.batteryData['BMSHistory']).toEqual([
      { shot: 'OCC', num: 1 },
      { shot: 'OCD', num: 2 },
      { shot: 'OTC', num: 3 },
      { shot: 'UTC', num: 4 },
      { shot: 'OTD', num: 5 },
      { shot: 'UTD', num: 6 },
      { shot: 'POV', num: 7 },
      { shot: 'PUV', num: 0x1234 },
      { shot: 'CUV', num: 9 },
      { shot: 'COV', num: 10 },
      { shot: 'SCD', num: 11 },
    ]);
    expect(t.records()).toBe(0);
  });

  it.each([
    ['10 data bytes', 10],
    ['21 data bytes: the last counter would be read from the checksum', 21],
  ])('a counter reply with %s leaves an empty list', async (_name, n) => {
    // A complete reply comes first, so the empty list afterwards shows that a short reply replaces
    // the old counters. Eleven counters need 22 bytes; with 21, the low byte of the last one would
    // come from the checksum.
    await t.feed(reply(0xaa, new Array(22).fill(1)));
    await t.feed(reply(0xaa, new Array(n).fill(1)));
    expect(t.bean.batteryData['BMSHistory']).toEqual([]);
  });
});

describe('reassembly and dispatch', () => {
  it('a reply split in two is dispatched once, after the second packet', async () => {
    const frame = basicFrame();
    // Forty characters are 20 bytes of the 34, so the frame's end is still missing and nothing may
    // be decoded yet.
    await t.feed(frame.slice(0, 40));
    expect(t.details()).toEqual([]);
    expect(t.bean.batteryData).toEqual({});
    await t.feed(frame.slice(40));
    expect(t.details()).toEqual([frame]);
    expect(t.records()).toBe(1);
    // one redraw per reply, not per packet, and of this device only
    expect(t.host.notifyDevice.mock.calls).toEqual([['dev-1']]);
  });

  it('a packet that ends in 0x77 mid-frame fails verification and the next one is appended', async () => {
    // The voltage is the first data word, so 0x1477 puts 0x77 at the sixth byte, where it could
    // pass for the end of a frame. The value itself is 5239, shown as 52.4.
    const frame = basicFrame({ voltage: 0x1477 });
    const first = frame.slice(0, 12); // dd 03 00 1b 14 77
    expect(first.endsWith('77')).toBe(true);
    await t.feed(first);
    expect(t.details()).toEqual([]);
    await t.feed(frame.slice(12));
    expect(t.details()).toEqual([frame]);
    expect(t.bean.batteryData['电压']).toBe('52.4');
  });

  it('junk before a reply, in its packet or before it, is dropped and the reply decoded', async () => {
    // The junk contains the text dd03 at an odd character position, across byte borders: its bytes
    // are 0d d0 30 00 11. A start marker must therefore be looked for at whole bytes.
    await t.feed('aabbcc', '0dd0300011' + basicFrame());
    expect(t.details()).toEqual([basicFrame()]);
    expect(t.bean.frameBuffer).toBe(basicFrame());
    expect(t.bean.frames.pending).toBe('');
  });

  it('a damaged frame is not dispatched; the next reply starts afresh', async () => {
    // Overwrites the sixth byte, the low byte of the voltage, with ff and leaves the checksum as
    // it was, so the two no longer agree.
    const bad = basicFrame().replace(/^(.{10})../, '$1ff');
    await t.feed(bad);
    expect(t.details()).toEqual([]);
    expect(t.host.sendDetail).not.toHaveBeenCalled();
    await t.feed(basicFrame());
    expect(t.details()).toEqual([basicFrame()]);
  });

  it('a buffer under 10 characters ending in 77 is neither verified nor dispatched', async () => {
    await t.feed('dd0077');
    expect(t.events).toEqual([]);
    expect(verifyFrame('dd0077')).toBe(false);
  });

  // For a reply the checksum covers status, length and data but not the command. A sum of zero
  // gives 0x10000, of which 16 bits are kept, hence 0000. The cases with the letter g need a check
  // of their own, because parseInt would read '4g' as 4.
  it.each([
    // a hardware version "ABC": 0x10000 − (0x00 + 0x03 + 0x41 + 0x42 + 0x43) = 0xff37
    ['dd050003414243ff3777', true],
    ['dd050003414243ff3277', false],
    // a reply with no data: 0x10000 − 0x00 − 0x00 = 0x0000
    ['dd0300000000' + '77', true],
    // the same in capitals
    ['DD0300000000' + '77', true],
    // one byte of data, 0x41: 0x10000 − 0x41 − 0x01 = 0xffbe
    ['dd030001' + '41' + 'ffbe77', true],
    ['dd030001' + '41' + 'FFBE77', true],
    ['dd030001' + '41' + 'ffbf77', false],
    // a character that is no hex digit, in the data and in the checksum
    ['dd030001' + '4g' + 'ffbe77', false],
    ['dd030001' + '41' + 'ffbg77', false],
  ])('verifyFrame(%s) is %s', (frame, ok) => {
    expect(verifyFrame(frame)).toBe(ok);
  });

  it('a refusal (status 0x80) is a reply; one that begins a packet after a reply cut short is taken', async () => {
    await t.feed(reply(0x05, [], 0x80));
    expect(t.details()).toEqual([reply(0x05, [], 0x80)]);
    // Ten bytes of a reply that announces 34. Waiting for the full length would swallow the 7-byte
    // refusal that follows as if it were data.
    await t.feed(basicFrame().slice(0, 20));
    await t.feed(reply(0x05, [], 0x80));
    expect(t.details()).toEqual([reply(0x05, [], 0x80), reply(0x05, [], 0x80)]);
  });

  it('routes a verified frame to the command screen, the cloud read or the history', async () => {
    await t.feed(basicFrame());
    expect(t.host.sendDetail).toHaveBeenCalledOnce();

    // Under a read session the frame goes to the cloud store with its text and no longer to
    // sendDetail.
    AppUtils.sessions.begin(t.bean.deviceId, 'read');
    await t.feed(basicFrame());
    expect(t.host.addCouldJBD).toHaveBeenCalledExactlyOnceWith(t.bean, basicFrame());
    expect(t.details()).toHaveLength(2);

    AppUtils.sessions.begin(t.bean.deviceId, 'settings');
    await t.feed(basicFrame());
    // The count goes from 2 to 4: in a command session a frame is announced twice, and neither
    // sendDetail nor addCouldJBD gets another call.
    expect(t.details()).toHaveLength(4);
    expect(t.host.sendDetail).toHaveBeenCalledOnce();
    expect(t.host.addCouldJBD).toHaveBeenCalledOnce();
  });

  it('announces detail, then JBD for a device in register mode, then the decoded record', async () => {
    t.bean.registerMode = true;
    await t.feed(basicFrame());
    // Map events are named by their first key, so the list shows the order of different kinds of
    // events together.
    expect(t.events.map((e) => (e.kind === 'map' ? Object.keys(e.event)[0] : e.kind))).toEqual([
      'detail',
      'JBD',
      'record',
    ]);
  });

  it('every announcement carries its device and the frame as it was, not the live buffer', async () => {
    t.bean.registerMode = true;
    AppUtils.sessions.begin('dev-1', 'read');
    const first = reply(0x10, u16(10000));
    const second = reply(0x11, u16(8000));
    // Both handled before any listener runs: the record's buffer then holds the second.
    t.port.notify('dev-1', fromHex(first));
    t.port.notify('dev-1', fromHex(second));
    await AppUtils.eventBus.flush();
    const maps = t.events.flatMap((e) => (e.kind === 'map' ? [e.event] : []));
    // The detail event carries the frame as its own value, while the JBD event has it under frame,
    // beside the record. Reducing both to one row shape lets a single comparison check text, kind
    // and device.
    expect(maps.map((e) => [e.detail ?? null, e.frame ?? null, e.device ?? e.JBD?.deviceId])).toEqual([
      [first, null, 'dev-1'],
      [null, first, 'dev-1'],
      [second, null, 'dev-1'],
      [null, second, 'dev-1'],
    ]);
  });

  it("listenDeviceFrames hands on one device's frames once each, and no other device's", async () => {
    const heard: string[] = [];
    const sub = listenDeviceFrames('dev-1', (frame, kind) => heard.push(`${kind} ${frame}`));
    // The settings session makes the engine announce the frame twice, so the single detail line
    // expected below shows that the helper passes on one of the two.
    AppUtils.sessions.begin('dev-1', 'settings');
    const other = new BluetoothBean({ deviceId: 'dev-2' }, 'AA:BB:CC:DD:EE:02', -60, 1);
    t.engine.setJBD(t.host, other, t.port.add('dev-2'));
    t.port.notify('dev-2', fromHex(reply(0x04, u16(3300))));
    await t.feed(basicFrame(), '7b01027d');
    sub.cancel();
    await t.feed(basicFrame());
    expect(heard).toEqual([`detail ${basicFrame()}`, 'history 7b01027d']);
  });

  describe('frames cut by their length byte', () => {
    // Block 1 of a pack whose serial number ends in 0xDD and whose pack over-voltage is 0x16DD
    // (and 0x7B): with 20-byte packets these bytes begin packets two and three.
    const block1 = (serialLow: number, ovpLow: number) => {
      // Entry words start at byte 7, after four header bytes and three bytes of block address. The
      // low byte of entry 6 is therefore byte 7 + 13 = 20 and that of entry 16 byte 7 + 33 = 40,
      // the first bytes of the second and third 20-byte packets.
      const entries = Array.from({ length: 26 }, (_, e) => 0x0100 + e);
      entries[6] = 0x1200 | serialLow;
      entries[16] = 0x1600 | ovpLow;
      return reply(0xfa, [0x00, 0x00, 0x1a, ...entries.flatMap(u16)]);
    };
    // The size is in bytes, two characters each; the last packet may be shorter.
    const cut = (frame: string, size: number) => frame.match(new RegExp(`.{1,${2 * size}}`, 'g'))!;

    it.each([
      ['read', 0xdd, 0xdd, 20],
      ['read', 0x7b, 0xdd, 20],
      ['settings', 0xdd, 0x7b, 20],
      ['settings', 0x7b, 0x7b, 20],
      [null, 0xdd, 0xdd, 20],
    ] as const)(
      "during a %s session a packet that begins with 0xDD or 0x7B inside a reply is the reply's (%#)",
      async (kind, serialLow, ovpLow, size) => {
        if (kind) AppUtils.sessions.begin('dev-1', kind);
        const frame = block1(serialLow, ovpLow);
        const packets = cut(frame, size);
        // Guards the test itself: if the layout shifted and no later packet began with one of
        // these bytes, the checks below would prove nothing.
        expect(packets.slice(1).some((p) => p.startsWith('dd') || p.startsWith('7b'))).toBe(true);
        await t.feed(...packets);
        // The first announcement is enough here, because the settings cases announce the frame
        // twice.
        expect(t.details()[0]).toBe(frame);
        expect(t.bean.frameBuffer).toBe(frame);
      },
    );

    it('a reply whose tail was lost costs that reply only: the next one is found inside the buffer', async () => {
      AppUtils.sessions.begin('dev-1', 'read');
      const lost = block1(0x10, 0x20);
      const next = basicFrame();
      // The first reply's last packet never arrives; the next reply follows in 20-byte packets.
      await t.feed(...cut(lost, 20).slice(0, -1), ...cut(next, 20));
      expect(t.details()).toEqual([next]);
      expect(t.bean.batteryData['电压']).toBe('52.3');
      expect(t.host.addCouldJBD).toHaveBeenCalledExactlyOnceWith(t.bean, next);
    });

    it('a false start inside a damaged reply is skipped for the real one after it', async () => {
      // The replacement zeroes the high checksum byte. The data hold dd 00 05 0c, which read as a
      // header would mean status 0x05 and 12 data bytes, reaching into the reply that follows.
      const damaged = reply(0x04, [0x0c, 0xdd, 0x00, 0x05, 0x0c, 0xf0]).replace(/..(..77)$/, '00$1');
      const next = reply(0x04, u16(3300));
      await t.feed(damaged.slice(0, 8), damaged.slice(8) + next);
      expect(t.details()).toEqual([next]);
      expect(t.bean.cellStats.list).toEqual(['3.300']);
    });

    it('what follows a frame in the same packet is the next frame', async () => {
      const a = reply(0x04, u16(3300));
      const b = reply(0x04, u16(3400));
      // The first packet ends inside frame a, and the second holds the rest of it and the whole of
      // b. The cell statistics are those of b, since the frames are decoded in order.
      await t.feed(a.slice(0, 10), a.slice(10) + b);
      expect(t.details()).toEqual([a, b]);
      expect(t.bean.cellStats.list).toEqual(['3.400']);
    });
  });

  describe('factory-mode acknowledgement', () => {
    // A reply like any other: announced once, and once more for the screen holding the link.
    it('with neither flag: one detail, entry flag cleared, nothing decoded', async () => {
      // The read state must exist before the acknowledgement arrives: beginRead sets the entry
      // flag, and the frame clears it.
      const read = t.engine.beginRead(t.bean);
      await t.feed(FACTORY_ACK);
      expect(t.details()).toEqual([FACTORY_ACK]);
      expect(read.entryFlag).toBe(false);
      expect(t.bean.frameBuffer).toBe(FACTORY_ACK);
      expect(t.bean.batteryData).toEqual({});
    });

    it('during a cloud read: announced once and handed to the block-reply store', async () => {
      AppUtils.sessions.begin(t.bean.deviceId, 'read');
      const read = t.engine.beginRead(t.bean);
      await t.feed(FACTORY_ACK);
      expect(t.details()).toEqual([FACTORY_ACK]);
      expect(t.host.addCouldJBD).toHaveBeenCalledOnce();
      expect(read.entryFlag).toBe(false);
    });

    it("another pack's acknowledgement does not end this pack's entry phase", async () => {
      const other = new BluetoothBean({ deviceId: 'dev-2' }, 'AA:BB:CC:DD:EE:02', -60, 1);
      t.engine.setJBD(t.host, other, t.port.add('dev-2'));
      // The flag belongs to a device's read state. Were it shared, the reply of dev-2 would let
      // this pack's run go on before the pack had entered factory mode.
      const mine = t.engine.beginRead(t.bean);
      const theirs = t.engine.beginRead(other);
      t.port.notify('dev-2', fromHex(FACTORY_ACK));
      await AppUtils.eventBus.flush();
      expect(theirs.entryFlag).toBe(false);
      expect(mine.entryFlag).toBe(true);
    });

    it('during a command session: announced, then again for the screen, no history', async () => {
      AppUtils.sessions.begin(t.bean.deviceId, 'settings');
      await t.feed(FACTORY_ACK);
      // The same double announcement as for other replies in a command session.
      expect(t.details()).toEqual([FACTORY_ACK, FACTORY_ACK]);
      expect(t.host.sendDetail).not.toHaveBeenCalled();
    });
  });

  describe('0x7B … 0x7D frames', () => {
    const history = () =>
      t.events.flatMap((e) => (e.kind === 'map' && e.event.history ? [e.event.history] : []));

    it('with no session one stands on its own, not behind the reply before it', async () => {
      await t.feed(basicFrame());
      await t.feed('7b0102', '03047d');
      expect(history()).toEqual(['7b010203047d']);
      expect(t.details()).toEqual([basicFrame()]);
    });

    it('a reply that begins a packet ends a module frame still arriving', async () => {
      // The unfinished module frame is dropped, not joined to the reply, so no history event
      // appears and the reply verifies.
      await t.feed('7b0102', basicFrame());
      expect(history()).toEqual([]);
      expect(t.details()).toEqual([basicFrame()]);
    });

    it('during a command session a packet starting with 7b starts the frame', async () => {
      AppUtils.sessions.begin(t.bean.deviceId, 'settings');
      await t.feed(basicFrame());
      await t.feed('7b0102', '03047d');
      expect(history()).toEqual(['7b010203047d']);
    });

    it('7B F9 00 7D ends the command session and the link, and is still processed', async () => {
      AppUtils.sessions.begin(t.bean.deviceId, 'settings');
      await t.feed('7bf9007d');
      // The session is over and the link is being ended, yet the frame is still announced as
      // history, so listeners learn about it.
      expect(AppUtils.commandSessionActive).toBe(false);
      expect(t.host.endLink).toHaveBeenCalledExactlyOnceWith(t.bean);
      expect(history()).toEqual(['7bf9007d']);
      // no reply was decoded: nothing to redraw
      expect(t.host.notifyDevice).not.toHaveBeenCalled();
    });
  });

  it('a notification from a device no longer connected cleans up the link and is not processed', async () => {
    // The port still delivers the notification after the disconnect, so the receive path has to
    // check the connection itself before it buffers anything.
    t.port.disconnect('dev-1');
    await t.feed(basicFrame());
    expect(t.host.clearnLink).toHaveBeenCalledExactlyOnceWith(t.bean);
    expect(t.events).toEqual([]);
    expect(t.bean.frameBuffer).toBe('');
    expect(t.host.notifyDevice).not.toHaveBeenCalled();
  });

  it('a stream without start markers cannot grow the buffer without bound', async () => {
    // Each packet opens like a reply with one data byte, which would end at its eighth byte, but
    // that byte is 0x05 and not 0x77. No frame completes in 200 × 20 = 4000 bytes, so the buffer
    // has to be cut back by its limit.
    for (let i = 0; i < 200; i++) await t.feed('dd03000102030405060708090a0b0c0d0e0f1011');
    expect(t.bean.frames.pending.length).toBeLessThanOrEqual(MAX_FRAME_TEXT);
    // A reply still decodes after the junk.
    await t.feed(basicFrame());
    expect(t.bean.batteryData['电压']).toBe('52.3');
  });

  it('failing view-model operations do not stop the receive path', async () => {
    // Two kinds of failure are set up: a synchronous throw here and a rejected promise below.
    // Neither may escape into the notification handler, so the reply is still decoded and its one
    // redraw still requested.
    t.host.sendDetail.mockImplementation(() => {
      throw new Error('database gone');
    });
    t.host.endLink.mockRejectedValue(new Error('no link'));
    await t.feed('7bf9007d', basicFrame());
    expect(t.bean.batteryData['电压']).toBe('52.3');
    expect(t.host.notifyDevice).toHaveBeenCalledOnce();
  });
});
