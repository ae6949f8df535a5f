// Test set-up for the link side: the real AppViewModel over a simulated central, a recording
// screen, an in-memory preference store and a history writer that only counts. Shared by the
// view-model tests and the monitor's test; tests drive it with fake timers.

import { rememberedDevices } from '../bluetooth_base/base/relink';
import { AppViewModel } from '../base/app_view_model';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import type { MapEvent, Subscription } from '../bluetooth_base/utils/event_bus';
import { setBlePort } from '../platform/ble';
import { MemoryPreferences, setPreferencesPort, type PreferenceValue } from '../platform/preferences';
import { RecordingUi, setUiPort } from '../platform/ui';
import { SimCentral, type SimCentralOptions, type SimDeviceOptions } from '../platform/simulated/central';
import { demoFleet, type FleetMember, type FleetOptions } from '../platform/simulated/fleet';
import type { DeviceCloud } from '../bluetooth_base/base/ask_view_model';
import type { BaseClient } from '../bluetooth_base/utils/net';

export interface LinkHarnessOptions {
  /** Demo fleet to hold (default: none unless `devices` is empty too, then the default fleet). */
  fleet?: FleetOptions;
  /** Devices of their own, after the fleet's. */
  devices?: SimDeviceOptions[];
  central?: Omit<SimCentralOptions, 'devices'>;
  preferences?: Record<string, PreferenceValue>;
  cloud?: DeviceCloud;
  /** The view model's cloud client; default none (every cloud request fails at once). */
  client?: BaseClient | null;
  /** Start the view model (init) right away; default true. */
  init?: boolean;
}

export interface LinkHarness {
  central: SimCentral;
  fleet: FleetMember[];
  vm: AppViewModel;
  ui: RecordingUi;
  preferences: MemoryPreferences;
  /** Map events in order of delivery. */
  events: Readonly<MapEvent>[];
  /** Records handed to the history writer. */
  history: BluetoothBean[];
  /** The link events delivered so far ("link_start", "link_error", "not_device", "断开"), with the device. */
  eventLog(): string[];
  /** The scan list's device identifiers, in display order. */
  listed(): string[];
  /** The known record of a device. */
  record(id: string): BluetoothBean;
  /** Ends the run: view model and central disposed, globals reset. */
  close(): void;
}

const LINK_EVENTS = ['link_start', 'link_error', 'not_device', '断开'];

export function linkHarness(options: LinkHarnessOptions = {}): LinkHarness {
  AppUtils.resetGlobals();
  rememberedDevices.clear();
  const fleet = options.fleet || !options.devices ? demoFleet(options.fleet) : [];
  const central = new SimCentral({
    ...options.central,
    devices: [...fleet.map((m) => m.device), ...(options.devices ?? [])],
  });
  setBlePort(central);
  const ui = new RecordingUi();
  setUiPort(ui);
  const preferences = new MemoryPreferences(options.preferences);
  setPreferencesPort(preferences);
  const history: BluetoothBean[] = [];
  const vm = new AppViewModel({
    history: { sendDetail: (bean) => void history.push(bean) },
    cloud: options.cloud,
    client: options.client ?? null,
  });
  vm.addJbd.enabled = true;
  const events: Readonly<MapEvent>[] = [];
  const subs: Subscription[] = [AppUtils.eventBus.onMap((e) => void events.push(e))];
  if (options.init ?? true) vm.init('open bluetooth');

  return {
    central,
    fleet,
    vm,
    ui,
    preferences,
    events,
    history,
    eventLog: () =>
      events.flatMap((e) =>
        Object.entries(e).flatMap(([key, value]) => {
          if (!LINK_EVENTS.includes(key)) return [];
          const who = typeof value === 'string' ? value : (value as BluetoothBean | undefined)?.deviceId;
          return `${key} ${who ?? ''}`.trim();
        }),
      ),
    listed: () => vm.scanDevices.map((r) => r.deviceId),
    record: (id) => {
      const found = vm.knownDevices.find((r) => r.deviceId === id);
      if (!found) throw new Error(`no known record for ${id}`);
      return found;
    },
    close: () => {
      for (const s of subs) s.cancel();
      vm.dispose();
      central.dispose();
      setBlePort(null);
      setUiPort(undefined);
      setPreferencesPort(undefined);
      AppUtils.resetGlobals();
      rememberedDevices.clear();
    },
  };
}
