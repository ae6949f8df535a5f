// Screens that say what they know: values never read are dashes with "waiting for the pack", a
// pack that stops answering is marked and named, Bluetooth off is said, a pack without history
// says so, and a scanned code shows that the app is looking for its device.
import { expect, test, type Page } from '@playwright/test';
import { enterInDialog, expectLinked, inputDialog, openFresh, PACKS, row, waitForIndex } from './shell_support';

type Demo = {
  vantoriaDemo: {
    linkAll(): Promise<unknown>;
    central: { setAdapterState(s: string): void; setInRange(id: string, on: boolean): void };
    fleet: Array<{ device: { id: string }; pack: { use(b: { name: string; onFrame(): boolean }): () => void } }>;
  };
};

async function openDrawerEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  await page
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: new RegExp(`^${label}$`) }) })
    .click();
}

/** The pack answers nothing from now on. */
async function silence(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    const member = (window as unknown as Demo).vantoriaDemo.fleet.find((m) => m.device.id === id)!;
    member.pack.use({ name: 'silence', onFrame: () => true });
  }, id);
}

test('the event history of a pack that never answered shows dashes and waits; then it is marked as not answering', async ({
  page,
}) => {
  await page.goto('/?startMs=0&fresh=1&variants=silent&packs=1&extras=0');
  await waitForIndex(page);
  await page.locator('.vb-device').first().click();
  await expect(page.locator('.vb-device').first()).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await openDrawerEntry(page, 'Protection history record');
  const cards = page.locator('.vb-bms-card');
  await expect(cards).toHaveCount(8);
  await expect(cards.locator('.vb-bms-card__total')).toHaveText(Array(8).fill('Total times:–'));
  await expect(page.getByText('Normal', { exact: true })).toHaveCount(0);
  await expect(page.locator('.vb-bms-card__badge')).toHaveCount(0);
  // Waiting, and after three poll cycles without an answer, marked as not answering.
  await expect(page.getByTestId('pack-waiting').or(page.getByTestId('pack-stale'))).toBeVisible();
  await expect(page.getByTestId('pack-stale')).toHaveText(/^No answer from the pack: values out of date/, {
    timeout: 15_000,
  });
});

test('the event history of a pack that answered, then stops: marked, with the age of its counters', async ({
  page,
}) => {
  await openFresh(page, 'packs=1&extras=0');
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await openDrawerEntry(page, 'Protection history record');
  await expect(page.locator('.vb-bms-card').first().locator('.vb-bms-card__total')).toHaveText(/^Total times:\d+$/, {
    timeout: 10_000,
  });
  await expect(page.getByTestId('pack-age')).toHaveText(/^updated \d+ s ago$/);
  await silence(page, PACKS.block.id);
  await expect(page.getByTestId('pack-stale')).toContainText('No answer from the pack', { timeout: 15_000 });
  await expect(page.getByTestId('pack-stale').getByTestId('pack-age')).toHaveText(/^updated \d+ s ago$/);
});

test('the bank names a pack that has not answered and one that stopped; with Bluetooth off it says so', async ({
  page,
}) => {
  await openFresh(page, 'packs=3&variants=block,silent,cells16&extras=0');
  await expect(page.locator('.vb-device')).toHaveCount(3);
  await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.linkAll());
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(3, { timeout: 15_000 });
  await page.getByRole('tab').nth(1).click();
  // The silent pack (the second of the fleet) keeps the sums unknown, and is named.
  await expect(page.getByTestId('bank-waiting')).toHaveText(/^Waiting for VAN-S-A002: /);
  await expect(page.getByTestId('bank-voltage')).toHaveText('–');
  await expect(page.getByTestId('bank-power')).toHaveText('–');

  // Without it, the sums come; then one of the two that answer stops: named, sums kept.
  await page.getByRole('tab').nth(0).click();
  await row(page, 'VAN-S-A002').click();
  await expectLinked(page, 'VAN-S-A002', false);
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByTestId('bank-voltage')).toHaveText(/^\d+\.\d\dV$/, { timeout: 10_000 });
  await expect(page.getByTestId('bank-power')).toHaveText(/^-?\d+\.\dW$/);
  await expect(page.getByTestId('bank-waiting')).toHaveCount(0);
  await silence(page, PACKS.cells16.id);
  await expect(page.getByTestId('bank-stale')).toHaveText(/^No answer from VAN48-A003: /, { timeout: 15_000 });
  await expect(page.getByTestId('bank-voltage')).toHaveText(/^\d+\.\d\dV$/);

  // Bluetooth off: the links drop and the tab says why, not that nothing was ever linked.
  await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.central.setAdapterState('off'));
  await expect(page.getByTestId('bank-adapter_off')).toHaveText('Please turn on Bluetooth');
  await expect(page.getByText('No device has been connected yet')).toHaveCount(0);
  await page.getByRole('tab').nth(2).click();
  // The cells tab's own notice: while the tabs change, both tabs' sections can be unhidden at once.
  await expect(page.getByTestId('cells-bank-screen').getByTestId('bank-adapter_off')).toBeVisible();
});

test('the device list marks a linked pack that stopped answering, and only that one', async ({ page }) => {
  await openFresh(page, 'packs=2&variants=block,cells16&extras=0');
  await expect(page.locator('.vb-device')).toHaveCount(2);
  await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.linkAll());
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(2, { timeout: 15_000 });
  const [first, second] = await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.fleet.map((m) => m.device.id));
  const state = (id: string) => page.locator(`.vb-device[data-device-id="${id}"] .vb-device__state`);
  await expect(state(first)).toHaveText('Connected');
  await expect(state(second)).toHaveText('Connected');
  await silence(page, second);
  await expect(state(second)).toHaveText('Not answering', { timeout: 15_000 });
  await expect(state(first)).toHaveText('Connected');
});

test('packs in parallel whose voltages differ by more than 2 V are warned about', async ({ page }) => {
  // A 16-cell pack beside an 8-cell one: far apart in voltage.
  await openFresh(page, 'packs=2&variants=block,cells16&extras=0');
  await expect(page.locator('.vb-device')).toHaveCount(2);
  await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.linkAll());
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(2, { timeout: 15_000 });
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByTestId('bank-voltage')).toHaveText(/V$/, { timeout: 10_000 });
  await expect(page.getByTestId('bank-parallel-difference')).toHaveCount(0);
  await page.locator('.vb-arrangement__tile').first().click();
  await expect(page.getByTestId('bank-parallel-difference')).toHaveText(/^The packs in parallel differ by \d+\.\d\d V/);
});

test('History for a pack without rows says so; a scanned code shows that the app is looking', async ({ page }) => {
  // The page's clock runs as usual until the wait for the code is skipped through.
  await page.clock.install();
  // A pack that answers nothing is linked but has no row: its first row comes with its first reading.
  await page.goto('/?startMs=0&fresh=1&variants=silent&packs=1&extras=0');
  await waitForIndex(page);
  await page.locator('.vb-device').first().click();
  await expect(page.locator('.vb-device').first()).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await openDrawerEntry(page, 'History');
  await expect(page.locator('ion-toast').last()).toContainText('No history for this pack yet');

  // A code whose device is not around: the list says it is looking, until the wait of one scan ends.
  await openFresh(page, 'packs=2&extras=0');
  await page.getByRole('button', { name: 'QR' }).click();
  await expect(inputDialog(page)).toBeVisible();
  await enterInDialog(page, 'VAN99-Z999');
  await expect(page.getByTestId('qr-looking')).toHaveText('Looking for VAN99-Z999…');
  // The wait of one scan: 15 s.
  await page.clock.runFor(15_000);
  await expect(page.locator('ion-toast').last()).toContainText('No device nearby matches this code');
  await expect(page.getByTestId('qr-looking')).toHaveCount(0);
});

test('the help e-mail field takes an e-mail keyboard and confirms only an address', async ({ page }) => {
  await openFresh(page, 'packs=1&extras=0');
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await openDrawerEntry(page, 'Export to Email');
  const dialog = inputDialog(page);
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  const field = dialog.locator('input');
  await expect(field).toHaveAttribute('type', 'email');
  await expect(field).toHaveAttribute('inputmode', 'email');
  const confirm = dialog.locator('.vb-card__button--confirm');
  await field.fill('anna@localhost');
  await expect(dialog.getByRole('alert')).toHaveText('This is not an e-mail address.');
  await expect(confirm).toBeDisabled();
  await field.fill('anna@example.com');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(confirm).toBeEnabled();
});
