// The installer tools in the browser against the demo's simulated packs: the advanced settings
// behind the drawer and the access code, an edit read back, backup and restore, and a firmware
// update offered by the stand-in cloud.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  buildSetting,
  chooseLanguage,
  enterInDialog,
  expectLinked,
  inputDialog,
  longPress,
  openDrawer,
  openFresh,
  PACKS,
  row,
  shot,
} from './shell_support';

/**
 * Drives the installer's work from end to end: link a pack, open the settings with the access
 * code, then edit, back up, restore or flash. Many tests enter through openSettings and find a
 * parameter with settingsRow. The firmware tests first post an image to the cloud's operator route
 * under a title of their own, then choose that title in the app; they also use the page's
 * vantoriaDemo object to inspect the simulated pack or to cut its link. Edits are chosen relative
 * to the value on the screen, so a test does not depend on the pack's starting values.
 */
const CLOUD = `http://127.0.0.1:${process.env.E2E_CLOUD_PORT ?? 18787}`;

/**
 * The order matters: the pack has to be linked before the drawer is used, and the settings hide
 * behind a long press on the first entry, which brings up the code prompt.
 */
async function openSettings(page: Page, query = ''): Promise<void> {
  await openFresh(page, query);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  const drawer = await openDrawer(page);
  await longPress(page, drawer.locator('.vb-drawer__entry').first());
  await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
  await expect(page.locator('.vb-settings')).toBeVisible();
}

/**
 * The label must match from start to end, so a longer label that merely contains the text is not
 * picked up. It goes into the pattern unescaped and must therefore hold no regular expression
 * characters.
 */
function settingsRow(page: Page, label: string) {
  return page
    .locator('.vb-settings__row')
    .filter({ has: page.locator('.vb-settings__label', { hasText: new RegExp(`^${label}$`) }) });
}

test('the settings open behind the access code, and a wrong code opens nothing', async ({ page }) => {
  await openFresh(page);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await openDrawer(page);
  await longPress(page, page.locator('.vb-drawer__entry').first());
  await enterInDialog(page, '000000');
  await expect(page.locator('.vb-settings')).toHaveCount(0);
});

test('a parameter changed on the screen is written and read back; a refused value says why', async ({
  page,
}) => {
  await openSettings(page);
  const ovp = settingsRow(page, 'Cell OVP');
  // Waits for a real reading, since textContent on the next line takes whatever is there at that
  // moment.
  await expect(ovp.locator('.vb-settings__value')).toHaveText(/^\d\.\d{3}V$/);
  const before = await ovp.locator('.vb-settings__value').textContent();
  // Always differs from the current value: 3.600V leads to 3.610, anything else to 3.600. With an
  // equal value the check after the edit would pass even if nothing had been written.
  const wanted = before === '3.600V' ? '3.610' : '3.600';
  await ovp.click();
  await enterInDialog(page, wanted);
  await expect(ovp.locator('.vb-settings__value')).toHaveText(`${wanted}V`);

  // The dialog says what the field can hold; a value outside it is refused with that range.
  await ovp.click();
  await expect(inputDialog(page).locator('.vb-input-dialog__note')).toHaveText('Allowed: 0.000–65.535 V');
  await enterInDialog(page, '99');
  await expect(page.locator('.vb-toast, ion-toast').last()).toContainText(
    'Outside the allowed range: 0.000–65.535 V.',
  );
  // The refused entry must leave the earlier edit in place.
  await expect(ovp.locator('.vb-settings__value')).toHaveText(`${wanted}V`);

  // Temperatures are entered in ℃.
  await settingsRow(page, 'Charging OTP').click();
  await expect(inputDialog(page).locator('.vb-input-dialog__note')).toHaveText(
    'Temperatures are entered in ℃. Allowed: -273.1–6280.4 ℃',
  );
  await page.keyboard.press('Escape');

  // The switches: flipping one reads back flipped.
  await page.locator('.vb-settings__tabs').getByRole('tab').nth(1).click();
  const sw = page.getByRole('switch').first();
  // The starting position is not assumed; the test only requires the opposite of what it finds.
  const was = await sw.getAttribute('aria-checked');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true');
});

test('backup → change → restore brings the values back, row by row', async ({ page }) => {
  await openSettings(page);
  const ovp = settingsRow(page, 'Cell OVP');
  await expect(ovp.locator('.vb-settings__value')).toHaveText(/^\d\.\d{3}V$/);
  const original = (await ovp.locator('.vb-settings__value').textContent())!;
  // Listening starts before the click, otherwise the download could begin before anyone waits for
  // it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to file' }).click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const file = await (await download).path();
  const backup = JSON.parse(readFileSync(file, 'utf8'));
  // Matches only the listed fields; the parameters and the cell count in the file are not pinned
  // here.
  expect(backup).toMatchObject({
    format: 'vantoria-bms-parameters',
    version: 1,
    name: PACKS.block.name,
    mac: PACKS.block.mac,
  });

  await ovp.click();
  await enterInDialog(page, original === '3.500V' ? '3.450' : '3.500');
  // The changed value must be on the screen before restoring, or there would be no difference for
  // the restore to write.
  await expect(ovp.locator('.vb-settings__value')).not.toHaveText(original);

  // Sets the file on the input element directly, without the system's file chooser.
  await page.getByTestId('restore-file').setInputFiles(file);
  const confirm = page.locator('.vb-restore');
  await expect(confirm).toContainText('Cell OVP');
  await shot(page, 'restore-confirm');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  const report = page.locator('.vb-restore');
  // Only the parameter changed above differs from the backup, hence one row written and one read
  // back.
  await expect(report).toContainText(/1 of 1 read back as written/, { timeout: 15_000 });
  await expect(report.locator('.vb-restore__mark--ok')).toHaveCount(1);
  await shot(page, 'restore-report');
  await report.getByRole('button', { name: 'Confirm' }).click();
  await expect(ovp.locator('.vb-settings__value')).toHaveText(original);

  // A backup for another cell count is refused with its reason.
  await page.getByTestId('restore-file').setInputFiles({
    name: 'other.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ ...backup, cells: backup.cells + 1 })),
  });
  await expect(page.locator('ion-toast').last()).toContainText(/another number of cells/);
});

test('a restore with a value the pack would refuse shows it refused first; nothing is written unless the others are chosen', async ({
  page,
}) => {
  await openSettings(page);
  const ovp = settingsRow(page, 'Cell OVP');
  await expect(ovp.locator('.vb-settings__value')).toHaveText(/^\d\.\d{3}V$/);
  const original = (await ovp.locator('.vb-settings__value').textContent())!;
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to file' }).click();
  const backup = JSON.parse(readFileSync(await (await download).path(), 'utf8'));
  const wanted = original === '3.500V' ? '3.450' : '3.500';
  // Prepares one value that can be written and one that cannot. The first differs from the pack's
  // current value, so it really counts as a change; the rest of the backup stays as saved.
  backup.parameters = backup.parameters.map((p: { key: string; value: string }) =>
    p.key === 'singleOvervoltageProtect'
      ? { ...p, value: wanted }
      : p.key === 'allOvervoltageProtect'
        ? { ...p, value: '999.00' }
        : p,
  );
  const file = {
    name: 'edited.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  };

  await page.getByTestId('restore-file').setInputFiles(file);
  const confirm = page.locator('.vb-restore');
  await expect(confirm.locator('.vb-restore__note')).toContainText(/would refuse 1 value/);
  await expect(confirm.locator('.vb-restore__item[data-refused="true"]')).toHaveCount(1);
  await expect(confirm.locator('.vb-restore__why')).toContainText(/outside what the BMS can hold/);
  await shot(page, 'restore-refused-confirm');
  // Cancel: nothing is written.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.vb-restore')).toHaveCount(0);
  // The old text is already showing, so the next check would pass at once. The pause gives an
  // unwanted write time to appear on the screen.
  await page.waitForTimeout(1500);
  await expect(ovp.locator('.vb-settings__value')).toHaveText(original);

  // Chosen: only the other value is written and read back.
  await page.getByTestId('restore-file').setInputFiles(file);
  // The button's number counts the values left after the refused one is taken out, here 2 - 1 = 1.
  await page.locator('.vb-restore').getByRole('button', { name: 'Write the other 1' }).click();
  const report = page.locator('.vb-restore');
  await expect(report).toContainText(/1 of 1 read back as written/, { timeout: 15_000 });
  await report.getByRole('button', { name: 'Confirm' }).click();
  await expect(ovp.locator('.vb-settings__value')).toHaveText(`${wanted}V`);
});

test('a firmware offered by the stand-in cloud is downloaded and flashed, with the progress shown', async ({
  page,
  request,
}) => {
  // Time plus a random part keeps the title unique, because the cloud can still hold offers from
  // earlier runs and the choice is made by title.
  const title = `fw-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const image = Buffer.alloc(3000, 0x5a);
  const added = await request.post(`${CLOUD}/operator/firmware`, {
    data: { title, company_id: 22, file_base64: image.toString('base64') },
  });
  expect(added.ok()).toBe(true);
  await openSettings(page);
  await page.getByRole('button', { name: 'OTA' }).click();
  // Several offers (earlier runs) open the choice.
  const choice = page.locator('.vb-ota-check');
  const dialog = page.locator('.vb-ota-dialog');
  // A single offer goes straight to the update dialog while several show the choice, so either one
  // ends the wait. first() keeps the combined locator to one element should both match.
  await expect(choice.or(dialog).first()).toBeVisible({ timeout: 10_000 });
  // isVisible answers immediately without waiting, which is why the line above has to settle the
  // screen first.
  if (await choice.isVisible()) await choice.getByRole('option', { name: title }).click();
  const update = page.locator('.vb-ota-dialog').filter({ has: page.getByRole('button', { name: 'start' }) });
  await expect(update).toBeVisible({ timeout: 15_000 });
  // Before the start the percentage is a dash, so the digits expected further down can only come
  // from a running transfer.
  await expect(update.locator('.vb-ota-dialog__progress')).toHaveText(`${PACKS.block.name}:-%`);
  await shot(page, 'ota-dialog');
  await update.getByRole('button', { name: 'start' }).click();
  await expect(page.locator('.vb-ota-dialog__progress')).toHaveText(/:\d+\.\d\d%$/);
  // Completion ends the link on purpose and says so: success, never "lost".
  await expect(page.locator('.vb-settings')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('ion-toast').last()).toContainText('Firmware updated.');
  await expect(page.locator('ion-toast')).not.toContainText(['was lost']);
  // Runs inside the page, where this file's constants do not exist. The image is turned into a
  // plain array so it can be returned and compared; 3000 is the length of the posted image.
  const kept = await page.evaluate(() => {
    const central = (
      window as unknown as {
        vantoriaDemo: {
          central: { device(id: string): { otaTarget: { status: string; image: Uint8Array | null } } };
        };
      }
    ).vantoriaDemo.central;
    const target = central.device('C8:47:8C:10:00:01').otaTarget;
    return { status: target.status, bytes: target.image ? Array.from(target.image.slice(0, 3000)) : null };
  });
  expect(kept.status).toBe('done');
  // Compares every byte, which shows that the chunks arrived complete and in order.
  expect(kept.bytes).toEqual(Array.from(image));
  // Still remembered: it is linked again by itself as it advertises again.
  await expectLinked(page, PACKS.block.name, true);
});

test('a link lost during the transfer says so in the update dialog, with where it stopped', async ({
  page,
  request,
}) => {
  const title = `lost-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  // 64 KiB, much more than the 3000 bytes of the full update above, so that the transfer is still
  // running when the link is cut.
  const added = await request.post(`${CLOUD}/operator/firmware`, {
    data: { title, company_id: 22, file_base64: Buffer.alloc(64 * 1024, 0x3c).toString('base64') },
  });
  expect(added.ok()).toBe(true);
  await openSettings(page);
  await page.getByRole('button', { name: 'OTA' }).click();
  const choice = page.locator('.vb-ota-check');
  // The choice is expected outright, so the cloud must already hold another offer for this
  // company, such as the one posted by the full update test.
  await expect(choice).toBeVisible({ timeout: 10_000 });
  await choice.getByRole('option', { name: title }).click();
  const update = page.locator('.vb-ota-dialog').filter({ has: page.getByRole('button', { name: 'start' }) });
  await expect(update).toBeVisible({ timeout: 15_000 });
  await update.getByRole('button', { name: 'start' }).click();
  // Accepts 1.00 to 99.99 only: 7.25% matches, while 0.40% and 100.00% do not. This proves that
  // data is flowing and the transfer is not yet over.
  await expect(page.locator('.vb-ota-dialog__progress')).toHaveText(/:([1-9]\d?)\.\d\d%$/);
  // Cuts the link from the simulated radio's side, without any action in the app. The id is passed
  // as an argument because the function runs in the page.
  await page.evaluate(
    (id) =>
      (
        window as unknown as { vantoriaDemo: { central: { dropLink(id: string): void } } }
      ).vantoriaDemo.central.dropLink(id),
    PACKS.block.id,
  );
  await expect(page.locator('.vb-ota-dialog__failure')).toHaveText(
    /^The link to the pack was lost at \d+ %; the update stopped\.$/,
  );
  // After the failure the dialog stays until it is dismissed, and here finish closes it without a
  // question.
  await page.locator('.vb-ota-dialog').getByRole('button', { name: 'finish' }).click();
  await expect(page.locator('.vb-ota-dialog')).toHaveCount(0);
  await expect(page.locator('ion-toast')).not.toContainText(['Firmware updated']);
});

test('finishing an update mid-transfer asks first, then stops it; the screen and the link stay', async ({
  page,
  request,
}) => {
  const title = `big-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const added = await request.post(`${CLOUD}/operator/firmware`, {
    data: { title, company_id: 22, file_base64: Buffer.alloc(64 * 1024, 0xa5).toString('base64') },
  });
  expect(added.ok()).toBe(true);
  await openSettings(page);
  await page.getByRole('button', { name: 'OTA' }).click();
  const choice = page.locator('.vb-ota-check');
  await expect(choice).toBeVisible({ timeout: 10_000 });
  await choice.getByRole('option', { name: title }).click();
  const update = page.locator('.vb-ota-dialog').filter({ has: page.getByRole('button', { name: 'start' }) });
  await expect(update).toBeVisible({ timeout: 15_000 });
  await update.getByRole('button', { name: 'start' }).click();
  // Finish has to be pressed in mid-transfer, since that is when the app asks for confirmation.
  await expect(page.locator('.vb-ota-dialog__progress')).toHaveText(/:([1-9]\d?)\.\d\d%$/);
  await page.locator('.vb-ota-dialog').getByRole('button', { name: 'finish' }).click();
  const ask = page.locator('.vb-message');
  await expect(ask).toHaveText(/finish\?/);
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.vb-ota-dialog')).toHaveCount(0);
  await expect(page.locator('ion-toast').last()).toContainText(
    /^Update stopped at \d+ %; the new firmware was not installed\.$/,
  );
  // Asks the simulated pack itself and not the screen. A completed update leaves it at done, so
  // receiving shows that the final step was never reached.
  const status = await page.evaluate(
    () =>
      (
        window as unknown as {
          vantoriaDemo: { central: { device(id: string): { otaTarget: { status: string } } } };
        }
      ).vantoriaDemo.central.device('C8:47:8C:10:00:01').otaTarget.status,
  );
  expect(status).toBe('receiving');
  // Unlike a completed update, which closes the settings and ends the link, a stopped one keeps
  // both.
  await expect(page.locator('.vb-settings')).toBeVisible();
  await expectLinked(page, PACKS.block.name, true);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`the settings screen at ${viewport.width}×${viewport.height} in five languages`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openSettings(page);
    // Waits for a value well down the list, so the readings have come in before the first language
    // is checked.
    await expect(page.locator('.vb-settings__value').nth(12)).toHaveText(/\d\.\d{3}V$/);
    // One page load: the language is chosen as the drawer's picker does, the screen redraws in it.
    for (const [locale, cellOvp] of [
      ['de', 'Zellen-OVP'],
      ['en', 'Cell OVP'],
      ['es', 'OVP de celda'],
      ['fr', 'OVP cellule'],
      ['it', 'OVP cella'],
    ] as const) {
      await chooseLanguage(page, locale);
      // Finding the translated label shows that the screen has been redrawn before anything is
      // measured.
      await expect(settingsRow(page, cellOvp)).toHaveCount(1);
      await page.locator('.vb-settings__tabs').getByRole('tab').nth(0).click();
      // The previous round ends at the bottom of the list, so each language starts again from the
      // top.
      await page.locator('.vb-settings__scroll').evaluate((el) => el.scrollTo(0, 0));
      await expect(settingsRow(page, cellOvp).locator('.vb-settings__value')).toHaveText(/\d\.\d{3}V$/);
      // Lists elements that stick out of the viewport or whose content is wider than their own
      // box. One pixel of slack absorbs rounding: at a width of 390 a right edge of 391 passes and
      // 391.5 is reported. Elements without a width are skipped.
      const overflow = await page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        return [...document.querySelectorAll<HTMLElement>('.vb-settings *')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && (r.right > width + 1 || r.left < -1 || el.scrollWidth > el.clientWidth + 1);
          })
          .map((el) => el.className);
      });
      // The locale is given as the message, so a failure names the language.
      expect(overflow, locale).toEqual([]);
      await shot(page, `settings-${locale}`);
      await settingsRow(page, cellOvp).click();
      await expect(inputDialog(page).locator('.vb-input-dialog__note')).toContainText('0.000–65.535 V');
      await shot(page, `settings-edit-${locale}`);
      await page.keyboard.press('Escape');
      // The dialog must be gone before the tab behind it is clicked.
      await expect(inputDialog(page)).toHaveCount(0);
      await page.locator('.vb-settings__tabs').getByRole('tab').nth(1).click();
      await shot(page, `settings-switches-${locale}`);
      await page.locator('.vb-settings__tabs').getByRole('tab').nth(0).click();
      await page.locator('.vb-settings__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(page, `settings-bottom-${locale}`);
    }
  });
}

test('renaming a pack from the drawer: the pack advertises the new name after the link ends', async ({
  page,
}) => {
  await openFresh(page);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await openDrawer(page);
  // A locator is looked up anew at each use, so this one still works after the drawer has been
  // closed and reopened.
  const entry = page
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: /^Bluetooth Name$/ }) });
  // A name that is not ASCII is refused with a message; nothing is sent.
  await entry.click();
  // Renaming has an access code setting of its own, separate from the one for the settings screen.
  await enterInDialog(page, buildSetting('VITE_RENAME_ACCESS_CODE'));
  // The second prompt is titled with the pack's current name, which also shows that the code was
  // accepted.
  await expect(inputDialog(page).locator('.vb-input-dialog__title')).toHaveText(PACKS.block.name);
  await enterInDialog(page, 'Garage Nord Ü');
  await expect(page.locator('ion-toast').last()).toContainText(/ASCII/);
  await expectLinked(page, PACKS.block.name, true);

  // The drawer closed for the prompts; open it again.
  await openDrawer(page);
  await entry.click();
  await enterInDialog(page, buildSetting('VITE_RENAME_ACCESS_CODE'));
  await enterInDialog(page, 'Garage-North-Shed');
  // The app's list shows the typed name with VAN in front: Garage-North-Shed becomes
  // VANGarage-North-Shed.
  const renamed = 'VANGarage-North-Shed';
  await expect(row(page, renamed)).toBeVisible({ timeout: 15_000 });
  // The old name has to disappear as well, otherwise the new row could be a further pack and not
  // the renamed one.
  await expect(row(page, PACKS.block.name)).toHaveCount(0);
  await shot(page, 'renamed-list');
});

test('a pack without the update service says so at the OTA control', async ({ page }) => {
  await openFresh(page);
  // This pack does open its settings; only the update is unavailable, so the refusal comes at the
  // OTA button.
  await row(page, PACKS.register.name).click();
  await expectLinked(page, PACKS.register.name, true);
  await openDrawer(page);
  await longPress(page, page.locator('.vb-drawer__entry').first());
  await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
  await expect(page.locator('.vb-settings')).toBeVisible();
  await page.getByRole('button', { name: 'OTA' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(/offers no firmware update/);
  // The message stands alone: neither the choice of offers nor the update dialog may open.
  await expect(page.locator('.vb-ota-dialog, .vb-ota-check')).toHaveCount(0);
});
