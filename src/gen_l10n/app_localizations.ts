/**
 * Every user-visible text of the app, one read-only text per key. Screens and dialogs name texts only
 * by these keys, so the names stay exactly as they are, the ones cut short included. Each language
 * class `implements` this class, so a key missing in one language fails the type check.
 */
export abstract class AppLocalizations {
  /** Canonical language code of this catalogue ("de", "en", "es", "fr" or "it"). */
  abstract readonly localeName: SupportedLanguageCode;

  /** Advanced setting */
  abstract get advanced_setting(): string;

  /** Ask For Help */
  abstract get ask_for_help(): string;

  /** Balance Enable */
  abstract get balance_enable(): string;

  /** Back (the back arrow of a page, as assistive technology reads it) */
  abstract get back(): string;

  /** Basic Config */
  abstract get base_config(): string;

  /** Base setting */
  abstract get base_setting(): string;

  /** Device connection */
  abstract get bluetooth(): string;

  /** Cancel */
  abstract get cancel(): string;

  /** Remaining Capacity */
  abstract get capacity(): string;

  /** Cell */
  abstract get cell(): string;

  /** Cell OVP */
  abstract get cell_ovp(): string;

  /** Cell OVP Release */
  abstract get cell_ovp_release(): string;

  /** Cell OVP Release Delay */
  abstract get cell_ovp_release_delay(): string;

  /** Cell UVP */
  abstract get cell_uvp(): string;

  /** Cell UVP Release */
  abstract get cell_uvp_release(): string;

  /** Cell UVP Release Delay */
  abstract get cell_uvp_release_delay(): string;

  /** Cell Voltage */
  abstract get cells(): string;

  /** Charge Balance */
  abstract get charge_balance(): string;

  /** Charge OCP */
  abstract get charge_ocp(): string;

  /** Charge OCP Release */
  abstract get charge_ocp_release(): string;

  /** Charge OCP Release Delay */
  abstract get charge_ocp_release_delay(): string;

  /** Charging OTP */
  abstract get charging_otp(): string;

  /** Charging OTP Release */
  abstract get charging_otp_release(): string;

  /** Charging OTP Release Delay */
  abstract get charging_otp_release_delay(): string;

  /** Charging UTP */
  abstract get charging_utp(): string;

  /** Charging UTP Release */
  abstract get charging_utp_release(): string;

  /** Charging UTP Release Delay */
  abstract get charging_utp_release_delay(): string;

  /** Charging */
  abstract get chgmos(): string;

  /** Confirm */
  abstract get confirm(): string;

  /** Connectable */
  abstract get connectable(): string;

  /** Connected (the key's name is the catalogue's) */
  abstract get connecting(): string;

  /** Current */
  abstract get current(): string;

  /** Cycle Capacity */
  abstract get cycle_capacity(): string;

  /** Cycles */
  abstract get cycle_count(): string;

  /** Cycle */
  abstract get cycle_index(): string;

  /** Control Panel */
  abstract get dashboard(): string;

  /** Discharge OCP */
  abstract get discharge_ocp(): string;

  /** Discharge OCP Release */
  abstract get discharge_ocp_release(): string;

  /** Discharge OCP Release Delay */
  abstract get discharge_ocp_release_delay(): string;

  /** Discharge OTP */
  abstract get discharging_otp(): string;

  /** Discharge OTP Release */
  abstract get discharging_otp_release(): string;

  /** Discharge OTP Release Delay */
  abstract get discharging_otp_release_delay(): string;

  /** Discharge UTP */
  abstract get discharging_utp(): string;

  /** Discharge UTP Release */
  abstract get discharging_utp_release(): string;

  /** Discharge UTP Release Delay */
  abstract get discharging_utp_release_delay(): string;

  /** Discharging */
  abstract get dismos(): string;

  /** Distance */
  abstract get distance(): string;

  /** Download Progress: */
  abstract get download_progress(): string;

  /** Email */
  abstract get email(): string;

  /** Export to Email */
  abstract get email_send(): string;

  /** fail */
  abstract get fail(): string;

  /** finish */
  abstract get finish(): string;

  /** Function setting */
  abstract get function_setting(): string;

  /** Normal */
  abstract get health(): string;

  /** High-Temp Charging */
  abstract get high_temp_charging(): string;

  /** High-Temp Discharging */
  abstract get high_temp_dischargin(): string;

  /** History */
  abstract get history(): string;

  /** Battery history */
  abstract get history_chart(): string;

  /** Battery events */
  abstract get history_list(): string;

  /** Overview */
  abstract get history_overview(): string;

  /** Drag to move, pinch to zoom, tap a point for its readings */
  abstract get history_overview_hint(): string;

  /** No readings in this period */
  abstract get history_overview_empty(): string;

  /** Day */
  abstract get history_day(): string;

  /** Week */
  abstract get history_week(): string;

  /** Month */
  abstract get history_month(): string;

  /** Year */
  abstract get history_year(): string;

  /** Language */
  abstract get language(): string;

  /** Load Check */
  abstract get load_check(): string;

  /** Low-Temp Charging */
  abstract get low_temp_charging(): string;

  /** Low-Temp Discharging */
  abstract get low_temp_discharging(): string;

  /** please input new password */
  abstract get new_pwd(): string;

  /** No device has been connected yet */
  abstract get no_link(): string;

  /** Nominal Capacity */
  abstract get nominal_capacity(): string;

  /** Not connected */
  abstract get not_connecting(): string;

  /** Number of Cells */
  abstract get number_of_cells(): string;

  /** please input old password */
  abstract get old_pwd(): string;

  /** online update */
  abstract get online_update(): string;

  /** Please turn on Bluetooth */
  abstract get open_bluetooth(): string;

  /** Press again to exit */
  abstract get out_app(): string;

  /** Date of production */
  abstract get out_date(): string;

  /** Over Current Charging */
  abstract get over_current_chargin(): string;

  /** Over Current Discharge */
  abstract get over_current_dischar(): string;

  /** Pack overvoltage */
  abstract get pack_overvoltage(): string;

  /** Pack OVP */
  abstract get pack_ovp(): string;

  /** Pack OVP Release */
  abstract get pack_ovp_release(): string;

  /** Pack OVP Release Delay */
  abstract get pack_ovp_release_delay(): string;

  /** Pack undervoltage */
  abstract get pack_undervoltage(): string;

  /** Pack UVP */
  abstract get pack_uvp(): string;

  /** Pack UVP Release */
  abstract get pack_uvp_release(): string;

  /** Pack UVP Release Delay */
  abstract get pack_uvp_release_delay(): string;

  /** Telephone */
  abstract get phone(): string;

  /** Please input password */
  abstract get please_pwd(): string;

  /** Power */
  abstract get power(): string;

  /** Battery Status */
  abstract get protection(): string;

  /** Password Error */
  abstract get pwd_err(): string;

  /** The access password cannot be checked without the cloud. Link the pack again when the phone is online. */
  /** A drawer entry whose screen could not be opened */
  abstract get str_action_failed(): string;

  abstract get pwd_cannot_check(): string;

  /** My Password */
  abstract get pwd_f(): string;

  /** Password settings */
  abstract get pwd_set(): string;

  /** Password setting failed */
  abstract get pwd_set_f(): string;

  /** Password set successfully */
  abstract get pwd_set_s(): string;

  /** Search Bluetooth */
  abstract get search_hint(): string;

  /** Sense Resistance */
  abstract get sense_resistance(): string;

  /** Mac */
  abstract get serial_number(): string;

  /** 6 digits */
  abstract get six_pwd(): string;

  /** Software Config */
  abstract get software_config(): string;

  /** start */
  abstract get start(): string;

  /** Status */
  abstract get status(): string;

  /** Parallel */
  abstract get str_all_parallel(): string;

  /** Series */
  abstract get str_all_series(): string;

  /** Protection history record */
  abstract get str_bms_history(): string;

  /** The yellow cell is the phenomenon that the battery is balancing the voltage, and it can be used normally after a while. */
  abstract get str_cell_voltage_balancing(): string;

  /** Bluetooth Name */
  abstract get str_change_device_name(): string;

  /** Friendly reminder */
  abstract get str_friendly_reminder(): string;

  /** If the Bluetooth device cannot be found */
  abstract get str_friendly_reminder_1(): string;

  /** 1. Please check whether the Bluetooth is enabled, and permission enabled or not. */
  abstract get str_friendly_reminder_2(): string;

  /** 2. Please check if the Bluetooth device name matches this App. */
  abstract get str_friendly_reminder_3(): string;

  /** 3. Please do not connect the battery by cell phone Bluetooth */
  abstract get str_friendly_reminder_4(): string;

  /** Could not connect to the battery. Please try again. */
  abstract get str_link_failed(): string;

  /** Location is off: without it this phone finds no Bluetooth devices. Please turn on location. */
  abstract get str_location_off(): string;

  /** This device is not a supported battery. */
  abstract get str_not_device(): string;

  /** Bluetooth permissions are missing. Please allow them in the app settings. */
  abstract get str_permission_missing(): string;

  /** Searching.... */
  abstract get str_searching(): string;

  /** Total times */
  abstract get str_total_times(): string;

  /** success */
  abstract get success(): string;

  /** Switch Function */
  abstract get switch_function(): string;

  /** Temp */
  abstract get temp(): string;

  /** Temperature Config */
  abstract get temp_config(): string;

  /** Temperature */
  abstract get temperature(): string;

  /** Time */
  abstract get time(): string;

  /** Voltage */
  abstract get total_volt(): string;

  /** Version Number */
  abstract get version(): string;

  /** Voltage Config */
  abstract get voltage_config(): string;

  /** Website */
  abstract get website(): string;

  /** No answer from the pack: values out of date */
  abstract get str_stale(): string;

  /** No device matches the search */
  abstract get str_no_match(): string;

  /** Unavailable */
  abstract get str_unavailable(): string;

  /** No device nearby matches this code */
  abstract get str_qr_no_match(): string;

  /** Waiting for the pack */
  abstract get str_waiting(): string;
  /** Reading parameters: live values paused */
  abstract get str_live_paused(): string;
  /** Waiting for this pack's parameter read to finish */
  abstract get str_wait_read(): string;

  /** Alarms */
  abstract get alarms(): string;

  /** Rules */
  abstract get alarm_rules(): string;

  /** Raised alarms */
  abstract get alarm_list(): string;

  /** No alarm has been raised yet. */
  abstract get alarm_none(): string;

  /** Low state of charge */
  abstract get alarm_soc_low(): string;

  /** Cell voltage high */
  abstract get alarm_cell_high(): string;

  /** Cell voltage low */
  abstract get alarm_cell_low(): string;

  /** Cell difference high */
  abstract get alarm_cell_diff_high(): string;

  /** Temperature high */
  abstract get alarm_temp_high(): string;

  /** Temperature low */
  abstract get alarm_temp_low(): string;

  /** Protection active */
  abstract get alarm_protection(): string;

  /** Not answering */
  abstract get alarm_not_answering(): string;

  /** Bank: spread of charge */
  abstract get alarm_bank_soc_spread(): string;

  /** Bank: spread of voltage (parallel) */
  abstract get alarm_bank_voltage_spread(): string;

  /** Bank */
  abstract get alarm_bank(): string;

  /** Limit */
  abstract get alarm_limit(): string;

  /** default */
  abstract get alarm_default(): string;

  /** All packs */
  abstract get alarm_all_packs(): string;


  /** As for all packs */
  abstract get alarm_as_all(): string;



  /** Active */
  abstract get alarm_active(): string;

  /** Cleared */
  abstract get alarm_cleared(): string;

  /** Clear the list */
  abstract get alarm_delete(): string;

  /** Enter a number. */
  abstract get alarm_invalid_limit(): string;

  /** Notifications are not allowed: alarms show only inside the app. Allow them in the settings of the phone or the browser. */
  abstract get alarm_denied(): string;

  /** This browser shows no notifications: alarms show only inside the app. */
  abstract get alarm_unsupported(): string;

  /** In a browser the alarms run only while this page stays open: a tab in the background is slowed down and may miss readings, and a closed page watches nothing. */
  abstract get alarm_browser_note(): string;

  /** With the screen off the app keeps its links and rules running while a pack is linked and a rule is on; its ongoing notification says so. */
  abstract get alarm_phone_note(): string;

  /** Temperature unit */
  abstract get temperature_unit(): string;

  /** No network: the cloud features are offline */
  abstract get str_cloud_offline(): string;

  /** MAC not revealed by the browser */
  abstract get str_mac_hidden(): string;

  /** This browser does not reveal the pack's MAC address, which the cloud needs: cloud features and the access password are off for this pack */
  abstract get str_no_mac_cloud(): string;

  /** Choose a pack */
  abstract get str_choose_pack(): string;

  /** Bluetooth of this browser: the browser offers the packs in its own list */
  abstract get str_web_bluetooth(): string;

  /** no signal level in a browser */
  abstract get str_no_signal(): string;

  /** No Web Bluetooth here: open the app in Chrome or Edge, with Bluetooth on */
  abstract get str_no_web_bluetooth(): string;

  /** Demo: simulated packs */
  abstract get str_demo_mode(): string;

  /** Real packs */
  abstract get str_real_packs(): string;

  /** Back to the demo */
  abstract get str_back_to_demo(): string;

  /** The alarm list cannot be read: the local store did not open. */
  abstract get alarm_store_unavailable(): string;

  /** The history file is of a newer app version: left as it is, no history until an update */
  abstract get history_store_newer(): string;

  /** The history file was damaged: kept aside under today's date, a new one started */
  abstract get history_store_damaged(): string;
}

/** Every key of the catalogue. */
export type AppLocalizationsKey = Exclude<keyof AppLocalizations, 'localeName'>;

/** The languages the app declares to the platform, in this order. */
export const supportedLocales = ['de', 'en', 'es', 'fr', 'it'] as const;
export type SupportedLanguageCode = (typeof supportedLocales)[number];

/** One entry of the language picker. */
export interface LanguageRecord {
  readonly name: string;
  readonly locale: SupportedLanguageCode;
}

/** The language list shown by the picker, in display order; names are written in their own language. */
export const language: readonly LanguageRecord[] = Object.freeze([
  { name: 'Deutsch', locale: 'de' },
  { name: 'English', locale: 'en' },
  { name: 'Español', locale: 'es' },
  { name: 'Français', locale: 'fr' },
  { name: 'Italiano', locale: 'it' },
] as const);

/** Language used when neither the stored choice nor the device language is one of ours. */
export const fallbackLanguageCode: SupportedLanguageCode = 'en';

/**
 * Deprecated language subtags of the IANA language subtag registry and their preferred values. Devices
 * still report some of them (older Android reports Hebrew as "iw" and Indonesian as "in").
 */
export const deprecatedLanguageSubtags: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
});

/**
 * The canonical language code of a locale tag: its first subtag in lower case ("de-AT", "de_AT" and
 * "DE" all give "de"), mapped through the deprecated-subtag table ("iw" gives "he"). An empty tag
 * gives "".
 */
export function canonicalLanguageCode(locale: string): string {
  const code = locale.trim().split(/[-_]/, 1)[0].toLowerCase();
  return Object.hasOwn(deprecatedLanguageSubtags, code) ? deprecatedLanguageSubtags[code] : code;
}

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (supportedLocales as readonly string[]).includes(code);
}

/** Whether the catalogue has texts for this locale's language. */
export function isSupportedLocale(locale: string): boolean {
  return isSupportedLanguageCode(canonicalLanguageCode(locale));
}

// Each language is a chunk of its own, fetched when it is first needed: a start loads only the
// language it speaks. The catalogues hold no state, so one instance per language serves the whole
// app and keeps its identity stable across redraws.
const catalogueLoaders: Record<SupportedLanguageCode, () => Promise<AppLocalizations>> = {
  de: () => import('./app_localizations_de').then((m) => new m.AppLocalizationsDe()),
  en: () => import('./app_localizations_en').then((m) => new m.AppLocalizationsEn()),
  es: () => import('./app_localizations_es').then((m) => new m.AppLocalizationsEs()),
  fr: () => import('./app_localizations_fr').then((m) => new m.AppLocalizationsFr()),
  it: () => import('./app_localizations_it').then((m) => new m.AppLocalizationsIt()),
};
const catalogues: Partial<Record<SupportedLanguageCode, AppLocalizations>> = {};
const loading: Partial<Record<SupportedLanguageCode, Promise<AppLocalizations>>> = {};

function unsupported(locale: string): Error {
  return new Error(
    `No texts for locale "${locale}": supported languages are ${supportedLocales.join(', ')}. ` +
      'Check the locale with isSupportedLocale before loading it.',
  );
}

/**
 * Loads the catalogue of a supported locale (once; later calls get the same instance). A load that
 * fails (the chunk could not be fetched) is tried again by the next call.
 */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const code = canonicalLanguageCode(locale);
  if (!isSupportedLanguageCode(code)) return Promise.reject(unsupported(locale));
  const done = catalogues[code];
  if (done) return Promise.resolve(done);
  const pending = (loading[code] ??= catalogueLoaders[code]().then(
    (catalogue) => (catalogues[code] = catalogue),
    (err: unknown) => {
      delete loading[code];
      throw err;
    },
  ));
  return pending;
}

/** The catalogue of a supported locale when it has been loaded, else undefined. */
export function loadedAppLocalizations(locale: string): AppLocalizations | undefined {
  const code = canonicalLanguageCode(locale);
  return isSupportedLanguageCode(code) ? catalogues[code] : undefined;
}

/**
 * The catalogue of a supported locale, at once. Asking for any other language, or for one that
 * has not been loaded (`loadAppLocalizations`), is a programming error: callers check with
 * `isSupportedLocale` first, and the app loads the languages it speaks before it draws them.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  if (!isSupportedLanguageCode(code)) throw unsupported(locale);
  const catalogue = catalogues[code];
  if (!catalogue) throw new Error(`The texts for "${code}" are not loaded yet: load them with loadAppLocalizations first.`);
  return catalogue;
}

/** The loader the application root registers: synchronous, and never asks for a reload. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze({
  isSupported: isSupportedLocale,
  load: lookupAppLocalizations,
  shouldReload: () => false,
});

/**
 * The application locale: the first of the device's preferred languages (most preferred first) that
 * the catalogue supports, matched by language alone, so "de-CH" picks German. When none matches, the
 * app speaks the fallback language.
 */
export function resolveAppLanguage(deviceLocales: readonly string[]): SupportedLanguageCode {
  for (const tag of deviceLocales) {
    const code = canonicalLanguageCode(tag);
    if (isSupportedLanguageCode(code)) return code;
  }
  return fallbackLanguageCode;
}

/**
 * The language of a language wrapper: the stored preference "locale" when it names a supported
 * language, otherwise the language in effect around the wrapper. A stored value that is not one of
 * ours (a damaged store, a language dropped in a later version) falls through to the surrounding
 * language instead of leaving the screens without texts.
 */
export function resolveWrapperLanguage(storedLocale: unknown, ambientLocale: string): SupportedLanguageCode {
  if (typeof storedLocale === 'string') {
    const stored = canonicalLanguageCode(storedLocale);
    if (isSupportedLanguageCode(stored)) return stored;
  }
  const ambient = canonicalLanguageCode(ambientLocale);
  return isSupportedLanguageCode(ambient) ? ambient : fallbackLanguageCode;
}

/** Position of a language in the picker's list, or 0 (the first entry) when it is not listed. */
export function languageIndexOf(locale: string | null | undefined): number {
  if (!locale) return 0;
  const code = canonicalLanguageCode(locale);
  const index = language.findIndex((record) => record.locale === code);
  return index < 0 ? 0 : index;
}
