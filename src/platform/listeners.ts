// The listener set behind every stream of the BLE port, shared by the phone adapter and the
// simulated central so that both deliver alike: in the order added, a listener cancelled during
// delivery is not called, and one that throws is logged without keeping the value from the rest.

import type { BleSubscription } from './ble';

export type Listener<T> = (value: T) => void;

/** Calls one listener as the set does: a throw is logged, not passed on. */
export function deliver<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('BLE listener failed', error);
  }
}

export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): BleSubscription {
    // Wrapped, so the same function added twice is two listeners with their own cancel.
    const entry: Listener<T> = (v) => listener(v);
    this.set.add(entry);
    return { cancel: () => void this.set.delete(entry) };
  }

  emit(value: T): void {
    for (const l of [...this.set]) {
      if (this.set.has(l)) deliver(l, value);
    }
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
