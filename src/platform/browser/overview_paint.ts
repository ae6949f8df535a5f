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

export function paintStrip(ctx: Ctx, job: PaintJob): void {
  const { width, height, window, plotTop, plotHeight, yMin, yMax, style } = job;
  const xPerS = width / Math.max(1e-9, window.end - window.start);
  const x = (t: number) => (t - window.start) * xPerS;
  const yPerV = plotHeight / Math.max(1e-12, yMax - yMin);
  const y = (v: number) => plotTop + (yMax - v) * yPerV;
  ctx.clearRect(0, 0, width, height);

  ctx.fillStyle = style.grid;
  for (const v of job.grid) ctx.fillRect(0, Math.round(y(v)), width, 1);
  ctx.fillStyle = style.border;
  ctx.fillRect(0, Math.round(plotTop + plotHeight), width, 1);

  ctx.save();
  ctx.beginPath();
  ctx.rect(0, plotTop, width, plotHeight);
  ctx.clip();
  const { xs, lo, hi, mean } = job;
  const runs = runsOf(mean);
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
    for (let i = 0; i < xs.length; i++) {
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
  for (const l of job.labels) ctx.fillText(l.text, x(l.t), labelTop);
}
