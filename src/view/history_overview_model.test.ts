/*
 * Checks the arithmetic behind the history overview on plain numbers and small hand-built buckets,
 * with no screen and no store. Time ranges are in seconds while a bucket's start is in
 * microseconds, so the fixtures scale by 1e6 and the expected values show which unit a result is
 * in. The cases follow a range from choice to picture: its bucket width, clamping, zooming and
 * dragging, what must be read and how reads join, then the axis, the series, the painted strip,
 * taps and labels. Many cases sit exactly on a limit and then just past it, so changing a
 * comparison from inclusive to strict makes one fail.
 */
import { describe, expect, it } from 'vitest';
import { toColumns, type HistoryBucket } from '../utils/history_buckets';
import {
  addRead,
  axisTicks,
  bucketWidthFor,
  clampRange,
  extremesIn,
  fitAxis,
  nearestBucket,
  overviewColumns,
  nextPrefetch,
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
  windowServes,
  timeTick,
  zoomRange,
} from './history_overview_model';

const DAY = 86_400;
const HOUR = 3_600;
// A year of data ending at a round time.
const bounds = { start: 1_700_000_000 - 400 * DAY, end: 1_700_000_000 };

/**
 * Takes the start in seconds and stores it in microseconds. The third number of `volts` is the sum
 * over the rows, not the mean: with the default 3 rows, a sum of 157.5 gives a mean of 52.5. Ids
 * run on from `firstId`, so 3 rows from id 1 end at id 3.
 */
function bucket(
  startS: number,
  width: number,
  volts: [number, number, number],
  rows = 3,
  firstId = 1,
): HistoryBucket {
  const [min, max, sum] = volts;
  // One object serves all three other values, so a test that changed one of them in place would
  // change the others too.
  const flat = { min: 0, max: 0, sum: 0 };
  return {
    width,
    start: startS * 1e6,
    rows,
    firstId,
    lastId: firstId + rows - 1,
    voltage: { min, max, sum },
    current: flat,
    soc: flat,
    temperature: flat,
  };
}

describe('bucket width for a range', () => {
  // The limit is inclusive: 300,000 s / 300 s is exactly 1,000 buckets and keeps five minutes,
  // while 300,300 s makes 1,001 and moves on to hours. The year skips six hours because that would
  // take 1,460 buckets.
  it.each([
    ['a day: 288 buckets of 5 minutes', DAY, 300],
    ['1,000 of 5 minutes, the most a range shows', 300_000, 300],
    ['just past them: hours', 300_300, 3_600],
    ['a week: 168 of an hour', 7 * DAY, 3_600],
    ['a month: 720 of an hour', 30 * DAY, 3_600],
    ['1,000 hours', 3_600_000, 3_600],
    ['just past them: six hours', 3_603_600, 21_600],
    ['a year: 365 of a day', 365 * DAY, 86_400],
  ])('%s', (_what, span, width) => {
    expect(bucketWidthFor(span)).toBe(width);
    // Checks the limit itself, apart from the expected width: a span that no width fits would get
    // the widest one and could exceed 1,000 buckets.
    expect(span / width).toBeLessThanOrEqual(1_000);
  });
});

describe('ranges', () => {
  it('the chips end at the newest reading; a span longer than the data puts the data at the right', () => {
    expect(presetRange('day', bounds)).toEqual({ start: bounds.end - DAY, end: bounds.end });
    expect(presetRange('year', bounds)).toEqual({ start: bounds.end - 365 * DAY, end: bounds.end });
    // Three days of data under a week's chip: the end stays at the newest reading and the start
    // falls four days before the oldest one.
    const short = { start: bounds.end - 3 * DAY, end: bounds.end };
    expect(presetRange('week', short)).toEqual({ start: bounds.end - 7 * DAY, end: bounds.end });
    expect(presetOf(presetRange('month', bounds))).toBe('month');
    // Only the span is compared, to within a second, and not where the range lies. Two days is no
    // chip's span, so none is matched.
    expect(presetOf({ start: 0, end: 2 * DAY })).toBeNull();
  });

  it('a pinch keeps the time under the fingers in place, from two hours to a year', () => {
    const week = presetRange('week', bounds);
    // A quarter of the way into the week. Halving the span leaves 0.875 days before the anchor and
    // 2.625 after it, which ends inside the data, so clamping moves nothing.
    const anchor = week.start + 0.25 * 7 * DAY;
    const narrower = zoomRange(week, 0.5, anchor, bounds);
    expect(narrower.end - narrower.start).toBe(3.5 * DAY);
    expect((anchor - narrower.start) / (narrower.end - narrower.start)).toBeCloseTo(0.25, 9);
    // The limits, at the limit and past it.
    expect(
      zoomRange(week, (2 * HOUR) / (7 * DAY), anchor, bounds).end -
        zoomRange(week, (2 * HOUR) / (7 * DAY), anchor, bounds).start,
    ).toBe(2 * HOUR);
    // The factor alone would give about 60 seconds; the span is limited before the start is worked
    // out from the anchor.
    const tiny = zoomRange(week, 0.0001, anchor, bounds);
    expect(tiny.end - tiny.start).toBe(2 * HOUR);
    // The anchor lies 5.25 days before the newest reading, and a year around it would end 273.75
    // days after it. Clamping pulls the end back to the data, so here the anchor does not keep its
    // place.
    const huge = zoomRange(week, 1000, anchor, bounds);
    expect(huge.end - huge.start).toBe(365 * DAY);
    expect(huge.end).toBeLessThanOrEqual(bounds.end);
  });

  it('reads a span either side within the data, and a drag reads on within half a span of an edge', () => {
    const day = { start: 10 * DAY, end: 11 * DAY };
    const window = readWindow(day);
    expect(window).toEqual({ start: 9 * DAY, end: 12 * DAY });
    // Nothing lies past the newest reading: the window stops there.
    expect(readWindow(day, { start: 0, end: 11 * DAY })).toEqual({ start: 9 * DAY, end: 11 * DAY });
    expect(windowServes(window, 300, { start: 10.9 * DAY, end: 11.9 * DAY })).toBe(true);
    // Same range, now with half a day of margin: it would need the window to reach 12.4 days, but
    // that ends at 12. The next case needs exactly 12 and passes.
    expect(windowServes(window, 300, { start: 10.9 * DAY, end: 11.9 * DAY }, 0.5)).toBe(false);
    expect(windowServes(window, 300, { start: 10.5 * DAY, end: 11.5 * DAY }, 0.5)).toBe(true);
    // Another width needs another read, and nothing read serves nothing.
    expect(windowServes(window, 3_600, day)).toBe(false);
    expect(windowServes(null, 300, day)).toBe(false);
  });

  it('keeps what was read per width: reads only the part a drag reaches beyond it, a jump anew', () => {
    const cols = (starts: number[]) =>
      toColumns(
        300,
        starts.map((t) => bucket(t, 300, [1, 2, 3])),
      );
    // Two buckets stand for two whole days. Planning goes by the window and not by the buckets in
    // it, so time that was read and found empty is not read again.
    const held = { window: { start: 10 * DAY, end: 12 * DAY }, columns: cols([10 * DAY, 11 * DAY]) };
    expect(planRead(undefined, { start: 0, end: DAY })).toEqual({
      read: { start: 0, end: DAY },
      replace: true,
    });
    expect(planRead(held, { start: 10.5 * DAY, end: 12 * DAY })).toBeNull();
    // Later than held, earlier than held: the part beyond the edge.
    expect(planRead(held, { start: 11 * DAY, end: 13 * DAY })).toEqual({
      read: { start: 12 * DAY, end: 13 * DAY },
      replace: false,
    });
    expect(planRead(held, { start: 9 * DAY, end: 11 * DAY })).toEqual({
      read: { start: 9 * DAY, end: 10 * DAY },
      replace: false,
    });
    // Touching the edge still extends; apart from it, or both sides at once, reads anew.
    expect(planRead(held, { start: 12 * DAY, end: 13 * DAY })?.replace).toBe(false);
    expect(planRead(held, { start: 20 * DAY, end: 21 * DAY })).toEqual({
      read: { start: 20 * DAY, end: 21 * DAY },
      replace: true,
    });
    // Four days are only 1,152 buckets, far below the limit, so it is reaching past both edges
    // that forces a full read.
    expect(planRead(held, { start: 9 * DAY, end: 13 * DAY })?.replace).toBe(true);
    // A width covers at most 20,000 buckets: at the limit it extends, past it it reads anew.
    expect(planRead(held, { start: 11 * DAY, end: 10 * DAY + 20_000 * 300 })?.replace).toBe(false);
    // The count covers what is held and what is wanted together: it runs from day 10, where the
    // held window starts, and not from day 11, where the wanted range does.
    expect(planRead(held, { start: 11 * DAY, end: 10 * DAY + 20_001 * 300 })?.replace).toBe(true);

    // The two windows only touch, at day 12, and that is enough to join them.
    const later = addRead(
      held,
      { window: { start: 12 * DAY, end: 13 * DAY }, columns: cols([12 * DAY, 12.5 * DAY]) },
      false,
    );
    expect(later.window).toEqual({ start: 10 * DAY, end: 13 * DAY });
    expect(Array.from(later.columns.start)).toEqual([10, 11, 12, 12.5].map((d) => d * DAY * 1e6));
    // A bucket read again (rows written since) takes the newer read's values.
    const again = addRead(
      later,
      {
        window: { start: 11 * DAY, end: 11.1 * DAY },
        columns: toColumns(300, [bucket(11 * DAY, 300, [5, 6, 7], 9)]),
      },
      false,
    );
    // The read lies inside the held window, so only the bucket at day 11 changes, from 3 rows to
    // 9; its neighbours keep theirs.
    expect(Array.from(again.columns.rows)).toEqual([3, 9, 3, 3]);
    expect(Array.from(again.columns.max.voltage)).toEqual([2, 6, 2, 2]);
    const jump = addRead(later, { window: { start: 0, end: DAY }, columns: cols([0]) }, true);
    expect(jump.columns.length).toBe(1);
    // A read apart from what is held (the screen jumped meanwhile) does not claim the time between.
    const apart = addRead(later, { window: { start: 0, end: DAY }, columns: cols([0]) }, false);
    // Joined, the window would run from 0 to day 13, and `planRead` would then take the nine
    // unread days between for held and never ask for them.
    expect(apart.window).toEqual({ start: 0, end: DAY });
  });

  it('reads a width in the background 500 buckets at a time, from the newest, beside what is held', () => {
    const data = { start: 0, end: 400 * DAY };
    // 500 hours are 20 days and 20 hours, the most one background read takes at this width.
    const hours = 500 * HOUR;
    expect(nextPrefetch(undefined, data, HOUR)).toEqual({ start: 400 * DAY - hours, end: 400 * DAY });
    // The columns can be empty because the next part is chosen from the window alone.
    const held = (start: number, end: number) => ({ window: { start, end }, columns: toColumns(HOUR, []) });
    // Held in the middle: first up to the newest, then back to the oldest.
    expect(nextPrefetch(held(100 * DAY, 200 * DAY), data, HOUR)).toEqual({
      start: 200 * DAY,
      end: 200 * DAY + hours,
    });
    expect(nextPrefetch(held(100 * DAY, 400 * DAY), data, HOUR)).toEqual({
      start: 100 * DAY - hours,
      end: 100 * DAY,
    });
    // One day is left on the older side, less than a chunk, so the read is cut off at the start of
    // the data.
    expect(nextPrefetch(held(DAY, 400 * DAY), data, HOUR)).toEqual({ start: 0, end: DAY });
    expect(nextPrefetch(held(0, 400 * DAY), data, HOUR)).toBeNull();
    // Less than a chunk of data: all of it at once.
    expect(nextPrefetch(undefined, { start: 0, end: 10 * DAY }, 86_400)).toEqual({ start: 0, end: 10 * DAY });
  });

  it('a drag moves the range and stops at either end of the data, the span kept', () => {
    const day = presetRange('day', bounds);
    expect(panRange(day, -3 * HOUR, bounds)).toEqual({
      start: day.start - 3 * HOUR,
      end: day.end - 3 * HOUR,
    });
    // The range already ends at the newest reading, so a drag to later gives back the same range.
    expect(panRange(day, 5 * HOUR, bounds)).toEqual(day);
    const oldest = panRange(day, -1000 * DAY, bounds);
    expect(oldest).toEqual({ start: bounds.start, end: bounds.start + DAY });
    // A one-second range far before the data: the span is widened to the two-hour minimum.
    expect(
      clampRange({ start: 10, end: 11 }, bounds).end - clampRange({ start: 10, end: 11 }, bounds).start,
    ).toBe(2 * HOUR);
  });
});

describe('axes fitted to the data', () => {
  // For 51.2 to 53.6 the margin is 8 % of 2.4, or 0.192, and a quarter of the padded span is
  // 0.696, so the next round step is 1. The flat line has no spread and takes the smallest margin,
  // 0.05 either side: a padded span of 0.1 and a step of 0.025.
  it.each([
    ['a 48 V pack over a day', 51.2, 53.6, { min: 51, max: 54, step: 1 }],
    ['a flat line', 52.3, 52.3, { min: 52.25, max: 52.35, step: 0.025 }],
    ['a current through zero', -15.2, 12.5, { min: -20, max: 20, step: 10 }],
    ['a 12 V pack', 12.9, 13.4, { min: 12.8, max: 13.6, step: 0.2 }],
  ])('%s: %d to %d', (_what, lo, hi, want) => {
    const axis = fitAxis(lo, hi)!;
    expect(axis.step).toBeCloseTo(want.step, 9);
    expect(axis.min).toBeCloseTo(want.min, 9);
    expect(axis.max).toBeCloseTo(want.max, 9);
    // Strictly below and above: even a flat line must keep clear of the axis edges.
    expect(axis.min).toBeLessThan(lo);
    expect(axis.max).toBeGreaterThan(hi);
  });

  it('gives nothing without data, and labels with the decimals the step needs', () => {
    expect(fitAxis(Infinity, -Infinity)).toBeNull();
    expect(axisTicks({ min: 51, max: 54, step: 1 })).toEqual(['51', '52', '53', '54']);
    // The decimals come from the step, so 13.0 keeps its zero. Adding 0.2 repeatedly gathers
    // rounding error, and the loop's small tolerance at the top keeps 13.4 from being lost.
    expect(axisTicks({ min: 12.8, max: 13.4, step: 0.2 })).toEqual(['12.8', '13.0', '13.2', '13.4']);
    expect(axisTicks({ min: 52.2, max: 52.3, step: 0.05 })).toEqual(['52.20', '52.25', '52.30']);
  });

  it('takes the extremes of the buckets in view only', () => {
    // The voltage ranges do not overlap, so the result shows which buckets were counted.
    const list = toColumns(HOUR, [
      bucket(0, HOUR, [40, 41, 120]),
      bucket(HOUR, HOUR, [52, 53, 157]),
      bucket(2 * HOUR, HOUR, [60, 61, 181]),
    ]);
    // The first bucket ends at 3,600 s, before the range starts at 3,610. The third begins exactly
    // at the range's end, which is exclusive.
    expect(extremesIn(list, 'voltage', { start: HOUR + 10, end: 2 * HOUR })).toEqual([52, 53]);
    // A range that ends inside a bucket or starts inside one takes it.
    expect(extremesIn(list, 'voltage', { start: HOUR - 1, end: 2 * HOUR + 1 })).toEqual([40, 61]);
    expect(extremesIn(list, 'voltage', { start: 10 * HOUR, end: 11 * HOUR })).toBeNull();
  });
});

describe('series and taps', () => {
  it('draws each bucket at its middle with minimum, maximum and mean, and breaks the line over a gap', () => {
    const list = toColumns(300, [
      bucket(0, 300, [52, 53, 157.5]),
      bucket(300, 300, [52.5, 52.7, 157.8]),
      // the pack was away for 25 minutes
      bucket(1_800, 300, [51, 51, 51], 1),
    ]);
    const { xs, lo, hi, mean } = overviewColumns(list, 'voltage');
    // The third bucket starts 1,500 s after the second, more than one width, so a point is put in
    // one width before its middle: 1,950 - 300 = 1,650.
    expect(Array.from(xs)).toEqual([150, 450, 1_650, 1_950]);
    expect(Array.from(lo)).toEqual([52, 52.5, NaN, 51]);
    expect(Array.from(hi)).toEqual([53, 52.7, NaN, 51]);
    // The mean is sum over rows: 157.8 / 3 is 52.6 and the single-row bucket gives 51. Rounding
    // hides floating-point remainders.
    expect(Array.from(mean, (m) => Math.round(m * 100) / 100)).toEqual([52.5, 52.6, NaN, 51]);
  });

  it('paints a span either side of the range and moves the picture under the view until half a span is left', () => {
    const day = { start: 10 * DAY, end: 11 * DAY };
    const window = stripWindow(day);
    expect(window).toEqual({ start: 9 * DAY, end: 12 * DAY });
    expect(stripWindow(day, 1)).toEqual(day);
    // A strip three views wide stands one view to the left; dragged by a quarter day, a quarter view more.
    expect(stripPlacement(window, 900, day, 300)).toEqual({ x: -300, scale: 1 });
    expect(stripPlacement(window, 900, { start: 10.25 * DAY, end: 11.25 * DAY }, 300)).toEqual({
      x: -375,
      scale: 1,
    });
    // A pinch to half the span doubles the picture about the view's start.
    const half = stripPlacement(window, 900, { start: 10 * DAY, end: 10.5 * DAY }, 300);
    // Half a day across 300 px is 600 px a day, against the 300 px a day the strip was painted at.
    // The strip starts one day before the view, hence the offset of -600.
    expect(half.scale).toBeCloseTo(2, 9);
    expect(half.x).toBeCloseTo(-600, 9);
    expect(stripServes(window, DAY, day)).toBe(true);
    // Half a span left at the edge still serves; less, or another span, asks for a new strip.
    expect(stripServes(window, DAY, { start: 10.5 * DAY, end: 11.5 * DAY })).toBe(true);
    // Only 0.49 days of strip remain on the later side; the next case is the same shortfall on the
    // earlier side.
    expect(stripServes(window, DAY, { start: 10.51 * DAY, end: 11.51 * DAY })).toBe(false);
    expect(stripServes(window, DAY, { start: 9.49 * DAY, end: 10.49 * DAY })).toBe(false);
    expect(stripServes(window, DAY, { start: 10 * DAY, end: 11.009 * DAY })).toBe(true);
    // There is ample strip either side, but the span is 2 % off the painted one, past the 1 %
    // allowed.
    expect(stripServes(window, DAY, { start: 10 * DAY, end: 11.02 * DAY })).toBe(false);
    // The range alone, painted first so a chip shows soon, serves no drag.
    expect(stripServes(stripWindow(day, 1), DAY, day)).toBe(false);
  });

  it('a tap lands on the nearest bucket', () => {
    const list = toColumns(300, [
      bucket(0, 300, [1, 1, 1], 1, 1),
      bucket(300, 300, [1, 1, 1], 1, 2),
      bucket(1_800, 300, [1, 1, 1], 1, 3),
    ]);
    // The middles are 150, 450 and 1,950 s, so 420 is 30 s from the second. In the next case 1,400
    // is 950 s from the second and 550 s from the third.
    expect(nearestBucket(list, 420)?.firstId).toBe(2);
    expect(nearestBucket(list, 1_400)?.firstId).toBe(3);
    // Before the first and after the last; halfway between two middles the earlier one.
    expect(nearestBucket(list, -500)?.firstId).toBe(1);
    expect(nearestBucket(list, 9_000)?.firstId).toBe(3);
    // Both middles are 150 s away; the comparison is strict, so the later bucket does not displace
    // the earlier one.
    expect(nearestBucket(list, 300)?.firstId).toBe(1);
    expect(nearestBucket(toColumns(300, []), 10)).toBeNull();
  });

  it('labels the time axis and the range by the hour up to two days, by the day beyond', () => {
    // Months count from 0, so 11 is December. The date is built in local time, as the labels are,
    // so the expected texts do not depend on the machine's time zone.
    const t = new Date(2026, 11, 21, 7, 5).getTime() / 1000;
    expect(timeTick(t, 2 * DAY)).toBe('07:05');
    expect(timeTick(t, 2 * DAY + 1)).toBe('12-21');
    expect(rangeLabel({ start: t - 2 * DAY, end: t })).toBe('12-19 07:05 – 12-21 07:05');
    expect(rangeLabel({ start: t - 365 * DAY, end: t })).toBe('2025-12-21 – 2026-12-21');
    // A strip three days wide takes the labels a day's view would: every six hours.
    const midnight = new Date(2026, 11, 21).getTime() / 1000;
    // The step is chosen from the day passed as the span: four labels a day means six hours. The
    // strip's own three days would give a step of a whole day.
    const splits = timeSplits({ start: midnight - DAY, end: midnight + 2 * DAY }, 4, DAY);
    // Three days hold twelve steps of six hours, and both ends get a label.
    expect(splits).toHaveLength(13);
    expect(splits[4] - splits[3]).toBe(6 * HOUR);
    expect(splits).toContain(midnight);
  });

  it('leaves out the labels that would be cut by an edge of the view at rest, and keeps one at exactly half a label', () => {
    // A day over 300 px: 288 s a pixel, half a label of 20 px is 5,760 s (1 h 36 min).
    const view = { start: 0, end: DAY };
    // 600 and the two values at or just before the day's end are too close to an edge. The ones
    // six hours outside the view stay, since distance counts on both sides of an edge and a drag
    // can bring them into sight.
    const splits = [-6 * HOUR, 600, 5_760, 6 * HOUR, 12 * HOUR, DAY - 5_759, DAY, DAY + 6 * HOUR];
    expect(labelsClearOfEdges(splits, view, 300, 20)).toEqual([
      -6 * HOUR,
      5_760,
      6 * HOUR,
      12 * HOUR,
      DAY + 6 * HOUR,
    ]);
  });
});
