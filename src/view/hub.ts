// The tab container's listener on the application event bus: a renamed device is looked for
// again under its new name, register replies go to the protocol handler, a parameter change
// pushed from the cloud goes to whoever confirms it with the user, and a link the user asked for
// that failed, or that reached a device which is no pack, is told in a short message.

import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import type { CloudUpdataBean } from '../bluetooth_base/model/cloud_info_bean';
import type { EventBus, Subscription } from '../bluetooth_base/utils/event_bus';
import type { AppViewModel } from '../base/app_view_model';
import { utils } from '../utils/utils';

/** After a rename the scan is restarted this long later, so the module advertises its new name… */
export const RENAME_RESCAN_DELAY_MS = 3000;
/** … with this pause between stopping and starting the scan. */
export const RESCAN_PAUSE_MS = 500;

/**
 * Confirms a pushed parameter change with the user and writes it: the device, the changes, the
 * view model. The push flow (`utils.showParam`) unless another one is installed.
 */
export type RemotePushHandler = (device: BluetoothBean, changes: readonly CloudUpdataBean[], model: AppViewModel) => void;

let remotePushHandler: RemotePushHandler | null = null;

/** Installs (or with null removes) the handler of pushed parameter changes. */
export function setRemotePushHandler(handler: RemotePushHandler | null): void {
  remotePushHandler = handler;
}

export interface HubOptions {
  bus: EventBus;
  model: AppViewModel;
  /** Makes the device list the current tab. */
  showDeviceList(): void;
  stopScan(): Promise<void>;
  /** A link the user asked for could not be made ("link_error"; automatic re-links stay quiet). */
  linkFailed?(device: BluetoothBean): void;
  /** The linked device is not a supported pack ("not_device"). */
  notDevice?(device: BluetoothBean): void;
  log?: (line: string) => void;
}

/** Starts the hub listener; cancel it with the container. */
export function startHubListener(options: HubOptions): Subscription {
  const { bus, model } = options;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const after = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const subs: Subscription[] = [
    bus.onMap((event) => {
      // A verified frame of a device in register mode: the register-reply store.
      if (event.JBD) model.addJbd.setEventMsg(event.JBD, event.frame);
      if (event.link_error && !event.automatic) options.linkFailed?.(event.link_error);
      if (event.not_device) options.notDevice?.(event.not_device);
      if (event.nameChange) {
        options.showDeviceList();
        model.notifyListeners();
        after(RENAME_RESCAN_DELAY_MS, () => {
          void options.stopScan().catch(() => {});
          after(RESCAN_PAUSE_MS, () => void model.startScan());
        });
      }
      if (event.bean && Array.isArray(event.info)) {
        const changes = event.info as readonly CloudUpdataBean[];
        if (remotePushHandler) remotePushHandler(event.bean, changes, model);
        else utils.showParam(event.bean, changes, model, model.dialogContext);
      }
    }),
  ];

  return {
    cancel() {
      for (const s of subs) s.cancel();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
