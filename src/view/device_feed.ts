// What a single-pack screen hears of its device on the event bus: the decoded records of that
// device, the end of its link ("断开"), and optionally the MOS unlock ("Degree_Change"). Records
// of other devices never reach the screen.

import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { EventBus, Subscription } from '../bluetooth_base/utils/event_bus';

/** Platform device identifier and MAC text: what tells two records apart. */
export function identityOf(bean: BluetoothBean): string {
  return `${bean.deviceId}:${bean.mac}`;
}

export interface DeviceFeedHandlers {
  /** A record of the screen's device was just decoded. */
  record(bean: BluetoothBean): void;
  /** The link of the screen's device ended. */
  disconnected(): void;
  /** The MOS switches were unlocked. */
  degreeChange?(): void;
}

/** Bus subscriptions of one screen; `start` and `stop` may be repeated (React mounts twice in development). */
export class DeviceFeed {
  private subs: Subscription[] = [];

  constructor(
    private readonly device: BluetoothBean,
    private readonly handlers: DeviceFeedHandlers,
    private readonly bus: () => EventBus = () => AppUtils.eventBus,
  ) {}

  get active(): boolean {
    return this.subs.length > 0;
  }

  start(): void {
    if (this.active) return;
    const bus = this.bus();
    this.subs.push(
      bus.onRecord((bean) => {
        if (identityOf(bean) !== identityOf(this.device)) return;
        this.handlers.record(bean);
      }),
      bus.onMap((event) => {
        if (event.断开 !== undefined && event.断开 === this.device.deviceId) this.handlers.disconnected();
      }),
    );
    const degree = this.handlers.degreeChange;
    if (degree) {
      this.subs.push(
        bus.onText((text) => {
          if (text === 'Degree_Change') degree();
        }),
      );
    }
  }

  stop(): void {
    for (const sub of this.subs) sub.cancel();
    this.subs = [];
  }
}

/**
 * The observable state of a single-pack screen: a snapshot that is replaced (with a new
 * version) at every change, and the device's feed. Observed like a view model, through
 * useSyncExternalStore.
 */
export abstract class DeviceViewState<S extends { version: number }> {
  private readonly listeners = new Set<() => void>();
  protected abstract readonly feed: DeviceFeed;

  constructor(private snapshot: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Opens the bus subscriptions (again after `dispose`). */
  start(): void {
    this.feed.start();
  }

  /** Cancels every subscription; the last state stays readable. */
  dispose(): void {
    this.feed.stop();
  }

  get running(): boolean {
    return this.feed.active;
  }

  /** Replaces the snapshot with `next` under a new version and tells the listeners. */
  protected replace(next: Omit<S, 'version'>): void {
    this.snapshot = { ...next, version: this.snapshot.version + 1 } as S;
    for (const listener of [...this.listeners]) listener();
  }
}
