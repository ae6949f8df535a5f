// The application's event bus: three kinds of event (map, device record, text), delivered
// asynchronously and in the order they were announced, across all kinds.
//
// Delivery runs on a microtask after the announcing code has finished its current step. Fake
// timers do not hold it back (Vitest leaves queueMicrotask alone); a test that wants the events
// delivered awaits `flush()`.

import type { BluetoothBean } from '../model/bluetooth_bean';

/**
 * A map event: one or two entries whose keys are event names. The known names and payloads
 * are listed; `info` travels together with `bean`.
 */
export interface MapEvent {
  /** A verified frame, or the factory-mode acknowledgement (lower-case hex), as it arrived. */
  detail?: string;
  /** A frame of the 0x7B … 0x7D kind. */
  history?: string;
  /**
   * With "detail" and "history": the platform device identifier of the device the frame came
   * from. Whoever waits for replies takes only its own device's.
   */
  device?: string;
  /** With "detail": the second announcement of a frame while a command session holds the link. */
  again?: true;
  /** A verified frame of a device in register mode: the device; `frame` holds the frame. */
  JBD?: BluetoothBean;
  /** With "JBD": the verified frame as it was announced (not the record's live buffer). */
  frame?: string;
  link_start?: BluetoothBean;
  link_error?: BluetoothBean;
  /** Travels with `link_error` when the link was an automatic re-link, not the user's. */
  automatic?: boolean;
  not_device?: BluetoothBean;
  /** Link clean-up: the platform device identifier. */
  断开?: string;
  /** Travels with "断开" when the application ended the link itself: it was not lost. */
  intended?: true;
  /** Parameter write: frames sent so far. */
  param?: number;
  /** A parameter read run of this device started (`running` true) or ended. */
  reading?: string;
  running?: boolean;
  nameChange?: BluetoothBean;
  /** Remote parameter push: the device, with `info` holding the pushed changes. */
  bean?: BluetoothBean;
  info?: readonly unknown[];
}

/** The text events of the application. */
export type TextEvent = 'chuanbing' | 'Degree_Change' | 'Language_Change' | 'return';

export type BusEvent =
  | { kind: 'map'; event: Readonly<MapEvent> }
  | { kind: 'record'; event: BluetoothBean }
  | { kind: 'text'; event: TextEvent };

export interface Subscription {
  /** Stops delivery to this listener, including events already announced but not delivered. */
  cancel(): void;
}

type Listener<T> = (event: T) => void;

interface Entry<T> {
  listener: Listener<T>;
  active: boolean;
}

interface Pending {
  deliver: () => void;
}

export class EventBus {
  private readonly mapListeners = new Set<Entry<Readonly<MapEvent>>>();
  private readonly recordListeners = new Set<Entry<BluetoothBean>>();
  private readonly textListeners = new Set<Entry<TextEvent>>();
  private readonly queue: Array<Pending | undefined> = [];
  private head = 0;
  private scheduled = false;
  private disposed = false;
  private idle: Array<() => void> = [];

  /** Called when a listener throws; the other listeners still get the event. */
  onListenerError: (error: unknown) => void = (error) => {
    console.error('event listener failed', error);
  };

  onMap(listener: Listener<Readonly<MapEvent>>): Subscription {
    return this.add(this.mapListeners, listener);
  }

  onRecord(listener: Listener<BluetoothBean>): Subscription {
    return this.add(this.recordListeners, listener);
  }

  onText(listener: Listener<TextEvent>): Subscription {
    return this.add(this.textListeners, listener);
  }

  /** Every event of every kind, in order (for logs and tools). */
  onAny(listener: Listener<BusEvent>): Subscription {
    const subs = [
      this.onMap((event) => listener({ kind: 'map', event })),
      this.onRecord((event) => listener({ kind: 'record', event })),
      this.onText((event) => listener({ kind: 'text', event })),
    ];
    // The three registrations share one queue entry per event, so order across kinds holds.
    return { cancel: () => subs.forEach((s) => s.cancel()) };
  }

  emitMap(event: Readonly<MapEvent>): void {
    this.enqueue(this.mapListeners, event);
  }

  emitRecord(bean: BluetoothBean): void {
    this.enqueue(this.recordListeners, bean);
  }

  emitText(event: TextEvent): void {
    this.enqueue(this.textListeners, event);
  }

  /** Resolves once every event announced so far (and any announced while delivering) is delivered. */
  flush(): Promise<void> {
    if (this.pending === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Listeners subscribed and not cancelled, all kinds together (tests check for leaks). */
  get listenerCount(): number {
    return this.mapListeners.size + this.recordListeners.size + this.textListeners.size;
  }

  /** Number of events announced but not yet delivered. */
  get pending(): number {
    return this.queue.length - this.head;
  }

  /** Drops all listeners and undelivered events; later announcements go nowhere. */
  dispose(): void {
    this.disposed = true;
    for (const set of [this.mapListeners, this.recordListeners, this.textListeners] as Set<
      Entry<unknown>
    >[]) {
      for (const e of set) e.active = false;
      set.clear();
    }
    this.queue.length = 0;
    this.head = 0;
    this.resolveIdle();
  }

  private add<T>(set: Set<Entry<T>>, listener: Listener<T>): Subscription {
    const entry: Entry<T> = { listener, active: true };
    if (!this.disposed) set.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        set.delete(entry);
      },
    };
  }

  private enqueue<T>(set: Set<Entry<T>>, event: T): void {
    if (this.disposed) return;
    // Listeners are those subscribed when the event is announced.
    const targets = [...set];
    this.queue.push({
      deliver: () => {
        for (const entry of targets) {
          if (!entry.active) continue;
          try {
            entry.listener(event);
          } catch (error) {
            this.onListenerError(error);
          }
        }
      },
    });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    // Events announced by listeners join the end of the queue and are delivered in this pass.
    while (this.head < this.queue.length) {
      const next = this.queue[this.head]!;
      this.queue[this.head++] = undefined;
      next.deliver();
    }
    this.queue.length = 0;
    this.head = 0;
    this.scheduled = false;
    this.resolveIdle();
  }

  private resolveIdle(): void {
    const waiting = this.idle;
    this.idle = [];
    for (const resolve of waiting) resolve();
  }
}
