// The history overview's logic without a screen: which bucket width a range reads, the ranges
// the chips, a drag and a pinch give, the voltage and current axes fitted to what is shown, the
// series drawn from the buckets, the buckets kept in memory per width, and the bucket a tap lands on.
import {
  BUCKET_WIDTHS_S,
  bucketAt,
  lowerIndex,
  mergeColumns,
  type BucketColumns,
  type BucketValue,
  type HistoryBucket,
} from '../utils/history_buckets';

/** The chips' spans, seconds. */
export const OVERVIEW_SPANS_S = Object.freeze({
  day: 86_400,
  week: 7 * 86_400,
  month: 30 * 86_400,
  year: 365 * 86_400,
});
export type OverviewSpan = keyof typeof OVERVIEW_SPANS_S;
export const OVERVIEW_SPAN_NAMES = Object.keys(OVERVIEW_SPANS_S) as OverviewSpan[];

/** The narrowest range a pinch reaches (two hours: 24 buckets of 5 minutes) and the widest (a year). */
export const MIN_SPAN_S = 2 * 3_600;
export const MAX_SPAN_S = OVERVIEW_SPANS_S.year;
/**
 * A range never shows more buckets than this: about one a pixel of a phone's plot, so a year
 * shows days, a month hours and a day five minutes.
 */
export const MAX_BUCKETS = 1_000;
/** Buckets of one width kept in memory at most (a year of hours). */
export const MAX_KEPT = 20_000;

/** A time range in seconds since the epoch, start before end. */
export interface TimeRange {
  start: number;
  end: number;
}

/** The finest bucket width that shows a span in at most `MAX_BUCKETS` buckets. */
export function bucketWidthFor(spanS: number): number {
  for (const w of BUCKET_WIDTHS_S) if (spanS / w <= MAX_BUCKETS) return w;
  return BUCKET_WIDTHS_S[BUCKET_WIDTHS_S.length - 1];
}

/**
 * A range held inside the data: its span between two hours and a year, its end no later than the
 * newest bucket, its start no earlier than the oldest unless the span is longer than the data
 * (then the data stands at the right, as the newest readings do).
 */
export function clampRange(r: TimeRange, bounds: TimeRange): TimeRange {
  const span = Math.min(MAX_SPAN_S, Math.max(MIN_SPAN_S, r.end - r.start));
  const end = Math.min(bounds.end, Math.max(r.end, Math.min(bounds.end, bounds.start + span)));
  return { start: end - span, end };
}

/** A chip's range: that span, ending at the newest reading. */
export function presetRange(span: OverviewSpan, bounds: TimeRange): TimeRange {
  return clampRange({ start: bounds.end - OVERVIEW_SPANS_S[span], end: bounds.end }, bounds);
}

/** The chip a range matches, if any. */
export function presetOf(r: TimeRange): OverviewSpan | null {
  const span = r.end - r.start;
  return OVERVIEW_SPAN_NAMES.find((name) => Math.abs(OVERVIEW_SPANS_S[name] - span) < 1) ?? null;
}

/**
 * Zoomed by `factor` (below 1 narrows) about the time `anchor`, which stays where it is on the
 * screen.
 */
export function zoomRange(r: TimeRange, factor: number, anchor: number, bounds: TimeRange): TimeRange {
  const span = r.end - r.start;
  const next = Math.min(MAX_SPAN_S, Math.max(MIN_SPAN_S, span * factor));
  const at = span > 0 ? (anchor - r.start) / span : 0.5;
  const start = anchor - at * next;
  return clampRange({ start, end: start + next }, bounds);
}

/** Moved by `deltaS` (positive: later), the span kept. */
export function panRange(r: TimeRange, deltaS: number, bounds: TimeRange): TimeRange {
  const moved = clampRange({ start: r.start + deltaS, end: r.end + deltaS }, bounds);
  // At an edge the span stays; only the move stops.
  return moved;
}

/**
 * What is read for a range: a span either side, so a drag finds its buckets there, held to the
 * data (nothing lies beyond it).
 */
export function readWindow(r: TimeRange, bounds?: TimeRange): TimeRange {
  const span = r.end - r.start;
  const start = r.start - span;
  const end = r.end + span;
  return bounds
    ? {
        start: Math.max(start, Math.min(r.start, bounds.start)),
        end: Math.min(end, Math.max(r.end, bounds.end)),
      }
    : { start, end };
}

/**
 * Whether buckets read for `window` at `width` serve `r`; with `margin` (a share of the span)
 * the range must also stay that far from the window's edges, so a drag reads on before it
 * reaches them.
 */
export function windowServes(
  window: TimeRange | null | undefined,
  width: number,
  r: TimeRange,
  margin = 0,
): boolean {
  const m = (r.end - r.start) * margin;
  return (
    !!window &&
    width === bucketWidthFor(r.end - r.start) &&
    window.start <= r.start - m &&
    window.end >= r.end + m
  );
}

/** Buckets of one width read so far: the time they cover (gaps included) and the buckets. */
export interface LoadedLevel {
  window: TimeRange;
  columns: BucketColumns;
}

/**
 * What to read so that `want` is covered: nothing when it is; the part beyond one edge when the
 * rest is held (a drag reads on); else all of it, replacing what is held (a jump, or more kept
 * than `MAX_KEPT` buckets).
 */
export function planRead(
  level: LoadedLevel | undefined,
  want: TimeRange,
): { read: TimeRange; replace: boolean } | null {
  if (!level) return { read: want, replace: true };
  const w = level.window;
  if (w.start <= want.start && w.end >= want.end) return null;
  // What the width would then cover, in buckets.
  const kept = (Math.max(w.end, want.end) - Math.min(w.start, want.start)) / level.columns.width;
  if (kept > MAX_KEPT || want.end < w.start || want.start > w.end) return { read: want, replace: true };
  if (want.start < w.start && want.end <= w.end)
    return { read: { start: want.start, end: w.start }, replace: false };
  if (want.end > w.end && want.start >= w.start)
    return { read: { start: w.end, end: want.end }, replace: false };
  return { read: want, replace: true };
}

/** Buckets a background read takes at a time, so a read the screen needs waits little behind it. */
export const PREFETCH_CHUNK = 500;

/**
 * The next part of a width to read in the background: beside what is held, the newer side first
 * (the newest readings are the likeliest to be looked at), `PREFETCH_CHUNK` buckets at most; null
 * once the data's whole time is held.
 */
export function nextPrefetch(
  level: LoadedLevel | undefined,
  bounds: TimeRange,
  width: number,
): TimeRange | null {
  const chunk = PREFETCH_CHUNK * width;
  if (!level) return { start: Math.max(bounds.start, bounds.end - chunk), end: bounds.end };
  const w = level.window;
  if (w.end < bounds.end) return { start: w.end, end: Math.min(bounds.end, w.end + chunk) };
  if (w.start > bounds.start) return { start: Math.max(bounds.start, w.start - chunk), end: w.start };
  return null;
}

/** A level with a read added (or put in its place). */
export function addRead(level: LoadedLevel | undefined, read: LoadedLevel, replace: boolean): LoadedLevel {
  // Apart from what is held (it moved meanwhile), a read cannot join it: it takes its place.
  if (!level || replace || read.window.end < level.window.start || read.window.start > level.window.end)
    return read;
  return {
    window: {
      start: Math.min(level.window.start, read.window.start),
      end: Math.max(level.window.end, read.window.end),
    },
    columns: mergeColumns(level.columns, read.columns),
  };
}

export interface FittedAxis {
  min: number;
  max: number;
  step: number;
}

/**
 * An axis around [lo, hi] in round steps (1, 2, 2.5 or 5 × 10ⁿ, four or five of them), with a
 * margin so the line does not touch the edges: 51.2–53.6 V gives 51–54 in steps of 1, not 0–60.
 */
export function fitAxis(lo: number, hi: number): FittedAxis | null {
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo > hi) return null;
  const pad = Math.max((hi - lo) * 0.08, 0.05);
  const a = lo - pad;
  const b = hi + pad;
  const raw = (b - a) / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-12)!;
  const min = Math.floor(a / step + 1e-9) * step;
  const max = Math.ceil(b / step - 1e-9) * step;
  return { min: round(min, step), max: round(max, step), step };
}

function round(x: number, step: number): number {
  const digits = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  return Number(x.toFixed(digits));
}

/** The axis labels of a fitted axis, bottom to top, with as many decimals as the step needs. */
export function axisTicks(axis: FittedAxis): string[] {
  const decimals = (String(round(axis.step, axis.step)).split('.')[1] ?? '').length;
  const out: string[] = [];
  for (let v = axis.min; v <= axis.max + axis.step / 1000; v += axis.step) out.push(v.toFixed(decimals));
  return out;
}

/** Lowest minimum and highest maximum of a value over the buckets that overlap a range. */
export function extremesIn(c: BucketColumns, value: BucketValue, r: TimeRange): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  const mins = c.min[value];
  const maxs = c.max[value];
  const end = lowerIndex(c, r.end * 1e6);
  for (let i = lowerIndex(c, (r.start - c.width) * 1e6); i < end; i++) {
    if (c.start[i] / 1e6 + c.width <= r.start) continue;
    lo = Math.min(lo, mins[i]);
    hi = Math.max(hi, maxs[i]);
  }
  return lo <= hi ? [lo, hi] : null;
}

/** The series a chart paints: bucket middles (seconds), then minimum, maximum and mean; NaN across gaps. */
export interface OverviewSeries {
  xs: Float64Array;
  lo: Float64Array;
  hi: Float64Array;
  mean: Float64Array;
}

/**
 * The series of a value: one point per bucket at its middle; where buckets are missing (the pack
 * was not linked) a NaN breaks the line and the band, rather than drawing across the gap.
 */
export function overviewColumns(c: BucketColumns, value: BucketValue): OverviewSeries {
  const w = c.width;
  let gaps = 0;
  for (let i = 1; i < c.length; i++) if (c.start[i] - c.start[i - 1] > w * 1e6) gaps++;
  const n = c.length + gaps;
  const out = {
    xs: new Float64Array(n),
    lo: new Float64Array(n),
    hi: new Float64Array(n),
    mean: new Float64Array(n),
  };
  const mins = c.min[value];
  const maxs = c.max[value];
  const sums = c.sum[value];
  let at = 0;
  for (let i = 0; i < c.length; i++) {
    const mid = c.start[i] / 1e6 + w / 2;
    if (i > 0 && c.start[i] - c.start[i - 1] > w * 1e6) {
      out.xs[at] = mid - w;
      out.lo[at] = out.hi[at] = out.mean[at] = NaN;
      at++;
    }
    out.xs[at] = mid;
    out.lo[at] = mins[i];
    out.hi[at] = maxs[i];
    out.mean[at] = c.rows[i] > 0 ? sums[i] / c.rows[i] : 0;
    at++;
  }
  return out;
}

/**
 * The time a chart's strip is painted over for a range: a span either side of it, so a drag
 * moves the picture for half a span before a new one is needed (`views` 1: the range alone).
 */
export function stripWindow(r: TimeRange, views: 1 | 3 = 3): TimeRange {
  const s = views === 3 ? r.end - r.start : 0;
  return { start: r.start - s, end: r.end + s };
}

/**
 * Where a strip painted over `window` (`stripPx` wide) stands so that a view `viewPx` wide shows
 * `r`: its offset and its horizontal scale (1 unless a pinch has changed the span since).
 */
export function stripPlacement(
  window: TimeRange,
  stripPx: number,
  r: TimeRange,
  viewPx: number,
): { x: number; scale: number } {
  const perS = viewPx / Math.max(1e-9, r.end - r.start);
  return {
    x: -(r.start - window.start) * perS,
    scale: perS / (stripPx / Math.max(1e-9, window.end - window.start)),
  };
}

/**
 * Whether a strip painted for a span of `painted` seconds still shows a range well: that span
 * (within 1 %), and at least half a span of it beyond either side of the view.
 */
export function stripServes(window: TimeRange, painted: number, r: TimeRange): boolean {
  const s = r.end - r.start;
  return Math.abs(s / painted - 1) <= 0.01 && r.start - window.start >= s / 2 && window.end - r.end >= s / 2;
}

/** The bucket whose middle is nearest a time (seconds); null when there are none. */
export function nearestBucket(c: BucketColumns, t: number): HistoryBucket | null {
  if (c.length === 0) return null;
  // Starts are sorted: the nearest middle is beside where the time would go.
  const i = lowerIndex(c, (t - c.width / 2) * 1e6);
  const mid = (k: number) => c.start[k] / 1e6 + c.width / 2;
  const candidates = [i - 1, i].filter((k) => k >= 0 && k < c.length);
  const best = candidates.reduce((a, b) => (Math.abs(mid(b) - t) < Math.abs(mid(a) - t) ? b : a));
  return bucketAt(c, best);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time label of the axis: "HH:mm" while the range is up to two days, "MM-dd" beyond. Local time. */
export function timeTick(t: number, spanS: number): string {
  const d = new Date(t * 1000);
  return spanS <= 2 * 86_400
    ? `${two(d.getHours())}:${two(d.getMinutes())}`
    : `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The range shown, local time: "MM-dd HH:mm – MM-dd HH:mm" up to two days, "yyyy-MM-dd –
 * yyyy-MM-dd" beyond (a year's range begins in the year before).
 */
export function rangeLabel(r: TimeRange): string {
  const long = r.end - r.start > 2 * 86_400;
  const text = (t: number) => {
    const d = new Date(t * 1000);
    const day = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    return long ? `${d.getFullYear()}-${day}` : `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };
  return `${text(r.start)} – ${text(r.end)}`;
}

/**
 * Where the axis puts its time labels: about `count` of them a `span` (by default the range's) on
 * round hours or days.
 */
export function timeSplits(r: TimeRange, count: number, span = r.end - r.start): number[] {
  const steps = [
    3_600,
    2 * 3_600,
    3 * 3_600,
    6 * 3_600,
    12 * 3_600,
    86_400,
    2 * 86_400,
    7 * 86_400,
    14 * 86_400,
    30 * 86_400,
    61 * 86_400,
  ];
  const step = steps.find((s) => span / s <= count) ?? steps[steps.length - 1];
  // Round in local time: whole hours, and days from local midnight.
  const offset = new Date(r.start * 1000).getTimezoneOffset() * -60;
  const first = Math.ceil((r.start + offset) / step) * step - offset;
  const out: number[] = [];
  for (let t = first; t <= r.end; t += step) out.push(t);
  return out;
}

/**
 * The time labels of a strip less those within half a label of an edge of the view at rest: cut
 * in two there they read as other times ("2:00" for 12:00). `halfLabelPx` is half a label's width.
 */
export function labelsClearOfEdges(
  splits: readonly number[],
  view: TimeRange,
  viewPx: number,
  halfLabelPx: number,
): number[] {
  const margin = ((view.end - view.start) / viewPx) * halfLabelPx;
  return splits.filter((t) => Math.abs(t - view.start) >= margin && Math.abs(t - view.end) >= margin);
}
