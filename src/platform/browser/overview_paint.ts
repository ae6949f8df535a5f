// Paints one strip of an overview chart: the band from lowest to highest, the mean as a line, the
// grid and the time labels, over a time window wider than the screen shows. The same code runs
// in the painter's worker (an OffscreenCanvas, so the screen's thread never rasterises the
// paths) and, where a browser has no such canvas, on the screen's thread.

/** What one strip is painted from; sizes in device pixels. */
export interface PaintJob {
  /** Which chart, and the screen's number for this paint (the newest one counts). */
  chart: number;
  seq: number;
  width: number;
  height: number;
  /** The time window the strip covers, seconds. */
  window: { start: number; end: number };
  /** Where the plot lies in the strip, and the vertical range it shows. */
  plotTop: number;
  plotHeight: number;
  yMin: number;
  yMax: number;
  /** Values of the horizontal grid lines. */
  grid: number[];
  /** Time labels under the plot: their time (seconds) and text. */
  labels: Array<{ t: number; text: string }>;
  /** Bucket middles (seconds), minimum, maximum and mean; NaN breaks line and band (a gap). */
  xs: Float64Array;
  lo: Float64Array;
  hi: Float64Array;
  mean: Float64Array;
  /** Dots on the mean where buckets lie this far apart or more (device pixels). */
  dotsFrom: number;
  style: PaintStyle;
  /** Painted beside or after this one (the wide strip after the range alone). */
  next?: PaintJob;
  /** Painted in this many pieces (3 for a strip three views wide), else whole. */
  pieces?: number;
}

export interface PaintStyle {
  font: string;
  line: string;
  lineWidth: number;
  band: string;
  grid: string;
  border: string;
  text: string;
  labelGap: number;
  dot: number;
}

/** The 2D context methods painting needs: a canvas's or an OffscreenCanvas's. */
type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'arc'
  | 'fillRect'
  | 'save'
  | 'restore'
  | 'rect'
  | 'clip'
> & {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** Runs of consecutive buckets without a gap: [first, last] index pairs. */
export function runsOf(values: Float64Array, from = 0, to = values.length): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let start = -1;
  for (let i = from; i < to; i++) {
    if (Number.isNaN(values[i])) {
      if (start >= 0) runs.push([start, i - 1]);
      start = -1;
    } else if (start < 0) start = i;
  }
  if (start >= 0) runs.push([start, to - 1]);
  return runs;
}

/** The first index whose value is at or above `v` in an ascending array. */
function lowerBound(a: Float64Array, v: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (a[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The pieces a strip is painted in, device pixels from its left edge: the middle (what the view
 * shows first) and then either side, so a newer paint can cut a wide one short between pieces.
 */
export function piecesOf(width: number, views: number): Array<[number, number]> {
  if (views < 3) return [[0, width]];
  const a = Math.round(width / 3);
  const b = Math.round((2 * width) / 3);
  return [
    [a, b],
    [0, a],
    [b, width],
  ];
}

/** Paints a strip, or only its part from `x0` to `x1` (device pixels). */
export function paintStrip(ctx: Ctx, job: PaintJob, x0 = 0, x1 = job.width): void {
  const { height, window, plotTop, plotHeight, yMin, yMax, style } = job;
  const xPerS = job.width / Math.max(1e-9, window.end - window.start);
  const x = (t: number) => (t - window.start) * xPerS;
  const yPerV = plotHeight / Math.max(1e-12, yMax - yMin);
  const y = (v: number) => plotTop + (yMax - v) * yPerV;
  const w = x1 - x0;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x0, 0, w, height);
  ctx.clip();
  ctx.clearRect(x0, 0, w, height);

  ctx.fillStyle = style.grid;
  for (const v of job.grid) ctx.fillRect(x0, Math.round(y(v)), w, 1);
  ctx.fillStyle = style.border;
  ctx.fillRect(x0, Math.round(plotTop + plotHeight), w, 1);

  ctx.save();
  ctx.beginPath();
  ctx.rect(x0, plotTop, w, plotHeight);
  ctx.clip();
  const { xs, lo, hi, mean } = job;
  // The buckets of this part and one beyond either side, so lines run on to its edges.
  const from = Math.max(0, lowerBound(xs, x0 / xPerS + window.start) - 1);
  const to = Math.min(xs.length, lowerBound(xs, x1 / xPerS + window.start) + 1);
  const runs = runsOf(mean, from, to);
  ctx.fillStyle = style.band;
  for (const [a, b] of runs) {
    ctx.beginPath();
    if (a === b) {
      // One bucket alone: its range as a short upright bar.
      ctx.fillRect(x(xs[a]) - style.lineWidth / 2, y(hi[a]), style.lineWidth, Math.max(1, y(lo[a]) - y(hi[a])));
      continue;
    }
    ctx.moveTo(x(xs[a]), y(hi[a]));
    for (let i = a + 1; i <= b; i++) ctx.lineTo(x(xs[i]), y(hi[i]));
    for (let i = b; i >= a; i--) ctx.lineTo(x(xs[i]), y(lo[i]));
    ctx.closePath();
    ctx.fill();
  }
  ctx.strokeStyle = style.line;
  ctx.lineWidth = style.lineWidth;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const [a, b] of runs) {
    ctx.moveTo(x(xs[a]), y(mean[a]));
    for (let i = a + 1; i <= b; i++) ctx.lineTo(x(xs[i]), y(mean[i]));
  }
  ctx.stroke();
  // Dots where buckets are few and far apart, so a single bucket still shows.
  const spacing = xs.length > 1 ? (x(xs[xs.length - 1]) - x(xs[0])) / (xs.length - 1) : Infinity;
  if (spacing >= job.dotsFrom) {
    ctx.fillStyle = style.line;
    for (let i = from; i < to; i++) {
      if (Number.isNaN(mean[i])) continue;
      ctx.beginPath();
      ctx.arc(x(xs[i]), y(mean[i]), style.dot / 2, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  ctx.restore();

  ctx.fillStyle = style.text;
  ctx.font = style.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const labelTop = plotTop + plotHeight + style.labelGap;
  // A label that reaches into this part from beside it is painted here too (clipped).
  const reach = style.labelGap * 20;
  for (const l of job.labels) if (x(l.t) > x0 - reach && x(l.t) < x1 + reach) ctx.fillText(l.text, x(l.t), labelTop);
  ctx.restore();
}
