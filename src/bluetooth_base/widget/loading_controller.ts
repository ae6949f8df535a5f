// The busy overlay's controller and its time limit. The overlay itself is loading.tsx; this part is
// plain logic so the view models' progress calls can be tested with fake timers.

/** A busy overlay still showing this long after it was shown closes by itself. */
export const LOADING_TIMEOUT_MS = 30_000;

/**
 * Tells a busy overlay to go. `showing` starts true; once false it never comes back, and a
 * controller whose overlay is gone ignores further calls.
 */
export class DialogLoadingController {
  showing = true;
  private readonly listeners = new Set<() => void>();
  private released = false;

  /** Listens for changes; returns the function that stops listening. */
  addListener(listener: () => void): () => void {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the overlay to close. */
  dismissDialog(): void {
    if (this.released || !this.showing) return;
    this.showing = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** The overlay is gone: drop the listeners. */
  dispose(): void {
    this.showing = false;
    this.released = true;
    this.listeners.clear();
  }

  get disposed(): boolean {
    return this.released;
  }
}

export interface LoadingRun {
  controller: DialogLoadingController;
  /** Settles when the overlay has gone, for whatever reason. */
  gone: Promise<void>;
}

/**
 * Shows a busy overlay through `present` (which returns a promise that settles when the overlay's
 * page has closed) and keeps the rules: the overlay is dismissed if it is still showing after
 * `timeoutMs`; when it goes for any reason the controller is marked not showing, disposed, and
 * `onDisposed` runs once.
 */
export function runLoading(
  present: (controller: DialogLoadingController) => Promise<unknown>,
  onDisposed?: () => void,
  timeoutMs: number = LOADING_TIMEOUT_MS,
): LoadingRun {
  const controller = new DialogLoadingController();
  const timer = setTimeout(() => controller.dismissDialog(), timeoutMs);
  const finish = () => {
    clearTimeout(timer);
    controller.dispose();
    onDisposed?.();
  };
  const gone = present(controller).then(finish, finish);
  return { controller, gone };
}
