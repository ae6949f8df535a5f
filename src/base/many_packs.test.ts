// Several simulated packs against the real view models at once: what one pack's settings screen,
// read run or write batch does must never reach another pack, a dropped link ends its sessions
// at once, and the packs outside a session keep being polled.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { AdvancedSettingViewModel } from '../bluetooth_base/base/advanced_setting_view_model';
import { POLL_PERIOD_MS } from '../bluetooth_base/base/index_view_model';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { CloudUpdataBean } from '../bluetooth_base/model/cloud_info_bean';
import { SCREEN_PARAMETERS } from '../bluetooth_base/model/param_tables';
import { listenRegisterReplies } from '../bluetooth_base/utils/add_jbd';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { Subscription } from '../bluetooth_base/utils/event_bus';
import { batchFrames, getWrites } from '../bluetooth_base/utils/param_write';
import type { FleetMember, FleetOptions } from '../platform/simulated/fleet';
import type { ParamMemory } from '../sim/param_memory';
import { RecordingUi, setUiPort } from '../platform/ui';

const POLL_QUEUE = ['dda50300fffd77', 'dda50400fffc77', 'dda5aa00ff5677'];

interface Pack {
  id: string;
  bean: BluetoothBean;
  memory: ParamMemory;
  member: FleetMember;
}

let h: LinkHarness | undefined;
let subs: Subscription[] = [];
let screens: AdvancedSettingViewModel[] = [];

afterEach(() => {
  for (const s of screens) s.dispose();
  screens = [];
  for (const s of subs) s.cancel();
  subs = [];
  h?.close();
  h = undefined;
  vi.useRealTimers();
});

/** Links every pack of the fleet, as taps in the device list would. */
async function linkedFleet(fleet: FleetOptions, reports: string[] = []): Promise<Pack[]> {
  vi.useFakeTimers();
  h = linkHarness({
    fleet: { extras: false, ...fleet },
    cloud: {
      askUpdate: (device, _faults, done) => {
        reports.push(device.deviceId);
        done(true);
      },
      pollChanges: () => {},
    },
  });
  const ui = new RecordingUi();
  setUiPort(ui);
  subs.push(listenRegisterReplies(h.vm.addJbd));
  await vi.advanceTimersByTimeAsync(300);
  const harness = h;
  for (const m of harness.fleet) void harness.vm.startLink(harness.record(m.device.id), false);
  await vi.advanceTimersByTimeAsync(1000);
  expect(harness.vm.linkedDevices).toHaveLength(harness.fleet.length);
  return harness.fleet.map((member) => ({
    id: member.device.id,
    bean: harness.record(member.device.id),
    memory: member.memory!,
    member,
  }));
}

function openSettings(pack: Pack): AdvancedSettingViewModel {
  const screen = new AdvancedSettingViewModel(pack.bean);
  screens.push(screen);
  screen.openSession();
  return screen;
}

/** Every row of the screen holds the raw value of the pack's own memory (block mode). */
function expectRowsOf(screen: AdvancedSettingViewModel, pack: Pack) {
  expect(screen.blockMode).toBe(true);
  for (const p of SCREEN_PARAMETERS) {
    expect(screen.parameters[p.row].rawHex, `row ${p.row}`).toBe(
      pack.memory.entry(p.blockIndex).toString(16).padStart(4, '0'),
    );
  }
  expect(screen.configFinish()).toBe(true);
}

/** Every descriptor of the device's cloud parameter list holds its pack's raw value. */
function expectReadOf(pack: Pack) {
  expect(pack.bean.cloudParams).toHaveLength(99);
  for (const e of pack.bean.cloudParams) {
    if (!e.setBean) continue;
    expect(e.setBean.rawHex, e.update).toBe(
      pack.memory.entry(e.setBean.blockIndex).toString(16).padStart(4, '0'),
    );
  }
}

/** Longest pause between two poll requests to the device from `from` on, ms. */
function longestPollGap(id: string, from: number, to: number): number {
  const times = h!.central
    .writesTo(id)
    .filter((w) => POLL_QUEUE.includes(w.hex) && w.at >= from && w.at <= to)
    .map((w) => w.at);
  let gap = times.length === 0 ? Infinity : times[0] - from;
  for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1]);
  return Math.max(gap, to - (times.at(-1) ?? from));
}

// Serial numbers whose low byte is a start byte, and a pack over-voltage 0x16DD: with 20-byte
// packets each of these bytes begins a packet of the first parameter block.
const AWKWARD: Record<number, number>[] = [
  { 6: 0x12dd, 16: 0x16dd, 20: 3650 },
  { 6: 0x347b, 16: 0x16dd, 20: 3600 },
  { 6: 0x2b67, 16: 0x1680, 20: 3620 },
];

describe('three packs at once', () => {
  it.each([
    [20, false],
    [23, false],
    [182, false],
    [20, true],
    [244, true],
  ])(
    'packet size %i (random cuts %s): settings on A while B is read and written, C keeps its cadence',
    async (packetSize, randomSplit) => {
      const [a, b, c] = await linkedFleet({ packs: 3, variants: ['block'], packetSize, randomSplit });
      [a, b, c].forEach((p, i) => {
        for (const [entry, value] of Object.entries(AWKWARD[i])) p.memory.setEntry(Number(entry), value);
      });
      const start = Date.now();

      const screen = openSettings(a);
      const read = vi.fn();
      h!.vm.checkCould(b.bean, 200, read);
      await vi.advanceTimersByTimeAsync(8000);

      expect(read).toHaveBeenCalledExactlyOnceWith(true);
      expectReadOf(b);
      expect(b.bean.registerMode).toBe(false);
      expectRowsOf(screen, a);

      // B's pushed change is written to B alone, while A's screen keeps reading A.
      const batch = getWrites(b.bean, [new CloudUpdataBean('1', 'singleOvervoltageProtect', '3.55')]);
      expect(batch.refused).toEqual([]);
      const written = vi.fn();
      h!.vm.sendParam(batchFrames(batch), b.bean, '', written);
      await vi.advanceTimersByTimeAsync(2000);
      expect(b.memory.entry(20)).toBe(3550);
      expect(b.memory.factoryMode).toBe(false);
      expect(a.memory.entry(20)).toBe(3650);
      expectRowsOf(screen, a);
      expect(AppUtils.commandSessionActive).toBe(true);

      screen.closeSession();
      expect(AppUtils.commandSessionActive).toBe(false);
      expect(AppUtils.sessions.size).toBe(0);
      expect(longestPollGap(c.id, start, Date.now())).toBeLessThanOrEqual(POLL_PERIOD_MS);
    },
  );

  it("register-only packs: A's rows hold A's registers while B is read register by register", async () => {
    const [a, b] = await linkedFleet({ packs: 3, variants: ['register'] });
    // Distinct delay registers, so a stray reply of B's 0x3A would show in A's rows.
    a.memory.setRegister(0x3a, 0x0a05);
    b.memory.setRegister(0x3a, 0x1e14);
    const screen = openSettings(a);
    // Whatever a row shows at any moment is A's: a stray reply would show only briefly.
    const own = (register: number) => (a.memory.register(register) as number).toString(16).padStart(4, '0');
    const strays = new Set<string>();
    screen.subscribe(() => {
      for (const p of SCREEN_PARAMETERS) {
        const raw = screen.parameters[p.row].rawHex;
        if (!screen.blockMode && raw !== undefined && raw !== own(p.register))
          strays.add(`row ${p.row} ${raw}`);
      }
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.blockMode).toBe(false);
    const read = vi.fn();
    h!.vm.checkCould(b.bean, 100, read);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([...strays]).toEqual([]);
    expect(read).toHaveBeenCalledExactlyOnceWith(true);
    expect(b.bean.registerMode).toBe(true);
    expect(b.bean.cloudParams).toHaveLength(79);
    expect(screen.blockMode).toBe(false);
    for (const p of SCREEN_PARAMETERS)
      expect(screen.parameters[p.row].rawHex, `row ${p.row}`).toBe(own(p.register));
    expect(a.bean.registerMode).toBe(false);
  });

  it('two settings screens on two packs: each shows its own pack, and closing one keeps the other holding its link', async () => {
    const [a, b, c] = await linkedFleet({ packs: 3, variants: ['block'] });
    a.memory.setEntry(6, 0x2b67);
    b.memory.setEntry(6, 0x56ce);
    const onA = openSettings(a);
    const onB = openSettings(b);
    await vi.advanceTimersByTimeAsync(3000);
    expectRowsOf(onA, a);
    expectRowsOf(onB, b);
    onB.closeSession();
    expect(AppUtils.commandSessionActive).toBe(true);
    const before = h!.central.writesTo(a.id).length;
    const polledC = h!.central.writesTo(c.id).length;
    await vi.advanceTimersByTimeAsync(1000);
    // A is still read by its screen and not polled; B and C are polled again.
    const toA = h!.central
      .writesTo(a.id)
      .slice(before)
      .map((w) => w.hex);
    expect(toA.length).toBeGreaterThan(5);
    expect(toA.filter((f) => POLL_QUEUE.includes(f))).toEqual([]);
    expect(h!.central.writesTo(c.id).length - polledC).toBe(2);
    expectRowsOf(onA, a);
  });
});

describe('a link that drops in the middle of a session', () => {
  it('ends the read, the settings session and the batch at once: no report, no success, the others keep polling', async () => {
    const reports: string[] = [];
    const [a, b, c, d] = await linkedFleet({ packs: 4, variants: ['block'] }, reports);
    const start = Date.now();
    const reported = vi.fn();
    h!.vm.askForHelp(a.bean, [], reported);
    const screen = openSettings(b);
    const written = vi.fn();
    const frames = batchFrames(getWrites(c.bean, []));
    h!.vm.sendParam([...frames, ...Array<string>(10).fill(frames[0])], c.bean, '', written);
    await vi.advanceTimersByTimeAsync(1500);
    expect(AppUtils.cloudReadActive).toBe(true);
    expect(AppUtils.commandSessionActive).toBe(true);

    // The links drop and the packs stay away (in range again the app would link them by itself).
    for (const p of [a, b, c]) h!.central.setInRange(p.id, false);
    const dropped = Date.now();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect([AppUtils.cloudReadActive, AppUtils.commandSessionActive, AppUtils.sessions.size]).toEqual([
      false,
      false,
      0,
    ]);
    expect(reported.mock.calls).toEqual([[false]]);
    expect(written.mock.calls).toEqual([[false]]);
    expect(screen.linkLost).toBe(true);
    const after = h!.central.writes.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([]);
    // Nothing more goes to the dropped packs; D was polled every period all along.
    expect(h!.central.writes.slice(after).filter((w) => w.deviceId !== d.id)).toEqual([]);
    expect(longestPollGap(d.id, start, Date.now())).toBeLessThanOrEqual(POLL_PERIOD_MS);
    expect(dropped - start).toBe(1500);

    // Linked again, A starts afresh: block mode, nothing kept from the cut read.
    for (const p of [a, b, c]) h!.central.setInRange(p.id, true);
    const relink = h!.vm.startLink(a.bean, false);
    await vi.advanceTimersByTimeAsync(1000);
    await relink;
    expect(a.bean.registerMode).toBe(false);
    expect(a.bean.cloudParams).toEqual([]);
    const again = vi.fn();
    h!.vm.askForHelp(a.bean, [], again);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(again.mock.calls).toEqual([[true]]);
    expect(reports).toEqual([a.id]);
    expectReadOf(a);
  });
});
