/*
 * Checks the rename of a pack's Bluetooth module from the typed name to the bytes written. The
 * name rule and the cutting of the frame are tested as plain functions, while changeName runs
 * against a simulated pack behind a PackPort that records the writes. Fake timers drive its
 * pauses, so a rename that passes the name check is started first, the clock is advanced, and its
 * promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBlePort } from '../platform/ble';
import { PackPort } from '../sim/pack_port';
import { createParamPack } from '../sim/param_behaviors';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { MapEvent } from '../bluetooth_base/utils/event_bus';
import { changeName, renamedName, renamePieces } from './rename';

describe('renamedName', () => {
  // The prefix test ignores case: "van-pack" and "Vanilla" already start with it and stay as
  // typed, so nothing is prefixed twice.
  it.each([
    ['pack', 'VANpack'],
    ['van-pack', 'van-pack'],
    ['VAN24', 'VAN24'],
    ['Vanilla', 'Vanilla'],
    ['my pack 2!', 'VANmy pack 2!'],
  ])('%j is written as %j', (input, name) => {
    expect(renamedName(input)).toEqual({ ok: true, name });
  });

  // The limit counts the prefix: 253 characters plus "VAN" make 256, one more than a single length
  // byte can hold.
  it.each([
    ['', 'empty'],
    ['Pack ä', 'ascii'],
    ['电池', 'ascii'],
    ['a\nb', 'ascii'],
    ['x'.repeat(253), 'too_long'],
  ])('%j is refused (%s)', (input, reason) => {
    expect(renamedName(input)).toEqual({ ok: false, reason });
  });
});

describe('renamePieces', () => {
  it('a 20-character name gives a 25-byte frame in two pieces of 20 and 5 bytes', () => {
    const pieces = renamePieces('VAN45678901234567890');
    expect(pieces.map((p) => p.length / 2)).toEqual([20, 5]);
    expect(pieces.join('').slice(0, 8)).toBe('ffaa0714');
  });
  // The last byte is the sum of the bytes after ff aa: 07 + 02 + 41 + 42 = 8c.
  it('"AB" gives one piece ff aa 07 02 41 42 8c', () => {
    expect(renamePieces('AB')).toEqual(['ffaa070241428c']);
  });
});

describe('changeName', () => {
  const ID = 'C8:47:8C:10:00:01';
  let port: PackPort;
  let bean: BluetoothBean;
  let pack: ReturnType<typeof createParamPack>['pack'];
  const events: Array<Readonly<MapEvent>> = [];
  const host = { endLink: vi.fn(async () => {}) };

  beforeEach(() => {
    vi.useFakeTimers();
    AppUtils.resetGlobals();
    port = new PackPort();
    setBlePort(port);
    pack = createParamPack('block').pack;
    const service = port.add(ID, pack);
    bean = new BluetoothBean({ deviceId: ID }, 'A4:C1:38:5E:00:01', -60, 1);
    bean.linked = true;
    bean.writeCharacteristic = service.characteristics[1];
    // Emptied in place, because the array is shared by the tests and the listener below pushes
    // into it.
    events.length = 0;
    host.endLink.mockClear();
    AppUtils.eventBus.onMap((e) => events.push(e));
  });
  afterEach(() => {
    pack.detach();
    setBlePort(null);
    AppUtils.resetGlobals();
    vi.useRealTimers();
  });

  it('holds the link, waits, writes 20-byte pieces 10 ms apart, waits, ends the link, announces "nameChange"', async () => {
    const done = changeName(host, bean, 'Garage-Pack-North');
    // Already set before any timer runs: the session begins in the synchronous part of changeName,
    // ahead of its first pause.
    expect(AppUtils.commandSessionActive).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(port.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.writes.map((w) => w.hex.length / 2)).toEqual([20]);
    await vi.advanceTimersByTimeAsync(10);
    expect(port.writes.map((w) => w.hex.length / 2)).toEqual([20, 5]);
    expect(host.endLink).not.toHaveBeenCalled();
    // The second piece is followed by its own 10 ms pause and then the 500 ms settle time, so the
    // rename ends 1020 ms after its start.
    await vi.advanceTimersByTimeAsync(510);
    expect(await done).toEqual({ ok: true, name: 'VANGarage-Pack-North' });
    expect(AppUtils.commandSessionActive).toBe(false);
    expect(host.endLink).toHaveBeenCalledWith(bean);
    await AppUtils.eventBus.flush();
    expect(events.some((e) => e.nameChange === bean)).toBe(true);
    // The module took the whole frame (joined from its pieces).
    expect(pack.state.pendingName).toBe('VANGarage-Pack-North');
  });

  it('a name with other than ASCII characters sends nothing and holds nothing', async () => {
    expect(await changeName(host, bean, 'Überpack')).toEqual({ ok: false, reason: 'ascii' });
    expect(AppUtils.commandSessionActive).toBe(false);
    // Longer than a whole rename takes, so a late write would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(port.writes).toHaveLength(0);
    expect(host.endLink).not.toHaveBeenCalled();
  });

  it('a link that ends before the frame went out stops the rename and clears the flag', async () => {
    const done = changeName(host, bean, 'X');
    await vi.advanceTimersByTimeAsync(100);
    // Falls into the first settle pause; the loss is noticed at 500 ms, just before the first
    // piece would be written.
    AppUtils.sessions.endLink(ID);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toEqual({ ok: false, reason: 'link_lost' });
    expect(port.writes).toHaveLength(0);
    expect(AppUtils.commandSessionActive).toBe(false);
  });
});
