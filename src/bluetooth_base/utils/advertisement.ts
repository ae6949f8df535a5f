// What an advertisement says about a device: its MAC text and how far away it is. Pure.

import { manufacturerBytes, type BleScanResult } from '../../platform/ble';

/** Distance estimate in metres from a signal strength: 10 to the power (|rssi| − 75) ÷ 40. */
export function getMRssi(rssi: number): number {
  return Math.sqrt(Math.pow(10, (Math.abs(rssi) - 75) / 20));
}

/**
 * Whether a manufacturer entry carries the MAC in reverse: the first byte is not A4/A5 but the
 * last one is.
 */
export function isReversed(bytes: ArrayLike<number>): boolean {
  if (bytes.length === 0) return false;
  const first = (bytes[0] & 0xff).toString(16);
  const last = (bytes[bytes.length - 1] & 0xff).toString(16);
  if (first === 'a4' || first === 'a5') return false;
  return last === 'a4' || last === 'a5';
}

/**
 * MAC text from the last manufacturer entry of an advertisement (company identifier bytes
 * included), upper case; the device identifier when the entry is only "00:00"; null when the
 * advertisement has no manufacturer data.
 */
export function macFromAdvertisement(result: BleScanResult): string | null {
  const entries = result.manufacturerData;
  if (entries.length === 0) return null;
  const bytes = manufacturerBytes(entries[entries.length - 1]);
  if (isReversed(bytes)) bytes.reverse();
  const text = bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
  return (text === '00:00' ? result.device.deviceId : text).toUpperCase();
}

/** Platform identifiers compare without regard to case. */
export function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Whether a scanned code (upper case) names the device: its MAC text, or a part of its name. */
export function codeNames(target: string, mac: string, name: string): boolean {
  const bare = target.replace(/:/g, '');
  return mac.toUpperCase().replace(/:/g, '') === bare || name.toUpperCase().includes(target);
}
