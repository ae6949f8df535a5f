// The history screen in Chromium over the sqlite-wasm store, for 1, 10,000 and 262,800 rows (a
// year of one pack): time from the tap to the first drawn chart, and frame times while the first
// chart and the event list scroll. Builds the app and serves it on BENCH_PORT (bench/chromium.ts).
import { devices, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { launchChromium, servePreview } from './chromium';
import { frameStats, type Frames } from './frames';

// BENCH_ROWS=1,10000 runs some of them.
const SIZES = (process.env.BENCH_ROWS ?? '1,10000,262800').split(',').map(Number);
const SHOTS = 'test-results/screens';

/** A year of rows, scrolled to its middle, in five languages at both phone sizes, for looking at. */
async function yearShots(page: Page): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 780 },
  ]) {
    await page.setViewportSize(size);
    for (const locale of ['de', 'en', 'es', 'fr', 'it']) {
      process.stderr.write(`  screenshots ${locale} ${size.width}x${size.height}\n`);
      await page.evaluate((l) => (window as any).historyBench.open(l), locale);
      await page.evaluate(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.vb-history-chart__scroller'))
          el.scrollLeft = el.scrollWidth / 2;
      });
      await page.waitForTimeout(400);
      await page.screenshot({
        path: `${SHOTS}/history-year-charts-${locale}-${size.width}x${size.height}.png`,
      });
      await page.getByRole('tab').nth(1).click();
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.vb-history__list')!;
        el.scrollTop = el.scrollHeight / 2;
      });
      await page.waitForTimeout(400);
      await page.screenshot({
        path: `${SHOTS}/history-year-list-${locale}-${size.width}x${size.height}.png`,
      });
    }
  }
}

export async function benchHistoryScreen(): Promise<void> {
  const server = await servePreview();
  const browser = await launchChromium();
  try {
    console.log(
      '| rows | seed store | tap → first chart | chart scroll: median / p95 / max frame, dropped | list scroll: median / p95 / max frame, dropped | cards drawn |',
    );
    console.log('|---:|---:|---:|---|---|---:|');
    for (const rows of SIZES) {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
      });
      // tsx names the functions handed to the page with a helper the page lacks.
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      page.on('console', (m) => {
        if (m.type() === 'info' || m.type() === 'error') process.stderr.write(`  ${m.text()}\n`);
      });
      // A page that fails ends the bench at once, not after the seeding timeout.
      const failed = new Promise<never>((_, reject) =>
        page.once('pageerror', (err) => reject(new Error(`the bench page failed: ${err.message}`))),
      );
      failed.catch(() => {});
      await page.goto(`${server.url}/?bench=history&rows=${rows}`);
      await Promise.race([
        page.waitForFunction(() => (window as any).historyBench, null, { timeout: 1_800_000, polling: 500 }),
        failed,
      ]);
      const seeded = await page.evaluate(() => (window as any).historyBench.seededMs as number);
      const first = await page.evaluate(() => (window as any).historyBench.open() as Promise<number>);
      process.stderr.write(`  opened: first chart after ${first.toFixed(0)} ms\n`);
      const scroll = (selector: string, pxPerFrame: number) =>
        page
          .evaluate(
            ([selector, pxPerFrame]) =>
              new Promise<number[]>((resolve) => {
                const el = document.querySelector(selector) as HTMLElement;
                const horizontal = selector.includes('chart');
                const deltas: number[] = [];
                let last = performance.now();
                const end = last + 3000;
                const step = (now: number) => {
                  deltas.push(now - last);
                  last = now;
                  if (horizontal) el.scrollLeft += pxPerFrame;
                  else el.scrollTop += pxPerFrame;
                  if (now < end) requestAnimationFrame(step);
                  else resolve(deltas.slice(1));
                };
                requestAnimationFrame((t) => {
                  last = t;
                  requestAnimationFrame(step);
                });
              }),
            [selector, pxPerFrame] as const,
          )
          .then(frameStats);
      await page.waitForTimeout(300);
      // A brisk fling: 40 px a frame is half a row per frame.
      const chart = await scroll('.vb-history-chart__scroller', 40);
      await page.getByRole('tab').nth(1).click();
      await page.waitForTimeout(300);
      const list = await scroll('.vb-history__list', 40);
      // The list draws only the cards in view (and a few beside): a height-bound list shows it.
      const cards = await page.locator('.vb-history-card').count();
      if (rows === 262_800) await yearShots(page);
      const f = (x: Frames) =>
        `${x.medianMs.toFixed(1)} / ${x.p95Ms.toFixed(1)} / ${x.maxMs.toFixed(1)} ms, ${x.dropped} of ${x.frames}`;
      console.log(
        `| ${rows.toLocaleString('en')} | ${(seeded / 1000).toFixed(1)} s | ${first.toFixed(0)} ms | ${f(chart)} | ${f(list)} | ${cards} |`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
