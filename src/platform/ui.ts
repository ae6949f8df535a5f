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

/** One pushed change as the confirmation shows it. */
export interface ParamRow {
  /** The change's field name ("" when absent). */
  field: string;
  /** Its new value ("" when absent). */
  value: string;
  /** The engine will not write it (out of range, not a number, unknown key, never read). */
  refused: boolean;
  /** The parameter's display name ("" when the key names nothing the screens show). */
  label?: string;
  /** The unit of the value ("" when it has none). */
  unit?: string;
  /** The value the read before the dialog found ("" when not read). */
  current?: string;
}

export interface ParamDialogRequest {
  /** The device's advertised name ("" when none). */
  title: string;
  /** The device's platform identifier, so a screen or a tool can tell whose confirmation it is. */
  deviceId?: string;
  /** One row per pushed change, in push order. */
  rows: ParamRow[];
  /**
   * Takes the function that closes the dialog unanswered (it then settles with false): the
   * engine calls it when the device's link ends, so no confirmation outlives its link.
   */
  closer?: (close: () => void) => void;
}

/** An alarm as the in-app banner shows it. */
export interface AlarmBanner {
  /** Stays the same for one alarm, so its clear replaces its raise. */
  key: string;
  state: 'raised' | 'cleared';
  /** The pack's name (or the bank's label). */
  title: string;
  /** The rule, the value and the limit. */
  text: string;
  /** The pack's platform device identifier; a tap opens its page. Null for the bank. */
  deviceId: string | null;
}

export interface UiPort {
  /** Shows the busy overlay over the context, in the given colour (a CSS colour). */
  showProgress(context: UiContext, colour: string): ProgressHandle;
  /** A short message at the bottom of the screen. */
  toast(text: string): void;
  /**
   * Shows the confirmation of a remote parameter push; resolves when it has gone: true when the
   * user confirmed, false for cancel or the back action.
   */
  confirmParams(context: UiContext, request: ParamDialogRequest): Promise<boolean>;
  /**
   * Asks for a device's access password; the system back action does not close the dialog.
   * Resolves with the text entered, 300 ms after the dialog has gone ("" when none was given).
   */
  askPassword(context: UiContext, deviceName: string): Promise<string>;
  /** Shows an alarm's banner, or takes it away once the alarm has cleared. */
  showAlarm?(banner: AlarmBanner): void;
}

/** Brand red: selected items, progress indicators and links. */
export const PRIMARY_COLOUR = '#BF0814';

export type UiEvent =
  | { kind: 'progress'; context: UiContext; colour: string }
  | { kind: 'dismiss'; context: UiContext }
  | { kind: 'toast'; text: string }
  | { kind: 'params'; context: UiContext; request: ParamDialogRequest }
  | { kind: 'password'; context: UiContext; deviceName: string }
  | { kind: 'alarm'; banner: AlarmBanner };

/** How a recording screen answers a dialog: at once, later, or never (a promise that stays open). */
export type DialogAnswer<Q, A> = (question: Q) => A | Promise<A>;

/** Records what the engine asked the screen for; dialogs are answered by the given functions. */
export class RecordingUi implements UiPort {
  readonly events: UiEvent[] = [];
  private open = 0;
  /** Answers the push confirmation; default: cancel. */
  onParams: DialogAnswer<ParamDialogRequest, boolean> = () => false;
  /** Answers the password dialog; default: left without a password. */
  onPassword: DialogAnswer<string, string> = () => '';

  /** Confirmations the engine closed (their link ended), in order. */
  readonly closedParams: ParamDialogRequest[] = [];

  confirmParams(context: UiContext, request: ParamDialogRequest): Promise<boolean> {
    this.events.push({ kind: 'params', context, request });
    return new Promise<boolean>((resolve, reject) => {
      request.closer?.(() => {
        this.closedParams.push(request);
        resolve(false);
      });
      Promise.resolve(this.onParams(request)).then(resolve, reject);
    });
  }

  askPassword(context: UiContext, deviceName: string): Promise<string> {
    this.events.push({ kind: 'password', context, deviceName });
    return Promise.resolve(this.onPassword(deviceName));
  }

  /** The push confirmations shown so far. */
  get paramDialogs(): ParamDialogRequest[] {
    return this.events.flatMap((e) => (e.kind === 'params' ? [e.request] : []));
  }

  showAlarm(banner: AlarmBanner): void {
    this.events.push({ kind: 'alarm', banner });
  }

  /** The alarm banners shown so far. */
  get alarms(): AlarmBanner[] {
    return this.events.flatMap((e) => (e.kind === 'alarm' ? [e.banner] : []));
  }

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
