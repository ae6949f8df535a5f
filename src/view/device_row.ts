// What one row of the device list shows, as plain functions of the record's values.

import { formatFixed } from '../bluetooth_base/utils/app_utils';

/** Signal level 1 (strongest) to 5 from the RSSI in dBm: above −60, −70, −80, −90, else 5. */
export function rssiLevel(rssi: number): 1 | 2 | 3 | 4 | 5 {
  if (rssi > -60) return 1;
  if (rssi > -70) return 2;
  if (rssi > -80) return 3;
  if (rssi > -90) return 4;
  return 5;
}

/** The signal picture of a level. */
export function rssiImage(rssi: number): string {
  return `assets/images/rssi${rssiLevel(rssi)}.png`;
}

/** "Distance:1.2m": the label, ":", the estimate with one decimal, "m". */
export function distanceText(label: string, metres: number): string {
  return `${label}:${formatFixed(metres, 1)}m`;
}

/** The arrangement picture and whether the linked packs count as parallel ("isBing"). */
export function arrangementImage(parallel: boolean): string {
  return `assets/images/${parallel ? 'bing' : 'chuan'}.png`;
}

export type RowState = 'unavailable' | 'not_answering' | 'connected' | 'connectable' | 'looking' | 'not_in_range';

export interface RowFacts {
  /** Bluetooth is off. */
  unavailable: boolean;
  connected: boolean;
  /** Linked, but stopped answering. */
  stale: boolean;
  /** Advertised since its link last dropped (true when it never dropped). */
  heard: boolean;
  /** Linked again by itself when it is seen. */
  remembered: boolean;
}

/**
 * The word at the row's right: a linked pack that stopped answering says so, not "Connected"; a
 * pack whose link dropped and that has not been heard since is not in range, and the app is
 * looking for it when it remembers it.
 */
export function rowState(row: RowFacts): RowState {
  if (row.unavailable) return 'unavailable';
  if (row.connected) return row.stale ? 'not_answering' : 'connected';
  if (!row.heard) return row.remembered ? 'looking' : 'not_in_range';
  return 'connectable';
}

/** Whether the row shows a distance and signal bars: only for a device heard (or linked) now. */
export function rowShowsSignal(state: RowState): boolean {
  return state !== 'unavailable' && state !== 'looking' && state !== 'not_in_range';
}
