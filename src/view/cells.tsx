// The cells tab: the single-pack cells view while exactly one pack is linked; otherwise the bank
// voltage with the spread between the packs, and one card per pack with its cells and its
// protection counters.
import { IonContent } from '@ionic/react';
import { memo } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { img } from '../theme/images';
import { getProtectionFull } from '../utils/utils';
import { cellsBankTexts, combineCells, counterRows, packCells } from './bank';
import {
  BankNoticeLine,
  bankPackStates,
  CardInView,
  openPackPage,
  PackCardFrame,
  useBankSnapshots,
  useLostNames,
  type BankSummaryProps,
} from './bank_view';
import { adapterIsOff, bankSumsKnown, showsOnePack } from './bank_notice_model';
import { CellsOne } from './cells_one';
import { DASH } from './dashboard_one_model';
import { countRender } from './render_count';
import { CellSummaryLine, usePackSnapshot } from './pack_view';
import './bank.css';

export interface CellsProps {
  model: AppViewModel;
  /** False while the tab is hidden: it does not redraw then. */
  active?: boolean;
}

export function Cells({ model, active = true }: CellsProps) {
  const vm = useViewModel(model, active);
  countRender('Cells');
  const linked = vm.linkedDevices;
  const lost = useLostNames(vm);
  if (showsOnePack(linked.length, lost.length)) {
    const device = linked[0];
    return <CellsOne key={device.deviceId} device={device} viewModel={vm} openedAsPage={false} />;
  }
  return <CellsView vm={vm} linked={linked} lost={lost} />;
}

// Memoised: the view model notifies for scan results too, which change nothing here.
const CellsSummary = memo(function CellsSummary({
  vm,
  linked,
  parallel,
  adapterOff = false,
  lost,
}: BankSummaryProps) {
  const l10n = useLocalizations();
  const snaps = useBankSnapshots(vm, linked);
  const packs = bankPackStates(vm, linked, snaps);
  const known = bankSumsKnown(packs, lost);
  const texts = known
    ? cellsBankTexts(
        combineCells(
          snaps.map((s) => s.data.电压),
          parallel,
        ),
      )
    : { voltage: DASH, dif: DASH, max: DASH, min: DASH };
  const stale = snaps.some((s) => s.stale);
  return (
    <>
      <BankNoticeLine packs={packs} adapterOff={adapterOff} lost={lost} />
      <section
        className={`vb-cells-bank${stale ? ' vb-stale' : ''}`}
        data-testid="cells-bank"
        data-stale={stale || undefined}
      >
        <div className="vb-cells-bank__row">
          <span className="vb-cells-bank__label">{l10n.total_volt}</span>
          <span className="vb-cells-bank__voltage vb-num" data-testid="cells-bank-voltage">
            {texts.voltage}
          </span>
        </div>
        <div className="vb-cells-bank__row vb-cells-bank__spread vb-num">
          <span data-testid="cells-bank-dif">DIF:&nbsp;&nbsp;&nbsp;{texts.dif}</span>
          <span data-testid="cells-bank-max">MAX:&nbsp;&nbsp;&nbsp;{texts.max}</span>
        </div>
        <div className="vb-cells-bank__row vb-cells-bank__spread vb-num">
          <span data-testid="cells-bank-min">MIN:&nbsp;&nbsp;&nbsp;{texts.min}</span>
        </div>
      </section>
    </>
  );
});

interface CardProps {
  vm: AppViewModel;
  device: BluetoothBean;
  name: string;
}

const CellsCard = memo(function CellsCard({ vm, device, name }: CardProps) {
  const l10n = useLocalizations();
  const snap = usePackSnapshot(vm.packState(device));
  const cells = packCells(snap);
  const counters = counterRows(snap.data.BMSHistory);
  const open = () =>
    openPackPage(vm, device, (onClose) => (
      <CellsOne device={device} viewModel={vm} openedAsPage onClose={onClose} />
    ));
  return (
    <PackCardFrame className="vb-cells-card" stale={snap.stale} deviceId={device.deviceId} onOpen={open}>
      <div className="vb-pack-card__head">
        <img
          className="vb-img vb-cells-card__icon"
          src={img('assets/images/cell_icon.png')}
          alt=""
          draggable={false}
        />
        <span className="vb-pack-card__name">{name}</span>
      </div>
      {snap.stale && <div className="vb-pack-card__notice">{l10n.str_stale}</div>}
      {!snap.stale && snap.paused && (
        <div className="vb-pack-card__notice" data-testid="pack-card-paused">
          {l10n.str_live_paused}
        </div>
      )}
      {!snap.read && (
        <div className="vb-pack-card__notice vb-pack-card__notice--quiet">{l10n.str_waiting}</div>
      )}
      <CellSummaryLine voltages={cells.map((c) => c.voltage)} />
      <div className="vb-cells-card__grid">
        {cells.map((c) => (
          <div
            key={c.number}
            className={`vb-bank-cell${c.balancing ? ' vb-bank-cell--balancing' : ''}`}
            data-testid="bank-cell"
            data-balancing={c.balancing || undefined}
          >
            <img
              className="vb-img vb-bank-cell__icon"
              src={img(`assets/images/cell_${c.balancing ? 'b' : 'n'}.png`)}
              alt=""
              draggable={false}
            />
            <div className="vb-bank-cell__body">
              <div className="vb-bank-cell__top">
                <span className="vb-bank-cell__label">{`${l10n.cell}${c.number}`}</span>
                <span className="vb-bank-cell__value vb-num">{c.voltage}V</span>
              </div>
              <div className="vb-bank-cell__track">
                <div className="vb-bank-cell__fill" style={{ transform: `scaleX(${c.fraction})` }} />
              </div>
            </div>
          </div>
        ))}
      </div>
      <div className="vb-cells-card__counters">
        {counters.map((c) => (
          <div
            key={c.position}
            className="vb-counter"
            data-testid="counter"
            data-active={c.count > 0 || undefined}
          >
            <img
              className="vb-img vb-counter__icon"
              src={img(`assets/images/protection_${c.count > 0 ? 'p' : 'n'}.png`)}
              alt=""
              draggable={false}
            />
            <span className="vb-counter__name">{getProtectionFull(c.position, l10n)}</span>
            <span className="vb-counter__count vb-num">{c.count}</span>
          </div>
        ))}
      </div>
    </PackCardFrame>
  );
});

function CellsView({
  vm,
  linked,
  lost,
}: {
  vm: AppViewModel;
  linked: readonly BluetoothBean[];
  lost: readonly string[];
}) {
  const l10n = useLocalizations();
  return (
    <IonContent className="vb-screen__scroll" scrollY>
      <div className="vb-bank-screen vb-cells-screen" data-testid="cells-bank-screen">
        <img
          className="vb-img vb-cells-screen__top"
          src={img('assets/images/cell_top.png')}
          alt=""
          draggable={false}
        />
        <CellsSummary
          vm={vm}
          linked={linked}
          parallel={vm.isBing}
          adapterOff={adapterIsOff(vm.adapterState)}
          lost={lost}
        />
        {linked.length === 0 && !adapterIsOff(vm.adapterState) && (
          <p className="vb-bank-screen__empty">{l10n.no_link}</p>
        )}
        <div className="vb-pack-cards">
          {linked.map((device) => (
            <CardInView key={device.deviceId}>
              <CellsCard vm={vm} device={device} name={vm.nameOf(device.device)} />
            </CardInView>
          ))}
        </div>
        <img
          className="vb-img vb-cells-screen__bottom"
          src={img('assets/images/cell_bg.png')}
          alt=""
          draggable={false}
        />
      </div>
    </IonContent>
  );
}

export default Cells;
