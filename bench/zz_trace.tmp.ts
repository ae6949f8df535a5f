// temporary: a Chromium trace of one tab, main-thread events summed by name (not committed)
import { writeFileSync } from 'node:fs';
import { launchChromium, servePreview, stopAll } from './chromium';
const dist = process.env.PROF_DIST!;
/**
 * Only an unset variable falls back to 64; an empty one becomes 0, because ?? passes empty text on
 * to Number.
 */
const n = Number(process.env.PROF_PACKS ?? 64);
const tab = Number(process.env.PROF_TAB ?? 2);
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
  await page.getByRole('tab').nth(tab).click();
  // Two seconds to settle, so the work of switching tabs stays out of the recording.
  await page.waitForTimeout(2000);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu'] });
  await page.waitForTimeout(5000);
  const buf = await browser.stopTracing();
  writeFileSync('/tmp/bank/trace.json', buf);
  const events = JSON.parse(buf.toString()).traceEvents as any[];
  // main thread: the renderer's CrRendererMain
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Phase X marks complete events, which carry their own duration in microseconds; begin/end
  // pairs, instants and zero durations drop out here.
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const top = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  let total = 0;
  for (const e of top) total += e.dur;
  // Durations are microseconds and five seconds are 5,000,000 of them, so dividing by 50,000 gives
  // a percentage: 250,000 prints as 250.0 ms and 5.00 %.
  console.log(`top-level tasks: ${top.length}, ${(total / 1000).toFixed(1)} ms in 5 s = ${(total / 50000).toFixed(2)} %`);
  const by = new Map<string, { dur: number; n: number }>();
  // An event's duration includes the events nested inside it, so these rows overlap and can't be
  // added up to the total above.
  for (const e of mine) {
    const k = e.name;
    const v = by.get(k) ?? { dur: 0, n: 0 };
    v.dur += e.dur;
    v.n++;
    by.set(k, v);
  }
  // Longest total time first, cut to forty names.
  for (const [k, v] of [...by].sort((a, b) => b[1].dur - a[1].dur).slice(0, 40)) console.log(`${(v.dur / 1000).toFixed(1).padStart(8)} ms ${String(v.n).padStart(6)}  ${k}`);
  await browser.close();
  await server.stop();
}
main().catch((e) => { console.error(e); process.exitCode = 1; }).finally(() => stopAll());
