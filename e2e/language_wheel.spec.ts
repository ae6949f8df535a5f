// The language wheel in the drawer: a quarter of the screen high, rows a twentieth, the row at
// the centre is the choice, and the choice applies at once.
import { expect, test } from '@playwright/test';
import { openFresh, shot, storedPreference } from './shell_support';

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`the wheel sizes to the screen and a tapped row becomes the language (${size.width}×${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    await openFresh(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.vb-drawer__language').click();
    const wheel = page.locator('.vb-wheel');
    await expect(wheel).toBeVisible();
    const box = (await wheel.boundingBox())!;
    expect(Math.abs(box.height - size.height / 4)).toBeLessThan(1.5);
    const row = (await page.locator('.vb-wheel__row').first().boundingBox())!;
    expect(Math.abs(row.height - size.height / 20)).toBeLessThan(1);
    // it starts on the language in effect
    await expect(page.locator('.vb-wheel__row--selected')).toHaveText('English');
    await page.locator('.vb-wheel__row', { hasText: 'Italiano' }).click();
    await expect(page.locator('.vb-wheel__row--selected')).toHaveText('Italiano', { timeout: 2000 });
    await shot(page, 'language-wheel');
    await page.locator('.vb-check-title__button--confirm').click();
    await expect.poll(() => storedPreference(page, 'locale')).toBe('it');
    // applied at once: the drawer itself is in Italian now
    await expect(page.locator('.vb-drawer__language-name')).toHaveText('Italiano');
    await expect(page.locator('.vb-drawer__body')).toContainText('Numero di versione');
  });
}
