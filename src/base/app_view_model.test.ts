/*
 * Runs the view model against a simulated Bluetooth central, from scanning and filtering through
 * linking, polling and dropping to disposal. The start helper switches to fake timers, builds the
 * harness into the shared variable h and lets 300 ms pass, so the first advertisements are in
 * before a test goes on. Tests then call the view model or change the central, advance the clock,
 * and read the event log, the device lists, the recorded UI calls and the preferences. Fake timers
 * must be on before the harness exists. Link calls are mostly not awaited, because they settle
 * only while the clock is advanced.
 */
import { rememberedDevices } from '../bluetooth_base/base/relink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness, type LinkHarnessOptions } from '../testing/link_harness';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { macManufacturerData } from '../platform/simulated/central';
import { LINK_TIMEOUT_MS } from '../bluetooth_base/base/index_view_model';
import { setFrameScheduler } from '../platform/frame';

/**
 * Set by start, or directly by tests that must arrange something before the view model is
 * initialised. The helpers below and afterEach read whichever harness was made last.
 */
let h: LinkHarness;

async function start(options: LinkHarnessOptions = {}): Promise<LinkHarness> {
  vi.useFakeTimers();
  h = linkHarness(options);
  // adapter state, permissions, scan start, first advertisements
  await vi.advanceTimersByTimeAsync(300);
  return h;
}

afterEach(() => {
  // Closed while the fake timers are still installed, so that timers it clears belong to the same
  // clock that created them. The optional call covers a failure before any harness was made.
  h?.close();
  vi.useRealTimers();
});

/**
 * Works only with a fleet that contains the role; otherwise the find yields undefined and the
 * access throws. It returns the first match.
 */
const idOf = (role: string) => h.fleet.find((m) => m.role === role)!.device.id;
/**
 * Compares whole entries, event name and identifier together, so events of other devices are not
 * counted.
 */
const count = (entry: string) => h.eventLog().filter((e) => e === entry).length;

describe('the name filter', () => {
  // Columns are name, search text, show-all and result. The digits 12001 need something after
  // them, "van" counts in any letter case, and a search narrows the result even with show-all on.
  // A device without a name never passes.
  it.each([
    ['12001xyz', '', false, true],
    ['12000xyz', '', false, false],
    ['12001', '', false, false],
    ['abc', '', false, false],
    ['My VaN pack', '', false, true],
    ['', '', false, false],
    ['VAN-24', 'van-2', false, true],
    ['VAN-24', 'x', false, false],
    ['Fitness Band', '', true, true],
    ['Fitness Band', 'band', true, true],
    ['Fitness Band', 'lock', true, false],
    ['', '', true, false],
  ])('"%s" with search "%s", show-all %s: %s', async (name, search, showAll, passes) => {
    // No devices and no init, because the filter is called directly and needs only its two
    // settings.
    await start({ devices: [], init: false });
    h.vm.searchText = search;
    h.vm.showAll = showAll;
    // An empty name in the table becomes undefined here, as for a device that advertises no name.
    expect(h.vm.checkName({ deviceId: 'x', name: name || undefined })).toBe(passes);
  });

  it('lists the packs and the non-pack device, nearest first, and never the filtered device', async () => {
    await start();
    const expected = h.fleet
      .filter((m) => m.role !== 'filtered')
      .sort((a, b) => b.device.rssi! - a.device.rssi!)
      .map((m) => m.device.id);
    // Membership is compared as a set; the order is checked separately through the distances
    // below, which must already be ascending.
    expect(new Set(h.listed())).toEqual(new Set(expected));
    const distances = h.vm.scanDevices.map((r) => r.distance);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The filtered device must be missing from the known records too, not just from the visible
    // list.
    expect(h.vm.knownDevices.map((r) => r.deviceId)).not.toContain(idOf('filtered'));
    // the register pack advertises its MAC reversed
    const register = h.fleet.find((m) => m.role === 'register')!;
    expect(h.record(register.device.id).mac).toBe(register.device.mac);
  });

  it('a second advertisement of a listed device updates it without a new record', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.vm.knownDevices).toEqual([record]);
    expect(h.listed()).toEqual([id]);
    // Compared with the central's present value, which shows that the later advertisements reached
    // the existing record.
    expect(record.rssi).toBe(h.central.device(id).rssi);
  });

  it('a device whose advertisement has no manufacturer data is never listed', async () => {
    // The name would pass the filter, so the empty manufacturer data is the only thing that keeps
    // this device out.
    await start({ devices: [{ id: 'bare', name: 'VAN-bare', manufacturerData: [] }] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.listed()).toEqual([]);
  });

  it('a second device advertising the same MAC is told apart by its own identifier', async () => {
    const mac = 'A4:C1:38:00:00:0A';
    await start({
      devices: [
        { id: 'first', name: 'VAN-1', mac, rssi: -60 },
        { id: 'second', name: 'VAN-2', mac, rssi: -70 },
      ],
    });
    await vi.advanceTimersByTimeAsync(1000);
    // the map is read when the list is sorted next
    await h.vm.sortBDevices();
    expect(h.record('first').mac).toBe(mac);
    // The first device keeps the MAC. The second gets its own identifier in upper case instead, so
    // "second" becomes "SECOND" and the two records stay distinguishable.
    expect(h.record('second').mac).toBe('SECOND');
  });
});

describe('linking', () => {
  it('links a tapped pack: connected, attached, polled, decoded, remembered', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    const screen = {};
    void h.vm.startLink(record, true, { context: screen });
    // Checked before the clock moves: the overlay has to be up as soon as startLink is called, not
    // when the connection succeeds.
    expect(h.ui.progressShowing).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.ui.progressShowing).toBe(0);
    expect(h.eventLog()).toContain(`link_start ${id}`);
    expect(h.vm.linkedDevices).toEqual([record]);
    expect(record.linked).toBe(true);
    // A decoded value is kept as text with exactly one decimal, for example "26.4". A match proves
    // that a poll was answered and decoded, not just that the link is up.
    expect(record.batteryData['电压']).toMatch(/^\d+\.\d$/);
    expect(record.cellStats.list).toHaveLength(h.fleet[0].pack!.capabilities.cells);
    expect(h.history).toContain(record);
    expect(rememberedDevices.ids).toEqual([id]);
    // The identifier has to be in the stored preferences as well as in memory, since memory alone
    // would not outlast a restart.
    expect(await h.preferences.get('remoteIds')).toEqual([id]);
    // A linked pack is listed first.
    expect(h.listed()[0]).toBe(id);
  });

  it('linking twice, at once or one after the other, leaves one entry', async () => {
    await start({ fleet: { packs: 2, extras: false } });
    const [a, b] = h.fleet.map((m) => h.record(m.device.id));
    void h.vm.startLink(a, false);
    // Starts the same pack again before the first attempt has had any time to finish. The later
    // call covers the other case, a pack that is already linked.
    void h.vm.startLink(a, false);
    void h.vm.startLink(b, false);
    await vi.advanceTimersByTimeAsync(500);
    void h.vm.startLink(a, false);
    await vi.advanceTimersByTimeAsync(500);
    // The two lists differ in order: the linked list ends with a, although a was started first,
    // while the remembered identifiers keep a in front.
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toEqual([b.deviceId, a.deviceId]);
    expect(rememberedDevices.ids).toEqual([a.deviceId, b.deviceId]);
  });

  it('a connection that fails announces link_error and dismisses the overlay; nothing else changes', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    // Makes one connection attempt fail; an attempt after that would succeed.
    h.central.device(id).failConnects = 1;
    void h.vm.startLink(h.record(id), true, { context: {} });
    await vi.advanceTimersByTimeAsync(4000);
    // The whole log is compared, so a link_start before or after the error would fail the test.
    expect(h.eventLog()).toEqual([`link_error ${id}`]);
    expect(h.ui.progressShowing).toBe(0);
    expect(h.vm.linkedDevices).toEqual([]);
    expect(rememberedDevices.ids).toEqual([]);
  });

  it('a device without "ff00" is announced not_device, disconnected and forgotten', async () => {
    // The default fleet is needed here, because the reduced fleets leave out the extra devices and
    // with them the one that is no pack.
    await start();
    const id = idOf('notPack');
    void h.vm.startLink(h.record(id), false);
    await vi.advanceTimersByTimeAsync(1000);
    // The order shows the path: the connection succeeds and is announced, then the missing service
    // is noticed, and only then is the device disconnected.
    expect(h.eventLog()).toEqual([`link_start ${id}`, `not_device ${id}`, `断开 ${id}`]);
    expect(h.central.connectionState(id)).toBe('disconnected');
    expect(h.vm.linkedDevices).toEqual([]);
    expect(rememberedDevices.ids).toEqual([]);
    // Forgetting affects only automatic linking. The device is still in reach and stays visible to
    // the user.
    expect(h.listed()).toContain(id);
  });

  it('a device with only the firmware update service stays linked and is never polled', async () => {
    await start({ fleet: { packs: 1, variants: ['otaOnly'], extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    void h.vm.startLink(record, false);
    // Long enough for many polls: an ordinary linked pack is written to at least every 500 ms, so
    // the empty list of writes below means that polling never began.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.vm.linkedDevices).toEqual([record]);
    expect(h.central.isConnected(id)).toBe(true);
    expect(record.otaCharacteristic?.uuid).toBe('00010203-0405-0607-0809-0a0b0c0d2b12');
    expect(record.writeCharacteristic).toBeNull();
    expect(h.central.writesTo(id)).toEqual([]);
    expect(h.eventLog()).toEqual([`link_start ${id}`]);
  });

  it('while the engine is not enabled, a pack counts as no pack', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    // The pack itself is the same kind that links normally in the other tests, so the switch alone
    // causes the not_device result.
    h.vm.addJbd.enabled = false;
    const id = h.fleet[0].device.id;
    void h.vm.startLink(h.record(id), false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.eventLog()).toContain(`not_device ${id}`);
  });

  it('endLink announces 断开 once, forgets the device, keeps it listed and does not re-link it', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    void h.vm.startLink(record, false);
    await vi.advanceTimersByTimeAsync(1000);
    // The clock is advanced alongside the call, because awaiting endLink alone could wait forever
    // on a timer that nobody moves.
    await Promise.all([h.vm.endLink(record), vi.advanceTimersByTimeAsync(100)]);
    expect(count(`断开 ${id}`)).toBe(1);
    expect(rememberedDevices.ids).toEqual([]);
    expect(await h.preferences.get('remoteIds')).toEqual([]);
    expect(h.vm.linkedDevices).toEqual([]);
    expect(h.listed()).toEqual([id]);
    // Unlinking empties the decoded values, so the screens cannot go on showing readings of a pack
    // that is no longer connected.
    expect(record.batteryData).toEqual({});
    void h.vm.startScan();
    await vi.advanceTimersByTimeAsync(3000);
    // The one entry is the user's own link from above. A second would mean that the new scan had
    // linked the device again by itself.
    expect(count(`link_start ${id}`)).toBe(1);
  });

  it('endLink keeping the device (after a firmware update) says it was intended and re-links it when it advertises', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    void h.vm.startLink(record, true);
    await vi.advanceTimersByTimeAsync(1000);
    // Passing false keeps the device remembered, which is what allows the automatic link further
    // down.
    await Promise.all([h.vm.endLink(record, false), vi.advanceTimersByTimeAsync(100)]);
    // Looks at the event objects and not at the log, because the point is the extra intended flag
    // beside the identifier.
    expect(h.events.filter((e) => e.断开 === id)).toEqual([{ 断开: id, intended: true }]);
    expect(rememberedDevices.ids).toEqual([id]);
    await vi.advanceTimersByTimeAsync(8000);
    // One link by the user and one automatic link after the intended disconnect.
    expect(count(`link_start ${id}`)).toBe(2);
    // A drop afterwards is not intended.
    h.central.setInRange(id, false);
    await vi.advanceTimersByTimeAsync(100);
    // The flag must not stick to the device: the last event, caused by going out of range, carries
    // the identifier alone.
    expect(h.events.filter((e) => e.断开 === id).at(-1)).toEqual({ 断开: id });
  });

  it('a drop keeps the device remembered; it is re-linked by itself when it advertises again', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    void h.vm.startLink(record, true);
    await vi.advanceTimersByTimeAsync(1000);
    h.central.setInRange(id, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(count(`断开 ${id}`)).toBe(1);
    // This is the difference from endLink called by the user: a drop removes the pack from the
    // linked list but not from the remembered ones.
    expect(rememberedDevices.ids).toEqual([id]);
    expect(h.vm.linkedDevices).toEqual([]);

    await vi.advanceTimersByTimeAsync(3000);
    h.central.setInRange(id, true);
    // no pull to refresh: the search on the back-off finds it
    await vi.advanceTimersByTimeAsync(5000);
    expect(count(`link_start ${id}`)).toBe(2);
    expect(h.vm.linkedDevices).toEqual([record]);
    // A fresh value shows that polling started again after the new link, not merely that the
    // connection is back.
    expect(record.batteryData['电压']).toBeDefined();
  });

  it('a remembered device whose first automatic link fails is tried again and linked', async () => {
    const fleetId = 'C8:47:8C:10:00:01';
    vi.useFakeTimers();
    // Created without init, so that the remembered identifier and the failing first connection are
    // in place before the view model starts.
    h = linkHarness({ fleet: { packs: 1, extras: false }, init: false });
    rememberedDevices.ids = [fleetId];
    h.central.device(fleetId).failConnects = 1;
    h.vm.init('');
    await vi.advanceTimersByTimeAsync(10_000);
    // The failed attempt logs only link_error. The link_start belongs to the retry, which needs no
    // action from the user.
    expect(h.eventLog()).toEqual([`link_error ${fleetId}`, `link_start ${fleetId}`]);
    // the automatic attempt says so: no screen shows a message for it
    expect(h.events.find((e) => e.link_error)?.automatic).toBe(true);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toEqual([fleetId]);
  });
});

describe('links that recover', () => {
  /** Times (ms from now) at which the central started a scan during `ms`. */
  async function scanStarts(ms: number): Promise<number[]> {
    const t0 = Date.now();
    const at: number[] = [];
    // The stream also reports the end of each scan; only reports of true are kept, as offsets from
    // the moment the helper was called.
    const sub = h.central.onScanningState((on) => on && at.push(Date.now() - t0));
    await vi.advanceTimersByTimeAsync(ms);
    sub.cancel();
    return at;
  }

  it('looks for a missing remembered pack on a back-off: a few seconds at first, then once a minute', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    void h.vm.startLink(h.record(id), true);
    await vi.advanceTimersByTimeAsync(15_000); // the first scan ends
    h.central.setInRange(id, false);
    const starts = await scanStarts(15 * 60_000);
    // Pairs each start with the one before it: starts at 2000, 20000 and 45000 would give gaps of
    // 18000 and 25000.
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    expect(starts[0]).toBeLessThan(5000);
    expect(gaps.slice(0, 2).every((g) => g < 30_000)).toBe(true);
    // The longest pause is one minute; the other 10 s are slack on top of it.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(60_000 + 10_000);
    // after a while: about one a minute, not more
    expect(starts.filter((t) => t >= 10 * 60_000).length).toBeLessThanOrEqual(5);
    // Together with the line above: the last five of the fifteen minutes must hold four or five
    // scan starts, which is about one a minute.
    expect(starts.filter((t) => t >= 10 * 60_000).length).toBeGreaterThanOrEqual(4);
    // found again at the next search once it is back
    h.central.setInRange(id, true);
    // Longer than the largest gap allowed above, 70 s, so at least one search falls into this
    // time.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toEqual([id]);
  });

  it('a remembered pack that drops is looked for and not heard until it advertises and links again; one the user unlinked is neither', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    // Each pack has a part: a is unlinked by the user, b stays linked throughout, and c goes out
    // of range.
    const [a, b, c] = h.fleet.map((m) => h.record(m.device.id));
    for (const r of [a, b, c]) void h.vm.startLink(r, true);
    await vi.advanceTimersByTimeAsync(2000);
    // A function and not a value, because the list of lost packs is read again at every stage.
    const lost = () => h.vm.lostPacks.map((r) => r.deviceId);
    expect(lost()).toEqual([]);

    h.central.setInRange(c.deviceId, false);
    await Promise.all([h.vm.endLink(a), vi.advanceTimersByTimeAsync(100)]);
    // Only c counts as lost. The pack the user unlinked at the same time must not show up here.
    expect(lost()).toEqual([c.deviceId]);
    expect(h.vm.scanList.heardSinceDrop(c.deviceId)).toBe(false);
    // unlinked by the user: forgotten, and still in reach
    expect(h.vm.scanList.heardSinceDrop(a.deviceId)).toBe(true);

    // searched for on the back-off, still not heard
    await vi.advanceTimersByTimeAsync(6000);
    expect(lost()).toEqual([c.deviceId]);
    expect(h.vm.scanList.heardSinceDrop(c.deviceId)).toBe(false);

    h.central.setInRange(c.deviceId, true);
    // Leaves room for the next search on the back-off as well as for the link itself.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toContain(c.deviceId);
    expect(lost()).toEqual([]);
    expect(h.vm.scanList.heardSinceDrop(c.deviceId)).toBe(true);
  });

  it('a lost pack the user gives up on is forgotten: not looked for, not linked again when back, and the others stay linked', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    const [a, b, c] = h.fleet.map((m) => h.record(m.device.id));
    for (const r of [a, b, c]) void h.vm.startLink(r, true);
    await vi.advanceTimersByTimeAsync(2000);
    // Called while nothing is lost, it must change nothing: packs that are linked stay remembered,
    // as the next line checks for c.
    h.vm.forgetLostPacks();
    expect(h.vm.relink.remembered.includes(c.deviceId)).toBe(true);

    h.central.setInRange(c.deviceId, false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.vm.lostPacks.map((r) => r.deviceId)).toEqual([c.deviceId]);
    h.vm.forgetLostPacks();
    expect(h.vm.lostPacks).toEqual([]);
    // Forgetting removes the pack from the remembered ones, which is what stops both the search
    // and the automatic link.
    expect(h.vm.relink.remembered.includes(c.deviceId)).toBe(false);
    // still not heard since it went, until it advertises
    expect(h.vm.scanList.heardSinceDrop(c.deviceId)).toBe(false);

    h.central.setInRange(c.deviceId, true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The pack has been back in range for 30 s and still is not linked. Both sides are sorted
    // because the order of the links does not matter here.
    expect(h.vm.linkedDevices.map((r) => r.deviceId).sort()).toEqual([a.deviceId, b.deviceId].sort());
  });

  it('a pack that drops without being remembered is not looked for, and not heard until it advertises', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const a = h.record(h.fleet[0].device.id);
    // linked behind the link service code: not remembered
    void h.vm.startLink(a, false, { isAout: false });
    // Lets the 15 s start-up scan run out. Otherwise an advertisement could arrive right after the
    // drop and the pack would already count as heard.
    await vi.advanceTimersByTimeAsync(20_000);
    // Cuts the link while the pack stays within range, so the scan started below can hear it.
    h.central.dropLink(a.deviceId);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.vm.lostPacks).toEqual([]);
    expect(h.vm.scanList.heardSinceDrop(a.deviceId)).toBe(false);
    void h.vm.startScan();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.scanList.heardSinceDrop(a.deviceId)).toBe(true);
  });

  it('a pack that drops and returns is re-linked while the other packs keep their poll cadence', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    const [a, b, c] = h.fleet.map((m) => h.record(m.device.id));
    for (const r of [a, b, c]) void h.vm.startLink(r, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.linkedDevices).toHaveLength(3);
    h.central.setInRange(b.deviceId, false);
    // Marks the moment of the drop. Only writes from here on are examined, so the window covers
    // both the loss and the new link.
    const from = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    h.central.setInRange(b.deviceId, true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toContain(b.deviceId);
    expect(count(`link_start ${b.deviceId}`)).toBe(2);
    for (const other of [a, c]) {
      const times = h.central
        .writesTo(other.deviceId, 'ff02')
        .filter((w) => w.at >= from)
        .map((w) => w.at);
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      // The window is 12 s long, so 22 writes mean one about every 545 ms on average. The next
      // line limits each single gap to 500 ms, so a stall cannot hide behind a good average.
      expect(times.length).toBeGreaterThanOrEqual(22);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(500);
    }
  });

  it('a connect that never settles ends as link_error after our own timeout; the overlay goes', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    // The next connection attempt neither succeeds nor fails, so only the view model's own time
    // limit can end it.
    h.central.device(id).hangConnects = 1;
    let linked: boolean | undefined;
    void h.vm.startLink(h.record(id), false, { context: {} }).then((ok) => (linked = ok));
    // Stops one millisecond before the limit: nothing may have been announced yet and the overlay
    // must still be up.
    await vi.advanceTimersByTimeAsync(LINK_TIMEOUT_MS - 1);
    expect(h.eventLog()).toEqual([]);
    expect(h.ui.progressShowing).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.eventLog()).toEqual([`link_error ${id}`]);
    // This attempt came from the user, so the error carries no automatic flag, unlike the failed
    // link of a remembered device.
    expect(h.events.find((e) => e.link_error)?.automatic).toBeUndefined();
    expect(linked).toBe(false);
    expect(h.ui.progressShowing).toBe(0);
    // The hanging attempt has to be given up at the central as well, or the next attempt for the
    // same device could find it still pending.
    expect(h.central.connectionState(id)).toBe('disconnected');
    // the next attempt works
    void h.vm.startLink(h.record(id), false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toEqual([id]);
  });

  it("a linked pack keeps its link's signal strength after a rescan, not 0", async () => {
    await start({ fleet: { packs: 2, extras: false } });
    const record = h.record(h.fleet[0].device.id);
    void h.vm.startLink(record, true);
    await vi.advanceTimersByTimeAsync(2000);
    for (let i = 0; i < 3; i++) {
      void h.vm.startScan();
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.listed()).toContain(record.deviceId);
      // The bounds shut out 0 and keep the value in the range of a real signal, on each of three
      // rescans.
      expect(record.rssi).toBeLessThan(-30);
      expect(record.rssi).toBeGreaterThan(-100);
      // The distance has to be derived from the very strength the record now holds, so the two
      // cannot drift apart.
      expect(record.distance).toBeCloseTo(h.vm.getMRssi(record.rssi), 6);
    }
  });
});

describe('redraws', () => {
  // Restores the normal scheduler. Without this, later tests would push their redraws into an
  // array that nobody empties.
  afterEach(() => setFrameScheduler(null));

  it('one redraw per display frame at most, only of the pack whose reply was decoded, never of the whole model', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    const packs = h.fleet.map((m) => h.record(m.device.id));
    for (const r of packs) void h.vm.startLink(r, true);
    await vi.advanceTimersByTimeAsync(16_000); // linked, and the start-up scan is over
    const frames: Array<() => void> = [];
    // Redraws are collected here and not run, so the test decides when the display draws its next
    // frame.
    setFrameScheduler((flush) => frames.push(flush));
    const whole = vi.fn();
    h.vm.subscribe(whole);
    const perDevice = packs.map((r) => {
      const listener = vi.fn();
      h.vm.subscribeDevice(r.deviceId, listener);
      return listener;
    });
    const records = new Map<string, number>();
    const sub = AppUtils.eventBus.onRecord((bean) =>
      records.set(bean.deviceId, (records.get(bean.deviceId) ?? 0) + 1),
    );
    // Replies of all three packs arrive during these 2 s; the display draws once at the end.
    await vi.advanceTimersByTimeAsync(2000);
    sub.cancel();
    // All replies within the 2 s share one pending frame, and no listener has been called before
    // it is drawn.
    expect(frames).toHaveLength(1);
    expect(perDevice.map((l) => l.mock.calls.length)).toEqual([0, 0, 0]);
    // The array is emptied before the callbacks run, so a redraw requested during the drawing
    // would count as a new frame.
    frames.splice(0).forEach((flush) => flush());
    expect(packs.every((r) => (records.get(r.deviceId) ?? 0) >= 2)).toBe(true);
    // Each pack had at least two decoded replies, yet its listener is called once: the replies
    // were merged into a single redraw.
    expect(perDevice.map((l) => l.mock.calls.length)).toEqual([1, 1, 1]);
    expect(whole).not.toHaveBeenCalled();

    // One pack's reply alone: its screens redraw, the others' do not.
    const [a] = packs;
    // Sends the last frame of the first pack once more as a notification, after turning its hex
    // text back into bytes.
    h.central.notify(a.deviceId, Uint8Array.from(AppUtils.tryHexDecode(a.frameBuffer) ?? []));
    await AppUtils.eventBus.flush();
    frames.splice(0).forEach((flush) => flush());
    // Only the first count rises, from 1 to 2. A redraw meant for all devices would have raised
    // all three.
    expect(perDevice.map((l) => l.mock.calls.length)).toEqual([2, 1, 1]);
    expect(whole).not.toHaveBeenCalled();
  });
});

describe('permissions and location', () => {
  it('refused permissions say that they are missing, never "turn on Bluetooth"', async () => {
    vi.useFakeTimers();
    h = linkHarness({
      fleet: { packs: 1, extras: false },
      init: false,
      central: { permissions: { bluetoothScan: false, bluetoothConnect: false } },
    });
    // Set between building and initialising, which is why this test does not use the start helper.
    h.vm.permissionMissingText = 'permissions missing';
    h.vm.init('turn on Bluetooth');
    await vi.advanceTimersByTimeAsync(100);
    // Picks the texts of toast events and drops other kinds. The exact comparison that follows
    // also shuts out a second, misleading toast.
    const toasts = h.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
    expect(toasts).toEqual(['permissions missing']);
    expect(h.central.settingsOpened).toBe(1);
  });

  it('with location services off the scan finds nothing and the view model says why', async () => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 1, extras: false }, init: false });
    // Must happen before init, so that the very first scan already runs without location.
    h.central.setLocationEnabled(false);
    h.vm.init('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.listed()).toEqual([]);
    expect(h.vm.locationOff).toBe(true);
    h.central.setLocationEnabled(true);
    // The scan is started by hand. Afterwards the notice must be gone and the pack listed, so the
    // flag follows each scan and does not stay set.
    void h.vm.startScan();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.vm.locationOff).toBe(false);
    expect(h.listed()).toHaveLength(1);
  });
});

describe('QR codes', () => {
  // Both spellings differ from the text the device itself reports, so the match must ignore letter
  // case and separators.
  it.each([
    ['its MAC text in lower case', (mac: string) => mac.toLowerCase()],
    ['its MAC text without colons', (mac: string) => mac.replace(/:/g, '')],
  ])('a code scanned before the device is seen links its record once it appears: %s', async (_what, code) => {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 2, extras: false } });
    const target = h.fleet[1];
    // The clock has not moved since the harness was made, so no device is known yet. The result
    // true goes with a code that is kept as the pending target.
    expect(h.vm.linkScan(code(target.device.mac!))).toBe(true);
    expect(h.vm.pendingLinkTarget).not.toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.eventLog()).toEqual([`link_start ${target.device.id}`]);
    const record = h.record(target.device.id);
    expect(h.vm.linkedDevices).toEqual([record]);
    expect(record.writeCharacteristic).not.toBeNull();
    // The target is cleared once used; if it stayed, it could link the device again at a later
    // advertisement.
    expect(h.vm.pendingLinkTarget).toBe('');
  });

  it('a code naming a listed device links the first one that is not connected', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    const first = h.fleet[0].device.id;
    void h.vm.startLink(h.record(first), false);
    await vi.advanceTimersByTimeAsync(500);
    // "VAN" is in the names of packs 1 and 3; pack 1 is connected
    expect(h.vm.linkScan('van')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.vm.linkedDevices.map((r) => r.deviceId)).toEqual([first, h.fleet[2].device.id]);
  });
});

describe('adapter, permissions and scanning state', () => {
  it('Bluetooth off: toast, scan stopped, links dropped; on again: a new scan starts', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    // By now the adapter has reported that it is on, so the special restart of an empty first scan
    // no longer applies.
    expect(h.vm.firstScan).toBe(false);
    const id = h.fleet[0].device.id;
    void h.vm.startLink(h.record(id), false);
    await vi.advanceTimersByTimeAsync(1000);
    h.central.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.ui.toasts).toEqual(['open bluetooth']);
    expect(h.central.isScanning()).toBe(false);
    expect(count(`断开 ${id}`)).toBe(1);
    // Read after the adapter went off, so the comparison below counts just the scan caused by
    // switching it on again.
    const scans = h.central.scansStarted;
    h.central.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.central.scansStarted).toBe(scans + 1);
  });

  it('asks the five permissions in order; when refused, opens the settings page and scans on return', async () => {
    vi.useFakeTimers();
    h = linkHarness({
      fleet: { packs: 1, extras: false },
      central: {
        permissions: { bluetoothScan: false },
        // Plays the user who grants the missing permission on the settings page.
        onSettingsOpened: (c) => c.setPermissions({ bluetoothScan: true }),
      },
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.central.permissionRequests).toEqual([
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
      'location',
    ]);
    expect(h.central.settingsOpened).toBe(1);
    // The settings page has been opened, but scanning has to wait until the view model notices the
    // return, within the next 2 s.
    expect(h.central.isScanning()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.central.isScanning()).toBe(true);
    expect(h.listed()).toHaveLength(1);
  });

  it('a scan ends after 15 s; it starts again 500 ms later only while nothing was found before the adapter first said on', async () => {
    await start({ devices: [] });
    expect(h.vm.reScan()).toBe(false);
    // The helper has already used 300 ms of the 15 s, so this reaches 14.9 s, just before the end.
    // The next 200 ms go past it, to 15.1 s.
    await vi.advanceTimersByTimeAsync(14_600);
    expect(h.central.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.central.isScanning()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Nothing was found, yet the scan is not repeated, because the adapter had already said that
    // it is on.
    expect(h.central.scansStarted).toBe(1);

    h.vm.firstScan = true; // as before the adapter's first report
    void h.vm.startScan();
    await vi.advanceTimersByTimeAsync(10);
    // Ends the scan early; the restart delay counts from here. After 499 ms there are still two
    // scans, and 2 ms later the third has begun.
    await h.central.stopScan();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.central.scansStarted).toBe(2);
    await vi.advanceTimersByTimeAsync(2);
    expect(h.central.scansStarted).toBe(3);
  });

  it('an unauthorized adapter leads to the permission path', async () => {
    await start({ devices: [], central: { adapterState: 'unauthorized' } });
    // The count matches the five permissions of the test above, so this adapter state leads to the
    // full round of requests.
    expect(h.central.permissionRequests).toHaveLength(5);
  });
});

describe('the linked-device check', () => {
  it('a device another app holds is not listed under a pack', async () => {
    // Its name and its manufacturer data would both get it listed. Being connected elsewhere is
    // the only property that keeps it out.
    const foreign = {
      id: 'watch',
      name: 'VAN watch',
      manufacturerData: macManufacturerData('11:22:33:44:55:66'),
      connectedElsewhere: true,
    };
    await start({ fleet: { packs: 1, extras: false }, devices: [foreign] });
    const id = h.fleet[0].device.id;
    void h.vm.startLink(h.record(id), false, { isAout: false });
    await vi.advanceTimersByTimeAsync(1000);
    void h.vm.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.listed()).toEqual([id]);
    // Linking with isAout set to false does not add the pack to the remembered devices.
    expect(rememberedDevices.ids).toEqual([]);
  });
});

describe('the whole cycle', () => {
  it('scan, link, attach, poll, decode, drop, clean-up, dispose: no timer and no subscription left', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const id = h.fleet[0].device.id;
    const record = h.record(id);
    const redraws = vi.fn();
    const unsubscribe = h.vm.subscribe(redraws);
    void h.vm.startLink(record, true, { context: {} });
    await vi.advanceTimersByTimeAsync(2000);
    expect(record.batteryData['电压']).toBeDefined();
    // Kept to compare with the state after the drop, when the same field must be null again.
    expect(record.notifySubscription).not.toBeNull();
    expect(redraws).toHaveBeenCalled();

    // out of range for good: the view model keeps looking for it
    h.central.setInRange(id, false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(count(`断开 ${id}`)).toBe(1);
    expect(record.notifySubscription).toBeNull();
    // A running scan holds a timer of its own, which would blur the count that follows.
    await h.central.stopScan();
    // only the poll timer and the back-off of the search for the missing pack are left
    expect(vi.getTimerCount()).toBe(2);
    // The subscription to values is gone with the link, while the four lasting ones remain until
    // dispose, one of each even after a full cycle.
    expect(h.central.subscriberCounts()).toEqual({
      adapter: 1,
      scanning: 1,
      scanResults: 1,
      connection: 1,
      value: 0,
    });

    unsubscribe();
    h.vm.dispose();
    expect(h.vm.disposed).toBe(true);
    expect(h.vm.listenerCount).toBe(0);
    // Dispose has to clear both timers that were still running, or the poll and the search would
    // go on for a model nobody uses.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.central.subscriberCount()).toBe(0);
    // the harness's own event log is the bus's only listener
    expect(AppUtils.eventBus.listenerCount).toBe(1);
  });
});

describe('what the device list is told', () => {
  it('a search keeps a linked pack that does not match listed, and lists only matches besides', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    const [a, b, c] = h.fleet.map((m) => m.device.id);
    void h.vm.startLink(h.record(a), false);
    await vi.advanceTimersByTimeAsync(1000);
    // The search text is the name as the view model itself shows it, so it surely matches pack c.
    h.vm.searchText = h.vm.nameOf(h.record(c).device);
    await h.vm.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(new Set(h.listed())).toEqual(new Set([a, c]));
    expect(h.listed()).not.toContain(b);
    h.vm.searchText = 'no such pack';
    await h.vm.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    // With no match at all, the linked pack is still there, so a search cannot hide a pack the
    // user is connected to.
    expect(h.listed()).toEqual([a]);
  });

  it('a search submitted late in a running scan lists only matches at once and gets a whole scan of its own', async () => {
    await start({ fleet: { packs: 3, extras: false } });
    const [a, b, c] = h.fleet.map((m) => m.device.id);
    // With the 300 ms of the helper the scan is now at 14.3 s, so 0.7 s of it is left when the
    // search comes in.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(h.central.isScanning()).toBe(true);
    expect(new Set(h.listed())).toEqual(new Set([a, b, c]));
    h.vm.search(h.vm.nameOf(h.record(b).device));
    // At once, not at the next advertisement.
    expect(h.listed()).toEqual([b]);
    // The old scan would have ended at 15 s; the search's own runs its full 15 s from now.
    await vi.advanceTimersByTimeAsync(14_500);
    expect(h.central.isScanning()).toBe(true);
    expect(h.listed()).toEqual([b]);
    // Now 15.5 s after the search, so its own scan of 15 s is over too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.central.isScanning()).toBe(false);
  });

  it('every change of the adapter state redraws the list', async () => {
    await start({ fleet: { packs: 1, extras: false } });
    const before = h.vm.getSnapshot();
    h.central.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.vm.adapterState).toBe('off');
    // The snapshot is a number that rises with a redraw, so a larger one shows that subscribers
    // were told.
    expect(h.vm.getSnapshot()).toBeGreaterThan(before);
  });

  it('the arrangement is shown at once, stored, announced, and read again at the next start', async () => {
    await start({ fleet: { packs: 1, extras: false }, preferences: { isBing: true, isF: true } });
    await vi.advanceTimersByTimeAsync(10);
    expect([h.vm.isBing, h.vm.isF]).toEqual([true, true]);
    const heard: string[] = [];
    const sub = AppUtils.eventBus.onText((t) => heard.push(t));
    // The promise is held and not awaited yet, so the next line can show that the new value
    // applies before storing has finished.
    const stored = h.vm.setArrangement(false);
    expect(h.vm.isBing).toBe(false);
    await stored;
    // Bus events are delivered later, not within the call that sends them, so they must be flushed
    // before looking at what was heard.
    await AppUtils.eventBus.flush();
    expect(await h.preferences.get('isBing')).toBe(false);
    expect(heard).toContain('chuanbing');
    // another screen stores the choice and announces it: the view model follows
    await h.preferences.set('isBing', true);
    AppUtils.eventBus.emitText('chuanbing');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.vm.isBing).toBe(true);
    sub.cancel();
  });
});
