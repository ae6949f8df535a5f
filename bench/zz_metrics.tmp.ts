// temporary: per-tab CDP metrics breakdown (not committed)
import { launchChromium, servePreview, stopAll } from './chromium';
/**
 * Links every pack of a served build, then visits three tabs and prints what the browser's main
 * thread spent on each. The rows must be on show before linkAll, and every row pressed before
 * measuring, so that linking stays out of the numbers.
 */
const dist = process.env.PROF_DIST!;
const n = Number(process.env.PROF_PACKS ?? 64);
async function main() {
  const server = await servePreview({ dist, port: 5110 });
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.url}/?fresh=1&packs=${n}&extras=0`);
  await page.locator('.vb-titlebar').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => (window as any).vantoriaDemo?.fleet);
  const ids: string[] = await page.evaluate(() => (window as any).vantoriaDemo.fleet.filter((m: any) => m.pack).map((m: any) => m.device.id));
  for (const id of ids) await page.locator(`.vb-device[data-device-id="${id}"]`).waitFor({ timeout: 30_000 });
  await page.evaluate(() => (window as any).vantoriaDemo.linkAll());
  await page.waitForFunction((k) => document.querySelectorAll('.vb-device[aria-pressed="true"]').length >= k, ids.length, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const tabs = page.getByRole('tab');
  for (const t of [0, 1, 2]) {
    await tabs.nth(t).click();
    // The work of switching tabs falls into these two seconds, before the first reading.
    await page.waitForTimeout(2000);
    // The duration and count metrics are running totals, so a window's cost is the difference of
    // two readings.
    const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const a = await read();
    await page.waitForTimeout(10_000);
    const b = await read();
    const wall = b.Timestamp - a.Timestamp;
    // Durations and Timestamp are both in seconds: 0.5 s more script over a 10 s window prints
    // 5.00. Nodes is printed as it stands at the end.
    const pct = (k: string) => ((100 * (b[k] - a[k])) / wall).toFixed(2);
    console.log(`tab ${t}: script ${pct('ScriptDuration')} style ${pct('RecalcStyleDuration')} layout ${pct('LayoutDuration')} task ${pct('TaskDuration')} | layouts ${b.LayoutCount - a.LayoutCount} styles ${b.RecalcStyleCount - a.RecalcStyleCount} nodes ${b.Nodes}`);
  }
  await browser.close();
  await server.stop();
}
main().catch((e) => { console.error(e); process.exitCode = 1; }).finally(() => stopAll());
