// The stack of open dialogs, kept apart from React so that any caller (a view model through the
// UI port, a screen) can open a dialog and await it, and so the back rules can be tested alone.
// The dialog host (dialog_animation.tsx) draws the stack.

/** Entrance transitions of a dialog page, in the order the dialogs know them. */
export const TransitionType = {
  fade: 'fade',
  scale: 'scale',
  rotation: 'rotation',
  inFromLeft: 'inFromLeft',
  inFromRight: 'inFromRight',
  inFromTop: 'inFromTop',
  inFromBottom: 'inFromBottom',
  size: 'size',
} as const;
export type TransitionType = (typeof TransitionType)[keyof typeof TransitionType];

/** How long a dialog page takes to come in (and to go). */
export const DIALOG_TRANSITION_MS = 200;
/** A dialog hands its result to its caller this long after it has closed. */
export const DIALOG_RESULT_DELAY_MS = 300;

export type BarrierKind =
  /** A translucent dark shade; a tap on it acts as the back action. */
  | 'dismissible'
  /** Transparent, swallows taps and does nothing (the busy overlay). */
  | 'blocking';

export interface DialogOptions {
  barrier?: BarrierKind;
  /** Where the page keeps clear of the system insets; centred dialogs move only for the keyboard. */
  safeArea?: 'all' | 'bottom' | 'none';
  /** Read by assistive technology. */
  label?: string;
}

/**
 * Decides what a back action (or a barrier tap) does with the dialog on top: true closes it,
 * false keeps it. A dialog without one is closed.
 */
export type BackHandler = () => boolean;

export interface DialogEntry<C> {
  readonly id: number;
  readonly content: C;
  readonly transition: TransitionType | string | null;
  readonly options: Readonly<Required<Omit<DialogOptions, 'label'>>> & { label?: string };
  /** Set once the dialog was asked to close; the host keeps it until its exit transition ends. */
  readonly closing: boolean;
}

interface MutableEntry<C> {
  id: number;
  content: C;
  transition: TransitionType | string | null;
  options: DialogEntry<C>['options'];
  closing: boolean;
  backHandler: BackHandler | null;
  resolve: (result: unknown) => void;
  closeListeners: Array<(result: unknown) => void>;
  snapshot: DialogEntry<C>;
}

export interface OpenedDialog<T> {
  readonly id: number;
  /** Settles when the dialog is closed (at once, not after its exit transition), with its result. */
  readonly closed: Promise<T | undefined>;
}

export class DialogStack<C> {
  private entries: MutableEntry<C>[] = [];
  private view: readonly DialogEntry<C>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open<T = unknown>(content: C, transition: TransitionType | string | null, options: DialogOptions = {}): OpenedDialog<T> {
    const id = this.nextId++;
    let resolve!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    const entry: MutableEntry<C> = {
      id,
      content,
      transition,
      options: { barrier: options.barrier ?? 'dismissible', safeArea: options.safeArea ?? 'all', label: options.label },
      closing: false,
      backHandler: null,
      resolve,
      closeListeners: [],
      snapshot: undefined as unknown as DialogEntry<C>,
    };
    entry.snapshot = snapshotOf(entry);
    this.entries.push(entry);
    this.changed();
    return { id, closed };
  }

  /** Closes a dialog with a result. False when it is not open (or already closing). */
  close(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return false;
    entry.closing = true;
    entry.backHandler = null;
    entry.snapshot = snapshotOf(entry);
    this.changed();
    entry.resolve(result);
    for (const listener of entry.closeListeners.splice(0)) listener(result);
    return true;
  }

  /** Drops a closed dialog for good (the host calls this when its exit transition has ended). */
  remove(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const entry = this.entries[index];
    if (!entry.closing) this.close(id);
    this.entries.splice(index, 1);
    this.changed();
  }

  /** Registers what back does for a dialog; returns the function that unregisters it. */
  setBackHandler(id: number, handler: BackHandler): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return () => {};
    entry.backHandler = handler;
    return () => {
      if (entry.backHandler === handler) entry.backHandler = null;
    };
  }

  /** Runs when the dialog closes (at once when it is already closed or unknown). */
  onClose(id: number, listener: (result: unknown) => void): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) {
      listener(undefined);
      return;
    }
    entry.closeListeners.push(listener);
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id && !e.closing);
  }

  /** The system back action. False when no dialog is open, so the caller applies its own rule. */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    this.askToClose(top);
    return true;
  }

  /** A tap on the barrier behind a dialog asks it to close as the back action does. */
  barrierTap(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing || entry.options.barrier !== 'dismissible') return;
    this.askToClose(entry);
  }

  /** Closes every open dialog (leaving a page, tests). */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) this.close(entry.id);
  }

  get hasOpenDialog(): boolean {
    return this.top() !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry<C>[] => this.view;

  private top(): MutableEntry<C> | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (!this.entries[i].closing) return this.entries[i];
    return undefined;
  }

  private askToClose(entry: MutableEntry<C>): void {
    const handler = entry.backHandler;
    if (handler && !handler()) return;
    this.close(entry.id);
  }

  private changed(): void {
    this.view = this.entries.map((e) => e.snapshot);
    for (const listener of [...this.listeners]) listener();
  }
}

function snapshotOf<C>(entry: MutableEntry<C>): DialogEntry<C> {
  return Object.freeze({
    id: entry.id,
    content: entry.content,
    transition: entry.transition,
    options: entry.options,
    closing: entry.closing,
  });
}
