// The cells of one pack: a tile per cell with its voltage, bar and balancing state, the highest
// and lowest cell marked; then the temperatures: MOS, highest and lowest probe, every probe in
// both units and the MOS bar. Redrawn only by the device's records.

import { IonContent } from '@ionic/react';
import { memo, useMemo, type CSSProperties } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { img } from '../theme/images';
import { useViewModel } from '../bluetooth_base/base/base_view';
import { getTempUnit } from '../utils/utils';
import {
  cellRows,
  cellsReadingOf,
  extremeTemperature,
  mosFraction,
  mosLabelPosition,
  mosTemperature,
  probeRows,
  type CellTile,
} from './cells_one_model';
import { DASH } from './dashboard_one_model';
import { DevicePageHeader } from './page_header';
import { CellSummaryLine, PackNotice, usePack } from './pack_view';
import './monitor.css';

export interface CellsOneProps {
  device: BluetoothBean;
  /** The pack's view state, the unit choice and the device's advertised name. */
  viewModel: AppViewModel;
  /**
   * Adds the page header and goes to usePack together with onClose. In the tab it is false, and
   * the pack's name is then given to the notice instead.
   */
  openedAsPage?: boolean;
  /** Closes the page: the back arrow, and the end of the device's link. */
  onClose?: () => void;
}

/**
 * One object made when the module loads and shared by the tiles, so a redraw hands React the same
 * style reference.
 */
const TILE_BG: CSSProperties = { backgroundImage: `url(${img('assets/images/img_voltage_item_group.png')})` };

/**
 * Draws one tile from a finished CellTile and works out no values itself. The mark picks three
 * things at once: for max these are the class vb-cell__mark--max, the text MAX and the picture
 * img_voltage_max.png, so a new mark needs a style and a picture of its name. Data attributes that
 * do not apply are undefined, and React leaves those out.
 */
function CellTileView({ tile, label }: { tile: CellTile; label: string }) {
  return (
    <div
      className={`vb-cell${tile.balancing ? ' vb-cell--balancing' : ''}`}
      style={TILE_BG}
      data-testid="cell"
      data-balancing={tile.balancing || undefined}
      data-mark={tile.mark ?? undefined}
    >
      <img
        className="vb-img vb-cell__icon"
        src={img(`assets/images/img_voltage${tile.balancing ? '_err' : ''}.png`)}
        alt=""
        draggable={false}
      />
      <div className="vb-cell__body">
        <div className="vb-cell__top">
          <span className="vb-cell__label">{`${label} ${tile.number}`}</span>
          {tile.mark && (
            <span className={`vb-cell__mark vb-cell__mark--${tile.mark}`}>
              {`${tile.mark.toUpperCase()} `}
              <img
                className="vb-img vb-cell__mark-icon"
                src={img(`assets/images/img_voltage_${tile.mark}.png`)}
                alt=""
                draggable={false}
              />
            </span>
          )}
        </div>
        <span className="vb-cell__value vb-num">{tile.voltage}V</span>
        <div className="vb-bar vb-cell__bar">
          <div className="vb-bar__fill" style={{ transform: `scaleX(${tile.fraction})` }} />
        </div>
      </div>
    </div>
  );
}

function Thermometer() {
  return (
    <svg className="vb-mos-bar__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9.5 14.2V5a2.5 2.5 0 0 1 5 0v9.2a4.5 4.5 0 1 1-5 0Z"
        fill="none"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="17.8" r="2.2" fill="#fff" />
      <path d="M12 9v7" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Renders one pack from its snapshot: usePack delivers it, cellsReadingOf turns it into a reading,
 * and the row, probe and MOS helpers make tiles and texts of that. Unlike the bank cards, which
 * write into a standing tree, this view renders again for a new snapshot.
 */
function CellsOneView({ device, viewModel, openedAsPage = false, onClose }: CellsOneProps) {
  const l10n = useLocalizations();
  // The unit choice lives in the view model, so the view follows that too; the memo on CellsOne
  // does not hold back a redraw that comes from a hook in here.
  const isF = useViewModel(viewModel).isF;
  const snap = usePack(viewModel, device, openedAsPage, onClose);
  // Depends on the snapshot object, so a redraw for the unit alone reuses the reading.
  const reading = useMemo(() => cellsReadingOf(snap), [snap]);
  const stats = snap.cells;
  // 高温 and 低温 are compared with undefined further down, so a reading of 0 shows as a temperature;
  // a truth test would turn a numeric 0 into a dash.
  const data = snap.data;
  // The highest and lowest values come with the snapshot and are passed in for the marks. The
  // tiles come back grouped in rows, which the grid flattens; with no rows the grid is not drawn
  // at all.
  const rows = cellRows(reading.cellVoltages, reading.balancing, stats.max, stats.min);
  const unit = getTempUnit(isF);
  // Used twice in the MOS bar: as the fill's scaleX and, through mosLabelPosition, as the shift of
  // the value rail. CSS takes a translateX percentage from the element's own width, so a position
  // of 0.5 moves the rail by half its width, and restyling that width moves the label too.
  const fraction = mosFraction(reading.temperatures);
  // Without 温度 both places that show this text get the bare dash, with no unit behind it.
  const mosText = data['温度'] ? mosTemperature(reading.temperatures, isF) + unit : DASH;

  return (
    <div className="vb-screen">
      {openedAsPage && <DevicePageHeader device={device} viewModel={viewModel} onBack={onClose} />}
      <IonContent className="vb-screen__scroll" scrollY>
        <div className={`vb-monitor vb-cells${snap.stale ? ' vb-stale' : ''}`} data-testid="cells-one" data-stale={snap.stale || undefined}>
          <PackNotice snap={snap} name={openedAsPage ? undefined : viewModel.nameOf(device.device)} />
          <CellSummaryLine voltages={reading.cellVoltages} />
          {rows.length > 0 && (
            <div className="vb-cells__grid">
              {rows.flat().map((tile) => (
                <CellTileView key={tile.number} tile={tile} label={l10n.cell} />
              ))}
            </div>
          )}

          <section className="vb-temps" data-testid="temperatures">
            <div className="vb-temps__top">
              <div className="vb-temps__mos">
                <div className="vb-temps__mos-head">
                  <img
                    className="vb-img vb-temps__icon"
                    src={img('assets/images/temp.png')}
                    alt=""
                    draggable={false}
                  />
                  <span className="vb-temps__mos-label">MOS</span>
                </div>
                <span className="vb-temps__mos-value vb-num" data-testid="mos-temperature">
                  {mosText}
                </span>
              </div>
              <div className="vb-temps__extremes">
                <div className="vb-temps__extreme">
                  <span className="vb-num">{data['高温'] === undefined ? DASH : extremeTemperature(data['高温'], isF) + unit}</span>
                  <span className="vb-badge vb-badge--max">MAX</span>
                </div>
                <div className="vb-temps__extreme">
                  <span className="vb-num">{data['低温'] === undefined ? DASH : extremeTemperature(data['低温'], isF) + unit}</span>
                  <span className="vb-badge vb-badge--min">MIN</span>
                </div>
              </div>
            </div>
            <div className="vb-temps__divider" />
            {probeRows(reading.temperatures).map((row) => (
              <div key={row.label} className="vb-temps__probe" data-testid="probe">
                <span className="vb-temps__probe-label">{row.label}</span>
                <span className="vb-temps__probe-value vb-num">{row.value}</span>
              </div>
            ))}
            <div className="vb-mos-bar">
              <Thermometer />
              <div className="vb-mos-bar__track">
                <div className="vb-mos-bar__fill" style={{ transform: `scaleX(${fraction})` }} />
                <div
                  className="vb-mos-bar__value-rail"
                  style={{ transform: `translateX(${mosLabelPosition(fraction) * 100}%)` }}
                >
                  <span className="vb-mos-bar__value vb-num">{mosText}</span>
                </div>
              </div>
            </div>
          </section>

          <div
            className="vb-cells__hint"
            style={{ backgroundImage: `url(${img('assets/images/img_voltage_err_bg.png')})` }}
          >
            <p>{l10n.str_cell_voltage_balancing}</p>
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/** The single-pack cells view, in the language wrapper. */
// Memoised: the tab redraws at every change of the view model (scan results included), which
// changes nothing here.
export const CellsOne = memo(function CellsOne(props: CellsOneProps) {
  // The body is a component of its own so that its useLocalizations runs beneath LanguageWidget.
  // The memo compares props by reference: the tab passes no onClose, while a caller that makes a
  // new onClose at each of its renders gets a redraw each time.
  return (
    <LanguageWidget>
      <CellsOneView {...props} />
    </LanguageWidget>
  );
});
