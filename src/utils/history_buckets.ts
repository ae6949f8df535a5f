// Per-bucket minimum, maximum and mean of a device's rows, at three widths of time, so the history
// overview reads a few thousand buckets for any range instead of every row. The store folds each
// row into its three buckets in the transaction that inserts it; the same rules serve the upgrade
// of older files, so the buckets equal a pass over every row.
import type { SummaryValues } from './history_values';

/** Bucket widths, seconds: 5 minutes, an hour, six hours. */
export const BUCKET_WIDTHS_S: readonly number[] = Object.freeze([300, 3_600, 21_600]);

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
