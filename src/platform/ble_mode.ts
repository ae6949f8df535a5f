// Which Bluetooth a browser runs over: the demo's simulated central (the default), the browser's
// own Web Bluetooth, or the stand-in for Web Bluetooth over the simulated packs. The address
// chooses (`?ble=`); the choice is kept, so an installed web app opens the way it was set up.

export const BLE_MODES = ['demo', 'web', 'standin'] as const;
export type BleMode = (typeof BLE_MODES)[number];

function isMode(value: string | null): value is BleMode {
  return value !== null && (BLE_MODES as readonly string[]).includes(value);
}

/**
 * The mode from the address's value, else the kept one, else the demo; `keep` is what to store
 * (null: nothing new). A value that names no mode is not kept and changes nothing.
 */
export function chooseBleMode(asked: string | null, kept: string | null): { mode: BleMode; keep: BleMode | null } {
  const a = asked?.trim().toLowerCase() ?? null;
  if (isMode(a)) return { mode: a, keep: a };
  return { mode: isMode(kept) ? kept : 'demo', keep: null };
}
