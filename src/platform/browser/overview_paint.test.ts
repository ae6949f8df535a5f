/*
 * Checks the strip painting without a real canvas. A fake context turns each drawing call into a
 * short string with rounded coordinates, and the tests compare those strings with positions worked
 * out by hand. The default job makes this easy: one pixel a second across, one pixel a unit
 * upwards. The cases cover cutting a series at gaps, the band, line and labels drawn from it, and
 * the spacing at which dots appear.
 */
import { describe, expect, it } from 'vitest';
import { paintStrip, runsOf, type PaintJob } from './overview_paint';

/** A 2D context that records the paths it is asked to fill and stroke. */
function recorder() {
  const calls: string[] = [];
  // Collected since the last `beginPath`, and written to `calls` only by a fill or stroke; a path
  // that is never painted leaves no trace.
  let path: string[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineJoin: 'miter' as CanvasLineJoin,
    font: '',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    clearRect: () => calls.push('clear'),
    beginPath: () => {
      path = [];
    },
    moveTo: (x: number, y: number) => path.push(`M${Math.round(x)},${Math.round(y)}`),
    lineTo: (x: number, y: number) => path.push(`L${Math.round(x)},${Math.round(y)}`),
    closePath: () => path.push('Z'),
    fill: () => calls.push(`fill ${path.join(' ')}`),
    stroke: () => calls.push(`stroke ${path.join(' ')}`),
    fillText: (t: string, x: number) => calls.push(`text ${t}@${Math.round(x)}`),
    // Only the centre is kept, not the radius; the letter O is what the dot test filters on.
    arc: (x: number, y: number) => path.push(`O${Math.round(x)},${Math.round(y)}`),
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${Math.round(x)},${Math.round(y)},${Math.round(w)},${Math.round(h)}`),
    // Clipping is ignored, so drawing outside the clipped area would be recorded as well.
    save: () => undefined,
    restore: () => undefined,
    rect: () => undefined,
    clip: () => undefined,
  };
  return { ctx, calls };
}

const f = (xs: number[]) => Float64Array.from(xs);

/**
 * With these defaults x equals the time and y is 100 minus the value. `dotsFrom` of 1000 keeps
 * dots out unless a test lowers it.
 */
function job(over: Partial<PaintJob>): PaintJob {
  return {
    chart: 0,
    seq: 1,
    width: 100,
    height: 120,
    window: { start: 0, end: 100 },
    plotTop: 0,
    plotHeight: 100,
    yMin: 0,
    yMax: 100,
    grid: [],
    labels: [],
    xs: f([]),
    lo: f([]),
    hi: f([]),
    mean: f([]),
    dotsFrom: 1000,
    style: { font: '10px x', line: 'red', lineWidth: 2, band: 'pink', grid: 'g', border: 'b', text: 't', labelGap: 4, dot: 4 },
    ...over,
  };
}

describe('overview strip painting', () => {
  it('cuts the series at gaps into runs', () => {
    expect(runsOf(f([1, 2, NaN, 3, NaN, NaN, 4, 5]))).toEqual([
      [0, 1],
      [3, 3],
      [6, 7],
    ]);
    expect(runsOf(f([NaN]))).toEqual([]);
    expect(runsOf(f([]))).toEqual([]);
  });

  it('draws band and mean per run, never across a gap; a lone bucket as a bar; the time labels under the plot', () => {
    const { ctx, calls } = recorder();
    // Times 10, 20, (gap), 40, (gap), 70, 80 on a strip of 100 s over 100 px; values 0–100 up from the bottom.
    paintStrip(
      ctx,
      job({
        xs: f([10, 20, 30, 40, 50, 70, 80]),
        lo: f([40, 50, NaN, 10, NaN, 60, 70]),
        hi: f([60, 70, NaN, 30, NaN, 80, 90]),
        mean: f([50, 60, NaN, 20, NaN, 70, 80]),
        labels: [{ t: 50, text: '12:00' }],
      }),
    );
    // Along the maxima, 60 and 70 at y 40 and 30, then back along the minima, 40 and 50 at y 60
    // and 50.
    expect(calls).toContain('fill M10,40 L20,30 L20,50 L10,60 Z');
    expect(calls).toContain('fill M70,20 L80,10 L80,30 L70,40 Z');
    // The bucket between the gaps: an upright bar from its highest to its lowest.
    expect(calls).toContain('rect 39,70,2,20');
    // One stroke, one sub-path a run: no line from 20 to 40 or from 40 to 70.
    expect(calls.filter((c) => c.startsWith('stroke'))).toEqual(['stroke M10,50 L20,40 M40,80 M70,30 L80,20']);
    expect(calls).toContain('text 12:00@50');
  });

  it('marks each bucket with a dot only where they stand far apart', () => {
    const sparse = recorder();
    // The two buckets lie 50 px apart, exactly `dotsFrom`, which still counts as far enough; at 49
    // px below, no dot is drawn.
    paintStrip(sparse.ctx, job({ xs: f([10, 60]), lo: f([1, 1]), hi: f([2, 2]), mean: f([50, 50]), dotsFrom: 50 }));
    expect(sparse.calls.filter((c) => c.includes('O'))).toEqual(['fill O10,50', 'fill O60,50']);
    const dense = recorder();
    paintStrip(dense.ctx, job({ xs: f([10, 59]), lo: f([1, 1]), hi: f([2, 2]), mean: f([50, 50]), dotsFrom: 50 }));
    expect(dense.calls.filter((c) => c.includes('O'))).toEqual([]);
  });
});
