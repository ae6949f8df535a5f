// The application side on the phone: package information, the hardware back key and exit,
// through @capacitor/app.

import { App } from '@capacitor/app';
import type { PackageInfo } from '../../bluetooth_base/utils/app_utils';
import type { AppPort } from '../app';

export function createCapacitorApp(): AppPort {
  return {
    async packageInfo(): Promise<PackageInfo> {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
    installBackButton() {
      // With a listener registered the plugin no longer walks the web view's history on back;
      // it fires the document event "backbutton" instead, which Ionic hands on by priority.
      let handle: { remove(): Promise<void> } | null = null;
      let stopped = false;
      void App.addListener('backButton', () => {}).then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
    canExit: true,
    exit: () => App.exitApp(),
  };
}
