// What the device list tells a new user: a search with no match, the adapter off, a malformed
// demo address, a code that names no device, and a pack that has not answered yet.
import { expect, test } from '@playwright/test';
import { enterInDialog, expectLinked, openFresh, PACKS, row, shot, waitForIndex } from './shell_support';

test('a search with no match says so once the scan has ended; a linked pack stays listed', async ({ page }) => {
  // The page's clock runs as usual until the scan is skipped through.
  await page.clock.install();
  // Loaded after the clock is installed, so the page's timers are under the test's control from
  // the start.
  await openFresh(page);
  // Linked before the search, because the test needs one device that stays although its name does
  // not match.
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  const field = page.getByRole('searchbox');
  await field.fill('nothing-like-this');
  await field.press('Enter');
  // While the scan runs, a device could still turn up, so the message must not be there yet.
  await expect(page.getByTestId('no-match')).toHaveCount(0);
  // A scan lasts 15 s.
  await page.clock.runFor(15_000);
  await expect(page.getByTestId('no-match')).toBeVisible();
  await expect(page.getByText('Searching....')).toHaveCount(0);
  await expect(row(page, PACKS.block.name)).toBeVisible();
  // The register pack is not linked, so the filter removes it while the linked block pack remains.
  await expect(row(page, PACKS.register.name)).toHaveCount(0);
  await shot(page, 'list-no-match');
});

test('with the adapter off every device is shown as unavailable', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  // The adapter is switched through the demo object on window, so the rows change without a
  // reload.
  await page.evaluate(() => (window as any).vantoriaDemo.central.setAdapterState('off'));
  await expect(page.locator('.vb-device--unavailable')).toHaveCount(4);
  await expect(row(page, PACKS.block.name).locator('.vb-device__state')).toHaveText('Unavailable');
  // A dash takes the place of a figure: with the adapter off there is no current distance to show.
  await expect(row(page, PACKS.block.name).locator('.vb-device__distance')).toHaveText('Distance:–');
  await page.evaluate(() => (window as any).vantoriaDemo.central.setAdapterState('on'));
  // Switching back on must clear the mark from all four rows, not only from the one looked at
  // above.
  await expect(page.locator('.vb-device--unavailable')).toHaveCount(0);
});

test('a malformed demo address is explained on the list', async ({ page }) => {
  // 'lots' is not a number, so the parameter is rejected and the notice names it.
  await page.goto('/?startMs=0&fresh=1&packs=lots');
  await waitForIndex(page);
  await expect(page.getByTestId('demo-notice')).toContainText('packs must be a whole number');
  // the default fleet runs instead
  await expect(page.locator('.vb-device')).toHaveCount(4);
});

test('a code that names no device says so and is not kept for a later device', async ({ page }) => {
  await page.clock.install();
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  await page.getByRole('button', { name: 'QR' }).click();
  await enterInDialog(page, 'VAN-NOT-HERE');
  // One second more than the 15 s a scan lasts, so the code has had the whole scan to find its
  // device.
  await page.clock.runFor(16_000);
  await expect(page.getByText('No device nearby matches this code')).toBeVisible();
  // Read once, after the message is up: zero connected rows shows that the code did not link
  // anything.
  const pending = await page.evaluate(() => document.querySelectorAll('.vb-device--connected').length);
  expect(pending).toBe(0);
});

test('a pack that has not answered yet shows dashes, not an empty battery', async ({ page }) => {
  await page.goto('/?startMs=0&fresh=1&variants=silent&packs=1&extras=0');
  await waitForIndex(page);
  const first = page.locator('.vb-device').first();
  await first.click();
  // The silent pack still links, so the dashes below come from missing answers and not from a
  // missing connection.
  await expect(first).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await page.getByRole('tab').nth(1).click();
  const dash = page.getByTestId('dashboard-one');
  await expect(dash).toBeVisible();
  await expect(dash.getByTestId('pack-waiting')).toBeVisible();
  await expect(dash.locator('[data-testid="tile-voltage"] .vb-tile__value')).toHaveText('–');
  // The ring's value is checked through its label, where a dash must stand rather than a 0 that
  // would read as an empty battery.
  await expect(dash.locator('.vb-soc-ring__digits')).toHaveAttribute('aria-label', '–');
  // three poll cycles without an answer: stale
  await expect(dash.getByTestId('pack-stale')).toBeVisible({ timeout: 8000 });
  await shot(page, 'dashboard-silent');
});
