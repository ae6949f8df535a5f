// Long press on an element, without losing its ordinary tap: a press held still for
// LONG_PRESS_MS fires the long press and swallows the click that follows the release. By touch
// that click is aimed at whatever lies under the finger when it lifts, which is by then the
// dialog the long press opened (its barrier would close it again), so the swallow is armed on
// the whole document, not only on the pressed element. From the keyboard the context-menu key
// (or Shift+F10) is the long press.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 600;
/** A finger that moves further than this (CSS pixels) is scrolling, not pressing. */
const SLOP_PX = 10;
/** After the release, the click that belongs to it arrives within this time or not at all. */
const CLICK_AFTER_RELEASE_MS = 500;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
}

/**
 * Swallows the next click anywhere in the document (the one that ends a long press). It is
 * given up once the pointer has been released and no click came soon after.
 */
function swallowNextClick(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const swallow = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
    stop();
  };
  const released = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(stop, CLICK_AFTER_RELEASE_MS);
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  return stop;
}

export function useLongPress(onLongPress: () => void, ms: number = LONG_PRESS_MS): LongPressHandlers {
  const action = useRef(onLongPress);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const stopSwallow = useRef<(() => void) | null>(null);
  useEffect(() => {
    action.current = onLongPress;
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      // A swallow armed by the last press ends by itself after the release.
    },
    [],
  );

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      stopSwallow.current?.();
      stopSwallow.current = null;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        stopSwallow.current = swallowNextClick();
        action.current();
      }, ms);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // A finger leaving the element is dragging away; once the press has fired it changes nothing.
    onPointerLeave: cancel,
    onContextMenu(e) {
      // A held finger opens the browser's context menu; the long press is ours.
      e.preventDefault();
    },
    onKeyDown(e) {
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        cancel();
        action.current();
      }
    },
  };
}
