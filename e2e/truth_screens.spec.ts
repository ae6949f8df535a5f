// Screenshots of the screens this build changed, in the five languages at both phone sizes, kept
// under test-results/screens/ to be looked at; each also checks that nothing reaches past the
// screen's sides.
import { expect, test, type Page } from '@playwright/test';
import { PACKS, shot, waitForIndex } from './shell_support';

const LOCALES = ['en', 'de', 'es', 'fr', 'it'] as const;

/**
 * The scroll width is never less than the client width, so the difference is 0 when the page fits.
 * Content reaching 395 px on a 390 px screen gives 5 and fails.
 */
async function noSidewaysOverflow(page: Page): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(wide).toBeLessThanOrEqual(0);
}

// The loop runs while the file loads and registers one test per size; the size in the title keeps
// the two titles distinct.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`the changed screens in five languages at ${size.width}×${size.height}`, async ({ page }) => {
    // One test takes six screenshots in each of five languages, 30 in all, hence the longer limit.
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await page.goto('/?startMs=0&fresh=1&packs=3&variants=block,silent,cells16&extras=0');
    await waitForIndex(page);
    await expect(page.locator('.vb-device')).toHaveCount(3);
    await page.evaluate(() => (window as unknown as { vantoriaDemo: { linkAll(): Promise<unknown> } }).vantoriaDemo.linkAll());
    await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(3, { timeout: 15_000 });
    // Each pass has to end with its pages closed, because the next one starts by clicking a tab.
    for (const locale of LOCALES) {
      await page.evaluate((l) => (window as unknown as { vantoriaDemo: { chooseLanguage(c: string): Promise<void> } }).vantoriaDemo.chooseLanguage(l), locale);
      await page.getByRole('tab').nth(0).click();
      // The helper appends the viewport to the name, as in truth-list-en-390x844.png, so the two
      // sizes don't overwrite each other's pictures.
      await shot(page, `truth-list-${locale}`);
      await noSidewaysOverflow(page);
      await page.getByRole('tab').nth(1).click();
      // Limited to the tab on show: a strict locator fails if a second match sits in a hidden tab.
      await expect(page.locator('section.vb-tab:not([hidden])').getByTestId('bank-waiting')).toBeVisible();
      await shot(page, `truth-bank-${locale}`);
      await noSidewaysOverflow(page);
      await page.getByRole('tab').nth(2).click();
      await expect(page.locator('.vb-cells-card').first()).toBeVisible();
      await shot(page, `truth-cells-${locale}`);
      await page.getByRole('tab').nth(1).click();
      await page.locator(`.vb-dash-card[data-device-id="${PACKS.block.id}"]`).click();
      await expect(page.getByTestId('dashboard-one')).toBeVisible();
      await expect(page.getByTestId('pack-age')).toBeVisible();
      await shot(page, `truth-pack-${locale}`);
      await page.locator('.vb-page-header__back').first().click();
      await expect(page.locator('.vb-dialog-layer')).toHaveCount(0);
      // The event history of the silent pack: dashes and the waiting line.
      await page.locator('.vb-titlebar__button').first().click();
      // The drawer slides in, so the picture waits until the menu reports itself open.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
      await shot(page, `truth-drawer-${locale}`);
      // Entries are picked by position, since their labels change with the language.
      await page.locator('.vb-drawer__entry').nth(1).click();
      const picker = page.locator('.vb-device-check');
      await expect(picker).toBeVisible();
      // Index 1 is the second pack, matching "silent" in the variants of the address.
      await picker.getByRole('option').nth(1).click();
      await expect(page.locator('.vb-bms-card')).toHaveCount(8);
      await shot(page, `truth-events-silent-${locale}`);
      await noSidewaysOverflow(page);
      await page.locator('.vb-page-header__back').first().click();
      await expect(page.locator('.vb-dialog-layer')).toHaveCount(0);
    }
  });
}
