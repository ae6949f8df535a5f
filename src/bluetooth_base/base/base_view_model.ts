// The root of the view models: change notification for the screens and the busy overlay.
//
// Screens observe a view model through `subscribe` and `getSnapshot`, the pair React's
// useSyncExternalStore takes: the snapshot is a counter that moves at every notification, so a
// mutable view model still tells React when to redraw.
//
// Notifications are coalesced: `notifyListeners` (lists, links, anything of the whole model) and
// `notifyDevice` (a decoded reply of one device) only mark what changed; the installed frame
// scheduler runs one flush per frame. A device's notification reaches only the listeners of that
// device (`subscribeDevice`) and of every device (`subscribeDevices`), never the whole-model ones,
// so a reply of one pack redraws that pack's row or card and nothing else.

import { scheduleFrame } from '../../platform/frame';
import { findUiPort, PRIMARY_COLOUR, type ProgressHandle, type UiContext } from '../../platform/ui';

/** A busy overlay still showing after this long is taken away. */
export const PROGRESS_TIMEOUT_MS = 30_000;

interface Overlay {
  handle: ProgressHandle;
  timer: ReturnType<typeof setTimeout>;
}

export class BaseViewModel {
  /** Set by dispose; a disposed view model notifies nobody. */
  disposed = false;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly deviceListeners = new Map<string, Set<() => void>>();
  private readonly deviceVersions = new Map<string, number>();
  private readonly devicesListeners = new Set<(changed: ReadonlySet<string>) => void>();
  /** What changed since the last flush. */
  private pendingModel = false;
  private readonly pendingDevices = new Set<string>();
  private flushQueued = false;
  /** The overlays this view model showed and has not dismissed yet, oldest first. */
  private overlays: Overlay[] = [];

  /** Registers a listener for changes; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    // Wrapped, so the same function subscribed twice is two subscriptions.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  /** Moves with every notification (the snapshot of useSyncExternalStore). */
  readonly getSnapshot = (): number => this.version;

  /** Listeners currently subscribed (whole model, per device and every device). */
  get listenerCount(): number {
    let n = this.listeners.size + this.devicesListeners.size;
    for (const set of this.deviceListeners.values()) n += set.size;
    return n;
  }

  /** Tells the screens of the whole model to redraw (at the next frame), unless disposed. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.pendingModel = true;
    this.queueFlush();
  }

  /** A new reading of one device: its own screens redraw at the next frame. */
  notifyDevice(deviceId: string): void {
    if (this.disposed) return;
    this.pendingDevices.add(deviceId);
    this.queueFlush();
  }

  /** Registers a listener for one device's notifications; returns its removal. */
  readonly subscribeDevice = (deviceId: string, listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    let set = this.deviceListeners.get(deviceId);
    if (!set) this.deviceListeners.set(deviceId, (set = new Set()));
    const entry = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.deviceListeners.get(deviceId) === set) this.deviceListeners.delete(deviceId);
    };
  };

  /** Moves with every notification of the device (a snapshot for useSyncExternalStore). */
  getDeviceSnapshot(deviceId: string): number {
    return this.deviceVersions.get(deviceId) ?? 0;
  }

  /** Registers a listener that hears, once per frame, which devices had new readings. */
  readonly subscribeDevices = (listener: (changed: ReadonlySet<string>) => void): (() => void) => {
    if (this.disposed) return () => {};
    const entry = (changed: ReadonlySet<string>) => listener(changed);
    this.devicesListeners.add(entry);
    return () => void this.devicesListeners.delete(entry);
  };

  /** Flushes now what waits for the next frame (tests, and a screen that must be current). */
  flushNotifications(): void {
    this.flushQueued = false;
    if (this.disposed) return;
    const model = this.pendingModel;
    const devices = new Set(this.pendingDevices);
    this.pendingModel = false;
    this.pendingDevices.clear();
    if (model) {
      this.version++;
      for (const listener of [...this.listeners]) {
        if (this.listeners.has(listener)) deliver(listener);
      }
    }
    if (devices.size === 0) return;
    for (const id of devices) {
      this.deviceVersions.set(id, this.getDeviceSnapshot(id) + 1);
      const set = this.deviceListeners.get(id);
      if (!set) continue;
      for (const listener of [...set]) if (set.has(listener)) deliver(listener);
    }
    for (const listener of [...this.devicesListeners]) {
      if (this.devicesListeners.has(listener)) deliver(() => listener(devices));
    }
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    scheduleFrame(() => {
      // Flushed early by flushNotifications: nothing left for this frame.
      if (this.flushQueued) this.flushNotifications();
    });
  }

  /** Whether a busy overlay of this view model is showing. */
  get progressShowing(): boolean {
    return this.overlays.length > 0;
  }

  /**
   * Shows the busy overlay over the context; it goes by itself after 30 seconds. Returns what takes
   * exactly this overlay away (a flow of one pack must not close another pack's overlay).
   */
  showProgressDialog(context: UiContext, colour: string = PRIMARY_COLOUR): () => void {
    const ui = findUiPort();
    if (!ui || this.disposed) return () => {};
    const handle = ui.showProgress(context, colour);
    const overlay: Overlay = {
      handle,
      timer: setTimeout(() => this.close(overlay), PROGRESS_TIMEOUT_MS),
    };
    this.overlays.push(overlay);
    return () => this.close(overlay);
  }

  /** Takes the most recent busy overlay away. */
  dismissProgressDialog(): void {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) this.close(overlay);
  }

  /** Releases the listeners and the overlays; afterwards nothing is notified. */
  dispose(): void {
    for (const overlay of [...this.overlays]) this.close(overlay);
    this.listeners.clear();
    this.deviceListeners.clear();
    this.devicesListeners.clear();
    this.pendingDevices.clear();
    this.pendingModel = false;
    this.disposed = true;
  }

  private close(overlay: Overlay): void {
    const at = this.overlays.indexOf(overlay);
    if (at < 0) return;
    this.overlays.splice(at, 1);
    clearTimeout(overlay.timer);
    try {
      overlay.handle.dismiss();
    } catch {
      // An overlay that is already gone.
    }
  }
}

function deliver(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    // One failing screen must not keep the others from redrawing.
    console.error('view model listener failed', error);
  }
}
