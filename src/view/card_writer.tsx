// How a bank card follows its pack: React draws the card's tree once (again only when its shape
// changes: a notice appears, the cells are first known, a warning comes or goes), and every
// reading writes the card's changing texts and marks into that tree directly, all cards of a
// display frame in the same frame. At 64 packs a reading then costs a few text writes, not a
// component's render and diff.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { PackSnapshot, PackViewState } from '../base/pack_view_state';
import { frameSubscribe } from './pack_view';
import { useTabShown } from './tab_shown';

const NO_SUBSCRIPTION = () => () => {};

/**
 * The card's shape, as `shape` computes it from the pack's snapshot: the card redraws only when
 * it changes. While the card is out of view (or its tab hidden) the shape holds still and
 * catches up when shown.
 */
export function usePackShape(state: PackViewState, shape: (snap: PackSnapshot) => string): string {
  const shown = useTabShown();
  const held = useRef<string | null>(null);
  const live = () => shape(state.getSnapshot());
  const get = shown || held.current === null ? live : () => held.current!;
  const value = useSyncExternalStore(shown ? frameSubscribe(state) : NO_SUBSCRIPTION, get, get);
  held.current = value;
  return value;
}

/**
 * Runs `write` with the pack's snapshot after every render of the card and, while it is shown,
 * at the display frame after each change of the pack. `write` puts texts and marks into the
 * card's elements (its refs); it is the one of the latest render.
 */
export function usePackWriter(state: PackViewState, write: (snap: PackSnapshot) => void): void {
  const shown = useTabShown();
  const latest = useRef(write);
  latest.current = write;
  useLayoutEffect(() => {
    latest.current(state.getSnapshot());
  });
  useEffect(() => {
    if (!shown) return;
    return frameSubscribe(state)(() => latest.current(state.getSnapshot()));
  }, [state, shown]);
}

/** Sets an element's text when it differs (no layout is read, nothing written for the same text). */
export function writeText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** Sets or removes a class. */
export function writeClass(el: Element | null | undefined, name: string, on: boolean): void {
  if (el && el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/** Sets an attribute, or removes it for null. */
export function writeAttr(el: Element | null | undefined, name: string, value: string | null): void {
  if (!el || el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}
