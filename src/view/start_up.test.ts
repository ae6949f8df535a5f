/*
 * Drives startUp with an in-memory store and a fake clock, and checks what it leaves behind in
 * AppUtils, the store and the remembered devices, and when it hands over. The helper below
 * supplies working dependencies, and a test overrides just the one it wants to delay or break.
 * AppUtils and rememberedDevices are shared by the whole module, so they are reset before and
 * after each test.
 */
import { rememberedDevices } from '../bluetooth_base/base/relink';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUtils, type PackageInfo } from '../bluetooth_base/utils/app_utils';
import { MemoryPreferences, type PreferenceValue } from '../platform/preferences';
import { HAND_OVER_DELAY_MS, startUp, type StartUpDeps } from './start_up';

const INFO: PackageInfo = { appName: 'Vantoria BMS', packageName: 'com.vantoria.bms', version: '1.2.3', buildNumber: '7' };

/**
 * Starts one start-up at once and returns what can be observed of it. `overrides` is spread last,
 * so it wins over the defaults.
 */
function run(initial: Record<string, PreferenceValue> = {}, overrides: Partial<StartUpDeps> = {}) {
  const store = new MemoryPreferences(initial);
  const log: string[] = [];
  const opened: string[] = [];
  let handedOver = 0;
  const cancel = startUp(
    {
      loadPreferences: async () => store,
      packageInfo: async () => INFO,
      openDatabase: async () => void opened.push('db'),
      // Does nothing here, which keeps the app's own language state out of these tests.
      refreshLanguage: async () => {},
      log: (line) => log.push(line),
      ...overrides,
    },
    () => handedOver++,
  );
  // `handedOver` is returned as a function because a plain number would be copied here and stay 0.
  return { store, log, opened, cancel, handedOver: () => handedOver };
}

describe('start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    AppUtils.resetGlobals();
    rememberedDevices.clear();
    AppUtils.preferences = null;
  });
  afterEach(() => {
    AppUtils.preferences = null;
    AppUtils.resetGlobals();
    rememberedDevices.clear();
    vi.useRealTimers();
  });

  it('on the first start writes "en", remembers no device and hands over 2 s after the package information', async () => {
    const s = run();
    // startUp returns while loadPreferences is still pending, so nothing is in place yet.
    // Advancing by 0 ms then lets the chain of awaits run up to the hand-over timer.
    expect(AppUtils.preferences).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppUtils.preferences).toBe(s.store);
    expect(await s.store.get('locale')).toBe('en');
    expect(rememberedDevices.ids).toEqual([]);
    expect(AppUtils.packageInfo).toEqual(INFO);
    expect(s.opened).toEqual(['db']);
    // Pins the delay to the millisecond: nothing at 1999 ms, one call at 2000 ms.
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS - 1);
    expect(s.handedOver()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.handedOver()).toBe(1);
  });

  it('with a stay of 0 ms (the browser tests) still hands over only after the package information, once', async () => {
    // `tell` receives the promise's resolver once startUp asks for the package information, so the
    // test decides when that step ends.
    let tell: (info: PackageInfo) => void = () => {};
    const s = run({}, { handOverDelayMs: 0, packageInfo: () => new Promise((r) => (tell = r)) });
    // Five seconds pass with the information still pending, which shows that the delay is counted
    // from its arrival and not from the start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.handedOver()).toBe(0);
    tell(INFO);
    await vi.advanceTimersByTimeAsync(0);
    expect(AppUtils.packageInfo).toEqual(INFO);
    expect(s.handedOver()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.handedOver()).toBe(1);
  });

  it('keeps a stored language and loads the remembered devices, dropping entries that are no text', async () => {
    // The stored 'de' is not undefined, so the default is not written over it; the number 5 is the
    // entry that gets dropped.
    const s = run({ locale: 'de', remoteIds: ['C8:47:8C:10:00:01', 5, 'C8:47:8C:10:00:03'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.store.get('locale')).toBe('de');
    expect(rememberedDevices.ids).toEqual(['C8:47:8C:10:00:01', 'C8:47:8C:10:00:03']);
  });

  it.each([
    ['the package information cannot be read', { packageInfo: () => Promise.reject(new Error('no info')) }],
    ['the history database cannot be opened', { openDatabase: () => Promise.reject(new Error('no OPFS')) }],
    ['the preference store cannot be loaded', { loadPreferences: () => Promise.reject(new Error('storage blocked')) }],
  ])('still hands over when %s, and logs why', async (_name, overrides) => {
    const s = run({}, overrides);
    // One full delay is enough in all three cases, since a rejected step takes no time on the fake
    // clock.
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS);
    expect(s.handedOver()).toBe(1);
    expect(s.log.join('\n')).toMatch(/no info|no OPFS|storage blocked/);
    // A store is always in place afterwards, so the language choice and the list work.
    expect(await AppUtils.preferences?.get('locale')).toBe('en');
  });

  it('hands over nothing once abandoned', async () => {
    const s = run();
    // Halfway through, the hand-over timer is already set, so this covers cancelling a pending
    // timer; the later advance goes past the moment it was due.
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS / 2);
    s.cancel();
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS);
    expect(s.handedOver()).toBe(0);
  });
});
