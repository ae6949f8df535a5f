/*
 * Pins down delivery when a listener throws or is cancelled midway, first on the listener set
 * itself and then through the simulated central's adapter state stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from './listeners';
import { SimCentral } from './simulated/central';

describe('the listener set of both BLE adapters', () => {
  afterEach(() => vi.restoreAllMocks());

  it('delivers past a listener that throws, and not to one cancelled during delivery', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const set = new Listeners<number>();
    const heard: string[] = [];
    set.add(() => {
      throw new Error('broken screen');
    });
    let later = { cancel: () => {} };
    set.add((v) => {
      heard.push(`a${v}`);
      later.cancel();
    });
    later = set.add((v) => heard.push(`b${v}`));
    set.add((v) => heard.push(`c${v}`));
    set.emit(1);
    set.emit(2);
    // During emit(1), a cancels b before b's turn, so b1 never appears although b was in the set
    // when delivery began.
    expect(heard).toEqual(['a1', 'c1', 'a2', 'c2']);
    // The throwing listener stays subscribed, so it is logged once per emit.
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it('the simulated central keeps delivering past a listener that throws, as the phone does', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const central = new SimCentral({ devices: [] });
    const states: string[] = [];
    central.onAdapterState(() => {
      throw new Error('broken screen');
    });
    central.onAdapterState((s) => states.push(s));
    expect(() => central.setAdapterState('off')).not.toThrow();
    expect(states).toContain('off');
    central.dispose();
  });
});
