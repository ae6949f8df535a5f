// The history screen's logic without a screen: the axis bounds, the left labels, the time labels,
// which rows a scrolled plot draws, and the rows themselves read in pages as the user scrolls.
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { historyKey, type HistoryKeySource, type HistoryStart } from '../utils/db_manager';
import type { HistoryPoint, HistorySummary } from '../utils/history_values';
import { getProtectionOfState } from '../utils/utils';

/** Layout units of plot width per row. */
export const UNITS_PER_ROW = 80;
/** Layout units of plot height. */
export const PLOT_HEIGHT_UNITS = 300;
/** Rows read at a time. */
export const PAGE_SIZE = 256;
/** Pages kept in memory; the ones farthest from what is shown are dropped first. */
export const MAX_PAGES = 64;

// ---- axes ---------------------------------------------------------------------------------

/** A maximum raised to an axis value: 53.2 → 60, 50 → 60, 3.7 → 4, 10 → 11, 0 → 1. */
export function axisMax(m: number): number {
  return m > 10 ? (Math.trunc(m / 10) + 1) * 10 : Math.trunc(m) + 1;
}

/** The current minimum lowered to an axis value: −15 → −20, −20 → −30, −3.7 → −4, 0 → −1. */
export function axisMin(c: number): number {
  return c < -10 ? (Math.trunc(c / 10) - 1) * 10 : Math.trunc(c) - 1;
}

export interface HistoryAxes {
  voltMax: number;
  currentMax: number;
  currentMin: number;
  capacityMax: number;
  tempMax: number;
}

export function historyAxes(summary: HistorySummary): HistoryAxes {
  return {
    voltMax: axisMax(summary.voltMax),
    currentMax: axisMax(summary.currentMax),
    currentMin: axisMin(summary.currentMin),
    capacityMax: axisMax(summary.capacityMax),
    tempMax: axisMax(summary.tempMax),
  };
}

/** A real number as plain decimal text, always with a fractional part: 60 → "60.0", 8.25 → "8.25". */
export function realText(x: number): string {
  const v = Object.is(x, -0) ? 0 : x;
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}

/** The five labels of the fixed left column, top to bottom. */
export function axisLabels(max: number, min: number): string[] {
  const step = (max - min) / 4;
  return [max, max - step, max - 2 * step, max - 3 * step, min].map(realText);
}

export type ChartKind = 'line' | 'bar';
export type ChartValue = 'voltage' | 'current' | 'soc' | 'capacity' | 'temperature';

export interface ChartSpec {
  kind: ChartKind;
  value: ChartValue;
  title: string;
  min: number;
  max: number;
}

/** The five charts, top to bottom. */
export function historyCharts(l10n: AppLocalizations, axes: HistoryAxes): ChartSpec[] {
  return [
    {
      kind: 'line',
      value: 'voltage',
      title: `${l10n.total_volt.toUpperCase()}(V)`,
      min: 0,
      max: axes.voltMax,
    },
    {
      kind: 'line',
      value: 'current',
      title: `${l10n.current.toUpperCase()}(A)`,
      min: axes.currentMin,
      max: axes.currentMax,
    },
    { kind: 'bar', value: 'soc', title: 'SOC(%)', min: 0, max: 100 },
    { kind: 'bar', value: 'capacity', title: l10n.capacity.toUpperCase(), min: 0, max: axes.capacityMax },
    {
      kind: 'bar',
      value: 'temperature',
      title: `${l10n.temperature.toUpperCase()}(℃)`,
      min: 0,
      max: axes.tempMax,
    },
  ];
}

// ---- texts --------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** A row's time (microseconds) as a local date. */
export function rowDate(timeMicros: number): Date {
  return new Date(Math.floor(timeMicros / 1000));
}

/** "MM-dd HH:mm:ss", local time. */
export function timeLabel(timeMicros: number): string {
  return `${dayLabel(timeMicros)} ${clockLabel(timeMicros)}`;
}

/** "MM-dd", local time. */
export function dayLabel(timeMicros: number): string {
  const d = rowDate(timeMicros);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm:ss", local time. */
export function clockLabel(timeMicros: number): string {
  const d = rowDate(timeMicros);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The protection line's label: the first lower-case "p" made upper case. */
export function protectionLabel(text: string): string {
  return text.replace('p', 'P');
}

export interface EventCardLines {
  day: string;
  time: string;
  voltage: string;
  current: string;
  temperature: string;
  protection: string;
}

/** The values of one card of the event list. */
export function eventCard(l10n: AppLocalizations, point: HistoryPoint): EventCardLines {
  return {
    day: dayLabel(point.time),
    time: clockLabel(point.time),
    voltage: `${point.voltageText}V`,
    current: `${point.currentText}A`,
    temperature: `${point.temperatureText}℃`,
    protection: getProtectionOfState(l10n, point.protection),
  };
}

// ---- windows ------------------------------------------------------------------------------

/** The plot's width in pixels: the larger of the viewport and 80 units per row. */
export function plotWidth(rows: number, viewportPx: number, unitPx: number): number {
  return Math.max(viewportPx, UNITS_PER_ROW * unitPx * rows);
}

export interface PlotWindow {
  /** First and last row drawn (inclusive); last < first when there is nothing to draw. */
  first: number;
  last: number;
  /** Horizontal range of the drawn part, in row positions: row i stands at i. */
  xMin: number;
  xMax: number;
}

/**
 * Which rows a plot scrolled to `scrollPx` draws. Every row owns one slot of the plot's width with
 * its point or bar in the middle, so row i stands at (i + ½) slots; one row beyond each edge is
 * drawn too, so a line runs on past the edge.
 */
export function plotWindow(scrollPx: number, viewportPx: number, widthPx: number, rows: number): PlotWindow {
  if (rows <= 0 || viewportPx <= 0 || widthPx <= 0) return { first: 0, last: -1, xMin: 0, xMax: 0 };
  const slot = widthPx / rows;
  const scroll = Math.min(Math.max(0, scrollPx), Math.max(0, widthPx - viewportPx));
  const xMin = scroll / slot - 0.5;
  const xMax = (scroll + viewportPx) / slot - 0.5;
  return {
    first: Math.max(0, Math.floor(xMin)),
    last: Math.min(rows - 1, Math.ceil(xMax)),
    xMin,
    xMax,
  };
}

/**
 * Browsers lay out nothing larger than about 33 million pixels (Chromium), yet a year of rows is
 * 21 million pixels of plot and 64 million of list. A scroll track longer than this is drawn this
 * long, and its scroll position stands for the proportional place in the full length.
 */
export const MAX_TRACK_PX = 16_000_000;

/** The length a scroll track is drawn with. */
export function trackLength(fullPx: number): number {
  return Math.min(fullPx, MAX_TRACK_PX);
}

/** The place in the full length that a scroll position of the drawn track stands for. */
export function fullOffset(scrollPx: number, viewportPx: number, fullPx: number): number {
  const track = trackLength(fullPx);
  if (track === fullPx || track <= viewportPx) return scrollPx;
  return (Math.max(0, scrollPx) * (fullPx - viewportPx)) / (track - viewportPx);
}

/**
 * The scroll position of a drawn track that puts row `index` in the middle of the view: the
 * inverse of `fullOffset`, held to the track's ends.
 */
export function scrollForRow(index: number, viewportPx: number, widthPx: number, rows: number): number {
  if (rows <= 0 || widthPx <= viewportPx) return 0;
  const slot = widthPx / rows;
  const full = Math.min(Math.max(0, (index + 0.5) * slot - viewportPx / 2), widthPx - viewportPx);
  const track = trackLength(widthPx);
  if (track === widthPx || track <= viewportPx) return full;
  return (full * (track - viewportPx)) / (widthPx - viewportPx);
}

/** Which items of a list of equal-height items are drawn at a scroll offset (with `overscan` either side). */
export function listWindow(
  scrollPx: number,
  viewportPx: number,
  itemPx: number,
  count: number,
  overscan = 3,
): { first: number; last: number } {
  if (count <= 0 || itemPx <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(Math.max(0, scrollPx) / itemPx) - overscan);
  const last = Math.min(count - 1, Math.ceil((Math.max(0, scrollPx) + viewportPx) / itemPx) - 1 + overscan);
  return { first, last };
}

// ---- rows in pages --------------------------------------------------------------------------

/** What the row source reads through; `DBManager` fits. */
export interface HistoryPageReader {
  getHistoryPage(name: string, beforeId: number, limit: number): Promise<HistoryPoint[]>;
  getHistoryIdAt(name: string, topId: number, index: number): Promise<number | null>;
}

/**
 * The rows of one device as of the screen's opening, by position (0 = newest), read in pages of
 * `pageSize` as they are asked for. A page next to one already read continues from its last id;
 * a far one first finds its starting id on the index. Rows written while the screen is open are
 * not part of it.
 */
export class HistoryRows {
  readonly count: number;
  readonly topId: number;
  readonly summary: HistorySummary;
  private readonly pages = new Map<number, HistoryPoint[]>();
  private readonly loading = new Map<number, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly reader: HistoryPageReader,
    readonly name: string,
    start: HistoryStart,
    readonly pageSize = PAGE_SIZE,
    private readonly maxPages = MAX_PAGES,
  ) {
    this.summary = start.summary;
    this.count = start.summary.rows;
    this.topId = start.summary.lastId;
    for (let k = 0; k * pageSize < start.rows.length; k++) {
      this.pages.set(k, start.rows.slice(k * pageSize, (k + 1) * pageSize));
    }
  }

  /** The row at a position, or undefined while its page is not read. */
  at(index: number): HistoryPoint | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Called whenever a page has arrived. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the pages that hold positions first…last; settles when they are there. */
  request(first: number, last: number): Promise<void> {
    if (last < first || this.count === 0) return Promise.resolve();
    const from = Math.floor(Math.max(0, first) / this.pageSize);
    const to = Math.floor(Math.min(this.count - 1, last) / this.pageSize);
    const waits: Promise<void>[] = [];
    for (let k = from; k <= to; k++) waits.push(this.load(k));
    return Promise.all(waits).then(() => this.trim(from, to));
  }

  /** Stops announcing pages (the screen has closed). */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private load(k: number): Promise<void> {
    if (this.pages.has(k)) return Promise.resolve();
    const pending = this.loading.get(k);
    if (pending) return pending;
    const job = this.read(k).then(
      (rows) => {
        this.loading.delete(k);
        this.pages.set(k, rows);
        if (!this.disposed) for (const l of [...this.listeners]) l();
      },
      (err: unknown) => {
        // The next request tries again.
        this.loading.delete(k);
        throw err;
      },
    );
    this.loading.set(k, job);
    return job;
  }

  private async read(k: number): Promise<HistoryPoint[]> {
    const previous = this.pages.get(k - 1);
    let before: number;
    if (k === 0) before = this.topId + 1;
    else if (previous && previous.length === this.pageSize) before = previous[previous.length - 1].id;
    else {
      const id = await this.reader.getHistoryIdAt(this.name, this.topId, k * this.pageSize);
      if (id === null) return [];
      before = id + 1;
    }
    return this.reader.getHistoryPage(this.name, before, this.pageSize);
  }

  private trim(from: number, to: number): void {
    if (this.pages.size <= this.maxPages) return;
    const far = [...this.pages.keys()]
      .map((k) => ({ k, d: k < from ? from - k : k > to ? k - to : 0 }))
      .filter((p) => p.d > 0)
      .sort((a, b) => b.d - a.d);
    for (const { k } of far) {
      if (this.pages.size <= this.maxPages) break;
      this.pages.delete(k);
    }
  }
}

/** The value a chart shows for a row. */
export function chartValue(point: HistoryPoint, value: ChartValue): number {
  return point[value];
}

export type HistoryTab = 0 | 1 | 2;

/** The screen's state: the selected tab and the axis values, computed once at opening. */
export class HistoryPage {
  /** 0 = charts, 1 = event list, 2 = overview; each opening starts on the charts. */
  selectedTab: HistoryTab = 0;
  readonly voltMax: number;
  readonly currentMax: number;
  readonly currentMin: number;
  readonly capacityMax: number;
  readonly tempMax: number;

  constructor(summary: HistorySummary) {
    const axes = historyAxes(summary);
    this.voltMax = axes.voltMax;
    this.currentMax = axes.currentMax;
    this.currentMin = axes.currentMin;
    this.capacityMax = axes.capacityMax;
    this.tempMax = axes.tempMax;
  }

  get axes(): HistoryAxes {
    return this;
  }
}

/** What the drawer's history entry reads through; `DBManager` fits. */
export interface HistoryStore extends HistoryPageReader {
  readonly database: unknown;
  /** Settles once an open under way has ended, at once when none is (starts none). */
  opened?(): Promise<void>;
  getHistoryStart(name: string, limit: number): Promise<HistoryStart | null>;
}

/** What the drawer's history entry finds: rows to open, no store, or no row of this pack yet. */
export type HistoryOpening = { kind: 'rows'; rows: HistoryRows } | { kind: 'no_store' } | { kind: 'empty' };

/** The drawer's history entry: what it opens, or why it opens nothing (the screen says which). */
export async function historyOpening(store: HistoryStore, device: HistoryKeySource): Promise<HistoryOpening> {
  // A store still opening (the first seconds after start) is waited for, not said to have failed.
  if (!store.database) await store.opened?.();
  if (!store.database) return { kind: 'no_store' };
  const rows = await historyToOpen(store, device);
  return rows ? { kind: 'rows', rows } : { kind: 'empty' };
}

/**
 * The drawer's history entry: the device's rows as the screen opens them, or null — while the
 * database is not open, or when the device has no rows — and then nothing opens.
 */
export async function historyToOpen(
  store: HistoryStore,
  device: HistoryKeySource,
): Promise<HistoryRows | null> {
  if (!store.database) return null;
  const key = historyKey(device);
  const start = await store.getHistoryStart(key, PAGE_SIZE);
  return start ? new HistoryRows(store, key, start) : null;
}
