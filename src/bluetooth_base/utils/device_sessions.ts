// Sessions that hold one device's link for a while: a parameter read run, the settings screen,
// a write batch, a rename, a firmware update, the push cycle, and the access password check.
// Every one begins through one door (`open`), which refuses a record without a link. A session
// belongs to the link it was begun on: when that link ends every session of the device ends at
// once (reason "link"), so nothing of it reports success or carries into the next link. The
// application's global flags are derived from the sessions that are open, never kept beside them.

import type { Subscription } from './event_bus';

export type SessionKind = 'read' | 'settings' | 'batch' | 'rename' | 'ota' | 'push' | 'password';

/**
 * Why a session ended: its owner finished it, its link ended (or there was none), one of its
 * kind already held the device, or the application went away.
 */
export type SessionEndReason = 'done' | 'link' | 'busy' | 'disposed';

/** Kinds that hold the link for a direct command exchange (`commandSessionActive`). */
export const COMMAND_KINDS: readonly SessionKind[] = ['settings', 'rename', 'ota'];
/** Kinds that are a full parameter read for the cloud (`cloudReadActive`). */
export const READ_KINDS: readonly SessionKind[] = ['read'];
/** Kinds that send the factory-mode entry frame: a link that ends inside one may leave the pack in factory mode. */
export const FACTORY_KINDS: readonly SessionKind[] = ['read', 'settings', 'batch'];
/** Kinds of which a device has at most one at a time (a second is refused, reason "busy"). */
export const SINGLE_KINDS: readonly SessionKind[] = ['push', 'password'];
/** The access password check runs before the link: the one kind that needs none. */
const UNLINKED_KINDS: readonly SessionKind[] = ['password'];

/** What the door needs of a device record. */
export interface SessionRecord {
  readonly deviceId: string;
  /** The record has a live link. */
  readonly linked: boolean;
}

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

/** A session that never held anything: refused at the door. */
function ended(deviceId: string, kind: SessionKind, reason: SessionEndReason): DeviceSession {
  const session = new Session(deviceId, kind, () => {});
  session.end(reason);
  return session;
}

/** The open sessions of every device. One registry serves the application (AppUtils.sessions). */
export class SessionRegistry {
  private readonly sessions = new Set<Session>();
  private readonly links = new Map<string, number>();

  /**
   * The number of links of the device that have ended so far. Work that outlives its session
   * (a report due a few seconds after a batch) compares it to tell whether its link still stands.
   */
  linkCount(deviceId: string): number {
    return this.links.get(deviceId) ?? 0;
  }

  /** Devices whose last link ended inside a session that entered factory mode. */
  private readonly factoryLeft = new Set<string>();

  /**
   * The one door: opens a session of `kind` on the record's present link. A record without a link
   * (but for the password check), or a second push or password check of one device, gets a
   * session that has already ended ("link", "busy"): its work never starts and it holds nothing.
   */
  open(record: SessionRecord, kind: SessionKind): DeviceSession {
    if (!record.linked && !UNLINKED_KINDS.includes(kind)) return ended(record.deviceId, kind, 'link');
    if (SINGLE_KINDS.includes(kind) && this.has(record.deviceId, [kind])) return ended(record.deviceId, kind, 'busy');
    return this.begin(record.deviceId, kind);
  }

  /** True once after a link of the device ended inside a session that entered factory mode. */
  takeFactoryExit(deviceId: string): boolean {
    return this.factoryLeft.delete(deviceId);
  }

  /** Opens a session of `kind` on the device's present link, unchecked: use `open`. */
  begin(deviceId: string, kind: SessionKind): DeviceSession {
    const session = new Session(deviceId, kind, (s) => this.sessions.delete(s));
    this.sessions.add(session);
    return session;
  }

  /** The open sessions of the device (of the given kinds, default all), oldest first. */
  of(deviceId: string, kinds?: readonly SessionKind[]): DeviceSession[] {
    return [...this.sessions].filter((s) => s.deviceId === deviceId && (!kinds || kinds.includes(s.kind)));
  }

  /** Whether the device has an open session (of the given kinds, default any). */
  has(deviceId: string, kinds?: readonly SessionKind[]): boolean {
    for (const s of this.sessions) if (s.deviceId === deviceId && (!kinds || kinds.includes(s.kind))) return true;
    return false;
  }

  /** Whether any device has an open session of the given kinds. */
  any(kinds: readonly SessionKind[]): boolean {
    for (const s of this.sessions) if (kinds.includes(s.kind)) return true;
    return false;
  }

  /** Number of open sessions, all devices together. */
  get size(): number {
    return this.sessions.size;
  }

  /** The device's link ended: all its sessions end with reason "link". */
  endLink(deviceId: string): void {
    this.links.set(deviceId, this.linkCount(deviceId) + 1);
    if (this.has(deviceId, FACTORY_KINDS)) this.factoryLeft.add(deviceId);
    for (const s of [...this.sessions]) if (s.deviceId === deviceId) s.end('link');
  }

  /** Ends every open session (the application goes away, or a test resets). */
  endAll(reason: SessionEndReason = 'disposed'): void {
    for (const s of [...this.sessions]) s.end(reason);
  }
}
