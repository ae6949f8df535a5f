// Remote-push write batches against a simulated pack: read the pack as the push does, build the
// batch, send it paced, and look at what the pack's memory holds afterwards.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE, jbdRequest, toHex } from '../../sim/jbd_bytes';
import type { ParamVariant } from '../../sim/param_behaviors';
import { CloudUpdataBean } from '../model/cloud_info_bean';
import { AppUtils } from './app_utils';
import { BluetothChange, JbdFrames } from './bluetooth_change';
import type { MapEvent } from './event_bus';
import { paramRig, type ParamRig } from '../../testing/param_engine_harness';
import { ParamSender, batchFrames, batchIds, faultList, getWrites, refusedWhateverRead } from './param_write';

// Expected frames are built with the simulator's byte code, written apart from the engine's.
const regWrite = (register: number, value: number) =>
  toHex(jbdRequest(WRITE, register, [value >> 8, value & 0xff]));
/**
 * The payload is a zero byte, the entry, a count of 1 and the value with its high byte first.
 * Entry 20 with 3650 (0x0E42) gives 00 14 01 0e 42.
 */
const blockWrite = (entry: number, value: number) =>
  toHex(jbdRequest(WRITE, 0xfa, [0, entry, 1, value >> 8, value & 0xff]));
/**
 * The last byte is the low byte of 7 + length + all character codes. For "VAN-NEW" that is 7 + 7 +
 * 508 = 522, so 0x0a.
 */
const rename = (name: string) => {
  const bytes = [...name].map((c) => c.charCodeAt(0));
  const sum = (7 + bytes.length + bytes.reduce((a, b) => a + b, 0)) & 0xff;
  return toHex([0xff, 0xaa, 0x07, bytes.length, ...bytes, sum]);
};
/**
 * Lower case, because toHex gives lower case and the frames under test are lowered before they are
 * compared.
 */
const ENTRY = () => BluetothChange.getFactoryEntry().toLowerCase();
const lower = (frames: readonly string[]) => frames.map((f) => f.toLowerCase());

const change = (id: string, field: string, value: string | null) => new CloudUpdataBean(id, field, value);

/** One push touching every kind of change, refused ones and unknown ones included. */
const PUSH = [
  change('1', 'chargeSwitch', '0'),
  change('2', 'bluetoothName', 'VAN-NEW'),
  change('3', 'singleOvervoltageProtect', '3.65'),
  change('4', 'ntc2', '1'),
  change('5', 'Bite1', '1'),
  change('6', 'leve2OvercurrentDelay', '640'),
  change('7', 'ntc3', '0'),
  change('8', 'commit_0100', '1'),
  change('9', 'shortcircuiProtect', '530'),
  change('10', 'singleOvervoltageProtect', '70'),
  change('11', 'bluetoothName', 'Bätterie'),
  change('12', 'level2OvercurrentProtect', '333'),
  change('13', 'noSuchKey', '1'),
  change('14', 'level2OvercurrentProtect', '500'),
  change('15', 'chargeLowtempDelay', '7'),
  change('16', 'chargeHightempDelay', '12'),
  change('17', 'commit_1100', '1'),
  change('18', 'cellNumber', null),
  change('19', 'Bite2', 'on'),
];

/**
 * Undefined in tests that build no pack, such as those of ParamSender alone, so the cleanup has to
 * allow for it.
 */
let r: ParamRig | undefined;
let reports: Array<{ at: number; faults: readonly string[] }>;

/** A pack with one probe (NTC register 0x0001), read as a remote push reads it. */
async function readPack(variant: ParamVariant) {
  // Reads a whole simulated pack through checkCould and returns the rig ready for a batch: both
  // switches on and the list of written frames emptied, so a test sees just the frames it causes
  // itself.
  reports = [];
  r = paramRig(variant, {
    capabilities: { probes: 1 },
    cloud: {
      // Stands in for the cloud report: it notes the simulated time and the faults, then answers
      // success at once so that the flow can finish.
      askUpdate: (_bean, faults, done) => {
        reports.push({ at: Date.now(), faults });
        done(true);
      },
      pollChanges: () => {},
    },
  });
  const done = vi.fn();
  r.vm.checkCould(r.bean, 200, done);
  // Steps the clock by 200 ms until the read calls back, for at most 500 steps or 100 simulated
  // seconds; a read that never ends fails at the next line instead of hanging.
  for (let i = 0; i < 500 && done.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(200);
  expect(done).toHaveBeenCalledWith(true);
  // The charge and discharge states under the keys getWrites looks up. One switch write carries
  // the flags of both, so a batch cannot be built for one without knowing the other.
  r.bean.batteryData = { 充电开关: true, 放电开关: true };
  r.port.writes.length = 0;
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  r?.close();
  r = undefined;
  vi.useRealTimers();
});

describe('a batch from a pushed list', () => {
  // Turns charging off: bit 0 is set, and bit 1 stays clear because discharging is on.
  const MOS = toHex(jbdRequest(WRITE, 0xe1, [0x00, 0x01]));
  // The probe register starts at 0x0001. Setting ntc2 adds bit 1, and clearing ntc3 changes
  // nothing, which gives 0x0003: two pushed changes, one frame.
  const SWITCHES = [regWrite(0x2e, 0x0003), regWrite(0x2d, 0x000f)];
  const COMMITS = [regWrite(0x0a, 0x0100), regWrite(0x0a, 0x1100)];

  // The same push for both kinds of pack. In block mode the two delays are entries of their own
  // and the packed entries 40 and 41 can be written. In register mode the delays share register
  // 0x3a, so the second write must build on the first: 0x0a07, then 0x0c07. The packed fields have
  // no match there, so entries 40 and 41 keep 0x35 and 0x14.
  it.each([
    {
      mode: 'block' as const,
      immediate: [
        ['1', MOS],
        ['2', rename('VAN-NEW')],
        ['3', blockWrite(20, 3650)],
        ['15', blockWrite(44, 7)],
        ['16', blockWrite(45, 12)],
      ],
      packedIds: ['4', '5', '6', '7', '9', '14'],
      // 0x35: delay 640 is code 4, then threshold 500 code 8; 0x14: threshold 530 is code 3.
      packed40: blockWrite(40, 0x48),
      packed41: blockWrite(41, 0x13),
      refused: [
        ['10', 'range'],
        ['11', 'ascii'],
        ['12', 'option'],
        ['19', 'invalid'],
      ],
      unmatched: ['13', '18'],
      memory: { 20: 3650, 44: 7, 45: 12, 29: 0x000f, 30: 0x0003, 40: 0x48, 41: 0x13 },
    },
    {
      mode: 'register' as const,
      immediate: [
        ['1', MOS],
        ['2', rename('VAN-NEW')],
        ['3', regWrite(0x24, 3650)],
        // Both delays of 0x3A: the second write keeps the first one's new byte.
        ['15', regWrite(0x3a, 0x0a07)],
        ['16', regWrite(0x3a, 0x0c07)],
      ],
      packedIds: ['4', '5', '7'],
      packed40: '',
      packed41: '',
      refused: [
        ['10', 'range'],
        ['11', 'ascii'],
        ['19', 'invalid'],
      ],
      unmatched: ['6', '9', '12', '13', '14', '18'],
      memory: { 20: 3650, 44: 7, 45: 12, 29: 0x000f, 30: 0x0003, 40: 0x35, 41: 0x14 },
    },
  ])('$mode mode: exact frames in order, paced at 500 ms, and the pack holds the new values', async (c) => {
    const rig = await readPack(c.mode);
    const batch = getWrites(rig.bean, PUSH);
    expect(batch.immediate.map((x) => [x.id, x.frame.toLowerCase()])).toEqual(c.immediate);
    // Ids of changes that were merged into a shared frame: the switch bits, and in block mode also
    // the halves of entries 40 and 41.
    expect(batch.packedIds).toEqual(c.packedIds);
    expect(lower(batch.switchFrames)).toEqual(SWITCHES);
    expect(batch.commits.map((x) => [x.id, x.frame.toLowerCase()])).toEqual([
      ['8', COMMITS[0]],
      ['17', COMMITS[1]],
    ]);
    expect([batch.packed40.toLowerCase(), batch.packed41.toLowerCase()]).toEqual([c.packed40, c.packed41]);
    expect(batch.refused.map((x) => [x.id, x.reason])).toEqual(c.refused);
    expect(batch.unmatched).toEqual(c.unmatched);
    // These are the ids to acknowledge. Refused and unmatched changes must be missing, or they
    // would be reported as done although nothing was written.
    expect(batchIds(batch)).toEqual([...c.immediate.map(([id]) => id), ...c.packedIds, '8', '17']);

    const frames = batchFrames(batch);
    // The entry frame has to come first and the packed entries last, after the commits. In
    // register mode both packed frames are empty strings and must not be sent.
    const expected = [
      ENTRY(),
      ...c.immediate.map(([, f]) => f),
      ...SWITCHES,
      ...COMMITS,
      ...[c.packed40, c.packed41].filter((f) => f !== ''),
    ];
    expect(lower(frames)).toEqual(expected);

    const times: number[] = [];
    // Bound to the port before the method is replaced, so the wrapper can note the time and still
    // pass each frame on to the simulated pack.
    const write = rig.port.writeWithoutResponse.bind(rig.port);
    rig.port.writeWithoutResponse = (ch, v) => {
      times.push(Date.now());
      return write(ch, v);
    };
    const params: number[] = [];
    AppUtils.eventBus.onMap((e: Readonly<MapEvent>) => {
      if (e.param !== undefined) params.push(e.param);
    });
    const done = vi.fn();
    // Both flags are set to the opposite of what the end of a batch must leave behind, so the
    // later check proves that sendParam itself changes them.
    rig.bean.cloudPushBusy = true;
    rig.bean.cloudPoll = false;
    const t0 = Date.now();
    rig.vm.sendParam(frames, rig.bean, 'COV、PUV', done);
    // With n frames the last goes out at 500 * (n - 1) ms and the report follows 5500 ms later, at
    // 500 * n + 5000; the extra 100 ms is margin. For the 12 frames of block mode the report comes
    // at 11,000 ms.
    await vi.advanceTimersByTimeAsync(500 * frames.length + 5000 + 100);

    // The batch leaves factory mode itself, 500 ms after its last frame.
    expect(rig.sent()).toEqual([...expected, JbdFrames.factoryExit.toLowerCase()]);
    // The added empty string makes room for the exit frame, which takes the next 500 ms slot.
    expect(times).toEqual([...frames, ''].map((_, k) => t0 + 500 * k));
    // Progress counts the batch's frames from 1; the exit frame raises no event of its own.
    expect(params).toEqual(frames.map((_, k) => k + 1));
    expect([AppUtils.cloudReadActive, rig.bean.cloudPushBusy, rig.bean.cloudPoll]).toEqual([
      false,
      false,
      true,
    ]);
    // The report step starts 5.5 s after the last frame.
    expect(reports).toEqual([{ at: times[frames.length - 1] + 5500, faults: ['COV', 'PUV'] }]);
    expect(done).toHaveBeenCalledExactlyOnceWith(true);
    // A finished batch must be forgotten by the sender.
    expect(rig.vm.paramSender.count).toBe(0);

    for (const [entry, value] of Object.entries(c.memory))
      expect(rig.memory.entry(Number(entry)), `entry ${entry}`).toBe(value);
    expect(rig.memory.commits).toEqual([0x0100, 0x1100]);
    expect(rig.pack.state.pendingName).toBe('VAN-NEW');
    // Charging was switched off by the first change, and discharging must have survived that
    // write.
    expect([rig.pack.state.chargeMos, rig.pack.state.dischargeMos]).toEqual([false, true]);
  });

  // field, charge on, discharge on, pushed value, flags of the write (bit 0 charge off, bit 1 discharge off)
  it.each([
    ['chargeSwitch', true, true, '1', 0x00],
    ['chargeSwitch', true, true, '0', 0x01],
    ['chargeSwitch', false, true, '1', 0x00],
    ['chargeSwitch', false, true, '0', 0x01],
    ['charging_switch', true, false, '1', 0x02],
    ['charging_switch', true, false, '0', 0x03],
    ['charging_switch', false, false, '1', 0x02],
    ['charging_switch', false, false, '0', 0x03],
    ['dischargeSwitch', true, true, '1', 0x00],
    ['dischargeSwitch', true, true, '0', 0x02],
    ['dischargeSwitch', true, false, '1', 0x00],
    ['dischargeSwitch', true, false, '0', 0x02],
    ['discharge switch', false, true, '1', 0x01],
    ['discharge switch', false, true, '0', 0x03],
    ['discharge switch', false, false, '1', 0x01],
    ['discharge switch', false, false, '0', 0x03],
  ] as const)(
    '%s with charge %s, discharge %s set to %s: flags %i',
    async (field, charge, discharge, value, flags) => {
      const rig = await readPack('block');
      rig.bean.batteryData = { 充电开关: charge, 放电开关: discharge };
      const batch = getWrites(rig.bean, [change('m', field, value)]);
      // The pushed value decides the bit of its own switch, and the other bit is taken from the
      // state last read. Turning charging off while discharging is off therefore gives 0x01 + 0x02
      // = 0x03; a frame without the second bit would turn discharging back on.
      expect(lower(batch.immediate.map((x) => x.frame))).toEqual([
        toHex(jbdRequest(WRITE, 0xe1, [0, flags])),
      ]);
    },
  );

  // Knowing one switch is not enough: with the discharge state missing the flags cannot be built
  // and the change is "unread". With both known, anything but "0" or "1" is "invalid", null
  // included.
  it.each([
    ['chargeSwitch', {}, '1', 'unread'],
    ['dischargeSwitch', { 充电开关: true }, '0', 'unread'],
    ['chargeSwitch', { 充电开关: true, 放电开关: true }, '2', 'invalid'],
    ['dischargeSwitch', { 充电开关: true, 放电开关: true }, null, 'invalid'],
  ] as const)(
    '%s with %j set to %s is refused (%s): nothing written, not acknowledged',
    async (field, data, value, reason) => {
      const rig = await readPack('block');
      rig.bean.batteryData = data;
      const batch = getWrites(rig.bean, [change('m', field, value)]);
      expect(batch.immediate).toEqual([]);
      expect(batch.refused.map((x) => [x.id, x.reason])).toEqual([['m', reason]]);
      expect(batchIds(batch)).toEqual([]);
    },
  );

  it('a packed change whose option is refused leaves the other half to go on from the value read', async () => {
    const rig = await readPack('block');
    // Both changes aim at the same half of entry 41. The first matches no option and must leave no
    // trace, so the second still starts from the value read and keeps its low half of 4.
    const batch = getWrites(rig.bean, [
      change('a', 'shortcircuiProtectDelay', '9999'),
      change('b', 'shortcircuiProtectDelay', '3200'),
    ]);
    // 0x14 with delay code 3: 0x34.
    expect(batch.packed41.toLowerCase()).toBe(blockWrite(41, 0x34));
    expect(batch.packedIds).toEqual(['b']);
    expect(batch.refused.map((x) => x.id)).toEqual(['a']);
  });

  it.each(['leve2OvercurrentDelay', 'level2OvercurrentProtect', 'shortcircuiProtectDelay'])(
    'a pushed %s whose entry was never read is refused as unread, nothing written',
    async (field) => {
      const rig = await readPack('block');
      // as if block 2 had not come in: the packed descriptors hold no value
      for (const e of rig.bean.cloudParams)
        if (e.setBean && (e.setBean.blockIndex === 40 || e.setBean.blockIndex === 41))
          e.setBean.rawHex = undefined;
      // Each value is a valid option for its field, so the refusal can come only from the missing
      // read and not from the option check.
      const value =
        field === 'shortcircuiProtectDelay' ? '800' : field === 'leve2OvercurrentDelay' ? '640' : '500';
      const batch = getWrites(rig.bean, [change('p', field, value)]);
      expect(batch.refused.map((x) => [x.id, x.reason])).toEqual([['p', 'unread']]);
      // A packed entry is written whole. With its present value unknown the other half would have
      // to be made up, so no frame may be built and no id acknowledged.
      expect([batch.packed40, batch.packed41, batchIds(batch)]).toEqual(['', '', []]);
    },
  );

  it('a refused value leaves the device untouched', async () => {
    const rig = await readPack('block');
    const batch = getWrites(rig.bean, [
      change('x', 'cyclicCapacity', '-1'),
      change('y', 'producedDate', '2024-01-40'),
    ]);
    expect(batch.refused.map((x) => x.reason)).toEqual(['range', 'range']);
    // A batch with nothing to write still lists the factory entry frame, so one frame remains and
    // none of them carries a value.
    expect(batchFrames(batch).map((f) => f.toLowerCase())).toEqual([ENTRY()]);
  });
});

describe('pieces', () => {
  // The faults are separated by the ideographic comma. An empty text must give an empty list, not
  // a list holding one empty name.
  it.each([
    ['', []],
    ['COV', ['COV']],
    ['COV、PUV、OTC', ['COV', 'PUV', 'OTC']],
  ])('the fault text %j gives %j', (text, list) => {
    expect(faultList(text)).toEqual(list);
  });

  // The three frames go out at 0, 500 and 1000 ms and the exit frame at 1500 ms. A link lost at
  // 1200 ms therefore stops the exit as well, while at 2600 ms it has been sent and the report,
  // due at 6500 ms, is still open.
  it.each([
    ['in the middle of the batch', 1200, ['f1', 'f2', 'f3']],
    ['after the last frame, before the report', 2600, ['f1', 'f2', 'f3', JbdFrames.factoryExit]],
  ])('a batch whose link ends %s reports failure and never reports the device', (_when, at, sent) => {
    // Just enough of a bean for ParamSender, which is why it is cast on the way in.
    const bean = { deviceId: 'a', linked: true, sendMessage: vi.fn(), cloudPushBusy: true, cloudPoll: false };
    const report = vi.fn();
    const sender = new ParamSender(report);
    const done = vi.fn();
    sender.sendParam(
      ['f1', 'f2', 'f3'],
      bean as unknown as Parameters<ParamSender['sendParam']>[1],
      '',
      done,
    );
    vi.advanceTimersByTime(at);
    AppUtils.sessions.endLink('a');
    // Runs well past the time the report was due, so a timer left over from the ended link would
    // show up as another frame, a second callback or a report.
    vi.advanceTimersByTime(10_000);
    expect(bean.sendMessage.mock.calls.flat()).toEqual(sent);
    expect(done.mock.calls).toEqual([[false]]);
    expect(report).not.toHaveBeenCalled();
    expect(AppUtils.sessions.size).toBe(0);
  });

  // The second batch starts while the first is at its second frame. With one shared cursor, frames
  // would be skipped or go to the wrong device.
  it('two batches for two devices keep their own cursor', () => {
    const a = { deviceId: 'a', linked: true, sendMessage: vi.fn(), cloudPushBusy: true, cloudPoll: false };
    const b = { deviceId: 'b', linked: true, sendMessage: vi.fn(), cloudPushBusy: true, cloudPoll: false };
    const sender = new ParamSender(() => {});
    type Bean = Parameters<ParamSender['sendParam']>[1];
    sender.sendParam(['a1', 'a2', 'a3'], a as unknown as Bean, '', () => {});
    vi.advanceTimersByTime(500);
    sender.sendParam(['b1', 'b2'], b as unknown as Bean, '', () => {});
    vi.advanceTimersByTime(5000);
    const exit = JbdFrames.factoryExit;
    expect(a.sendMessage.mock.calls.flat()).toEqual(['a1', 'a2', 'a3', exit]);
    expect(b.sendMessage.mock.calls.flat()).toEqual(['b1', 'b2', exit]);
    // 5500 ms have passed and both reports are due at 6500 ms, so the pending work is dropped
    // here.
    sender.cancel();
  });
});

describe('refusedWhateverRead: a push that needs no read before it is shown', () => {
  // Null means that nothing speaks against the change yet; it can still be refused once the pack
  // is read, as a packed field is when its entry is unread. "1e309" overflows to Infinity and
  // counts as out of range. The delay has to fit one byte, so 255 passes and 300 does not.
  it.each([
    ['singleLowvoltageProtect', '1e309', 'range'],
    ['chargeLowtempDelay', '300', 'range'],
    ['chargeLowtempDelay', '255', null],
    ['producedDate', '2024-13-01', 'range'],
    ['noSuchKey', '1', 'unknown'],
    ['cellNumber', null, 'unknown'],
    ['leve2OvercurrentDelay', '333', 'option'],
    ['leve2OvercurrentDelay', '640', null],
    ['ntc2', 'on', 'invalid'],
    ['Bite1', '1', null],
    ['chargeSwitch', '2', 'invalid'],
    ['bluetoothName', 'VAN\u0007', 'ascii'],
    ['bluetoothName', 'pack', null],
    ['commit_0100', '1', null],
    // a block-only entry may be unmatched on a register pack, but a block read can take it
    ['voltage_100', '3.45', null],
  ] as const)('%s = %j: %s', (field, value, expected) => {
    expect(refusedWhateverRead(change('1', field, value))).toBe(expected);
  });
});
