// A harness (made with `init: false`) started as the app runs it for cloud pushes: the poll on,
// the hub listening to the event bus as the screens do, and every pack linked.
import { expect, vi } from 'vitest';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { startHubListener } from '../view/hub';
import type { LinkHarness } from './link_harness';

export async function linkForPushes(h: LinkHarness): Promise<BluetoothBean[]> {
  h.vm.remoteParamPolling = true;
  h.vm.dialogContext = {};
  AppUtils.companyId = '22';
  h.vm.init('');
  const hub = startHubListener({
    bus: AppUtils.eventBus,
    model: h.vm,
    showDeviceList: () => {},
    stopScan: async () => {},
  });
  const close = h.close;
  h.close = () => {
    hub.cancel();
    close();
  };
  await vi.advanceTimersByTimeAsync(500);
  const records = h.fleet.map((m) => h.record(m.device.id));
  for (const r of records) void h.vm.startLink(r, false);
  await vi.advanceTimersByTimeAsync(3000);
  expect(h.vm.linkedDevices).toHaveLength(records.length);
  return records;
}
