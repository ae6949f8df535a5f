// A gallery of the look and the shared building blocks, at ?gallery=1. It is a workbench for
// checking them by eye at phone sizes, not a screen of the app; it holds no engine state.

import { IonContent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { askDialogMessage, DialogMessage } from '../bluetooth_base/widget/dialog_message';
import { showAnimationDialog, TransitionType, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { MiddleDialog, showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import { showLoading } from '../bluetooth_base/widget/loading';
import { showDialogInputView } from '../base/dialog_input_view';
import { showDialogLanguageView } from '../base/dialog_language_view';
import { showDialogStringCheck } from '../base/dialog_string_check';
import { currentFraction, SOC_SECTOR_START, SOC_SECTOR_SWEEP, temperatureFraction } from '../base/gauge_math';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import { DataCentre, PowerIcon, SearchAnimation } from '../base/repeat_animation';
import { CurrentGauge, SectorPainter, SocRing, TemperatureGauge } from '../base/sector_painter';
import { appLanguage } from '../gen_l10n/language_state';
import { language } from '../gen_l10n/app_localizations';
import { formatFixed } from '../bluetooth_base/utils/app_utils';
import { findPreferencesPort, MemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { img } from './images';
import { palette } from './palette';
import './gallery.css';

// Runs when the module loads, before any component here renders. A store that is already installed
// stays in place; otherwise preferences written from the gallery live in memory only and are gone
// after a reload.
if (!findPreferencesPort()) setPreferencesPort(new MemoryPreferences());

/**
 * Serves as a device row's name, as the title of the password dialog and as the hint of the rename
 * dialog, so one long string shows how each of the three copes with its width.
 */
const LONG_NAME = 'JBD-SP24S003-L16S200';

/**
 * Sample readings for the dashboard. soc is a percentage from 0 to 100 and gets divided by 100
 * where a fraction is needed; amps carries a sign; temps may be empty, so readers must not assume
 * a first entry.
 */
interface Pack {
  soc: number;
  amps: number;
  volts: number;
  temps: number[];
}

/**
 * The samples cover an ordinary state, a full pack with positive current, a nearly empty one with
 * a large negative current and a temperature below zero, and an all-zero pack without
 * temperatures. The last one exercises the empty-list branch in DashboardMock, so keep such an
 * entry when changing the set.
 */
const PACKS: Pack[] = [
  { soc: 57, amps: -23.4, volts: 53.2, temps: [27.5] },
  { soc: 100, amps: 61.2, volts: 58.4, temps: [41] },
  { soc: 5, amps: -100, volts: 46.1, temps: [-5] },
  { soc: 0, amps: 0, volts: 0, temps: [] },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gl-section">
      <h2 className="gl-heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Without qr the third slot still gets an empty span with the icon's class, so the bar has three
 * children in both cases and the title keeps an element on either side.
 */
function TitleBarMock({ title, qr }: { title: string; qr: boolean }) {
  return (
    <div className="gl-titlebar">
      <img className="vb-img gl-titlebar__icon" src={img('assets/images/img_open_drawer.png')} alt="" />
      <div className="gl-titlebar__title">{title}</div>
      {qr ? <img className="vb-img gl-titlebar__icon" src={img('assets/images/img_qr.png')} alt="" /> : <span className="gl-titlebar__icon" />}
    </div>
  );
}

/**
 * current counts from 0 while the image names count from 1: with current = 1 the bar asks for
 * img_navigation_1_off, img_navigation_2_on and img_navigation_3_off. The names array therefore
 * has to stay in the order of the numbered images.
 */
function BottomBarMock({ current }: { current: number }) {
  const l10n = useLocalizations();
  const names = [l10n.bluetooth, l10n.dashboard, l10n.cells];
  return (
    <div className="gl-bottombar">
      {names.map((name, i) => (
        <div key={i} className="gl-bottombar__item">
          <img
            className="vb-img gl-bottombar__icon"
            src={img(`assets/images/img_navigation_${i + 1}_${i === current ? 'on' : 'off'}.png`)}
            alt=""
          />
          <span className="gl-bottombar__label" style={{ color: i === current ? palette.brandRed : 'rgba(255,255,255,0.6)' }}>
            {name}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Only the chosen sample, the icon frame and one switch flag are state; every text and gauge value
 * is recomputed from the chosen pack on each render. The index comes solely from the chips, which
 * are mapped from PACKS, so PACKS[which] is always defined.
 */
function DashboardMock() {
  const l10n = useLocalizations();
  const [which, setWhich] = useState(0);
  const [frame, setFrame] = useState(0);
  const [mosOn, setMosOn] = useState(true);
  const pack = PACKS[which];
  // Steps the power icon through frames 0 to 5 and back to 0, one full round in 6 × 300 ms = 1.8
  // s. The updater form reads the latest frame, which lets the effect run with an empty dependency
  // list; the cleanup stops the interval when the mock unmounts.
  useEffect(() => {
    const t = setInterval(() => setFrame((f) => (f + 1) % 6), 300);
    return () => clearInterval(t);
  }, []);
  const tFrac = temperatureFraction(pack.temps);
  // The text shows the first temperature only, whereas the gauge fraction above is computed from
  // the whole list. An empty list gives "0℃" instead of passing undefined to formatFixed.
  const temperatureText = (pack.temps.length ? formatFixed(pack.temps[0], 1) : '0') + '℃';
  // The sign of the current carries over to the power: 53.2 V × -23.4 A is -1244.88 W before
  // rounding to one decimal.
  const power = formatFixed(pack.volts * pack.amps, 1) + 'W';
  // Order matters, because the position picks the icon: the first tile uses img_data_item_1, the
  // fourth img_data_item_4. Capacity is the percentage of a fixed 200 Ah, so 57 % gives 114 Ah.
  // The cycle count is just the sample's index times 123, which makes it change visibly from chip
  // to chip.
  const tiles = [
    { label: l10n.capacity, value: `${formatFixed((pack.soc / 100) * 200, 1)}/200.0Ah` },
    { label: l10n.cycle_index, value: String(which * 123) },
    { label: l10n.total_volt, value: `${formatFixed(pack.volts, 1)}V` },
    { label: l10n.current, value: `${String(pack.amps)}A` },
  ];
  // SocRing takes the charge twice, as a fraction from 0 to 1 and as a percentage. Both MOS tiles
  // share the one mosOn flag and always show opposite states: with mosOn true, the first compares
  // true !== false and shows "on", the second true !== true and shows "off". A tap on either flips
  // both.
  return (
    <div className="gl-dashboard">
      <div className="gl-chips">
        {PACKS.map((p, i) => (
          <button key={i} type="button" className={`gl-chip${i === which ? ' gl-chip--on' : ''}`} onClick={() => setWhich(i)}>
            {p.soc}% {p.amps}A
          </button>
        ))}
      </div>
      <div className="gl-center">
        <SocRing value={pack.soc / 100} socPercent={pack.soc} label={l10n.capacity} />
      </div>
      <div className="gl-gauges">
        <TemperatureGauge value={tFrac} lines={[temperatureText, l10n.temperature]} />
        <DataCentre>
          <PowerIcon frame={frame} size={30} />
          <div className="gl-power">
            <span className="gl-power__label">{l10n.power}</span>
            <span className="gl-power__value vb-num">{power}</span>
          </div>
        </DataCentre>
        <CurrentGauge value={currentFraction(pack.amps)} currentAmps={pack.amps} lines={['', l10n.current]} />
      </div>
      <div className="gl-tiles">
        {tiles.map((t, i) => (
          <div key={i} className="gl-tile" style={{ backgroundImage: `url(${img('assets/images/img_data_item_bg.png')})` }}>
            <div className="gl-tile__head">
              <img className="vb-img gl-tile__icon" src={img(`assets/images/img_data_item_${i + 1}.png`)} alt="" />
              <span className="gl-tile__label">{t.label}</span>
            </div>
            <span className="gl-tile__value vb-num">{t.value}</span>
          </div>
        ))}
        {[l10n.chgmos, l10n.dismos].map((label, i) => (
          <button
            key={label}
            type="button"
            className="gl-tile gl-tile--mos"
            style={{ backgroundImage: `url(${img('assets/images/img_data_item_bg.png')})` }}
            onClick={() => setMosOn((m) => !m)}
          >
            <span className="gl-tile__label">{label}</span>
            <img className="vb-img gl-switch" src={img(`assets/images/img_${mosOn !== (i === 1) ? 'on' : 'off'}.png`)} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * rssiLevel goes straight into the image name without a range check, so it has to be a level that
 * has artwork, 1 to 5. parallel matters only while connected is true; an unconnected row shows the
 * not-connected text in place of the arrangement icon and label.
 */
function DeviceRowMock({ name, mac, distance, rssiLevel, connected, parallel }: { name: string; mac: string; distance: string; rssiLevel: number; connected: boolean; parallel: boolean }) {
  const l10n = useLocalizations();
  return (
    <div className="gl-row">
      <div className="gl-row__main">
        <img className="vb-img gl-row__icon" src={img('assets/images/blue.png')} alt="" />
        <div className="gl-row__text">
          <div className="gl-row__name">{name}</div>
          <div className="gl-row__mac vb-num">{mac}</div>
          <div className="gl-row__distance vb-num">
            {l10n.distance}:{distance}m
          </div>
        </div>
        <div className={`gl-row__state${connected ? ' gl-row__state--on' : ''}`}>{connected ? l10n.connecting : l10n.connectable}</div>
      </div>
      <div className="gl-row__status">
        <span className="gl-row__status-label">{l10n.status}: </span>
        {connected ? (
          <span className="gl-row__arrangement">
            <img className="vb-img gl-row__arr-icon" src={img(`assets/images/${parallel ? 'bing' : 'chuan'}.png`)} alt="" />
            {parallel ? l10n.str_all_parallel : l10n.str_all_series}
          </span>
        ) : (
          <span className="gl-row__status-text">{l10n.not_connecting}</span>
        )}
        <img className="vb-img gl-row__rssi" src={img(`assets/images/rssi${rssiLevel}.png`)} alt="" />
      </div>
    </div>
  );
}

/**
 * The rows pair growing distances with signal images 1, 3 and 5, and only the first is connected,
 * so it alone shows an arrangement. The parallel flag on the last row has no visible effect until
 * that row is also made connected. The search field is uncontrolled: typing in it filters nothing.
 */
function DeviceListMock() {
  const l10n = useLocalizations();
  return (
    <div className="gl-devices">
      <div className="gl-search" style={{ backgroundImage: `url(${img('assets/images/img_ble_list_search_group.png')})` }}>
        <input className="gl-search__field" placeholder={l10n.search_hint} enterKeyHint="search" />
        <svg className="gl-search__icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
          <path d="M15.5 15.5L20 20" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </div>
      <DeviceRowMock name={LONG_NAME} mac="A4:C1:38:0F:2B:9E" distance="0.8" rssiLevel={1} connected parallel={false} />
      <DeviceRowMock name="SP04S020" mac="A4:C1:38:11:42:07" distance="3.2" rssiLevel={3} connected={false} parallel={false} />
      <DeviceRowMock name="xiaoxiang BMS 12V" mac="C8:47:8C:00:1A:F2" distance="24.9" rssiLevel={5} connected={false} parallel />
    </div>
  );
}

function SearchingMock() {
  const l10n = useLocalizations();
  // The hint paragraphs appear in exactly this order. Their number is fixed, so the array index is
  // a stable key even when a language change replaces the texts.
  const lines = [l10n.str_friendly_reminder, l10n.str_friendly_reminder_1, l10n.str_friendly_reminder_2, l10n.str_friendly_reminder_3, l10n.str_friendly_reminder_4];
  return (
    <div className="gl-searching">
      <SearchAnimation label={l10n.str_searching} />
      <div className="gl-hint">
        {lines.map((t, i) => (
          <p key={i}>{t}</p>
        ))}
      </div>
    </div>
  );
}

/**
 * Content for a dialog opened with closableByBack set to false, so the OK button has to close it
 * through the route from useDialogRoute. The field is there to bring up the keyboard. Rendered
 * without a route, the button does nothing.
 */
function NonClosable() {
  const route = useDialogRoute();
  return (
    <div className="vb-card vb-message">
      <div className="vb-message__text">Back and a tap beside this card only hide the keyboard.</div>
      <input className="vb-input-dialog__field" placeholder="type, then press Escape" />
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button type="button" className="vb-card__button vb-card__button--confirm" onClick={() => route?.close()}>
          OK
        </button>
      </div>
    </div>
  );
}

function DialogButtons({ log }: { log: (s: string) => void }) {
  const l10n = useLocalizations();
  // Each entry pairs a button label with the action that opens one dialog. The table is rebuilt on
  // every render, so its texts follow the current language. Labels double as React keys below and
  // must stay unique. Dialog promises are deliberately not awaited; most report their outcome
  // through log. The transition entries come from the values of TransitionType, so a value added
  // there gets its own button without a change here.
  const buttons: Array<[string, () => void]> = [
    [
      'DialogMessage',
      () =>
        void askDialogMessage({ message: `${l10n.finish}?`, cancelText: l10n.cancel, confirmText: l10n.confirm }).then((ok) => log(`message: ${ok}`)),
    ],
    [
      'Input: 6 digits, masked',
      () =>
        void showDialogInputView({ hint: l10n.new_pwd, title: l10n.pwd_set, allowedPattern: '[0-9]', requiredLength: 6, masked: true }).then((t) =>
          log(`input: ${JSON.stringify(t)}`),
        ),
    ],
    [
      'Input: password for a device',
      () => void showDialogInputView({ hint: l10n.please_pwd, title: LONG_NAME, masked: true }).then((t) => log(`pwd: ${JSON.stringify(t)}`)),
    ],
    ['Input: rename', () => void showDialogInputView({ hint: LONG_NAME }).then((t) => log(`rename: ${JSON.stringify(t)}`))],
    ['Series / parallel', () => void showDialogStringCheck().then((v) => log(`isBing: ${v}`))],
    [
      'Language',
      () =>
        void showDialogLanguageView(language.findIndex((r) => r.locale === appLanguage.languageCode)).then((r) => {
          // A dialog closed without a choice yields no record: the log then says "cancelled" and
          // the language stays as it is. Only a picked record reaches choose.
          log(`language: ${r?.locale ?? 'cancelled'}`);
          if (r) void appLanguage.choose(r.locale);
        }),
    ],
    [
      'Loading (red, 3 s)',
      () => {
        // No time limit is passed here, so the gallery ends the indicator itself after 3000 ms
        // through the returned controller. The cyan entry below passes 2000 as its limit instead
        // and keeps no controller.
        const c = showLoading(palette.brandRed, () => log('loading gone'));
        setTimeout(() => c.dismissDialog(), 3000);
      },
    ],
    ['Loading (cyan, 2 s timeout)', () => void showLoading(palette.cyan, () => log('loading timed out'), 2000)],
    ['Not closable by back', () => void showMiddleDialog(<NonClosable />, { closableByBack: false })],
    ...Object.values(TransitionType).map(
      (t): [string, () => void] => [
        `Transition: ${t}`,
        () =>
          void showAnimationDialog(
            <MiddleDialog>
              <DialogMessage message={`TransitionType.${t}`} cancelText={l10n.cancel} confirmText={l10n.confirm} onConfirm={(d) => d.close()} />
            </MiddleDialog>,
            t,
          ),
      ],
    ),
  ];
  return (
    <div className="gl-buttons">
      {buttons.map(([label, run]) => (
        <button key={label} type="button" className="gl-button" onClick={run}>
          {label}
        </button>
      ))}
    </div>
  );
}

function SectorMock() {
  // The starting value is one of the chip values below, so a chip is highlighted from the first
  // render. Chips are matched with ===, which works because f is only ever set from those same
  // literals.
  const [f, setF] = useState(0.3);
  // A drawing built in place, so the painter can be checked without an image file. The encoding is
  // required: an unescaped # in the colour values would start a URL fragment and cut the SVG
  // short.
  const disc = `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="none" stroke="#BF0814" stroke-width="8"/><circle cx="50" cy="50" r="30" fill="#2AD2E0" opacity=".4"/></svg>',
  )}`;
  // The computed key with its cast gets the custom property past the style type, which does not
  // know names starting with --. React writes custom properties as given, so the gauge receives a
  // plain 120 without px.
  return (
    <div className="gl-sector">
      <div className="vb-gauge" style={{ ['--vb-gauge-size' as string]: 120 }}>
        <SectorPainter src={disc} fraction={f} startAngle={SOC_SECTOR_START} sweepAngle={SOC_SECTOR_SWEEP} />
      </div>
      <div className="gl-chips">
        {[0, 0.3, 0.62, 1].map((v) => (
          <button key={v} type="button" className={`gl-chip${v === f ? ' gl-chip--on' : ''}`} onClick={() => setF(v)}>
            {v}
          </button>
        ))}
      </div>
    </div>
  );
}

function GalleryBody() {
  const l10n = useLocalizations();
  const [events, setEvents] = useState<string[]>([]);
  // Puts the newest message first and keeps four, so a fifth pushes out the oldest. The updater
  // form matters because dialogs report long after the click, through a log function from an
  // earlier render; it still adds to the current list.
  const log = (s: string) => setEvents((e) => [s, ...e].slice(0, 4));
  // The highlighted language chip is compared with the localeName of the texts being rendered, not
  // with the last click, so it moves only once the new texts are in use. The bottom bar's current
  // = 1 selects the dashboard, matching the title bar at the top.
  return (
    <>
      <TitleBarMock title={l10n.dashboard} qr />
      <div className="gl-langs">
        {language.map((r) => (
          <button key={r.locale} type="button" className={`gl-chip${r.locale === l10n.localeName ? ' gl-chip--on' : ''}`} onClick={() => void appLanguage.choose(r.locale)}>
            {r.locale}
          </button>
        ))}
      </div>
      <Section title="Dashboard pieces">
        <DashboardMock />
      </Section>
      <Section title="Dialogs">
        <div className="gl-log" data-testid="log">
          {events.join(' · ') || '—'}
        </div>
        <DialogButtons log={log} />
      </Section>
      <Section title="Device list pieces">
        <DeviceListMock />
        <SearchingMock />
      </Section>
      <Section title="Sector painter">
        <SectorMock />
      </Section>
      <Section title="Start page">
        <div className="gl-start">
          <img className="vb-img gl-start__img" src={img('assets/images/img_voltage_top_1.png')} alt="" />
        </div>
      </Section>
      <BottomBarMock current={1} />
    </>
  );
}

/**
 * GalleryBody is a separate component so that its useLocalizations call runs beneath
 * LanguageWidget; calling the hook here would place it above the widget.
 */
export function Gallery() {
  return (
    <IonContent>
      <LanguageWidget>
        <GalleryBody />
      </LanguageWidget>
    </IonContent>
  );
}
