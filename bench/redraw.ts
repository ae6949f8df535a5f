// The redraw cost of the demo in Chromium with 1, 16 and 64 linked packs: main-thread script time
// per second of wall time (the browser's own ScriptDuration metric) and component renders per
// second (counted by a build in the "bench" mode). The device list is the tab on show.
//
// The app is built once into a temporary folder (or BENCH_DIST names a build to serve, e.g. of an
// older version for comparison) and served by `vite preview` on BENCH_PORT. Each run is a fresh
// browser context whose stored "remoteIds" name every pack, so the app links them all by itself,
// as on a phone that knows its packs.
import type { Browser } from '@playwright/test';
import { demoFleet } from '../src/platform/simulated/fleet';
import { launchChromium, servePreview } from './chromium';

export const REDRAW_PACKS = [1, 16, 64] as const;
/** Settling after the last link, then the measured window. */
const SETTLE_MS = 3000;
const MEASURE_MS = 10_000;

/**
 * The tab on show: the device list, the dashboard (one pack's live readings), or the list after
 * the dashboard was shown once (so it is built, and hidden).
 */
export type Tab = 'list' | 'dashboard' | 'list, dashboard hidden';

export interface RedrawResult {
  packs: number;
  tab: Tab;
  /** Main-thread script time as a share of wall time, percent. */
  scriptPercent: number;
  /** Renders per second, by component, and all together. */
  renders: Record<string, number>;
  rendersTotal: number;
  /** React commits (redraws of any part of the page) per second. */
  commitsPerSecond: number;
  /** Requests the app wrote to the packs per second. */
  writesPerSecond: number;
}

interface DemoWindow {
  vantoriaCommits?: number;
  vantoriaDemo?: { events: Array<[string, string]>; central: { writes: unknown[]; isScanning(): boolean } };
  vantoriaRenders?: Record<string, number>;
}

async function measure(browser: Browser, base: string, packs: number, tab: Tab): Promise<RedrawResult> {
  const ids = demoFleet({ packs, extras: false })
    .filter((m) => m.pack)
    .map((m) => m.device.id);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A text, not a function: the tool's compiler would wrap a function's inner functions in
  // helpers the page does not have.
  await context.addInitScript(`
    localStorage.setItem('vantoria:remoteIds', ${JSON.stringify(JSON.stringify(ids))});
    // React reports each commit to a developer-tools hook when one is present: the commits are
    // the redraws, counted the same way in any build.
    window.vantoriaCommits = 0;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberRoot() { window.vantoriaCommits++; },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    };
  `);
  const page = await context.newPage();
  await page.goto(`${base}/?packs=${packs}&extras=0`);
  await page.waitForFunction(
    (n) => {
      const demo = (window as DemoWindow).vantoriaDemo;
      return !!demo && new Set(demo.events.filter(([e]) => e === 'link_start').map(([, id]) => id)).size >= n;
    },
    packs,
    { timeout: 60_000, polling: 250 },
  );
  // The start-up scan runs out; then the steady state of polling alone.
  await page.waitForFunction(() => !(window as DemoWindow).vantoriaDemo?.central.isScanning(), undefined, {
    timeout: 30_000,
    polling: 250,
  });
  if (tab !== 'list') await page.locator('.vb-bottombar__item').nth(1).click();
  if (tab === 'list, dashboard hidden') {
    await page.waitForTimeout(1000);
    await page.locator('.vb-bottombar__item').nth(0).click();
  }
  await page.waitForTimeout(SETTLE_MS);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { script: get('ScriptDuration'), at: get('Timestamp') };
  };
  const counts = () =>
    page.evaluate(() => {
      const w = window as DemoWindow;
      return {
        renders: { ...(w.vantoriaRenders ?? {}) },
        commits: w.vantoriaCommits ?? 0,
        writes: w.vantoriaDemo?.central.writes.length ?? 0,
      };
    });
  const m0 = await metric();
  const c0 = await counts();
  await page.waitForTimeout(MEASURE_MS);
  const m1 = await metric();
  const c1 = await counts();
  await context.close();

  const seconds = m1.at - m0.at;
  const renders: Record<string, number> = {};
  for (const [name, n] of Object.entries(c1.renders)) renders[name] = (n - (c0.renders[name] ?? 0)) / seconds;
  return {
    packs,
    tab,
    scriptPercent: ((m1.script - m0.script) / seconds) * 100,
    renders,
    rendersTotal: Object.values(renders).reduce((a, b) => a + b, 0),
    commitsPerSecond: (c1.commits - c0.commits) / seconds,
    writesPerSecond: (c1.writes - c0.writes) / seconds,
  };
}

export async function benchRedraw(packCounts: readonly number[] = REDRAW_PACKS): Promise<RedrawResult[]> {
  const server = await servePreview({ mode: 'bench', dist: process.env.BENCH_DIST });
  const browser = await launchChromium();
  try {
    const results: RedrawResult[] = [];
    console.log(
      '| packs | tab | script time (% of wall) | commits/s | renders/s (counted) | rows/s | list/s | container/s | requests/s |',
    );
    console.log('|---:|---|---:|---:|---:|---:|---:|---:|---:|');
    const runs: Array<[number, Tab]> = [
      ...packCounts.map((n): [number, Tab] => [n, 'list']),
      [1, 'dashboard'],
      [1, 'list, dashboard hidden'],
    ];
    for (const [packs, tab] of runs) {
      const r = await measure(browser, server.url, packs, tab);
      results.push(r);
      const f = (n: number | undefined) => (n ?? 0).toFixed(1);
      console.log(
        `| ${packs} | ${tab} | ${r.scriptPercent.toFixed(2)} | ${f(r.commitsPerSecond)} | ${f(r.rendersTotal)} | ${f(r.renders.DeviceRow)} | ${f(r.renders.Home)} | ${f(r.renders.IndexBody)} | ${f(r.writesPerSecond)} |`,
      );
    }
    return results;
  } finally {
    await browser.close();
    await server.stop();
  }
}
