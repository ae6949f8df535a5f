// The settings screen's reader and writes against simulated packs with a parameter memory.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi, setUiPort } from '../../platform/ui';
import { WRITE, jbdRequest, toHex } from '../../sim/jbd_bytes';
import type { ParamVariant } from '../../sim/param_behaviors';
import { FUNCTION_SWITCHES, SCREEN_PARAMETERS } from '../model/param_tables';
import { AppUtils } from '../utils/app_utils';
import { BluetothChange } from '../utils/bluetooth_change';
import { paramRig, type ParamRig } from '../../testing/param_engine_harness';
import { AdvancedSettingViewModel } from './advanced_setting_view_model';

/**
 * Written out as literal text, so a changed request in JbdFrames makes the comparisons fail
 * instead of changing both sides alike.
 */
const BLOCK1 = 'dda5fa0300001afee977';
const BLOCK2 = 'dda5fa03001a1efecb77';
const EXIT = 'dd5a01020000fffd77';
const ENTRY = () => BluetothChange.getFactoryEntry().toLowerCase();
const hex4 = (v: number) => v.toString(16).padStart(4, '0');
/**
 * The last four digits before 77 are 0x10000 minus the register number: register 0x10 gives fff0,
 * so the frame is dda51000fff077. Register 0 would give five digits and a malformed frame.
 */
const readFrame = (r: number) => `dda5${r.toString(16).padStart(2, '0')}00${hex4(0x10000 - r)}77`;
/**
 * The value goes out as two bytes, high byte first: 0x1405 becomes 0x14, 0x05. The high byte is
 * not masked, so values must stay within 16 bits.
 */
const regWrite = (register: number, value: number) =>
  toHex(jbdRequest(WRITE, register, [value >> 8, value & 0xff]));
/**
 * A block write names its entry in the data, not in the register byte. Entry 20 with value 3600
 * (0x0e10) gives the data bytes 0, 20, 1, 0x0e, 0x10.
 */
const blockWrite = (entry: number, value: number) =>
  toHex(jbdRequest(WRITE, 0xfa, [0, entry, 1, value >> 8, value & 0xff]));

/**
 * Replaced by open() and torn down in afterEach, so each test has to call open() before it uses
 * them.
 */
let r: ParamRig;
let screen: AdvancedSettingViewModel;
let ui: RecordingUi;
const CONTEXT = {};

/**
 * The UI port is set before the screen exists, so its progress dialogs are counted by this
 * recorder. openSession sends nothing itself; the first frame leaves at the first reader tick, 100
 * ms later.
 */
function open(variant: ParamVariant) {
  r = paramRig(variant);
  ui = new RecordingUi();
  setUiPort(ui);
  screen = new AdvancedSettingViewModel(r.bean);
  screen.openSession();
}

/** Frames written from now on, after `ms` more milliseconds. */
async function framesOver(ms: number): Promise<string[]> {
  // Counting the writes first keeps frames sent earlier, such as the entry frame of a write just
  // confirmed, out of the result.
  const from = r.port.writes.length;
  await vi.advanceTimersByTimeAsync(ms);
  return r.sent().slice(from);
}

/** The raw value a row should show: its block entry, or in register mode its whole register. */
function expectRowsFromMemory(registerMode: boolean) {
  // In register mode the two delay rows that share a register both hold the whole register, so the
  // expected text is the same for both.
  for (const p of SCREEN_PARAMETERS) {
    const raw = registerMode ? (r.memory.register(p.register) as number) : r.memory.entry(p.blockIndex);
    expect(screen.parameters[p.row].rawHex, `row ${p.row}`).toBe(hex4(raw));
  }
}

beforeEach(() => {
  // Must run before open(), because the reader's interval is created there and has to be a fake
  // one.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposing may still send pending writes and the exit frame, so it comes before the rig closes
  // and the UI port is removed. In tests that already closed the screen this second dispose sends
  // nothing.
  screen.dispose();
  r.close();
  setUiPort(undefined);
  vi.useRealTimers();
});

describe('reader', () => {
  it('block mode: one entry frame (acknowledged), then block 1 and block 2 alternately; every row and switch filled', async () => {
    open('block');
    expect(AppUtils.commandSessionActive).toBe(true);
    // 500 ms is five ticks. The first sends the entry frame, its acknowledgement ends the entry
    // phase before the second, and the other four alternate the blocks.
    expect(await framesOver(500)).toEqual([ENTRY(), BLOCK1, BLOCK2, BLOCK1, BLOCK2]);
    expect(screen.configFinish()).toBe(true);
    expectRowsFromMemory(false);
    expect(screen.parameters[0].getValueUnit()).toBe('16');
    expect(screen.parameters[24].getTempValueUnit(false)).toBe('55.0℃');
    expect(screen.parameters[24].getTempValueUnit(true)).toBe('131.0℉');
    for (const s of FUNCTION_SWITCHES) {
      const word = r.memory.entry(s.isNtc ? 30 : 29);
      expect(screen.isOpen(s.bit, s.isNtc), s.label).toBe(((word >> s.bit) & 1) === 1);
    }
    // In block mode the switch bits are taken from entries 29 and 30 of the block 2 reply, so
    // registers 0x2D and 0x2E need no reads of their own.
    expect(r.sent().some((f) => f.startsWith('dda52d') || f.startsWith('dda52e'))).toBe(false);
  });

  it('a silent pack: six entry frames, 21 block requests, one more entry frame, then register reads', async () => {
    open('silent');
    // 32 ticks yield 31 frames: the tick after the sixth entry frame only ends the entry phase.
    // The idle count must exceed 20 before the fallback, and it is checked before sending, so 21
    // block requests go out first.
    const frames = await framesOver(100 * (6 + 1 + 21 + 1 + 3));
    const blocks = Array.from({ length: 21 }, (_, i) => (i % 2 === 0 ? BLOCK1 : BLOCK2));
    // After 21 requests the cursor is on row 1 (register 0x10), which is asked again at every tick.
    const registerReads = Array<string>(3).fill(readFrame(0x10));
    expect(frames).toEqual([...Array<string>(6).fill(ENTRY()), ...blocks, ENTRY(), ...registerReads]);
    expect(screen.blockMode).toBe(false);
    expect(screen.isOpen(0, false)).toBe(false);
  });

  it('a register-only pack: falls back, reads every row, and alternates 0x2D / 0x2E on the function tab', async () => {
    open('register');
    // On the first pass each row costs two ticks: the request sent while the row is empty leaves
    // the cursor in place, and the repeat, sent once the value is there, moves it on.
    await vi.advanceTimersByTimeAsync(100 * (1 + 21 + 1 + 2 * 37 + 2 * 2));
    expect(screen.blockMode).toBe(false);
    expect(screen.configFinish()).toBe(true);
    expectRowsFromMemory(true);
    // 0x3A: entry 45 in the high byte ("S-1"), entry 44 in the low byte ("S-2").
    expect(screen.parameters[26].value).toBe(String(r.memory.entry(45)));
    expect(screen.parameters[29].value).toBe(String(r.memory.entry(44)));

    screen.tab = 1;
    // With phase 0 the first tick sends nothing and only moves the phase to 1, which is why five
    // ticks give four frames.
    screen.functionReadPhase = 0;
    expect(await framesOver(500)).toEqual([
      readFrame(0x2d),
      readFrame(0x2e),
      readFrame(0x2d),
      readFrame(0x2e),
    ]);
    for (const s of FUNCTION_SWITCHES) {
      const word = r.memory.entry(s.isNtc ? 30 : 29);
      expect(screen.isOpen(s.bit, s.isNtc), s.label).toBe(((word >> s.bit) & 1) === 1);
    }
  });
});

describe('writes', () => {
  async function readAll(variant: ParamVariant) {
    open(variant);
    await vi.advanceTimersByTimeAsync(variant === 'block' ? 500 : 100 * (1 + 21 + 1 + 2 * 37 + 4));
    expect(screen.configFinish()).toBe(true);
  }

  // 20 is 0x14. In register mode both delays travel in one word, so the neighbour's byte must be
  // sent along: 0x1405 changes the high byte and keeps 5, 0x0a14 changes the low byte and keeps
  // 10.
  it.each([
    // row, entry, and the raw value of the write in each mode (entries 45/44 hold 10/5 by default)
    ['block', 26, 45, blockWrite(45, 20)],
    ['block', 29, 44, blockWrite(44, 20)],
    ['register', 26, 45, regWrite(0x3a, 0x1405)],
    ['register', 29, 44, regWrite(0x3a, 0x0a14)],
  ] as const)(
    '%s mode, delay row %d: entry frame, 100 ms later the write, the other delay kept',
    async (mode, row, entry, write) => {
      await readAll(mode);
      const other = entry === 45 ? 44 : 45;
      const before = r.memory.entry(other);
      expect(screen.confirmEdit(row, '20', CONTEXT)).toBeNull();
      expect(screen.writing).toBe(true);
      expect(ui.progressShowing).toBe(1);
      // The entry frame goes out inside confirmEdit itself, before any timer runs.
      expect(r.sent().at(-1)).toBe(ENTRY());
      // A reader tick also falls within these 100 ms, but it sends nothing while a write is in
      // progress, so the write stands alone.
      expect(await framesOver(100)).toEqual([write]);
      // Register mode reads the edited row back first. Block mode restarts at block 1, so entries
      // 44 and 45 return with the second request.
      expect(screen.cursor).toBe(mode === 'block' ? 0 : row);
      await vi.advanceTimersByTimeAsync(100);
      expect(screen.writing).toBe(false);
      expect(ui.progressShowing).toBe(0);
      // Leaves time for the resumed reader to fetch the written value again in either mode.
      await vi.advanceTimersByTimeAsync(400);
      expect([r.memory.entry(entry), r.memory.entry(other)]).toEqual([20, before]);
      expect(screen.parameters[row].value).toBe('20');
    },
  );

  it.each(['block', 'register'] as const)(
    '%s mode: flipping Temp_2 writes 0x2E with bit 1 toggled',
    async (mode) => {
      await readAll(mode);
      if (mode === 'register') {
        // The switches are read on the function tab only.
        screen.tab = 1;
        // Four ticks cover the silent phase 0 tick, the 0x2D read and the 0x2E read, with one to
        // spare. Without the 0x2E reply the flip below would be refused as unread.
        await vi.advanceTimersByTimeAsync(400);
      }
      const before = r.memory.entry(30);
      screen.changeFunction(r.bean, true, 1, CONTEXT);
      expect(r.sent().at(-1)).toBe(ENTRY());
      // The whole register is written, so the XOR with 0b10 also checks that the other bits go
      // back unchanged.
      expect(await framesOver(100)).toEqual([regWrite(0x2e, before ^ 0b10)]);
      expect(ui.progressShowing).toBe(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(ui.progressShowing).toBe(0);
      expect(screen.functionReadPhase).toBe(1);
      expect(r.memory.entry(30)).toBe(before ^ 0b10);
      expect(screen.isOpen(1, true)).toBe(((before >> 1) & 1) === 0);
    },
  );

  it('an unread switch register is not written', async () => {
    open('register');
    // 30 ticks are one entry frame, 21 block requests, the fallback entry frame and seven row
    // reads. The parameter tab stays selected, so 0x2D has not been asked.
    await vi.advanceTimersByTimeAsync(100 * 30);
    const count = r.port.writes.length;
    // The refusal comes before the write begins, so there is neither an entry frame nor a progress
    // dialog to undo.
    expect(screen.changeFunction(r.bean, false, 0, CONTEXT)).toBe('unread');
    expect(r.port.writes).toHaveLength(count);
    expect(screen.writing).toBe(false);
    expect(ui.progressShowing).toBe(0);
    expect(await framesOver(100)).not.toContain(ENTRY());
  });

  it('refused and read-only edits send nothing', async () => {
    await readAll('block');
    const count = r.port.writes.length;
    expect(screen.confirmEdit(12, '70', CONTEXT)).toBe('range');
    expect(screen.confirmEdit(12, 'abc', CONTEXT)).toBe('invalid');
    // Null does not mean that something was written: a read-only row and an empty text return it
    // too.
    expect(screen.confirmEdit(3, '99', CONTEXT)).toBeNull();
    expect(screen.confirmEdit(12, '', CONTEXT)).toBeNull();
    expect(screen.writing).toBe(false);
    // Only the reader's block requests went out.
    expect(
      r
        .sent()
        .slice(count)
        .every((f) => f === BLOCK1 || f === BLOCK2),
    ).toBe(true);
  });
});

describe('closing', () => {
  it('sends the exit frame, hands the link back, empties the cloud list and stops the reader', async () => {
    open('block');
    await vi.advanceTimersByTimeAsync(300);
    r.bean.cloudParams = [...r.bean.cloudParams];
    // Gives the list three slots, so the empty list expected after closing shows that it was
    // replaced. The copy made before keeps this change off the array the bean held.
    r.bean.cloudParams.length = 3;
    screen.dispose();
    expect(r.sent().at(-1)).toBe(EXIT);
    expect(AppUtils.commandSessionActive).toBe(false);
    expect(r.bean.cloudParams).toEqual([]);
    // Ten reader periods pass without a frame, which shows that the interval was cleared.
    expect(await framesOver(1000)).toEqual([]);
    expect(r.memory.factoryMode).toBe(false);
  });

  it('a write confirmed just before closing still goes out, before the exit frame', async () => {
    open('block');
    await vi.advanceTimersByTimeAsync(500);
    screen.confirmEdit(12, '3.6', CONTEXT);
    // No time has passed since the confirm, so the write is still waiting on its timer. Closing
    // runs it at once, then the step it schedules, which dismisses the progress dialog, and sends
    // the exit frame last.
    screen.dispose();
    expect(r.sent().slice(-3)).toEqual([ENTRY(), blockWrite(20, 3600), EXIT]);
    expect(ui.progressShowing).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.memory.entry(20)).toBe(3600);
  });

  it('when the link ends the session ends with it: the pending write and the exit frame never go out', async () => {
    open('block');
    await vi.advanceTimersByTimeAsync(500);
    screen.confirmEdit(12, '3.6', CONTEXT);
    // Taken after the confirm, so the entry frame is already counted and any later frame would
    // raise the number.
    const sent = r.port.writes.length;
    AppUtils.sessions.endLink(r.bean.deviceId);
    // Stopping also ends the session with 'done', so this holds only if the session keeps its
    // first end reason.
    expect(screen.linkLost).toBe(true);
    expect(AppUtils.commandSessionActive).toBe(false);
    expect(ui.progressShowing).toBe(0);
    expect(await framesOver(1000)).toEqual([]);
    // The screen has already let the link go, so this close returns before it reaches the exit
    // frame.
    screen.dispose();
    expect(r.port.writes.length).toBe(sent);
    expect(r.memory.entry(20)).not.toBe(3600);
  });

  it('a second screen closing leaves the first one holding its link', async () => {
    open('block');
    const second = new AdvancedSettingViewModel(r.bean);
    second.openSession();
    second.dispose();
    expect(AppUtils.commandSessionActive).toBe(true);
    // Each screen ends just the session it opened, so one 'settings' session must remain.
    expect(AppUtils.sessions.of(r.bean.deviceId).map((s) => s.kind)).toEqual(['settings']);
    screen.dispose();
    expect(AppUtils.commandSessionActive).toBe(false);
  });
});

describe('a tap while the values come in', () => {
  it('waits for the last row: block 1 alone is not enough, block 2 completes the read', async () => {
    open('block');
    // Until block 1 has been answered (block 2 is asked one reader tick later).
    while (screen.parameters[12].value === '') await vi.advanceTimersByTimeAsync(10);
    expect(screen.configFinish()).toBe(false);
    let done: boolean | undefined;
    void screen.whenReadDone(10_000).then((d) => (done = d));
    // Advancing by 0 ms lets settled promises run their callbacks, so a wait that had resolved too
    // early would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.configFinish()).toBe(true);
    expect(done).toBe(true);
    // With every row read the promise resolves at once and sets no time limit.
    await expect(screen.whenReadDone(10_000)).resolves.toBe(true);
  });

  it.each([
    ['the read never completes', 10_000, 'time'],
    ['the link ends first', 3_000, 'link'],
    ['the screen closes first', 3_000, 'close'],
  ] as const)('gives up when %s', async (_, at, how) => {
    open('silent');
    let done: boolean | undefined;
    void screen.whenReadDone(10_000).then((d) => (done = d));
    // One millisecond before the event the wait must still be open. In the 'time' case the last
    // millisecond fires the limit; in the other two the wait is settled at once and the advance
    // lets its callback run.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(done).toBeUndefined();
    if (how === 'link') AppUtils.sessions.endLink(r.bean.deviceId);
    if (how === 'close') screen.dispose();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(false);
  });
});
