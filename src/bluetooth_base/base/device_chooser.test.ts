// Packs a browser's chooser gives: listed without MAC and signal until an advertisement brings
// them, refused when their name fails the filter, linked as a tap links them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../../testing/link_harness';
import type { BleScanResult } from '../../platform/ble';
import { chooseAndLink } from './device_chooser';
import { UNKNOWN_DISTANCE } from './scan_list';

let h: LinkHarness;

/** What a browser hands over for a device: its name, no signal, the MAC hidden. */
function hidden(id: string, name: string): BleScanResult {
  return { device: { deviceId: id, name }, name, rssi: null, manufacturerData: [], macHidden: true };
}

beforeEach(() => {
  vi.useFakeTimers();
  h = linkHarness({ init: false });
});

afterEach(() => {
  h.close();
  vi.useRealTimers();
});

describe('a device whose advertisements the platform hides', () => {
  it('is listed with no MAC and no signal, behind measured ones; an advertisement later fills both in', async () => {
    const pack = h.fleet[0].device;
    const other = h.fleet[2].device;
    await h.vm.onScanResults([hidden(pack.id, pack.name)]);
    await h.vm.onScanResults([
      { device: { deviceId: other.id, name: other.name }, name: other.name, rssi: -80, manufacturerData: h.central.device(other.id).manufacturerData },
    ]);
    const record = h.record(pack.id);
    expect(record).toMatchObject({ mac: '', signal: false, distance: UNKNOWN_DISTANCE });
    expect(h.listed()).toEqual([other.id, pack.id]);

    // A result without manufacturer data and without the platform saying it hid them is no pack's.
    await h.vm.onScanResults([{ ...hidden(h.fleet[1].device.id, h.fleet[1].device.name), macHidden: false }]);
    expect(h.listed()).toHaveLength(2);

    await h.vm.onScanResults([
      { device: { deviceId: pack.id, name: pack.name }, name: pack.name, rssi: -60, manufacturerData: h.central.device(pack.id).manufacturerData },
    ]);
    expect(record).toMatchObject({ mac: pack.mac, signal: true, rssi: -60 });
    // Hidden again (the next look without advertisements): what was learnt stays.
    await h.vm.onScanResults([hidden(pack.id, pack.name)]);
    expect(record).toMatchObject({ mac: pack.mac, signal: true, rssi: -60 });
  });
});

describe('chooseAndLink', () => {
  function offer(result: BleScanResult | null) {
    Object.assign(h.central, { chooseDevice: vi.fn(async () => result) });
  }

  it.each([
    ['a pack', 0, 'linked', ['link_start']],
    ['a name the filter drops, before any link', 4, 'refused', ['not_device']],
    ['a name that passes but no JBD service', 3, 'linked', ['link_start', 'not_device', '断开']],
  ] as const)('%s', async (_what, index, outcome, events) => {
    const d = h.fleet[index].device;
    offer(hidden(d.id, d.name));
    const done = chooseAndLink(h.vm);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(outcome);
    expect(h.eventLog()).toEqual(events.map((e) => `${e} ${d.id}`));
    if (index === 4) expect(h.central.device(d.id).state).toBe('disconnected');
  });

  it('a cancelled chooser changes nothing', async () => {
    offer(null);
    expect(await chooseAndLink(h.vm)).toBe('cancelled');
    expect(h.listed()).toEqual([]);
    expect(h.eventLog()).toEqual([]);
  });
});
