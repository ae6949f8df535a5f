// temporary screenshots (not committed)
import { launchChromium, servePreview, stopAll } from './chromium';
const dist = process.env.PROF_DIST!;
async function main() {
  const server = await servePreview({ dist, port: 5110 });
  const browser = await launchChromium();
  // Each size gets a browser context of its own, so links and stored state from the 390-pixel pass
  // don't carry over into the 360-pixel one.
  for (const [w, h] of [[390, 844], [360, 780]]) {
    const ctx = await browser.newContext({ viewport: { width: w, height: h }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/?fresh=1&startMs=0&packs=8&extras=0`);
    await page.waitForFunction(() => (window as any).vantoriaDemo?.fleet);
    const ids: string[] = await page.evaluate(() => (window as any).vantoriaDemo.fleet.filter((m: any) => m.pack).map((m: any) => m.device.id));
    // Every pack's tile must be on the page before linking starts, because the next wait counts
    // tiles.
    for (const id of ids) await page.locator(`.vb-device[data-device-id="${id}"]`).waitFor({ timeout: 30_000 });
    await page.evaluate(() => (window as any).vantoriaDemo.linkAll());
    // Linking goes on after linkAll is called; it counts as finished once at least as many tiles
    // are pressed as there are packs.
    await page.waitForFunction((k) => document.querySelectorAll('.vb-device[aria-pressed="true"]').length >= k, ids.length, { timeout: 60_000 });
    // the second pack falls silent
    await page.evaluate('window.__speak = window.vantoriaDemo.fleet[1].pack.use({ onFrame: function () { return true; } })');
    // tap() works only in a context with hasTouch, and nth() counts from zero, so this opens the
    // second tab.
    await page.getByRole('tab').nth(1).tap();
    await page.waitForTimeout(6000);
    await page.screenshot({ path: `/tmp/bank/shot-dash-${w}.png` });
    await page.locator('.vb-dash-card').nth(1).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/bank/shot-dash2-${w}.png` });
    await page.getByRole('tab').nth(2).tap();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/bank/shot-cells-${w}.png` });
    await page.locator('.vb-cells-card').nth(2).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/bank/shot-cells2-${w}.png` });
    const names = await page.locator('.vb-cells-card').evaluateAll((els) => els.slice(0, 3).map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').slice(0, 120)));
    console.log(w, names);
    await ctx.close();
  }
  await browser.close();
  await server.stop();
}
// Setting exitCode instead of exiting lets stopAll still run when main fails before its own close
// and stop calls.
main().catch((e) => { console.error(e); process.exitCode = 1; }).finally(() => stopAll());
