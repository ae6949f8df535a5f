// The entry: picks the platform's adapters, then mounts the app. On the phone the Capacitor
// adapters; in a browser the demo: a simulated central holding a fleet of simulated packs chosen
// by the page's URL, sqlite-wasm, the browser's preference store and fetch.
//
// Demo URL parameters: packs (0–64), variants (block, register, cells16, otaOnly, silent, comma
// separated and cycled), extras (0 leaves out the device that is no pack and the one the name
// filter drops), seed (the packs' drift), fresh (1: start as on a new phone: no stored choices,
// no remembered devices, no history), historyMs (time between history rows, from 1000; tests
// only — the app writes one every 120 s), cloudPollMs (the cloud poll's period, from 1000; tests
// only — the app polls every 30 s), startMs (how long the start page stays, from 0; tests only —
// the app shows it for 2 s). See README.md.
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { version as packageVersion } from '../package.json';
import { ProviderSetup } from './bluetooth_base/base/provider_setup';
import { AppUtils } from './bluetooth_base/utils/app_utils';
import type { MapEvent } from './bluetooth_base/utils/event_bus';
import { DialogHost } from './bluetooth_base/widget/dialog_animation';
import { setAppPort } from './platform/app';
import { setBlePort } from './platform/ble';
import { animationFrames } from './platform/browser/frame_browser';
import { setFrameScheduler } from './platform/frame';
import { registerWebApp } from './platform/browser/web_app';
import { setCredentialStore } from './platform/credentials';
import { setUrlLauncher } from './platform/launcher';
import { setFilesPort } from './platform/files';
import { setHttpPort } from './platform/http';
import { setQrScannerPort } from './platform/qr';
import { setFileSharePort } from './platform/share';
import { joinDatabasePath, setSqlPort } from './platform/sql';
import { setUiPort } from './platform/ui';
import { setNotifierPort, setWatchServicePort } from './platform/alarm_notify';
import { installLayoutScaling } from './theme/scaling';
import { DB_FILE_NAME, DBManager } from './utils/db_manager';
import { HistoryWriter } from './utils/history_writer';
import { IndexViewModel } from './bluetooth_base/base/index_view_model';
import { appLanguage } from './gen_l10n/language_state';
import './theme/theme.css';
import { setDemoNotice } from './view/demo_notice';
import { setBleModeSwitch } from './view/ble_mode_switch';
import { AppRoutes } from './view/index';
import { linkAll as linkAllListed, liveModel } from './view/live_model';
import { HAND_OVER_DELAY_MS, type StartUpDeps } from './view/start_up';
import { createIonicUi, UiHost } from './view/ui_host';
import { AlarmBannerHost } from './view/alarm_banner';
import { LanguageWidget } from './base/language_view';

const APP_NAME = 'Vantoria BMS';
const APP_ID = 'com.vantoria.bms';

// Material look everywhere; no ink ripples (taps give their own pressed state). The back action
// arrives as the document event "backbutton" on both platforms (the browser's adapter makes it
// from the page history), so Ionic is told to listen for it in a browser too.
setupIonicReact({ mode: 'md', rippleEffect: false, hardwareBackButton: true });
installLayoutScaling();

const ui = createIonicUi();
setUiPort(ui);
// Screens redraw at most once per display frame, however many replies arrive in it.
setFrameScheduler(animationFrames);

async function phonePlatform(): Promise<StartUpDeps> {
  const [ble, prefs, sql, http, app, qr, credentials, launcher, share, files, alarms] = await Promise.all([
    import('./platform/capacitor/ble_capacitor'),
    import('./platform/capacitor/preferences_capacitor'),
    import('./platform/capacitor/sqlite_capacitor'),
    import('./platform/capacitor/http_capacitor'),
    import('./platform/capacitor/app_capacitor'),
    import('./platform/capacitor/qr_capacitor'),
    import('./platform/capacitor/credentials_capacitor'),
    import('./platform/capacitor/launcher_capacitor'),
    import('./platform/capacitor/share_capacitor'),
    import('./platform/capacitor/files_capacitor'),
    import('./platform/capacitor/alarm_notify_capacitor'),
  ]);
  setNotifierPort(alarms.createCapacitorNotifier());
  setWatchServicePort(alarms.createCapacitorWatchService());
  setCredentialStore(credentials.createCapacitorCredentials());
  setUrlLauncher(launcher.createCapacitorLauncher());
  setBlePort(new ble.CapacitorBle());
  setFilesPort(files.createCapacitorFiles());
  setSqlPort(sql.createCapacitorSqlite());
  setHttpPort(http.createCapacitorHttp());
  setQrScannerPort(qr.createCapacitorQrScanner());
  setFileSharePort(share.createCapacitorFileShare());
  const appPort = app.createCapacitorApp();
  setAppPort(appPort);
  return {
    loadPreferences: async () => new prefs.CapacitorPreferences(),
    packageInfo: () => appPort.packageInfo(),
  };
}

/** What the demo shows of itself to developer tools and the browser tests. */
interface DemoHandle {
  central: unknown;
  fleet: unknown;
  /** Link events announced so far: [event name, platform device identifier]. */
  events: Array<[string, string]>;
  /** Set when the URL asked for a fleet the demo cannot build; the default fleet runs instead. */
  fleetError: string | null;
  /** Links every pack the list shows at once; resolves with the names it started linking. */
  linkAll(): Promise<string[]>;
  /** Chooses the language as the language picker does (stored, every screen redraws). */
  chooseLanguage(code: string): Promise<boolean>;
  /** Which Bluetooth the page runs over: "demo", "web" or "standin". */
  bleMode: string;
  /** The stand-in for Web Bluetooth with its counts (`?ble=standin`), else null. */
  standIn: unknown;
}

function isOn(value: string | null): boolean {
  return value !== null && !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** A first start as on a new phone: no stored choices, no remembered devices, no history. */
async function clearDemoState(prefix: string): Promise<void> {
  for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  try {
    const root = await navigator.storage?.getDirectory?.();
    // The folder the sqlite-wasm pool keeps its files in.
    await root?.removeEntry('.opfs-sahpool', { recursive: true });
  } catch (err) {
    // None yet, or another tab of the demo holds it.
    if ((err as DOMException)?.name !== 'NotFoundError') console.warn('history not cleared:', err);
  }
}

async function browserPlatform(): Promise<StartUpDeps> {
  const [sim, prefs, sql, http, app, qr, credentials, launcher, share, filesModule] = await Promise.all([
    import('./platform/simulated'),
    import('./platform/browser/preferences_browser'),
    import('./platform/browser/sqlite_wasm'),
    import('./platform/browser/http_fetch'),
    import('./platform/browser/app_browser'),
    import('./platform/browser/qr_browser'),
    import('./platform/browser/credentials_browser'),
    import('./platform/browser/launcher_browser'),
    import('./platform/browser/share_browser'),
    import('./platform/browser/files_opfs'),
  ]);
  // No foreground service in a browser: the alarms run while the page is open.
  setNotifierPort((await import('./platform/browser/alarm_notify_browser')).createBrowserNotifier());
  setCredentialStore(credentials.createBrowserCredentials());
  setUrlLauncher(launcher.createBrowserLauncher());
  const url = new URL(location.href);
  const fresh = isOn(url.searchParams.get('fresh'));
  if (fresh) {
    await clearDemoState(prefs.BROWSER_PREFIX);
    await credentials.clearBrowserCredentials();
    // Once: a reload of the page is a restart, not another first start.
    url.searchParams.delete('fresh');
    history.replaceState(history.state, '', url);
  }
  let fleetError: string | null = null;
  let options = {};
  try {
    options = sim.fleetOptionsFromQuery(url.searchParams);
  } catch (err) {
    fleetError = err instanceof Error ? err.message : String(err);
    console.warn(`${fleetError}; the default fleet runs instead`);
  }
  // The demo's simulated central, or Web Bluetooth (the browser's, or the stand-in): ?ble=.
  const { installBrowserBle } = await import('./platform/browser/browser_ble');
  const ble = await installBrowserBle(url, options, fresh);
  const { central, fleet } = ble;
  setBlePort(ble.port);
  setBleModeSwitch({
    mode: ble.mode,
    webAvailable: 'bluetooth' in navigator,
    switchTo: (mode) => {
      const next = new URL(location.href);
      next.searchParams.set('ble', mode);
      location.assign(next);
    },
  });
  const sqlPort = sql.createWasmSqlite();
  setSqlPort(sqlPort);
  // ?historyFile=newer|damaged: the history file as a newer app or a damaged disk leaves it (once).
  const planted = url.searchParams.get('historyFile');
  if (planted === 'newer' || planted === 'damaged') {
    await sqlPort.plant(joinDatabasePath(await sqlPort.getDatabasesPath(), DB_FILE_NAME), planted);
    url.searchParams.delete('historyFile');
    history.replaceState(history.state, '', url);
  }
  // Downloads (the firmware file) land in the browser's file store.
  const files = await filesModule.createBrowserFiles();
  setFilesPort(files);
  setHttpPort(
    http.createFetchHttp({
      writeFile: (path, bytes) => files.writeFile(path, bytes),
      deleteFile: (path) => files.deleteFile(path),
    }),
  );
  setQrScannerPort(qr.createBrowserQrScanner());
  setFileSharePort(share.createBrowserFileShare());
  // Test-only timings: a malformed one is said, and the app's own timing runs.
  const timingErrors: string[] = [];
  const historyMs = sim.millisecondsFromQuery(url.searchParams, 'historyMs');
  if (typeof historyMs === 'number') HistoryWriter.defaultIntervalMs = historyMs;
  else if (historyMs) timingErrors.push(`${historyMs.problem}; a row is written every ${HistoryWriter.defaultIntervalMs / 1000} s instead`);
  const cloudPollMs = sim.millisecondsFromQuery(url.searchParams, 'cloudPollMs');
  if (typeof cloudPollMs === 'number') IndexViewModel.cloudPollPeriodMs = cloudPollMs;
  else if (cloudPollMs) timingErrors.push(`${cloudPollMs.problem}; the cloud is asked every ${IndexViewModel.cloudPollPeriodMs / 1000} s instead`);
  const startMs = sim.millisecondsFromQuery(url.searchParams, 'startMs', 0);
  if (startMs !== undefined && typeof startMs !== 'number')
    timingErrors.push(`${startMs.problem}; the start page stays ${HAND_OVER_DELAY_MS / 1000} s instead`);
  for (const e of timingErrors) console.warn(e);
  const appPort = app.createBrowserApp({ appName: APP_NAME, packageName: APP_ID, version: packageVersion });
  setAppPort(appPort);

  const events: DemoHandle['events'] = [];
  AppUtils.eventBus.onMap((event: Readonly<MapEvent>) => {
    for (const key of ['link_start', 'link_error', 'not_device', '断开'] as const) {
      const value = event[key];
      if (value !== undefined) events.push([key, typeof value === 'string' ? value : value.deviceId]);
    }
  });
  const linkAll = async () => {
    const vm = liveModel();
    if (!vm) throw new Error('the device list is not up yet: wait for the start page to finish');
    // Packs only: the device that is no pack would be linked, found wanting and dropped.
    const packs = new Set(fleet.filter((m) => m.pack).map((m) => m.device.id));
    return linkAllListed(vm, (id) => packs.has(id));
  };
  (window as unknown as { vantoriaDemo: DemoHandle }).vantoriaDemo = {
    central,
    fleet,
    events,
    fleetError,
    linkAll,
    chooseLanguage: (code: string) => appLanguage.choose(code),
    bleMode: ble.mode,
    standIn: ble.standIn,
  };
  const notices = [fleetError ? `${fleetError}; the default fleet runs instead` : null, ...timingErrors];
  setDemoNotice(notices.filter((n) => n !== null).join('. ') || null);

  return {
    loadPreferences: async () => new prefs.BrowserPreferences(),
    packageInfo: () => appPort.packageInfo(),
    ...(typeof startMs === 'number' ? { handOverDelayMs: startMs } : {}),
    // The SQLite worker and its wasm (about 420 KB) wait until the start page has been painted:
    // the device list does not need them.
    openDatabase: () => afterFirstPaint().then(() => DBManager.instance.getCheckDatabase()),
  };
}

/** Resolves once a frame has been painted: the frame after the next one has begun. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

const root = createRoot(document.getElementById('root')!);

async function start(): Promise<void> {
  // The texts of the language the app starts in arrive before anything is drawn (each language is
  // a chunk of its own), so no screen shows another language first.
  const texts = appLanguage.ready();
  // ?gallery=1: the look and the shared building blocks, for checking them by eye.
  if (new URLSearchParams(location.search).get('gallery') === '1') {
    const { Gallery } = await import('./theme/gallery');
    await texts;
    root.render(
      <IonApp>
        <Gallery />
        <DialogHost />
      </IonApp>,
    );
    return;
  }
  // ?bench=history&rows=N: the history screen over N rows in a fresh store (bench/).
  const bench = new URLSearchParams(location.search);
  if (!Capacitor.isNativePlatform() && bench.get('bench') === 'history') {
    const [{ startHistoryBench }, sql] = await Promise.all([
      import('./view/history_bench'),
      import('./platform/browser/sqlite_wasm'),
    ]);
    // A fresh store every run (no preference is stored in this mode).
    await clearDemoState('\u0000');
    setSqlPort(sql.createWasmSqlite());
    const handle = await startHistoryBench(root, Number(bench.get('rows') ?? 1));
    (window as unknown as { historyBench: unknown }).historyBench = handle;
    return;
  }
  if (!Capacitor.isNativePlatform()) void registerWebApp();
  const deps = Capacitor.isNativePlatform() ? await phonePlatform() : await browserPlatform();
  await texts;
  root.render(
    <IonApp>
      <ProviderSetup>
        <AppRoutes startUp={deps} />
      </ProviderSetup>
      <DialogHost />
      <UiHost />
      <LanguageWidget>
        <AlarmBannerHost />
      </LanguageWidget>
    </IonApp>,
  );
}

void start();
