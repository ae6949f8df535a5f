// The application side in a browser tab. The browser's back button stands in for the phone's
// back key: a guard entry is kept on top of the page's history, and going back past it is
// turned into the document event "backbutton" (Ionic must be set up with hardwareBackButton on,
// since it only listens for that event on phones by default). A tab cannot close itself, so
// exit does nothing.

import type { PackageInfo } from '../../bluetooth_base/utils/app_utils';
import type { AppPort } from '../app';

const GUARD = 'vantoria-back-guard';

export interface BrowserAppOptions {
  appName: string;
  packageName: string;
  version: string;
}

export function createBrowserApp(options: BrowserAppOptions): AppPort {
  return {
    async packageInfo(): Promise<PackageInfo> {
      return { appName: options.appName, packageName: options.packageName, version: options.version, buildNumber: '' };
    },
    installBackButton() {
      const guarded = () => (history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
      const pushGuard = () => history.pushState({ ...(history.state ?? {}), [GUARD]: true }, '');
      if (!guarded()) pushGuard();
      const onPop = () => {
        if (guarded()) return;
        pushGuard();
        document.dispatchEvent(new Event('backbutton'));
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    canExit: false,
    async exit() {},
  };
}
