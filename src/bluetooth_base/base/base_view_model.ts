// The root of the view models: change notification for the screens and the busy overlay.
//
// Screens observe a view model through `subscribe` and `getSnapshot`, the pair React's
// useSyncExternalStore takes: the snapshot is a counter that moves at every notification, so a
// mutable view model still tells React when to redraw.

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

  /** Listeners currently subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Tells the screens to redraw, unless the view model is disposed. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One failing screen must not keep the others from redrawing.
        console.error('view model listener failed', error);
      }
    }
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
