// Alarms on the phone: local notifications (Android 13+ asks for the permission), and the
// foreground service that keeps the links and the rules running with the screen off. Its type is
// "connectedDevice" (the Bluetooth links), as the manifest declares it.
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import {
  ForegroundService,
  Importance,
  type ServiceType,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { NotifierPort, NotifyPermission, WatchNotice, WatchServicePort } from '../alarm_notify';

/** The small icon of both notifications, a drawable of the Android project. */
export const NOTIFICATION_ICON = 'ic_stat_alarm';
export const ALARM_CHANNEL = 'alarms';
export const WATCH_CHANNEL = 'watching';
/** The id of the ongoing notification; alarm ids are hashes, this one stays clear of them by sign. */
export const WATCH_NOTIFICATION_ID = 1;
/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE; the plugin's enum names only location and microphone. */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType;

function permissionOf(status: PermissionStatus): NotifyPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

/** The part of the local-notifications plugin the app uses. */
export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'createChannel' | 'addListener'
>;

export function createCapacitorNotifier(plugin: LocalNotificationsPlugin = LocalNotifications): NotifierPort {
  let channel: Promise<void> | null = null;
  const ensureChannel = () =>
    (channel ??= plugin
      .createChannel({ id: ALARM_CHANNEL, name: 'Alarms', importance: 4, visibility: 1 })
      .catch(() => {
        channel = null;
      }));
  return {
    permission: async () => permissionOf(await plugin.checkPermissions()),
    requestPermission: async () => permissionOf(await plugin.requestPermissions()),
    async notify(n) {
      if ((await plugin.checkPermissions()).display !== 'granted') return;
      await ensureChannel();
      await plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            smallIcon: NOTIFICATION_ICON,
            channelId: ALARM_CHANNEL,
            extra: { deviceId: n.deviceId },
          },
        ],
      });
    },
    onTap(listener) {
      const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { deviceId?: unknown } | undefined;
        if (typeof extra?.deviceId === 'string') listener(extra.deviceId);
      });
      return () => void handle.then((h) => h.remove()).catch(() => {});
    },
  };
}

/** The part of the foreground-service plugin the app uses. */
export type ForegroundServicePlugin = Pick<
  typeof ForegroundService,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'createNotificationChannel'
>;

export function createCapacitorWatchService(
  plugin: ForegroundServicePlugin = ForegroundService,
): WatchServicePort {
  let channel: Promise<void> | null = null;
  const options = (notice: WatchNotice): StartForegroundServiceOptions => ({
    id: WATCH_NOTIFICATION_ID,
    title: notice.title,
    body: notice.body,
    smallIcon: NOTIFICATION_ICON,
    silent: true,
    notificationChannelId: WATCH_CHANNEL,
    serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
  });
  return {
    async start(notice) {
      // A quiet channel: the ongoing notification is no alarm.
      channel ??= plugin.createNotificationChannel({
        id: WATCH_CHANNEL,
        name: 'Watching',
        importance: Importance.Low,
      });
      await channel;
      await plugin.startForegroundService(options(notice));
    },
    update: (notice) => plugin.updateForegroundService(options(notice)),
    stop: () => plugin.stopForegroundService(),
  };
}
