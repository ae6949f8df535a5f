// The full parameter read for the cloud: the real read run of the view model and the real read
// step against simulated packs that keep a parameter memory, with fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromHex, jbdReply, toHex } from '../../sim/jbd_bytes';
import { corruptByte, lostPacket, lostReply } from '../../sim/faults';
import { createParamPack, type ParamVariant } from '../../sim/param_behaviors';
import { BluetoothBean } from '../model/bluetooth_bean';
import type { CloudBean } from '../model/cloud_bean';
import { PARAM_TABLE } from '../model/param_tables';
import { AppUtils } from './app_utils';
import { BluetothChange } from './bluetooth_change';
import { PARAM_RIG_DEVICE, paramRig } from '../../testing/param_engine_harness';

/**
 * Both block requests use command 0xFA with three data bytes: a 16-bit first entry and a count.
 * Block 1 is 0x0000 and 0x1A, entries 0 to 25; block 2 is 0x001A and 0x1E, 30 entries from 26 to
 * 55. The checksum is 0x10000 minus the bytes from the command to the last data byte: for block 1,
 * 0xFA + 0x03 + 0x1A = 0x117, which gives 0xFEE9.
 */
const BLOCK1 = 'dda5fa0300001afee977';
const BLOCK2 = 'dda5fa03001a1efecb77';
const FUNCTION_READ = 'dda52d00ffd377';
const NTC_READ = 'dda52e00ffd277';
const EXIT = 'dd5a01020000fffd77';
/**
 * Lower-cased because the frames it is compared with are recorded as lower-case hex.
 */
const ENTRY = () => BluetothChange.getFactoryEntry().toLowerCase();

const hex4 = (v: number) => v.toString(16).padStart(4, '0');
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const key = (entry: number) => PARAM_TABLE[entry].key;
/**
 * These eleven descriptors belong to both modes. They are part of the 99 entries of a block read
 * and of the 47 that a register read has before its switch bits.
 */
const COMMITS = ['0100', '0200', '0300', '0400', '0500', '0600', '0700', '0800', '0900', '1000', '1100'].map(
  (c) => `commit_${c}`,
);
const BITES = range(0, 15).map((i) => `Bite${i}`);
const NTCS = range(1, 16).map((i) => `ntc${i}`);

/** The block-mode list in the order of the read: block 1, then block 2. */
const BLOCK_KEYS = [
  ...range(0, 25).map(key),
  ...[26, 27, 28].map(key),
  ...BITES,
  ...NTCS,
  ...range(31, 39).map(key),
  'level2OvercurrentProtect',
  'leve2OvercurrentDelay',
  'shortcircuiProtect',
  'shortcircuiProtectDelay',
  ...range(42, 55).map(key),
  ...COMMITS,
];

/** The register-mode read order: registers 0x10… then the delay registers, a pair each. */
const REGISTER_ENTRIES = [0, 1, 5, 7, ...range(8, 25), 28, 31, ...range(44, 55)];
/**
 * Entries 44 to 55 are delays of one byte that share six registers, two to a register, so they
 * break the rule 0x10 + entry that holds for the others.
 */
const REGISTER_OF: Record<number, number> = { 44: 0x3a, 45: 0x3a, 46: 0x3b, 47: 0x3b, 48: 0x3c, 49: 0x3c };
Object.assign(REGISTER_OF, { 50: 0x3d, 51: 0x3d, 52: 0x3e, 53: 0x3e, 54: 0x3f, 55: 0x3f });
/**
 * Entry 8 has no row in the map and gives 0x10 + 8 = 0x18; entries 44 and 45 both give 0x3A.
 */
const registerOf = (entry: number) => REGISTER_OF[entry] ?? 0x10 + entry;
/**
 * A read has no data, so its checksum covers just the register and a zero length: register 0x10
 * gives 0x10000 - 0x10 = 0xFFF0 and the frame dda51000fff077.
 */
const readFrame = (r: number) => `dda5${r.toString(16).padStart(2, '0')}00${hex4(0x10000 - r)}77`;

/**
 * Adds to the harness a completion spy, a read that drives the fake clock until that spy is
 * called, and a way to inject a reply by hand.
 */
function rig(variant: ParamVariant) {
  const base = paramRig(variant);
  const done = vi.fn();
  /** A read as the remote push starts it: cloudReadActive set, then the run. */
  const read = async (period: number) => {
    // The loop below ends once done has a call on record. A test that reads twice must therefore
    // clear the spy first, or the second read would return without advancing the clock. The limit
    // of 2000 periods lets a read that never completes fail in the assertions instead of hanging.
    base.vm.checkCould(base.bean, period, done);
    for (let i = 0; i < 2000 && done.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(period);
  };
  // The flush is needed before any assertion, because bus listeners run after notify has returned.
  const feed = async (frame: string) => {
    base.port.notify(PARAM_RIG_DEVICE, fromHex(frame));
    await AppUtils.eventBus.flush();
  };
  return { ...base, done, read, feed };
}

type Rig = ReturnType<typeof rig>;
let r: Rig | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The rig is closed while the fake timers are still installed, and the variable is emptied so
  // that a test that builds no rig does not close an old one.
  r?.close();
  r = undefined;
  vi.useRealTimers();
});

/** Each descriptor holds the raw value the pack's memory holds for it. */
function expectRawFromMemory(list: readonly CloudBean[], memory: Rig['memory'], registerMode: boolean) {
  for (const e of list) {
    // Switch bits carry a functionBean instead of a setBean and are checked by
    // expectBitsFromMemory.
    if (!e.setBean) continue;
    const b = e.setBean.blockIndex;
    // In register mode both delays of a pair are compared with the same whole word, since entries
    // 44 and 45 both map to 0x3A. The raw text therefore stays the register's word, while the
    // displayed value is one byte of it.
    const raw = registerMode ? (memory.register(registerOf(b)) as number) : memory.entry(b);
    expect(e.setBean.rawHex, e.update).toBe(hex4(raw));
  }
}

/** The clock time of every frame the record sends from now on, lower-case hex. */
function sendTimes(bean: BluetoothBean): Array<[number, string]> {
  const at: Array<[number, string]> = [];
  // The original method is bound before the spy replaces it; calling bean.sendMessage from inside
  // the mock would recurse.
  const send = bean.sendMessage.bind(bean);
  vi.spyOn(bean, 'sendMessage').mockImplementation((hex: string) => {
    at.push([Date.now(), hex.toLowerCase()]);
    send(hex);
  });
  return at;
}

/** Ticks of the given period from the first send of one frame to the first send of another. */
function ticksBetween(at: ReadonlyArray<[number, string]>, from: string, to: string, period: number): number {
  // A frame that was never sent gives NaN, which equals no expected tick count, so the assertion
  // fails instead of passing by accident.
  const first = (hex: string) => at.find(([, h]) => h === hex)?.[0] ?? NaN;
  return (first(to) - first(from)) / period;
}

function expectBitsFromMemory(list: readonly CloudBean[], word: number, prefix: 'Bite' | 'ntc') {
  const entries = list.filter((e) => e.update.startsWith(prefix));
  expect(entries).toHaveLength(16);
  // Bit 0 belongs to the first entry. A word of 0x000D, binary 1101, gives 1, 0, 1, 1 and then
  // twelve zeros.
  entries.forEach((e, i) => expect(e.functionBean?.valueText, e.update).toBe((word >> i) & 1 ? '1' : '0'));
}

describe('block mode', () => {
  it('asks block 2, block 1, block 2, completes, and lists 99 entries in read order with the pack values', async () => {
    r = rig('block');
    await r.read(100);
    // Block 2 is asked for twice because its reply completes the list only when block 1 came
    // before it: alone it yields 73 of the 99 entries, 26 short.
    expect(r.sent()).toEqual([ENTRY(), BLOCK2, BLOCK1, BLOCK2, EXIT]);
    expect(r.done).toHaveBeenCalledExactlyOnceWith(true);
    expect(AppUtils.cloudReadActive).toBe(false);

    const list = r.bean.cloudParams;
    // The 99 names are 26 from block 1 and 73 from block 2: 3 plain entries, 32 bits from words 29
    // and 30, 9 plain entries, 4 halves of the packed entries 40 and 41, 14 plain entries and 11
    // commits.
    expect(list.map((e) => e.update)).toEqual(BLOCK_KEYS);
    expectRawFromMemory(list, r.memory, false);
    expectBitsFromMemory(list, r.memory.entry(29), 'Bite');
    expectBitsFromMemory(list, r.memory.entry(30), 'ntc');
    const value = (k: string) => list.find((e) => e.update === k)?.setBean?.value;
    // Entry 40 holds 0x35: delay code 3, threshold code 5; entry 41 0x14.
    expect([value('leve2OvercurrentDelay'), value('level2OvercurrentProtect')]).toEqual(['320', '330']);
    expect([value('shortcircuiProtectDelay'), value('shortcircuiProtect')]).toEqual(['800', '640']);
    expect(value('singleOvervoltageProtect')).toBe('3.650');
    expect(value('dischargeOvercurrentProtect')).toBe('150.00');
    expect(value('chargeHightempDelay')).toBe('10');
    // An index other than -1 marks a value that is one half of a packed entry: 0 for the delay, 1
    // for the threshold. The threshold is listed first although its index is higher.
    expect(list.filter((e) => e.index !== -1 && e.setBean).map((e) => [e.update, e.index])).toEqual([
      ['level2OvercurrentProtect', 1],
      ['leve2OvercurrentDelay', 0],
      ['shortcircuiProtect', 1],
      ['shortcircuiProtectDelay', 0],
    ]);
  });

  it('with the entry phase: one entry frame, acknowledged, then block 2 ten ticks later', async () => {
    r = rig('block');
    const times: number[] = [];
    // The write is wrapped at the port, before the read starts, so that the entry frame itself is
    // timed. At 200 ms a tick the ten ticks make 2000 ms.
    const write = r.port.writeWithoutResponse.bind(r.port);
    r.port.writeWithoutResponse = (c, v) => {
      times.push(Date.now());
      return write(c, v);
    };
    await r.read(200);
    expect(r.sent()).toEqual([ENTRY(), BLOCK2, BLOCK1, BLOCK2, EXIT]);
    expect(times[1] - times[0]).toBe(10 * 200);
    // The exit frame has reached the pack: its memory has left factory mode by the time the read
    // reports completion.
    expect(r.memory.factoryMode).toBe(false);
    expect(r.bean.cloudParams).toHaveLength(99);
  });

  it('a read started with a complete list enters factory mode, then finishes without a request', async () => {
    r = rig('block');
    await r.read(100);
    // The array is emptied in place because the port keeps writing to the same one; the frames
    // seen below then belong to the second read alone.
    r.port.writes.length = 0;
    r.done.mockClear();
    await r.read(100);
    expect(r.sent()).toEqual([ENTRY(), EXIT]);
    expect(r.done).toHaveBeenCalledExactlyOnceWith(true);
  });
});

describe('lost block replies', () => {
  // Byte 1 of a reply is its command, so this matches the replies to both block requests.
  const isBlockReply = (bytes: Uint8Array) => bytes[1] === 0xfa;
  // Matches reads of registers 0x10 to 0x3F, the 0x2D and 0x2E reads among them. Seven bytes, 14
  // characters, is a request without data, and a block request starts with dda5fa and cannot
  // match.
  const isRegisterRead = (hex: string) => /^dda5(1|2|3)/.test(hex) && hex.length === 14;

  it.each([
    ['a lost reply', lostReply({ match: isBlockReply })],
    ['a lost packet', lostPacket({ match: isBlockReply, index: 1 })],
    ['a damaged byte', corruptByte({ match: isBlockReply, offset: 20 })],
  ])('%s costs a repeat, not the block mode', async (_what, fault) => {
    r = rig('block');
    r.pack.use(fault);
    await r.read(100);
    expect(r.done).toHaveBeenCalledExactlyOnceWith(true);
    expect(r.bean.registerMode).toBe(false);
    expect(r.bean.cloudParams).toHaveLength(99);
    expect(r.sent().filter(isRegisterRead)).toEqual([]);
  });

  it.each([
    [2, false],
    [3, true],
  ])('%i block replies lost in a row: register mode %s', async (times, register) => {
    r = rig('block');
    r.pack.use(lostReply({ match: isBlockReply, times }));
    await r.read(100);
    expect(r.bean.registerMode).toBe(register);
    // With two replies lost there are 2 wasted requests and the 3 that a block read needs, so 5.
    // With three lost the run gives up after those 3 requests and turns to the registers.
    expect(r.sent().filter((f) => f === BLOCK1 || f === BLOCK2).length).toBe(register ? 3 : times + 3);
  });
});

describe('fallback and register mode', () => {
  // Goes by entry and not by register, so a shared delay register appears under both of its
  // entries: with 11 sends, 0x3A is asked for 22 times. The pass is 36 × 11 = 396 frames.
  const registerPass = (sends: number) =>
    REGISTER_ENTRIES.flatMap((e) => Array<string>(sends).fill(readFrame(registerOf(e))));

  it.each([
    ['first', [BLOCK2, BLOCK1, BLOCK2]],
    ['second', [BLOCK2]],
  ])(
    'a silent pack, %s read of the link: six entry frames, block requests %j, eleven sends per register, ten 0x2D and ten 0x2E reads',
    async (which, blocks) => {
      r = rig('silent');
      if (which === 'second') {
        await r.read(100);
        r.port.writes.length = 0;
        r.done.mockClear();
      }
      // Installed after the preliminary read of the second case, because ticksBetween takes the
      // first send of a frame and would otherwise measure the earlier read.
      const at = sendTimes(r.bean);
      await r.read(100);
      const expected = [
        ...Array<string>(6).fill(ENTRY()),
        ...blocks,
        ENTRY(),
        ...registerPass(11),
        ...Array<string>(10).fill(FUNCTION_READ),
        ...Array<string>(10).fill(NTC_READ),
        EXIT,
      ];
      expect(r.sent()).toEqual(expected);
      // Eleven ticks per register that never answers: 36 × 11 from the first register read to 0x2D.
      expect(ticksBetween(at, readFrame(0x10), FUNCTION_READ, 100)).toBe(396);
      expect(r.done).toHaveBeenCalledExactlyOnceWith(true);
      expect(r.bean.registerMode).toBe(true);
      const list = r.bean.cloudParams;
      // 36 register entries and 11 commits. The bit entries are missing, as they are appended by
      // the replies to 0x2D and 0x2E.
      expect(list).toHaveLength(47);
      expect(list.filter((e) => e.setBean).every((e) => e.setBean?.value === '')).toBe(true);
    },
  );

  it('a register-only pack is read completely: each register until it has a value, then 0x2D, 0x2E', async () => {
    r = rig('register');
    const at = sendTimes(r.bean);
    await r.read(100);
    // Each register once: its reply has come by the next tick, which sends the next register; the
    // second delay of a pair has its value from the first one's reply and is not asked for.
    const pass = [...new Set(REGISTER_ENTRIES.map((e) => readFrame(registerOf(e))))];
    expect(pass).toHaveLength(30);
    // Three block requests, ten ticks apart, go unanswered before the fallback.
    expect(r.sent()).toEqual([ENTRY(), BLOCK2, BLOCK1, BLOCK2, ENTRY(), ...pass, FUNCTION_READ, NTC_READ, EXIT]);
    // One tick per register: 30 ticks from the first register read to the 0x2D read.
    expect(ticksBetween(at, readFrame(0x10), FUNCTION_READ, 100)).toBe(30);
    const list = r.bean.cloudParams;
    // The bits follow the commits here, unlike in block mode, because they are appended when the
    // last two reads are answered: 36 + 11 + 32 = 79 entries.
    expect(list.map((e) => e.update)).toEqual([...REGISTER_ENTRIES.map(key), ...COMMITS, ...BITES, ...NTCS]);
    expectRawFromMemory(list, r.memory, true);
    expectBitsFromMemory(list, r.memory.entry(29), 'Bite');
    expectBitsFromMemory(list, r.memory.entry(30), 'ntc');
    const value = (k: string) => list.find((e) => e.update === k)?.setBean?.value;
    // 0x3A holds entry 45 in its high byte and entry 44 in its low byte.
    expect([value('chargeHightempDelay'), value('chargeLowtempDelay')]).toEqual([
      String(r.memory.entry(45)),
      String(r.memory.entry(44)),
    ]);
    expect(value('producedDate')).toBe('2023-04-09');

    // The next read of the link tries the block again, once, from an empty list, and falls back.
    r.port.writes.length = 0;
    r.done.mockClear();
    await r.read(100);
    expect(r.sent().slice(0, 4)).toEqual([ENTRY(), BLOCK2, ENTRY(), readFrame(0x10)]);
    expect(r.bean.cloudParams).toHaveLength(79);
  });

  it('a pack that never answers 0x2D/0x2E: the read completes without bit entries', async () => {
    r = rig('register-no-switch');
    await r.read(100);
    const sent = r.sent();
    // Ten sends is the limit for a switch read that gets no answer; after that the run goes on,
    // and the list stays at 47.
    expect(sent.filter((f) => f === FUNCTION_READ)).toHaveLength(10);
    expect(sent.filter((f) => f === NTC_READ)).toHaveLength(10);
    expect(r.bean.cloudParams).toHaveLength(47);
    expect(r.bean.cloudParams[0].setBean?.value).toBe('100.00');
  });
});

describe('two reads asked for at once', () => {
  it('two packs read at the same time, each completely, each entering factory mode itself', async () => {
    r = rig('block');
    const other = createParamPack('register');
    const bean2 = new BluetoothBean({ deviceId: 'pack-2' }, 'A4:C1:38:5E:00:02', -60, 1);
    // The second pack shares the view model and the port with the first, so any run state not kept
    // by device would show up as mixed requests or lists.
    r.vm.addJbd.setJBD(r.vm, bean2, r.port.add('pack-2', other.pack));
    bean2.linked = true;
    const done2 = vi.fn();
    const start = Date.now();
    const ended: number[] = [];
    r.vm.checkCould(r.bean, 200, (ok) => {
      ended.push(Date.now() - start);
      r!.done(ok);
    });
    r.vm.checkCould(bean2, 100, done2);
    // Alone, the block pack's read takes under 5 s at 200 ms a step: it does not wait for the other.
    expect(AppUtils.sessions.has(r.bean.deviceId, ['read']) && AppUtils.sessions.has('pack-2', ['read'])).toBe(true);
    // The loop waits for the register pack alone. The block pack must have finished by then, which
    // the time recorded in ended confirms.
    for (let i = 0; i < 300 && done2.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(100);
    expect(ended[0]).toBeLessThan(5000);
    expect(r.done).toHaveBeenCalledWith(true);
    expect(done2).toHaveBeenCalledWith(true);
    const to = (id: string) => r!.port.writes.filter((w) => w.deviceId === id).map((w) => w.hex);
    expect(to(PARAM_RIG_DEVICE)).toEqual([ENTRY(), BLOCK2, BLOCK1, BLOCK2, EXIT]);
    expect(r.bean.registerMode).toBe(false);
    expect(r.bean.cloudParams).toHaveLength(99);
    expect(to('pack-2').slice(0, 5)).toEqual([ENTRY(), BLOCK2, BLOCK1, BLOCK2, ENTRY()]);
    expect(bean2.cloudParams).toHaveLength(79);
    expect(bean2.cloudParams.every((e) => !e.setBean || e.setBean.value !== '')).toBe(true);
  });
});

describe('reply stores', () => {
  const reply = (command: number, data: number[]) => toHex(jbdReply(command, data));

  // Fills the record's list with register descriptors but starts no run, so the replies a test
  // feeds in are the sole source of values.
  function storeRig() {
    r = rig('silent');
    r.vm.addJbd.addCouldOld(r.bean);
    return r.feed;
  }

  it('a 0x3A reply sets both delays of the register; a reply too short for a word changes nothing', async () => {
    const feed = storeRig();
    r!.bean.registerMode = true;
    // The high byte 0x0A becomes the high-temperature delay, 10, and the low byte 0x05 the
    // low-temperature delay, 5.
    await feed(reply(0x3a, [0x0a, 0x05]));
    const value = (k: string) => r!.bean.cloudParams.find((e) => e.update === k)?.setBean?.value;
    expect([value('chargeHightempDelay'), value('chargeLowtempDelay')]).toEqual(['10', '5']);
    await feed(reply(0x24, []));
    expect(value('singleOvervoltageProtect')).toBe('');
  });

  it('two register replies handled in one task are both stored', async () => {
    storeRig();
    r!.bean.registerMode = true;
    AppUtils.sessions.begin(r!.bean.deviceId, 'read');
    // No listener runs between the two: the record's buffer already holds the second one.
    r!.port.notify(PARAM_RIG_DEVICE, fromHex(reply(0x10, [0x27, 0x10])));
    r!.port.notify(PARAM_RIG_DEVICE, fromHex(reply(0x11, [0x1f, 0x40])));
    await AppUtils.eventBus.flush();
    const value = (k: string) => r!.bean.cloudParams.find((e) => e.update === k)?.setBean?.value;
    // Raw words are hundredths: 0x2710 is 10000 and shows as 100.00, 0x1F40 is 8000 and shows as
    // 80.00.
    expect([value('nominalCapacity'), value('cyclicCapacity')]).toEqual(['100.00', '80.00']);
  });

  it('each 0x2D reply appends 16 function-bit entries; an 18-character reply leaves the tick count alone', async () => {
    const feed = storeRig();
    r!.bean.registerMode = true;
    AppUtils.sessions.begin(r!.bean.deviceId, 'read');
    const state = r!.vm.addJbd.beginRead(r!.bean);
    // An arbitrary count other than zero, so that a reset would be noticed. The replies below are
    // 9 bytes, 18 characters, long.
    state.tickCount = 7;
    await feed(reply(0x2d, [0x00, 0x0d]));
    await feed(reply(0x2d, [0x00, 0x01]));
    const bites = r!.bean.cloudParams.filter((e) => e.update.startsWith('Bite'));
    // Two replies leave 32 entries, not 16: the store appends and does not look for earlier ones.
    // The second word, 0x0001, therefore begins at position 16.
    expect(bites).toHaveLength(32);
    expect(bites.slice(0, 4).map((e) => e.functionBean?.valueText)).toEqual(['1', '0', '1', '1']);
    expect(bites.slice(16, 20).map((e) => e.functionBean?.valueText)).toEqual(['1', '0', '0', '0']);
    expect(state.tickCount).toBe(7);
  });

  it('a block-2 reply without block 1 before it leaves the list short of complete', async () => {
    const feed = storeRig();
    AppUtils.sessions.begin(r!.bean.deviceId, 'read');
    const state = r!.vm.addJbd.beginRead(r!.bean);
    state.tickCount = 5;
    r!.bean.cloudParams = [];
    // First entry 0x001A, count 0x1E, then 30 words that each hold their own entry number.
    const data = [0x00, 0x1a, 0x1e, ...range(26, 55).flatMap((e) => [0, e])];
    await feed(reply(0xfa, data));
    expect(r!.bean.cloudParams).toHaveLength(73);
    // Unlike the short switch reply above, a block reply sets the tick count back to zero, here
    // from 5.
    expect(state.tickCount).toBe(0);
  });
});
