// Every write fault as one row, tried through each path that can carry it: a remote push (the
// batch built from a push read), the settings screen's edit, and a restore from a backup file.
// A refused value sends nothing on any path; a value that is taken lands in the pack's memory.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi, setUiPort } from '../../platform/ui';
import { AdvancedSettingViewModel, type RestoreResult } from '../base/advanced_setting_view_model';
import { CloudUpdataBean } from '../model/cloud_info_bean';
import { SCREEN_PARAMETERS, entryForKey } from '../model/param_tables';
import type { RefusalReason } from '../model/set_bean';
import { diffBackup, makeBackup } from './param_backup';
import { paramRig, type ParamRig } from '../../testing/param_engine_harness';
import { batchFrames, batchIds, getWrites, readBack } from './param_write';

type Path = 'push' | 'screen' | 'restore';

/**
 * The test tells the two forms of expected apart by whether refused is present, so a row must
 * carry exactly one of them.
 */
interface Fault {
  what: string;
  key: string;
  value: string;
  /** Entries the pack holds before (default: the simulator's). */
  values?: Record<number, number>;
  /** The paths that can carry the key (the date is read-only on the screen, so a restore skips it too). */
  paths: readonly Path[];
  /** Refused with this reason, or taken: the entry's raw value afterwards. */
  expected: { refused: RefusalReason } | { entry: number; raw: number };
}

const ALL: readonly Path[] = ['push', 'screen', 'restore'];
const PUSH: readonly Path[] = ['push'];

/**
 * Raw values follow from the text: 3.4005 times 1000 is 3400.5 and is stored as 3401, and 3,6
 * becomes 3600. A date packs the year minus 2000 from bit 9, the month from bit 5 and the day in
 * the low five bits, so 2024-02-29 is 12288 + 64 + 29 = 12381. The two block delay rows sit on
 * either side of a limit: 255 is taken, 300 refused.
 */
const FAULTS: Fault[] = [
  {
    what: 'a text too large for a double',
    key: 'singleLowvoltageProtect',
    value: '1e309',
    paths: ALL,
    expected: { refused: 'range' },
  },
  {
    what: '400 nines',
    key: 'singleLowvoltageProtect',
    value: '9'.repeat(400),
    paths: ALL,
    expected: { refused: 'range' },
  },
  {
    what: 'minus a text too large',
    key: 'singleOvervoltageProtect',
    value: '-1e309',
    paths: ALL,
    expected: { refused: 'range' },
  },
  {
    what: 'a block delay above 255',
    key: 'chargeLowtempDelay',
    value: '300',
    paths: ALL,
    expected: { refused: 'range' },
  },
  {
    what: 'a block delay at 255',
    key: 'chargeLowtempDelay',
    value: '255',
    paths: ALL,
    expected: { entry: 44, raw: 255 },
  },
  { what: 'month 13', key: 'producedDate', value: '2024-13-01', paths: PUSH, expected: { refused: 'range' } },
  { what: 'month 0', key: 'producedDate', value: '2024-00-05', paths: PUSH, expected: { refused: 'range' } },
  { what: 'day 0', key: 'producedDate', value: '2024-05-00', paths: PUSH, expected: { refused: 'range' } },
  {
    what: 'February 30',
    key: 'producedDate',
    value: '2024-02-30',
    paths: PUSH,
    expected: { refused: 'range' },
  },
  {
    what: 'a leap day',
    key: 'producedDate',
    value: '2024-02-29',
    paths: PUSH,
    expected: { entry: 5, raw: (24 << 9) | (2 << 5) | 29 },
  },
  {
    what: 'a name with a control character',
    key: 'bluetoothName',
    value: 'VAN\u0007A',
    paths: PUSH,
    expected: { refused: 'ascii' },
  },
  {
    what: 'a name outside ASCII',
    key: 'bluetoothName',
    value: 'VANÄ',
    paths: PUSH,
    expected: { refused: 'ascii' },
  },
  {
    what: 'the delay half of raw 0x0135 (threshold 610 kept)',
    key: 'leve2OvercurrentDelay',
    value: '640',
    values: { 40: 0x0135 },
    paths: PUSH,
    expected: { entry: 40, raw: 0x004a },
  },
  {
    what: 'a tie rounds away from zero',
    key: 'singleOvervoltageProtect',
    value: '3.4005',
    paths: ALL,
    expected: { entry: 20, raw: 3401 },
  },
  {
    what: 'a decimal comma',
    key: 'singleOvervoltageProtect',
    value: '3,6',
    paths: ALL,
    expected: { entry: 20, raw: 3600 },
  },
];

/**
 * One case per row and path, so a row with ALL gives three. Path and description come first
 * because they fill the two %s of the test title.
 */
const CASES = FAULTS.flatMap((f) => f.paths.map((path) => [path, f.what, f] as const));

/**
 * Assigned inside each test, as a row may need its own starting values. The helpers below read it,
 * so none of them may run before that.
 */
let r: ParamRig;
let screen: AdvancedSettingViewModel | null = null;
const CONTEXT = {};

// Fake timers go in before a test builds its rig, so timers started from then on follow the clock
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  setUiPort(new RecordingUi());
});
afterEach(() => {
  screen?.dispose();
  screen = null;
  r.close();
  setUiPort(undefined);
  vi.useRealTimers();
});

/** Frames written from `from` on that are neither reads nor the factory-mode entry and exit. */
const writesFrom = (from: number) =>
  r
    .sent()
    .slice(from)
    .filter((f) => f.startsWith('dd5a') && !f.startsWith('dd5a00') && !f.startsWith('dd5a01'));

/**
 * Does the read that has to come before a push batch is built. The clock moves in steps of 200 ms
 * until the callback fires, at most 100 steps or 20 simulated seconds, and the read must report
 * success.
 */
async function pushRead() {
  const done = vi.fn();
  r.vm.checkCould(r.bean, 200, done);
  for (let i = 0; i < 100 && done.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(200);
  expect(done).toHaveBeenCalledWith(true);
}

/**
 * Opens a settings session and gives it 600 ms of simulated time to finish its read. Keeping it in
 * the shared variable lets afterEach dispose it even when a check fails midway.
 */
async function screenRead() {
  screen = new AdvancedSettingViewModel(r.bean);
  screen.openSession();
  await vi.advanceTimersByTimeAsync(600);
  expect(screen.configFinish()).toBe(true);
  return screen;
}

async function viaPush(f: Fault): Promise<RefusalReason | null> {
  await pushRead();
  const change = new CloudUpdataBean('1', f.key, f.value);
  const batch = getWrites(r.bean, [change]);
  // A refused value ends here, before sendParam, so the push path has nothing to send for it.
  if (batch.refused.length > 0) return batch.refused[0].reason;
  expect(batchIds(batch)).toEqual(['1']);
  let reported = false;
  r.vm.sendParam(batchFrames(batch), r.bean, '', () => (reported = true));
  r.bean.cloudParams = [];
  for (let i = 0; i < 200 && !reported; i++) await vi.advanceTimersByTimeAsync(100);
  expect(reported).toBe(true);
  if (f.key !== 'bluetoothName')
    expect(readBack(r.bean, [change], batch)).toMatchObject([{ id: '1', taken: true }]);
  return null;
}

async function viaScreen(f: Fault): Promise<RefusalReason | null> {
  const s = await screenRead();
  // The screen addresses parameters by row, so the key is turned into its block index first and
  // the row with that index is looked up.
  const row = SCREEN_PARAMETERS.find((p) => p.blockIndex === entryForKey(f.key)?.blockIndex)!.row;
  const refused = s.confirmEdit(row, f.value, CONTEXT);
  // The verdict is already in; the 300 ms let a taken value reach the pack, and would let a frame
  // sent in spite of a refusal show up in the sent list.
  await vi.advanceTimersByTimeAsync(300);
  return refused;
}

/**
 * Makes a backup of the pack as it is and changes only the value under test, so the restore must
 * differ from the pack in that one key.
 */
async function viaRestore(f: Fault): Promise<RefusalReason | null> {
  const s = await screenRead();
  const made = makeBackup(s, { name: 'VAN-T', mac: 'A4:C1:38:5E:00:01' });
  if (!made.ok) throw new Error('backup refused');
  const file = {
    ...made.file,
    parameters: made.file.parameters.map((p) => (p.key === f.key ? { ...p, value: f.value } : p)),
  };
  const diff = diffBackup(s, file);
  if (!diff.ok) throw new Error(diff.reason);
  expect(diff.changes.map((c) => c.key)).toEqual([f.key]);
  const ended: RestoreResult[][] = [];
  // Not awaited here: the clock advances only in the loop below, and an await would keep that loop
  // from starting.
  void s.writeRestore(diff.changes, CONTEXT).then((x) => ended.push(x));
  for (let i = 0; i < 200 && ended.length === 0; i++) await vi.advanceTimersByTimeAsync(100);
  const [result] = ended[0];
  if (result.refused) return result.refused;
  // read back under the codec's own rule: "3,6" is what reads as 3.600
  expect(result).toMatchObject({ ok: true });
  return null;
}

describe('write faults', () => {
  it.each(CASES)('%s: %s', async (path, _what, f) => {
    r = paramRig('block', { values: f.values });
    const from = r.sent().length;
    const run = path === 'push' ? viaPush : path === 'screen' ? viaScreen : viaRestore;
    const outcome = await run(f);
    if ('refused' in f.expected) {
      expect(outcome).toBe(f.expected.refused);
      expect(writesFrom(from)).toEqual([]);
    } else {
      expect(outcome).toBeNull();
      // Compared with the pack's memory rather than the view model, so the value must really have
      // been written, not just accepted.
      expect(r.memory.entry(f.expected.entry)).toBe(f.expected.raw);
    }
  });
});

it("a backup holding the pack's own values with decimal commas restores nothing", async () => {
  r = paramRig('block');
  const s = await screenRead();
  const made = makeBackup(s, { name: 'VAN-T', mac: 'A4:C1:38:5E:00:01' });
  if (!made.ok) throw new Error('backup refused');
  const commas = made.file.parameters.map((p) => ({ ...p, value: p.value.replace('.', ',') }));
  // Guards against an empty proof: if no value had a decimal point to replace, the backup would
  // equal the original and the last check would pass without trying a comma.
  expect(commas.some((p) => p.value === '3,650')).toBe(true);
  expect(diffBackup(s, { ...made.file, parameters: commas })).toEqual({ ok: true, changes: [] });
});
