// Where an alarm leaves the app: the system's notifications (local notifications on the phone,
// the Notification API in a browser) and, on Android, the foreground service that keeps the
// links and the rules running with the screen off. The shell installs the adapters; tests and
// tools use the recording ones below.

/** What the platform says about showing notifications. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface AlarmNotification {
  /** Positive, unique per alarm: a later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** The platform device identifier of the pack; a tap on the notification opens its page. */
  deviceId: string | null;
}

export interface NotifierPort {
  /** The permission as it stands, without asking. */
  permission(): Promise<NotifyPermission>;
  /** Asks the user where the platform asks (Android 13+, a browser); resolves with the outcome. */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows a notification; does nothing without permission. */
  notify(notification: AlarmNotification): Promise<void>;
  /** A tap on one of our notifications, with its pack's identifier; returns the removal. */
  onTap(listener: (deviceId: string) => void): () => void;
}

/** The ongoing notification of the foreground service. */
export interface WatchNotice {
  title: string;
  body: string;
}

/** Android's foreground service; absent in a browser, where nothing can keep the page running. */
export interface WatchServicePort {
  start(notice: WatchNotice): Promise<void>;
  update(notice: WatchNotice): Promise<void>;
  stop(): Promise<void>;
}

export type NotifyEvent =
  | { kind: 'request' }
  | { kind: 'notify'; notification: AlarmNotification }
  | { kind: 'start' | 'update'; notice: WatchNotice }
  | { kind: 'stop' };

/** Records what was asked of it; the permission answers as set. */
export class RecordingNotifier implements NotifierPort {
  readonly events: NotifyEvent[] = [];
  /** What the permission is before asking, and what asking gives. */
  current: NotifyPermission = 'prompt';
  answer: NotifyPermission = 'granted';
  private readonly taps = new Set<(deviceId: string) => void>();

  async permission(): Promise<NotifyPermission> {
    return this.current;
  }

  async requestPermission(): Promise<NotifyPermission> {
    this.events.push({ kind: 'request' });
    if (this.current === 'prompt') this.current = this.answer;
    return this.current;
  }

  async notify(notification: AlarmNotification): Promise<void> {
    if (this.current === 'granted') this.events.push({ kind: 'notify', notification });
  }

  onTap(listener: (deviceId: string) => void): () => void {
    this.taps.add(listener);
    return () => void this.taps.delete(listener);
  }

  /** The user taps a notification. */
  tap(deviceId: string): void {
    for (const t of [...this.taps]) t(deviceId);
  }

  get shown(): AlarmNotification[] {
    return this.events.flatMap((e) => (e.kind === 'notify' ? [e.notification] : []));
  }
}

let notifier: NotifierPort | undefined;
let watchService: WatchServicePort | undefined;

export function setNotifierPort(port: NotifierPort | undefined): void {
  notifier = port;
}

export function findNotifierPort(): NotifierPort | undefined {
  return notifier;
}

export function setWatchServicePort(port: WatchServicePort | undefined): void {
  watchService = port;
}

export function findWatchServicePort(): WatchServicePort | undefined {
  return watchService;
}
