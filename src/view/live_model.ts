// The tab container's view model while it is on screen, so the demo's developer hook acts on the
// same records the device list shows.
import type { AppViewModel } from '../base/app_view_model';
import { bleCentral } from '../platform/ble';

let live: AppViewModel | null = null;

export function setLiveModel(vm: AppViewModel | null): void {
  live = vm;
}

export function liveModel(): AppViewModel | null {
  return live;
}

/**
 * Links every device the list shows that is not linked yet (and that `isPack` takes for a pack:
 * the demo knows which of its devices are), all at the same time, each as a tap would
 * (remembered) but without the access password check, as the monitor tool does. Resolves once
 * every link has completed or failed, with the names of the devices it started linking.
 */
export async function linkAll(
  vm: AppViewModel,
  isPack: (deviceId: string) => boolean = () => true,
): Promise<string[]> {
  const ble = bleCentral();
  const pending = vm.scanDevices.filter(
    (record) => isPack(record.deviceId) && !ble.isConnected(record.deviceId),
  );
  await Promise.all(pending.map((record) => vm.startLink(record, false)));
  return pending.map((record) => vm.nameOf(record.device));
}
