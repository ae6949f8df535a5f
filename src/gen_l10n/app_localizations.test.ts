/*
 * Guards the text catalogues of the five languages and the functions that choose between them. The
 * first part compares the classes key by key against the English one and pins some texts exactly.
 * The rest follows a locale on its way to a catalogue: reduced to a canonical language code,
 * checked for support, then loaded, with fallbacks when the device or a stored setting names a
 * language the app lacks.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  canonicalLanguageCode,
  isSupportedLocale,
  language,
  languageIndexOf,
  lookupAppLocalizations,
  resolveAppLanguage,
  resolveWrapperLanguage,
  supportedLocales,
  type AppLocalizations,
  type AppLocalizationsKey,
} from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';

/**
 * Keyed by language code, so that `Object.entries` supplies both the test name and the class.
 */
const classes = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  it: AppLocalizationsIt,
};

/**
 * Reads the names from the prototype, where getters and methods live, so a text declared as an
 * instance field would not be counted. Sorting makes the comparison independent of declaration
 * order.
 */
function keysOf(cls: { prototype: object }): string[] {
  return Object.getOwnPropertyNames(cls.prototype)
    .filter((name) => name !== 'constructor')
    .sort();
}

/**
 * English is the reference: its keys drive the checks below, and the other classes must match
 * them.
 */
const englishKeys = keysOf(AppLocalizationsEn) as AppLocalizationsKey[];
/**
 * A key added to the catalogues must be listed here too, or the count of the remaining keys below
 * no longer comes to 124.
 */
const ADDED_KEYS: string[] = [
  // the history overview
  'history_overview', 'history_overview_hint', 'history_overview_empty', 'history_day', 'history_week', 'history_month', 'history_year',
  'str_stale', 'str_no_match', 'str_unavailable', 'str_qr_no_match', 'str_waiting',
  // what the screens tell about themselves (the back arrow)
  'back',
  // alarms and the temperature unit
  'alarms', 'alarm_rules', 'alarm_list', 'alarm_none', 'alarm_soc_low', 'alarm_cell_high', 'alarm_cell_low', 'alarm_cell_diff_high', 'alarm_temp_high', 'alarm_temp_low', 'alarm_protection', 'alarm_not_answering', 'alarm_bank_soc_spread', 'alarm_bank_voltage_spread', 'alarm_bank', 'alarm_limit', 'alarm_default', 'alarm_all_packs', 'alarm_as_all', 'alarm_active', 'alarm_cleared', 'alarm_delete', 'alarm_invalid_limit', 'alarm_denied', 'alarm_unsupported', 'alarm_browser_note', 'alarm_phone_note', 'temperature_unit', 'alarm_store_unavailable',
  // the web app and Web Bluetooth
  'str_cloud_offline', 'str_mac_hidden', 'str_no_mac_cloud', 'str_choose_pack', 'str_web_bluetooth', 'str_no_signal', 'str_no_web_bluetooth', 'str_demo_mode', 'str_real_packs', 'str_back_to_demo',
  // the access password check without the cloud
  'pwd_cannot_check',
  // a drawer entry that could not open its screen
  'str_action_failed',
  // parameter reads beside the live values
  'str_live_paused', 'str_wait_read',
  // the history store at start-up
  'history_store_newer', 'history_store_damaged',
];

describe('catalogue', () => {
  // A missing key already fails the type check (each class implements AppLocalizations); this catches
  // the other way round: a key that only one language has, or a typo in a key name.
  it.each(Object.entries(classes))('%s has exactly the keys of the English catalogue', (_code, cls) => {
    // Trivially true for English itself; the other four rows do the work.
    expect(keysOf(cls)).toEqual(englishKeys);
  });

  it('keeps the key names that are cut short, in lower snake case', () => {
    expect(englishKeys).toEqual(
      expect.arrayContaining(['over_current_chargin', 'over_current_dischar', 'high_temp_dischargin']),
    );
    // Comparing the filtered list with an empty one, rather than checking a flag, makes a failure
    // print the offending names.
    expect(englishKeys.filter((key) => !/^[a-z][a-z0-9_]*$/.test(key))).toEqual([]);
    // The catalogue's 120 keys, the link messages (4) and the texts this app adds for what a user is told.
    expect(englishKeys.filter((key) => !ADDED_KEYS.includes(key))).toHaveLength(124);
    // Covers the opposite slip: a name listed in `ADDED_KEYS` that the catalogue does not have,
    // which the count above would not notice.
    expect(englishKeys).toEqual(expect.arrayContaining(ADDED_KEYS));
  });

  it.each(supportedLocales)('%s gives a plain, non-empty text for every key', (code) => {
    const l10n: AppLocalizations = lookupAppLocalizations(code);
    // Shows that the lookup did not hand out another language's catalogue under this code.
    expect(l10n.localeName).toBe(code);
    for (const key of englishKeys) {
      const text = l10n[key];
      // The second argument of `expect` is the failure message, so a failing text is reported with
      // its key.
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      // Only the ends must be free of white space; a line break inside a text is allowed, as in
      // the Spanish e-mail label.
      expect(text, key).toBe(text.trim());
      // Texts are shown letter for letter: no placeholder may have slipped in.
      expect(text, key).not.toMatch(/\{|\}|%[sd\d]|\$\{/);
    }
  });

  it.each(['de', 'es', 'fr', 'it'] as const)('%s is translated, not a copy of the English texts', (code) => {
    const en = lookupAppLocalizations('en');
    const other = lookupAppLocalizations(code);
    const same = englishKeys.filter((key) => other[key] === en[key]);
    // Some texts are rightly identical, such as 'Email' in German, French and Italian, so a share
    // is tolerated. With the 58 names in `ADDED_KEYS` and the 124 others there are 182 keys; a
    // fifth is 36.4, so at most 36 may match.
    expect(same.length).toBeLessThan(englishKeys.length / 5);
  });

  // Each row holds the key, then the English, German, Spanish, French and Italian texts. This
  // differs from the order of `supportedLocales`, where German comes first. The texts are compared
  // letter for letter, unusual spelling and punctuation included, so changing one in a catalogue
  // means changing it here as well.
  const fixed: [AppLocalizationsKey, string, string, string, string, string][] = [
    [
      'bluetooth',
      'Device connection',
      'Anschluss der Batterie',
      'Conexión a batería',
      'Connexion de l`appareil',
      'Connessione del dispositivo',
    ],
    [
      'cells',
      'Cell Voltage',
      'Spannung der Zelle',
      'Voltaje de celda',
      'Tension du cœur',
      'Tensione cellulare',
    ],
    [
      'str_bms_history',
      'Protection history record',
      'Rekord von BMS',
      'Record de BMS',
      'Enregistrement de l`historique BMS',
      'Registro storico BMS',
    ],
    [
      'str_friendly_reminder_4',
      '3. Please do not connect the battery by cell phone Bluetooth',
      '3. Bitte verbinden Sie das Bluetooth des Mobiltelefonsystems nicht direkt mit dem Akku',
      '3. No utilice la función Bluetooth de su teléfono móvil para conectarse a la batería',
      '3. Veuillez ne pas connecter la batterie par téléphone portable Bluetooth',
      '3. Si prega di gestire la batteria esclusivamente attraverso la nostra app.',
    ],
    ['total_volt', 'Voltage', 'Stromspannung', 'Voltaje total', 'TensionTotale', 'Tensione'],
    ['success', 'success', 'erfolg', 'éxito', 'Succès', 'successo'],
    [
      'advanced_setting',
      'Advanced setting',
      'Erweiterte Einstellung',
      'Configuración avanzada',
      'Paramètres avancés',
      'Advanced setting',
    ],
    ['email', 'Email', 'Email', 'Correo\nelectrónico', 'Email', 'Email'],
    [
      'over_current_chargin',
      'Over Current Charging',
      'Überstrom beim Laden',
      'Sobrecorriente en carga',
      'Surintensité en charge',
      'Sovracorrente in carica',
    ],
  ];

  it.each(fixed)('%s reads the same in every language as agreed', (key, en, de, es, fr, itText) => {
    // The parameter is called `itText` because `it` would hide the test function of that name;
    // building the object by code also undoes the differing column order.
    const expected = { de, en, es, fr, it: itText };
    for (const code of supportedLocales) expect(lookupAppLocalizations(code)[key], code).toBe(expected[code]);
  });

  it('gives the Spanish e-mail label on two lines', () => {
    // The line break is part of the text itself, so whatever shows this label has to cope with two
    // lines.
    expect(lookupAppLocalizations('es').email.split('\n')).toEqual(['Correo', 'electrónico']);
  });
});

describe('language list', () => {
  it('lists the supported languages in their own names, in the declared order', () => {
    // The order matters because `languageIndexOf` returns positions that follow it: 0 for German
    // up to 4 for Italian.
    expect(language.map((record) => record.locale)).toEqual([...supportedLocales]);
    expect(language.map((record) => record.name)).toEqual([
      'Deutsch',
      'English',
      'Español',
      'Français',
      'Italiano',
    ]);
  });

  it.each([
    ['de', 0],
    ['it', 4],
    ['fr-FR', 3],
    ['ja', 0],
    [null, 0],
    ['', 0],
  ] as const)('languageIndexOf(%s) is %i', (locale, index) => {
    // Index 0 is both the answer for German and the fallback for null, empty and unsupported
    // locales, so a caller cannot tell the two apart from the number. This fallback is the first
    // entry, not English as in `resolveAppLanguage`.
    expect(languageIndexOf(locale)).toBe(index);
  });
});

describe('loader', () => {
  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['de_CH', 'de'],
    ['DE', 'de'],
    ['zh-Hant-TW', 'zh'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['', ''],
  ])('canonical language of %j is %j', (locale, code) => {
    // The region or script after a hyphen or underscore is cut off, case is lowered, and outdated
    // codes are replaced by their current ones, such as 'iw' by 'he'. Being canonical says nothing
    // about support: 'zh' comes back although there is no Chinese catalogue.
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  it.each([
    ['de', true],
    ['de-AT', true],
    ['en_US', true],
    ['es-419', true],
    ['fr-CA', true],
    ['it-CH', true],
    ['iw', false],
    ['he', false],
    ['ja-JP', false],
    ['', false],
    ['constructor', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    // The 'constructor' row matters if codes are looked up in a plain object: every object
    // inherits that name, so a careless membership test would accept it as a language.
    expect(isSupportedLocale(locale)).toBe(supported);
    // The delegate must give the same answer as the plain function, since a caller may use either.
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the catalogue of the locale language at once', () => {
    const fr = appLocalizationsDelegate.load('fr-CA');
    // `load` returns the catalogue itself rather than a promise, so its texts can be read on the
    // next line.
    expect(fr).toBeInstanceOf(AppLocalizationsFr);
    expect(fr.dashboard).toBe('Tableau de bord');
    // `toBe` compares identity: 'de-AT' and 'de' share one instance, so nothing may change a
    // catalogue for one caller alone.
    expect(appLocalizationsDelegate.load('de-AT')).toBe(lookupAppLocalizations('de'));
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it.each(['iw', 'ja', 'xx-YY'])('refuses an unsupported locale %j, naming it', (locale) => {
    // A string given to `toThrow` must occur in the message, so the error quotes the locale
    // exactly as passed in, 'xx-YY' and not just 'xx'.
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });
});

describe('locale resolution', () => {
  it.each([
    [['de-DE'], 'de'],
    [['ja-JP', 'it-IT', 'en-US'], 'it'],
    [['pt-BR'], 'en'],
    [['iw-IL'], 'en'],
    [[], 'en'],
  ] as const)('device languages %j give the app language %s', (device, code) => {
    // The first device language with a catalogue wins: for ja-JP, it-IT, en-US the Japanese entry
    // is skipped and Italian is taken before English. If none fits, or the list is empty, the
    // result is English.
    expect(resolveAppLanguage(device)).toBe(code);
  });

  it.each([
    ['it', 'de-DE', 'it'],
    ['es', 'en', 'es'],
    [undefined, 'de-DE', 'de'],
    [null, 'fr_FR', 'fr'],
    ['', 'it', 'it'],
    // A damaged or retired stored value must not leave the screens without texts.
    ['ja', 'fr-FR', 'fr'],
    [42, 'es', 'es'],
    [undefined, 'ja-JP', 'en'],
  ])('stored %j around %j gives %s', (stored, ambient, code) => {
    // A supported stored code beats the ambient locale, so 'it' stays Italian on a German device.
    // Anything else stored, be it missing, empty, unsupported or not a string like 42, is ignored
    // in favour of the ambient locale, and English is the last resort when that has no catalogue
    // either.
    expect(resolveWrapperLanguage(stored, ambient)).toBe(code);
  });
});
