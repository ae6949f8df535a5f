// The dashboard of one pack: state of charge on the ring, temperature and current on the two
// small gauges, the power in the turning data centre, four value tiles and, once unlocked, the
// two MOS switches. It never asks the pack for anything: it follows the records the receive
// path announces for its device.

import { IonContent } from '@ionic/react';
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import { DataCentre, PowerIcon } from '../base/repeat_animation';
import { CurrentGauge, SocRing, TemperatureGauge } from '../base/sector_painter';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { img } from '../theme/images';
import { mosImage, mosShown, powerValue, readingOf, temperatureText, tileValues } from './dashboard_one_model';
import { useViewModel } from '../bluetooth_base/base/base_view';
import { PackNotice, usePack } from './pack_view';
import { DevicePageHeader } from './page_header';
import './monitor.css';

export interface DashboardOneProps {
  device: BluetoothBean;
  viewModel: AppViewModel;
  /** Pushed as a page of its own (with a header), rather than embedded in the tab. */
  openedAsPage?: boolean;
  /** Closes the page: the back arrow, and the end of the device's link. */
  onClose?: () => void;
}

/** Frames of the power icon advance every 300 ms while the dashboard is shown. */
const POWER_TICK_MS = 300;
const POWER_FRAME_COUNT = 6;

function PowerFrame() {
  const [frame, setFrame] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const timer = setInterval(() => {
      // A tab that is not shown keeps its screen but has no layout: nothing to redraw then.
      if (box.current?.offsetParent === null) return;
      setFrame((f) => (f + 1) % POWER_FRAME_COUNT);
    }, POWER_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div ref={box} className="vb-dash__power-icon">
      <PowerIcon frame={frame} size={30} />
    </div>
  );
}

/** Long values get a smaller type, so "1234.5/1234.5Ah" still fits its tile. */
function valueSize(text: string): string | undefined {
  return text.length > 13 ? 'vb-tile__value--long' : undefined;
}

function DashboardOneView({ device, viewModel, openedAsPage = false, onClose }: DashboardOneProps) {
  const l10n = useLocalizations();
  const snap = usePack(viewModel, device, openedAsPage, onClose);
  const isF = useViewModel(viewModel).isF;
  const reading = useMemo(() => readingOf(snap.data), [snap.data]);
  const { currentAmps, needles } = reading;
  const tiles = tileValues(snap.data);
  const labels = [l10n.capacity, l10n.cycle_index, l10n.total_volt, l10n.current];
  const names = ['capacity', 'cycles', 'voltage', 'current'];
  const tileBg: CSSProperties = { backgroundImage: `url(${img('assets/images/img_data_item_bg.png')})` };
  const mos = AppUtils.mosControlUnlocked;

  return (
    <div className="vb-screen">
      {openedAsPage && <DevicePageHeader device={device} viewModel={viewModel} onBack={onClose} />}
      <IonContent className="vb-screen__scroll" scrollY>
        <div className={`vb-monitor vb-dash${snap.stale ? ' vb-stale' : ''}`} data-testid="dashboard-one" data-stale={snap.stale || undefined}>
          {/* Embedded in the tab nothing else names the pack; a page has it in its header. */}
          <PackNotice snap={snap} name={openedAsPage ? undefined : viewModel.nameOf(device.device)} />
          <div className="vb-dash__ring">
            <SocRing value={needles.soc} socPercent={reading.socPercent} label={l10n.capacity} size={236} />
          </div>
          <div className="vb-dash__centre">
            <TemperatureGauge
              value={needles.temperature}
              lines={[temperatureText(snap.data['温度'] ? reading.temperatures : undefined, isF), l10n.temperature]}
            />
            <DataCentre size={128}>
              <PowerFrame />
              <div className="vb-dash__power">
                <span className="vb-dash__power-label">{l10n.power}</span>
                <span className="vb-dash__power-value vb-num" data-testid="power">
                  {powerValue(snap.data)}
                </span>
              </div>
            </DataCentre>
            <CurrentGauge value={needles.current} currentAmps={currentAmps} lines={['', l10n.current]} />
          </div>
          <div className="vb-dash__tiles">
            {tiles.map((value, i) => (
              <div key={names[i]} className="vb-tile" style={tileBg} data-testid={`tile-${names[i]}`}>
                <div className="vb-tile__head">
                  <img
                    className="vb-img vb-tile__icon"
                    src={img(`assets/images/img_data_item_${i + 1}.png`)}
                    alt=""
                    draggable={false}
                  />
                  <span className="vb-tile__label">{labels[i]}</span>
                </div>
                <span className={`vb-tile__value vb-num ${valueSize(value) ?? ''}`}>{value}</span>
              </div>
            ))}
            {mos &&
              ([true, false] as const).map((isCharge) => {
                const shown = mosShown(snap, isCharge);
                const src = mosImage(shown.on);
                const on = shown.on;
                const label = isCharge ? l10n.chgmos : l10n.dismos;
                return (
                  <button
                    key={isCharge ? 'chg' : 'dis'}
                    type="button"
                    role="switch"
                    aria-checked={on}
                    aria-label={label}
                    className={`vb-tile vb-tile--mos${shown.pending ? ' vb-tile--pending' : ''}`}
                    style={tileBg}
                    disabled={!shown.known}
                    aria-busy={shown.pending || undefined}
                    data-pending={shown.pending || undefined}
                    data-testid={isCharge ? 'mos-charge' : 'mos-discharge'}
                    onClick={() => {
                      viewModel.requestMos(isCharge, device);
                    }}
                  >
                    <span className="vb-tile__label vb-tile__label--mos">{label}</span>
                    <img className="vb-img vb-tile__switch" src={img(src)} alt="" draggable={false} />
                  </button>
                );
              })}
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/** The single-pack dashboard, in the language wrapper. */
// Memoised: the tab redraws at every change of the view model (scan results included), which
// changes nothing here.
export const DashboardOne = memo(function DashboardOne(props: DashboardOneProps) {
  return (
    <LanguageWidget>
      <DashboardOneView {...props} />
    </LanguageWidget>
  );
});
