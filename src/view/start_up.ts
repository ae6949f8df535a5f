// What the start page does before it hands over to the tab container: load the preference
// store, write the default language on the first start, open the history database, load the
// remembered devices, read the package information, and two seconds later hand over.

import { AppUtils, type PackageInfo } from '../bluetooth_base/utils/app_utils';
import { REMOTE_IDS_KEY, rememberedDevices } from '../bluetooth_base/base/relink';
import { appLanguage, LOCALE_PREFERENCE } from '../gen_l10n/language_state';
import { MemoryPreferences, type PreferencesPort } from '../platform/preferences';
import { DBManager } from '../utils/db_manager';

/** The start page stays this long after the package information was read. */
export const HAND_OVER_DELAY_MS = 2000;
/** Language written on the first start. */
export const DEFAULT_LOCALE = 'en';

export interface StartUpDeps {
  /** Loads the platform's preference store. */
  loadPreferences(): Promise<PreferencesPort>;
  packageInfo(): Promise<PackageInfo>;
  /** How long the start page stays after the package information; default two seconds. */
  handOverDelayMs?: number;
  /** Opens the history database; default the application's store. */
  openDatabase?: () => Promise<unknown>;
  /** Re-reads the language choice once the store is in; default the app's language state. */
  refreshLanguage?: () => Promise<void>;
  log?: (line: string) => void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs the start-up and calls `handOver` once, two seconds after the package information was
 * read. Returns the function that abandons it (the start page went away first).
 */
export function startUp(deps: StartUpDeps, handOver: () => void): () => void {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const openDatabase = deps.openDatabase ?? (() => DBManager.instance.getCheckDatabase());
  const refreshLanguage = deps.refreshLanguage ?? (() => appLanguage.refresh());
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const run = async () => {
    let store: PreferencesPort;
    try {
      store = await deps.loadPreferences();
    } catch (err) {
      // Without a store the app still works; choices then last until it is closed.
      log(`preferences could not be loaded, kept in memory only: ${message(err)}`);
      store = new MemoryPreferences();
    }
    if (cancelled) return;
    AppUtils.preferences = store;

    try {
      if ((await store.get(LOCALE_PREFERENCE)) === undefined) await store.set(LOCALE_PREFERENCE, DEFAULT_LOCALE);
    } catch (err) {
      log(`the default language could not be stored: ${message(err)}`);
    }
    await refreshLanguage().catch((err: unknown) => log(`language: ${message(err)}`));

    // Not awaited: the list does not need the history, and a failure costs only the history.
    openDatabase().catch((err: unknown) => log(`history database: ${message(err)}`));

    try {
      const ids = await store.get(REMOTE_IDS_KEY);
      rememberedDevices.load(ids);
    } catch (err) {
      log(`remembered devices could not be read: ${message(err)}`);
      rememberedDevices.clear();
    }

    let info: PackageInfo | null = null;
    try {
      info = await deps.packageInfo();
    } catch (err) {
      // The version is only shown in the drawer; the app must not stay on the start page for it.
      log(`package information: ${message(err)}`);
    }
    if (cancelled) return;
    AppUtils.packageInfo = info;
    timer = setTimeout(() => {
      timer = null;
      if (!cancelled) handOver();
    }, deps.handOverDelayMs ?? HAND_OVER_DELAY_MS);
  };
  void run();

  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
  };
}
