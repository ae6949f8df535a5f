// The history overview in Chromium over the sqlite-wasm store seeded with a year of one pack
// (262,800 rows, one every 120 s; BENCH_ROWS sets another count): the time from a tap to the drawn
// overview when it opens and for each chip (a year, a month, a week, a day), the wheel's zoom
// steps, and the frame times and the longest main-thread task while a finger drags a month across
// the year. Builds the app and serves it on BENCH_PORT (bench/chromium.ts).
import { devices, type CDPSession } from '@playwright/test';
import { launchChromium, servePreview } from './chromium';
import { frameStats } from './frames';

const ROWS = Number(process.env.BENCH_ROWS ?? 262_800);

/** Ends a trace and gives its longest top-level task on a page's main thread, milliseconds. */
async function longestMainTask(cdp: CDPSession): Promise<number> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  type TraceEvent = {
    ph: string;
    name: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  };
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events)
    if (e.ph === 'X' && e.dur && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, e.dur / 1000);
  return longest;
}

export async function benchHistoryOverview(): Promise<void> {
  const server = await servePreview();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
    });
    // tsx names the functions handed to the page with a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'info' || m.type() === 'error') process.stderr.write(`  ${m.text()}\n`);
    });
    await page.goto(`${server.url}/?bench=history&rows=${ROWS}`);
    await page.waitForFunction(() => (window as any).historyBench, null, {
      timeout: 1_800_000,
      polling: 500,
    });
    const seeded = await page.evaluate(() => (window as any).historyBench.seededMs as number);
    await page.evaluate(() => (window as any).historyBench.open() as Promise<number>);

    // A tap (a click on the element) until the overview has drawn, and the frame after it shown.
    const tapToDrawn = (selector: string, index: number) =>
      page.evaluate(
        ([selector, index]) =>
          new Promise<number>((resolve, reject) => {
            performance.clearMarks('vb-overview-drawn');
            const el = document.querySelectorAll<HTMLElement>(selector)[index];
            if (!el) return reject(new Error(`nothing at ${selector} ${index}`));
            const t0 = performance.now();
            el.click();
            const wait = () => {
              if (performance.getEntriesByName('vb-overview-drawn').length > 0)
                requestAnimationFrame(() => resolve(performance.now() - t0));
              else if (performance.now() - t0 > 10_000) reject(new Error('the overview did not draw'));
              else setTimeout(wait, 0);
            };
            wait();
          }),
        [selector, index] as const,
      );

    const open = await tapToDrawn('.vb-history__tab', 2);
    const chips: Array<[string, number]> = [];
    for (const [name, i] of [
      ['year', 3],
      ['month', 2],
      ['week', 1],
      ['day', 0],
    ] as const) {
      // Twice each: the first read of a width and the next one.
      const first = await tapToDrawn('.vb-overview__span', i);
      await tapToDrawn('.vb-overview__span', i === 0 ? 1 : 0);
      const again = await tapToDrawn('.vb-overview__span', i);
      chips.push([name, Math.max(first, again)]);
      process.stderr.write(`  ${name}: ${first.toFixed(1)} ms, again ${again.toFixed(1)} ms\n`);
    }

    // Zoom steps: a wheel notch until the plots show it; then, once the range rests, until the
    // buckets of the new width are drawn.
    const zoom = await page.evaluate(
      () =>
        new Promise<{ stepMaxMs: number; reloadMs: number }>((resolve) => {
          const plots = document.querySelector<HTMLElement>('.vb-overview__plots')!;
          const over = plots.querySelector<HTMLElement>('.vb-overview__view')!;
          const box = over.getBoundingClientRect();
          let steps = 0;
          let stepMax = 0;
          let lastWheel = 0;
          const step = () => {
            const t0 = performance.now();
            lastWheel = t0;
            plots.dispatchEvent(
              new WheelEvent('wheel', {
                bubbles: true,
                deltaY: 120,
                clientX: box.left + box.width / 2,
                clientY: box.top + 10,
              }),
            );
            requestAnimationFrame(() => {
              stepMax = Math.max(stepMax, performance.now() - t0);
              if (++steps < 12) step();
              else {
                performance.clearMarks('vb-overview-drawn');
                const wait = () => {
                  const mark = performance.getEntriesByName('vb-overview-drawn')[0];
                  if (mark) resolve({ stepMaxMs: stepMax, reloadMs: mark.startTime - lastWheel });
                  else setTimeout(wait, 0);
                };
                wait();
              }
            });
          };
          step();
        }),
    );

    // A month dragged across the year by one finger: 20 px a frame for 3 s, frame times by rAF,
    // and the page's main-thread tasks meanwhile from a trace.
    await tapToDrawn('.vb-overview__span', 2);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReturnAsStream' });
    const intervals = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const plots = document.querySelector<HTMLElement>('.vb-overview__plots')!;
          const box = plots.querySelector<HTMLElement>('.vb-overview__view')!.getBoundingClientRect();
          const y = box.top + box.height / 2;
          let x = box.left + 20;
          const pointer = (type: string) =>
            plots.dispatchEvent(
              new PointerEvent(type, {
                bubbles: true,
                pointerId: 7,
                pointerType: 'touch',
                isPrimary: true,
                clientX: x,
                clientY: y,
              }),
            );
          pointer('pointerdown');
          const deltas: number[] = [];
          let last = performance.now();
          const end = last + 3000;
          const frame = (now: number) => {
            deltas.push(now - last);
            last = now;
            // Back to the left edge when the right one is reached: the finger lifts and drags again.
            x += 20;
            if (x > box.right - 20) {
              pointer('pointerup');
              x = box.left + 20;
              pointer('pointerdown');
            }
            pointer('pointermove');
            if (now < end) requestAnimationFrame(frame);
            else {
              pointer('pointerup');
              resolve(deltas.slice(1));
            }
          };
          requestAnimationFrame((t) => {
            last = t;
            requestAnimationFrame(frame);
          });
        }),
    );
    const drag = frameStats(intervals);
    const longestTask = await longestMainTask(cdp);
    const range = await page.getByTestId('overview-range').textContent();
    await context.close();

    console.log(
      `rows: ${ROWS.toLocaleString('en')} of one pack (seeding the store took ${(seeded / 1000).toFixed(1)} s, not part of the screen)`,
    );
    console.log('| what | time |');
    console.log('|---|---:|');
    console.log(`| tap on the overview tab → the day drawn | ${open.toFixed(1)} ms |`);
    for (const [name, ms] of chips)
      console.log(`| tap on "${name}" → drawn (slower of two) | ${ms.toFixed(1)} ms |`);
    console.log(`| zoom step (wheel notch → frame shown), longest of 12 | ${zoom.stepMaxMs.toFixed(1)} ms |`);
    console.log(
      `| last notch → buckets of the new width read and drawn (the overview waits 120 ms for the fingers to rest) | ${zoom.reloadMs.toFixed(1)} ms |`,
    );
    console.log(
      `| dragging a month for 3 s: intervals between frames (the display period at best), median / p95 / longest, dropped | ${drag.medianMs.toFixed(1)} / ${drag.p95Ms.toFixed(1)} / ${drag.maxMs.toFixed(1)} ms, ${drag.dropped} of ${drag.frames} |`,
    );
    console.log(`| dragging: the page's longest main-thread task | ${longestTask.toFixed(1)} ms |`);
    console.log(`(the drag ended on ${range})`);
    // A frame is shown at the display's period at best (16.7 ms at 60 Hz, with a tenth of jitter),
    // so the interval between frames cannot go under it: a frame is late when it is dropped, or
    // when the page's work for it takes longer than the period.
    const drawnMs = new Map(chips);
    const spans = ['year', 'month', 'day'].map((n) => [n, drawnMs.get(n) ?? Infinity] as const);
    const met =
      spans.every(([, ms]) => ms < 100) && zoom.stepMaxMs < 50 && drag.dropped === 0 && longestTask < 16.7;
    console.log(
      `goals ${met ? 'met' : 'missed'}: ${spans.map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(', ')} (under 100 ms); ` +
        `zoom step ${zoom.stepMaxMs.toFixed(1)} ms (under 50 ms); while dragging the longest frame's work ${longestTask.toFixed(1)} ms ` +
        `(under 16.7 ms), ${drag.dropped} of ${drag.frames} frames dropped, frames shown every ${drag.medianMs.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
