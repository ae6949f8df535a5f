/*
 * Runs linkAll against a simulated fleet on a fake clock. Both tests build a harness, advance the
 * clock until the devices are listed, start linkAll without awaiting it, and advance again so the
 * links can finish before its promise is read. What happened is judged from the returned names,
 * the view model's linked devices and the event log. The harness sits in the shared `h` so that
 * the hook below can close it even after a failed expectation.
 */
import { rememberedDevices } from '../bluetooth_base/base/relink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { linkAll } from './live_model';

let h: LinkHarness;
afterEach(() => {
  h?.close();
  vi.useRealTimers();
});

describe('linking every listed device at once', () => {
  it('links each listed pack not yet linked, together, and leaves the rest as a tap would', async () => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 3 } });
    await vi.advanceTimersByTimeAsync(300);
    const byRole = (role: string) => h.fleet.filter((m) => m.role === role).map((m) => m.device.id);
    const packs = h.fleet.filter((m) => m.pack).map((m) => m.device.id);
    expect(packs).toHaveLength(3);
    const [first, ...others] = packs;
    // Not awaited, because the link needs the fake clock to move. The second that follows lets it
    // complete, so linkAll finds this pack connected and filters it out.
    void h.vm.startLink(h.record(first), false);
    await vi.advanceTimersByTimeAsync(1000);

    // linkAll returns names while the expectations are worked out in ids, so this map translates
    // between them.
    const names = new Map(h.vm.scanDevices.map((r) => [r.deviceId, h.vm.nameOf(r.device)]));
    const done = linkAll(h.vm);
    await vi.advanceTimersByTimeAsync(3000);
    const linked = await done;
    // Everything listed but the pack already linked; never the device the name filter drops.
    const expected = h.listed().filter((id) => id !== first);
    expect(new Set(linked)).toEqual(new Set(expected.map((id) => names.get(id))));
    expect(h.listed()).not.toEqual(expect.arrayContaining(byRole('filtered')));

    expect(new Set(h.vm.linkedDevices.map((r) => r.deviceId))).toEqual(new Set(packs));
    for (const id of others) expect(h.eventLog()).toContain(`link_start ${id}`);
    // The single entry comes from the direct startLink above; a second one would mean linkAll had
    // picked a connected pack again.
    expect(h.eventLog().filter((e) => e === `link_start ${first}`)).toHaveLength(1);
    // The device that is no pack is linked, found wanting and dropped.
    for (const id of byRole('notPack')) expect(h.eventLog()).toContain(`not_device ${id}`);
    expect(new Set(rememberedDevices.ids)).toEqual(new Set(packs));

    // Nothing left to link: a second call starts nothing.
    const again = linkAll(h.vm);
    await vi.advanceTimersByTimeAsync(500);
    // The device that is no pack was dropped, so it still counts as not linked and its name comes
    // back, while the three connected packs are skipped.
    expect(await again).toEqual(h.listed().filter((id) => !packs.includes(id)).map((id) => names.get(id)));
  });

  it('with the fleet\'s own list of its packs, links the packs and leaves the device that is no pack', async () => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 2 } });
    await vi.advanceTimersByTimeAsync(300);
    const packs = new Set(h.fleet.filter((m) => m.pack).map((m) => m.device.id));
    const notPack = h.fleet.filter((m) => m.role === 'notPack').map((m) => m.device.id);
    expect(notPack).toHaveLength(1);
    // Being listed matters here: without it, the missing link_start at the end would prove nothing
    // about the predicate.
    expect(h.listed()).toContain(notPack[0]);
    const done = linkAll(h.vm, (id) => packs.has(id));
    await vi.advanceTimersByTimeAsync(3000);
    expect(new Set(await done)).toEqual(new Set([...packs].map((id) => h.vm.nameOf(h.record(id).device))));
    expect(new Set(h.vm.linkedDevices.map((r) => r.deviceId))).toEqual(packs);
    expect(h.eventLog()).not.toContain(`link_start ${notPack[0]}`);
  });
});
