// The dashboard tab: the single-pack dashboard while exactly one pack is linked; otherwise the
// packs combined as one bank, in series or in parallel as chosen here, with one card per pack.
import { IonContent } from '@ionic/react';
import { memo, useMemo, useRef, type CSSProperties, type Ref } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { socPointAngle, SOC_SECTOR_START, SOC_SECTOR_SWEEP } from '../base/gauge_math';
import { useLocalizations } from '../base/language_view';
import { RotatedImage, SectorPainter } from '../base/sector_painter';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { img } from '../theme/images';
import { getProtectionList, protectionStateOf } from '../utils/utils';
import { cardNotices, dashboardBankView, dashboardCardShape, packCardValues } from './bank';
import { usePackShape, usePackWriter, writeClass, writeText } from './card_writer';
import type { PackSnapshot } from '../base/pack_view_state';
import { adapterIsOff, bankNotice, parallelDifference, saysNothingLinked, showsOnePack } from './bank_notice_model';
import { statusTexts } from './status_texts';
import {
  ArrangementTiles,
  BankNoticeLine,
  bankPackStates,
  openPackPage,
  CardInView,
  PackCardFrame,
  lastResult,
  useBankFollow,
  useLostNames,
  type BankSummaryProps,
} from './bank_view';
import { DASH } from './dashboard_one_model';
import { deviceMenu } from './about';
import { DashboardOne } from './dashboard_one';
import { countRender } from './render_count';
import './bank.css';

export interface DashboardProps {
  model: AppViewModel;
  /** False while the tab is hidden: it does not redraw then. */
  active?: boolean;
}

/**
 * Chooses the screen anew at each redraw from the number of linked packs and the names of lost
 * ones. The early return stands after the hook calls, so React sees the same hooks in the same
 * order when a pack joins or drops out and the choice flips.
 */
export function Dashboard({ model, active = true }: DashboardProps) {
  const vm = useViewModel(model, active);
  countRender('Dashboard');
  const linked = vm.linkedDevices;
  const lost = useLostNames(vm);
  if (showsOnePack(linked.length, lost.length)) {
    // Depends on showsOnePack holding only while a pack is linked; with an empty list, reading
    // deviceId on the next lines would throw.
    const device = linked[0];
    // A different pack is a new screen with fresh needles.
    return <DashboardOne key={device.deviceId} device={device} viewModel={vm} openedAsPage={false} />;
  }
  return <DashboardView vm={vm} linked={linked} lost={lost} />;
}

// Memoised: the view model notifies for scan results too, which change nothing here. The tree is
// drawn again only when a notice, the warning or the ring changes; the sums and the current bar
// are written into it at every display frame in which a pack reported.
const BankSummary = memo(function BankSummary({
  vm,
  linked,
  parallel,
  adapterOff = false,
  lost,
}: BankSummaryProps) {
  const l10n = useLocalizations();
  // Worked out once for each frame's snapshots, for the shape and the texts alike.
  const view = useMemo(
    () =>
      lastResult((snaps: PackSnapshot[]) => {
        // The shape key, the frame writer and the render below each ask for this result, so
        // lastResult keeps the one for the latest snapshots. A change of linked packs, arrangement
        // or lost names builds a new function and with it an empty cache.
        const packs = bankPackStates(vm, linked, snaps);
        return { packs, ...dashboardBankView(snaps.map((s) => s.data), packs, parallel, lost) };
      }),
    [vm, linked, parallel, lost],
  );
  // The spans behind these five refs are rendered without children. Their text comes from the
  // writer below, so a redraw by React has no older text to put back over it.
  const voltage = useRef<HTMLSpanElement>(null);
  const current = useRef<HTMLSpanElement>(null);
  const percent = useRef<HTMLSpanElement>(null);
  const capacity = useRef<HTMLSpanElement>(null);
  const power = useRef<HTMLSpanElement>(null);
  const currentBar = useRef<HTMLImageElement>(null);
  // Takes two callbacks: the first reduces the snapshots to a key that decides whether the tree is
  // drawn again, the second writes the fast-changing values straight into the DOM.
  const snaps = useBankFollow(
    vm,
    linked,
    (now) => {
      const v = view(now);
      // A string, so that two frames compare by content. Whatever the JSX reads from the snapshots
      // must be in this key or be written by the second callback, or it goes out of date on
      // screen. The ratio is cut to three decimals to spare redraws: 0.5001 and 0.5004 both give
      // "0.500", while 0.5006 gives "0.501" and moves the ring.
      return JSON.stringify([
        now.some((s) => s.stale),
        bankNotice(v.packs, adapterOff, lost),
        parallelDifference(v.packs, parallel),
        v.ratio.toFixed(3),
      ]);
    },
    (now) => {
      // Covers what the key leaves out: the five texts and the current bar. The bar's height goes
      // through the same barClip as in Bar, so a frame write and a redraw agree on the picture for
      // the same fraction.
      const v = view(now);
      writeText(voltage.current, v.texts.voltage);
      writeText(current.current, v.texts.current);
      writeText(percent.current, v.texts.percent);
      writeText(capacity.current, v.texts.capacity);
      writeText(power.current, v.power);
      const clip = barClip(v.bar);
      if (currentBar.current && currentBar.current.style.clipPath !== clip) currentBar.current.style.clipPath = clip;
    },
  );
  const { packs, ratio, bar } = view(snaps);
  const difference = parallelDifference(packs, parallel);
  // One pack with stale readings is enough to mark the whole bank, since the sums include its
  // values.
  const stale = snaps.some((s) => s.stale);
  // Gives each word of the label its own span inside the ring; a label without a space stays in
  // one piece.
  const label = l10n.capacity.split(' ');
  return (
    <>
      <BankNoticeLine packs={packs} adapterOff={adapterOff} lost={lost} onForgetLost={() => vm.forgetLostPacks()} />
      <section
        className={`vb-bank${stale ? ' vb-stale' : ''}`}
        data-testid="bank"
        data-stale={stale || undefined}
      >
        <div className="vb-bank__column">
          <span className="vb-bank__value vb-num" data-testid="bank-voltage" ref={voltage} />
          <Bar bg="assets/images/v_bg.png" full="assets/images/v_full.png" fraction={ratio} />
          <span className="vb-bank__label">{l10n.total_volt}</span>
        </div>
        <div className="vb-bank__ring" data-ratio={ratio.toFixed(3)}>
          <img className="vb-img vb-layer" src={img('assets/images/soc_bg.png')} alt="" draggable={false} />
          <SectorPainter
            src={img('assets/images/soc_bg_p.png')}
            fraction={ratio}
            startAngle={SOC_SECTOR_START}
            sweepAngle={SOC_SECTOR_SWEEP}
          />
          <img className="vb-img vb-layer" src={img('assets/images/soc_icon.png')} alt="" draggable={false} />
          <RotatedImage src={img('assets/images/soc_point.png')} angle={socPointAngle(ratio)} />
          <div className="vb-bank__centre">
            <span className="vb-bank__centre-label">
              {label.map((word, i) => (
                <span key={i}>{word}</span>
              ))}
            </span>
            <span className="vb-bank__percent vb-num" data-testid="bank-percent">
              <span ref={percent} />
              <small>%</small>
            </span>
            <span className="vb-bank__capacity vb-num" data-testid="bank-capacity" ref={capacity} />
          </div>
        </div>
        <div className="vb-bank__column">
          <span className="vb-bank__value vb-num" data-testid="bank-current" ref={current} />
          <Bar bg="assets/images/c_bg.png" full="assets/images/c_full.png" fraction={bar} fullRef={currentBar} />
          <span className="vb-bank__label">{l10n.current}</span>
        </div>
      </section>
      <div className="vb-bank__power">
        <span className="vb-bank__power-label">{l10n.power}</span>
        <span className="vb-num" data-testid="bank-power" ref={power} />
      </div>
      {difference !== null && (
        <div
          className="vb-pack-notice vb-pack-notice--stale vb-bank-notice"
          role="alert"
          data-testid="bank-parallel-difference"
        >
          {statusTexts(l10n).parallelDifference(difference)}
        </div>
      )}
    </>
  );
});

/** The clip path that shows a bar's picture up to `fraction` of its height. */
function barClip(fraction: number): string {
  // The inset is cut from the top, so the visible part grows upwards: 0.25 gives 75.00%, 0 gives
  // 100.00% and hides the picture. Fractions outside 0..1 are clamped, so 1.2 shows the full bar,
  // as 1 does.
  return `inset(${((1 - Math.min(1, Math.max(0, fraction))) * 100).toFixed(2)}% 0 0 0)`;
}

/** A bar picture over its track, cut from the bottom to `fraction` of its height. */
function Bar({
  bg,
  full,
  fraction,
  fullRef,
}: {
  bg: string;
  full: string;
  fraction: number;
  /**
   * Passed for the current bar, which is rewritten between redraws. The voltage bar does without
   * it, because its fraction is the ratio and a change of that redraws the tree.
   */
  fullRef?: Ref<HTMLImageElement>;
}) {
  const style: CSSProperties = { clipPath: barClip(fraction) };
  return (
    <div className="vb-bank__bar">
      <img className="vb-img vb-layer" src={img(bg)} alt="" draggable={false} />
      <img
        className="vb-img vb-layer vb-bank__bar-full"
        src={img(full)}
        alt=""
        style={style}
        ref={fullRef}
        draggable={false}
      />
    </div>
  );
}

/**
 * The name and the unit come in as props, not read from vm inside the card: the card is memoised,
 * and vm and device can remain the same objects when a pack is renamed or the unit is switched.
 */
interface CardProps {
  vm: AppViewModel;
  device: BluetoothBean;
  name: string;
  isF: boolean;
}

/**
 * One pack. Its tree is drawn once (again only when a notice or a warning comes or goes, or its
 * name, the unit or the language changes); its readings write the state of charge and the six
 * values into that tree at the next display frame.
 */
const DashboardCard = memo(function DashboardCard({ vm, device, name, isF }: CardProps) {
  const l10n = useLocalizations();
  const state = vm.packState(device);
  // Used both for the shape and for the drawn list, so a warning that appears in the readings also
  // causes the redraw that shows it.
  const warningsOf = (snap: PackSnapshot) => getProtectionList(l10n, protectionStateOf(snap.data));
  usePackShape(state, (snap) => dashboardCardShape(snap, warningsOf(snap)));
  const snap = state.getSnapshot();
  const notices = cardNotices(snap);
  const warnings = warningsOf(snap);
  const soc = useRef<HTMLSpanElement>(null);
  // Slot i holds the box drawn for BOX_ICONS[i]; the writer below finds its target by that index.
  const boxes = useRef<Array<HTMLDivElement | null>>([]);
  usePackWriter(state, (now) => {
    const v = packCardValues(now.data, isF);
    // A pack that has not reported its charge yet shows the dash followed by the percent sign.
    writeText(soc.current, `${v.soc ?? DASH}%`);
    // The order must match BOX_ICONS, since value and icon are paired by position alone: swapping
    // two entries here would put a reading beside the wrong icon.
    [v.voltage, v.current, v.power, v.temperature, v.cycles, v.capacity].forEach((text, i) => {
      const box = boxes.current[i];
      // Eight characters still fit the normal type, so "1234.5Ah" keeps it and a ninth character
      // switches to the smaller one. A missing value counts as length 0, which also takes the
      // class off again.
      writeClass(box, 'vb-dash-card__box--long', (text?.length ?? 0) > 8);
      // The last child is the value span, as the icon stands before it. An element added after
      // that span would receive the text instead.
      writeText(box?.lastElementChild, text ?? DASH);
    });
  });
  // Opens this pack's full dashboard as a page; onClose comes from openPackPage and is handed on,
  // so the page can close itself from its header or when the link ends.
  const open = () =>
    openPackPage(vm, device, (onClose) => (
      <DashboardOne device={device} viewModel={vm} openedAsPage onClose={onClose} />
    ));
  // May be undefined; the name is then plain text, with neither the action class nor a click
  // handler.
  const rename = deviceMenu.rename;
  return (
    <PackCardFrame className="vb-dash-card" stale={notices.stale} deviceId={device.deviceId} onOpen={open}>
      <div className="vb-pack-card__head">
        {/* A tap on the name renames the pack, once the rename flow is there (the drawer's device menu). */}
        <span
          className={`vb-pack-card__name${rename ? ' vb-pack-card__name--action' : ''}`}
          data-testid="card-name"
          onClick={
            rename &&
            ((e) => {
              // The name lies inside the card frame, whose own tap opens the pack page; without
              // this, one tap would start the rename and open the page as well.
              e.stopPropagation();
              // The action may return a promise or nothing; wrapping it gives both one path, and a
              // rejection ends as a console warning instead of an unhandled one.
              void Promise.resolve(rename({ model: vm, device, l10n })).catch((err: unknown) =>
                console.warn('rename failed', err),
              );
            })
          }
        >
          {name}
        </span>
        <span
          className="vb-dash-card__soc"
          style={{ backgroundImage: `url(${img('assets/images/dashboard_icon.png')})` }}
        >
          <span className="vb-num" data-testid="card-soc" ref={soc} />
        </span>
      </div>
      {notices.stale && <div className="vb-pack-card__notice">{l10n.str_stale}</div>}
      {notices.paused && (
        <div className="vb-pack-card__notice" data-testid="pack-card-paused">
          {l10n.str_live_paused}
        </div>
      )}
      <div className="vb-dash-card__boxes">
        {BOX_ICONS.map((icon, i) => (
          <div
            key={icon}
            className="vb-dash-card__box"
            data-testid={`card-box-${i + 1}`}
            ref={(el) => {
              // This function is new at each render, so React first calls the previous one with
              // null and then this one with the element; hence the null in the array's type.
              boxes.current[i] = el;
            }}
          >
            <img className="vb-img vb-dash-card__icon" src={img(icon)} alt="" draggable={false} />
            <span className="vb-num" />
          </div>
        ))}
      </div>
      {warnings.map((w) => (
        <div key={w} className="vb-dash-card__warning" data-testid="card-warning">
          <img className="vb-img" src={img('assets/images/warn.png')} alt="" draggable={false} />
          <span>{w}</span>
        </div>
      ))}
    </PackCardFrame>
  );
});

/**
 * dashboard1.png to dashboard6.png, in the order in which the card writer lists its six values.
 * The paths also serve as React keys, so they have to stay distinct.
 */
const BOX_ICONS = [1, 2, 3, 4, 5, 6].map((n) => `assets/images/dashboard${n}.png`);

/**
 * The bank screen: summary, arrangement choice, then the cards. The arrangement and the adapter
 * state are read from vm here and passed down as plain values, because the memoised BankSummary
 * redraws on changed props and would miss a change inside vm. Cards are keyed by device id, so a
 * pack that drops out takes its own card away and the others keep theirs.
 */
function DashboardView({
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
      <div
        className="vb-bank-screen vb-dash-bank"
        data-testid="dashboard-bank"
        style={{ backgroundImage: `url(${img('assets/images/dashboard_bg.png')})` }}
      >
        <BankSummary
          vm={vm}
          linked={linked}
          parallel={vm.isBing}
          adapterOff={adapterIsOff(vm.adapterState)}
          lost={lost}
        />
        <ArrangementTiles viewModel={vm} />
        {saysNothingLinked(linked.length, lost.length, adapterIsOff(vm.adapterState)) && (
          <p className="vb-bank-screen__empty">{l10n.no_link}</p>
        )}
        <div className="vb-pack-cards">
          {linked.map((device) => (
            <CardInView key={device.deviceId}>
              <DashboardCard
                vm={vm}
                device={device}
                name={vm.nameOf(device.device)}
                isF={vm.isF}
              />
            </CardInView>
          ))}
        </div>
      </div>
    </IonContent>
  );
}

export default Dashboard;
