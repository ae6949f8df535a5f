// The alarm watcher over the real view model and simulated packs: delivery through the UI port
// and the notifier, the permission asked when the first rule goes on, and the foreground service
// following the links, through a strict fake of the plugin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { RecordingNotifier, setNotifierPort, setWatchServicePort } from '../platform/alarm_notify';
import {
  CONNECTED_DEVICE_SERVICE_TYPE,
  createCapacitorWatchService,
  type ForegroundServicePlugin,
} from '../platform/capacitor/alarm_notify_capacitor';
import { createNodeSqlite } from '../platform/node/sqlite_node';
import { setSqlPort } from '../platform/sql';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { CloudBean } from '../bluetooth_base/model/cloud_bean';
import { SetBean } from '../bluetooth_base/model/set_bean';
import { listAlarms } from './alarm_store';
import { parseAlarmSettings, protectionParamsOf } from './alarm_watch';
import { DBManager } from './db_manager';

/** As strict as the phone: no second start, no update or stop of a service that is not running. */
class StrictForegroundService implements ForegroundServicePlugin {
  running = false;
  /**
   * Only calls that succeed are logged, since each check throws before its push.
   */
  calls: string[] = [];
  options: unknown[] = [];
  async createNotificationChannel(o: { id: string }) {
    this.calls.push(`channel ${o.id}`);
  }
  async startForegroundService(o: { body: string; serviceType?: number }) {
    // The throw alone fails no test: AlarmWatch catches service errors and only warns. A wrong
    // start, update or stop shows up as an entry missing from `calls`.
    if (this.running) throw new Error('the service is already running');
    this.running = true;
    this.calls.push(`start ${o.body}`);
    this.options.push(o);
  }
  async updateForegroundService(o: { body: string }) {
    if (!this.running) throw new Error('no service to update');
    this.calls.push(`update ${o.body}`);
  }
  async stopForegroundService() {
    if (!this.running) throw new Error('no service to stop');
    this.running = false;
    this.calls.push('stop');
  }
}

/**
 * Set by `linked`; tests that work on plain values leave both undefined, hence the guards in the
 * teardown.
 */
let h: LinkHarness | undefined;
let dir: string | undefined;

afterEach(async () => {
  // The harness closes first, while the ports and the database it uses are still there. The
  // database must be closed before its directory is removed, and the instance is reset so that the
  // next test does not get one bound to a deleted directory.
  h?.close();
  h = undefined;
  setNotifierPort(undefined);
  setWatchServicePort(undefined);
  await DBManager.instance.close();
  DBManager.resetInstance();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
  vi.useRealTimers();
});

/**
 * Sets up the ports and the database, links the given number of packs and returns once all are
 * linked. The notifier is set before the harness exists because AlarmWatch registers its tap
 * handler just once, in `start`; a notifier set later would get no handler.
 */
async function linked(
  packs: number,
  notifier = new RecordingNotifier(),
  plugin = new StrictForegroundService(),
) {
  // Fake time comes before the harness, so that the timers it creates follow the clock the test
  // advances.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'alarm-watch-'));
  setSqlPort(createNodeSqlite({ directory: dir }));
  DBManager.resetInstance();
  setNotifierPort(notifier);
  setWatchServicePort(createCapacitorWatchService(plugin));
  h = linkHarness({ fleet: { packs, variants: ['block'], extras: false } });
  await vi.advanceTimersByTimeAsync(300);
  const harness = h;
  // Not awaited: timers fire only when the test advances the clock, so waiting here could hang.
  for (const m of harness.fleet) void harness.vm.startLink(harness.record(m.device.id), false);
  await vi.advanceTimersByTimeAsync(1000);
  expect(harness.vm.linkedDevices).toHaveLength(packs);
  return { h: harness, notifier, plugin, watch: harness.vm.alarms };
}

/**
 * Ends the first linked pack. The promise is held while the clock advances and awaited only
 * afterwards, for the same reason as in `linked`.
 */
async function unlink(harness: LinkHarness) {
  const ended = harness.vm.endLink(harness.vm.linkedDevices[0]);
  await vi.advanceTimersByTimeAsync(1000);
  await ended;
}

describe('alarm watcher', () => {
  it('runs the foreground service exactly while a pack is linked and a rule is on', async () => {
    const { h, plugin, watch } = await linked(2);
    await watch.settled();
    // Linked packs alone are not enough: with every rule off the wanted text is null, and stopping
    // a service that does not run is skipped.
    expect(plugin.calls).toEqual([]);

    await watch.setRule('soc_low', { on: true });
    await watch.settled();
    // The channel call appears before the first start only; the second start further down logs
    // none.
    expect(plugin.calls).toEqual(['channel watching', 'start Watching 2 packs']);
    expect(plugin.options[0]).toMatchObject({ serviceType: CONNECTED_DEVICE_SERVICE_TYPE, silent: true });
    expect(watch.getSnapshot().watching).toBe(true);

    await unlink(h);
    await watch.settled();
    // Going from two packs to one changes only the text, so the running service is updated and not
    // restarted.
    expect(plugin.calls.slice(2)).toEqual(['update Watching 1 pack']);

    await watch.setRule('soc_low', { on: false });
    await watch.settled();
    // One pack is still linked here, so the stop comes from the rules alone; below, the last
    // unlink stops it with a rule still on.
    expect(plugin.calls.slice(3)).toEqual(['stop']);

    await watch.setRule('cell_high', { on: true });
    await watch.settled();
    await unlink(h);
    await watch.settled();
    expect(plugin.calls.slice(4)).toEqual(['start Watching 1 pack', 'stop']);
    expect(plugin.running).toBe(false);
    expect(watch.getSnapshot().watching).toBe(false);
  });

  it('asks for the notification permission when the first rule goes on, once, and reports a refusal', async () => {
    const notifier = new RecordingNotifier();
    notifier.answer = 'denied';
    const { watch, h } = await linked(1, notifier);
    // The limit of 80 lies above the 72 % the pack reports, so that an alarm is sure to be raised
    // further down.
    expect(await watch.setRule('soc_low', { on: true, limit: 80 })).toBe('denied');
    expect(watch.getSnapshot().permission).toBe('denied');
    // A rule was already on, so `setRule` returns null without asking again, even though the first
    // answer was a refusal.
    expect(await watch.setRule('temp_high', { on: true })).toBeNull();
    expect(notifier.events.filter((e) => e.kind === 'request')).toHaveLength(1);

    // Refused: the alarm still shows in the app, and no notification goes out.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.ui.alarms.map((a) => a.state)).toEqual(['raised']);
    expect(notifier.shown).toEqual([]);
  });

  it('names the pack and the value in the banner and the notification, stores the alarm and opens the pack on a tap', async () => {
    const { h, notifier, watch } = await linked(1);
    const device = h.vm.linkedDevices[0];
    const opened: string[] = [];
    watch.onOpenPack = (d) => opened.push(d.deviceId);
    // The pack reports 72 %: below 80 % it raises after three readings (1.5 s apart).
    expect(await watch.setRule('soc_low', { on: true, limit: 80 })).toBe('granted');
    // At 1.5 s per reading, 3100 ms brings two readings, one short of the three needed; the next
    // 1500 ms brings the third.
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.ui.alarms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    const name = h.vm.nameOf(device.device);
    expect(h.ui.alarms).toEqual([
      expect.objectContaining({
        state: 'raised',
        title: name,
        text: 'Low state of charge: 72 % (limit 80 %)',
        deviceId: device.deviceId,
      }),
    ]);
    expect(notifier.shown).toEqual([expect.objectContaining({ title: name, deviceId: device.deviceId })]);

    // Lowering the limit below the value and its band clears it.
    await watch.setRule('soc_low', { limit: 60 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.ui.alarms.map((a) => a.state)).toEqual(['raised', 'cleared']);
    // Storing runs in a promise chain behind the delivery, so the banner can show the clear before
    // the row has it.
    await watch.settled();
    const stored = await listAlarms(await DBManager.instance.getCheckDatabase());
    // One row, not two: the clear fills in the raised row, which keeps the limit of 80 it was
    // raised with. Both values are 72 because the limit moved and the reading did not.
    expect(stored).toEqual([
      expect.objectContaining({ rule: 'soc_low', packName: name, value: 72, limit: 80, clearedValue: 72 }),
    ]);
    expect(stored[0].clearedAt).not.toBeNull();

    notifier.tap(device.deviceId);
    // An identifier that matches no linked pack is ignored, so `opened` holds just the first tap.
    notifier.tap('not-linked');
    expect(opened).toEqual([device.deviceId]);
  });

  it('takes the defaults from the protection parameters a read has brought, as far as it got', () => {
    const bean = new BluetoothBean({ deviceId: 'd-1', name: 'VAN' }, 'A4:C1:38:00:00:01', -60, 1);
    // With no parameters read the result is null, which differs from an object whose limits are
    // all undefined.
    expect(protectionParamsOf(bean)).toBeNull();
    const entry = (key: string, block: number, value: string) => {
      const setBean = SetBean.forBlock(block);
      setBean.value = value;
      return new CloudBean(key, { setBean });
    };
    // Three cases: '3.650' becomes 3.65; the empty text must give undefined, although Number('')
    // is 0; and '0.0' is a real limit of 0 that must not be taken for missing.
    bean.cloudParams = [
      entry('singleOvervoltageProtect', 20, '3.650'),
      entry('singleLowvoltageProtect', 22, ''),
      entry('chargeLowtempProtect', 10, '0.0'),
    ];
    expect(protectionParamsOf(bean)).toEqual({
      cellOverV: 3.65,
      cellUnderV: undefined,
      chargeOverC: undefined,
      dischargeOverC: undefined,
      chargeUnderC: 0,
    });
  });

  it('reads stored rules back, leaving out what is malformed', () => {
    // 'yes' is not a boolean and 'x' is not a number, so temp_high keeps its defaults. An unknown
    // rule name is never looked up, and P2 is skipped because 7 is not an object.
    const s = parseAlarmSettings({
      rules: { soc_low: { on: true, limit: 15 }, temp_high: { on: 'yes', limit: 'x' }, nonsense: { on: true } },
      packs: { P1: { cell_high: { limit: 3.5 }, bank_soc_spread: { on: true } }, P2: 7 },
    });
    expect(s.rules.soc_low).toEqual({ on: true, limit: 15 });
    expect(s.rules.temp_high).toEqual({ on: false, limit: null });
    // bank_soc_spread is dropped because bank rules take no override per pack. The cell_high
    // override holds only the limit that was stored; no default for `on` is filled in.
    expect(s.packs).toEqual({ P1: { cell_high: { limit: 3.5 } } });
    expect(parseAlarmSettings('garbage').rules.soc_low).toEqual({ on: false, limit: null });
  });
});
