// Alarms in a browser: the Notification API, where the user allows it. A tap on a notification
// brings the page forward and opens the pack. There is no foreground service: the page must stay open.
import type { NotifierPort, NotifyPermission } from '../alarm_notify';

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function permissionOf(value: NotificationPermission): NotifyPermission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';
}

export function createBrowserNotifier(): NotifierPort {
  const taps = new Set<(deviceId: string) => void>();
  return {
    permission: async () => (supported() ? permissionOf(Notification.permission) : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return permissionOf(await Notification.requestPermission());
      } catch {
        return 'denied';
      }
    },
    async notify(n) {
      if (!supported() || Notification.permission !== 'granted') return;
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shown.onclick = () => {
        window.focus();
        shown.close();
        if (n.deviceId !== null) for (const t of [...taps]) t(n.deviceId);
      };
    },
    onTap(listener) {
      taps.add(listener);
      return () => void taps.delete(listener);
    },
  };
}
