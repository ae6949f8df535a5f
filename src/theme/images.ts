// Screens name their artwork as "assets/images/<name>.png". The artwork ships as SVG under the
// same base names in public/assets/images/, so it stays crisp at any pixel density; `img` turns
// a screen's name into the address of the shipped file.

const ASSET_DIR = 'assets/images/';

function baseUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.endsWith('/') ? base : base + '/';
}

/** The base name of an image: "assets/images/rssi3.png", "rssi3.png" and "rssi3" all give "rssi3". */
export function imageBaseName(name: string): string {
  let n = name.trim();
  if (n.startsWith('/')) n = n.slice(1);
  if (n.startsWith(ASSET_DIR)) n = n.slice(ASSET_DIR.length);
  return n.replace(/\.(png|jpe?g|webp|svg)$/i, '');
}

/** The address of the shipped file for an image name as the screens write it. */
export function img(name: string): string {
  return `${baseUrl()}${ASSET_DIR}${imageBaseName(name)}.svg`;
}

/** Every image the app ships, by base name, with the screen that uses it. */
export const SHIPPED_IMAGES: Readonly<Record<string, string>> = Object.freeze({
  // start page, tab container
  img_voltage_top_1: 'start page emblem',
  img_open_drawer: 'title bar: opens the drawer',
  img_qr: 'title bar: code scanner',
  img_navigation_1_on: 'bottom bar: device list, selected',
  img_navigation_1_off: 'bottom bar: device list',
  img_navigation_2_on: 'bottom bar: dashboard, selected',
  img_navigation_2_off: 'bottom bar: dashboard',
  img_navigation_3_on: 'bottom bar: cells, selected',
  img_navigation_3_off: 'bottom bar: cells',
  // device list
  img_ble_list_search_group: 'search bar background',
  img_ble_list_search_bg: 'searching animation: radar face',
  img_ble_list_search: 'searching animation: turning sweep',
  blue: 'device row icon',
  bing: 'arrangement: parallel',
  chuan: 'arrangement: series',
  rssi1: 'signal level 1 (above -60 dBm)',
  rssi2: 'signal level 2 (above -70 dBm)',
  rssi3: 'signal level 3 (above -80 dBm)',
  rssi4: 'signal level 4 (above -90 dBm)',
  rssi5: 'signal level 5 (-90 dBm and below)',
  // single-battery dashboard
  img_capacity_bg: 'state-of-charge ring: face',
  img_capacity_1: 'state-of-charge ring: needle',
  img_capacity_2: 'state-of-charge ring: overlay',
  img_data_center_bg: 'data centre: face',
  img_data_center_top: 'data centre: turning ring',
  img_power_0: 'power icon, frame 0',
  img_power_1: 'power icon, frame 1',
  img_power_2: 'power icon, frame 2',
  img_power_3: 'power icon, frame 3',
  img_power_4: 'power icon, frame 4',
  img_power_5: 'power icon, frame 5',
  img_temp_bg: 'temperature gauge: face',
  img_current_bg: 'current gauge: face',
  img_temp_1: 'small gauges: needle',
  img_temp_2: 'small gauges: overlay',
  img_data_item_bg: 'value tile background',
  img_data_item_1: 'tile icon: capacity',
  img_data_item_2: 'tile icon: cycles',
  img_data_item_3: 'tile icon: total voltage',
  img_data_item_4: 'tile icon: current',
  img_on: 'switch, on',
  img_off: 'switch, off',
  // BMS event history
  img_err_msg_0: 'counter card, protection not active',
  img_err_msg_1: 'counter card, protection active',
  img_err_msg_0_1: 'counter card badge: healthy',
  img_err_msg_1_1: 'counter card badge: protection',
  // single-battery cells view
  img_voltage_item_group: 'cell tile background',
  img_voltage: 'cell tile icon',
  img_voltage_err: 'cell tile icon, balancing',
  img_voltage_max: 'highest cell mark',
  img_voltage_min: 'lowest cell mark',
  temp: 'temperature card: thermometer',
  img_voltage_err_bg: 'balancing hint background',
  // bank of packs
  soc_bg: 'bank ring: face',
  soc_bg_p: 'bank ring: fill, cut to the capacity',
  soc_icon: 'bank ring: centre',
  soc_point: 'bank ring: pointer',
  v_bg: 'bank voltage bar: track',
  v_full: 'bank voltage bar: fill',
  c_bg: 'bank current bar: track',
  c_full: 'bank current bar: fill',
  link_bing: 'arrangement tile: parallel',
  link_chuan: 'arrangement tile: series',
  dashboard_icon: 'pack card: state-of-charge badge',
  dashboard1: 'pack card: voltage',
  dashboard2: 'pack card: current',
  dashboard3: 'pack card: power',
  dashboard4: 'pack card: temperature',
  dashboard5: 'pack card: cycles',
  dashboard6: 'pack card: capacity',
  warn: 'pack card: active protection',
  dashboard_bg: 'bank dashboard background',
  cell_top: 'bank cells: top line',
  cell_bg: 'bank cells: bottom background',
  cell_icon: 'bank cells card: pack',
  cell_b: 'bank cell: balancing',
  cell_n: 'bank cell',
  protection_p: 'protection counter above 0',
  protection_n: 'protection counter at 0',
});
