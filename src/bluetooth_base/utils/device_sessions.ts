// Sessions that hold one device's link for a while: a parameter read run, the settings screen,
// a write batch, a rename, a firmware update. A session belongs to the link it was begun on:
// when that link ends every session of the device ends at once (reason "link"), so nothing of
// it reports success or carries into the next link. The application's two global flags are
// derived from the sessions that are open, never kept beside them.

import type { Subscription } from './event_bus';

export type SessionKind = 'read' | 'settings' | 'batch' | 'rename' | 'ota';

/** Why a session ended: its owner finished it, its link ended, or the application went away. */
export type SessionEndReason = 'done' | 'link' | 'disposed';

/** Kinds that hold the link for a direct command exchange (`commandSessionActive`). */
export const COMMAND_KINDS: readonly SessionKind[] = ['settings', 'rename', 'ota'];
/** Kinds that are a full parameter read for the cloud (`cloudReadActive`). */
export const READ_KINDS: readonly SessionKind[] = ['read'];

export interface DeviceSession {
  readonly deviceId: string;
  readonly kind: SessionKind;
  /** True once ended, for whatever reason. */
  readonly ended: boolean;
  /** Why it ended; null while it is open. */
  readonly endReason: SessionEndReason | null;
  /**
   * Runs `listener` once when the session ends (right away when it has already
   * ended). Cancel the subscription to stop listening.
   */
  onEnd(listener: (reason: SessionEndReason) => void): Subscription;
  /** Ends the session (default reason "done"); a second call does nothing. */
  end(reason?: SessionEndReason): void;
}

class Session implements DeviceSession {
  ended = false;
  endReason: SessionEndReason | null = null;
  private listeners = new Set<(reason: SessionEndReason) => void>();

  constructor(
    readonly deviceId: string,
    readonly kind: SessionKind,
    private readonly release: (s: Session) => void,
  ) {}

  onEnd(listener: (reason: SessionEndReason) => void): Subscription {
    if (this.ended) {
      listener(this.endReason!);
      return { cancel: () => {} };
    }
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  end(reason: SessionEndReason = 'done'): void {
    if (this.ended) return;
    this.ended = true;
    this.endReason = reason;
    this.release(this);
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      try {
        listener(reason);
      } catch (error) {
        console.error('session end listener failed', error);
      }
    }
  }
}

/** The open sessions of every device. One registry serves the application (AppUtils.sessions). */
export class SessionRegistry {
  private readonly open = new Set<Session>();
  private readonly links = new Map<string, number>();

  /**
   * The number of links of the device that have ended so far. Work that outlives its session
   * (a report due a few seconds after a batch) compares it to tell whether its link still stands.
   */
  linkCount(deviceId: string): number {
    return this.links.get(deviceId) ?? 0;
  }

  /** Opens a session of `kind` on the device's present link. */
  begin(deviceId: string, kind: SessionKind): DeviceSession {
    const session = new Session(deviceId, kind, (s) => this.open.delete(s));
    this.open.add(session);
    return session;
  }

  /** The open sessions of the device (of the given kinds, default all), oldest first. */
  of(deviceId: string, kinds?: readonly SessionKind[]): DeviceSession[] {
    return [...this.open].filter((s) => s.deviceId === deviceId && (!kinds || kinds.includes(s.kind)));
  }

  /** Whether the device has an open session (of the given kinds, default any). */
  has(deviceId: string, kinds?: readonly SessionKind[]): boolean {
    for (const s of this.open) if (s.deviceId === deviceId && (!kinds || kinds.includes(s.kind))) return true;
    return false;
  }

  /** Whether any device has an open session of the given kinds. */
  any(kinds: readonly SessionKind[]): boolean {
    for (const s of this.open) if (kinds.includes(s.kind)) return true;
    return false;
  }

  /** Number of open sessions, all devices together. */
  get size(): number {
    return this.open.size;
  }

  /** The device's link ended: all its sessions end with reason "link". */
  endLink(deviceId: string): void {
    this.links.set(deviceId, this.linkCount(deviceId) + 1);
    for (const s of [...this.open]) if (s.deviceId === deviceId) s.end('link');
  }

  /** Ends every open session (the application goes away, or a test resets). */
  endAll(reason: SessionEndReason = 'disposed'): void {
    for (const s of [...this.open]) s.end(reason);
  }
}
