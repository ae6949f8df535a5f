// A command exchange that holds one device's link for a while (settings, rename, firmware
// update): while one is open that device's polling pauses and the receive path keeps its frames
// out of the history. It is a session of the device's present link and hears when that link ends.

import { AppUtils } from './app_utils';
import type { DeviceSession, SessionRecord } from './device_sessions';
import type { Subscription } from './event_bus';

export type CommandKind = 'settings' | 'rename' | 'ota';

export interface CommandSession {
  readonly deviceId: string;
  readonly kind: CommandKind;
  readonly ended: boolean;
  /** `listener` runs once if the device's link ends while the session is open. */
  onLinkLost(listener: () => void): Subscription;
  /** Gives the link back; a second call does nothing. */
  end(): void;
}

/** Opens the session through the one door: on a record without a link it has ended already (link lost). */
export function beginCommandSession(record: SessionRecord, kind: CommandKind): CommandSession {
  const deviceId = record.deviceId;
  const session: DeviceSession = AppUtils.sessions.open(record, kind);
  return {
    deviceId,
    kind,
    get ended() {
      return session.ended;
    },
    onLinkLost(listener) {
      return session.onEnd((reason) => {
        if (reason === 'link') listener();
      });
    },
    end() {
      session.end('done');
    },
  };
}
