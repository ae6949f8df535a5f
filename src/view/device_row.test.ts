import { describe, expect, it } from 'vitest';
import { arrangementImage, distanceText, rowShowsSignal, rowState, rssiImage, rssiLevel, type RowFacts } from './device_row';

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

  const facts = (over: Partial<RowFacts>): RowFacts => ({
    unavailable: false,
    connected: false,
    stale: false,
    heard: true,
    remembered: true,
    ...over,
  });

  it.each([
    [facts({ connected: true }), 'connected', true],
    // linked but silent for three poll cycles: the list must not call it connected and live
    [facts({ connected: true, stale: true }), 'not_answering', true],
    [facts({ stale: true }), 'connectable', true],
    [facts({ unavailable: true, connected: true, stale: true }), 'unavailable', false],
    // dropped and not heard since: no tap can link it now, and its last signal is not live
    [facts({ heard: false }), 'looking', false],
    [facts({ heard: false, remembered: false }), 'not_in_range', false],
    // heard again (a link attempt failed, say): it can be tapped
    [facts({ heard: true, remembered: true }), 'connectable', true],
    [facts({ heard: false, connected: true }), 'connected', true],
    [facts({ heard: false, unavailable: true }), 'unavailable', false],
  ] as const)('%j shows %s', (row, state, signal) => {
    expect(rowState(row)).toBe(state);
    expect(rowShowsSignal(rowState(row))).toBe(signal);
  });
});
