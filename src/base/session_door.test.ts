// One door for sessions: every session of a pack begins through it, on a live link only; a read
// and a command session never hold one pack at once; a link that ends inside a session that
// entered factory mode is followed by the exit frame on the next link. The real view model over
// simulated packs, fake timers.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { AdvancedSettingViewModel } from '../bluetooth_base/base/advanced_setting_view_model';
import { rememberedDevices } from '../bluetooth_base/base/relink';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { beginCommandSession } from '../bluetooth_base/utils/command_session';
import type { SessionKind } from '../bluetooth_base/utils/device_sessions';
import type { BaseClient } from '../bluetooth_base/utils/net';
import { changeName, RENAME_PIECE_PAUSE_MS, RENAME_SETTLE_MS, renamePieces } from '../utils/rename';

/**
 * Whole frames as hex text, compared with the `hex` of the writes the simulated pack recorded.
 */
const EXIT = 'dd5a01020000fffd77';
const BLOCK1 = 'dda5fa0300001afee977';
const BLOCK2 = 'dda5fa03001a1efecb77';

let h: LinkHarness;

// `h` is optional here because a test can fail before its harness exists. The harness is closed
// while the fake timers are still installed, then the real ones come back for the next test.
afterEach(() => {
  h?.close();
  vi.useRealTimers();
});

/**
 * Returns the records of `packs` linked packs. Fake timers go in before the harness, so that
 * timers it starts run on the fake clock. `options` is spread last: a `fleet` passed in replaces
 * the default one as a whole.
 */
async function linked(packs = 1, options: Parameters<typeof linkHarness>[0] = {}): Promise<BluetoothBean[]> {
  vi.useFakeTimers();
  h = linkHarness({ fleet: { packs, extras: false, variants: ['block'] }, ...options });
  await vi.advanceTimersByTimeAsync(300);
  const records = h.fleet.map((m) => h.record(m.device.id));
  // Not awaited: linking needs the fake clock, which only moves in the next line, so awaiting here
  // could hang.
  for (const r of records) void h.vm.startLink(r, true);
  await vi.advanceTimersByTimeAsync(2000);
  expect(h.vm.linkedDevices).toHaveLength(packs);
  return records;
}

describe('a session begun on a record without a link', () => {
  it.each<[SessionKind]>([['read'], ['settings'], ['batch'], ['rename'], ['ota'], ['push']])(
    'a %s session is refused and holds nothing',
    async (kind) => {
      const [a] = await linked();
      h.central.dropLink(a.deviceId);
      await vi.advanceTimersByTimeAsync(100);
      expect(a.linked).toBe(false);
      // Opening does not throw. The caller gets a session that has already ended, with 'link' as
      // the reason, and the registry stays empty, so nothing has to be released.
      const session = AppUtils.sessions.open(a, kind);
      expect([session.ended, session.endReason]).toEqual([true, 'link']);
      expect(AppUtils.sessions.size).toBe(0);
    },
  );

  it('each engine path refuses it: nothing is written, nothing is held, each says it failed', async () => {
    const [a] = await linked();
    // Out of range, so it is not linked again meanwhile.
    h.central.setInRange(a.deviceId, false);
    h.central.dropLink(a.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    // The writes made while linking are counted first, so that the slice at the end holds only
    // what the refused paths sent.
    const writes = h.central.writesTo(a.deviceId).length;

    const read = vi.fn();
    h.vm.checkCould(a, 200, read);
    const batch = vi.fn();
    h.vm.sendParam(['dd5a00020000fffe77'], a, '', batch);
    const screen = new AdvancedSettingViewModel(a);
    screen.openSession();
    // Raised by hand, so that finding it false later proves the refused path lowers it instead of
    // leaving the pack marked busy.
    a.cloudPushBusy = true;
    const command = beginCommandSession(a, 'ota');
    await vi.advanceTimersByTimeAsync(10_000);

    // The exact list of calls checks two things: the callback reports failure, and it does so
    // once.
    expect(read.mock.calls).toEqual([[false]]);
    expect(batch.mock.calls).toEqual([[false]]);
    expect(screen.linkLost).toBe(true);
    expect(a.cloudPushBusy).toBe(false);
    expect(command.ended).toBe(true);
    expect(AppUtils.sessions.size).toBe(0);
    expect(h.central.writesTo(a.deviceId).slice(writes)).toEqual([]);
    screen.dispose();
  });
});

describe('a rename', () => {
  it('confirmed after its pack dropped fails, announces nothing and keeps the pack remembered', async () => {
    const [a] = await linked();
    expect(rememberedDevices.includes(a.deviceId)).toBe(true);
    // Taken out of range before the drop. The pack is remembered, so it would otherwise be linked
    // again and the rename could find a live link.
    h.central.setInRange(a.deviceId, false);
    h.central.dropLink(a.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    const writes = h.central.writesTo(a.deviceId).length;
    // The promise is kept and awaited only after the clock has moved, since the rename's pauses
    // run on fake timers.
    const result = changeName(h.vm, a, 'Garage');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ ok: false, reason: 'link_lost' });
    expect(h.events.some((e) => e.nameChange)).toBe(false);
    expect(rememberedDevices.includes(a.deviceId)).toBe(true);
    expect(h.central.writesTo(a.deviceId).slice(writes)).toEqual([]);
  });

  it('whose link drops 2 ms after the last piece fails and keeps the pack remembered', async () => {
    const [a] = await linked();
    const pieces = renamePieces('VANGarage').length;
    const result = changeName(h.vm, a, 'Garage');
    // The moment of the drop is built from the rename's own constants: the settle pause, one pause
    // for each piece, then 2 ms. It therefore still falls just after the last piece if a pause is
    // changed.
    await vi.advanceTimersByTimeAsync(RENAME_SETTLE_MS + pieces * RENAME_PIECE_PAUSE_MS + 2);
    h.central.dropLink(a.deviceId);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual({ ok: false, reason: 'link_lost' });
    expect(h.events.some((e) => e.nameChange)).toBe(false);
    expect(rememberedDevices.includes(a.deviceId)).toBe(true);
  });
});

describe('factory mode across a drop', () => {
  it('the next link sends the exit frame before anything else when the last one ended inside a read', async () => {
    const [a] = await linked();
    h.vm.checkCould(a, 200, () => {});
    await vi.advanceTimersByTimeAsync(700);
    // Makes sure the read had already sent such a frame when the link drops. Dropped earlier, the
    // pack would owe no exit frame and the test would check the wrong case.
    expect(h.central.writesTo(a.deviceId).some((w) => w.hex.startsWith('dd5a00'))).toBe(true);
    h.central.dropLink(a.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    // Counted after the drop, so this index is the first write of the next link. The exit frame
    // must stand exactly there, not merely somewhere later.
    const before = h.central.writesTo(a.deviceId).length;
    // remembered: linked again by itself
    await vi.advanceTimersByTimeAsync(30_000);
    expect(a.linked).toBe(true);
    expect(h.central.writesTo(a.deviceId)[before]?.hex).toBe(EXIT);
  });

  it('a link that ended outside such a session sends no exit frame next time', async () => {
    const [a] = await linked();
    h.central.dropLink(a.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    const before = h.central.writesTo(a.deviceId).length;
    await vi.advanceTimersByTimeAsync(30_000);
    // Needed for the next check: if the pack had not been linked again, a missing exit frame would
    // prove nothing.
    expect(a.linked).toBe(true);
    expect(h.central.writesTo(a.deviceId).slice(before).map((w) => w.hex)).not.toContain(EXIT);
  });
});

describe('the settings screen opened during a read', () => {
  it('waits for the read, which completes in block mode, then takes the link', async () => {
    const [a] = await linked();
    const done = vi.fn();
    h.vm.checkCould(a, 200, done);
    await vi.advanceTimersByTimeAsync(500);
    const screen = new AdvancedSettingViewModel(a);
    screen.openSession();
    expect(screen.waitingForRead).toBe(true);
    // While it waits, the screen does not count as an active command session, so the running read
    // keeps the pack.
    expect(AppUtils.commandSessionActive).toBe(false);
    // Moves the clock in steps of 200 ms, 20 s at most, and stops once the read reports, so the
    // checks below see the state close to its end.
    for (let i = 0; i < 100 && done.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledWith(true);
    expect(a.registerMode).toBe(false);
    expect(a.cloudParams).toHaveLength(99);
    const sent = h.central.writesTo(a.deviceId).map((w) => w.hex);
    // The order and the number of block frames are both fixed: opening the screen in the middle
    // must neither repeat a block nor drop one.
    expect(sent.filter((f) => f === BLOCK1 || f === BLOCK2)).toEqual([BLOCK2, BLOCK1, BLOCK2]);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.waitingForRead).toBe(false);
    expect(AppUtils.sessions.has(a.deviceId, ['settings'])).toBe(true);
    screen.dispose();
  });

  it('a read asked for while the screen holds the pack waits for the screen to close', async () => {
    const [a] = await linked();
    const screen = new AdvancedSettingViewModel(a);
    screen.openSession();
    const done = vi.fn();
    h.vm.checkCould(a, 200, done);
    // Five seconds pass with the screen open. The read has neither failed nor started: its
    // callback is silent and it has no read state yet.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    expect(h.vm.addJbd.readState(a)).toBeUndefined();
    screen.closeSession();
    for (let i = 0; i < 100 && done.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledWith(true);
    screen.dispose();
  });
});

describe('automatic links that fail', () => {
  it('back off on the schedule: 2, 4, 8, 15, 30 s, then once a minute', async () => {
    vi.useFakeTimers();
    // `init: false` holds the view model back until the remembered pack and its failing connects
    // are in place. 1000 failures are far more than three minutes can use up, so no attempt
    // succeeds.
    h = linkHarness({ fleet: { packs: 1, extras: false }, init: false });
    const id = h.fleet[0].device.id;
    rememberedDevices.ids = [id];
    h.central.device(id).failConnects = 1000;
    h.vm.init('');
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    const attempts = h.eventLog().filter((e) => e === `link_error ${id}`).length;
    // Pauses of 2 + 4 + 8 + 15 + 30 + 60 s leave room for eight attempts in three minutes at most.
    expect(attempts).toBeGreaterThanOrEqual(6);
    expect(attempts).toBeLessThanOrEqual(8);
  });
});

describe('the access password check', () => {
  it('two checks for one pack never run at once: the second is refused while the first asks the cloud', async () => {
    vi.useFakeTimers();
    let asked = 0;
    // The answer never arrives, so the first check stays open for the whole test. Only getPwdList
    // exists on this client; calling another method would throw.
    const client = { getPwdList: () => ((asked++, new Promise(() => {}))) } as unknown as BaseClient;
    h = linkHarness({ fleet: { packs: 1, extras: false }, client, init: false });
    h.vm.dialogContext = {};
    h.vm.init('');
    await vi.advanceTimersByTimeAsync(300);
    const a = h.record(h.fleet[0].device.id);
    void h.vm.startLink(a, true);
    // Awaiting works here although the first call is still pending: the refusal does not wait for
    // the cloud. `asked` staying at 1 shows that the second check never reached it.
    const second = await h.vm.startLink(a, true);
    expect(second).toBe(false);
    expect(asked).toBe(1);
    expect(AppUtils.sessions.of(a.deviceId, ['password'])).toHaveLength(1);
  });
});
