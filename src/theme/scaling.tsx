import { useEffect, useSyncExternalStore } from 'react';
import { designSize, nextScaleBasis, type DesignSize, type ScaleBasis } from './design_size';

// Keeps the custom properties of the layout scaling on the root element up to date:
//   --u         one design unit in CSS pixels (375 units across the screen's shorter side)
//   --design-w  the screen width in design units
//   --design-h  the screen height in design units
// The stylesheet has a pure-CSS fallback for --u, so pages look right before this runs.

let basis: ScaleBasis | null = null;
let current: DesignSize = designSize(0, 0);
let installed = 0;
const listeners = new Set<() => void>();

function measure(): void {
  basis = nextScaleBasis(basis, window.innerWidth, window.innerHeight);
  const next = designSize(basis.width, basis.height);
  if (next.unit === current.unit && next.width === current.width && next.height === current.height) return;
  current = next;
  const style = document.documentElement.style;
  style.setProperty('--u', `${next.unit}px`);
  style.setProperty('--design-w', String(next.width));
  style.setProperty('--design-h', String(next.height));
  for (const listener of [...listeners]) listener();
}

/**
 * Starts following the window size. Idempotent and reference counted: the returned function stops
 * it once every caller has stopped.
 */
export function installLayoutScaling(): () => void {
  if (installed++ === 0) {
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--installed === 0) {
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
    }
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): DesignSize {
  return current;
}

/**
 * For page frames (`BaseWidget`): makes sure the scaling runs while the page is shown and returns
 * the design size, redrawing when it changes. Most layouts need only `var(--u)` in CSS.
 */
export function useLayoutScaling(): DesignSize {
  useEffect(() => installLayoutScaling(), []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export { u, designSize, DESIGN_WIDTH, type DesignSize } from './design_size';
