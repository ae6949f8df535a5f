// The 375-unit design width: layouts are drawn for a 375-wide phone and scaled so that the
// shorter side of the screen is always 375 units. A 360-wide and a 430-wide phone then look alike.

export const DESIGN_WIDTH = 375;

export interface DesignSize {
  /** CSS pixels per design unit. */
  unit: number;
  /** The screen in design units: 375 across the shorter side. */
  width: number;
  height: number;
}

/**
 * Portrait: 375 × (375 × height ÷ width). Landscape: (375 × height ÷ width) × 375, i.e. the design
 * height is 375 and the width follows the screen's proportions.
 */
export function designSize(width: number, height: number): DesignSize {
  if (!(width > 0) || !(height > 0)) return { unit: 1, width: DESIGN_WIDTH, height: DESIGN_WIDTH };
  if (width <= height) {
    return { unit: width / DESIGN_WIDTH, width: DESIGN_WIDTH, height: (DESIGN_WIDTH * height) / width };
  }
  return { unit: height / DESIGN_WIDTH, width: (DESIGN_WIDTH * width) / height, height: DESIGN_WIDTH };
}

export interface ScaleBasis {
  width: number;
  height: number;
}

/**
 * The screen size the scaling is computed from. The on-screen keyboard shrinks the web view's
 * height without the screen changing; scaling from that would shrink every page while the keyboard
 * is up. So for an unchanged width the tallest height seen so far is kept; a new width (rotation,
 * window resize) starts over.
 */
export function nextScaleBasis(previous: ScaleBasis | null, width: number, height: number): ScaleBasis {
  if (previous && previous.width === width) {
    return height > previous.height ? { width, height } : previous;
  }
  return { width, height };
}

/** A CSS length of `n` design units (the custom property `--u` is one unit). */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}
