/*
 * Supplies the Italian wording behind the same AppLocalizations interface as the French class, so
 * the two are interchangeable wherever that interface is expected. Reading a getter hands back a
 * constant literal and has no side effect, which makes the order and number of reads irrelevant.
 * There is no fallback between languages here: a text that should change in both has to be edited
 * in both classes. The implements clause is checked at compile time alone and adds nothing to the
 * running object.
 */
import type { AppLocalizations } from './app_localizations';

/** Italian texts. */
export class AppLocalizationsIt implements AppLocalizations {
  /**
   * The one stored value of the class, set when an instance is created. Its literal type 'it'
   * differs from the French 'fr', so code can tell the two instances apart by this field without
   * instanceof.
   */
  readonly localeName = 'it';

  get advanced_setting(): string {
    return 'Advanced setting';
  }

  get ask_for_help(): string {
    return 'Richiedi assistenza';
  }

  get balance_enable(): string {
    return 'Abilita bilanciamento';
  }

  get back(): string {
    return 'Indietro';
  }

  get base_config(): string {
    return 'Configurazione di base';
  }

  get base_setting(): string {
    return 'Impostazioni di base';
  }

  get bluetooth(): string {
    return 'Connessione del dispositivo';
  }

  get cancel(): string {
    return 'Annulla';
  }

  get capacity(): string {
    return 'Capacità residua';
  }

  get cell(): string {
    return 'Cella';
  }

  /**
   * The abbreviation comes first and the part it applies to second, giving 'OVP cella' here and
   * 'OVP pacco' in pack_ovp. Keeping that order lets cell and pack settings be told apart by the
   * last word.
   */
  get cell_ovp(): string {
    return 'OVP cella';
  }

  get cell_ovp_release(): string {
    return 'Rilascio OVP cella';
  }

  /**
   * Stacks two terms in front of the base label: 'Ritardo' and 'rilascio' before 'OVP cella'. The
   * result is one of the longer labels, so it is a good one to test when column widths change.
   */
  get cell_ovp_release_delay(): string {
    return 'Ritardo rilascio OVP cella';
  }

  get cell_uvp(): string {
    return 'UVP cella';
  }

  get cell_uvp_release(): string {
    return 'Rilascio UVP cella';
  }

  get cell_uvp_release_delay(): string {
    return 'Ritardo rilascio UVP cella';
  }

  get cells(): string {
    return 'Tensione cellulare';
  }

  get charge_balance(): string {
    return 'Bilanciamento in carica';
  }

  get charge_ocp(): string {
    return 'OCP in carica';
  }

  get charge_ocp_release(): string {
    return 'Rilascio OCP in carica';
  }

  get charge_ocp_release_delay(): string {
    return 'Ritardo rilascio OCP in carica';
  }

  get charging_otp(): string {
    return 'OTP in carica';
  }

  get charging_otp_release(): string {
    return 'Rilascio OTP in carica';
  }

  get charging_otp_release_delay(): string {
    return 'Ritardo rilascio OTP in carica';
  }

  get charging_utp(): string {
    return 'UTP in carica';
  }

  get charging_utp_release(): string {
    return 'Rilascio UTP in carica';
  }

  get charging_utp_release_delay(): string {
    return 'Ritardo rilascio UTP in carica';
  }

  /**
   * Gives the bare direction, with 'Scarica' from dismos as its counterpart. Neither word says
   * what is shown or switched, so the surrounding layout has to make that clear.
   */
  get chgmos(): string {
    return 'Carica';
  }

  get confirm(): string {
    return 'Conferma';
  }

  get connectable(): string {
    return 'Connetti';
  }

  get connecting(): string {
    return 'Connesso';
  }

  get current(): string {
    return 'Corrente';
  }

  get cycle_capacity(): string {
    return 'Capacità di ciclo';
  }

  get cycle_count(): string {
    return 'Cicli';
  }

  /**
   * Identical to cycle_count, so the two cannot be told apart on screen by their labels. Code must
   * go by the key and never compare the displayed text.
   */
  get cycle_index(): string {
    return 'Cicli';
  }

  get dashboard(): string {
    return 'Pannello di controllo';
  }

  get discharge_ocp(): string {
    return 'OCP in scarica';
  }

  get discharge_ocp_release(): string {
    return 'Rilascio OCP in scarica';
  }

  get discharge_ocp_release_delay(): string {
    return 'Ritardo rilascio OCP in scarica';
  }

  get discharging_otp(): string {
    return 'OTP in scarica';
  }

  get discharging_otp_release(): string {
    return 'Rilascio OTP in scarica';
  }

  get discharging_otp_release_delay(): string {
    return 'Ritardo rilascio OTP in scarica';
  }

  get discharging_utp(): string {
    return 'UTP in scarica';
  }

  get discharging_utp_release(): string {
    return 'Rilascio UTP in scarica';
  }

  get discharging_utp_release_delay(): string {
    return 'Ritardo rilascio UTP in scarica';
  }

  get dismos(): string {
    return 'Scarica';
  }

  get distance(): string {
    return 'Distanza';
  }

  /**
   * Italian sets no space before a colon, so the no-break space of the French text has no place
   * here. The literal ends at the colon, and a gap before the value is left to the caller.
   */
  get download_progress(): string {
    return 'Avanzamento download:';
  }

  get email(): string {
    return 'Email';
  }

  get email_send(): string {
    return 'Esporta via email';
  }

  get fail(): string {
    return 'errore';
  }

  get finish(): string {
    return 'Termina';
  }

  get function_setting(): string {
    return 'Impostazioni funzioni';
  }

  get health(): string {
    return 'Normale';
  }

  get high_temp_charging(): string {
    return 'Sovratemperatura in carica';
  }

  /**
   * The key ends without a final g, and the French class spells it the same way. Renaming it means
   * changing both classes, the interface and the callers together.
   */
  get high_temp_dischargin(): string {
    return 'Sovratemperatura in scarica';
  }

  get history(): string {
    return 'Cronologia';
  }

  get history_chart(): string {
    return 'Storico batteria';
  }

  get history_list(): string {
    return 'Eventi batteria';
  }

  get history_overview(): string {
    return 'Panoramica';
  }

  /**
   * Describes touch gestures: drag, pinch and tap. The wording has to follow the chart if its
   * controls change, because nothing links the two in code.
   */
  get history_overview_hint(): string {
    return 'Trascina per spostare, pizzica per lo zoom, tocca un punto per le sue letture';
  }

  /**
   * Limited to the period in view, so it stays true when readings exist in an earlier or later
   * one.
   */
  get history_overview_empty(): string {
    return 'Nessuna lettura in questo periodo';
  }

  get history_day(): string {
    return 'Giorno';
  }

  get history_week(): string {
    return 'Settimana';
  }

  get history_month(): string {
    return 'Mese';
  }

  get history_year(): string {
    return 'Anno';
  }

  get language(): string {
    return 'Lingua';
  }

  get load_check(): string {
    return 'Rilevamento carico';
  }

  get low_temp_charging(): string {
    return 'Sottotemperatura in carica';
  }

  get low_temp_discharging(): string {
    return 'Sottotemperatura in scarica';
  }

  get new_pwd(): string {
    return 'Inserisci la nuova password';
  }

  get no_link(): string {
    return 'Nessun dispositivo ancora connesso';
  }

  get nominal_capacity(): string {
    return 'Capacità nominale';
  }

  get not_connecting(): string {
    return 'Non connesso';
  }

  get number_of_cells(): string {
    return 'Numero di celle';
  }

  /**
   * Asks for the current password before a change, while new_pwd asks for its replacement. Both
   * are full requests to the user, so they read as prompts and not as short field names.
   */
  get old_pwd(): string {
    return 'Inserisci la vecchia password';
  }

  get online_update(): string {
    return 'Aggiornamento online';
  }

  get open_bluetooth(): string {
    return 'Attiva il Bluetooth';
  }

  /**
   * Makes sense only after a first press that did not leave the app, since it says 'di nuovo'.
   */
  get out_app(): string {
    return 'Premi di nuovo per uscire';
  }

  get out_date(): string {
    return 'Data di produzione';
  }

  get over_current_chargin(): string {
    return 'Sovracorrente in carica';
  }

  get over_current_dischar(): string {
    return 'Sovracorrente in scarica';
  }

  get pack_overvoltage(): string {
    return 'Sovratensione del pacco';
  }

  get pack_ovp(): string {
    return 'OVP pacco';
  }

  get pack_ovp_release(): string {
    return 'Rilascio OVP pacco';
  }

  get pack_ovp_release_delay(): string {
    return 'Ritardo rilascio OVP pacco';
  }

  get pack_undervoltage(): string {
    return 'Sottotensione del pacco';
  }

  get pack_uvp(): string {
    return 'UVP pacco';
  }

  get pack_uvp_release(): string {
    return 'Rilascio UVP pacco';
  }

  get pack_uvp_release_delay(): string {
    return 'Ritardo rilascio UVP pacco';
  }

  get phone(): string {
    return 'Telefono';
  }

  get please_pwd(): string {
    return 'Inserisci la password';
  }

  get power(): string {
    return 'Potenza';
  }

  get protection(): string {
    return 'Stato della batteria';
  }

  get pwd_err(): string {
    return 'Password errata';
  }

  /**
   * Does not name what failed to open, so the same sentence can serve different targets. The user
   * learns which one only from the context.
   */
  get str_action_failed(): string {
    return 'Impossibile aprirlo. Riprova.';
  }

  /**
   * A missing cloud connection leaves the password unchecked, which is a different result from
   * pwd_err. Showing 'Password errata' in that case would accuse the user of a mistake nobody has
   * established.
   */
  get pwd_cannot_check(): string {
    return 'La password di accesso non può essere verificata senza il cloud. Collega di nuovo la batteria quando il telefono è online.';
  }

  get pwd_f(): string {
    return 'La mia password';
  }

  get pwd_set(): string {
    return 'Impostazioni password';
  }

  /**
   * The suffixes _f and _s mark the failed and the successful outcome of setting a password;
   * pwd_set without a suffix is the heading for the settings. Swapping the two would report the
   * opposite result.
   */
  get pwd_set_f(): string {
    return 'Impostazione della password non riuscita';
  }

  get pwd_set_s(): string {
    return 'Password impostata correttamente';
  }

  get search_hint(): string {
    return 'Cerca dispositivi Bluetooth';
  }

  get sense_resistance(): string {
    return 'Resistenza shunt';
  }

  get serial_number(): string {
    return 'MAC';
  }

  /**
   * The 6 is plain text and not read from any setting, so it has to be kept equal to the length
   * the password input accepts.
   */
  get six_pwd(): string {
    return '6 cifre';
  }

  get software_config(): string {
    return 'Configurazione software';
  }

  get start(): string {
    return 'Avvia';
  }

  get status(): string {
    return 'Stato';
  }

  get str_all_parallel(): string {
    return 'Parallelo';
  }

  get str_all_series(): string {
    return 'Serie';
  }

  get str_bms_history(): string {
    return 'Registro storico BMS';
  }

  /**
   * Reassures the user that yellow cells are normal during balancing. The colour is named in the
   * sentence, so a new colour scheme has to be carried over here.
   */
  get str_cell_voltage_balancing(): string {
    return 'Le celle in giallo sono in fase di bilanciamento. È normale: dopo poco la batteria si può usare normalmente.';
  }

  get str_change_device_name(): string {
    return 'Nome Bluetooth';
  }

  get str_friendly_reminder(): string {
    return 'Promemoria';
  }

  /**
   * This is the condition that the numbered advice answers. Numbering starts in the next getter,
   * so str_friendly_reminder_3 shows '2.', and a list that adds its own numbers would show them
   * twice.
   */
  get str_friendly_reminder_1(): string {
    return 'Se il dispositivo Bluetooth non viene trovato';
  }

  get str_friendly_reminder_2(): string {
    return '1. Verificare che il Bluetooth sia attivo e che le autorizzazioni necessarie siano concesse.';
  }

  get str_friendly_reminder_3(): string {
    return '2. Verificare che il nome del dispositivo Bluetooth corrisponda a questa app.';
  }

  get str_friendly_reminder_4(): string {
    return '3. Si prega di gestire la batteria esclusivamente attraverso la nostra app.';
  }

  get str_link_failed(): string {
    return 'Impossibile connettersi alla batteria. Riprova.';
  }

  /**
   * Location is blamed here, permissions in str_permission_missing. The remedies differ: one is
   * switched on for the phone, the other is granted in the app's settings.
   */
  get str_location_off(): string {
    return 'La localizzazione è disattivata: senza di essa questo telefono non trova dispositivi Bluetooth. Attiva la localizzazione.';
  }

  get str_not_device(): string {
    return 'Questo dispositivo non è una batteria supportata.';
  }

  get str_permission_missing(): string {
    return 'Mancano i permessi Bluetooth. Consentili nelle impostazioni dell’app.';
  }

  /**
   * Ends in the single ellipsis character (U+2026), not three full stops, so a search or
   * comparison for '...' does not match it.
   */
  get str_searching(): string {
    return 'Ricerca in corso…';
  }

  get str_total_times(): string {
    return 'Numero totale';
  }

  get success(): string {
    return 'successo';
  }

  get switch_function(): string {
    return 'Funzione interruttore';
  }

  get temp(): string {
    return 'Temp.';
  }

  get temp_config(): string {
    return 'Configurazione temperatura';
  }

  get temperature(): string {
    return 'Temperatura';
  }

  get time(): string {
    return 'Ora';
  }

  get total_volt(): string {
    return 'Tensione';
  }

  get version(): string {
    return 'Numero di versione';
  }

  get voltage_config(): string {
    return 'Configurazione tensione';
  }

  get website(): string {
    return 'Sito web';
  }

  get str_stale(): string {
    return 'La batteria non risponde: valori non aggiornati';
  }

  get str_no_match(): string {
    return 'Nessun dispositivo corrisponde alla ricerca';
  }

  get str_unavailable(): string {
    return 'Non disponibile';
  }

  /**
   * Limits the claim to nearby devices: the code may belong to a battery that is merely out of
   * range. str_no_match is about the typed search instead.
   */
  get str_qr_no_match(): string {
    return 'Nessun dispositivo vicino corrisponde a questo codice';
  }

  get str_waiting(): string {
    return 'In attesa della batteria';
  }

  get str_live_paused(): string {
    return 'Lettura dei parametri: valori in tempo reale in pausa';
  }

  /**
   * Says that something waits for the parameter reading of this battery to end, whereas
   * str_live_paused explains why live values stand still during such a reading.
   */
  get str_wait_read(): string {
    return 'In attesa che termini la lettura dei parametri di questa batteria';
  }

  get alarms(): string {
    return 'Allarmi';
  }

  get alarm_rules(): string {
    return 'Regole';
  }

  get alarm_list(): string {
    return 'Allarmi scattati';
  }

  get alarm_none(): string {
    return 'Non è ancora scattato nessun allarme.';
  }

  get alarm_soc_low(): string {
    return 'Stato di carica basso';
  }

  get alarm_cell_high(): string {
    return 'Tensione di cella alta';
  }

  get alarm_cell_low(): string {
    return 'Tensione di cella bassa';
  }

  get alarm_cell_diff_high(): string {
    return 'Differenza tra celle alta';
  }

  get alarm_temp_high(): string {
    return 'Temperatura alta';
  }

  get alarm_temp_low(): string {
    return 'Temperatura bassa';
  }

  get alarm_protection(): string {
    return 'Protezione attivata';
  }

  get alarm_not_answering(): string {
    return 'Non risponde';
  }

  get alarm_bank_soc_spread(): string {
    return 'Banco: differenza di carica';
  }

  /**
   * The prefix 'Banco:' sets this and alarm_bank_soc_spread apart from rules on a single pack,
   * such as alarm_cell_diff_high, which compares cells and not batteries.
   */
  get alarm_bank_voltage_spread(): string {
    return 'Banco: differenza di tensione (parallelo)';
  }

  get alarm_bank(): string {
    return 'Banco di batterie';
  }

  get alarm_limit(): string {
    return 'Limite';
  }

  /**
   * Written in lower case because it qualifies a value and does not open a sentence; beside a
   * limit it reads as an addition to the number.
   */
  get alarm_default(): string {
    return 'predefinito';
  }

  get alarm_all_packs(): string {
    return 'Tutti i pack';
  }


  get alarm_as_all(): string {
    return 'Come per tutti i pack';
  }



  /**
   * Masculine, like 'Rientrato' in alarm_cleared, because 'allarme' is masculine in Italian. The
   * French counterparts agree with a feminine noun, so the forms cannot be carried across.
   */
  get alarm_active(): string {
    return 'Attivo';
  }

  get alarm_cleared(): string {
    return 'Rientrato';
  }

  get alarm_delete(): string {
    return 'Svuota l\'elenco';
  }

  /**
   * Covers input that is not a number. It mentions no allowed range, so it would mislead for a
   * number that is merely too high or too low.
   */
  get alarm_invalid_limit(): string {
    return 'Inserire un numero.';
  }

  get alarm_denied(): string {
    return 'Le notifiche non sono consentite: gli allarmi compaiono solo nell\'app. Consentile nelle impostazioni del telefono o del browser.';
  }

  /**
   * Applies where the browser itself cannot show notifications. It sends nobody to the settings,
   * unlike alarm_denied, as there is no permission to grant.
   */
  get alarm_unsupported(): string {
    return 'Questo browser non mostra notifiche: gli allarmi compaiono solo nell\'app.';
  }

  /**
   * Separates two degrees of loss: a background tab is slowed and may miss readings, while a
   * closed page monitors nothing. Promising continuous monitoring in a browser would contradict
   * this.
   */
  get alarm_browser_note(): string {
    return 'In un browser gli allarmi funzionano solo finché questa pagina resta aperta: una scheda in background viene rallentata e può perdere letture, una pagina chiusa non sorveglia nulla.';
  }

  get alarm_phone_note(): string {
    return 'A schermo spento l\'app mantiene attivi i collegamenti e le regole finché un pack è collegato e una regola è attiva; la sua notifica permanente lo indica.';
  }

  get temperature_unit(): string {
    return 'Unità di temperatura';
  }

  get str_cloud_offline(): string {
    return 'Nessuna rete: le funzioni cloud sono offline';
  }

  get str_mac_hidden(): string {
    return 'MAC non rivelato dal browser';
  }

  /**
   * Explains the whole chain: no MAC address from the browser, hence no cloud functions and no
   * access password for this battery. The brief str_mac_hidden states only the first link.
   */
  get str_no_mac_cloud(): string {
    return 'Questo browser non rivela l\'indirizzo MAC della batteria, che serve al cloud: le funzioni cloud e la password di accesso sono disattivate per questa batteria';
  }

  get str_choose_pack(): string {
    return 'Scegli una batteria';
  }

  get str_web_bluetooth(): string {
    return 'Bluetooth di questo browser: il browser offre le batterie nel proprio elenco';
  }

  /**
   * Lower case and without a full stop, so it can stand in the place of a signal value instead of
   * reading as an error message.
   */
  get str_no_signal(): string {
    return 'nessun livello di segnale nel browser';
  }

  get str_no_web_bluetooth(): string {
    return 'Qui non c\'è Web Bluetooth: apri l\'app in Chrome o Edge, con il Bluetooth attivo';
  }

  get str_demo_mode(): string {
    return 'Demo: batterie simulate';
  }

  get str_real_packs(): string {
    return 'Batterie reali';
  }

  /**
   * Returns to the simulated batteries named by str_demo_mode, while str_real_packs names the real
   * ones. The word 'demo' should stay the same in both texts so that the user recognises the mode.
   */
  get str_back_to_demo(): string {
    return 'Torna alla demo';
  }

  /**
   * Says that the list could not be read because local storage did not open. Showing alarm_none in
   * that case would wrongly tell the user that no alarm had ever gone off.
   */
  get alarm_store_unavailable(): string {
    return 'Impossibile leggere l\'elenco degli allarmi: l\'archivio locale non si è aperto.';
  }

  /**
   * The remedy is to update the app; until then the existing history is kept unchanged and no new
   * entries are made. The double-quoted form changes nothing in the resulting string.
   */
  get history_store_newer(): string {
    return "La cronologia di questo telefono è stata scritta da una versione più recente dell’app. Resta così com’è e non viene tenuta alcuna cronologia finché non aggiorni l’app.";
  }

  /**
   * Reports something already done: the damaged history was put aside with the date and a new one
   * begun. The text therefore fits only after both steps have succeeded.
   */
  get history_store_damaged(): string {
    return "La cronologia di questo telefono era danneggiata. È stata messa da parte con la data di oggi ed è stata avviata una nuova cronologia.";
  }
}
