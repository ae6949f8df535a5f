/*
 * Drives the hub listener through an event bus with a fake model and callbacks that write to one
 * shared log, so the tests check which calls happen and in what order. Each test builds its own
 * set with setUp, emits maps, awaits the bus flush and only then reads the log. Delays run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppViewModel } from '../base/app_view_model';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { CloudUpdataBean } from '../bluetooth_base/model/cloud_info_bean';
import { EventBus } from '../bluetooth_base/utils/event_bus';
import { RENAME_RESCAN_DELAY_MS, RESCAN_PAUSE_MS, setRemotePushHandler, startHubListener } from './hub';

/**
 * The fake model has just the members these tests reach; the cast hides the rest, so a listener
 * branch that uses another one needs it added here.
 */
function setUp() {
  const bus = new EventBus();
  const calls: string[] = [];
  const model = {
    addJbd: { setEventMsg: (bean: BluetoothBean) => calls.push(`setEventMsg ${bean.deviceId}`) },
    notifyListeners: () => calls.push('notify'),
    startScan: async () => void calls.push('startScan'),
  } as unknown as AppViewModel;
  const hub = startHubListener({
    bus,
    model,
    showDeviceList: () => calls.push('showDeviceList'),
    stopScan: async () => void calls.push('stopScan'),
    linkFailed: (device) => calls.push(`linkFailed ${device.deviceId}`),
    notDevice: (device) => calls.push(`notDevice ${device.deviceId}`),
    log: () => {},
  });
  return { bus, model, calls, hub };
}

const bean = new BluetoothBean({ deviceId: 'C8:47:8C:10:00:01', name: 'VAN24-A001' }, 'A4:C1:38:5E:00:01', -60, 1);

describe('hub listener', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The push handler is module state in the hub, which cancel() does not touch, so without this
    // reset it would stay installed for the next test.
    setRemotePushHandler(null);
    vi.useRealTimers();
  });

  it('tells of a failed link the user asked for and of a device that is no pack; automatic re-links stay quiet', async () => {
    const { bus, calls } = setUp();
    const other = new BluetoothBean({ deviceId: 'C8:47:8C:10:00:02' }, 'A4:C1:38:5E:00:02', -60, 1);
    bus.emitMap({ link_error: bean });
    bus.emitMap({ link_error: other, automatic: true });
    bus.emitMap({ not_device: other });
    await bus.flush();
    expect(calls).toEqual([`linkFailed ${bean.deviceId}`, `notDevice ${other.deviceId}`]);
  });

  it('after a rename shows the device list at once, stops scanning 3 s later and scans again 500 ms after that', async () => {
    const { bus, calls, hub } = setUp();
    bus.emitMap({ nameChange: bean });
    await bus.flush();
    expect(calls).toEqual(['showDeviceList', 'notify']);
    // Stops at 2999 ms, where the scan must still be running; the further 1 ms reaches 3000.
    await vi.advanceTimersByTimeAsync(RENAME_RESCAN_DELAY_MS - 1);
    expect(calls).not.toContain('stopScan');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('stopScan');
    // The second timer is set only when the first fires, so the scan starts 3500 ms after the
    // rename.
    await vi.advanceTimersByTimeAsync(RESCAN_PAUSE_MS);
    expect(calls.at(-1)).toBe('startScan');
    hub.cancel();
  });

  it('hands register replies to the protocol handler', async () => {
    const { bus, calls, hub } = setUp();
    bus.emitMap({ JBD: bean });
    await bus.flush();
    expect(calls).toEqual([`setEventMsg ${bean.deviceId}`]);
    hub.cancel();
  });

  it('hands a pushed change to the installed handler, with the device and the changes', async () => {
    const { bus, model, hub } = setUp();
    const seen: unknown[] = [];
    // One call adds three entries, so a second call for the bare bean event would make six and
    // fail the comparison.
    setRemotePushHandler((device, changes, vm) => seen.push(device, changes, vm));
    const changes = [new CloudUpdataBean('7', 'cellNumber', '16')];
    bus.emitMap({ bean, info: changes });
    // Without the list beside it a "bean" event is no push.
    bus.emitMap({ bean });
    await bus.flush();
    expect(seen).toEqual([bean, changes, model]);
    hub.cancel();
  });

  it('hears nothing and restarts no scan once cancelled', async () => {
    const { bus, calls, hub } = setUp();
    bus.emitMap({ nameChange: bean });
    await bus.flush();
    hub.cancel();
    bus.emitMap({ nameChange: bean, JBD: bean });
    await bus.flush();
    // Covers both delays, 3500 ms in all, so a rename timer that survived cancel() would show up
    // in the log.
    await vi.advanceTimersByTimeAsync(RENAME_RESCAN_DELAY_MS + RESCAN_PAUSE_MS);
    expect(calls).toEqual(['showDeviceList', 'notify']);
    expect(bus.listenerCount).toBe(0);
  });
});
