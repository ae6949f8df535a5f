// Pieces both bank screens share: following every linked pack's state at once, opening a pack's
// own page, and the tiles that choose between series and parallel.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { img } from '../theme/images';
import { openPage } from '../utils/get_pages';
import type { PackSnapshot } from '../base/pack_view_state';
import { TabShownContext, useTabShown } from './tab_shown';
import './bank.css';
import { statusTexts } from './status_texts';
import { bankNotice, type BankPackState } from './bank_notice_model';

/**
 * A bank summary that follows every linked pack: at most once per display frame it runs `write`
 * with the packs' snapshots (the sums' texts go straight into the summary's elements) and redraws
 * only when `shape` of them changes (a notice, the ring). `write` also runs after every render.
 * While the tab is hidden nothing runs; it catches up when shown.
 */
export function useBankFollow(
  vm: AppViewModel,
  linked: readonly BluetoothBean[],
  shape: (snaps: PackSnapshot[]) => string,
  write: (snaps: PackSnapshot[]) => void,
): PackSnapshot[] {
  const shown = useTabShown();
  const ids = linked.map((d) => d.deviceId).join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const states = useMemo(() => linked.map((d) => vm.packState(d)), [ids, vm]);
  const latest = useRef({ shape, write });
  latest.current = { shape, write };
  // The same list while no pack's snapshot moved, so what is worked out of it can be kept.
  const last = useRef<PackSnapshot[]>([]);
  const snapsNow = useCallback(() => {
    const now = states.map((s) => s.getSnapshot());
    const same = now.length === last.current.length && now.every((snap, i) => snap === last.current[i]);
    if (!same) last.current = now;
    return last.current;
  }, [states]);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!shown) return () => {};
      let frame: number | null = null;
      const coalesced = () => {
        frame ??= requestAnimationFrame(() => {
          frame = null;
          latest.current.write(snapsNow());
          listener();
        });
      };
      const offs = states.map((s) => s.subscribe(coalesced));
      return () => {
        if (frame !== null) cancelAnimationFrame(frame);
        offs.forEach((off) => off());
      };
    },
    [states, shown, snapsNow],
  );
  const held = useRef<string | null>(null);
  const key = () => (shown || held.current === null ? latest.current.shape(snapsNow()) : held.current);
  held.current = useSyncExternalStore(subscribe, key, key);
  const snaps = snapsNow();
  useLayoutEffect(() => {
    latest.current.write(snapsNow());
  });
  return snaps;
}

/** `fn`, worked out again only for another argument than the last one. */
export function lastResult<A, R>(fn: (arg: A) => R): (arg: A) => R {
  let had: { arg: A; result: R } | null = null;
  return (arg) => {
    if (had === null || had.arg !== arg) had = { arg, result: fn(arg) };
    return had.result;
  };
}

/** What a bank screen's summary draws from: the linked packs, combined in parallel or in series. */
export interface BankSummaryProps {
  vm: AppViewModel;
  linked: readonly BluetoothBean[];
  parallel: boolean;
  /** Bluetooth is off: the bank says so rather than that nothing was ever linked. */
  adapterOff?: boolean;
  /** Names of the bank's packs that dropped and are being looked for. */
  lost: readonly string[];
}

/** Names of the remembered packs that dropped and are being looked for; the same list while they do not change. */
export function useLostNames(vm: AppViewModel): readonly string[] {
  const names = vm.lostPacks.map((d) => vm.nameOf(d.device));
  const key = names.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => names, [key]);
}

/** The packs as the bank's notice and warning see them. */
export function bankPackStates(
  vm: AppViewModel,
  linked: readonly BluetoothBean[],
  snaps: readonly PackSnapshot[],
): BankPackState[] {
  return linked.map((d, i) => ({
    name: vm.nameOf(d.device),
    read: snaps[i]?.read ?? false,
    stale: snaps[i]?.stale ?? false,
    voltage: snaps[i]?.data.电压,
  }));
}

/** The line above a bank's sums: Bluetooth off, packs dropped, packs not answered yet, packs that stopped. */
export function BankNoticeLine({
  packs,
  adapterOff,
  lost,
  onForgetLost,
}: {
  packs: readonly BankPackState[];
  adapterOff: boolean;
  lost: readonly string[];
  /** Forgets the dropped packs: a pack gone for good would otherwise hold the totals back. */
  onForgetLost?: () => void;
}) {
  const l10n = useLocalizations();
  const texts = statusTexts(l10n);
  const notice = bankNotice(packs, adapterOff, lost);
  if (notice === null) return null;
  const text =
    notice.kind === 'adapter_off'
      ? l10n.open_bluetooth
      : notice.kind === 'lost'
        ? texts.bankLost(notice.names.join(', '), notice.names.length)
        : notice.kind === 'waiting'
          ? texts.bankWaiting(notice.names.join(', '))
          : texts.bankStale(notice.names.join(', '));
  return (
    <>
      <div
        className={`vb-pack-notice vb-bank-notice${notice.kind === 'waiting' ? '' : ' vb-pack-notice--stale'}`}
        role="status"
        data-testid={`bank-${notice.kind}`}
      >
        {text}
      </div>
      {notice.kind === 'lost' && onForgetLost ? (
        <button
          type="button"
          className="vb-bank-notice__forget"
          data-testid="bank-forget-lost"
          onClick={onForgetLost}
        >
          {texts.bankForgetLost(notice.names.length)}
        </button>
      ) : null}
    </>
  );
}

/** Opens a pack's single view as a page of its own; it closes with its back arrow or the pack's drop. */
export function openPackPage(
  viewModel: AppViewModel,
  device: BluetoothBean,
  page: (onClose: () => void) => ReactNode,
): void {
  void openPage((route) => page(() => route.close()), { label: viewModel.nameOf(device.device) });
}

/** The two arrangement tiles: parallel and series; the chosen one in the brand red. */
export function ArrangementTiles({ viewModel }: { viewModel: AppViewModel }) {
  const l10n = useLocalizations();
  const tiles = [
    { parallel: true, icon: 'assets/images/link_bing.png', text: l10n.str_all_parallel, id: 'parallel' },
    { parallel: false, icon: 'assets/images/link_chuan.png', text: l10n.str_all_series, id: 'series' },
  ];
  return (
    <div className="vb-arrangement" role="radiogroup" aria-label={statusTexts(l10n).arrangement}>
      {tiles.map((t) => {
        const chosen = viewModel.isBing === t.parallel;
        return (
          <button
            key={t.id}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-testid={`arrangement-${t.id}`}
            className={`vb-arrangement__tile${chosen ? ' vb-arrangement__tile--chosen' : ''}`}
            onClick={() => void viewModel.setArrangement(t.parallel)}
          >
            <img className="vb-img vb-arrangement__icon" src={img(t.icon)} alt="" draggable={false} />
            <span className="vb-arrangement__text">{t.text}</span>
          </button>
        );
      })}
    </div>
  );
}

/** A pack card's frame: the whole card opens the pack's page, by tap or keyboard. */
export function PackCardFrame({
  className,
  stale,
  deviceId,
  onOpen,
  children,
}: {
  className: string;
  stale: boolean;
  deviceId: string;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={`vb-pack-card ${className}${stale ? ' vb-stale' : ''}`}
      role="button"
      tabIndex={0}
      data-device-id={deviceId}
      data-stale={stale || undefined}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {children}
    </div>
  );
}

/**
 * A card of a bank list that follows its pack only while it is on screen (or within a screen's
 * height of it): out of view it keeps what it showed and catches up when scrolled back, so 64
 * packs cost what the three or four cards in view cost. The browser skips its layout and paint
 * while it is off screen too (content-visibility in bank.css).
 */
export function CardInView({ children }: { children: ReactNode }) {
  const shown = useTabShown();
  const ref = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => setInView(entries[entries.length - 1].isIntersecting),
      {
        rootMargin: '100% 0px',
      },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="vb-card-in-view" data-in-view={inView || undefined}>
      <TabShownContext.Provider value={shown && inView}>{children}</TabShownContext.Provider>
    </div>
  );
}
