/// <reference types="web-bluetooth" />
// The browser's Bluetooth, as the address and the kept choice say (platform/ble_mode.ts): the
// demo's simulated central, or the phone's adapter over the BLE plugin's web code on Web
// Bluetooth — the browser's own, or the stand-in over the simulated packs (`?ble=standin`;
// `watch=1` lets it offer advertisements, `getDevices=0` hides the page's earlier devices).
import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import type { BleCentral } from '../ble';
import { chooseBleMode, type BleMode } from '../ble_mode';
import { CapacitorBle } from '../capacitor/ble_capacitor';
import { createDemoCentral, type FleetMember, type FleetOptions, type SimCentral } from '../simulated';
import { createWebBluetoothExtras } from './web_bluetooth';
import { GRANTS_KEY, installWebBluetoothStandIn, type WebBluetoothStandIn } from './web_bluetooth_standin';

export const BLE_MODE_KEY = 'vantoria-ble:mode';

export interface BrowserBle {
  mode: BleMode;
  /** What the engine talks to. */
  port: BleCentral;
  /** The simulated central holding the fleet (demo and stand-in), else null. */
  central: SimCentral | null;
  fleet: FleetMember[];
  standIn: WebBluetoothStandIn | null;
}

function flag(query: URLSearchParams, name: string, fallback: boolean): boolean {
  const v = query.get(name);
  if (v === null) return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

/** Sets up the browser's Bluetooth; `fresh` starts as a new browser (no devices given to the page). */
export function installBrowserBle(url: URL, fleetOptions: FleetOptions, fresh: boolean): BrowserBle {
  const { mode, keep } = chooseBleMode(url.searchParams.get('ble'), localStorage.getItem(BLE_MODE_KEY));
  if (keep) localStorage.setItem(BLE_MODE_KEY, keep);
  if (mode === 'demo') {
    const { central, fleet } = createDemoCentral(fleetOptions);
    return { mode, port: central, central, fleet, standIn: null };
  }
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
  const port = new CapacitorBle(BleClient, App, { web: createWebBluetoothExtras(navigator.bluetooth), androidVersion: null });
  return { mode, port, central, fleet, standIn };
}
