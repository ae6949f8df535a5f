// temporary profiler (not committed)
import { readFileSync, writeFileSync } from 'node:fs';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { launchChromium, servePreview, stopAll } from './chromium';

/**
 * Takes a CPU profile of each wanted tab with every pack linked, and adds up the sampled time by
 * source module and by function. Each profile is also written out raw. Positions in the bundles
 * are turned back into source positions through the .map files beside the scripts in the served
 * build, so PROF_DIST must be the folder being served.
 */
const dist = process.env.PROF_DIST!;
const n = Number(process.env.PROF_PACKS ?? 64);
const tabsWanted = (process.env.PROF_TABS ?? '0,1,2').split(',').map(Number);

/**
 * Shared by both lookups below and keyed by the script's path on disk. A null records a map that
 * could not be loaded, so it is tried only once.
 */
const maps = new Map<string, TraceMap | null>();
function source(url: string, line: number, col: number): string {
  const path = dist + new URL(url).pathname;
  if (!maps.has(path)) {
    try { maps.set(path, new TraceMap(readFileSync(path + '.map', 'utf8'))); } catch { maps.set(path, null); }
  }
  const m = maps.get(path);
  if (!m) return new URL(url).pathname;
  // The profiler counts lines from 0 and trace-mapping from 1, hence the + 1. Columns start at 0
  // in both.
  const pos = originalPositionFor(m, { line: line + 1, column: col });
  if (!pos.source) return new URL(url).pathname;
  // '../../node_modules/react-dom/index.js' becomes 'nm/react-dom/index.js'.
  return pos.source.replace(/^.*node_modules\//, 'nm/').replace(/^(\.\.\/)+/, '') + (process.env.PROF_LINES ? ':' + pos.line : '');
}

function sourceLine(url: string, line: number, col: number): string {
  // Called only to fill maps for this script; the result is dropped.
  source(url, line, col);
  const m = maps.get(dist + new URL(url).pathname);
  if (!m) return `${new URL(url).pathname}:${line}`;
  const pos = originalPositionFor(m, { line: line + 1, column: col });
  return `${(pos.source ?? '?').replace(/^.*node_modules\//, 'nm/').replace(/^(\.\.\/)+/, '')}:${pos.line}`;
}

async function main() {
  const server = await servePreview({ dist, port: 5110 });
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.url}/?fresh=1&packs=${n}&extras=0`);
  await page.locator('.vb-titlebar').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => (window as any).vantoriaDemo?.fleet);
  const ids: string[] = await page.evaluate(() =>
    (window as any).vantoriaDemo.fleet.filter((m: any) => m.pack).map((m: any) => m.device.id),
  );
  for (const id of ids) await page.locator(`.vb-device[data-device-id="${id}"]`).waitFor({ timeout: 30_000 });
  await page.evaluate(() => (window as any).vantoriaDemo.linkAll());
  await page.waitForFunction((k) => document.querySelectorAll('.vb-device[aria-pressed="true"]').length >= k, ids.length, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  const tabs = page.getByRole('tab');
  for (const t of tabsWanted) {
    await tabs.nth(t).click();
    await page.waitForTimeout(2000);
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond. It has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(10_000);
    const { profile } = await cdp.send('Profiler.stop');
    // The folder must exist already: writeFileSync creates the file, not its directories.
    writeFileSync(`/tmp/bank/prof-${n}-${t}.cpuprofile`, JSON.stringify(profile));
    const dt = new Map<number, number>();
    const { samples, timeDeltas, nodes } = profile as any;
    // Samples 5, 5, 7 with deltas 200, 210, 190 give node 5 410 µs and node 7 190 µs. This is self
    // time, without callees.
    for (let i = 0; i < samples.length; i++) dt.set(samples[i], (dt.get(samples[i]) ?? 0) + (timeDeltas[i] ?? 0));
    const byFn = new Map<string, number>();
    const byRegion = new Map<string, number>();
    let total = 0;
    for (const node of nodes) {
      const us = dt.get(node.id) ?? 0;
      const cf = node.callFrame;
      // Skipped before total grows, so the shares in the tables are of the counted time and not of
      // the wall time.
      if (['(idle)', '(program)', '(root)'].includes(cf.functionName)) continue;
      total += us;
      const region = cf.url ? source(cf.url, cf.lineNumber, cf.columnNumber) : '(native)';
      const key = `${cf.functionName || '(anon)'} @ ${cf.url ? sourceLine(cf.url, cf.lineNumber, cf.columnNumber) : ''}`;
      // One function can have several nodes, one for each call path, so their times are summed
      // under one key.
      byFn.set(key, (byFn.get(key) ?? 0) + us);
      byRegion.set(region, (byRegion.get(region) ?? 0) + us);
    }
    const wall = profile.endTime - profile.startTime;
    console.log(`\n=== ${n} packs tab ${t}: sampled JS ${(total / 1000).toFixed(0)} ms of ${(wall / 1000).toFixed(0)} ms (${((100 * total) / wall).toFixed(2)} %)`);
    const top = (m: Map<string, number>, k: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, k).map(([name, us]) => `  ${(us / 1000).toFixed(1).padStart(7)} ms ${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`).join('\n');
    console.log('-- by module\n' + top(byRegion, 30));
    console.log('-- by function\n' + top(byFn, 40));
  }
  await browser.close();
  await server.stop();
}
main().catch((e) => { console.error(e); process.exitCode = 1; }).finally(() => stopAll());
