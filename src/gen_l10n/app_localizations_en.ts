/*
 * Supplies the English wording for the screens of an app that monitors battery packs. Every getter
 * returns one fixed literal, so there is no shared state, no order of calls and nothing that can
 * fail. No text has a slot for a value: numbers, units and names must be joined on by the code
 * that reads it. Because accessors live on the prototype, spreading an instance or passing it to
 * JSON.stringify yields localeName and none of the texts. The implements clause makes the compiler
 * reject this class when a member required by the imported type is absent.
 */
import type { AppLocalizations } from './app_localizations';

/** English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Bare language code with no region, so a strict comparison with a tag such as 'en-US' is false;
   * reduce such a tag to its language part first.
   */
  readonly localeName = 'en';

  get advanced_setting(): string {
    return 'Advanced setting';
  }

  get ask_for_help(): string {
    return 'Ask For Help';
  }

  get balance_enable(): string {
    return 'Balance Enable';
  }

  get back(): string {
    return 'Back';
  }

  get base_config(): string {
    return 'Basic Config';
  }

  get base_setting(): string {
    return 'Base setting';
  }

  /**
   * The caption speaks of the device connection, not of the radio. Wording about Bluetooth itself
   * sits under open_bluetooth and search_hint.
   */
  get bluetooth(): string {
    return 'Device connection';
  }

  get cancel(): string {
    return 'Cancel';
  }

  get capacity(): string {
    return 'Remaining Capacity';
  }

  get cell(): string {
    return 'Cell';
  }

  /**
   * First of ten groups built alike: a bare key, the same key with _release, and again with
   * _release_delay. The thirty labels are separate literals, so rewording one group member leaves
   * the other two as they were.
   */
  get cell_ovp(): string {
    return 'Cell OVP';
  }

  get cell_ovp_release(): string {
    return 'Cell OVP Release';
  }

  get cell_ovp_release_delay(): string {
    return 'Cell OVP Release Delay';
  }

  get cell_uvp(): string {
    return 'Cell UVP';
  }

  get cell_uvp_release(): string {
    return 'Cell UVP Release';
  }

  get cell_uvp_release_delay(): string {
    return 'Cell UVP Release Delay';
  }

  /**
   * Plural and singular differ in more than number: cells is the caption for the voltages, while
   * cell is the plain word for one cell.
   */
  get cells(): string {
    return 'Cell Voltage';
  }

  get charge_balance(): string {
    return 'Charge Balance';
  }

  get charge_ocp(): string {
    return 'Charge OCP';
  }

  get charge_ocp_release(): string {
    return 'Charge OCP Release';
  }

  get charge_ocp_release_delay(): string {
    return 'Charge OCP Release Delay';
  }

  get charging_otp(): string {
    return 'Charging OTP';
  }

  get charging_otp_release(): string {
    return 'Charging OTP Release';
  }

  get charging_otp_release_delay(): string {
    return 'Charging OTP Release Delay';
  }

  get charging_utp(): string {
    return 'Charging UTP';
  }

  get charging_utp_release(): string {
    return 'Charging UTP Release';
  }

  get charging_utp_release_delay(): string {
    return 'Charging UTP Release Delay';
  }

  /**
   * Names the charging side and says nothing about on or off, so the state has to be shown
   * separately. Its counterpart is dismos.
   */
  get chgmos(): string {
    return 'Charging';
  }

  get confirm(): string {
    return 'Confirm';
  }

  get connectable(): string {
    return 'Connectable';
  }

  /**
   * The text describes a link that is already up, the opposite of not_connecting. Do not pick this
   * key for a link still in progress on the strength of its name.
   */
  get connecting(): string {
    return 'Connected';
  }

  get current(): string {
    return 'Current';
  }

  get cycle_capacity(): string {
    return 'Cycle Capacity';
  }

  get cycle_count(): string {
    return 'Cycles';
  }

  get cycle_index(): string {
    return 'Cycle';
  }

  get dashboard(): string {
    return 'Control Panel';
  }

  get discharge_ocp(): string {
    return 'Discharge OCP';
  }

  get discharge_ocp_release(): string {
    return 'Discharge OCP Release';
  }

  get discharge_ocp_release_delay(): string {
    return 'Discharge OCP Release Delay';
  }

  /**
   * The key says discharging but the text says 'Discharge', whereas charging_otp does read
   * 'Charging OTP'. Searching the code for the words seen on screen therefore finds the literal,
   * not the key.
   */
  get discharging_otp(): string {
    return 'Discharge OTP';
  }

  get discharging_otp_release(): string {
    return 'Discharge OTP Release';
  }

  get discharging_otp_release_delay(): string {
    return 'Discharge OTP Release Delay';
  }

  get discharging_utp(): string {
    return 'Discharge UTP';
  }

  get discharging_utp_release(): string {
    return 'Discharge UTP Release';
  }

  get discharging_utp_release_delay(): string {
    return 'Discharge UTP Release Delay';
  }

  get dismos(): string {
    return 'Discharging';
  }

  get distance(): string {
    return 'Distance';
  }

  /**
   * The colon belongs to the text and no space follows it. Joining 40% directly would give
   * 'Download Progress:40%', so the separator has to come from the caller.
   */
  get download_progress(): string {
    return 'Download Progress:';
  }

  get email(): string {
    return 'Email';
  }

  get email_send(): string {
    return 'Export to Email';
  }

  /**
   * Lower case, like finish, start and success. The Spanish class capitalises some of these four
   * and not others, so code should not rely on the case of the first letter.
   */
  get fail(): string {
    return 'fail';
  }

  get finish(): string {
    return 'finish';
  }

  get function_setting(): string {
    return 'Function setting';
  }

  /**
   * A constant word, not a computed verdict: it reads 'Normal' whatever the battery reports, so
   * the decision to show it must be made before this getter is read.
   */
  get health(): string {
    return 'Normal';
  }

  get high_temp_charging(): string {
    return 'High-Temp Charging';
  }

  /**
   * The key ends in dischargin, while low_temp_discharging has the final letter. Identifiers must
   * match exactly, so a rename has to reach the shared type, both language classes and every
   * reader together.
   */
  get high_temp_dischargin(): string {
    return 'High-Temp Discharging';
  }

  get history(): string {
    return 'History';
  }

  get history_chart(): string {
    return 'Battery history';
  }

  get history_list(): string {
    return 'Battery events';
  }

  get history_overview(): string {
    return 'Overview';
  }

  /**
   * Names three gestures and what a tap reveals. If the chart's handling of drag, pinch or tap
   * changes, this sentence and its Spanish counterpart have to change with it.
   */
  get history_overview_hint(): string {
    return 'Drag to move, pinch to zoom, tap a point for its readings';
  }

  /**
   * Says that the chosen period holds nothing, which is a normal result. Trouble with the stored
   * history has its own texts, history_store_newer and history_store_damaged.
   */
  get history_overview_empty(): string {
    return 'No readings in this period';
  }

  get history_day(): string {
    return 'Day';
  }

  get history_week(): string {
    return 'Week';
  }

  get history_month(): string {
    return 'Month';
  }

  get history_year(): string {
    return 'Year';
  }

  get language(): string {
    return 'Language';
  }

  get load_check(): string {
    return 'Load Check';
  }

  get low_temp_charging(): string {
    return 'Low-Temp Charging';
  }

  get low_temp_discharging(): string {
    return 'Low-Temp Discharging';
  }

  get new_pwd(): string {
    return 'please input new password';
  }

  /**
   * The word 'yet' fits a state where no device has been linked so far; not_connecting is the
   * neutral text for a device that is simply not linked.
   */
  get no_link(): string {
    return 'No device has been connected yet';
  }

  get nominal_capacity(): string {
    return 'Nominal Capacity';
  }

  get not_connecting(): string {
    return 'Not connected';
  }

  get number_of_cells(): string {
    return 'Number of Cells';
  }

  get old_pwd(): string {
    return 'please input old password';
  }

  get online_update(): string {
    return 'online update';
  }

  get open_bluetooth(): string {
    return 'Please turn on Bluetooth';
  }

  get out_app(): string {
    return 'Press again to exit';
  }

  /**
   * Shares its prefix with out_app but not its subject: this one labels a production date, the
   * other asks for a second press to leave the app.
   */
  get out_date(): string {
    return 'Date of production';
  }

  get over_current_chargin(): string {
    return 'Over Current Charging';
  }

  get over_current_dischar(): string {
    return 'Over Current Discharge';
  }

  get pack_overvoltage(): string {
    return 'Pack overvoltage';
  }

  get pack_ovp(): string {
    return 'Pack OVP';
  }

  get pack_ovp_release(): string {
    return 'Pack OVP Release';
  }

  get pack_ovp_release_delay(): string {
    return 'Pack OVP Release Delay';
  }

  get pack_undervoltage(): string {
    return 'Pack undervoltage';
  }

  get pack_uvp(): string {
    return 'Pack UVP';
  }

  get pack_uvp_release(): string {
    return 'Pack UVP Release';
  }

  get pack_uvp_release_delay(): string {
    return 'Pack UVP Release Delay';
  }

  get phone(): string {
    return 'Telephone';
  }

  get please_pwd(): string {
    return 'Please input password';
  }

  get power(): string {
    return 'Power';
  }

  /**
   * Displayed as 'Battery Status', so it is easily mixed up with status, which is the plain word
   * 'Status', and with alarm_protection, which reports an active protection.
   */
  get protection(): string {
    return 'Battery Status';
  }

  get pwd_err(): string {
    return 'Password Error';
  }

  get str_action_failed(): string {
    return 'That could not be opened. Please try again.';
  }

  /**
   * Differs from pwd_err: here the password was not judged at all, because the check needs the
   * cloud. Showing pwd_err instead would tell the user that a possibly correct password is wrong.
   */
  get pwd_cannot_check(): string {
    return 'The access password cannot be checked without the cloud. Link the pack again when the phone is online.';
  }

  /**
   * The ending is no guide to meaning: pwd_f is a label, while pwd_set_f reports a failure and
   * pwd_set_s a success.
   */
  get pwd_f(): string {
    return 'My Password';
  }

  get pwd_set(): string {
    return 'Password settings';
  }

  get pwd_set_f(): string {
    return 'Password setting failed';
  }

  get pwd_set_s(): string {
    return 'Password set successfully';
  }

  get search_hint(): string {
    return 'Search Bluetooth';
  }

  get sense_resistance(): string {
    return 'Sense Resistance';
  }

  get serial_number(): string {
    return 'Mac';
  }

  /**
   * The 6 is typed into the literal. Changing the length of the password elsewhere does not update
   * this hint, so both languages need editing by hand.
   */
  get six_pwd(): string {
    return '6 digits';
  }

  get software_config(): string {
    return 'Software Config';
  }

  get start(): string {
    return 'start';
  }

  get status(): string {
    return 'Status';
  }

  get str_all_parallel(): string {
    return 'Parallel';
  }

  get str_all_series(): string {
    return 'Series';
  }

  get str_bms_history(): string {
    return 'Protection history record';
  }

  /**
   * Refers to a cell by its yellow colour, which ties the sentence to the way balancing cells are
   * drawn. A new colour there makes this explanation misleading.
   */
  get str_cell_voltage_balancing(): string {
    return 'The yellow cell is the phenomenon that the battery is balancing the voltage, and it can be used normally after a while.';
  }

  get str_change_device_name(): string {
    return 'Bluetooth Name';
  }

  get str_friendly_reminder(): string {
    return 'Friendly reminder';
  }

  /**
   * Heads the numbered advice, so key numbers run one ahead of the visible ones: _2 shows '1.', _3
   * shows '2.' and _4 shows '3.'. Inserting a step means renumbering the literals as well as the
   * keys.
   */
  get str_friendly_reminder_1(): string {
    return 'If the Bluetooth device cannot be found';
  }

  get str_friendly_reminder_2(): string {
    return '1. Please check whether the Bluetooth is enabled, and permission enabled or not.';
  }

  get str_friendly_reminder_3(): string {
    return '2. Please check if the Bluetooth device name matches this App.';
  }

  get str_friendly_reminder_4(): string {
    return '3. Please do not connect the battery by cell phone Bluetooth';
  }

  /**
   * Invites another attempt, unlike str_not_device, where the device was reached but is not a
   * supported battery and repeating would not help.
   */
  get str_link_failed(): string {
    return 'Could not connect to the battery. Please try again.';
  }

  get str_location_off(): string {
    return 'Location is off: without it this phone finds no Bluetooth devices. Please turn on location.';
  }

  get str_not_device(): string {
    return 'This device is not a supported battery.';
  }

  get str_permission_missing(): string {
    return 'Bluetooth permissions are missing. Please allow them in the app settings.';
  }

  get str_searching(): string {
    return 'Searching....';
  }

  get str_total_times(): string {
    return 'Total times';
  }

  get success(): string {
    return 'success';
  }

  get switch_function(): string {
    return 'Switch Function';
  }

  get temp(): string {
    return 'Temp';
  }

  get temp_config(): string {
    return 'Temperature Config';
  }

  get temperature(): string {
    return 'Temperature';
  }

  get time(): string {
    return 'Time';
  }

  get total_volt(): string {
    return 'Voltage';
  }

  get version(): string {
    return 'Version Number';
  }

  get voltage_config(): string {
    return 'Voltage Config';
  }

  get website(): string {
    return 'Website';
  }

  get str_stale(): string {
    return 'No answer from the pack: values out of date';
  }

  get str_no_match(): string {
    return 'No device matches the search';
  }

  get str_unavailable(): string {
    return 'Unavailable';
  }

  /**
   * Concerns a scanned code compared with devices nearby; str_no_match is the text for a typed
   * search that filters everything out.
   */
  get str_qr_no_match(): string {
    return 'No device nearby matches this code';
  }

  get str_waiting(): string {
    return 'Waiting for the pack';
  }

  get str_live_paused(): string {
    return 'Reading parameters: live values paused';
  }

  /**
   * Double quotes let the apostrophe stand unescaped; str_no_mac_cloud has the same need and uses
   * a backslash inside single quotes.
   */
  get str_wait_read(): string {
    return "Waiting for this pack's parameter read to finish";
  }

  get alarms(): string {
    return 'Alarms';
  }

  get alarm_rules(): string {
    return 'Rules';
  }

  get alarm_list(): string {
    return 'Raised alarms';
  }

  get alarm_none(): string {
    return 'No alarm has been raised yet.';
  }

  get alarm_soc_low(): string {
    return 'Low state of charge';
  }

  get alarm_cell_high(): string {
    return 'Cell voltage high';
  }

  get alarm_cell_low(): string {
    return 'Cell voltage low';
  }

  get alarm_cell_diff_high(): string {
    return 'Cell difference high';
  }

  get alarm_temp_high(): string {
    return 'Temperature high';
  }

  get alarm_temp_low(): string {
    return 'Temperature low';
  }

  get alarm_protection(): string {
    return 'Protection active';
  }

  get alarm_not_answering(): string {
    return 'Not answering';
  }

  get alarm_bank_soc_spread(): string {
    return 'Bank: spread of charge';
  }

  get alarm_bank_voltage_spread(): string {
    return 'Bank: spread of voltage (parallel)';
  }

  get alarm_bank(): string {
    return 'Bank';
  }

  get alarm_limit(): string {
    return 'Limit';
  }

  get alarm_default(): string {
    return 'default';
  }

  get alarm_all_packs(): string {
    return 'All packs';
  }


  get alarm_as_all(): string {
    return 'As for all packs';
  }



  get alarm_active(): string {
    return 'Active';
  }

  /**
   * Means that an alarm's condition has ended. The 'Clear' in alarm_delete is a different act,
   * emptying the list, so the two must not be swapped.
   */
  get alarm_cleared(): string {
    return 'Cleared';
  }

  get alarm_delete(): string {
    return 'Clear the list';
  }

  get alarm_invalid_limit(): string {
    return 'Enter a number.';
  }

  /**
   * The user can undo this state in the settings. alarm_unsupported covers a browser that cannot
   * show notifications at all, where such advice would be useless.
   */
  get alarm_denied(): string {
    return 'Notifications are not allowed: alarms show only inside the app. Allow them in the settings of the phone or the browser.';
  }

  get alarm_unsupported(): string {
    return 'This browser shows no notifications: alarms show only inside the app.';
  }

  get alarm_browser_note(): string {
    return 'In a browser the alarms run only while this page stays open: a tab in the background is slowed down and may miss readings, and a closed page watches nothing.';
  }

  /**
   * Promises that links and rules keep running under two conditions together: a linked pack and an
   * enabled rule. It has to stay in step with the background behaviour it describes.
   */
  get alarm_phone_note(): string {
    return 'With the screen off the app keeps its links and rules running while a pack is linked and a rule is on; its ongoing notification says so.';
  }

  get temperature_unit(): string {
    return 'Temperature unit';
  }

  get str_cloud_offline(): string {
    return 'No network: the cloud features are offline';
  }

  get str_mac_hidden(): string {
    return 'MAC not revealed by the browser';
  }

  get str_no_mac_cloud(): string {
    return 'This browser does not reveal the pack\'s MAC address, which the cloud needs: cloud features and the access password are off for this pack';
  }

  get str_choose_pack(): string {
    return 'Choose a pack';
  }

  get str_web_bluetooth(): string {
    return 'Bluetooth of this browser: the browser offers the packs in its own list';
  }

  get str_no_signal(): string {
    return 'no signal level in a browser';
  }

  get str_no_web_bluetooth(): string {
    return 'No Web Bluetooth here: open the app in Chrome or Edge, with Bluetooth on';
  }

  get str_demo_mode(): string {
    return 'Demo: simulated packs';
  }

  get str_real_packs(): string {
    return 'Real packs';
  }

  get str_back_to_demo(): string {
    return 'Back to the demo';
  }

  /**
   * Keeps a failed read apart from alarm_none. Showing 'No alarm has been raised yet.' here would
   * claim an empty list when its content is unknown.
   */
  get alarm_store_unavailable(): string {
    return 'The alarm list cannot be read: the local store did not open.';
  }

  get history_store_newer(): string {
    return "The history on this phone was written by a newer version of the app. It is left as it is, and no history is kept until you update the app.";
  }

  /**
   * Says 'today' instead of giving a date, so the sentence holds when it is shown on the day the
   * damaged history was set aside.
   */
  get history_store_damaged(): string {
    return "The history on this phone was damaged. It was kept aside under today's date, and a new history was started.";
  }
}
