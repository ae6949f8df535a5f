// The history overview of one pack: voltage, current and state of charge over a day, a week, a
// month or a year, each as the band from lowest to highest with the mean as a line, drawn from
// the store's buckets. A drag moves the range, a pinch (or the wheel) zooms; while the fingers
// move only the plots' time scale changes, and the buckets of the new range are read when they
// rest. A tap opens the row-by-row charts at that time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import uPlot from './uplot';
import 'uplot/dist/uPlot.min.css';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { palette } from '../theme/palette';
import { sliceColumns, type BucketColumns, type BucketValue, type HistoryBucket } from '../utils/history_buckets';
import {
  addRead,
  axisTicks,
  bucketWidthFor,
  extremesIn,
  fitAxis,
  nearestBucket,
  MAX_KEPT,
  OVERVIEW_SPAN_NAMES,
  overviewColumns,
  panRange,
  planRead,
  presetOf,
  presetRange,
  rangeLabel,
  readWindow,
  timeSplits,
  timeTick,
  windowServes,
  zoomRange,
  type FittedAxis,
  type LoadedLevel,
  type OverviewSpan,
  type TimeRange,
} from './history_overview_model';

/** What the overview reads through; `DBManager` fits. */
export interface OverviewReader {
  getHistoryBucketColumns(name: string, width: number, from: number, to: number): Promise<BucketColumns>;
  getHistoryTimeBounds(name: string): Promise<{ first: number; last: number } | null>;
  getHistoryPositionAt(
    name: string,
    topId: number,
    bucket: Pick<HistoryBucket, 'firstId' | 'lastId'>,
    timeMicros: number,
  ): Promise<number | null>;
}

const PLOT_UNITS = 130;
const AXIS_UNITS = 26;
const Y_AXIS_UNITS = 40;
/** A press that moves less than this (layout units) and lifts within 500 ms is a tap. */
const TAP_UNITS = 8;
const TAP_MS = 500;
/** The range is reported (chips, the label, a return) once it has rested this long. */
const SETTLE_MS = 120;
/** The coarser widths, read whole for the time the data covers once the first range is drawn. */
const PREFETCH_WIDTHS_S = [86_400, 21_600, 3_600];

interface PlotSpec {
  value: BucketValue;
  title: string;
  /** Fixed axis (state of charge), else fitted to the buckets in view. */
  fixed?: FittedAxis;
}

function plotSpecs(l10n: AppLocalizations): PlotSpec[] {
  return [
    { value: 'voltage', title: `${l10n.total_volt}(V)` },
    { value: 'current', title: `${l10n.current}(A)` },
    { value: 'soc', title: 'SOC(%)', fixed: { min: 0, max: 100, step: 25 } },
  ];
}

const span = (r: TimeRange) => r.end - r.start;

export interface HistoryOverviewProps {
  reader: OverviewReader;
  /** The history key. */
  name: string;
  /** The newest row the screen opened with; a tap opens the row-by-row charts at a position below it. */
  topId: number;
  l10n: AppLocalizations;
  unit: number;
  /** Opens the row-by-row charts at a row position (0 = newest). */
  onOpenAt(position: number): void;
  /** The range to start with; the overview reports every change so a return finds it again. */
  range: TimeRange | null;
  onRange(range: TimeRange): void;
}

export function HistoryOverview({ reader, name, topId, l10n, unit, onOpenAt, range: initial, onRange }: HistoryOverviewProps) {
  const [bounds, setBounds] = useState<TimeRange | null | 'none'>(null);
  const [range, setRange] = useState<TimeRange | null>(initial);
  const [empty, setEmpty] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const plots = useRef<uPlot[]>([]);
  const live = useRef<TimeRange | null>(initial);
  /** Buckets read so far, per width: chips, zooming back and dragging reuse them. */
  const levels = useRef(new Map<number, LoadedLevel>());
  /** The width being read, one read at a time each. */
  const inflight = useRef(new Set<number>());
  /** What the plots hold: a slice of a level around the range, so a drag only moves the scale. */
  const shown = useRef<{ width: number; window: TimeRange } | null>(null);
  const boundsRef = useRef<TimeRange | null>(null);
  const prefetched = useRef(false);
  const frame = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [width, setWidth] = useState(0);
  const specs = plotSpecs(l10n);
  const specsRef = useRef(specs);
  specsRef.current = specs;

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  /** Puts the buckets around a range into the plots, with axes fitted to those in view. */
  const applyData = useCallback((level: LoadedLevel, r: TimeRange) => {
    if (plots.current.length === 0) return;
    const list = specsRef.current;
    const s = span(r);
    const window = { start: Math.max(level.window.start, r.start - s), end: Math.min(level.window.end, r.end + s) };
    const buckets = sliceColumns(level.columns, (window.start - level.columns.width) * 1e6, window.end * 1e6);
    shown.current = { width: level.columns.width, window };
    let any = false;
    plots.current.forEach((u, i) => {
      const spec = list[i];
      const ext = extremesIn(buckets, spec.value, r);
      if (ext) any = true;
      const axis = spec.fixed ?? (ext ? fitAxis(ext[0], ext[1]) : null) ?? { min: 0, max: 1, step: 0.25 };
      (u as uPlot & { vbAxis?: FittedAxis }).vbAxis = axis;
      u.batch(() => {
        u.setData(overviewColumns(buckets, spec.value), false);
        u.setScale('x', { min: r.start, max: r.end });
        u.setScale('y', { min: axis.min, max: axis.max });
      });
    });
    setEmpty(!any);
    performance.mark('vb-overview-drawn');
  }, []);

  /**
   * Reads buckets of a width and keeps them; draws the range shown when it takes that width, and
   * reads on if a drag went past them meanwhile. One read per width at a time.
   */
  const read = useCallback(
    async (widthS: number, plan: { read: TimeRange; replace: boolean }): Promise<void> => {
      inflight.current.add(widthS);
      let columns: BucketColumns;
      try {
        columns = await reader.getHistoryBucketColumns(name, widthS, Math.floor(plan.read.start * 1e6), Math.ceil(plan.read.end * 1e6));
      } catch (err) {
        console.warn('history overview not read', err);
        return;
      } finally {
        inflight.current.delete(widthS);
      }
      levels.current.set(widthS, addRead(levels.current.get(widthS), { window: plan.read, columns }, plan.replace));
      const now = live.current;
      if (!now || bucketWidthFor(span(now)) !== widthS) return;
      const held = levels.current.get(widthS)!;
      const drawn = shown.current;
      const covered = drawn && drawn.width === widthS && drawn.window.start <= now.start && drawn.window.end >= now.end;
      if (!covered && windowServes(held.window, widthS, now)) applyData(held, now);
      ensureRef.current(now, 0.5);
    },
    [reader, name, applyData],
  );

  /** Reads what the range needs unless it is held: a span either side, or the part beyond what is held. */
  const ensure = useCallback(
    (r: TimeRange, margin: number) => {
      const widthS = bucketWidthFor(span(r));
      const level = levels.current.get(widthS);
      if (windowServes(level?.window, widthS, r, margin) || inflight.current.has(widthS)) return;
      const plan = planRead(level, readWindow(r, boundsRef.current ?? undefined));
      if (plan) void read(widthS, plan);
    },
    [read],
  );
  const ensureRef = useRef(ensure);
  ensureRef.current = ensure;

  /** Shows a range at once from what is held, else as soon as it is read. */
  const show = useCallback(
    (r: TimeRange) => {
      const widthS = bucketWidthFor(span(r));
      const level = levels.current.get(widthS);
      if (level && windowServes(level.window, widthS, r)) applyData(level, r);
      else shown.current = null;
      ensure(r, 0.5);
    },
    [applyData, ensure],
  );

  /** The coarser widths whole, one after the other, once the first range is drawn. */
  const prefetch = useCallback(async () => {
    const b = boundsRef.current;
    if (prefetched.current || !b) return;
    prefetched.current = true;
    for (const widthS of PREFETCH_WIDTHS_S) {
      const level = levels.current.get(widthS);
      if ((b.end - b.start) / widthS > MAX_KEPT || inflight.current.has(widthS)) continue;
      if (level && level.window.start <= b.start && level.window.end >= b.end) continue;
      await read(widthS, { read: b, replace: true });
    }
  }, [read]);

  // The time the data covers, once.
  useEffect(() => {
    let gone = false;
    reader.getHistoryTimeBounds(name).then(
      (b) => {
        if (gone) return;
        if (!b) return setBounds('none');
        const found = { start: b.first / 1e6, end: b.last / 1e6 };
        boundsRef.current = found;
        setBounds(found);
        live.current ??= presetRange('day', found);
        setRange(live.current);
        show(live.current);
      },
      (err: unknown) => {
        console.warn('history overview not read', err);
        if (!gone) setBounds('none');
      },
    );
    return () => {
      gone = true;
    };
  }, [reader, name, show]);

  // Once something is drawn, the coarser widths are read in the background.
  useEffect(() => {
    if (!range || !bounds || bounds === 'none') return;
    const t = setTimeout(() => void prefetch(), 0);
    return () => clearTimeout(t);
  }, [range, bounds, prefetch]);

  // The plots, built once per size and language.
  useEffect(() => {
    const el = host.current;
    if (!el || width <= 0) return;
    const font = `${Math.round(10 * unit)}px system-ui, sans-serif`;
    const made = specs.map((spec, i) => {
      const holder = el.children[i]?.querySelector<HTMLElement>('.vb-overview__plot');
      const options: uPlot.Options = {
        width: Math.round(width - 16 * unit),
        height: Math.round((PLOT_UNITS + AXIS_UNITS) * unit),
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        padding: [Math.round(8 * unit), Math.round(10 * unit), 0, 0],
        scales: { x: { time: false, auto: false }, y: { auto: false } },
        axes: [
          {
            stroke: 'rgba(255,255,255,0.6)',
            font,
            size: Math.round(AXIS_UNITS * unit),
            gap: Math.round(4 * unit),
            grid: { show: false },
            ticks: { show: false },
            border: { show: true, stroke: 'rgba(255,255,255,0.4)', width: 1 },
            splits: (u) => {
              const min = u.scales.x.min ?? 0;
              const max = u.scales.x.max ?? 1;
              return timeSplits({ start: min, end: max }, 4);
            },
            values: (u, splits) => {
              const s = (u.scales.x.max ?? 1) - (u.scales.x.min ?? 0);
              return splits.map((t) => timeTick(t, s));
            },
          },
          {
            stroke: 'rgba(255,255,255,0.6)',
            font,
            size: Math.round(Y_AXIS_UNITS * unit),
            gap: Math.round(4 * unit),
            grid: { show: true, stroke: 'rgba(255,255,255,0.08)', width: 1 },
            ticks: { show: false },
            splits: (u) => {
              const axis = (u as uPlot & { vbAxis?: FittedAxis }).vbAxis;
              if (!axis) return [];
              return axisTicks(axis).map(Number);
            },
            values: (u) => {
              const axis = (u as uPlot & { vbAxis?: FittedAxis }).vbAxis;
              return axis ? axisTicks(axis) : [];
            },
          },
        ],
        series: [
          {},
          { stroke: 'transparent', width: 0, points: { show: false }, spanGaps: false },
          { stroke: 'transparent', width: 0, points: { show: false }, spanGaps: false },
          // Points only where buckets are few and far apart (uPlot's own rule), so one bucket still shows.
          { stroke: palette.brandRed, width: Math.max(1, 1.5 * unit), points: { size: 5 * unit, fill: palette.brandRed }, spanGaps: false },
        ],
        bands: [{ series: [2, 1], fill: 'rgba(191, 8, 20, 0.32)' }],
      };
      return new uPlot(options, [[], [], [], []], holder ?? el);
    });
    plots.current = made;
    shown.current = null;
    if (live.current) show(live.current);
    return () => {
      for (const u of made) u.destroy();
      plots.current = [];
    };
    // specs follow the language; a new language builds new plots.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, unit, l10n, show]);

  /** While a gesture runs: the time scale only, once per display frame. */
  const moveTo = (r: TimeRange) => {
    live.current = r;
    if (frame.current === 0) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        const now = live.current;
        if (!now) return;
        const widthS = bucketWidthFor(span(now));
        const level = levels.current.get(widthS);
        const held = shown.current;
        // Within what the plots hold at this width only the scale moves; else held buckets are
        // put in, and what is not held is read (reading on before a drag reaches the edge).
        if (held && held.width === widthS && held.window.start <= now.start && held.window.end >= now.end) {
          for (const u of plots.current) u.setScale('x', { min: now.start, max: now.end });
        } else if (level && windowServes(level.window, widthS, now)) {
          applyData(level, now);
        } else {
          for (const u of plots.current) u.setScale('x', { min: now.start, max: now.end });
        }
        ensure(now, 0.5);
      });
    }
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      const now = live.current;
      if (now) {
        // The axes fit what is in view once the fingers rest.
        const level = levels.current.get(bucketWidthFor(span(now)));
        if (level && windowServes(level.window, bucketWidthFor(span(now)), now)) applyData(level, now);
        setRange(now);
        onRange(now);
      }
    }, SETTLE_MS);
  };

  useEffect(
    () => () => {
      if (frame.current) cancelAnimationFrame(frame.current);
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const choose = (s: OverviewSpan) => {
    if (!bounds || bounds === 'none') return;
    const r = presetRange(s, bounds);
    live.current = r;
    show(r);
    setRange(r);
    onRange(r);
  };

  // ---- gestures: one pointer drags, two pinch, a short still press taps ----
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const press = useRef<{ x: number; y: number; at: number; moved: boolean } | null>(null);
  const pinch = useRef<{ distance: number; range: TimeRange } | null>(null);

  const timeAt = (clientX: number): number | null => {
    const u = plots.current[0];
    const r = live.current;
    if (!u || !r) return null;
    const box = u.over.getBoundingClientRect();
    const f = (clientX - box.left) / Math.max(1, box.width);
    return r.start + Math.min(1, Math.max(0, f)) * span(r);
  };

  const plotWidthPx = () => plots.current[0]?.over.getBoundingClientRect().width ?? Math.max(1, width);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!live.current) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves still arrive while over the plots.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) press.current = { x: e.clientX, y: e.clientY, at: performance.now(), moved: false };
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), range: live.current };
      if (press.current) press.current.moved = true;
    }
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    const r = live.current;
    if (!before || !r || !bounds || bounds === 'none') return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const anchor = timeAt((a.x + b.x) / 2);
      if (distance > 0 && anchor !== null) {
        const start = pinch.current.range;
        moveTo(zoomRange(start, pinch.current.distance / distance, anchor, bounds));
      }
      return;
    }
    const p = press.current;
    if (p && !p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) < TAP_UNITS * unit) return;
    if (p) p.moved = true;
    const dx = e.clientX - before.x;
    moveTo(panRange(r, (-dx / plotWidthPx()) * span(r), bounds));
  };

  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const p = press.current;
    if (pointers.current.size === 0) press.current = null;
    if (e.type !== 'pointerup' || !p || p.moved || performance.now() - p.at > TAP_MS) return;
    const t = timeAt(e.clientX);
    const r = live.current;
    const have = r ? levels.current.get(bucketWidthFor(span(r))) : undefined;
    if (t === null || !have) return;
    const b = nearestBucket(have.columns, t);
    // A tap far from any bucket (a gap) opens nothing.
    if (!b || Math.abs(b.start / 1e6 + b.width / 2 - t) > b.width * 2) return;
    reader.getHistoryPositionAt(name, topId, b, Math.round(t * 1e6)).then(
      (position) => {
        if (position !== null) onOpenAt(position);
      },
      (err: unknown) => console.warn('history position not read', err),
    );
  };

  const onWheel = (e: React.WheelEvent<HTMLDivElement>) => {
    const r = live.current;
    const t = timeAt(e.clientX);
    if (!r || t === null || !bounds || bounds === 'none') return;
    moveTo(zoomRange(r, Math.exp(e.deltaY / 300), t, bounds));
  };

  const chosen = range ? presetOf(range) : null;
  const names: Record<OverviewSpan, string> = {
    day: l10n.history_day,
    week: l10n.history_week,
    month: l10n.history_month,
    year: l10n.history_year,
  };
  return (
    <div className="vb-overview" data-testid="history-overview" data-width={range ? bucketWidthFor(span(range)) : undefined}>
      <div className="vb-overview__spans" role="group" aria-label={l10n.history_overview}>
        {OVERVIEW_SPAN_NAMES.map((s) => (
          <button
            key={s}
            type="button"
            className={`vb-overview__span${chosen === s ? ' vb-overview__span--chosen' : ''}`}
            aria-pressed={chosen === s}
            onClick={() => choose(s)}
            disabled={!bounds || bounds === 'none'}
          >
            {names[s]}
          </button>
        ))}
      </div>
      <p className="vb-overview__range vb-num" data-testid="overview-range">
        {range ? rangeLabel(range) : '–'}
      </p>
      <div
        className="vb-overview__plots"
        ref={host}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {specs.map((spec) => (
          <section key={spec.value} className="vb-overview__chart" aria-label={spec.title} data-value={spec.value}>
            <h2 className="vb-history-chart__title">{spec.title}</h2>
            <div className="vb-overview__plot" />
          </section>
        ))}
      </div>
      <p className="vb-overview__hint">{empty ? l10n.history_overview_empty : l10n.history_overview_hint}</p>
    </div>
  );
}
