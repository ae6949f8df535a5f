// Links that recover, in the browser demo: with 16 linked packs one drops and returns and is
// re-linked by the app itself while the others keep being polled; a search that location services
// keep from finding anything says so; a failed link the user asked for says so.
import { expect, test, type Page } from '@playwright/test';
import { demoEvents, expectNoSidewaysOverflow, openFresh, row, shot, waitForIndex } from './shell_support';

interface Demo {
  vantoriaDemo: {
    central: {
      setInRange(id: string, inRange: boolean): void;
      setLocationEnabled(enabled: boolean): void;
      device(id: string): { failConnects: number };
      writes: Array<{ deviceId: string; at: number }>;
    };
    fleet: Array<{ device: { id: string; name: string }; pack: unknown }>;
    linkAll(): Promise<string[]>;
  };
}

const packIds = (page: Page) =>
  page.evaluate(() => (window as unknown as Demo).vantoriaDemo.fleet.filter((m) => m.pack).map((m) => m.device.id));

async function linkedCount(page: Page, id: string): Promise<number> {
  return (await demoEvents(page)).filter(([e, who]) => e === 'link_start' && who === id).length;
}

test('with 16 packs, one that drops and comes back is re-linked by itself; the others never stop', async ({ page }) => {
  test.setTimeout(90_000);
  await openFresh(page, 'packs=16&extras=0');
  await expect(page.locator('.vb-device')).toHaveCount(16, { timeout: 15_000 });
  await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.linkAll());
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(16, { timeout: 20_000 });

  const ids = await packIds(page);
  const dropped = ids[5];
  const from = await page.evaluate(() => Date.now());
  await page.evaluate((id) => (window as unknown as Demo).vantoriaDemo.central.setInRange(id, false), dropped);
  await expect.poll(async () => (await demoEvents(page)).some(([e, who]) => e === '断开' && who === dropped)).toBe(true);
  await page.waitForTimeout(3000);
  await page.evaluate((id) => (window as unknown as Demo).vantoriaDemo.central.setInRange(id, true), dropped);

  // No pull to refresh, no tap: the app finds it again.
  await expect.poll(() => linkedCount(page, dropped), { timeout: 20_000 }).toBe(2);
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(16);

  // Every other pack was asked for its readings all along, a request at least every 1.5 s.
  const gaps = await page.evaluate(
    ({ since, skip }) => {
      const writes = (window as unknown as Demo).vantoriaDemo.central.writes.filter((w) => w.at >= since);
      const by = new Map<string, number[]>();
      for (const w of writes) if (w.deviceId !== skip) by.set(w.deviceId, [...(by.get(w.deviceId) ?? []), w.at]);
      return [...by.values()].map((t) => Math.max(...t.slice(1).map((x, i) => x - t[i])));
    },
    { since: from, skip: dropped },
  );
  expect(gaps).toHaveLength(15);
  expect(Math.max(...gaps)).toBeLessThan(1500);
});

test('a failed link the user asked for says so in a short message', async ({ page }) => {
  await openFresh(page, 'packs=1&extras=0');
  const [id] = await packIds(page);
  const name = await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.fleet[0].device.name);
  await expect(row(page, name)).toBeVisible();
  await page.evaluate((d) => ((window as unknown as Demo).vantoriaDemo.central.device(d).failConnects = 1), id);
  await row(page, name).click();
  await expect(page.getByText('Could not connect to the battery. Please try again.')).toBeVisible({ timeout: 10_000 });
});

for (const [locale, text] of [
  ['en', 'Location is off'],
  ['de', 'Standort ist aus'],
  ['es', 'La ubicación está desactivada'],
  ['fr', 'La localisation est désactivée'],
  ['it', 'La localizzazione è disattivata'],
] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 780 },
  ]) {
    test(`with location services off the empty list says why (${locale}, ${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript(`localStorage.setItem('vantoria:locale', ${JSON.stringify(JSON.stringify(locale))})`);
      // Off before the device list starts its first search: the moment the demo is handed to the page.
      await page.addInitScript(() => {
        let demo: Demo['vantoriaDemo'] | undefined;
        Object.defineProperty(window, 'vantoriaDemo', {
          configurable: true,
          get: () => demo,
          set: (value: Demo['vantoriaDemo']) => {
            value.central.setLocationEnabled(false);
            demo = value;
          },
        });
      });
      await page.goto('/?startMs=0&packs=1&extras=0');
      await waitForIndex(page);
      const notice = page.locator('.vb-notice');
      await expect(notice).toContainText(text, { timeout: 10_000 });
      await expect(page.locator('.vb-device')).toHaveCount(0);
      await expectNoSidewaysOverflow(page);
      await shot(page, `device-list-location-off-${locale}`);
    });
  }
}
