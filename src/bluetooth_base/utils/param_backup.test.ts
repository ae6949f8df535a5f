// Backup and restore of the settings screen's parameters against simulated packs.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi, setUiPort } from '../../platform/ui';
import type { ParamVariant } from '../../sim/param_behaviors';
import { AdvancedSettingViewModel, type RestoreResult } from '../base/advanced_setting_view_model';
import {
  BACKUP_FORMAT,
  backupFileName,
  diffBackup,
  makeBackup,
  parseBackup,
  type ParamBackupFile,
} from './param_backup';
import { paramRig, type ParamRig } from '../../testing/param_engine_harness';
import { checkRestore, restoreOffer } from './restore_check';

/**
 * Shared by the helpers and the cleanup. Each test has to assign both, through openRead or by
 * itself, because afterEach disposes the screen and closes the rig without checking that they
 * exist.
 */
let r: ParamRig;
let screen: AdvancedSettingViewModel;
const CONTEXT = {};

/**
 * Builds a rig and a settings screen and lets the simulated clock run until the rows are read. A
 * block read is given 600 ms; register mode gets 100 * 103 = 10,300 ms for the rows and then
 * another 600 ms for the switches.
 */
async function openRead(variant: ParamVariant, cells?: number) {
  r = paramRig(variant, cells ? { capabilities: { cells } } : {});
  setUiPort(new RecordingUi());
  screen = new AdvancedSettingViewModel(r.bean);
  screen.openSession();
  await vi.advanceTimersByTimeAsync(variant === 'block' ? 600 : 100 * (1 + 21 + 1 + 2 * 37 + 6));
  if (variant !== 'block') {
    // The switches are read on the function tab in register mode.
    screen.tab = 1;
    await vi.advanceTimersByTimeAsync(600);
    screen.tab = 0;
  }
  expect(screen.configFinish()).toBe(true);
}

/**
 * Makes a backup of the current screen with a fixed name, address and date, so that tests can
 * compare the file exactly. It needs a finished openRead: before that makeBackup answers "unread"
 * and this throws, which also narrows the result to the branch that has a file.
 */
function backup(): ParamBackupFile {
  const made = makeBackup(
    screen,
    { name: 'VAN24-A001', mac: 'A4:C1:38:5E:00:01' },
    new Date('2026-12-21T02:00:00Z'),
  );
  if (!made.ok) throw new Error('backup refused');
  return made.file;
}

// The fake clock is installed before a test builds its rig, so paced reads and writes move on only
// when the test advances the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  screen.dispose();
  r.close();
  setUiPort(undefined);
  vi.useRealTimers();
});

describe.each(['block', 'register'] as const)('%s mode', (variant) => {
  it('backup → changes on the pack → restore brings every value back, read back row by row', async () => {
    await openRead(variant);
    const file = backup();
    // The memory as it was when the file was made; the last step compares the whole pack with it.
    const saved = r.memory.snapshot();
    // Someone else changes the pack: a cell limit, a temperature, both delays of one register, a switch.
    r.memory.setEntry(20, saved[20] - 50);
    r.memory.setEntry(8, saved[8] + 20);
    // Entries 44 and 45 are the two bytes of one register in register mode. The mask keeps each
    // new value within a byte, so 0xff + 3 would wrap to 2 and not spill into its neighbour.
    r.memory.setEntry(44, (saved[44] + 3) & 0xff);
    r.memory.setEntry(45, (saved[45] + 4) & 0xff);
    // Flips bit 0 of the switch register, so exactly one character of the 16-character bit string
    // differs from the file.
    r.memory.setEntry(29, saved[29] ^ 0b1);
    // The old screen still holds the values read before the changes, and diffBackup compares
    // against the screen, not the pack. Without a new screen and a second read the diff would come
    // out empty.
    screen.dispose();
    screen = new AdvancedSettingViewModel(r.bean);
    screen.openSession();
    await vi.advanceTimersByTimeAsync(variant === 'block' ? 600 : 100 * (1 + 21 + 1 + 2 * 37 + 6));
    if (variant !== 'block') {
      screen.tab = 1;
      await vi.advanceTimersByTimeAsync(600);
      screen.tab = 0;
    }

    // Goes through text and parseBackup as a file from storage would, so a field lost in JSON
    // would show up here.
    const parsed = parseBackup(JSON.stringify(file));
    if (!parsed.ok) throw new Error(parsed.reason);
    const diff = diffBackup(screen, parsed.file);
    if (!diff.ok) throw new Error(diff.reason);
    // The order is that of the screen rows, not of the memory entries: entry 20 comes before entry
    // 8. The switch register is last because diffBackup appends switches after the sorted rows.
    expect(diff.changes.map((c) => c.key)).toEqual([
      'singleOvervoltageProtect',
      'chargeHightempProtect',
      'chargeHightempDelay',
      'chargeLowtempDelay',
      'Bite',
    ]);
    let results: RestoreResult[] | null = null;
    // Not awaited: the writes wait on the fake clock, which moves only with the next line, so an
    // await here would never return. The result is picked up through the callback instead.
    void screen.writeRestore(diff.changes, CONTEXT).then((x) => (results = x));
    await vi.advanceTimersByTimeAsync(8000);
    expect(results).not.toBeNull();
    // A value read back counts as restored when its text or its number equals the target, so
    // "3.65" and "3.650" are the same.
    expect(
      results!.map((x) => [
        x.change.key,
        x.ok,
        x.got === x.change.to || Number(x.got) === Number(x.change.to),
      ]),
    ).toEqual(diff.changes.map((c) => [c.key, true, true]));
    // Comparing all of the memory also proves that nothing beside the five changes was touched,
    // such as the other byte of a shared register.
    expect(r.memory.snapshot()).toEqual(saved);
    // A second look finds nothing left to write.
    const again = diffBackup(screen, file);
    // If the second diff were refused, the expression would be false and not a list, so the check
    // fails in that case too.
    expect(again.ok && again.changes).toEqual([]);
  });
});

describe('refusals', () => {
  // Each case makes the text from a good backup and spoils one thing. Version 2 is a valid integer
  // that is not supported, hence "version", while "1" as text fails the type check first and is
  // "malformed". The huge file has 307,202 characters, above the limit of 262,144, and is turned
  // away before JSON.parse.
  it.each([
    ['not JSON', () => '{"format":', 'malformed'],
    ['another format', (f: ParamBackupFile) => JSON.stringify({ ...f, format: 'x' }), 'malformed'],
    ['an unknown version', (f: ParamBackupFile) => JSON.stringify({ ...f, version: 2 }), 'version'],
    [
      'a version that is no integer',
      (f: ParamBackupFile) => JSON.stringify({ ...f, version: '1' }),
      'malformed',
    ],
    [
      'an entry without a value',
      (f: ParamBackupFile) => JSON.stringify({ ...f, parameters: [{ key: 'x', unit: '' }] }),
      'malformed',
    ],
    [
      'a key twice',
      (f: ParamBackupFile) => JSON.stringify({ ...f, parameters: [f.parameters[1], f.parameters[1]] }),
      'malformed',
    ],
    ['a list', () => '[]', 'malformed'],
    ['a huge file', () => ' '.repeat(300 * 1024) + '{}', 'malformed'],
  ])('%s is refused on reading', async (_what, make, reason) => {
    await openRead('block');
    const text = make(backup());
    expect(parseBackup(text)).toEqual({ ok: false, reason });
  });

  // These files have the right shape but do not fit the pack, so they are given to diffBackup
  // directly. A header of 17 cells fails against the pack's 16; a header of 16 with a cellNumber
  // entry of 4 passes that first comparison and fails the second.
  it.each([
    ['another cell count', (f: ParamBackupFile) => ({ ...f, cells: f.cells + 1 }), 'cells'],
    [
      "its own cell count of 4 under a header of the pack's 16",
      (f: ParamBackupFile) => ({
        ...f,
        parameters: f.parameters.map((p) => (p.key === 'cellNumber' ? { ...p, value: '4' } : p)),
      }),
      'cells',
    ],
    [
      'a unit that does not fit',
      (f: ParamBackupFile) => ({
        ...f,
        parameters: f.parameters.map((p) => (p.key === 'occhg' ? { ...p, value: '5', unit: 'mA' } : p)),
      }),
      'malformed',
    ],
    [
      'a switch register that is no bit string',
      (f: ParamBackupFile) => ({
        ...f,
        parameters: f.parameters.map((p) => (p.key === 'Bite' ? { ...p, value: '12' } : p)),
      }),
      'malformed',
    ],
  ])('%s is refused before anything is written', async (_what, edit, reason) => {
    await openRead('block');
    const file = edit(backup());
    const writes = r.port.writes.length;
    expect(diffBackup(screen, file)).toEqual({ ok: false, reason });
    await vi.advanceTimersByTimeAsync(300);
    // The screen may go on reading during the 300 ms, so the port need not be silent; the new
    // frames just have to be read requests, which start with dda5fa.
    expect(r.port.writes.slice(writes).every((w) => w.hex.startsWith('dda5fa'))).toBe(true);
  });

  // In the last column null means the value can be written. The offer follows from it: "all" when
  // nothing is refused, "none" when nothing is left to write, "others" for a mixture.
  it.each([
    [
      'one value out of range beside one that fits',
      { singleOvervoltageProtect: '99', allOvervoltageProtect: '57.00' },
      'others',
      { singleOvervoltageProtect: 'range', allOvervoltageProtect: null },
    ],
    [
      'only values out of range',
      { singleOvervoltageProtect: '99', allOvervoltageProtect: '999.00' },
      'none',
      { singleOvervoltageProtect: 'range', allOvervoltageProtect: 'range' },
    ],
    [
      'values that all fit',
      { singleOvervoltageProtect: '3.600', allOvervoltageProtect: '57.00' },
      'all',
      { singleOvervoltageProtect: null, allOvervoltageProtect: null },
    ],
    [
      'a value that is no number',
      { singleOvervoltageProtect: 'abc', allOvervoltageProtect: '57.00' },
      'others',
      { singleOvervoltageProtect: 'invalid', allOvervoltageProtect: null },
    ],
  ])(
    '%s: the confirmation shows the refusals before anything is sent',
    async (_what, values, offer, refused) => {
      await openRead('block');
      const file = backup();
      const edited = {
        ...file,
        parameters: file.parameters.map((p) =>
          p.key in values ? { ...p, value: values[p.key as keyof typeof values] } : p,
        ),
      };
      // Counted after the initial read, so any frame sent by the diff or the check would raise the
      // number.
      const writes = r.port.writes.length;
      const diff = diffBackup(screen, edited);
      if (!diff.ok) throw new Error(diff.reason);
      const checked = restoreOffer(checkRestore(diff.changes, screen.parameters, screen.blockMode));
      expect(Object.fromEntries(checked.rows.map((row) => [row.change.key, row.refused]))).toEqual(refused);
      expect(checked.offer).toBe(offer);
      // Both sides are sorted because this is about which changes remain writable, not their
      // order.
      expect(checked.writable.map((c) => c.key).sort()).toEqual(
        Object.keys(refused)
          .filter((k) => refused[k as keyof typeof refused] === null)
          .sort(),
      );
      // Checking writes nothing, and leaves the rows' own values as they were.
      expect(r.port.writes.length).toBe(writes);
      expect(screen.parameters.every((p) => p.writeFrame === undefined)).toBe(true);
    },
  );

  it('nothing is backed up or restored before every row was read', async () => {
    r = paramRig('block');
    // The session is not opened, so no row has its rawHex yet and makeBackup must refuse.
    screen = new AdvancedSettingViewModel(r.bean);
    expect(makeBackup(screen, { name: '', mac: '' })).toEqual({ ok: false, reason: 'unread' });
  });

  it('read-only rows and the serial number are kept out of a restore; a refused value is reported, not written', async () => {
    await openRead('block');
    const file = backup();
    const edited = {
      ...file,
      parameters: file.parameters.map((p) =>
        p.key === 'cycleIndex'
          ? { ...p, value: '999' }
          : p.key === 'serialNumber'
            ? { ...p, value: '1' }
            : p.key === 'singleOvervoltageProtect'
              ? { ...p, value: '99' }
              : p,
      ),
    };
    const diff = diffBackup(screen, edited);
    if (!diff.ok) throw new Error(diff.reason);
    // All three edits differ from the pack, but the cycle count and serial number belong to rows
    // diffBackup skips. The value 99 stays in the list, since the diff compares values and does
    // not judge ranges.
    expect(diff.changes.map((c) => c.key)).toEqual(['singleOvervoltageProtect']);
    const writes = r.port.writes.length;
    // This can be awaited with the clock standing still: the single change is refused by its range
    // before any paced write, so there is nothing to wait for and nothing read back.
    const results = await screen.writeRestore(diff.changes, CONTEXT);
    expect(results).toMatchObject([{ ok: false, refused: 'range', got: null }]);
    expect(r.port.writes.slice(writes).every((w) => w.hex.startsWith('dda5fa'))).toBe(true);
  });

  it('the file carries the pack, its cells, the date and every row with key, value and unit', async () => {
    await openRead('block');
    const file = backup();
    expect(file).toMatchObject({
      format: BACKUP_FORMAT,
      version: 1,
      name: 'VAN24-A001',
      cells: 16,
      date: '2026-12-21T02:00:00.000Z',
    });
    expect(file.parameters).toContainEqual({
      key: 'singleOvervoltageProtect',
      value: screen.parameters[12].value,
      unit: 'V',
    });
    expect(file.parameters.find((p) => p.key === 'Bite')?.value).toMatch(/^[01]{16}$/);
    expect(parseBackup(JSON.stringify(file))).toEqual({ ok: true, file });
    // The space, slash and colon are dropped from the name. The ISO date is cut to 19 characters,
    // up to the seconds, and its "T" and colons become dashes.
    expect(backupFileName('VAN 24/A:001', new Date('2026-12-21T02:00:00Z'))).toBe(
      'VAN24A001-2026-12-21-02-00-00.json',
    );
  });
});
