// The history overview of one pack: voltage, current and state of charge over a day, a week, a
// month or a year, each as the band from lowest to highest with the mean as a line, drawn from
// the store's buckets. Each chart is a strip painted by a worker over three times the range shown
// (a span either side), placed under the view by a CSS transform: a drag or a pinch moves and
// scales the picture without painting, and a new strip is asked for when less than half a span
// is left beyond the view or the span has changed. Buckets are kept per width and read ahead. A
// tap opens the row-by-row charts at that time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { palette } from '../theme/palette';
import {
  sliceColumns,
  type BucketColumns,
  type BucketValue,
  type HistoryBucket,
} from '../utils/history_buckets';
import type { PaintJob, PaintStyle } from '../platform/browser/overview_paint';
import {
  acquirePainter,
  paintSeq,
  releasePainter,
  type OverviewPainter,
  type PaintDone,
} from '../platform/browser/overview_painter';
import {
  addRead,
  axisTicks,
  bucketWidthFor,
  extremesIn,
  fitAxis,
  nearestBucket,
  MAX_KEPT,
  nextPrefetch,
  OVERVIEW_SPAN_NAMES,
  overviewColumns,
  panRange,
  planRead,
  presetOf,
  presetRange,
  rangeLabel,
  readWindow,
  stripPlacement,
  stripServes,
  stripWindow,
  labelsClearOfEdges,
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
const PAD_TOP_UNITS = 8;
const PAD_RIGHT_UNITS = 10;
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

/** What a strip shows: the time it was painted over, its width (CSS pixels) and the span it was painted for. */
interface StripShape {
  window: TimeRange;
  px: number;
  span: number;
}

/** A chart's strip as placed, and the paint it came from. */
interface Strip extends StripShape {
  seq: number;
}

const STYLE_BASE = {
  line: palette.brandRed,
  band: 'rgba(191, 8, 20, 0.32)',
  grid: 'rgba(255, 255, 255, 0.08)',
  border: 'rgba(255, 255, 255, 0.4)',
  text: 'rgba(255, 255, 255, 0.6)',
};

export function HistoryOverview({
  reader,
  name,
  topId,
  l10n,
  unit,
  onOpenAt,
  range: initial,
  onRange,
}: HistoryOverviewProps) {
  const [bounds, setBounds] = useState<TimeRange | null | 'none'>(null);
  const [range, setRange] = useState<TimeRange | null>(initial);
  const [empty, setEmpty] = useState(false);
  /** The vertical axis of each chart as its strip shows it. */
  const [axes, setAxes] = useState<Array<FittedAxis | null>>([null, null, null]);
  const host = useRef<HTMLDivElement>(null);
  const views = useRef<Array<HTMLDivElement | null>>([]);
  const canvases = useRef<Array<HTMLCanvasElement | null>>([]);
  const live = useRef<TimeRange | null>(initial);
  /** Buckets read so far, per width: chips, zooming back and dragging reuse them. */
  const levels = useRef(new Map<number, LoadedLevel>());
  /** The width being read, one read at a time each. */
  const inflight = useRef(new Set<number>());
  const prefetching = useRef(new Set<number>());
  /** The range shown waits for buckets not yet read. */
  const unpainted = useRef(false);
  const boundsRef = useRef<TimeRange | null>(null);
  const prefetched = useRef(false);
  const frame = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const painter = useRef<OverviewPainter | null>(null);
  const strips = useRef<Array<Strip | null>>([null, null, null]);
  /** Paints asked for: their axis, and the newest one whose strips count as the drawn range. */
  const asked = useRef(new Map<number, StripShape & { axes: FittedAxis[] }>());
  const awaited = useRef(0);
  /** The axes of the newest paint, kept while a gesture runs. */
  const current = useRef<Array<FittedAxis | null>>([null, null, null]);
  const [width, setWidth] = useState(0);
  const specs = plotSpecs(l10n);
  const specsRef = useRef(specs);
  specsRef.current = specs;
  const unitRef = useRef(unit);
  unitRef.current = unit;

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const viewPx = Math.max(1, Math.round(width - 16 * unit - (Y_AXIS_UNITS + PAD_RIGHT_UNITS) * unit));
  const viewPxRef = useRef(viewPx);
  viewPxRef.current = viewPx;
  const plotHeight = Math.round((PLOT_UNITS + AXIS_UNITS) * unit);

  /** Moves each strip under its view so the view shows `r`: a transform, nothing painted. */
  const place = useCallback((r: TimeRange) => {
    const vw = viewPxRef.current;
    strips.current.forEach((strip, i) => {
      const canvas = canvases.current[i];
      if (!strip || !canvas) return;
      const { x, scale } = stripPlacement(strip.window, strip.px, r, vw);
      canvas.style.transform = `translate3d(${x}px, 0, 0) scale(${scale}, 1)`;
    });
  }, []);

  /** A painted strip arrives: it takes its chart's place if it is the newest there. */
  const placed = useCallback(
    (done: PaintDone) => {
      const strip = strips.current[done.chart];
      const job = asked.current.get(done.seq);
      const canvas = canvases.current[done.chart];
      if (!job || !canvas || (strip && strip.seq > done.seq)) {
        done.bitmap.close();
        return;
      }
      if (canvas.width !== done.bitmap.width) canvas.width = done.bitmap.width;
      if (canvas.height !== done.bitmap.height) canvas.height = done.bitmap.height;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(done.bitmap);
      if (strip?.px !== job.px) canvas.style.width = `${job.px}px`;
      strips.current[done.chart] = { window: job.window, px: job.px, span: job.span, seq: done.seq };
      if (live.current) place(live.current);
      const axis = job.axes[done.chart];
      setAxes((list) =>
        list[done.chart] === axis ? list : list.map((a, i) => (i === done.chart ? axis : a)),
      );
      // Every chart shows the range asked for last (or a later one): it is drawn.
      if (awaited.current > 0 && strips.current.every((s) => s && s.seq >= awaited.current)) {
        awaited.current = 0;
        performance.mark('vb-overview-drawn');
      }
      // Paints older than every chart's strip are no longer needed.
      const oldest = Math.min(...strips.current.map((s) => s?.seq ?? 0));
      for (const k of asked.current.keys()) if (k < oldest) asked.current.delete(k);
    },
    [place],
  );

  useEffect(() => {
    const p = acquirePainter();
    p.onDone = placed;
    painter.current = p;
    return () => {
      if (p.onDone === placed) p.onDone = null;
      releasePainter();
      painter.current = null;
    };
  }, [placed]);

  /**
   * Asks for strips of the range from the buckets held at its width. `fit`: the vertical axes
   * fit what is in view (a chip, a rest), else they stay as they are (a gesture). `drawn`: mark
   * the range drawn once every chart shows it.
   */
  const paint = useCallback((r: TimeRange, fit: boolean, drawn: boolean) => {
    const p = painter.current;
    const level = levels.current.get(bucketWidthFor(span(r)));
    const vw = viewPxRef.current;
    if (!p || !level || vw <= 1) return;
    const u = unitRef.current;
    const dpr = window.devicePixelRatio || 1;
    const s = span(r);
    const height = Math.round((PLOT_UNITS + AXIS_UNITS) * u * dpr);
    const plotTop = Math.round(PAD_TOP_UNITS * u * dpr);
    const plotHeightPx = Math.round(PLOT_UNITS * u * dpr) - plotTop;
    const style: PaintStyle = {
      ...STYLE_BASE,
      font: `${Math.round(10 * u * dpr)}px system-ui, sans-serif`,
      lineWidth: Math.max(1, 1.5 * u) * dpr,
      labelGap: Math.round(4 * u * dpr),
      dot: 5 * u * dpr,
    };
    let any = false;
    const list = specsRef.current.map((spec, i) => {
      const kept = current.current[i];
      if (!fit && kept) return kept;
      const ext = extremesIn(level.columns, spec.value, r);
      if (ext) any = true;
      return spec.fixed ?? (ext ? fitAxis(ext[0], ext[1]) : null) ?? { min: 0, max: 1, step: 0.25 };
    });
    current.current = list;
    /** The jobs of one strip a chart, over `views` times the range. */
    const strip = (views: 1 | 3): PaintJob[] => {
      const n = ++paintSeq.current;
      const window3 = stripWindow(r, views);
      const buckets = sliceColumns(
        level.columns,
        (window3.start - level.columns.width) * 1e6,
        (window3.end + level.columns.width) * 1e6,
      );
      // A label of 10 units' font is about 40 units wide at most ("2026-12").
      const labels = labelsClearOfEdges(timeSplits(window3, 4, s), r, vw, 20 * u).map((t) => ({
        t,
        text: timeTick(t, s),
      }));
      asked.current.set(n, { axes: list, window: window3, px: views * vw, span: s });
      return specsRef.current.map((spec, i) => ({
        chart: i,
        seq: n,
        width: Math.round(views * vw * dpr),
        height,
        window: window3,
        plotTop,
        plotHeight: plotHeightPx,
        yMin: list[i].min,
        yMax: list[i].max,
        grid: axisTicks(list[i]).map(Number),
        labels,
        ...overviewColumns(buckets, spec.value),
        dotsFrom: 12 * u * dpr,
        style,
        pieces: views,
      }));
    };
    // A range to be shown soon is painted alone first, its wider strip right after.
    const narrow = drawn ? strip(1) : null;
    const wide = strip(3);
    if (narrow) awaited.current = narrow[0].seq;
    wide.forEach((job, i) => p.paint(narrow ? { ...narrow[i], next: job } : job));
    if (fit) setEmpty(!any);
  }, []);

  /**
   * Reads buckets of a width and keeps them; paints the range shown when it takes that width, and
   * reads on if a drag went past them meanwhile. One read per width at a time.
   */
  const read = useCallback(
    async (
      widthS: number,
      plan: { read: TimeRange; replace: boolean },
      background = false,
    ): Promise<boolean> => {
      // A background read does not hold up one the screen needs (the store answers them in turn).
      const reads = background ? prefetching.current : inflight.current;
      reads.add(widthS);
      let columns: BucketColumns;
      try {
        columns = await reader.getHistoryBucketColumns(
          name,
          widthS,
          Math.floor(plan.read.start * 1e6),
          Math.ceil(plan.read.end * 1e6),
        );
      } catch (err) {
        console.warn('history overview not read', err);
        return false;
      } finally {
        reads.delete(widthS);
      }
      levels.current.set(
        widthS,
        addRead(levels.current.get(widthS), { window: plan.read, columns }, plan.replace),
      );
      const now = live.current;
      // Painted only once what is held covers the range.
      if (
        !now ||
        bucketWidthFor(span(now)) !== widthS ||
        !windowServes(levels.current.get(widthS)!.window, widthS, now)
      )
        return true;
      const resting = settle.current === null && pointers.current.size === 0;
      const near = stripWindow(now);
      if (unpainted.current) {
        // The range shown waited for these buckets.
        unpainted.current = false;
        paint(now, resting, resting);
      } else if (plan.read.start < near.end && plan.read.end > near.start) {
        // Buckets beside the view: the wide strip again, as it is (the range itself was painted).
        paint(now, false, false);
      }
      ensureRef.current(now, 0.5);
      return true;
    },
    [reader, name, paint],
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

  /** Shows a range: painted at once from what is held, else as soon as it is read. */
  const show = useCallback(
    (r: TimeRange) => {
      const widthS = bucketWidthFor(span(r));
      const level = levels.current.get(widthS);
      unpainted.current = !(level && windowServes(level.window, widthS, r));
      if (!unpainted.current) paint(r, true, true);
      ensure(r, 0.5);
    },
    [paint, ensure],
  );

  /**
   * The coarser widths whole, one after the other, once the first range is drawn: in parts, so
   * a read the screen needs meanwhile waits for one part at most.
   */
  const prefetch = useCallback(async () => {
    const b = boundsRef.current;
    if (prefetched.current || !b) return;
    prefetched.current = true;
    for (const widthS of PREFETCH_WIDTHS_S) {
      if ((b.end - b.start) / widthS > MAX_KEPT) continue;
      for (let guard = 0; guard < 1_000 && !gone.current; guard++) {
        const next = nextPrefetch(levels.current.get(widthS), b, widthS);
        if (!next) break;
        if (!(await read(widthS, { read: next, replace: false }, true))) return;
      }
    }
  }, [read]);
  const gone = useRef(false);
  useEffect(
    () => () => {
      gone.current = true;
    },
    [],
  );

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

  // A new size or language paints anew.
  useEffect(() => {
    if (viewPx > 1 && live.current) {
      strips.current = [null, null, null];
      show(live.current);
    }
  }, [viewPx, unit, l10n, show]);

  /** While a gesture runs: the strips move once per display frame; a new strip when needed. */
  const moveTo = (r: TimeRange) => {
    live.current = r;
    if (frame.current === 0) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        const now = live.current;
        if (!now) return;
        place(now);
        const strip = strips.current[0];
        const widthS = bucketWidthFor(span(now));
        const pending = [...asked.current.entries()].pop();
        // One strip under way is enough while it still serves the range.
        const coming = pending && pending[0] > (strip?.seq ?? 0) ? pending[1] : strip;
        if (levels.current.get(widthS) && !(coming && stripServes(coming.window, coming.span, now))) {
          paint(now, false, false);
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
        paint(now, true, true);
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
    const view = views.current[0];
    const r = live.current;
    if (!view || !r) return null;
    const box = view.getBoundingClientRect();
    const f = (clientX - box.left) / Math.max(1, box.width);
    return r.start + Math.min(1, Math.max(0, f)) * span(r);
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!live.current) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves still arrive while over the plots.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1)
      press.current = { x: e.clientX, y: e.clientY, at: performance.now(), moved: false };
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
    moveTo(panRange(r, (-dx / Math.max(1, viewPx)) * span(r), bounds));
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
  const plotTopPx = PAD_TOP_UNITS * unit;
  const plotAreaPx = PLOT_UNITS * unit - plotTopPx;
  return (
    <div
      className="vb-overview"
      data-testid="history-overview"
      data-width={range ? bucketWidthFor(span(range)) : undefined}
    >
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
        {specs.map((spec, i) => {
          const axis = axes[i];
          return (
            <section
              key={spec.value}
              className="vb-overview__chart"
              aria-label={spec.title}
              data-value={spec.value}
            >
              <h2 className="vb-history-chart__title">{spec.title}</h2>
              <div className="vb-overview__plot" style={{ height: plotHeight }}>
                <div
                  className="vb-overview__y vb-num"
                  style={{ width: (Y_AXIS_UNITS - 4) * unit }}
                  aria-hidden="true"
                >
                  {axis
                    ? axisTicks(axis).map((text) => (
                        <span
                          key={text}
                          style={{
                            top: plotTopPx + ((axis.max - Number(text)) / (axis.max - axis.min)) * plotAreaPx,
                          }}
                        >
                          {text}
                        </span>
                      ))
                    : null}
                </div>
                <div
                  className="vb-overview__view"
                  ref={(el) => {
                    views.current[i] = el;
                  }}
                  style={{ left: Y_AXIS_UNITS * unit, width: viewPx }}
                >
                  <canvas
                    className="vb-overview__strip"
                    ref={(el) => {
                      canvases.current[i] = el;
                    }}
                    style={{ height: plotHeight }}
                  />
                </div>
              </div>
            </section>
          );
        })}
      </div>
      <p className="vb-overview__hint">{empty ? l10n.history_overview_empty : l10n.history_overview_hint}</p>
    </div>
  );
}
