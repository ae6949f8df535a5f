/// <reference types="web-bluetooth" />
// Web Bluetooth for the browser: the phone's adapter over the BLE plugin's web code, on the
// browser's own Web Bluetooth or on the stand-in over the simulated packs.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import type { BleMode } from '../ble_mode';
import { CapacitorBle } from '../capacitor/ble_capacitor';
import { createDemoCentral, type FleetMember, type FleetOptions, type SimCentral } from '../simulated';
import type { BrowserBle } from './browser_ble';
import { createWebBluetoothExtras } from './web_bluetooth';
import { GRANTS_KEY, installWebBluetoothStandIn, type WebBluetoothStandIn } from './web_bluetooth_standin';

function flag(query: URLSearchParams, name: string, fallback: boolean): boolean {
  const v = query.get(name);
  if (v === null) return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

export function installWebBle(
  mode: Exclude<BleMode, 'demo'>,
  url: URL,
  fleetOptions: FleetOptions,
  fresh: boolean,
): BrowserBle {
  let central: SimCentral | null = null;
  let fleet: FleetMember[] = [];
  let standIn: WebBluetoothStandIn | null = null;
  if (mode === 'standin') {
    ({ central, fleet } = createDemoCentral(fleetOptions));
    if (fresh) localStorage.removeItem(GRANTS_KEY);
    standIn = installWebBluetoothStandIn(central, {
      watchAdvertisements: flag(url.searchParams, 'watch', false),
      getDevices: flag(url.searchParams, 'getDevices', true),
    });
  }
  // The adapter queues GATT operations per device itself: the plugin's one queue for every
  // device would let one pack's unanswered call hold up all the others.
  BleClient.disableQueue();
  const port = new CapacitorBle(BleClient, App, {
    web: createWebBluetoothExtras(navigator.bluetooth),
    androidVersion: null,
  });
  return { mode, port, central, fleet, standIn };
}
