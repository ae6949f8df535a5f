// The drawer's device choice: no linked pack says so, several open the picker, and the page the
// picked pack opens speaks the chosen language.
import { expect, test, type Page } from '@playwright/test';
import { openFresh, PACKS, waitForIndex } from './shell_support';

const entry = (page: Page, label: string) =>
  page
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: new RegExp(`^${label}$`) }) });

async function openDrawer(page: Page, name = 'Menu'): Promise<void> {
  await page.getByRole('button', { name }).click();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
}

test('a device-bound entry without a linked pack only says that nothing is linked', async ({ page }) => {
  await openFresh(page, 'extras=0');
  await openDrawer(page);
  await entry(page, 'History').click();
  await expect(page.locator('ion-toast.vb-toast')).toContainText('No device has been connected yet');
  await expect(page.locator('.vb-device-check')).toHaveCount(0);
  await expect(page.locator('.vb-overlay-page')).toHaveCount(0);
});

test('with several packs the picker lists each by its cleaned name and MAC, and the picked one opens in the chosen language', async ({
  page,
}) => {
  await openFresh(page, 'extras=0');
  await page.evaluate(() => localStorage.setItem('vantoria:locale', JSON.stringify('de')));
  await page.goto('/?startMs=0&extras=0');
  await waitForIndex(page);
  await expect(page.locator('.vb-device')).toHaveCount(3);
  await page.evaluate(() =>
    (window as unknown as { vantoriaDemo: { linkAll(): Promise<unknown> } }).vantoriaDemo.linkAll(),
  );
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(3, { timeout: 15_000 });

  await page.locator('.vb-titlebar button').first().click();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  await entry(page, 'Rekord von BMS').click();
  const lines = page.locator('.vb-device-check__line');
  await expect(lines).toHaveCount(3);
  // One line per linked pack, in the linked list's order: compare as a set.
  const names = (await lines.locator('.vb-device-check__name').allTextContents()).sort();
  expect(names).toEqual(['12100A002', 'VAN24A001', 'VAN48A003']);
  await expect(lines.filter({ hasText: 'VAN48A003' }).locator('.vb-device-check__mac')).toHaveText(
    `mac:${PACKS.cells16.mac}`,
  );

  // Nothing invisible lies over the card: the middle line takes a tap at its very centre.
  const centreHit = await lines.nth(1).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(centreHit).toBe(true);

  await lines.filter({ hasText: 'VAN48A003' }).click();
  const pageEl = page.locator('.vb-overlay-page');
  await expect(pageEl).toBeVisible();
  await expect(pageEl).toContainText(PACKS.cells16.name);
  await expect(pageEl).toContainText('Gesamtanzahl');
});
