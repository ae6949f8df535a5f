// The bank screens' redraw cost: N simulated packs linked in the demo (each polled every 500 ms),
// main-thread script time as a share of wall time, measured by Chromium's own counters over a
// window, on the device list, the dashboard and the cells tab. The demo's simulated packs run on
// the same thread, so the device list line is the floor the two bank tabs add to.
import type { Page } from '@playwright/test';
import { launchChromium, servePreview } from './chromium';

const WINDOW_MS = 10_000;

/** The goals: script time under 1 % at 16 packs and under 2.5 % at 64 on every tab; all work under 6 % on the cells tab at 64. */
export const BANK_GOALS = { scriptAt16: 1, scriptAt64: 2.5, cellsWorkAt64: 6 } as const;

/** What a measured line misses of the goals (empty when it meets them, or has none at its size). */
export function missedGoals(packs: number, screen: string, share: { script: number; task: number }): string[] {
  const missed: string[] = [];
  const limit = packs === 16 ? BANK_GOALS.scriptAt16 : packs === 64 ? BANK_GOALS.scriptAt64 : null;
  if (limit !== null && share.script >= limit) missed.push(`${packs} packs, ${screen}: script ${share.script.toFixed(2)} % ≥ ${limit} %`);
  if (packs === 64 && screen === 'cells' && share.task >= BANK_GOALS.cellsWorkAt64)
    missed.push(`64 packs, cells: all work ${share.task.toFixed(2)} % ≥ ${BANK_GOALS.cellsWorkAt64} %`);
  return missed;
}

async function linkAll(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).vantoriaDemo?.fleet);
  const ids: string[] = await page.evaluate(() =>
    (window as any).vantoriaDemo.fleet.filter((m: any) => m.pack).map((m: any) => m.device.id),
  );
  // wait until the list holds every pack, then link them all at once (the demo's own hook)
  for (const id of ids) await page.locator(`.vb-device[data-device-id="${id}"]`).waitFor({ timeout: 30_000 });
  await page.evaluate(() => (window as any).vantoriaDemo.linkAll());
  await page.waitForFunction(
    (n) => document.querySelectorAll('.vb-device[aria-pressed="true"]').length >= n,
    ids.length,
    { timeout: 60_000 },
  );
  return ids.length;
}

async function scriptShare(page: Page): Promise<{ script: number; task: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { script: get('ScriptDuration'), task: get('TaskDuration'), at: get('Timestamp') };
  };
  const a = await read();
  await page.waitForTimeout(WINDOW_MS);
  const b = await read();
  await cdp.detach();
  const wall = b.at - a.at;
  return { script: (100 * (b.script - a.script)) / wall, task: (100 * (b.task - a.task)) / wall };
}

export async function benchBankRedraw(
  counts = (process.env.BENCH_PACKS ?? '1,4,16,64').split(',').map(Number),
): Promise<void> {
  const server = await servePreview();
  const browser = await launchChromium();
  const missed: string[] = [];
  try {
    console.log('| packs | screen | script time | all main-thread tasks |');
    console.log('|---|---|---|---|');
    for (const n of counts) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${server.url}/?fresh=1&packs=${n}&extras=0`);
      await page.locator('.vb-titlebar').waitFor({ timeout: 20_000 });
      await linkAll(page);
      const tabs = page.getByRole('tab');
      for (const [i, name] of [
        [0, 'device list'],
        [1, 'dashboard'],
        [2, 'cells'],
      ] as const) {
        await tabs.nth(i).click();
        await page.waitForTimeout(2000);
        const share = await scriptShare(page);
        console.log(`| ${n} | ${name} | ${share.script.toFixed(2)} % | ${share.task.toFixed(2)} % |`);
        missed.push(...missedGoals(n, name, share));
      }
      await page.close();
    }
    if (counts.includes(16) || counts.includes(64)) {
      console.log(
        missed.length === 0
          ? `goals met (script < ${BANK_GOALS.scriptAt16} % at 16 packs, < ${BANK_GOALS.scriptAt64} % at 64 on every tab; all work < ${BANK_GOALS.cellsWorkAt64} % on the cells tab at 64)`
          : `goals missed: ${missed.join('; ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
