/// <reference types="web-bluetooth" />
// The browser's Bluetooth, as the address and the kept choice say (platform/ble_mode.ts): the
// demo's simulated central, or the phone's adapter over the BLE plugin's web code on Web
// Bluetooth — the browser's own, or the stand-in over the simulated packs (`?ble=standin`;
// `watch=1` lets it offer advertisements, `getDevices=0` hides the page's earlier devices).
// The plugin and the stand-in (browser_ble_web.ts) are fetched only when they are the choice.
import type { BleCentral } from '../ble';
import { chooseBleMode, type BleMode } from '../ble_mode';
import { createDemoCentral, type FleetMember, type FleetOptions, type SimCentral } from '../simulated';
import type { WebBluetoothStandIn } from './web_bluetooth_standin';
import { setSimTimers, sharedDueTimers } from '../../sim/sim_timers';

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

/** Sets up the browser's Bluetooth; `fresh` starts as a new browser (no devices given to the page). */
export async function installBrowserBle(url: URL, fleetOptions: FleetOptions, fresh: boolean): Promise<BrowserBle> {
  const { mode, keep } = chooseBleMode(url.searchParams.get('ble'), localStorage.getItem(BLE_MODE_KEY));
  if (keep) localStorage.setItem(BLE_MODE_KEY, keep);
  if (mode === 'demo') {
    // The packs run on the page's own thread here: delays due together share one timer.
    setSimTimers(sharedDueTimers());
    const { central, fleet } = createDemoCentral(fleetOptions);
    return { mode, port: central, central, fleet, standIn: null };
  }
  const { installWebBle } = await import('./browser_ble_web');
  return installWebBle(mode, url, fleetOptions, fresh);
}
