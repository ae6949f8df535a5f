// Per-bucket minimum, maximum and mean of a device's rows, at four widths of time, so the history
// overview reads at most a thousand or two buckets for any range instead of every row. The store
// folds each row into its buckets in the transaction that inserts it; the same rules serve the
// upgrade of older files, so the buckets equal a pass over every row.
import type { SummaryValues } from './history_values';

/** Bucket widths, seconds: 5 minutes, an hour, six hours, a day (UTC); each divides the next. */
export const BUCKET_WIDTHS_S: readonly number[] = Object.freeze([300, 3_600, 21_600, 86_400]);

/** The values a bucket keeps a minimum, maximum and sum of. */
export const BUCKET_VALUES = ['voltage', 'current', 'soc', 'temperature'] as const;
export type BucketValue = (typeof BUCKET_VALUES)[number];

export interface BucketStats {
  min: number;
  max: number;
  sum: number;
}

/** One bucket of one device at one width. */
export interface HistoryBucket {
  /** Width, seconds. */
  width: number;
  /** Start, microseconds since the epoch (a multiple of the width). */
  start: number;
  rows: number;
  /** Smallest and largest row id in it (id order is time order). */
  firstId: number;
  lastId: number;
  voltage: BucketStats;
  current: BucketStats;
  soc: BucketStats;
  temperature: BucketStats;
}

/** What a row gives its buckets. */
export interface BucketRow extends SummaryValues {
  soc: number;
}

/** The start of the bucket of `width` seconds that holds a time in microseconds. */
export function bucketStart(timeMicros: number, width: number): number {
  const w = width * 1_000_000;
  return Math.floor(timeMicros / w) * w;
}

export function bucketMean(stats: BucketStats, rows: number): number {
  return rows > 0 ? stats.sum / rows : 0;
}

function stats(x: number): BucketStats {
  return { min: x, max: x, sum: x };
}

function fold(a: BucketStats, b: BucketStats): BucketStats {
  return { min: Math.min(a.min, b.min), max: Math.max(a.max, b.max), sum: a.sum + b.sum };
}

/** The bucket of one row. */
export function rowBucket(width: number, timeMicros: number, id: number, row: BucketRow): HistoryBucket {
  return {
    width,
    start: bucketStart(timeMicros, width),
    rows: 1,
    firstId: id,
    lastId: id,
    voltage: stats(row.voltage),
    current: stats(row.current),
    soc: stats(row.soc),
    temperature: stats(row.temperature),
  };
}

/** Two buckets of the same width and start as one. */
export function mergeBuckets(a: HistoryBucket, b: HistoryBucket): HistoryBucket {
  return {
    width: a.width,
    start: a.start,
    rows: a.rows + b.rows,
    firstId: Math.min(a.firstId, b.firstId),
    lastId: Math.max(a.lastId, b.lastId),
    voltage: fold(a.voltage, b.voltage),
    current: fold(a.current, b.current),
    soc: fold(a.soc, b.soc),
    temperature: fold(a.temperature, b.temperature),
  };
}

/** Folds rows into buckets of every width, keyed by width and start. */
export class BucketFolder {
  readonly buckets = new Map<string, HistoryBucket>();

  add(timeMicros: number, id: number, row: BucketRow): void {
    for (const width of BUCKET_WIDTHS_S) {
      const b = rowBucket(width, timeMicros, id, row);
      const key = `${width}:${b.start}`;
      const had = this.buckets.get(key);
      this.buckets.set(key, had ? mergeBuckets(had, b) : b);
    }
  }

  get size(): number {
    return this.buckets.size;
  }

  take(): HistoryBucket[] {
    const out = [...this.buckets.values()];
    this.buckets.clear();
    return out;
  }
}

/**
 * Buckets of one width as columns of numbers, oldest first: what the store hands over from its
 * worker cheaply, and what the overview keeps in memory.
 */
export interface BucketColumns {
  width: number;
  length: number;
  /** Starts, microseconds since the epoch, ascending and distinct. */
  start: Float64Array;
  rows: Float64Array;
  firstId: Float64Array;
  lastId: Float64Array;
  min: Record<BucketValue, Float64Array>;
  max: Record<BucketValue, Float64Array>;
  sum: Record<BucketValue, Float64Array>;
}

const PER_VALUE = ['min', 'max', 'sum'] as const;

function mapValues(f: (v: BucketValue) => Float64Array): Record<BucketValue, Float64Array> {
  return Object.fromEntries(BUCKET_VALUES.map((v) => [v, f(v)])) as Record<BucketValue, Float64Array>;
}

/** Every array of a set of columns, in one fixed order. */
function arraysOf(c: BucketColumns): Float64Array[] {
  return [c.start, c.rows, c.firstId, c.lastId, ...PER_VALUE.flatMap((k) => BUCKET_VALUES.map((v) => c[k][v]))];
}

function fromArrays(width: number, length: number, a: Float64Array[]): BucketColumns {
  const n = BUCKET_VALUES.length;
  const per = (k: number) => Object.fromEntries(BUCKET_VALUES.map((v, i) => [v, a[4 + k * n + i]])) as Record<BucketValue, Float64Array>;
  return { width, length, start: a[0], rows: a[1], firstId: a[2], lastId: a[3], min: per(0), max: per(1), sum: per(2) };
}

export function emptyColumns(width: number): BucketColumns {
  const none = () => new Float64Array(0);
  return { width, length: 0, start: none(), rows: none(), firstId: none(), lastId: none(), min: mapValues(none), max: mapValues(none), sum: mapValues(none) };
}

/** Buckets as columns (tests, and platforms that give rows). */
export function toColumns(width: number, buckets: readonly HistoryBucket[]): BucketColumns {
  const col = (f: (b: HistoryBucket) => number) => Float64Array.from(buckets, f);
  return {
    width,
    length: buckets.length,
    start: col((b) => b.start),
    rows: col((b) => b.rows),
    firstId: col((b) => b.firstId),
    lastId: col((b) => b.lastId),
    min: mapValues((v) => col((b) => b[v].min)),
    max: mapValues((v) => col((b) => b[v].max)),
    sum: mapValues((v) => col((b) => b[v].sum)),
  };
}

/** Bucket `i` of a set of columns. */
export function bucketAt(c: BucketColumns, i: number): HistoryBucket {
  const stats = (v: BucketValue) => ({ min: c.min[v][i], max: c.max[v][i], sum: c.sum[v][i] });
  return {
    width: c.width,
    start: c.start[i],
    rows: c.rows[i],
    firstId: c.firstId[i],
    lastId: c.lastId[i],
    voltage: stats('voltage'),
    current: stats('current'),
    soc: stats('soc'),
    temperature: stats('temperature'),
  };
}

/** The first index whose start is at or after `start` (microseconds). */
export function lowerIndex(c: BucketColumns, start: number): number {
  let lo = 0;
  let hi = c.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (c.start[mid] < start) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The buckets of [from, to) (starts in microseconds). */
export function sliceColumns(c: BucketColumns, from: number, to: number): BucketColumns {
  const a = lowerIndex(c, from);
  const b = Math.max(a, lowerIndex(c, to));
  return fromArrays(c.width, b - a, arraysOf(c).map((x) => x.subarray(a, b)));
}

/**
 * Two reads of the same width as one, oldest first; where both hold a bucket, the later read's
 * (`b`) is kept, as it may have taken rows written since.
 */
export function mergeColumns(a: BucketColumns, b: BucketColumns): BucketColumns {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const from = b.start[0];
  const to = b.start[b.length - 1];
  const before = sliceColumns(a, -Infinity, from);
  const after = sliceColumns(a, to + 1, Infinity);
  const length = before.length + b.length + after.length;
  const parts = [arraysOf(before), arraysOf(b), arraysOf(after)];
  const merged = parts[0].map((_, k) => {
    const out = new Float64Array(length);
    let at = 0;
    for (const p of parts) {
      out.set(p[k], at);
      at += p[k].length;
    }
    return out;
  });
  return fromArrays(a.width, length, merged);
}
