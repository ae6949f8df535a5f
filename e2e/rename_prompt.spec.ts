// The rename access code asked for from a bank card: which pack, and what the code opens.
import { expect, test } from '@playwright/test';
import { chooseLanguage, inputDialog, openFresh, PACKS, shot } from './shell_support';

test('a tap on a pack name of a bank card asks for the rename code under that pack’s name', async ({ page }) => {
  await openFresh(page, 'packs=3&extras=0');
  await expect(page.locator('.vb-device')).toHaveCount(3);
  await page.evaluate(() => (window as unknown as { vantoriaDemo: { linkAll(): Promise<unknown> } }).vantoriaDemo.linkAll());
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(3);
  await page.getByRole('tab').nth(1).tap();
  const bank = page.locator('section.vb-tab:not([hidden])');
  // Every pack has answered: the waiting notice above the cards is gone and will not move them
  // from under the finger.
  await expect(bank.getByTestId('bank-voltage')).toHaveText(/^\d+\.\d\dV$/);
  await expect(bank.getByTestId('bank-waiting')).toHaveCount(0);
  const name = bank.locator(`.vb-dash-card[data-device-id="${PACKS.cells16.id}"]`).getByTestId('card-name');
  await name.tap();
  const dialog = inputDialog(page);
  // the catalogue's title stays; the line under it names the pack and the action
  await expect(dialog.locator('.vb-input-dialog__title')).toHaveText('Please input password');
  await expect(dialog.locator('.vb-input-dialog__note')).toHaveText(`Rename ${PACKS.cells16.name}`);
  // the card's own tap (the pack page) did not open behind it
  await expect(page.locator('.vb-dialog-layer [data-testid="dashboard-one"]')).toHaveCount(0);
  await shot(page, 'rename-code');
  await dialog.locator('.vb-card__button').first().tap();
  await expect(dialog).toHaveCount(0);
  for (const [code, text] of [
    ['de', `${PACKS.cells16.name} umbenennen`],
    ['es', `Renombrar ${PACKS.cells16.name}`],
    ['fr', `Renommer ${PACKS.cells16.name}`],
    ['it', `Rinomina ${PACKS.cells16.name}`],
  ] as const) {
    await chooseLanguage(page, code);
    await name.tap();
    await expect(dialog.locator('.vb-input-dialog__note')).toHaveText(text);
    await dialog.locator('.vb-card__button').first().tap();
    await expect(dialog).toHaveCount(0);
  }
});
