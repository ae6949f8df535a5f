/*
 * Supplies the Spanish wording under the same keys as the English class, so code that holds the
 * shared type can switch language by switching the instance. The import is type-only and vanishes
 * when compiled, leaving this module with no runtime dependency. Reading a text is a property
 * access without parentheses, and as no setters exist, assigning to one throws in strict mode.
 * There is no fallback to English: a new key needs its own literal here. Sentences address the
 * user formally, as in 'Introduzca' and 'Compruebe', and new ones should keep that form.
 */
import type { AppLocalizations } from './app_localizations';

/** Spanish texts. */
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * Identifies the language and nothing narrower; no regional variant is distinguished, so readers
   * from Spain and Latin America get the same texts.
   */
  readonly localeName = 'es';

  get advanced_setting(): string {
    return 'Configuración avanzada';
  }

  get ask_for_help(): string {
    return 'Solicitar ayuda';
  }

  get balance_enable(): string {
    return 'Activar balanceo';
  }

  get back(): string {
    return 'Atrás';
  }

  get base_config(): string {
    return 'Configuración básica';
  }

  get base_setting(): string {
    return 'Ajustes básicos';
  }

  /**
   * Narrower than the English 'Device connection': the Spanish caption names the battery outright,
   * so it would not suit a link to another kind of device.
   */
  get bluetooth(): string {
    return 'Conexión a batería';
  }

  get cancel(): string {
    return 'Cancelar';
  }

  get capacity(): string {
    return 'Capacidad restante';
  }

  get cell(): string {
    return 'Celda';
  }

  /**
   * The abbreviation stays as in English but moves to the front, followed by what it applies to.
   * The related labels follow suit: 'Liberación OVP de celda', then 'Retardo de liberación OVP de
   * celda'.
   */
  get cell_ovp(): string {
    return 'OVP de celda';
  }

  get cell_ovp_release(): string {
    return 'Liberación OVP de celda';
  }

  /**
   * Spanish labels run longer than the English ones: this has 34 characters against 22 in 'Cell
   * OVP Release Delay'. A layout sized for English may therefore cut or wrap it.
   */
  get cell_ovp_release_delay(): string {
    return 'Retardo de liberación OVP de celda';
  }

  get cell_uvp(): string {
    return 'UVP de celda';
  }

  get cell_uvp_release(): string {
    return 'Liberación UVP de celda';
  }

  get cell_uvp_release_delay(): string {
    return 'Retardo de liberación UVP de celda';
  }

  get cells(): string {
    return 'Voltaje de celda';
  }

  get charge_balance(): string {
    return 'Balanceo en carga';
  }

  /**
   * Here 'carga' means charging. The same word means an electrical load in load_check, so a
   * blanket replacement of it across the class would damage one sense or the other.
   */
  get charge_ocp(): string {
    return 'OCP de carga';
  }

  get charge_ocp_release(): string {
    return 'Liberación OCP de carga';
  }

  get charge_ocp_release_delay(): string {
    return 'Retardo de liberación OCP de carga';
  }

  get charging_otp(): string {
    return 'OTP de carga';
  }

  get charging_otp_release(): string {
    return 'Liberación OTP de carga';
  }

  get charging_otp_release_delay(): string {
    return 'Retardo de liberación OTP de carga';
  }

  get charging_utp(): string {
    return 'UTP de carga';
  }

  get charging_utp_release(): string {
    return 'Liberación UTP de carga';
  }

  get charging_utp_release_delay(): string {
    return 'Retardo de liberación UTP de carga';
  }

  /**
   * A noun, 'Carga', where English has 'Charging'. It pairs with 'Descarga' in dismos, and neither
   * word tells whether the path is switched on.
   */
  get chgmos(): string {
    return 'Carga';
  }

  get confirm(): string {
    return 'Confirmar';
  }

  get connectable(): string {
    return 'Conectar';
  }

  /**
   * Masculine because it describes a dispositivo, as does 'No conectado' in not_connecting. For a
   * batería the ending would have to be feminine.
   */
  get connecting(): string {
    return 'Conectado';
  }

  get current(): string {
    return 'Corriente';
  }

  get cycle_capacity(): string {
    return 'Capacidad de ciclo';
  }

  get cycle_count(): string {
    return 'Ciclos';
  }

  /**
   * Gives the same word as cycle_count, whereas English separates 'Cycle' from 'Cycles'. Code must
   * tell the two apart by key and never by comparing the displayed text.
   */
  get cycle_index(): string {
    return 'Ciclos';
  }

  get dashboard(): string {
    return 'Panel de control';
  }

  get discharge_ocp(): string {
    return 'OCP de descarga';
  }

  get discharge_ocp_release(): string {
    return 'Liberación OCP de descarga';
  }

  get discharge_ocp_release_delay(): string {
    return 'Retardo de liberación OCP de descarga';
  }

  get discharging_otp(): string {
    return 'OTP de descarga';
  }

  get discharging_otp_release(): string {
    return 'Liberación OTP de descarga';
  }

  get discharging_otp_release_delay(): string {
    return 'Retardo de liberación OTP de descarga';
  }

  get discharging_utp(): string {
    return 'UTP de descarga';
  }

  get discharging_utp_release(): string {
    return 'Liberación UTP de descarga';
  }

  get discharging_utp_release_delay(): string {
    return 'Retardo de liberación UTP de descarga';
  }

  get dismos(): string {
    return 'Descarga';
  }

  get distance(): string {
    return 'Distancia';
  }

  /**
   * In this label 'descarga' means a download, while in the protection labels and dismos it means
   * discharging the battery. The colon again comes without a trailing space.
   */
  get download_progress(): string {
    return 'Progreso de descarga:';
  }

  /**
   * Holds a real line break between the two words, which the English text lacks. HTML collapses it
   * to a space under default white-space rules, and code that expects a one-line label has to
   * replace it.
   */
  get email(): string {
    return 'Correo\nelectrónico';
  }

  get email_send(): string {
    return 'Exportar por correo electrónico';
  }

  /**
   * Reads 'error', lower case like 'éxito' in success, while finish and start are capitalised
   * here. The four words are therefore not uniform if shown side by side.
   */
  get fail(): string {
    return 'error';
  }

  get finish(): string {
    return 'Finalizar';
  }

  get function_setting(): string {
    return 'Ajustes de funciones';
  }

  /**
   * Spelled the same in both languages, so seeing this word on screen does not reveal which class
   * is in use.
   */
  get health(): string {
    return 'Normal';
  }

  get high_temp_charging(): string {
    return 'Temperatura alta en carga';
  }

  get high_temp_dischargin(): string {
    return 'Temperatura alta en descarga';
  }

  get history(): string {
    return 'Historial';
  }

  get history_chart(): string {
    return 'Historial de la batería';
  }

  get history_list(): string {
    return 'Eventos de la batería';
  }

  get history_overview(): string {
    return 'Resumen';
  }

  /**
   * Uses the formal imperative for the three gestures: drag moves, pinch zooms, and a tap shows
   * readings. It must describe the same gestures as the English hint.
   */
  get history_overview_hint(): string {
    return 'Arrastre para mover, pellizque para ampliar, toque un punto para ver sus lecturas';
  }

  get history_overview_empty(): string {
    return 'Sin lecturas en este periodo';
  }

  get history_day(): string {
    return 'Día';
  }

  get history_week(): string {
    return 'Semana';
  }

  get history_month(): string {
    return 'Mes';
  }

  get history_year(): string {
    return 'Año';
  }

  get language(): string {
    return 'Idioma';
  }

  /**
   * Concerns detecting a connected load, not the charging process, although 'carga' serves for
   * both. Compare 'OCP de carga', where it means charging.
   */
  get load_check(): string {
    return 'Detección de carga';
  }

  get low_temp_charging(): string {
    return 'Temperatura baja en carga';
  }

  get low_temp_discharging(): string {
    return 'Temperatura baja en descarga';
  }

  get new_pwd(): string {
    return 'Introduzca la nueva contraseña';
  }

  get no_link(): string {
    return 'Aún no se ha conectado ningún dispositivo';
  }

  get nominal_capacity(): string {
    return 'Capacidad nominal';
  }

  get not_connecting(): string {
    return 'No conectado';
  }

  get number_of_cells(): string {
    return 'Número de celdas';
  }

  /**
   * Asks for the current password ('actual'), where English says old. Both mean the one in force
   * before the change, and new_pwd asks for its replacement.
   */
  get old_pwd(): string {
    return 'Introduzca la contraseña actual';
  }

  get online_update(): string {
    return 'Actualización en línea';
  }

  get open_bluetooth(): string {
    return 'Active el Bluetooth';
  }

  get out_app(): string {
    return 'Pulse de nuevo para salir';
  }

  get out_date(): string {
    return 'Fecha de fabricación';
  }

  get over_current_chargin(): string {
    return 'Sobrecorriente en carga';
  }

  get over_current_dischar(): string {
    return 'Sobrecorriente en descarga';
  }

  /**
   * The fault names use 'tensión', as the alarm texts do, while cells, total_volt and
   * voltage_config say 'voltaje'. Both words mean the same quantity, so a search for one misses
   * the other.
   */
  get pack_overvoltage(): string {
    return 'Sobretensión del pack';
  }

  get pack_ovp(): string {
    return 'OVP del pack';
  }

  get pack_ovp_release(): string {
    return 'Liberación OVP del pack';
  }

  get pack_ovp_release_delay(): string {
    return 'Retardo de liberación OVP del pack';
  }

  get pack_undervoltage(): string {
    return 'Subtensión del pack';
  }

  get pack_uvp(): string {
    return 'UVP del pack';
  }

  get pack_uvp_release(): string {
    return 'Liberación UVP del pack';
  }

  get pack_uvp_release_delay(): string {
    return 'Retardo de liberación UVP del pack';
  }

  get phone(): string {
    return 'Teléfono';
  }

  get please_pwd(): string {
    return 'Introduzca la contraseña';
  }

  /**
   * Electrical power, not an on/off control: 'Potencia' would be the wrong word on a power button,
   * even though the English 'Power' could serve there.
   */
  get power(): string {
    return 'Potencia';
  }

  get protection(): string {
    return 'Estado de la batería';
  }

  /**
   * States that the password is wrong, so it fits after a check that really took place. When the
   * cloud cannot be reached, pwd_cannot_check is the text that applies.
   */
  get pwd_err(): string {
    return 'Contraseña incorrecta';
  }

  get str_action_failed(): string {
    return 'No se ha podido abrir. Inténtelo de nuevo.';
  }

  get pwd_cannot_check(): string {
    return 'La contraseña de acceso no se puede comprobar sin la nube. Vuelva a conectar la batería cuando el teléfono tenga conexión.';
  }

  get pwd_f(): string {
    return 'Mi contraseña';
  }

  get pwd_set(): string {
    return 'Ajustes de contraseña';
  }

  get pwd_set_f(): string {
    return 'No se pudo establecer la contraseña';
  }

  get pwd_set_s(): string {
    return 'Contraseña establecida correctamente';
  }

  get search_hint(): string {
    return 'Buscar dispositivos Bluetooth';
  }

  get sense_resistance(): string {
    return 'Resistencia shunt';
  }

  get serial_number(): string {
    return 'MAC';
  }

  /**
   * Repeats the number 6 as text, independently of the English literal; the compiler cannot notice
   * if the two languages come to state different lengths.
   */
  get six_pwd(): string {
    return '6 dígitos';
  }

  get software_config(): string {
    return 'Configuración de software';
  }

  get start(): string {
    return 'Iniciar';
  }

  get status(): string {
    return 'Estado';
  }

  get str_all_parallel(): string {
    return 'Paralelo';
  }

  get str_all_series(): string {
    return 'Serie';
  }

  get str_bms_history(): string {
    return 'Record de BMS';
  }

  /**
   * Depends on the cells being drawn in yellow, and reassures the user that this is normal. Keep
   * both parts when rewording, or the colour may be taken for a fault.
   */
  get str_cell_voltage_balancing(): string {
    return 'Las celdas en amarillo se están equilibrando. Es normal: al cabo de un rato, la batería puede usarse con normalidad.';
  }

  get str_change_device_name(): string {
    return 'Nombre Bluetooth';
  }

  get str_friendly_reminder(): string {
    return 'Recordatorio';
  }

  get str_friendly_reminder_1(): string {
    return 'Si no se encuentra el dispositivo Bluetooth';
  }

  /**
   * Carries '1.' although its key ends in _2, since _1 holds the introductory clause. A list that
   * adds its own numbers would show them twice.
   */
  get str_friendly_reminder_2(): string {
    return '1. Compruebe que el Bluetooth esté activado y que los permisos estén concedidos.';
  }

  get str_friendly_reminder_3(): string {
    return '2. Compruebe que el nombre del dispositivo Bluetooth corresponda a esta aplicación.';
  }

  get str_friendly_reminder_4(): string {
    return '3. No utilice la función Bluetooth de su teléfono móvil para conectarse a la batería';
  }

  get str_link_failed(): string {
    return 'No se pudo conectar con la batería. Inténtelo de nuevo.';
  }

  /**
   * Location is a separate switch from the permissions named in str_permission_missing: granting
   * those does not turn it on, so each case needs its own message.
   */
  get str_location_off(): string {
    return 'La ubicación está desactivada: sin ella este teléfono no encuentra dispositivos Bluetooth. Active la ubicación.';
  }

  get str_not_device(): string {
    return 'Este dispositivo no es una batería compatible.';
  }

  get str_permission_missing(): string {
    return 'Faltan los permisos de Bluetooth. Permítalos en los ajustes de la app.';
  }

  /**
   * Ends in the single ellipsis character, where English types four full stops. Code that trims or
   * animates the dots cannot assume the same ending in both languages.
   */
  get str_searching(): string {
    return 'Buscando…';
  }

  get str_total_times(): string {
    return 'Total de veces';
  }

  get success(): string {
    return 'éxito';
  }

  get switch_function(): string {
    return 'Función de interruptor';
  }

  get temp(): string {
    return 'Temp.';
  }

  get temp_config(): string {
    return 'Configuración de temperatura';
  }

  get temperature(): string {
    return 'Temperatura';
  }

  /**
   * 'Hora' is a time of day. It would be wrong beside a duration, which the English 'Time' could
   * also label.
   */
  get time(): string {
    return 'Hora';
  }

  get total_volt(): string {
    return 'Voltaje total';
  }

  get version(): string {
    return 'Número de versión';
  }

  get voltage_config(): string {
    return 'Configuración de voltaje';
  }

  get website(): string {
    return 'Sitio web';
  }

  /**
   * Warns that the values on show are old because the battery is silent. str_live_paused covers a
   * deliberate pause while parameters are read, which is no sign of a lost link.
   */
  get str_stale(): string {
    return 'La batería no responde: valores antiguos';
  }

  get str_no_match(): string {
    return 'Ningún dispositivo coincide con la búsqueda';
  }

  get str_unavailable(): string {
    return 'No disponible';
  }

  get str_qr_no_match(): string {
    return 'Ningún dispositivo cercano coincide con este código';
  }

  get str_waiting(): string {
    return 'Esperando a la batería';
  }

  get str_live_paused(): string {
    return 'Leyendo parámetros: valores en vivo en pausa';
  }

  get str_wait_read(): string {
    return 'Esperando a que termine la lectura de parámetros de esta batería';
  }

  get alarms(): string {
    return 'Alarmas';
  }

  get alarm_rules(): string {
    return 'Reglas';
  }

  get alarm_list(): string {
    return 'Alarmas disparadas';
  }

  get alarm_none(): string {
    return 'Aún no se ha disparado ninguna alarma.';
  }

  get alarm_soc_low(): string {
    return 'Estado de carga bajo';
  }

  get alarm_cell_high(): string {
    return 'Tensión de celda alta';
  }

  get alarm_cell_low(): string {
    return 'Tensión de celda baja';
  }

  get alarm_cell_diff_high(): string {
    return 'Diferencia entre celdas alta';
  }

  get alarm_temp_high(): string {
    return 'Temperatura alta';
  }

  get alarm_temp_low(): string {
    return 'Temperatura baja';
  }

  get alarm_protection(): string {
    return 'Protección activada';
  }

  get alarm_not_answering(): string {
    return 'No responde';
  }

  /**
   * Here 'carga' is the state of charge, compared across the packs of a bank. The next key
   * compares voltage instead and limits itself to parallel wiring in its wording.
   */
  get alarm_bank_soc_spread(): string {
    return 'Banco: diferencia de carga';
  }

  get alarm_bank_voltage_spread(): string {
    return 'Banco: diferencia de tensión (paralelo)';
  }

  get alarm_bank(): string {
    return 'Banco de baterías';
  }

  get alarm_limit(): string {
    return 'Límite';
  }

  /**
   * Lower case, so it can stand after a value or in brackets, for example '10 (predeterminado)',
   * without looking like a new sentence.
   */
  get alarm_default(): string {
    return 'predeterminado';
  }

  get alarm_all_packs(): string {
    return 'Todos los packs';
  }


  get alarm_as_all(): string {
    return 'Como para todos los packs';
  }



  /**
   * Feminine to agree with alarma, as is 'Resuelta' in alarm_cleared. Reusing either for a
   * masculine noun such as dispositivo would break the agreement.
   */
  get alarm_active(): string {
    return 'Activa';
  }

  get alarm_cleared(): string {
    return 'Resuelta';
  }

  /**
   * Uses 'Vaciar', to empty, so Spanish avoids the overlap English has between clearing the list
   * and a cleared alarm.
   */
  get alarm_delete(): string {
    return 'Vaciar la lista';
  }

  get alarm_invalid_limit(): string {
    return 'Introduzca un número.';
  }

  get alarm_denied(): string {
    return 'Las notificaciones no están permitidas: las alarmas solo se muestran dentro de la app. Permítalas en los ajustes del teléfono o del navegador.';
  }

  get alarm_unsupported(): string {
    return 'Este navegador no muestra notificaciones: las alarmas solo se muestran dentro de la app.';
  }

  /**
   * Tells the user the limits of running in a page: background tabs may miss readings and a closed
   * one watches nothing. alarm_phone_note makes a different promise, so the two must not be
   * interchanged.
   */
  get alarm_browser_note(): string {
    return 'En un navegador las alarmas solo funcionan mientras esta página siga abierta: una pestaña en segundo plano se ralentiza y puede perder lecturas, y una página cerrada no vigila nada.';
  }

  get alarm_phone_note(): string {
    return 'Con la pantalla apagada la app mantiene sus conexiones y reglas mientras haya un pack conectado y una regla activada; su notificación permanente lo indica.';
  }

  get temperature_unit(): string {
    return 'Unidad de temperatura';
  }

  get str_cloud_offline(): string {
    return 'Sin red: las funciones de la nube están sin conexión';
  }

  get str_mac_hidden(): string {
    return 'MAC no revelada por el navegador';
  }

  /**
   * Explains the consequence of a hidden address: without it the cloud and the access password are
   * unavailable for that battery. str_mac_hidden is the short form, fit for the place where the
   * address would stand.
   */
  get str_no_mac_cloud(): string {
    return 'Este navegador no revela la dirección MAC de la batería, que la nube necesita: las funciones de la nube y la contraseña de acceso están desactivadas para esta batería';
  }

  get str_choose_pack(): string {
    return 'Elegir una batería';
  }

  get str_web_bluetooth(): string {
    return 'Bluetooth de este navegador: el navegador ofrece las baterías en su propia lista';
  }

  /**
   * Starts in lower case, as in English, so it reads as a remark in place of a signal value and
   * not as a full sentence.
   */
  get str_no_signal(): string {
    return 'sin nivel de señal en un navegador';
  }

  get str_no_web_bluetooth(): string {
    return 'Aquí no hay Web Bluetooth: abra la aplicación en Chrome o Edge, con el Bluetooth activado';
  }

  get str_demo_mode(): string {
    return 'Demostración: baterías simuladas';
  }

  get str_real_packs(): string {
    return 'Baterías reales';
  }

  get str_back_to_demo(): string {
    return 'Volver a la demostración';
  }

  /**
   * Reports that the local store did not open, so nothing is known about past alarms. An empty but
   * readable list belongs to alarm_none.
   */
  get alarm_store_unavailable(): string {
    return 'No se puede leer la lista de alarmas: el almacén local no se abrió.';
  }

  /**
   * Makes two promises: the newer data stays untouched and no history is recorded until the
   * update. Code that wrote to the store in this state would make the message false.
   */
  get history_store_newer(): string {
    return "El historial de este teléfono lo escribió una versión más reciente de la app. Se deja tal cual y no se guarda historial hasta que actualice la app.";
  }

  /**
   * Tells the user that the old data still exists, set aside under the date, and that recording
   * goes on in a fresh history. That differs from history_store_newer, where recording stops.
   */
  get history_store_damaged(): string {
    return "El historial de este teléfono estaba dañado. Se guardó aparte con la fecha de hoy y se empezó un historial nuevo.";
  }
}
