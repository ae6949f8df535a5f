// The device list, the first tab: the scan list of the view model, nearest first with the linked
// packs on top, a search by name, pull to refresh, link and unlink, and the series/parallel choice
// of the linked packs. It holds no device data of its own and redraws when the view model notifies.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { memo, useCallback, useRef, useState, useSyncExternalStore, type FormEvent, type KeyboardEvent } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { showDialogInputView } from '../base/dialog_input_view';
import { showDialogStringCheck } from '../base/dialog_string_check';
import { useLocalizations } from '../base/language_view';
import { SearchAnimation } from '../base/repeat_animation';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { config } from '../config';
import { chooseAndLink, hasDeviceChooser } from '../bluetooth_base/base/device_chooser';
import { bleCentral } from '../platform/ble';
import { showToast } from './ui_host';
import { img } from '../theme/images';
import { arrangementImage, distanceText, rowShowsSignal, rowState, rssiImage, rssiLevel } from './device_row';
import { useLongPress } from './gestures';
import { countRender } from './render_count';
import { demoNotice } from './demo_notice';
import { bleModeSwitch } from './ble_mode_switch';
import './home.css';
import { statusTexts } from './status_texts';

/** Where the busy overlay of a link started here shows. */
export const HOME_CONTEXT = Object.freeze({ screen: 'home' });

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M15.5 15.5L20.5 20.5" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function SearchBar({ model }: { model: AppViewModel }) {
  const l10n = useLocalizations();
  const [text, setText] = useState(model.searchText);
  const input = useRef<HTMLInputElement>(null);

  // Typing alone filters nothing: the search runs when the field is submitted, or emptied.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    model.search(text);
    input.current?.blur();
  };
  const onChange = (value: string) => {
    setText(value);
    if (value === '') model.search('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Escape' && text !== '') {
      e.preventDefault();
      onChange('');
    }
  };

  return (
    <form className="vb-search" role="search" onSubmit={submit}>
      <img
        className="vb-img vb-search__bg"
        src={img('assets/images/img_ble_list_search_group.png')}
        alt=""
        draggable={false}
      />
      <input
        ref={input}
        className="vb-search__field"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={l10n.search_hint}
        aria-label={l10n.search_hint}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="submit" className="vb-search__button" aria-label={l10n.search_hint}>
        <SearchIcon />
      </button>
    </form>
  );
}

function Searching({ locationOff, searching = true }: { locationOff: boolean; searching?: boolean }) {
  const l10n = useLocalizations();
  return (
    <div className="vb-searching">
      {/* With a browser's chooser nothing is searched until the user asks. */}
      {searching && <SearchAnimation label={l10n.str_searching} size={190} />}
      {locationOff && (
        <div className="vb-notice" role="alert">
          {l10n.str_location_off}
        </div>
      )}
      <div className="vb-reminder">
        <div className="vb-reminder__title">{l10n.str_friendly_reminder}</div>
        <div>{l10n.str_friendly_reminder_1}</div>
        <div>{l10n.str_friendly_reminder_2}</div>
        <div>{l10n.str_friendly_reminder_3}</div>
        <div>{l10n.str_friendly_reminder_4}</div>
      </div>
    </div>
  );
}

/** A search whose scan has ended without a match: say so rather than search on for ever. */
function NoMatch() {
  const l10n = useLocalizations();
  return (
    <div className="vb-no-match" role="status" data-testid="no-match">
      {l10n.str_no_match}
    </div>
  );
}

/** Web Bluetooth: the browser offers packs in its own chooser, which only a tap may open. */
function ChooserBar({ model, unavailable }: { model: AppViewModel; unavailable: boolean }) {
  const l10n = useLocalizations();
  const modeSwitch = bleModeSwitch();
  const [busy, setBusy] = useState(false);
  const choose = () => {
    if (busy) return;
    setBusy(true);
    chooseAndLink(model, HOME_CONTEXT)
      .catch((err: unknown) => {
        console.warn('the device chooser failed', err);
        showToast(l10n.str_no_web_bluetooth);
      })
      .finally(() => setBusy(false));
  };
  return (
    <div className="vb-chooser-bar" data-testid="chooser-bar">
      <div className="vb-chooser-bar__text" role={unavailable ? 'alert' : undefined}>
        {unavailable ? l10n.str_no_web_bluetooth : l10n.str_web_bluetooth}
        {modeSwitch && (
          <button type="button" className="vb-mode-link" onClick={() => modeSwitch.switchTo('demo')}>
            {l10n.str_back_to_demo}
          </button>
        )}
      </div>
      {!unavailable && (
        <button type="button" className="vb-chooser-bar__button" onClick={choose} disabled={busy}>
          {l10n.str_choose_pack}
        </button>
      )}
    </div>
  );
}

/** The demo in a browser that has Web Bluetooth: the way to real packs. */
function DemoModeLine() {
  const l10n = useLocalizations();
  const modeSwitch = bleModeSwitch();
  if (!modeSwitch || modeSwitch.mode !== 'demo' || !modeSwitch.webAvailable) return null;
  return (
    <div className="vb-mode-line" data-testid="demo-mode">
      <span>{l10n.str_demo_mode}</span>
      <button type="button" className="vb-mode-link" onClick={() => modeSwitch.switchTo('web')}>
        {l10n.str_real_packs}
      </button>
    </div>
  );
}

function DemoNoticeLine() {
  const text = demoNotice();
  return text ? (
    <div className="vb-demo-notice" role="alert" data-testid="demo-notice">
      {text}
    </div>
  ) : null;
}

interface DeviceRowProps {
  record: BluetoothBean;
  model: AppViewModel;
  /** What the row shows, as plain values: the row redraws only when one of them changes. */
  name: string;
  mac: string;
  rssi: number;
  distance: number;
  /** RSSI and distance are measured (a browser gives none). */
  signal: boolean;
  connected: boolean;
  parallel: boolean;
  /** The adapter is off: nothing can be linked, and the distances are old. */
  unavailable?: boolean;
  /** Advertised since its link last dropped. */
  heard?: boolean;
  /** Linked again by itself when it is seen. */
  remembered?: boolean;
}

const NO_SUBSCRIPTION = () => () => {};
const NOT_STALE = () => false;

/** Whether a linked pack has stopped answering; the row redraws only when that changes. */
function usePackStale(model: AppViewModel, record: BluetoothBean, connected: boolean): boolean {
  const state = connected ? model.packState(record) : null;
  const get = state ? () => state.getSnapshot().stale : NOT_STALE;
  return useSyncExternalStore(state ? state.subscribe : NO_SUBSCRIPTION, get, get);
}

// Memoised on its values, so a list change redraws only the rows whose device changed.
const DeviceRow = memo(function DeviceRow({
  record,
  model,
  name,
  mac,
  rssi,
  distance,
  signal,
  connected,
  parallel,
  unavailable = false,
  heard = true,
  remembered = false,
}: DeviceRowProps) {
  countRender('DeviceRow');
  const l10n = useLocalizations();

  const tap = () => {
    if (unavailable) return;
    if (connected) void model.endLink(record);
    else void model.startLink(record, true, { context: HOME_CONTEXT });
  };

  // Linking without the access password and without remembering the device, behind the link
  // service code. A wrong code does nothing at all.
  const longPress = useLongPress(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (bleCentral().isConnected(record.deviceId)) return;
    void showDialogInputView({ hint: l10n.please_pwd, title: name, masked: true }).then((code) => {
      if (code !== null && code === config.linkServiceCode) {
        void model.startLink(record, false, { context: HOME_CONTEXT, isAout: false });
      }
    });
  });

  const chooseArrangement = () => {
    void showDialogStringCheck().then((chosen) => {
      if (chosen !== null) AppUtils.eventBus.emitText('chuanbing');
    });
  };

  const stale = usePackStale(model, record, connected);
  const state = rowState({ unavailable, connected, stale, heard, remembered });
  const live = rowShowsSignal(state);
  const level = rssiLevel(rssi);
  // The row is one button; the series/parallel choice is a button of its own beside it, never
  // inside it: it lies over the row's status line, after an invisible copy of its label.
  return (
    <>
      <div
        className={`vb-device${connected ? ' vb-device--connected' : ''}${unavailable ? ' vb-device--unavailable' : ''}`}
        role="button"
        tabIndex={0}
        aria-pressed={connected}
        data-device-id={record.deviceId}
        onClick={tap}
        {...longPress}
        onKeyDown={(e) => {
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            tap();
          } else longPress.onKeyDown(e);
        }}
      >
        <div className="vb-device__head">
          <img
            className="vb-img vb-device__icon"
            src={img('assets/images/blue.png')}
            alt=""
            draggable={false}
          />
          <div className="vb-device__ident">
            <div className="vb-device__name">{name}</div>
            {mac ? (
              <div className="vb-device__mac vb-num">{mac}</div>
            ) : (
              <div className="vb-device__mac vb-device__mac--hidden" data-testid="mac-hidden">
                {l10n.str_mac_hidden}
              </div>
            )}
            <div className="vb-device__distance vb-num">
              {!live
                ? `${l10n.distance}:–`
                : signal
                  ? distanceText(l10n.distance, distance)
                  : l10n.str_no_signal}
            </div>
          </div>
          <span
            className={`vb-device__state${state === 'not_answering' ? ' vb-device__state--stale' : ''}`}
            data-state={state}
          >
            {
              {
                unavailable: l10n.str_unavailable,
                not_answering: l10n.alarm_not_answering,
                connected: l10n.connecting,
                connectable: l10n.connectable,
                looking: statusTexts(l10n).rowLooking,
                not_in_range: statusTexts(l10n).rowNotInRange,
              }[state]
            }
          </span>
        </div>
        <div className="vb-device__status">
          <span className="vb-device__status-label">{l10n.status}: </span>
          {connected ? (
            // Read by a screen reader with the row; the choice over it shows the same word.
            <span className="vb-device__status-value vb-device__status-value--under">
              {parallel ? l10n.str_all_parallel : l10n.str_all_series}
            </span>
          ) : (
            <span className="vb-device__status-value">
              {unavailable ? l10n.str_unavailable : l10n.not_connecting}
            </span>
          )}
          {signal && live && (
            <img
              className="vb-img vb-device__rssi"
              src={img(rssiImage(rssi))}
              alt=""
              data-level={level}
              draggable={false}
            />
          )}
        </div>
      </div>
      {connected && (
        <div className="vb-device__over" data-device-id={record.deviceId}>
          <span className="vb-device__status-label vb-device__status-label--spacer" aria-hidden="true">
            {l10n.status}:{' '}
          </span>
          <button type="button" className="vb-device__arrangement" onClick={chooseArrangement}>
            <img
              className="vb-img vb-device__arrangement-icon"
              src={img(arrangementImage(parallel))}
              alt=""
              draggable={false}
            />
            <span>{parallel ? l10n.str_all_parallel : l10n.str_all_series}</span>
            <svg className="vb-device__arrangement-more" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M7 10l5 5 5-5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        </div>
      )}
    </>
  );
});

export interface HomeProps {
  model: AppViewModel;
  /** False while the tab is hidden: the list does not redraw then. */
  active?: boolean;
}

export function Home({ model, active = true }: HomeProps) {
  const vm = useViewModel(model, active);
  countRender('Home');
  const l10n = useLocalizations();
  const parallel = vm.isBing;
  const ble = bleCentral();
  const chooser = hasDeviceChooser();

  const refresh = useCallback(
    (e: RefresherCustomEvent) => {
      if (!bleCentral().isScanning()) void vm.startScan();
      e.detail.complete();
    },
    [vm],
  );

  const devices = vm.scanDevices;
  const adapterOff = vm.adapterState === 'off' || vm.adapterState === 'turningOff';
  const search = vm.searchText.toUpperCase();
  // The scan has ended and nothing listed carries the searched name (linked packs stay listed).
  const noMatch =
    search !== '' &&
    !ble.isScanning() &&
    !devices.some((r) => vm.nameOf(r.device).toUpperCase().includes(search));
  return (
    <div className="vb-home">
      <SearchBar model={vm} />
      <IonContent className="vb-home__list" scrollY>
        <IonRefresher slot="fixed" className="vb-refresher" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <DemoNoticeLine />
        <DemoModeLine />
        {vm.pendingLinkTarget !== '' && (
          <div className="vb-qr-looking" role="status" data-testid="qr-looking">
            <span className="vb-qr-looking__spinner" aria-hidden="true" />
            {statusTexts(l10n).qrLooking(vm.pendingLinkTarget)}
          </div>
        )}
        {chooser && <ChooserBar model={vm} unavailable={vm.adapterState === 'unavailable'} />}
        {noMatch && <NoMatch />}
        {devices.length === 0 ? (
          noMatch ? null : (
            <Searching locationOff={vm.locationOff} searching={!chooser} />
          )
        ) : (
          <div className="vb-devices" role="list">
            {devices.map((record) => (
              <div role="listitem" className="vb-devices__item" key={record.deviceId}>
                <DeviceRow
                  record={record}
                  model={vm}
                  name={vm.nameOf(record.device)}
                  mac={record.mac}
                  rssi={record.rssi}
                  distance={record.distance}
                  signal={record.signal}
                  connected={ble.isConnected(record.deviceId)}
                  parallel={parallel}
                  unavailable={adapterOff}
                  heard={vm.scanList.heardSinceDrop(record.deviceId)}
                  remembered={vm.relink.remembered.includes(record.deviceId)}
                />
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}

export default Home;
