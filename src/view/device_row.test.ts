import { describe, expect, it } from 'vitest';
import { arrangementImage, distanceText, rowState, rssiImage, rssiLevel } from './device_row';

describe('device row', () => {
  it.each([
    [-40, 1],
    [-59, 1],
    [-60, 2],
    [-69, 2],
    [-70, 3],
    [-80, 4],
    [-89, 4],
    [-90, 5],
    [-120, 5],
  ])('RSSI %i dBm is signal level %i', (rssi, level) => {
    expect(rssiLevel(rssi)).toBe(level);
    expect(rssiImage(rssi)).toBe(`assets/images/rssi${level}.png`);
  });

  it.each([
    [1, 'Distance:1.0m'],
    [3.1622776, 'Distance:3.2m'],
    [0.25, 'Distance:0.3m'],
    [12.04, 'Distance:12.0m'],
  ])('distance %f reads %s', (metres, text) => {
    expect(distanceText('Distance', metres)).toBe(text);
  });

  it('names the arrangement pictures after the choice', () => {
    expect(arrangementImage(true)).toBe('assets/images/bing.png');
    expect(arrangementImage(false)).toBe('assets/images/chuan.png');
  });

  it.each([
    [{ unavailable: false, connected: true, stale: false }, 'connected'],
    // linked but silent for three poll cycles: the list must not call it connected and live
    [{ unavailable: false, connected: true, stale: true }, 'not_answering'],
    [{ unavailable: false, connected: false, stale: true }, 'connectable'],
    [{ unavailable: true, connected: true, stale: true }, 'unavailable'],
  ] as const)('%j shows %s', (row, state) => {
    expect(rowState(row)).toBe(state);
  });
});
