// The device cloud in the browser demo, against the stand-in cloud over real HTTP: a parameter
// push confirmed in its dialog, the access password asked at link time, and the password log.
// Packs 4 and 5 of an all-block fleet are used here only, so other specs never meet these changes.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { buildSetting, expectLinked, openFresh, row, shot } from './shell_support';

const CLOUD = `http://127.0.0.1:${process.env.E2E_CLOUD_PORT ?? '18787'}`;
const FLEET = 'packs=5&variants=block&extras=0';
/**
 * The two tests that follow use different packs, so the password logged for one can't bring up a
 * password dialog while the other pack is being linked for the push.
 */
const PUSHED = { name: 'VAN24-A004', mac: 'A4:C1:38:5E:00:04' };
const GUARDED = { name: 'VAN24-A005', mac: 'A4:C1:38:5E:00:05', id: 'C8:47:8C:10:00:05' };

// Serial mode keeps the tests in file order in one worker. The last two both log passwords for the
// same pack, and each links with the newest one; run side by side, one test's entry could become
// the newest while the other is typing.
test.describe.configure({ mode: 'serial' });

/**
 * Posts a change as the operator and hands back its id as a string, so callers compare it with
 * String(c.id) from the list.
 */
async function queueChange(request: APIRequestContext, mac: string, field: string, value: string | number) {
  const res = await request.post(`${CLOUD}/operator/changes`, {
    data: { macAddr: mac, field_name: field, new_value: value },
  });
  expect(res.ok()).toBe(true);
  return String(((await res.json()) as { data: { id: number } }).data.id);
}

/**
 * Returns the pack's changes with their readed flag. Acknowledged ones have to be in the list too,
 * since the push test looks up its own change there after it turned to true. The MAC's colons are
 * percent-encoded for the query.
 */
async function changes(request: APIRequestContext, mac: string) {
  const res = await request.get(`${CLOUD}/operator/changes?macAddr=${encodeURIComponent(mac)}`);
  return ((await res.json()) as { data: { list: Array<{ id: number; readed: boolean }> } }).data.list;
}

/**
 * Adds one entry to the guarded pack's password log. Entries add up over the tests, and the latest
 * one is what linking asks for.
 */
async function logPassword(request: APIRequestContext, password: string) {
  const res = await request.post(`${CLOUD}/api/device/pwd/add`, {
    data: {
      macAddr: GUARDED.mac,
      bmsAddr: GUARDED.id,
      password,
      bluetoothName: GUARDED.name,
      company_id: buildSetting('VITE_COMPANY_ID'),
    },
  });
  expect(res.ok()).toBe(true);
}

/**
 * Waits for the drawer before looking for the entry. The pattern is anchored at both ends, so a
 * longer label that merely contains the wanted one doesn't match; the label goes into it
 * unescaped, so pass plain words.
 */
async function openMenuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('.vb-drawer__body');
  await expect(drawer).toBeVisible();
  await drawer
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: new RegExp(`^${label}$`) }) })
    .click();
}

test('a queued change shows in its dialog at the next cloud poll; confirm writes it and reports it', async ({
  page,
  request,
}) => {
  // Changes left unread by an earlier run of this spec are acknowledged first.
  for (const c of await changes(request, PUSHED.mac)) {
    // Leftovers have to go before anything is queued, because the dialog is expected to hold
    // exactly two rows.
    if (!c.readed)
      await request.post(`${CLOUD}/api/device/update/readed`, {
        data: { id: c.id, company_id: buildSetting('VITE_COMPANY_ID') },
      });
  }
  // Both changes are queued before the page opens, so they are waiting when the app first polls.
  // This one goes first and is expected as row 0.
  const id = await queueChange(request, PUSHED.mac, 'cellNumber', 9);
  // A key the app refuses. It stays unread at the end of the test, which is why the next run
  // starts by acknowledging leftovers.
  const unknown = await queueChange(request, PUSHED.mac, 'noSuchKey', '1');
  // The poll every 2 s instead of every 30 s: the flow is the same, the wait is not.
  await openFresh(page, `${FLEET}&cloudPollMs=2000`);
  await row(page, PUSHED.name).click();
  await expectLinked(page, PUSHED.name, true);
  const dialog = page.getByTestId('dialog-param');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog.locator('.vb-param-dialog__title')).toHaveText(PUSHED.name);
  await expect(dialog.locator('.vb-param-dialog__row')).toHaveCount(2);
  // Each row: the display name above the cloud key, the value read before the dialog, the new one.
  const first = dialog.locator('.vb-param-dialog__row').nth(0);
  await expect(first.locator('.vb-param-dialog__label')).toHaveText('Number of Cells');
  await expect(first.locator('.vb-param-dialog__key')).toHaveText('cellNumber');
  // The old cell count is matched as any digits before the arrow, so "16 → " passes while a
  // missing reading does not.
  await expect(first.locator('.vb-param-dialog__current')).toHaveText(/^\d+ → $/);
  await expect(first.locator('.vb-param-dialog__value-text')).toHaveText('9');
  await expect(dialog.locator('.vb-param-dialog__row--refused')).toContainText('noSuchKey');
  await shot(page, 'push-dialog');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.vb-toast')).toContainText('SUCCESS', { timeout: 30_000 });
  // acknowledged once the read after the write shows it, the refused one never
  await expect
    .poll(async () => (await changes(request, PUSHED.mac)).find((c) => String(c.id) === id)?.readed)
    .toBe(true);
  // Fetched after the good change is seen as acknowledged. Checked earlier, the refused one could
  // be unread simply because the app had not reported yet.
  const after = await changes(request, PUSHED.mac);
  expect(after.find((c) => String(c.id) === unknown)?.readed).toBe(false);
  const reports = await request.get(`${CLOUD}/operator/reports?macAddr=${PUSHED.mac}&limit=1`);
  const [latest] = (
    (await reports.json()) as {
      data: { list: Array<{ report: { data: { initData: { cellNumber?: string } } } }> };
    }
  ).data.list;
  // The change was queued as the number 9, but the report carries the value as text.
  expect(latest.report.data.initData.cellNumber).toBe('9');
});

test('a pack with a logged access password asks for it at link time; a wrong one is refused', async ({
  page,
  request,
}) => {
  // The password has to be in the cloud before the pack is tapped, or linking would have nothing
  // to ask for.
  await logPassword(request, '135790');
  await openFresh(page, FLEET);
  const messages: string[] = [];
  // Listening starts before any password is typed, so the checks at the end cover both the wrong
  // and the right entry.
  page.on('console', (m) => messages.push(m.text()));
  await row(page, GUARDED.name).click();
  const dialog = page.getByTestId('dialog-pwd');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText(GUARDED.name);
  // back does not close it
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // The dialog is visible already, so without this pause the next check would pass before a
  // closing dialog had time to go.
  await page.waitForTimeout(400);
  await expect(dialog).toBeVisible();
  const input = dialog.getByTestId('pwd-input');
  // Five of six digits: OK must leave the dialog open.
  await input.pressSequentially('13579');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeVisible();
  // Typed on after 13579, the 1 makes six digits and the 9 is dropped, so the field holds 135791
  // and not 1357919. That is also a wrong password, one digit off 135790.
  await input.pressSequentially('19');
  await expect(input).toHaveValue('135791');
  await shot(page, 'pwd-dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.vb-toast')).toContainText('Password Error');
  await expectLinked(page, GUARDED.name, false);
  // the right one links
  await row(page, GUARDED.name).click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('pwd-input').pressSequentially('135790');
  // Submitted with Enter this time; the wrong password went through the OK button.
  await dialog.getByTestId('pwd-input').press('Enter');
  await expectLinked(page, GUARDED.name, true);
  expect(messages.join('\n')).not.toContain('135790');
  expect(messages.join('\n')).not.toContain('135791');
});

test('the password log lists the pack’s passwords newest first and pages on', async ({ page, request }) => {
  // Awaited one by one so the log order is 200000 up to 200010. Eleven entries are one more than
  // the ten rows of the first page.
  for (let i = 0; i < 11; i++) await logPassword(request, String(200000 + i));
  await openFresh(page, FLEET);
  // this phone remembers nothing yet: link with the newest password
  await row(page, GUARDED.name).click();
  const pwd = page.getByTestId('dialog-pwd');
  await expect(pwd).toBeVisible();
  await pwd.getByTestId('pwd-input').pressSequentially('200010');
  await pwd.getByRole('button', { name: 'OK' }).click();
  await expectLinked(page, GUARDED.name, true);
  await openMenuEntry(page, 'My Password');
  const screen = page.getByTestId('pwd-history');
  await expect(screen).toBeVisible();
  await expect(screen.locator('.vb-page-header__title')).toHaveText(GUARDED.name);
  const rows = screen.locator('.vb-pwd-history__row');
  // The first page holds 200010 down to 200001, which leaves at least 200000 for the next one.
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toHaveText('200010');
  await shot(page, 'pwd-history');
  await rows.last().scrollIntoViewIfNeeded();
  // A duration of 0 jumps to the end without animation, which should bring in the next page.
  await screen.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // No exact count, since the log also holds passwords from before this test, such as the 135790
  // of the previous one.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(10);
});
