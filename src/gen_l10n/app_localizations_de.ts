/*
 * Holds the German wording behind the shared set of text keys. Each getter returns a fixed string,
 * so reads need no preparation and can come in any order. The loader for "de" imports this module
 * on first need, creates one instance and keeps it; a tag such as "de-AT" is reduced to "de" and
 * reaches the same instance. The import below is type-only and vanishes at run time, so this chunk
 * does not pull the loader module back in. Since `implements` inherits nothing, no text falls back
 * to another language.
 */
import type { AppLocalizations } from './app_localizations';

/** German texts. */
export class AppLocalizationsDe implements AppLocalizations {
  /**
   * Must equal the key under which the loader registers this class. The type check accepts any
   * supported code here, so a wrong one would go unnoticed. This is the instance's only own
   * property: the texts are getters on the prototype, so spreading or serialising an instance
   * keeps the code and loses the texts.
   */
  readonly localeName = 'de';

  /**
   * Read as a property, without parentheses. There is no setter, so assigning to a text throws in
   * module code.
   */
  get advanced_setting(): string {
    return 'Erweiterte Einstellung';
  }

  get ask_for_help(): string {
    return 'Hilfe anfordern';
  }

  /**
   * Names balancing in general, while charge_balance limits it to charging; the two must stay
   * distinguishable.
   */
  get balance_enable(): string {
    return 'Balancing aktivieren';
  }

  get back(): string {
    return 'Zurück';
  }

  get base_config(): string {
    return 'Grundkonfiguration';
  }

  get base_setting(): string {
    return 'Grundeinstellungen';
  }

  /**
   * The wording speaks of connecting the battery and not of Bluetooth, although the key does.
   */
  get bluetooth(): string {
    return 'Anschluss der Batterie';
  }

  get cancel(): string {
    return 'Abbrechen';
  }

  /**
   * This is what is left in the battery; the rated figure has its own text in nominal_capacity.
   */
  get capacity(): string {
    return 'Restkapazität';
  }

  get cell(): string {
    return 'Zelle';
  }

  /**
   * The protection texts come in threes: the bare abbreviation, then "-Freigabe" for the release,
   * then "-Freigabeverzögerung" for its delay. Keep these endings the same across cell, pack,
   * charge and discharge, so that related parameters read alike.
   */
  get cell_ovp(): string {
    return 'Zellen-OVP';
  }

  get cell_ovp_release(): string {
    return 'Zellen-OVP-Freigabe';
  }

  get cell_ovp_release_delay(): string {
    return 'Zellen-OVP-Freigabeverzögerung';
  }

  get cell_uvp(): string {
    return 'Zellen-UVP';
  }

  get cell_uvp_release(): string {
    return 'Zellen-UVP-Freigabe';
  }

  get cell_uvp_release_delay(): string {
    return 'Zellen-UVP-Freigabeverzögerung';
  }

  /**
   * Labels the voltage of a cell, despite the plural key; the plain word for a cell is in the
   * getter cell.
   */
  get cells(): string {
    return 'Spannung der Zelle';
  }

  get charge_balance(): string {
    return 'Balancing beim Laden';
  }

  get charge_ocp(): string {
    return 'Lade-OCP';
  }

  get charge_ocp_release(): string {
    return 'Lade-OCP-Freigabe';
  }

  get charge_ocp_release_delay(): string {
    return 'Lade-OCP-Freigabeverzögerung';
  }

  /**
   * The keys change here from charge_ to charging_, while the German prefix stays "Lade-". A key
   * put together from the prefix used for OCP would therefore not exist; the discharge keys change
   * in the same way.
   */
  get charging_otp(): string {
    return 'Lade-OTP';
  }

  get charging_otp_release(): string {
    return 'Lade-OTP-Freigabe';
  }

  get charging_otp_release_delay(): string {
    return 'Lade-OTP-Freigabeverzögerung';
  }

  get charging_utp(): string {
    return 'Lade-UTP';
  }

  get charging_utp_release(): string {
    return 'Lade-UTP-Freigabe';
  }

  get charging_utp_release_delay(): string {
    return 'Lade-UTP-Freigabeverzögerung';
  }

  get chgmos(): string {
    return 'Laden';
  }

  get confirm(): string {
    return 'Bestätigen';
  }

  get connectable(): string {
    return 'Verfügbar';
  }

  /**
   * Describes a link that is already established, the counterpart of not_connecting, and not an
   * attempt in progress.
   */
  get connecting(): string {
    return 'Verbunden';
  }

  get current(): string {
    return 'Strom';
  }

  get cycle_capacity(): string {
    return 'Zykluskapazität';
  }

  get cycle_count(): string {
    return 'Zyklen';
  }

  /**
   * Gives the same word as cycle_count, so a text cannot be traced back to a single key.
   */
  get cycle_index(): string {
    return 'Zyklen';
  }

  /**
   * Kept different from "Überblick" in history_overview, so that the two views do not carry the
   * same title.
   */
  get dashboard(): string {
    return 'Übersicht';
  }

  get discharge_ocp(): string {
    return 'Entlade-OCP';
  }

  get discharge_ocp_release(): string {
    return 'Entlade-OCP-Freigabe';
  }

  get discharge_ocp_release_delay(): string {
    return 'Entlade-OCP-Freigabeverzögerung';
  }

  get discharging_otp(): string {
    return 'Entlade-OTP';
  }

  get discharging_otp_release(): string {
    return 'Entlade-OTP-Freigabe';
  }

  get discharging_otp_release_delay(): string {
    return 'Entlade-OTP-Freigabeverzögerung';
  }

  get discharging_utp(): string {
    return 'Entlade-UTP';
  }

  get discharging_utp_release(): string {
    return 'Entlade-UTP-Freigabe';
  }

  get discharging_utp_release_delay(): string {
    return 'Entlade-UTP-Freigabeverzögerung';
  }

  get dismos(): string {
    return 'Entladen';
  }

  get distance(): string {
    return 'Entfernung';
  }

  /**
   * The colon is part of the text but no space follows it, so a value placed after it needs its
   * own separator.
   */
  get download_progress(): string {
    return 'Download-Fortschritt:';
  }

  get email(): string {
    return 'Email';
  }

  get email_send(): string {
    return 'Per E-Mail exportieren';
  }

  get fail(): string {
    return 'fehlgeschlagen';
  }

  get finish(): string {
    return 'Beenden';
  }

  get function_setting(): string {
    return 'Funktionseinstellungen';
  }

  /**
   * The key suggests a heading, but the text is a verdict: it says that the state is normal.
   */
  get health(): string {
    return 'Normal';
  }

  get high_temp_charging(): string {
    return 'Übertemperatur beim Laden';
  }

  /**
   * The matching low-temperature key is spelled in full, so neither key can be derived from the
   * other by swapping high and low.
   */
  get high_temp_dischargin(): string {
    return 'Übertemperatur beim Entladen';
  }

  get history(): string {
    return 'Verlauf';
  }

  get history_chart(): string {
    // A soft hyphen: with three tabs a narrow phone breaks the word there, not mid-syllable.
    return 'Batterie\u00adverlauf';
  }

  /**
   * Carries the same soft hyphen as history_chart. It shows only when the line breaks there, yet
   * it counts as a character: the string has 19 characters, not the 18 visible ones, and does not
   * equal the plain word in a comparison or search.
   */
  get history_list(): string {
    return 'Batterie\u00adereignisse';
  }

  get history_overview(): string {
    return 'Überblick';
  }

  get history_overview_hint(): string {
    return 'Ziehen verschiebt, zwei Finger zoomen, ein Tipp zeigt die Messwerte';
  }

  get history_overview_empty(): string {
    return 'Keine Messwerte in diesem Zeitraum';
  }

  get history_day(): string {
    return 'Tag';
  }

  get history_week(): string {
    return 'Woche';
  }

  get history_month(): string {
    return 'Monat';
  }

  get history_year(): string {
    return 'Jahr';
  }

  get language(): string {
    return 'Sprache';
  }

  get load_check(): string {
    return 'Lasterkennung';
  }

  get low_temp_charging(): string {
    return 'Untertemperatur beim Laden';
  }

  get low_temp_discharging(): string {
    return 'Untertemperatur beim Entladen';
  }

  get new_pwd(): string {
    return 'Bitte neues Passwort eingeben';
  }

  /**
   * Says that no device has been connected so far, whereas not_connecting only states that there
   * is no link.
   */
  get no_link(): string {
    return 'Noch kein Gerät verbunden';
  }

  get nominal_capacity(): string {
    return 'Nennkapazität';
  }

  get not_connecting(): string {
    return 'Nicht verbunden';
  }

  get number_of_cells(): string {
    return 'Anzahl der Zellen';
  }

  get old_pwd(): string {
    return 'Bitte altes Passwort eingeben';
  }

  get online_update(): string {
    return 'Online-Update';
  }

  get open_bluetooth(): string {
    return 'Bitte Bluetooth einschalten';
  }

  /**
   * "Erneut" presupposes a first press, so the text makes sense only after one.
   */
  get out_app(): string {
    return 'Zum Beenden erneut drücken';
  }

  /**
   * The date meant is that of manufacture, not an expiry or a delivery date as the key might
   * suggest.
   */
  get out_date(): string {
    return 'Herstellungsdatum';
  }

  get over_current_chargin(): string {
    return 'Überstrom beim Laden';
  }

  get over_current_dischar(): string {
    return 'Überstrom beim Entladen';
  }

  get pack_overvoltage(): string {
    return 'Überspannung des Packs';
  }

  get pack_ovp(): string {
    return 'Pack-OVP';
  }

  get pack_ovp_release(): string {
    return 'Pack-OVP-Freigabe';
  }

  get pack_ovp_release_delay(): string {
    return 'Pack-OVP-Freigabeverzögerung';
  }

  get pack_undervoltage(): string {
    return 'Unterspannung des Packs';
  }

  get pack_uvp(): string {
    return 'Pack-UVP';
  }

  get pack_uvp_release(): string {
    return 'Pack-UVP-Freigabe';
  }

  get pack_uvp_release_delay(): string {
    return 'Pack-UVP-Freigabeverzögerung';
  }

  get phone(): string {
    return 'Telefon';
  }

  get please_pwd(): string {
    return 'Bitte Passwort eingeben';
  }

  get power(): string {
    return 'Leistung';
  }

  /**
   * Headed as the battery's status; the wording for a protection that has tripped is in
   * alarm_protection.
   */
  get protection(): string {
    return 'Batteriestatus';
  }

  get pwd_err(): string {
    return 'Falsches Passwort';
  }

  /**
   * Requests to the user use the formal "Sie" or an impersonal "Bitte …" with the infinitive; new
   * texts should keep to that tone.
   */
  get str_action_failed(): string {
    return 'Das ließ sich nicht öffnen. Bitte versuchen Sie es erneut.';
  }

  /**
   * Must not be swapped with pwd_err: here the password was not judged at all, so the user is told
   * to reconnect once online instead of being told it is wrong.
   */
  get pwd_cannot_check(): string {
    return 'Das Zugangspasswort kann ohne die Cloud nicht geprüft werden. Verbinden Sie den Akku erneut, sobald das Telefon online ist.';
  }

  get pwd_f(): string {
    return 'Mein Passwort';
  }

  get pwd_set(): string {
    return 'Passworteinstellungen';
  }

  get pwd_set_f(): string {
    return 'Passwort konnte nicht festgelegt werden';
  }

  get pwd_set_s(): string {
    return 'Passwort erfolgreich festgelegt';
  }

  get search_hint(): string {
    return 'Bluetooth-Geräte suchen';
  }

  get sense_resistance(): string {
    return 'Shunt-Widerstand';
  }

  get serial_number(): string {
    return 'MAC';
  }

  /**
   * The number of digits is written into the text and not passed in, so another length would need
   * a new text.
   */
  get six_pwd(): string {
    return '6 Ziffern';
  }

  get software_config(): string {
    return 'Softwarekonfiguration';
  }

  get start(): string {
    return 'Starten';
  }

  get status(): string {
    return 'Status';
  }

  get str_all_parallel(): string {
    return 'Parallel';
  }

  get str_all_series(): string {
    return 'Seriell';
  }

  get str_bms_history(): string {
    return 'Rekord von BMS';
  }

  get str_cell_voltage_balancing(): string {
    return 'Gelb dargestellte Zellen werden gerade ausgeglichen (Balancing). Das ist normal: Nach kurzer Zeit ist der Akku wieder uneingeschränkt nutzbar.';
  }

  get str_change_device_name(): string {
    return 'Bluetooth-Name';
  }

  get str_friendly_reminder(): string {
    return 'Hinweis';
  }

  /**
   * Introduces the numbered steps that follow. Their printed numbers run one behind the keys:
   * reminder_2 starts with "1." and reminder_4 with "3.". The numbers are part of the strings, so
   * the steps must be shown in key order and without list numbering of their own.
   */
  get str_friendly_reminder_1(): string {
    return 'Wenn das Bluetooth-Gerät nicht gefunden wird';
  }

  get str_friendly_reminder_2(): string {
    return '1. Bitte prüfen Sie, ob Bluetooth eingeschaltet ist und die nötigen Berechtigungen erteilt sind.';
  }

  get str_friendly_reminder_3(): string {
    return '2. Bitte prüfen Sie, ob der Name des Bluetooth-Geräts zu dieser App passt.';
  }

  get str_friendly_reminder_4(): string {
    return '3. Bitte verbinden Sie das Bluetooth des Mobiltelefonsystems nicht direkt mit dem Akku';
  }

  get str_link_failed(): string {
    return 'Verbindung zur Batterie fehlgeschlagen. Bitte erneut versuchen.';
  }

  /**
   * Separate from str_permission_missing because the remedy differs: here location has to be
   * switched on, there permissions have to be granted in the app settings.
   */
  get str_location_off(): string {
    return 'Standort ist aus: Ohne ihn findet dieses Telefon keine Bluetooth-Geräte. Bitte Standort einschalten.';
  }

  get str_not_device(): string {
    return 'Dieses Gerät ist keine unterstützte Batterie.';
  }

  get str_permission_missing(): string {
    return 'Bluetooth-Berechtigungen fehlen. Bitte in den App-Einstellungen erlauben.';
  }

  get str_searching(): string {
    return 'Suche läuft …';
  }

  get str_total_times(): string {
    return 'Gesamtanzahl';
  }

  get success(): string {
    return 'erfolg';
  }

  get switch_function(): string {
    return 'Schalterfunktion';
  }

  /**
   * The short form of temperature, with the full stop that marks a German abbreviation.
   */
  get temp(): string {
    return 'Temp.';
  }

  get temp_config(): string {
    return 'Temperaturkonfiguration';
  }

  get temperature(): string {
    return 'Temperatur';
  }

  get time(): string {
    return 'Zeit';
  }

  get total_volt(): string {
    return 'Stromspannung';
  }

  get version(): string {
    return 'Versionsnummer';
  }

  get voltage_config(): string {
    return 'Spannungskonfiguration';
  }

  get website(): string {
    return 'Website';
  }

  /**
   * Tells the user that the values still on display are old, which str_waiting does not claim.
   */
  get str_stale(): string {
    return 'Keine Antwort vom Akku: Werte veraltet';
  }

  get str_no_match(): string {
    return 'Kein Gerät passt zur Suche';
  }

  get str_unavailable(): string {
    return 'Nicht erreichbar';
  }

  get str_qr_no_match(): string {
    return 'Kein Gerät in der Nähe passt zu diesem Code';
  }

  get str_waiting(): string {
    return 'Warte auf den Akku';
  }

  /**
   * Explains why live values stand still during a parameter read; str_wait_read instead asks the
   * user to wait until that read has ended.
   */
  get str_live_paused(): string {
    return 'Parameter werden gelesen: Live-Werte pausiert';
  }

  get str_wait_read(): string {
    return 'Warten, bis das Lesen der Parameter dieses Akkus endet';
  }

  get alarms(): string {
    return 'Alarme';
  }

  get alarm_rules(): string {
    return 'Regeln';
  }

  get alarm_list(): string {
    return 'Ausgelöste Alarme';
  }

  get alarm_none(): string {
    return 'Noch wurde kein Alarm ausgelöst.';
  }

  get alarm_soc_low(): string {
    return 'Niedriger Ladezustand';
  }

  get alarm_cell_high(): string {
    return 'Zellspannung hoch';
  }

  get alarm_cell_low(): string {
    return 'Zellspannung niedrig';
  }

  get alarm_cell_diff_high(): string {
    return 'Zelldifferenz hoch';
  }

  get alarm_temp_high(): string {
    return 'Temperatur hoch';
  }

  get alarm_temp_low(): string {
    return 'Temperatur niedrig';
  }

  get alarm_protection(): string {
    return 'Schutz ausgelöst';
  }

  get alarm_not_answering(): string {
    return 'Antwortet nicht';
  }

  get alarm_bank_soc_spread(): string {
    return 'Bank: Abweichung des Ladezustands';
  }

  get alarm_bank_voltage_spread(): string {
    return 'Bank: Spannungsabweichung (parallel)';
  }

  get alarm_bank(): string {
    return 'Batteriebank';
  }

  get alarm_limit(): string {
    return 'Grenze';
  }

  get alarm_default(): string {
    return 'Standard';
  }

  get alarm_all_packs(): string {
    return 'Alle Packs';
  }


  /**
   * Repeats the wording of alarm_all_packs so that the reference is recognisable; change both
   * together.
   */
  get alarm_as_all(): string {
    return 'Wie für alle Packs';
  }



  get alarm_active(): string {
    return 'Aktiv';
  }

  /**
   * "Beendet" describes an alarm whose condition is over. It avoids "gelöscht", which would sound
   * like removal from the list, the action named by alarm_delete.
   */
  get alarm_cleared(): string {
    return 'Beendet';
  }

  get alarm_delete(): string {
    return 'Liste leeren';
  }

  get alarm_invalid_limit(): string {
    return 'Bitte eine Zahl eingeben.';
  }

  /**
   * Tells the user where to allow notifications, which helps only if they were refused. Where the
   * browser has none at all, alarm_unsupported applies and offers no such step.
   */
  get alarm_denied(): string {
    return 'Benachrichtigungen sind nicht erlaubt: Alarme erscheinen nur in der App. Erlauben Sie sie in den Einstellungen des Telefons oder des Browsers.';
  }

  get alarm_unsupported(): string {
    return 'Dieser Browser zeigt keine Benachrichtigungen: Alarme erscheinen nur in der App.';
  }

  get alarm_browser_note(): string {
    return 'Im Browser laufen die Alarme nur, solange diese Seite offen bleibt: ein Tab im Hintergrund wird gebremst und kann Messwerte verpassen, eine geschlossene Seite überwacht nichts.';
  }

  /**
   * Both conditions are joined by "und": with no pack linked, or with no rule on, the text
   * promises no running with the screen off. It has to change along with that behaviour.
   */
  get alarm_phone_note(): string {
    return 'Bei ausgeschaltetem Bildschirm hält die App ihre Verbindungen und Regeln am Laufen, solange ein Pack verbunden und eine Regel an ist; ihre ständige Benachrichtigung zeigt das an.';
  }

  get temperature_unit(): string {
    return 'Temperatureinheit';
  }

  get str_cloud_offline(): string {
    return 'Kein Netz: die Cloud-Funktionen sind offline';
  }

  get str_mac_hidden(): string {
    return 'MAC vom Browser nicht preisgegeben';
  }

  /**
   * Gives the consequence of the missing address, while str_mac_hidden only states that it is
   * missing. Unlike pwd_cannot_check it suggests no new attempt, since the cause is the browser
   * and not the network.
   */
  get str_no_mac_cloud(): string {
    return 'Dieser Browser gibt die MAC-Adresse des Akkus nicht preis, die die Cloud braucht: Cloud-Funktionen und Zugangspasswort sind für diesen Akku aus';
  }

  get str_choose_pack(): string {
    return 'Akku auswählen';
  }

  get str_web_bluetooth(): string {
    return 'Bluetooth dieses Browsers: der Browser bietet die Akkus in seiner eigenen Liste an';
  }

  get str_no_signal(): string {
    return 'kein Signalpegel im Browser';
  }

  get str_no_web_bluetooth(): string {
    return 'Hier gibt es kein Web Bluetooth: die App in Chrome oder Edge öffnen, mit eingeschaltetem Bluetooth';
  }

  get str_demo_mode(): string {
    return 'Demo: simulierte Akkus';
  }

  get str_real_packs(): string {
    return 'Echte Akkus';
  }

  get str_back_to_demo(): string {
    return 'Zurück zur Demo';
  }

  get alarm_store_unavailable(): string {
    return 'Die Alarmliste kann nicht gelesen werden: der lokale Speicher ließ sich nicht öffnen.';
  }

  /**
   * Promises that the existing history stays untouched and that nothing is recorded until the app
   * is updated.
   */
  get history_store_newer(): string {
    return "Der Verlauf auf diesem Telefon wurde von einer neueren App-Version geschrieben. Er bleibt unverändert, und bis zum Update der App wird kein Verlauf geführt.";
  }

  /**
   * Differs from history_store_newer in its outcome: the old history is set aside under the day's
   * date and recording goes on in a new one.
   */
  get history_store_damaged(): string {
    return "Der Verlauf auf diesem Telefon war beschädigt. Er wurde mit dem heutigen Datum beiseitegelegt, und ein neuer Verlauf wurde begonnen.";
  }
}
