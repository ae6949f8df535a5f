// What a bench page's frame intervals (as requestAnimationFrame saw them) come to.

export interface Frames {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Frames that took longer than 1.5 frame periods of the display (a missed vsync). */
  dropped: number;
}

export function frameStats(intervals: readonly number[]): Frames {
  const sorted = [...intervals].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return {
    frames: sorted.length,
    medianMs: median,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)],
    maxMs: sorted[sorted.length - 1],
    dropped: sorted.filter((d) => d > median * 1.5).length,
  };
}
