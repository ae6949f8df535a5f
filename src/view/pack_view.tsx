// How a screen follows one pack: the pack's one view state, observed. A page of the pack closes
// when the pack's link ends.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { packNotice, type PackSnapshot, type PackViewState } from '../base/pack_view_state';
import { useTabShown } from './tab_shown';
import { ageRedrawMs, ageText } from './age_model';
import { statusTexts } from './status_texts';
import { cellSummary } from './cells_one_model';
import './bank.css';

const NO_SUBSCRIPTION = () => () => {};

// Readings of many packs arrive one by one within a frame: every screen that follows a pack hears
// of it at the next display frame, all of them in the same frame, so they redraw together once.
const waiting = new Set<() => void>();
let frame: number | null = null;
function flush(): void {
  frame = null;
  const listeners = [...waiting];
  waiting.clear();
  for (const listener of listeners) listener();
}
function atNextFrame(listener: () => void): void {
  waiting.add(listener);
  frame ??= requestAnimationFrame(flush);
}

const coalesced = new WeakMap<PackViewState, (listener: () => void) => () => void>();
/** The state's subscribe, with each listener called at most once per display frame. */
export function frameSubscribe(state: PackViewState): (listener: () => void) => () => void {
  let subscribe = coalesced.get(state);
  if (!subscribe) {
    subscribe = (listener) => {
      const off = state.subscribe(() => atNextFrame(listener));
      return () => {
        off();
        waiting.delete(listener);
      };
    };
    coalesced.set(state, subscribe);
  }
  return subscribe;
}

/**
 * The pack's snapshot, redrawn at most once per display frame; while the screen's tab is hidden
 * (or the card is out of view) it stays as it was, and catches up when shown.
 */
export function usePackSnapshot(state: PackViewState): PackSnapshot {
  const shown = useTabShown();
  const held = useRef(state.getSnapshot());
  const get = shown ? state.getSnapshot : () => held.current;
  const snap = useSyncExternalStore(shown ? frameSubscribe(state) : NO_SUBSCRIPTION, get, get);
  held.current = snap;
  return snap;
}

/** The pack's snapshot; when `closeOnDrop` is set, `onClose` runs once the link of the pack ends. */
export function usePack(
  viewModel: AppViewModel,
  device: BluetoothBean,
  closeOnDrop: boolean,
  onClose: (() => void) | undefined,
): PackSnapshot {
  const state = viewModel.packState(device);
  // A page is never in a hidden tab: it follows every reading and closes on a drop at once.
  const snap = usePackSnapshot(state);
  const dropsAtOpen = useRef(snap.drops);
  const closed = useRef(false);
  useEffect(() => {
    if (!closeOnDrop || closed.current || snap.drops === dropsAtOpen.current) return;
    closed.current = true;
    onClose?.();
  }, [closeOnDrop, snap.drops, onClose]);
  return snap;
}

/** The cells' average and spread, one line; nothing while no cell was read. */
export function CellSummaryLine({ voltages }: { voltages: readonly string[] }) {
  const l10n = useLocalizations();
  const summary = cellSummary(voltages);
  if (summary === null) return null;
  const texts = statusTexts(l10n);
  return (
    <div className="vb-cell-summary" data-testid="cell-summary">
      <span>
        {texts.average} <span className="vb-num" data-testid="cell-average">{summary.average}</span>
      </span>
      <span>
        {texts.spread} <span className="vb-num" data-testid="cell-spread">{summary.spread}</span>
      </span>
    </div>
  );
}

/** How old the shown values are, redrawn as the age grows; nothing while nothing was read. */
export function AgeLine({ readAt, className = '' }: { readAt: number | null; className?: string }) {
  const l10n = useLocalizations();
  const [, setTick] = useState(0);
  const now = Date.now();
  useEffect(() => {
    if (readAt === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), ageRedrawMs(readAt, Date.now()));
    return () => clearTimeout(timer);
  });
  const text = ageText(statusTexts(l10n).age, readAt, now);
  if (text === null) return null;
  return (
    <div className={`vb-age vb-num ${className}`} data-testid="pack-age">
      {text}
    </div>
  );
}

/**
 * A line that says the pack has not answered yet, has stopped answering, or is having its
 * parameters read, and how old the values are; `name` names the pack where nothing else on the
 * screen does.
 */
export function PackNotice({ snap, name }: { snap: PackSnapshot; name?: string }) {
  const l10n = useLocalizations();
  const head = name ? (
    <div className="vb-pack-name" data-testid="pack-name">
      {name}
    </div>
  ) : null;
  let line: ReactNode;
  switch (packNotice(snap)) {
    case 'stale':
      line = (
        <div className="vb-pack-notice vb-pack-notice--stale" role="status" data-testid="pack-stale">
          {l10n.str_stale}
          <AgeLine readAt={snap.readAt} />
        </div>
      );
      break;
    case 'paused':
      line = (
        <div className="vb-pack-notice" role="status" data-testid="pack-paused">
          {l10n.str_live_paused}
          <AgeLine readAt={snap.readAt} />
        </div>
      );
      break;
    case 'waiting':
      line = (
        <div className="vb-pack-notice" role="status" data-testid="pack-waiting">
          {l10n.str_waiting}
        </div>
      );
      break;
    default:
      line = <AgeLine readAt={snap.readAt} className="vb-pack-notice vb-pack-notice--age" />;
  }
  return (
    <>
      {head}
      {line}
    </>
  );
}
