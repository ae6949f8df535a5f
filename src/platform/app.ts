// The application's own platform side: its package information, the system back action and
// leaving the app. Phone: @capacitor/app (capacitor/app_capacitor.ts). Browser: the page's
// history stands in for the back key, and a page cannot close itself (browser/app_browser.ts).

/** Version data of the application (shown by the About screen). */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppPort {
  /** Version data of the installed application. */
  packageInfo(): Promise<PackageInfo>;
  /**
   * Makes the system back action arrive as the document event "backbutton", which Ionic turns
   * into its prioritised "ionBackButton" (dialogs first, then the drawer, then the page). Returns
   * the function that stops it.
   */
  installBackButton(): () => void;
  /** Whether `exit` can really end the application (false in a browser tab). */
  readonly canExit: boolean;
  /** Ends the application (exit code 0); does nothing where that is impossible. */
  exit(): Promise<void>;
}

let installed: AppPort | undefined;

/** Chosen once at start-up by the entry point. */
export function setAppPort(port: AppPort | undefined): void {
  installed = port;
}

export function findAppPort(): AppPort | undefined {
  return installed;
}
