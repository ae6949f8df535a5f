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
import type { BucketValue, HistoryBucket } from '../utils/history_buckets';
import {
  axisTicks,
  bucketWidthFor,
  extremesIn,
  fitAxis,
  nearestBucket,
  OVERVIEW_SPAN_NAMES,
  overviewColumns,
  panRange,
  presetOf,
  presetRange,
  rangeLabel,
  readWindow,
  timeSplits,
  timeTick,
  windowServes,
  zoomRange,
  type FittedAxis,
  type OverviewSpan,
  type TimeRange,
} from './history_overview_model';

/** What the overview reads through; `DBManager` fits. */
export interface OverviewReader {
  getHistoryBuckets(name: string, width: number, from: number, to: number): Promise<HistoryBucket[]>;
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
/** Buckets are read once the range has rested this long. */
const SETTLE_MS = 120;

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
  const loaded = useRef<{ window: TimeRange; width: number; buckets: HistoryBucket[] } | null>(null);
  const reading = useRef(0);
  const boundsRef = useRef<TimeRange | null>(null);
  const inflight = useRef<{ window: TimeRange; width: number } | null>(null);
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
        if (!live.current) {
          live.current = presetRange('day', found);
          setRange(live.current);
        }
      },
      (err: unknown) => {
        console.warn('history overview not read', err);
        if (!gone) setBounds('none');
      },
    );
    return () => {
      gone = true;
    };
  }, [reader, name]);

  /** Puts buckets and axes into the plots. */
  const applyData = useCallback((buckets: HistoryBucket[], r: TimeRange) => {
    const list = specsRef.current;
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

  /** Reads the buckets the range needs unless those read serve it; the newest read wins. */
  const load = useCallback(
    (r: TimeRange, margin = 0) => {
      const widthS = bucketWidthFor(span(r));
      const have = loaded.current;
      if (margin === 0 && have && windowServes(have.window, have.width, r)) {
        applyData(have.buckets, r);
        return;
      }
      // A read under way that will serve this range is waited for, not repeated.
      const pending = inflight.current;
      if (pending && windowServes(pending.window, pending.width, r, margin)) return;
      const data = boundsRef.current;
      // The window reaches past the data's ends only when the range does.
      const window = readWindow(r, data ?? undefined);
      const seq = ++reading.current;
      inflight.current = { window, width: widthS };
      reader.getHistoryBuckets(name, widthS, Math.floor(window.start * 1e6), Math.ceil(window.end * 1e6)).then(
        (buckets) => {
          if (seq !== reading.current) return;
          inflight.current = null;
          loaded.current = { window, width: widthS, buckets };
          applyData(buckets, live.current ?? r);
        },
        (err: unknown) => {
          if (seq === reading.current) inflight.current = null;
          console.warn('history overview not read', err);
        },
      );
    },
    [reader, name, applyData],
  );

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
    loaded.current = loaded.current ? { ...loaded.current } : null;
    if (live.current) load(live.current);
    return () => {
      for (const u of made) u.destroy();
      plots.current = [];
    };
    // specs follow the language; a new language builds new plots.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, unit, l10n, load]);

  // A chip or a settled gesture: read what the range needs.
  useEffect(() => {
    if (range) load(range);
  }, [range, load]);

  /** While a gesture runs: the time scale only, once per display frame. */
  const moveTo = (r: TimeRange) => {
    live.current = r;
    // Past what was read (a long drag): read on at once rather than when the fingers rest.
    const have = loaded.current;
    if (have && have.width === bucketWidthFor(span(r)) && !windowServes(have.window, have.width, r, 0.25)) load(r, 0.25);
    if (frame.current === 0) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        const now = live.current;
        if (!now) return;
        for (const u of plots.current) u.setScale('x', { min: now.start, max: now.end });
      });
    }
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      if (live.current) {
        setRange(live.current);
        onRange(live.current);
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
    const have = loaded.current;
    if (t === null || !have) return;
    const b = nearestBucket(have.buckets, t);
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
