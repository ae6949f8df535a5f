// The start page and the tab container: the app's two routes. The start page loads what the
// app needs and hands over after two seconds; the tab container holds the one view model of the
// app, the three tabs, the title bar with the drawer and the code scanner, the bottom bar, the
// back rule, the two service functions and the hub listener.
import { IonMenu } from '@ionic/react';
import { Activity, lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { AppViewModel } from '../base/app_view_model';
import { showDialogInputView } from '../base/dialog_input_view';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import { BaseView } from '../bluetooth_base/base/base_view';
import { BaseWidget } from '../bluetooth_base/base/base_widget';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { config } from '../config';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { appLanguage } from '../gen_l10n/language_state';
import { findAppPort } from '../platform/app';
import { bleCentral } from '../platform/ble';
import { findQrScannerPort } from '../platform/qr';
import { palette } from '../theme/palette';
import { img } from '../theme/images';
import { BackRule } from './back_rule';
import { AboutView } from './about';
import { useLongPress } from './gestures';
import { Home } from './home';
import { RESCAN_PAUSE_MS, startHubListener } from './hub';
import { countRender } from './render_count';
import { startUp, type StartUpDeps } from './start_up';
import { TabShownContext } from './tab_shown';
import { showToast, TOAST_ANCHOR_ID } from './ui_host';
import { setLiveModel } from './live_model';
import { openPackFromAlarm } from './alarm_banner';
import { useHistoryStoreNotice } from './history_store_notice';
import './index.css';

// Only the first tab is in the start-up bundle; the others load when first shown.
// Each tab redraws only from its own subscriptions, never because the container did.
const Dashboard = lazy(() => import('./dashboard').then((m) => ({ default: memo(m.Dashboard) })));
const Cells = lazy(() => import('./cells').then((m) => ({ default: memo(m.Cells) })));
const HomeTab = memo(Home);

export const START_ROUTE = '/';
export const INDEX_ROUTE = '/index';

/** Where the busy overlay of links started from the container (a scanned code) shows. */
export const INDEX_CONTEXT = Object.freeze({ screen: 'index' });

const DRAWER_ID = 'vb-drawer';
/** How long a scanned code waits for its device to appear: one scan. */
const QR_WAIT_MS = 15_000;
const MAIN_ID = 'vb-index-main';
/** Below the dialogs (100) and the drawer (99): the page's own rule comes last. */
const PAGE_BACK_PRIORITY = 0;

// ---- start page ---------------------------------------------------------------------------

export interface MyAppProps {
  startUp: StartUpDeps;
}

/** The start page: a black screen with the emblem while the app gets ready. */
export function MyApp({ startUp: deps }: MyAppProps) {
  const navigate = useNavigate();
  useEffect(() => startUp(deps, () => navigate(INDEX_ROUTE, { replace: true })), [deps, navigate]);
  return (
    <BaseWidget className="vb-start">
      <img className="vb-img vb-start__emblem" src={img('assets/images/img_voltage_top_1.png')} alt="" draggable={false} />
    </BaseWidget>
  );
}

/** The two routes; the app starts at the start page. */
export function AppRoutes({ startUp: deps }: MyAppProps) {
  return (
    <MemoryRouter initialEntries={[START_ROUTE]}>
      <Routes>
        <Route path={START_ROUTE} element={<MyApp startUp={deps} />} />
        <Route path={INDEX_ROUTE} element={<Index />} />
      </Routes>
    </MemoryRouter>
  );
}

// ---- tab container ------------------------------------------------------------------------

type TabIndex = 0 | 1 | 2;

function tabName(l10n: AppLocalizations, tab: TabIndex): string {
  return tab === 0 ? l10n.bluetooth : tab === 1 ? l10n.dashboard : l10n.cells;
}

/** Asks for the service code; true when it was entered, false (after the error message) for another entry. */
async function askServiceCode(l10n: AppLocalizations): Promise<boolean | null> {
  const code = await showDialogInputView({ hint: l10n.please_pwd, masked: true });
  if (code === null) return null;
  if (code === config.serviceCode) return true;
  showToast(l10n.pwd_err);
  return false;
}

interface TitleBarProps {
  title: string;
  showQr: boolean;
  onDrawer(): void;
  onQr(): void;
  onTitleTap(): void;
  onTitleLongPress(): void;
}

function TitleBar({ title, showQr, onDrawer, onQr, onTitleTap, onTitleLongPress }: TitleBarProps) {
  const longPress = useLongPress(onTitleLongPress);
  return (
    <header className="vb-titlebar">
      <button type="button" className="vb-titlebar__button" onClick={onDrawer} aria-label="Menu">
        <img className="vb-img" src={img('assets/images/img_open_drawer.png')} alt="" draggable={false} />
      </button>
      <h1 className="vb-titlebar__title" onClick={onTitleTap} {...longPress}>
        {title}
      </h1>
      {showQr ? (
        <button type="button" className="vb-titlebar__button" onClick={onQr} aria-label="QR">
          <img className="vb-img" src={img('assets/images/img_qr.png')} alt="" draggable={false} />
        </button>
      ) : (
        <span className="vb-titlebar__button" aria-hidden="true" />
      )}
    </header>
  );
}

function BottomBar({ tab, onSelect }: { tab: TabIndex; onSelect(tab: TabIndex): void }) {
  const l10n = useLocalizations();
  return (
    <nav id={TOAST_ANCHOR_ID} className="vb-bottombar" role="tablist">
      {([0, 1, 2] as const).map((i) => {
        const selected = i === tab;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`vb-bottombar__item${selected ? ' vb-bottombar__item--selected' : ''}`}
            onClick={() => onSelect(i)}
          >
            <img
              className="vb-img vb-bottombar__icon"
              src={img(`assets/images/img_navigation_${i + 1}_${selected ? 'on' : 'off'}.png`)}
              alt=""
              draggable={false}
            />
            <span className="vb-bottombar__label" style={{ color: selected ? palette.brandRed : undefined }}>
              {tabName(l10n, i)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

function TabFallback() {
  return <div className="vb-tab__loading" />;
}

function IndexBody({ model }: { model: AppViewModel }) {
  countRender('IndexBody');
  const l10n = useLocalizations();
  const texts = useRef(l10n);
  texts.current = l10n;
  const [tab, setTab] = useState<TabIndex>(0);
  const [built, setBuilt] = useState<ReadonlySet<TabIndex>>(() => new Set([0]));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;

  const select = useCallback((next: TabIndex) => {
    setTab(next);
    setBuilt((s) => (s.has(next) ? s : new Set(s).add(next)));
  }, []);

  // A history file that could not be opened as it was is said once, over the container.
  useHistoryStoreNotice();

  // The hub listener lives as long as the container.
  useEffect(() => {
    const hub = startHubListener({
      bus: AppUtils.eventBus,
      model,
      showDeviceList: () => select(0),
      stopScan: () => bleCentral().stopScan(),
      linkFailed: () => showToast(texts.current.str_link_failed),
      notDevice: () => showToast(texts.current.str_not_device),
    });
    return () => hub.cancel();
  }, [model, select]);

  // The back rule: dialogs and the drawer take the back action first; the container never pops.
  useEffect(() => {
    const app = findAppPort();
    const stopBack = app?.installBackButton();
    const rule = new BackRule();
    const onIonBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail?.register(PAGE_BACK_PRIORITY, () => {
        if (rule.press(Date.now()) === 'exit' && app?.canExit) {
          void app.exit();
          return;
        }
        showToast(texts.current.out_app);
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      stopBack?.();
    };
  }, []);

  // Service function on the device list: every device with a name is listed (not only packs).
  const onTitleLongPress = () => {
    if (tabRef.current !== 0 || model.showAll) return;
    void askServiceCode(texts.current).then((ok) => {
      if (!ok) return;
      model.showAll = true;
      model.notifyListeners();
      void bleCentral()
        .stopScan()
        .catch(() => {});
      setTimeout(() => void model.startScan(), RESCAN_PAUSE_MS);
    });
  };

  // Service function on the dashboard: the MOS switches of a single pack.
  const onTitleTap = () => {
    if (tabRef.current !== 1 || model.linkedDevices.length === 0) return;
    void askServiceCode(texts.current).then((ok) => {
      if (!ok) return;
      AppUtils.mosControlUnlocked = true;
      AppUtils.eventBus.emitText('Degree_Change');
    });
  };

  const onQr = () => {
    const scanner = findQrScannerPort();
    if (!scanner) return;
    scanner.scan().then(
      (text) => {
        if (!text || !model.linkScan(text, INDEX_CONTEXT)) return;
        // Not seen yet: it may still come within a scan; if not, say so and stop waiting for it.
        const target = model.pendingLinkTarget;
        // The device list says that it is looking, until the device shows up or the wait ends.
        model.notifyListeners();
        if (!bleCentral().isScanning()) void model.startScan();
        setTimeout(() => {
          if (model.pendingLinkTarget !== target) return;
          model.pendingLinkTarget = '';
          model.notifyListeners();
          showToast(texts.current.str_qr_no_match);
        }, QR_WAIT_MS);
      },
      (err: unknown) => showToast(err instanceof Error ? err.message : String(err)),
    );
  };

  // A hidden tab stays built but does not listen, so it costs nothing while another one shows.
  const tabs: Record<TabIndex, (active: boolean) => ReactNode> = {
    0: (active) => <HomeTab model={model} active={active} />,
    1: (active) => <Dashboard model={model} active={active} />,
    2: (active) => <Cells model={model} active={active} />,
  };

  return (
    <>
      <IonMenu
        ref={menu}
        menuId={DRAWER_ID}
        contentId={MAIN_ID}
        type="overlay"
        className="vb-drawer"
        onIonWillOpen={() => setDrawerOpen(true)}
        onIonDidClose={() => setDrawerOpen(false)}
      >
        {/* Built each time the drawer opens, dropped when it has closed. */}
        {drawerOpen && <AboutView model={model} closeDrawer={() => void menu.current?.close()} />}
      </IonMenu>
      <div id={MAIN_ID} className="vb-index__main">
        <TitleBar
          title={tabName(l10n, tab)}
          showQr={tab === 0}
          onDrawer={() => void menu.current?.open()}
          onQr={onQr}
          onTitleTap={onTitleTap}
          onTitleLongPress={onTitleLongPress}
        />
        <main className="vb-tabs">
          {([0, 1, 2] as const).map((i) =>
            built.has(i) ? (
              // A hidden tab keeps its state but drops its subscriptions (effects), so nothing in
              // it redraws until it shows again.
              <Activity key={i} mode={i === tab ? 'visible' : 'hidden'}>
                <section className="vb-tab" hidden={i !== tab} aria-label={tabName(l10n, i)}>
                  <TabShownContext.Provider value={i === tab}>
                    <Suspense fallback={<TabFallback />}>{tabs[i](i === tab)}</Suspense>
                  </TabShownContext.Provider>
                </section>
              </Activity>
            ) : null,
          )}
        </main>
        <BottomBar tab={tab} onSelect={select} />
      </div>
    </>
  );
}

/** The tab container, inside the language wrapper so a language change redraws it. */
export function Index() {
  const model = useMemo(() => new AppViewModel(), []);
  const onReady = useCallback((vm: AppViewModel) => {
    vm.addJbd.enabled = true;
    AppUtils.companyId = config.companyId;
    vm.remoteParamPolling = true;
    vm.dialogContext = INDEX_CONTEXT;
    vm.permissionMissingText = appLanguage.localizations.str_permission_missing;
    vm.init(appLanguage.localizations.open_bluetooth);
    // A tap on an alarm's notification opens its pack.
    vm.alarms.onOpenPack = (device) => void openPackFromAlarm(vm, device);
  }, []);
  // Timers and subscriptions end with the container.
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => {
    setLiveModel(model);
    return () => setLiveModel(null);
  }, [model]);
  return (
    <LanguageWidget>
      <BaseWidget className="vb-index">
        <BaseView model={model} onReady={onReady} builder={(vm) => <IndexBody model={vm} />} />
      </BaseWidget>
    </LanguageWidget>
  );
}
