// Every long press, by touch as a phone sends it: the prompt it opens stays open when the finger
// lifts, and it takes the code. The mouse versions of the same presses are in the screens' specs.
import { expect, test, type Page } from '@playwright/test';
import {
  buildSetting,
  enterInDialog,
  expectLinked,
  inputDialog,
  openFresh,
  PACKS,
  row,
  FILTERED,
  touchLongPress,
} from './shell_support';

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
}

test('by touch, a long press on the drawer’s first entry leaves the access-code prompt open and opens the settings', async ({
  page,
}) => {
  await openFresh(page);
  await row(page, PACKS.block.name).tap();
  await expectLinked(page, PACKS.block.name, true);
  await openDrawer(page);
  await touchLongPress(page, page.locator('.vb-drawer__entry').first(), inputDialog(page));
  // The lift (and the click the browser makes of it) did not close the prompt.
  await expect(inputDialog(page)).toBeVisible();
  await expect(page.locator('.vb-dialog-layer')).toHaveCount(1);
  await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
  await expect(page.locator('.vb-settings')).toBeVisible();
});

test('by touch, a long press on a device row asks for the link service code and links without remembering', async ({
  page,
}) => {
  await openFresh(page);
  const pack = row(page, PACKS.register.name);
  await touchLongPress(page, pack, inputDialog(page));
  await expect(inputDialog(page)).toBeVisible();
  await expect(inputDialog(page)).toContainText(PACKS.register.name);
  await enterInDialog(page, buildSetting('VITE_LINK_SERVICE_CODE'));
  await expectLinked(page, PACKS.register.name, true);
  // A plain tap on another row still links it: the long press took only its own click.
  await row(page, PACKS.block.name).tap();
  await expectLinked(page, PACKS.block.name, true);
});

test('by touch, a long press on the device list title asks for the service code and lists every named device', async ({
  page,
}) => {
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  await touchLongPress(page, page.locator('.vb-titlebar__title'), inputDialog(page));
  await expect(inputDialog(page)).toBeVisible();
  await enterInDialog(page, buildSetting('VITE_SERVICE_CODE'));
  await expect(row(page, FILTERED.name)).toBeVisible({ timeout: 10_000 });
});
