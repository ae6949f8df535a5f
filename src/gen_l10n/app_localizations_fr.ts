/*
 * Supplies the French wording of the user interface as a set of getters, so code typed against
 * AppLocalizations can show French without knowing which language it holds. Each getter returns
 * one fixed string literal: nothing is computed, cached or shared, and the getters can be read in
 * any order. No text takes an argument or holds a placeholder, so a number, name or unit has to be
 * joined on by the caller. The import is type-only and vanishes on compilation, which leaves the
 * class without a runtime dependency.
 */
import type { AppLocalizations } from './app_localizations';

/** French texts. */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * With readonly the field gets the literal type 'fr' instead of string, and reassignment is
   * refused at compile time only. The texts are accessors on the prototype while this is an own
   * property, so Object.keys or JSON.stringify on an instance yields localeName and none of the
   * texts.
   */
  readonly localeName = 'fr';

  get advanced_setting(): string {
    return 'Paramètres avancés';
  }

  /**
   * The typographic apostrophe (U+2019) does not end a single-quoted literal, so it needs no
   * backslash. A straight apostrophe typed here instead would have to be escaped.
   */
  get ask_for_help(): string {
    return 'Demander de l’aide';
  }

  get balance_enable(): string {
    return 'Activer l’équilibrage';
  }

  get back(): string {
    return 'Retour';
  }

  get base_config(): string {
    return 'Configuration de base';
  }

  get base_setting(): string {
    return 'Réglages de base';
  }

  get bluetooth(): string {
    return 'Connexion de l`appareil';
  }

  get cancel(): string {
    return 'Annuler';
  }

  get capacity(): string {
    return 'Capacité restante';
  }

  get cell(): string {
    return 'Cellule';
  }

  /**
   * First of a family of three: the threshold label, then _release, then _release_delay. The
   * longer labels repeat the shorter wording, as in 'OVP cellule' and 'Rétablissement OVP
   * cellule', but they are separate literals, so a changed term must be edited in all three.
   */
  get cell_ovp(): string {
    return 'OVP cellule';
  }

  get cell_ovp_release(): string {
    return 'Rétablissement OVP cellule';
  }

  get cell_ovp_release_delay(): string {
    return 'Délai de rétablissement OVP cellule';
  }

  get cell_uvp(): string {
    return 'UVP cellule';
  }

  get cell_uvp_release(): string {
    return 'Rétablissement UVP cellule';
  }

  get cell_uvp_release_delay(): string {
    return 'Délai de rétablissement UVP cellule';
  }

  get cells(): string {
    return 'Tension du cœur';
  }

  get charge_balance(): string {
    return 'Équilibrage en charge';
  }

  /**
   * The OCP getters are prefixed charge_ and discharge_, whereas the OTP and UTP getters use
   * charging_ and discharging_. Building a key from a direction and a protection therefore needs
   * the right prefix for that protection.
   */
  get charge_ocp(): string {
    return 'OCP en charge';
  }

  get charge_ocp_release(): string {
    return 'Rétablissement OCP en charge';
  }

  get charge_ocp_release_delay(): string {
    return 'Délai de rétablissement OCP en charge';
  }

  get charging_otp(): string {
    return 'OTP en charge';
  }

  get charging_otp_release(): string {
    return 'Rétablissement OTP en charge';
  }

  get charging_otp_release_delay(): string {
    return 'Délai de rétablissement OTP en charge';
  }

  get charging_utp(): string {
    return 'UTP en charge';
  }

  get charging_utp_release(): string {
    return 'Rétablissement UTP en charge';
  }

  get charging_utp_release_delay(): string {
    return 'Délai de rétablissement UTP en charge';
  }

  get chgmos(): string {
    return 'Charge';
  }

  get confirm(): string {
    return 'Confirmer';
  }

  get connectable(): string {
    return 'Connecter';
  }

  get connecting(): string {
    return 'Connecté';
  }

  get current(): string {
    return 'Courant';
  }

  get cycle_capacity(): string {
    return 'Capacité de cycle';
  }

  get cycle_count(): string {
    return 'Cycles';
  }

  /**
   * Same text as cycle_count, held under its own key. The two literals are not linked, so
   * rewording one leaves the other as it was.
   */
  get cycle_index(): string {
    return 'Cycles';
  }

  get dashboard(): string {
    return 'Tableau de bord';
  }

  get discharge_ocp(): string {
    return 'OCP en décharge';
  }

  get discharge_ocp_release(): string {
    return 'Rétablissement OCP en décharge';
  }

  get discharge_ocp_release_delay(): string {
    return 'Délai de rétablissement OCP en décharge';
  }

  get discharging_otp(): string {
    return 'OTP en décharge';
  }

  get discharging_otp_release(): string {
    return 'Rétablissement OTP en décharge';
  }

  get discharging_otp_release_delay(): string {
    return 'Délai de rétablissement OTP en décharge';
  }

  get discharging_utp(): string {
    return 'UTP en décharge';
  }

  get discharging_utp_release(): string {
    return 'Rétablissement UTP en décharge';
  }

  get discharging_utp_release_delay(): string {
    return 'Délai de rétablissement UTP en décharge';
  }

  get dismos(): string {
    return 'Décharge';
  }

  get distance(): string {
    return 'Distance';
  }

  get download_progress(): string {
    return 'Progression du téléchargement\u00a0:';
  }

  get email(): string {
    return 'Email';
  }

  get email_send(): string {
    return 'Exporter par e-mail';
  }

  get fail(): string {
    return 'Échec';
  }

  get finish(): string {
    return 'Terminer';
  }

  get function_setting(): string {
    return 'Réglages des fonctions';
  }

  /**
   * The text is a state, 'Normal', not a heading such as the key might suggest, so it reads
   * correctly as a value beside a label.
   */
  get health(): string {
    return 'Normal';
  }

  get high_temp_charging(): string {
    return 'Température élevée en charge';
  }

  get high_temp_dischargin(): string {
    return 'Température élevée en décharge';
  }

  get history(): string {
    return 'Historique';
  }

  get history_chart(): string {
    return 'Historique de la batterie';
  }

  get history_list(): string {
    return 'Événements de la batterie';
  }

  get history_overview(): string {
    return 'Aperçu';
  }

  /**
   * Names three gestures: drag to move, pinch to zoom, touch a point for its measurements. The
   * sentence is fixed, so it stays true only while the chart it describes supports all three.
   */
  get history_overview_hint(): string {
    return 'Glissez pour déplacer, pincez pour zoomer, touchez un point pour voir ses mesures';
  }

  /**
   * Speaks of the chosen period only. It does not claim that the history as a whole is empty,
   * since another period may well hold measurements.
   */
  get history_overview_empty(): string {
    return 'Aucune mesure sur cette période';
  }

  get history_day(): string {
    return 'Jour';
  }

  get history_week(): string {
    return 'Semaine';
  }

  get history_month(): string {
    return 'Mois';
  }

  get history_year(): string {
    return 'Année';
  }

  get language(): string {
    return 'Langue';
  }

  get load_check(): string {
    return 'Détection de charge';
  }

  get low_temp_charging(): string {
    return 'Température basse en charge';
  }

  get low_temp_discharging(): string {
    return 'Température basse en décharge';
  }

  get new_pwd(): string {
    return 'Veuillez saisir le nouveau mot de passe';
  }

  get no_link(): string {
    return 'Aucun appareil n’est encore connecté';
  }

  get nominal_capacity(): string {
    return 'Capacité nominale';
  }

  get not_connecting(): string {
    return 'Non connecté';
  }

  get number_of_cells(): string {
    return 'Nombre de cellules';
  }

  get old_pwd(): string {
    return 'Veuillez saisir l’ancien mot de passe';
  }

  get online_update(): string {
    return 'Mise à jour en ligne';
  }

  get open_bluetooth(): string {
    return 'Veuillez activer le Bluetooth';
  }

  /**
   * Asks for a second press, so it fits only where a first press has already been caught and the
   * next one leaves the app.
   */
  get out_app(): string {
    return 'Appuyez à nouveau pour quitter';
  }

  get out_date(): string {
    return 'Date de fabrication';
  }

  get over_current_chargin(): string {
    return 'Surintensité en charge';
  }

  get over_current_dischar(): string {
    return 'Surintensité en décharge';
  }

  get pack_overvoltage(): string {
    return 'Surtension du pack';
  }

  get pack_ovp(): string {
    return 'OVP pack';
  }

  get pack_ovp_release(): string {
    return 'Rétablissement OVP pack';
  }

  get pack_ovp_release_delay(): string {
    return 'Délai de rétablissement OVP pack';
  }

  get pack_undervoltage(): string {
    return 'Sous-tension du pack';
  }

  get pack_uvp(): string {
    return 'UVP pack';
  }

  get pack_uvp_release(): string {
    return 'Rétablissement UVP pack';
  }

  get pack_uvp_release_delay(): string {
    return 'Délai de rétablissement UVP pack';
  }

  get phone(): string {
    return 'Téléphone';
  }

  get please_pwd(): string {
    return 'Veuillez saisir le mot de passe';
  }

  get power(): string {
    return 'Puissance';
  }

  get protection(): string {
    return 'État de la batterie';
  }

  /**
   * States that the password is wrong. For a password that could not be compared at all,
   * pwd_cannot_check is the accurate text.
   */
  get pwd_err(): string {
    return 'Mot de passe incorrect';
  }

  get str_action_failed(): string {
    return 'Impossible d’ouvrir cet élément. Veuillez réessayer.';
  }

  /**
   * Covers the undecided case: without the cloud the password is neither right nor wrong. It also
   * gives the way out, which is to reconnect the battery once the phone is online.
   */
  get pwd_cannot_check(): string {
    return 'Le mot de passe d’accès ne peut pas être vérifié sans le cloud. Reconnectez la batterie quand le téléphone est en ligne.';
  }

  get pwd_f(): string {
    return 'Mon mot de passe';
  }

  get pwd_set(): string {
    return 'Paramètres du mot de passe';
  }

  get pwd_set_f(): string {
    return 'Échec de la définition du mot de passe';
  }

  get pwd_set_s(): string {
    return 'Mot de passe défini avec succès';
  }

  get search_hint(): string {
    return 'Rechercher un appareil Bluetooth';
  }

  get sense_resistance(): string {
    return 'Résistance shunt';
  }

  get serial_number(): string {
    return 'MAC';
  }

  /**
   * The digit count is part of the literal, so a different password length would need this text
   * changed along with the input rule.
   */
  get six_pwd(): string {
    return '6 chiffres';
  }

  get software_config(): string {
    return 'Configuration logicielle';
  }

  get start(): string {
    return 'Démarrer';
  }

  get status(): string {
    return 'État';
  }

  get str_all_parallel(): string {
    return 'Parallèle';
  }

  get str_all_series(): string {
    return 'Série';
  }

  get str_bms_history(): string {
    return 'Enregistrement de l`historique BMS';
  }

  /**
   * Refers to the cells by their yellow colour. If the display marks balancing cells differently,
   * this explanation no longer matches what the user sees.
   */
  get str_cell_voltage_balancing(): string {
    return 'Les cellules en jaune sont en cours d’équilibrage. C’est normal : après quelques instants, la batterie s’utilise normalement.';
  }

  get str_change_device_name(): string {
    return 'Nom Bluetooth';
  }

  get str_friendly_reminder(): string {
    return 'Rappel';
  }

  /**
   * Opens the reminder as an unnumbered condition, so the printed numbers run one behind the key
   * suffixes: str_friendly_reminder_2 starts with '1.' and str_friendly_reminder_4 with '3.'. The
   * numbers are typed into the texts, so moving or dropping an item means renumbering by hand.
   */
  get str_friendly_reminder_1(): string {
    return 'Si l’appareil Bluetooth est introuvable';
  }

  get str_friendly_reminder_2(): string {
    return '1. Vérifiez que le Bluetooth est activé et que les autorisations nécessaires sont accordées.';
  }

  get str_friendly_reminder_3(): string {
    return '2. Vérifiez que le nom de l’appareil Bluetooth correspond bien à cette application.';
  }

  get str_friendly_reminder_4(): string {
    return '3. Veuillez ne pas connecter la batterie par téléphone portable Bluetooth';
  }

  get str_link_failed(): string {
    return 'Connexion à la batterie impossible. Veuillez réessayer.';
  }

  /**
   * Gives cause, effect and remedy together, because a user would hardly connect an empty
   * Bluetooth search with the location setting.
   */
  get str_location_off(): string {
    return 'La localisation est désactivée : sans elle, ce téléphone ne trouve aucun appareil Bluetooth. Veuillez l’activer.';
  }

  /**
   * Unlike str_link_failed, this does not invite a retry: the device was recognised as
   * unsupported, and trying again would not change that.
   */
  get str_not_device(): string {
    return 'Cet appareil n’est pas une batterie prise en charge.';
  }

  get str_permission_missing(): string {
    return 'Les autorisations Bluetooth manquent. Veuillez les accorder dans les réglages de l’app.';
  }

  get str_searching(): string {
    return 'Recherche en cours…';
  }

  get str_total_times(): string {
    return 'Nombre total';
  }

  get success(): string {
    return 'Succès';
  }

  get switch_function(): string {
    return 'Fonction interrupteur';
  }

  get temp(): string {
    return 'Temp.';
  }

  get temp_config(): string {
    return 'Configuration de la température';
  }

  get temperature(): string {
    return 'Température';
  }

  get time(): string {
    return 'Heure';
  }

  get total_volt(): string {
    return 'TensionTotale';
  }

  get version(): string {
    return 'Numéro de version';
  }

  get voltage_config(): string {
    return 'Configuration de la tension';
  }

  get website(): string {
    return 'Site web';
  }

  /**
   * Warns that the figures still on screen are old. The shorter alarm_not_answering names the same
   * silence as an alarm, without mentioning values.
   */
  get str_stale(): string {
    return 'La batterie ne répond pas : valeurs anciennes';
  }

  get str_no_match(): string {
    return 'Aucun appareil ne correspond à la recherche';
  }

  get str_unavailable(): string {
    return 'Indisponible';
  }

  get str_qr_no_match(): string {
    return 'Aucun appareil à proximité ne correspond à ce code';
  }

  get str_waiting(): string {
    return 'En attente de la batterie';
  }

  /**
   * Explains frozen live values as a pause during parameter reading, which keeps them from being
   * taken for the lost contact that str_stale reports.
   */
  get str_live_paused(): string {
    return 'Lecture des paramètres : valeurs en direct en pause';
  }

  get str_wait_read(): string {
    return 'En attente de la fin de la lecture des paramètres de cette batterie';
  }

  get alarms(): string {
    return 'Alarmes';
  }

  get alarm_rules(): string {
    return 'Règles';
  }

  get alarm_list(): string {
    return 'Alarmes déclenchées';
  }

  /**
   * Here the apostrophe is the straight one, which would end the single-quoted literal, hence the
   * backslash. The displayed text contains no backslash.
   */
  get alarm_none(): string {
    return 'Aucune alarme n\'a encore été déclenchée.';
  }

  get alarm_soc_low(): string {
    return 'État de charge bas';
  }

  get alarm_cell_high(): string {
    return 'Tension de cellule haute';
  }

  get alarm_cell_low(): string {
    return 'Tension de cellule basse';
  }

  get alarm_cell_diff_high(): string {
    return 'Écart entre cellules élevé';
  }

  get alarm_temp_high(): string {
    return 'Température haute';
  }

  get alarm_temp_low(): string {
    return 'Température basse';
  }

  get alarm_protection(): string {
    return 'Protection déclenchée';
  }

  get alarm_not_answering(): string {
    return 'Ne répond pas';
  }

  get alarm_bank_soc_spread(): string {
    return 'Banc : écart de charge';
  }

  /**
   * The note in brackets ties the voltage comparison to packs wired in parallel. The charge
   * comparison in alarm_bank_soc_spread carries no such limit.
   */
  get alarm_bank_voltage_spread(): string {
    return 'Banc : écart de tension (parallèle)';
  }

  get alarm_bank(): string {
    return 'Banc de batteries';
  }

  get alarm_limit(): string {
    return 'Limite';
  }

  get alarm_default(): string {
    return 'par défaut';
  }

  get alarm_all_packs(): string {
    return 'Tous les packs';
  }


  /**
   * Marks a setting that follows the one shared by all packs, so it belongs with alarm_all_packs;
   * rewording either should keep the phrase 'tous les packs' common to both.
   */
  get alarm_as_all(): string {
    return 'Comme pour tous les packs';
  }



  /**
   * Feminine or neutral forms are needed here and in alarm_cleared, since both describe 'une
   * alarme'. Reusing 'Terminée' for a masculine noun would break the agreement.
   */
  get alarm_active(): string {
    return 'Active';
  }

  get alarm_cleared(): string {
    return 'Terminée';
  }

  /**
   * Says that the list is emptied, not that one entry is removed, so it suits only an action that
   * clears everything.
   */
  get alarm_delete(): string {
    return 'Vider la liste';
  }

  get alarm_invalid_limit(): string {
    return 'Saisissez un nombre.';
  }

  /**
   * Notifications exist but permission is refused, so the text can point to the settings. Where
   * the browser has none to offer, alarm_unsupported applies and suggests no remedy.
   */
  get alarm_denied(): string {
    return 'Les notifications ne sont pas autorisées : les alarmes ne s\'affichent que dans l\'app. Autorisez-les dans les réglages du téléphone ou du navigateur.';
  }

  get alarm_unsupported(): string {
    return 'Ce navigateur n\'affiche pas de notifications : les alarmes ne s\'affichent que dans l\'app.';
  }

  get alarm_browser_note(): string {
    return 'Dans un navigateur, les alarmes ne tournent que tant que cette page reste ouverte : un onglet en arrière-plan est ralenti et peut manquer des mesures, une page fermée ne surveille rien.';
  }

  /**
   * Two conditions are joined: a pack is linked and a rule is enabled. With a pack linked but no
   * rule enabled, the text promises no activity while the screen is off.
   */
  get alarm_phone_note(): string {
    return 'Écran éteint, l\'app garde ses liaisons et ses règles actives tant qu\'un pack est relié et qu\'une règle est activée ; sa notification permanente l\'indique.';
  }

  get temperature_unit(): string {
    return 'Unité de température';
  }

  get str_cloud_offline(): string {
    return 'Pas de réseau : les fonctions du cloud sont hors ligne';
  }

  get str_mac_hidden(): string {
    return 'MAC non révélée par le navigateur';
  }

  /**
   * Ties the loss to this one battery in this browser, whereas str_cloud_offline blames the
   * network and affects the cloud functions in general. Coming back online cures only the latter.
   */
  get str_no_mac_cloud(): string {
    return 'Ce navigateur ne révèle pas l\'adresse MAC de la batterie, dont le cloud a besoin : les fonctions du cloud et le mot de passe d\'accès sont désactivés pour cette batterie';
  }

  get str_choose_pack(): string {
    return 'Choisir une batterie';
  }

  get str_web_bluetooth(): string {
    return 'Bluetooth de ce navigateur : le navigateur propose les batteries dans sa propre liste';
  }

  get str_no_signal(): string {
    return 'pas de niveau de signal dans un navigateur';
  }

  get str_no_web_bluetooth(): string {
    return 'Pas de Web Bluetooth ici : ouvrez l\'application dans Chrome ou Edge, Bluetooth activé';
  }

  get str_demo_mode(): string {
    return 'Démo : batteries simulées';
  }

  get str_real_packs(): string {
    return 'Vraies batteries';
  }

  get str_back_to_demo(): string {
    return 'Retour à la démo';
  }

  get alarm_store_unavailable(): string {
    return 'La liste des alarmes est illisible : le stockage local ne s\'est pas ouvert.';
  }

  /**
   * Double quotes delimit this literal, and its typographic apostrophes need no escape either way.
   * The message makes two promises: the newer data stays untouched, and nothing is recorded until
   * the app is updated.
   */
  get history_store_newer(): string {
    return "L’historique de ce téléphone a été écrit par une version plus récente de l’application. Il est laissé tel quel, et aucun historique n’est tenu avant la mise à jour de l’application.";
  }

  /**
   * Differs from history_store_newer in its outcome: the damaged history is set aside under the
   * day's date and recording goes on in a new one, so the user has nothing to do.
   */
  get history_store_damaged(): string {
    return "L’historique de ce téléphone était endommagé. Il a été mis de côté à la date du jour, et un nouvel historique a commencé.";
  }
}
