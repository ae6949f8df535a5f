// The cells tab: the single-pack cells view while exactly one pack is linked; otherwise the bank
// voltage with the spread between the packs, and one card per pack with its cells and its
// protection counters.
import { IonContent } from '@ionic/react';
import { memo, useMemo, useRef } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { img } from '../theme/images';
import { getProtectionFull } from '../utils/utils';
import { cardNotices, cellsBankView, cellsCardShape, counterRows, packCells } from './bank';
import { usePackShape, usePackWriter, writeAttr, writeClass, writeText } from './card_writer';
import { cellSummary } from './cells_one_model';
import { statusTexts } from './status_texts';
import type { PackSnapshot } from '../base/pack_view_state';
import {
  BankNoticeLine,
  bankPackStates,
  CardInView,
  openPackPage,
  PackCardFrame,
  lastResult,
  useBankFollow,
  useLostNames,
  type BankSummaryProps,
} from './bank_view';
import { adapterIsOff, bankNotice, saysNothingLinked, showsOnePack } from './bank_notice_model';
import { CellsOne } from './cells_one';
import { countRender } from './render_count';
import './bank.css';

export interface CellsProps {
  model: AppViewModel;
  /** False while the tab is hidden: it does not redraw then. */
  active?: boolean;
}

/**
 * Chooses between the single-pack view and the bank by the numbers of linked and lost packs. The
 * hooks stand before the early return because React needs them in the same order at every render.
 * The key ties CellsOne to its device, so another pack in first place gets a component with state
 * of its own. linked[0] is read without a check, which relies on showsOnePack being false for an
 * empty list.
 */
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

// Memoised: the view model notifies for scan results too, which change nothing here. The tree is
// drawn again only when a notice changes; the sums are written into it at every display frame in
// which a pack reported.
const CellsSummary = memo(function CellsSummary({
  vm,
  linked,
  parallel,
  adapterOff = false,
  lost,
}: BankSummaryProps) {
  const l10n = useLocalizations();
  // The four spans are rendered empty and filled through these refs, so React has no text of its
  // own in them to put back when the summary redraws.
  const voltage = useRef<HTMLSpanElement>(null);
  const dif = useRef<HTMLSpanElement>(null);
  const max = useRef<HTMLSpanElement>(null);
  const min = useRef<HTMLSpanElement>(null);
  // Worked out once for each frame's snapshots, for the shape and the texts alike.
  const packsOf = useMemo(() => lastResult((now: PackSnapshot[]) => bankPackStates(vm, linked, now)), [vm, linked]);
  // The third argument turns the stale flag and the notice into one string, so equal notices
  // compare equal even when they are new objects; the fourth writes the sums. A voltage that
  // changes while the notice stays the same alters the texts but not the string, and so needs no
  // redraw.
  const snaps = useBankFollow(
    vm,
    linked,
    (now) => JSON.stringify([now.some((s) => s.stale), bankNotice(packsOf(now), adapterOff, lost)]),
    (now) => {
      const packs = packsOf(now);
      const texts = cellsBankView(
        now.map((s) => s.data.电压),
        packs,
        parallel,
        lost,
      );
      writeText(voltage.current, texts.voltage);
      writeText(dif.current, texts.dif);
      writeText(max.current, texts.max);
      writeText(min.current, texts.min);
    },
  );
  const packs = packsOf(snaps);
  // One stale pack is enough to mark the whole section. The same test is part of the string above,
  // so the section redraws when the flag flips; anything else the markup depends on has to go into
  // that string too.
  const stale = snaps.some((s) => s.stale);
  return (
    <>
      <BankNoticeLine packs={packs} adapterOff={adapterOff} lost={lost} onForgetLost={() => vm.forgetLostPacks()} />
      <section
        className={`vb-cells-bank${stale ? ' vb-stale' : ''}`}
        data-testid="cells-bank"
        data-stale={stale || undefined}
      >
        <div className="vb-cells-bank__row">
          <span className="vb-cells-bank__label">{l10n.total_volt}</span>
          <span className="vb-cells-bank__voltage vb-num" data-testid="cells-bank-voltage" ref={voltage} />
        </div>
        <div className="vb-cells-bank__row vb-cells-bank__spread vb-num">
          <span data-testid="cells-bank-dif">
            DIF:&nbsp;&nbsp;&nbsp;
            <span ref={dif} />
          </span>
          <span data-testid="cells-bank-max">
            MAX:&nbsp;&nbsp;&nbsp;
            <span ref={max} />
          </span>
        </div>
        <div className="vb-cells-bank__row vb-cells-bank__spread vb-num">
          <span data-testid="cells-bank-min">
            MIN:&nbsp;&nbsp;&nbsp;
            <span ref={min} />
          </span>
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

/**
 * The elements of one card that a reading writes to. Tiles and counters are held by position: tile
 * i belongs to the cell labelled i + 1, row i to counter i. A null means the card drew no such
 * element, and the write helpers skip it.
 */
interface CellsCardParts {
  average: Element | null;
  spread: Element | null;
  tiles: Array<{ root: Element; icon: Element | null; value: Element | null; fill: HTMLElement | null }>;
  counters: Array<{ root: Element; icon: Element | null; count: Element | null }>;
}

/**
 * Finds the elements by the markup CellsCard renders: the icon is the first child of a tile or
 * counter row, the count is the last child of a row, and the others go by class or data-testid. A
 * change to that JSX must be matched here, or writes miss their element or hit the wrong one.
 * Without a summary or grid the result holds nulls and empty lists.
 */
function cellsCardParts(summary: Element | null, grid: Element | null, counters: Element | null): CellsCardParts {
  return {
    average: summary?.querySelector('[data-testid="cell-average"]') ?? null,
    spread: summary?.querySelector('[data-testid="cell-spread"]') ?? null,
    tiles: [...(grid?.children ?? [])].map((root) => ({
      root,
      icon: root.firstElementChild,
      value: root.querySelector('.vb-bank-cell__value'),
      fill: root.querySelector<HTMLElement>('.vb-bank-cell__fill'),
    })),
    counters: [...(counters?.children ?? [])].map((root) => ({
      root,
      icon: root.firstElementChild,
      count: root.lastElementChild,
    })),
  };
}

/**
 * One pack's cells and counters. The tree is drawn once (again only when a notice comes or goes,
 * the number of cells changes, or the language does); each reading writes the cell voltages, bars,
 * balancing marks, the average and spread and the counters into it at the next display frame.
 */
const CellsCard = memo(function CellsCard({ vm, device, name }: CardProps) {
  const l10n = useLocalizations();
  const state = vm.packState(device);
  // Called for its subscription; the returned string is not needed. The render reads the current
  // snapshot itself, even while the shape is held still for a hidden tab.
  usePackShape(state, cellsCardShape);
  const snap = state.getSnapshot();
  const notices = cardNotices(snap);
  // Until the cell list is known this is 0 and the grid stays empty. The writer below creates no
  // tiles, it fills the ones drawn from this count.
  const cellCount = snap.cells.list?.length ?? 0;
  const hasSummary = cellSummary(snap.cells.list ?? []) !== null;
  const summary = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const counters = useRef<HTMLDivElement>(null);
  // The elements a reading writes to, looked up once after each render.
  const parts = useRef<CellsCardParts | null>(null);
  // Drops the lookup of the previous render, whose elements may be gone. usePackWriter writes in a
  // layout effect, after React has set the refs, so the first write finds the new tree and later
  // readings reuse that lookup.
  parts.current = null;
  usePackWriter(state, (now) => {
    const el = (parts.current ??= cellsCardParts(summary.current, grid.current, counters.current));
    const cells = packCells(now);
    const line = cellSummary(cells.map((c) => c.voltage));
    writeText(el.average, line?.average ?? '');
    writeText(el.spread, line?.spread ?? '');
    cells.forEach((c, i) => {
      const tile = el.tiles[i];
      // A reading can hold more cells than the tree has tiles until the redraw for the new count:
      // with 4 tiles drawn and 16 cells read, cells 5 to 16 are skipped here and filled by the
      // write that follows that redraw.
      if (!tile) return;
      writeClass(tile.root, 'vb-bank-cell--balancing', c.balancing);
      writeAttr(tile.root, 'data-balancing', c.balancing ? 'true' : null);
      writeAttr(tile.icon, 'src', img(`assets/images/cell_${c.balancing ? 'b' : 'n'}.png`));
      writeText(tile.value, `${c.voltage}V`);
      // The bar is scaled, not resized: a fraction of 0.5 gives scaleX(0.5) and leaves the layout
      // of the card alone.
      const transform = `scaleX(${c.fraction})`;
      if (tile.fill && tile.fill.style.transform !== transform) tile.fill.style.transform = transform;
    });
    // Row i takes counter i, so counterRows has to keep the order of COUNTER_POSITIONS, by which
    // the names were drawn. data-active means a count above 0 here, not that the protection is on
    // now: a counter at 3 gets the "p" picture, one at 0 the "n" picture.
    counterRows(now.data.BMSHistory).forEach((c, i) => {
      const row = el.counters[i];
      if (!row) return;
      writeAttr(row.root, 'data-active', c.count > 0 ? 'true' : null);
      writeAttr(row.icon, 'src', img(`assets/images/protection_${c.count > 0 ? 'p' : 'n'}.png`));
      writeText(row.count, String(c.count));
    });
  });
  // The page's content is built from the onClose that openPackPage passes in, so CellsOne can
  // close the page it stands on without knowing how it was opened.
  const open = () =>
    openPackPage(vm, device, (onClose) => (
      <CellsOne device={device} viewModel={vm} openedAsPage onClose={onClose} />
    ));
  const texts = statusTexts(l10n);
  return (
    <PackCardFrame className="vb-cells-card" stale={notices.stale} deviceId={device.deviceId} onOpen={open}>
      <div className="vb-pack-card__head">
        <img
          className="vb-img vb-cells-card__icon"
          src={img('assets/images/cell_icon.png')}
          alt=""
          draggable={false}
        />
        <span className="vb-pack-card__name">{name}</span>
      </div>
      {notices.stale && <div className="vb-pack-card__notice">{l10n.str_stale}</div>}
      {notices.paused && (
        <div className="vb-pack-card__notice" data-testid="pack-card-paused">
          {l10n.str_live_paused}
        </div>
      )}
      {notices.waiting && (
        <div className="vb-pack-card__notice vb-pack-card__notice--quiet">{l10n.str_waiting}</div>
      )}
      {hasSummary && (
        <div className="vb-cell-summary" data-testid="cell-summary" ref={summary}>
          <span>
            {texts.average} <span className="vb-num" data-testid="cell-average" />
          </span>
          <span>
            {texts.spread} <span className="vb-num" data-testid="cell-spread" />
          </span>
        </div>
      )}
      <div className="vb-cells-card__grid" ref={grid}>
        {Array.from({ length: cellCount }, (_, i) => (
          <div key={i} className="vb-bank-cell" data-testid="bank-cell">
            <img className="vb-img vb-bank-cell__icon" alt="" draggable={false} />
            <div className="vb-bank-cell__body">
              <div className="vb-bank-cell__top">
                <span className="vb-bank-cell__label">{`${l10n.cell}${i + 1}`}</span>
                <span className="vb-bank-cell__value vb-num" />
              </div>
              <div className="vb-bank-cell__track">
                <div className="vb-bank-cell__fill" />
              </div>
            </div>
          </div>
        ))}
      </div>
      <div className="vb-cells-card__counters" ref={counters}>
        {COUNTER_POSITIONS.map((position) => (
          <div key={position} className="vb-counter" data-testid="counter">
            <img className="vb-img vb-counter__icon" alt="" draggable={false} />
            <span className="vb-counter__name">{getProtectionFull(position, l10n)}</span>
            <span className="vb-counter__count vb-num" />
          </div>
        ))}
      </div>
    </PackCardFrame>
  );
});

/**
 * The positions getProtectionFull is asked for, and the row order the writer relies on. The
 * constant can stand below CellsCard because the component reads it when it renders, after the
 * module has been evaluated.
 */
const COUNTER_POSITIONS = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * Lays out the bank with one card per linked pack. Cards are keyed by device id, so when one pack
 * drops out the others keep their elements and the lookups into them. The "no link" line depends
 * on lost packs and the adapter as well, so an empty list of cards does not by itself decide
 * whether it appears.
 */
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
        {saysNothingLinked(linked.length, lost.length, adapterIsOff(vm.adapterState)) && (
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
