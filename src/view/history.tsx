// The history screen of one pack: five charts over time, the list of stored readings, and the
// overview of a day to a year. A year of rows is 21 million layout units of plot, so each chart
// draws only the rows in view of its scroll position, and the list draws only the cards in view;
// rows are read in pages as needed. The overview reads the store's buckets instead of rows.
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import uPlot from './uplot';
import 'uplot/dist/uPlot.min.css';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { palette } from '../theme/palette';
import { useLayoutScaling } from '../theme/scaling';
import { openPage, usePageClose } from '../utils/get_pages';
import { DBManager } from '../utils/db_manager';
import type { CsvPageReader } from '../utils/history_csv';
import type { HistoryPoint } from '../utils/history_values';
import { statusTexts } from './status_texts';
import { appLanguage } from '../gen_l10n/language_state';
import type { DeviceActionContext } from './about';
import {
  axisLabels,
  eventCard,
  fullOffset,
  historyCharts,
  HistoryPage,
  historyOpening,
  HistoryRows,
  listWindow,
  PAGE_SIZE,
  PLOT_HEIGHT_UNITS,
  plotWidth,
  plotWindow,
  protectionLabel,
  scrollForRow,
  timeLabel,
  trackLength,
  type ChartSpec,
  type HistoryTab,
} from './history_model';
import { HistoryOverview, type OverviewReader } from './history_overview';
import { acquirePainter, releasePainter } from '../platform/browser/overview_painter';
import type { TimeRange } from './history_overview_model';
import { exportHistoryCsv } from './history_export';
import { PageHeader } from './page_header';
import { showToast } from './ui_host';
import { liveModel } from './live_model';
import './monitor.css';
import './history.css';

const LABEL_COLUMN_UNITS = 44;
const AXIS_UNITS = 34;
const PAD_TOP_UNITS = 10;
const CARD_UNITS = 236;
const WHITE = '#ffffff';
/** Rows read ahead of what is shown. */
const READ_AHEAD = PAGE_SIZE / 4;

/** Re-renders when a page of rows arrives. */
function useRowsVersion(rows: HistoryRows): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => rows.subscribe(bump), [rows]);
  return version;
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function request(rows: HistoryRows, first: number, last: number): void {
  rows.request(first, last).catch((err: unknown) => console.warn('history page not read', err));
}

interface ChartProps {
  spec: ChartSpec;
  rows: HistoryRows;
  unit: number;
  /** The row (0 = newest) to show in the middle when the chart opens; null: the newest at the left. */
  startAt: number | null;
}

/** One chart panel: the fixed left labels, and a plot as wide as all rows that draws the rows in view. */
const HistoryChart = memo(function HistoryChart({ spec, rows, unit, startAt }: ChartProps) {
  const [scroller, viewport] = useWidth<HTMLDivElement>();
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const shown = useRef(plotWindow(0, 0, 0, 0));
  const frame = useRef(0);
  const drawn = useRef(false);
  const width = plotWidth(rows.count, viewport, unit);
  const plotPx = PLOT_HEIGHT_UNITS * unit;

  // Built once per size; scrolling only changes its data and its horizontal range.
  useEffect(() => {
    const el = host.current;
    if (!el || viewport <= 0) return;
    const bar = spec.kind === 'bar';
    const labelAt = (i: number) => {
      const p = Number.isInteger(i) ? rows.at(i) : undefined;
      // The day above the time of day: a row is only 80 units wide.
      return p ? timeLabel(p.time).replace(' ', '\n') : '';
    };
    const options: uPlot.Options = {
      width: viewport,
      height: plotPx + (AXIS_UNITS + PAD_TOP_UNITS) * unit,
      padding: [PAD_TOP_UNITS * unit, 0, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, auto: false, range: () => [shown.current.xMin, shown.current.xMax] },
        y: { auto: false, range: () => [spec.min, spec.max] },
      },
      axes: [
        {
          stroke: 'rgba(255,255,255,0.6)',
          // Whole pixels: uPlot scales the size in this text by the pixel ratio.
          font: `${Math.round(10 * unit)}px system-ui, sans-serif`,
          size: AXIS_UNITS * unit,
          gap: 4 * unit,
          grid: { show: false },
          ticks: { show: false },
          border: { show: false },
          // A label for every row in view: under each bar, and at each whole position of a line.
          splits: () => {
            const out: number[] = [];
            for (let i = shown.current.first; i <= shown.current.last; i++) out.push(i);
            return out;
          },
          values: (_u, splits) => splits.map(labelAt),
        },
        { show: false },
      ],
      series: [
        {},
        {
          stroke: palette.brandRed,
          width: 2 * unit,
          fill: bar ? palette.brandRed : undefined,
          spanGaps: false,
          paths: bar ? uPlot.paths.bars!({ size: [0.5, 40 * unit] }) : undefined,
          points: bar
            ? { show: false }
            : { show: true, size: 6 * unit, fill: palette.brandRed, stroke: palette.brandRed },
        },
      ],
      hooks: {
        draw: [
          (u) => {
            // The bottom line of the plot.
            const ctx = u.ctx;
            const y = Math.round(u.bbox.top + u.bbox.height) - 0.5;
            ctx.save();
            ctx.strokeStyle = WHITE;
            ctx.lineWidth = Math.max(1, unit);
            ctx.beginPath();
            ctx.moveTo(0, y);
            ctx.lineTo(u.bbox.left + u.bbox.width, y);
            ctx.stroke();
            ctx.restore();
          },
        ],
      },
    };
    const u = new uPlot(options, [[], []], el);
    plot.current = u;
    return () => {
      u.destroy();
      plot.current = null;
    };
  }, [viewport, unit, plotPx, spec, rows]);

  const draw = () => {
    frame.current = 0;
    const u = plot.current;
    const el = scroller.current;
    if (!u || !el) return;
    const win = plotWindow(fullOffset(el.scrollLeft, viewport, width), viewport, width, rows.count);
    shown.current = win;
    const xs: number[] = [];
    const ys: (number | null)[] = [];
    let missing = false;
    for (let i = win.first; i <= win.last; i++) {
      const p = rows.at(i);
      if (!p) missing = true;
      xs.push(i);
      ys.push(p ? p[spec.value] : null);
    }
    // Read ahead a quarter page (at least a screen) either way, so a fling finds its rows there.
    const span = Math.max(win.last - win.first + 1, READ_AHEAD);
    if (
      missing ||
      !rows.at(Math.min(rows.count - 1, win.last + span)) ||
      !rows.at(Math.max(0, win.first - span))
    ) {
      request(rows, win.first - span, win.last + span);
    }
    // The time labels are the axis values: recompute them too, since a page that has just
    // arrived changes them without changing the range.
    u.setData([xs, ys]);
    u.redraw(false, true);
    if (xs.length > 0 && !drawn.current) {
      drawn.current = true;
      // For the benchmark: when the first chart first shows rows.
      performance.mark('vb-history-chart-drawn');
    }
  };

  const schedule = () => {
    if (frame.current === 0) frame.current = requestAnimationFrame(draw);
  };

  // Opened from the overview at a time: that row in the middle.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || startAt === null || viewport <= 0) return;
    el.scrollLeft = scrollForRow(startAt, viewport, width, rows.count);
    // width follows viewport; only a new start or a new size moves the chart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [startAt, viewport]);

  useEffect(() => {
    draw();
    const stop = rows.subscribe(schedule);
    return () => {
      stop();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  });

  const labels = axisLabels(spec.max, spec.min);
  return (
    <section className="vb-history-chart" aria-label={spec.title} data-kind={spec.kind}>
      <h2 className="vb-history-chart__title">{spec.title}</h2>
      <div className="vb-history-chart__panel">
        <div
          className="vb-history-chart__labels vb-num"
          style={{ width: LABEL_COLUMN_UNITS * unit, height: plotPx, marginTop: PAD_TOP_UNITS * unit }}
        >
          {labels.map((text, i) => (
            <span key={i} style={{ top: `${(i * 100) / 4}%` }}>
              {text}
            </span>
          ))}
        </div>
        <div className="vb-history-chart__scroller" ref={scroller} onScroll={schedule}>
          <div className="vb-history-chart__track" style={{ width: trackLength(width) }}>
            {/* Sized before uPlot fills it: an empty track is no scrollable width to start at a row. */}
            <div
              className="vb-history-chart__plot"
              ref={host}
              style={{ width: viewport, height: plotPx + (AXIS_UNITS + PAD_TOP_UNITS) * unit }}
            />
          </div>
        </div>
      </div>
    </section>
  );
});

function Charts({
  page,
  rows,
  l10n,
  unit,
  startAt,
}: {
  page: HistoryPage;
  rows: HistoryRows;
  l10n: AppLocalizations;
  unit: number;
  startAt: number | null;
}) {
  const specs = useMemo(() => historyCharts(l10n, page.axes), [l10n, page]);
  return (
    // It scrolls: it takes the focus so that the keyboard can scroll it too.
    <div
      className="vb-history__charts"
      data-start-at={startAt ?? undefined}
      tabIndex={0}
      role="region"
      aria-label={statusTexts(l10n).charts}
    >
      {specs.map((spec) => (
        <HistoryChart key={spec.value} spec={spec} rows={rows} unit={unit} startAt={startAt} />
      ))}
    </div>
  );
}

function EventCard({
  point,
  l10n,
  top,
  height,
}: {
  point: HistoryPoint | undefined;
  l10n: AppLocalizations;
  top: number;
  height: number;
}) {
  const card = point ? eventCard(l10n, point) : null;
  const lines: Array<[string, string]> = [
    [l10n.time, card?.time ?? ''],
    [l10n.total_volt, card?.voltage ?? ''],
    [l10n.current, card?.current ?? ''],
    [l10n.temperature, card?.temperature ?? ''],
    [protectionLabel(l10n.protection), card?.protection ?? ''],
  ];
  return (
    <article
      className="vb-history-card"
      style={{ transform: `translateY(${top}px)`, height }}
      aria-busy={!card}
    >
      <div className="vb-history-card__day vb-num">{card?.day ?? ''}</div>
      <div className="vb-history-card__body">
        {lines.map(([label, value]) => (
          <div key={label} className="vb-history-card__line">
            <span className="vb-history-card__label">{label}</span>
            <span className="vb-history-card__value vb-num">{value}</span>
          </div>
        ))}
      </div>
    </article>
  );
}

function EventList({ rows, l10n, unit }: { rows: HistoryRows; l10n: AppLocalizations; unit: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  const frame = useRef(0);
  useRowsVersion(rows);
  const itemPx = CARD_UNITS * unit;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setScroll({ top: el.scrollTop, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
    };
  }, []);
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = ref.current;
      if (el) setScroll({ top: el.scrollTop, height: el.clientHeight });
    });
  };
  const full = rows.count * itemPx;
  // Where the drawn track's scroll position stands in the full list, and how far the cards move.
  const offset = fullOffset(scroll.top, scroll.height, full);
  const win = listWindow(offset, scroll.height, itemPx, rows.count);
  useEffect(() => {
    const span = Math.max(win.last - win.first + 1, READ_AHEAD);
    request(rows, win.first - span, win.last + span);
  }, [rows, win.first, win.last]);
  const cards = [];
  for (let i = win.first; i <= win.last; i++) {
    cards.push(
      <EventCard
        key={i}
        point={rows.at(i)}
        l10n={l10n}
        top={scroll.top + i * itemPx - offset}
        height={itemPx}
      />,
    );
  }
  return (
    <div className="vb-history__list" ref={ref} onScroll={onScroll} data-rows={rows.count}>
      <div className="vb-history__list-track" style={{ height: trackLength(full) }}>
        {cards}
      </div>
    </div>
  );
}

export interface HistoryProps {
  /** The device's advertised name, or "". */
  title: string;
  rows: HistoryRows;
  /** Where the CSV export reads the rows from. */
  exportFrom: CsvPageReader;
  /** Where the overview reads its buckets from. */
  overviewFrom: OverviewReader;
}

/** The history screen: header, the two tabs, and the charts or the list. */
export function History({ title, rows, exportFrom, overviewFrom }: HistoryProps) {
  const l10n = useLocalizations();
  const close = usePageClose();
  const { unit } = useLayoutScaling();
  const [page] = useState(() => new HistoryPage(rows.summary));
  const [tab, setTab] = useState<HistoryTab>(page.selectedTab);
  // Rows exported so far while an export runs, else null.
  const [exported, setExported] = useState<number | null>(null);
  // The row the charts open at after a tap in the overview, and the overview's range on return.
  const [startAt, setStartAt] = useState<number | null>(null);
  const [overviewRange, setOverviewRange] = useState<TimeRange | null>(null);
  // The overview's painters start with the screen, so its first tap does not wait for them.
  useEffect(() => {
    acquirePainter();
    return releasePainter;
  }, []);
  const select = (next: HistoryTab) => {
    page.selectedTab = next;
    setTab(next);
  };
  const openAt = (position: number) => {
    setStartAt(position);
    select(0);
  };
  const share = () => {
    if (exported !== null) return;
    setExported(0);
    exportHistoryCsv(exportFrom, rows.name, rows.topId, title, l10n, setExported, liveModel()?.isF === true)
      .catch((err: unknown) => showToast(err instanceof Error ? err.message : String(err)))
      .finally(() => setExported(null));
  };
  return (
    <div className="vb-history">
      <PageHeader
        title={title}
        onBack={close}
        action={
          <button
            type="button"
            className="vb-page-header__back"
            onClick={share}
            aria-label="CSV"
            disabled={exported !== null}
            data-testid="history-export"
          >
            {exported !== null && rows.count > 0 ? (
              <span className="vb-history__export-progress vb-num">
                {Math.min(99, Math.floor((exported * 100) / rows.count))}%
              </span>
            ) : (
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M12 15V4M7.5 8.5L12 4l4.5 4.5M5 13v6h14v-6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            )}
          </button>
        }
      />
      <div className="vb-history__tabs" role="tablist">
        {([0, 1, 2] as const).map((i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`vb-history__tab${tab === i ? ' vb-history__tab--selected' : ''}`}
            onClick={() => select(i)}
          >
            {[l10n.history_chart, l10n.history_list, l10n.history_overview][i]}
          </button>
        ))}
      </div>
      {tab === 0 ? (
        <Charts page={page} rows={rows} l10n={l10n} unit={unit} startAt={startAt} />
      ) : tab === 1 ? (
        <EventList rows={rows} l10n={l10n} unit={unit} />
      ) : (
        <HistoryOverview
          reader={overviewFrom}
          name={rows.name}
          topId={rows.topId}
          l10n={l10n}
          unit={unit}
          onOpenAt={openAt}
          range={overviewRange}
          onRange={setOverviewRange}
        />
      )}
    </div>
  );
}

/**
 * The drawer's history entry for the chosen device: nothing while the database is not open or
 * when the device has no rows; otherwise the screen with the newest page, the rest read as needed.
 */
export async function openHistory({
  model,
  device,
}: Pick<DeviceActionContext, 'model' | 'device'>): Promise<void> {
  const db = DBManager.instance;
  const opening = await historyOpening(db, device);
  if (opening.kind !== 'rows') {
    // Nothing to open is said, not left as a drawer that closed on nothing.
    const texts = statusTexts(appLanguage.localizations);
    showToast(opening.kind === 'empty' ? texts.historyEmpty : texts.historyNoStore);
    return;
  }
  const rows = opening.rows;
  const title = model.nameOf(device.device);
  // Pages are drawn outside the tab container: the wrapper gives them the chosen language.
  await openPage(
    <LanguageWidget>
      <History title={title} rows={rows} exportFrom={db} overviewFrom={db} />
    </LanguageWidget>,
    { label: title },
  );
  rows.dispose();
}
