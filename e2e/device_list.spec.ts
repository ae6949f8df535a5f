// The device list in the browser demo: the simulated fleet, linking and unlinking, the
// series/parallel choice, the search, the long-press link and a long name.
import { expect, test } from '@playwright/test';
import {
  buildSetting,
  demoEvents,
  enterInDialog,
  expectLinked,
  expectNoSidewaysOverflow,
  FILTERED,
  inputDialog,
  listedNames,
  longPress,
  NOT_A_PACK,
  openFresh,
  PACKS,
  row,
  shot,
  storedPreference,
  waitForIndex,
} from './shell_support';

/**
 * Reads the metres at the end of a distance label: ":12m" gives 12 and ":1.5m" gives 1.5, while
 * two decimals, as in ":1.25m", don't match. Text of another form throws, so a changed label fails
 * here by name and not later as a NaN in the order check.
 */
function metres(text: string): number {
  const m = /:(\d+(?:\.\d)?)m$/.exec(text.trim());
  if (!m) throw new Error(`not a distance: "${text}"`);
  return Number(m[1]);
}

test('a first start lands on the device list in English, packs nearest first, without the filtered device', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('.vb-titlebar__title')).toHaveText('Device connection');
  await expect(page.locator('.vb-device')).toHaveCount(4);
  // A few more advertisement rounds: the filtered device must never show.
  await page.waitForTimeout(2500);
  const names = await listedNames(page);
  expect(names).not.toContain(FILTERED.name);
  // Sets compare membership without order; the order has its own checks below.
  expect(new Set(names)).toEqual(new Set([PACKS.block.name, PACKS.register.name, PACKS.cells16.name, NOT_A_PACK.name]));
  // Nearest first: the strongest pack leads and the distances never fall down the list.
  expect(names[0]).toBe(PACKS.block.name);
  const distances = (await page.locator('.vb-device__distance').allTextContents()).map(metres);
  // The copy matters: sort works in place, and sorting distances itself would compare the array
  // with itself and always pass. The numeric comparator keeps 10 after 2, and equal distances are
  // allowed.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  await expect(row(page, PACKS.block.name).locator('.vb-device__mac')).toHaveText(PACKS.block.mac);
  // The register pack advertises its MAC byte-reversed; the list shows it the right way round.
  await expect(row(page, PACKS.register.name).locator('.vb-device__mac')).toHaveText(PACKS.register.mac);
  await expect(page.getByText('Not connected')).toHaveCount(4);
  // The language is stored on the first start, without the user choosing one.
  expect(await storedPreference(page, 'locale')).toBe('en');
  await expectNoSidewaysOverflow(page);
  await shot(page, 'device-list');
});

test('a tap links a pack, a second tap unlinks it and it is not linked again', async ({ page }) => {
  await openFresh(page);
  const pack = row(page, PACKS.block.name);
  await pack.click();
  await expectLinked(page, PACKS.block.name, true);
  await expect(pack.locator('.vb-device__state')).toHaveText('Connected');
  // The arrangement button sits beside the row element, not inside it, so the locator steps up to
  // the parent first.
  await expect(pack.locator('xpath=..').locator('.vb-device__arrangement')).toHaveText('Series');
  // Packs are remembered by device id, not by MAC or name.
  expect(await storedPreference(page, 'remoteIds')).toEqual([PACKS.block.id]);
  // Linked packs lead the list.
  expect((await listedNames(page))[0]).toBe(PACKS.block.name);
  await shot(page, 'device-list-linked');

  await pack.click();
  await expectLinked(page, PACKS.block.name, false);
  await expect(pack.locator('.vb-device__status-value')).toHaveText('Not connected');
  expect(await storedPreference(page, 'remoteIds')).toEqual([]);
  // Polled, because the unlink event may be recorded a moment after the row has changed.
  await expect.poll(() => demoEvents(page)).toContainEqual(['断开', PACKS.block.id]);

  // New scans see the device again (it is listed anew), but it was forgotten: no automatic link.
  const search = page.getByRole('searchbox');
  // Submitting a search and then emptying the field makes the list fill again, giving the app a
  // chance to link the pack by itself if it still remembered it.
  await search.fill('A00');
  await search.press('Enter');
  await search.fill('');
  await page.waitForTimeout(3500);
  await expectLinked(page, PACKS.block.name, false);
  // The row alone would miss a link that was started and dropped during the wait. The event record
  // keeps it, so exactly one start, the one from the first tap, proves there was no second.
  const starts = (await demoEvents(page)).filter(([e, id]) => e === 'link_start' && id === PACKS.block.id);
  expect(starts).toHaveLength(1);
});

test('the device that is no pack is announced and dropped, and not remembered', async ({ page }) => {
  await openFresh(page);
  await row(page, NOT_A_PACK.name).click();
  // Both events are awaited before the row is checked. The row starts out unlinked, so checking it
  // straight after the tap would pass before the attempt had run.
  await expect.poll(() => demoEvents(page)).toContainEqual(['not_device', NOT_A_PACK.id]);
  await expect.poll(() => demoEvents(page)).toContainEqual(['断开', NOT_A_PACK.id]);
  await expectLinked(page, NOT_A_PACK.name, false);
  expect(await storedPreference(page, 'remoteIds')).toEqual([]);
  // Still listed, so the user sees it was found, and the packs are untouched.
  await expect(page.locator('.vb-device')).toHaveCount(4);
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(0);
});

test('the series/parallel choice is shown on every linked row and survives a reload', async ({ page }) => {
  await openFresh(page);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  // The second pack is tapped after the first has linked, so the two attempts don't overlap.
  await row(page, PACKS.cells16.name).click();
  await expectLinked(page, PACKS.cells16.name, true);

  await row(page, PACKS.block.name).locator('xpath=..').locator('.vb-device__arrangement').click();
  const choice = page.locator('.vb-choice-dialog');
  await expect(choice).toBeVisible();
  await expect(choice.getByRole('radio', { name: 'Series' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'arrangement-choice');
  await choice.getByRole('radio', { name: 'Parallel' }).click();
  // One choice for all packs: both linked rows follow it.
  await expect(page.locator('.vb-device__arrangement')).toHaveText(['Parallel', 'Parallel']);
  // True stands for parallel.
  expect(await storedPreference(page, 'isBing')).toBe(true);

  // A plain reload keeps the browser's storage, so the links and the choice that come back are the
  // saved ones.
  await page.reload();
  await waitForIndex(page);
  // Both were remembered, so they link again by themselves, and the choice is still parallel.
  await expectLinked(page, PACKS.block.name, true);
  await expectLinked(page, PACKS.cells16.name, true);
  await expect(page.locator('.vb-device__arrangement')).toHaveText(['Parallel', 'Parallel']);
  await expect(row(page, PACKS.register.name).locator('xpath=..').locator('.vb-device__arrangement')).toHaveCount(0);
});

test('the search filters once submitted, and an emptied field lists everything again', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  const search = page.getByRole('searchbox');
  await search.fill('a003');
  // Four rows are there already, so the count means something only after a pause long enough for
  // an unsubmitted filter to have shown.
  await page.waitForTimeout(1500);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  await search.press('Enter');
  await expect(page.locator('.vb-device')).toHaveCount(1);
  await expect(row(page, PACKS.cells16.name)).toBeVisible();
  // No Enter here: emptying the field is enough to lift the filter.
  await search.fill('');
  await expect(page.locator('.vb-device')).toHaveCount(4);
});

test('with nothing around, the searching animation and the hint show', async ({ page }) => {
  // With both values at 0 the simulated fleet has no device to list.
  await openFresh(page, 'packs=0&extras=0');
  await expect(page.getByText('Searching....')).toBeVisible();
  for (const line of [
    'Friendly reminder',
    'If the Bluetooth device cannot be found',
    '1. Please check whether the Bluetooth is enabled, and permission enabled or not.',
    '2. Please check if the Bluetooth device name matches this App.',
    '3. Please do not connect the battery by cell phone Bluetooth',
  ]) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(page.locator('.vb-device')).toHaveCount(0);
  await shot(page, 'device-list-searching');
});

test('a long press links without the password and without remembering, behind the link service code', async ({ page }) => {
  await openFresh(page);
  const pack = row(page, PACKS.register.name);
  await longPress(page, pack);
  await expect(inputDialog(page)).toContainText(PACKS.register.name);
  await expect(inputDialog(page).locator('input')).toHaveAttribute('type', 'password');
  // A wrong code, used first while the pack is still unlinked.
  await enterInDialog(page, '0000');
  // A wrong code does nothing at all: no link, no message.
  await page.waitForTimeout(800);
  await expectLinked(page, PACKS.register.name, false);
  await expect(page.locator('ion-toast.vb-toast')).toBeHidden();

  await longPress(page, pack);
  // The code comes from the build's own settings, so the test follows the build when the setting
  // changes.
  await enterInDialog(page, buildSetting('VITE_LINK_SERVICE_CODE'));
  await expectLinked(page, PACKS.register.name, true);
  // The list may never have been written at all; a missing value counts as empty, the same as a
  // stored empty list.
  expect(await storedPreference(page, 'remoteIds') ?? []).toEqual([]);
  // A long press on a linked row asks nothing.
  await longPress(page, pack);
  // Gives a dialog time to open before its absence is checked.
  await page.waitForTimeout(500);
  await expect(inputDialog(page)).toHaveCount(0);
  await expectLinked(page, PACKS.register.name, true);
});

test('pull to refresh starts a scan when none is running', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  // Reads the counter and the scanning state in one call into the page, so both belong to the same
  // moment.
  const scans = () =>
    page.evaluate(() => {
      const central = (window as unknown as { vantoriaDemo: { central: { scansStarted: number; isScanning(): boolean } } }).vantoriaDemo.central;
      return { started: central.scansStarted, scanning: central.isScanning() };
    });
  // Opening the app may leave a scan running, and this test is about a pull when there is none, so
  // it is stopped first.
  await page.evaluate(() =>
    (window as unknown as { vantoriaDemo: { central: { stopScan(): Promise<void> } } }).vantoriaDemo.central.stopScan(),
  );
  // Taken after the stop and checked to be idle, so the count to compare with can't include a scan
  // still under way.
  const before = await scans();
  expect(before.scanning).toBe(false);
  const list = page.locator('.vb-home__list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The pull is made in steps of 20 px, from 20 to 260 below the top of the list: 13 moves and 240
  // px in total. The page sees a drag with moves in between, not one jump.
  for (let y = 20; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
  // One pull adds one scan: with 3 started before, 4 are expected.
  await expect.poll(async () => (await scans()).started).toBe(before.started + 1);
  await expect.poll(async () => (await scans()).scanning).toBe(true);
});

test('a 20-character name is shown whole at both phone widths', async ({ page }) => {
  const longName = 'VAN-SUNRISE-48V-280X';
  // Guards the test's own premise, should the name be edited.
  expect(longName).toHaveLength(20);
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 780 },
  ]) {
    // The width is set before the page opens, so the app is laid out for it from the start.
    await page.setViewportSize(viewport);
    await openFresh(page);
    // The device is added in each round because the simulated central lives in the page and is
    // made anew when the page opens. The name is passed as an argument, since the function runs in
    // the browser and can't see the test's variables.
    await page.evaluate((name) => {
      const demo = (window as unknown as { vantoriaDemo: { central: { addDevice(o: object): void } } }).vantoriaDemo;
      demo.central.addDevice({ id: 'C8:47:8C:10:0F:20', name, mac: 'A4:C1:38:5E:0F:20', rssi: -52 });
    }, longName);
    const named = row(page, longName);
    await expect(named).toBeVisible();
    // The element's text stays complete even when the screen cuts it off, so a text check would
    // not notice. Content wider than its box, scrollWidth above clientWidth, shows the cut.
    const clipped = await named.locator('.vb-device__name').evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(clipped).toBe(false);
    await expectNoSidewaysOverflow(page);
    await shot(page, 'device-list-long-name');
  }
});
