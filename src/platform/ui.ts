// The screen side as the engine sees it: the busy overlay and short messages. The shell
// implements it with Ionic; tests and tools use the recording one below.

/**
 * Where an overlay is shown: a screen's context, handed through from the screen that asked.
 * The engine never looks inside it.
 */
export type UiContext = object;

export interface ProgressHandle {
  /** Takes the overlay away; a second call does nothing. */
  dismiss(): void;
}

export interface UiPort {
  /** Shows the busy overlay over the context, in the given colour (a CSS colour). */
  showProgress(context: UiContext, colour: string): ProgressHandle;
  /** A short message at the bottom of the screen. */
  toast(text: string): void;
}

/** Brand red: selected items, progress indicators and links. */
export const PRIMARY_COLOUR = '#BF0814';

export type UiEvent =
  | { kind: 'progress'; context: UiContext; colour: string }
  | { kind: 'dismiss'; context: UiContext }
  | { kind: 'toast'; text: string };

/** Records what the engine asked the screen for. */
export class RecordingUi implements UiPort {
  readonly events: UiEvent[] = [];
  private open = 0;

  showProgress(context: UiContext, colour: string): ProgressHandle {
    this.events.push({ kind: 'progress', context, colour });
    this.open++;
    let done = false;
    return {
      dismiss: () => {
        if (done) return;
        done = true;
        this.open--;
        this.events.push({ kind: 'dismiss', context });
      },
    };
  }

  toast(text: string): void {
    this.events.push({ kind: 'toast', text });
  }

  /** Overlays shown and not yet dismissed. */
  get progressShowing(): number {
    return this.open;
  }

  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }
}

let installed: UiPort | undefined;

/** Chosen once at start-up by the shell (or a test, or a tool). */
export function setUiPort(port: UiPort | undefined): void {
  installed = port;
}

/** The installed screen side, or undefined before the shell has installed one. */
export function findUiPort(): UiPort | undefined {
  return installed;
}
