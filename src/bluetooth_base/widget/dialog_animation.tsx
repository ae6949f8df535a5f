import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import '../../theme/dialogs.css';
import {
  DIALOG_TRANSITION_MS,
  DialogStack,
  TransitionType,
  type BackHandler,
  type DialogEntry,
  type DialogOptions,
} from './dialog_stack';

export { TransitionType, DIALOG_RESULT_DELAY_MS, DIALOG_TRANSITION_MS, type DialogOptions } from './dialog_stack';

/** What a dialog's content gets to work with: its own route. */
export interface DialogRoute<T = unknown> {
  readonly id: number;
  /** Closes the dialog; the opener's promise settles with `result`. */
  close(result?: T): void;
  isOpen(): boolean;
  /** What the back action (and a barrier tap) does: true closes, false keeps the dialog. */
  setBackHandler(handler: BackHandler): () => void;
  /** Runs once when the dialog closes, for whatever reason (at once if it already has). */
  onClose(listener: () => void): void;
}

/** Dialog content: an element, or a builder that is given the dialog's route. */
export type DialogContent<T = unknown> = ReactNode | ((route: DialogRoute<T>) => ReactNode);

/** Every open dialog of the app; drawn by the one `DialogHost`. */
export const dialogStack = new DialogStack<DialogContent<any>>();

const RouteContext = createContext<DialogRoute<any> | null>(null);

/** The route of the dialog this element is shown in, or null outside a dialog. */
export function useDialogRoute<T = unknown>(): DialogRoute<T> | null {
  return useContext(RouteContext) as DialogRoute<T> | null;
}

function routeFor<T>(id: number): DialogRoute<T> {
  return {
    id,
    close: (result?: T) => void dialogStack.close(id, result),
    isOpen: () => dialogStack.isOpen(id),
    setBackHandler: (handler) => dialogStack.setBackHandler(id, handler),
    onClose: (listener) => dialogStack.onClose(id, () => listener()),
  };
}

/**
 * Opens `content` as a modal page with an entrance transition. Settles when the dialog is closed,
 * with the value its content closed it with (undefined for back, a barrier tap or a plain close).
 * A `TransitionType` that is not one of the known values shows the page without transition.
 */
export function showAnimationDialog<T = unknown>(
  content: DialogContent<T>,
  transition: TransitionType | string | null = TransitionType.fade,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return dialogStack.open<T>(content, transition, options).closed;
}

/**
 * The system back action for dialogs: applies the top dialog's rule and returns true, or returns
 * false when no dialog is open (the page then applies its own back rule).
 */
export function handleDialogBack(): boolean {
  return dialogStack.back();
}

export function closeAllDialogs(): void {
  dialogStack.closeAll();
}

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

interface TransitionFrames {
  frames: Keyframe[];
  easing: string;
}

/** The page's entrance; the exit plays it backwards. */
export function transitionFrames(type: TransitionType | string | null): TransitionFrames | null {
  switch (type) {
    case TransitionType.fade:
      return { frames: [{ opacity: 0 }, { opacity: 1 }], easing: EASE };
    case TransitionType.scale:
      return { frames: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], easing: EASE };
    case TransitionType.rotation:
      return { frames: [{ transform: 'rotate(0turn) scale(0)' }, { transform: 'rotate(1turn) scale(1)' }], easing: EASE };
    case TransitionType.inFromLeft:
      return { frames: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], easing: EASE };
    case TransitionType.inFromRight:
      return { frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], easing: EASE };
    case TransitionType.inFromTop:
      return { frames: [{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }], easing: EASE };
    case TransitionType.inFromBottom:
      return { frames: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], easing: EASE };
    case TransitionType.size:
      return { frames: [{ clipPath: 'inset(45% 0 45% 0)' }, { clipPath: 'inset(0 0 0 0)' }], easing: 'linear' };
    default:
      return null;
  }
}

// Above the pages and Ionic's menu, below Ionic's own overlays (toasts start at 20000) so a toast
// raised while a dialog is open is still seen.
const Z_BASE = 15000;

function canAnimate(el: Element | null): el is HTMLElement {
  return !!el && typeof (el as HTMLElement).animate === 'function';
}

/** Where a dialog without a label of its own finds its name: its title, else its first text. */
const TITLE_SELECTOR = '[data-dialog-title], h1, h2, [class*="__title"]';

let titleIds = 0;

/** Names a dialog by its visible title (aria-labelledby), or by its text when it has no title. */
function nameFromTitle(layer: HTMLElement): void {
  const title = layer.querySelector<HTMLElement>(TITLE_SELECTOR);
  if (title && title.textContent?.trim()) {
    if (!title.id) title.id = `vb-dialog-title-${++titleIds}`;
    layer.setAttribute('aria-labelledby', title.id);
    return;
  }
  const text = layer.textContent?.trim().replace(/\s+/g, ' ') ?? '';
  if (text) layer.setAttribute('aria-label', text.length > 80 ? `${text.slice(0, 79)}…` : text);
}

/**
 * While dialogs or pages are open, everything under the top one is inert: no focus, no taps, and
 * nothing for a screen reader (Ionic's toasts stay readable).
 */
function useInertBelow(host: RefObject<HTMLDivElement | null>, entries: readonly DialogEntry<DialogContent<any>>[]) {
  useLayoutEffect(() => {
    const el = host.current;
    const app = el?.parentElement;
    if (!el || !app) return;
    const openCount = entries.filter((e) => !e.closing).length;
    const under: Element[] = [];
    for (const child of Array.from(app.children)) {
      if (child !== el && child.tagName !== 'ION-TOAST') under.push(child);
    }
    const layers = Array.from(el.children);
    const top = (() => {
      for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].closing) return i;
      return -1;
    })();
    layers.forEach((layer, i) => {
      if (i < top) under.push(layer);
      else layer.removeAttribute('inert');
    });
    for (const node of under) {
      if (openCount > 0) node.setAttribute('inert', '');
      else node.removeAttribute('inert');
    }
  }, [host, entries]);
}

function DialogLayer({ entry, index }: { entry: DialogEntry<DialogContent<any>>; index: number }) {
  const layerRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const animations = useRef<Animation[]>([]);
  const route = useMemo(() => routeFor<unknown>(entry.id), [entry.id]);
  const { barrier, safeArea, label } = entry.options;

  // Entrance, and focus into the dialog so the keyboard and assistive technology follow it.
  useLayoutEffect(() => {
    const running: Animation[] = [];
    const frames = transitionFrames(entry.transition);
    if (frames && canAnimate(pageRef.current)) {
      running.push(
        pageRef.current.animate(frames.frames, { duration: DIALOG_TRANSITION_MS, easing: frames.easing, fill: 'both' }),
      );
    }
    if (canAnimate(barrierRef.current)) {
      running.push(
        barrierRef.current.animate([{ opacity: 0 }, { opacity: 1 }], { duration: DIALOG_TRANSITION_MS, easing: 'linear', fill: 'both' }),
      );
    }
    animations.current = running;
    const layer = layerRef.current;
    if (layer && !label) nameFromTitle(layer);
    if (layer && !layer.contains(document.activeElement)) pageRef.current?.focus({ preventScroll: true });
    return () => {
      for (const a of running) a.cancel();
    };
    // The label is read once, as the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry.transition]);

  // Exit: the entrance backwards, then the layer goes.
  useEffect(() => {
    if (!entry.closing) return;
    const id = entry.id;
    const running = animations.current.filter((a) => a.playState !== 'idle');
    if (running.length === 0) {
      dialogStack.remove(id);
      return;
    }
    let done = 0;
    for (const a of running) {
      a.onfinish = () => {
        if (++done === running.length) dialogStack.remove(id);
      };
      a.reverse();
    }
    // A page in the background may never get its animation frames: do not keep it forever.
    const fallback = setTimeout(() => dialogStack.remove(id), DIALOG_TRANSITION_MS + 150);
    return () => clearTimeout(fallback);
  }, [entry.closing, entry.id]);

  const content = typeof entry.content === 'function' ? entry.content(route) : entry.content;
  return (
    <div
      ref={layerRef}
      className={`vb-dialog-layer${entry.closing ? ' vb-dialog-layer--closing' : ''}`}
      style={{ zIndex: Z_BASE + index }}
      role="dialog"
      aria-modal="true"
      aria-label={label}
    >
      {/* A tap beside the card; back (Escape) does the same for keyboard and screen reader. */}
      <div
        ref={barrierRef}
        className={`vb-dialog-barrier vb-dialog-barrier--${barrier}`}
        aria-hidden="true"
        onClick={() => dialogStack.barrierTap(entry.id)}
      />
      <div ref={pageRef} className={`vb-dialog-page vb-dialog-page--safe-${safeArea}`} tabIndex={-1}>
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </div>
    </div>
  );
}

/**
 * Draws every open dialog. Mount exactly one, once, at the root of the app. It also takes the
 * system back action while a dialog is open (Ionic's hardware back button on the phone, Escape in
 * the browser).
 */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogStack.subscribe, dialogStack.getSnapshot, dialogStack.getSnapshot);

  useEffect(() => {
    // Ionic asks every registered party; the highest priority runs first. Overlays use 100.
    const onIonBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail?.register(100, (processNext) => {
        if (!dialogStack.back()) processNext();
      });
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && !ev.defaultPrevented && dialogStack.hasOpenDialog) {
        ev.preventDefault();
        dialogStack.back();
      }
    };
    document.addEventListener('ionBackButton', onIonBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  const host = useRef<HTMLDivElement>(null);
  useInertBelow(host, entries);
  return (
    <div ref={host} className="vb-dialog-host">
      {entries.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} index={index} />
      ))}
    </div>
  );
}
