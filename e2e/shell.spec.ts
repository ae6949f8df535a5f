// The shell in the browser demo: the start page, the languages, the back rule, the title bar's
// service functions, the code scanner's stand-in, the drawer, and a look at every screen.
import { expect, test, type Page } from '@playwright/test';
import {
  buildSetting,
  chooseLanguage,
  enterInDialog,
  expectLinked,
  expectNoSidewaysOverflow,
  FILTERED,
  inputDialog,
  longPress,
  openDrawer,
  openFresh,
  PACKS,
  row,
  shot,
  storedPreference,
  waitForIndex,
} from './shell_support';

const title = (page: Page) => page.locator('.vb-titlebar__title');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Filtering by text keeps another toast that happens to be on screen from satisfying a check.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast.vb-toast').filter({ hasText: text });

test.describe('on an Italian phone', () => {
  test.use({ locale: 'it-IT' });

  test('a start fetches only the language it speaks, and the first title is already in it; another is fetched when chosen', async ({ page }) => {
    // The first text the title bar ever shows, caught as it is drawn.
    await page.addInitScript(() => {
      // Init scripts run again on every load, before the page's own scripts. The reload below
      // therefore starts with a new window and a new observer, and firstTitle belongs to that
      // load.
      new MutationObserver((_changes, observer) => {
        const text = document.querySelector('.vb-titlebar__title')?.textContent;
        // While the title is missing or still empty the observer keeps watching; it stops at the
        // first real text, so a later correction cannot hide a wrong first title.
        if (!text) return;
        (window as unknown as { firstTitle: string }).firstTitle = text;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const languages: string[] = [];
    page.on('request', (r) => {
      // The two letters before "-" or "." are the language: app_localizations_it-x.js and
      // app_localizations_it.ts both give "it".
      const m = /app_localizations_([a-z]{2})[-.]/.exec(r.url());
      if (m) languages.push(m[1]);
    });
    await openFresh(page);
    // Preferences are stored as JSON, so the value is "it" with its quotes, not the bare word.
    await page.evaluate(() => localStorage.setItem('vantoria:locale', JSON.stringify('it')));
    // Empties the array the listener writes to, which drops the requests of the first load. Only
    // what the reload fetches is counted.
    languages.length = 0;
    await page.reload();
    await waitForIndex(page);
    await expect(title(page)).toHaveText('Connessione del dispositivo');
    expect(await page.evaluate(() => (window as unknown as { firstTitle: string }).firstTitle)).toBe('Connessione del dispositivo');
    await expect(row(page, PACKS.block.name).locator('.vb-device__state')).toHaveText('Connetti');
    // An exact match, so a fallback language fetched alongside, or Italian fetched twice, would
    // fail here.
    expect(languages).toEqual(['it']);

    await chooseLanguage(page, 'fr');
    await expect(title(page)).toHaveText('Connexion de l`appareil');
    // The list was not emptied again: choosing French adds one request and does not fetch Italian
    // anew.
    expect(languages).toEqual(['it', 'fr']);
  });
});

test('the start page shows the emblem, then hands over to the device list', async ({ page }) => {
  await page.goto('/?fresh=1');
  // This has to be checked before waitForIndex, since the start page is removed from the document
  // afterwards.
  await expect(page.locator('.vb-start__emblem')).toBeVisible();
  await shot(page, 'start-page');
  await waitForIndex(page);
  await expect(page.locator('.vb-start')).toHaveCount(0);
  await expect(title(page)).toHaveText('Device connection');
  await expect(tab(page, 'Device connection')).toHaveAttribute('aria-selected', 'true');
  // "fresh" is used once: the address no longer asks for a first start, so a reload keeps what was stored.
  expect(new URL(page.url()).searchParams.has('fresh')).toBe(false);
});

test('a stored "locale" of "de" shows German texts', async ({ page }) => {
  await openFresh(page);
  await page.evaluate(() => localStorage.setItem('vantoria:locale', JSON.stringify('de')));
  // The stored value was written behind the app's back; the reload makes it start with that value.
  await page.reload();
  await waitForIndex(page);
  await expect(title(page)).toHaveText('Anschluss der Batterie');
  // Given a list, toHaveText checks number and order too: exactly these three tabs, from left to
  // right.
  await expect(page.getByRole('tab')).toHaveText(['Anschluss der Batterie', 'Übersicht', 'Spannung der Zelle']);
  await expect(page.getByRole('searchbox')).toHaveAttribute('placeholder', 'Bluetooth-Geräte suchen');
  await expect(row(page, PACKS.block.name).locator('.vb-device__state')).toHaveText('Verfügbar');
  await expect(row(page, PACKS.block.name).locator('.vb-device__status-value')).toHaveText('Nicht verbunden');
  // Only the form is checked, for example Entfernung:1.2m, because the distance is an estimate
  // that can change.
  await expect(row(page, PACKS.block.name).locator('.vb-device__distance')).toHaveText(/^Entfernung:\d+\.\dm$/);
  await row(page, PACKS.block.name).click();
  await expect(row(page, PACKS.block.name).locator('.vb-device__state')).toHaveText('Verbunden');
  // The arrangement is not inside the row element but beside it, so the lookup steps up to the
  // parent first.
  await expect(row(page, PACKS.block.name).locator('xpath=..').locator('.vb-device__arrangement')).toHaveText('Seriell');
  expect(await storedPreference(page, 'locale')).toBe('de');
  await shot(page, 'device-list-de');

  // A fresh start forgets the choice (and the remembered pack): English again, nothing linked.
  await page.goto('/?startMs=0&fresh=1');
  await waitForIndex(page);
  await expect(title(page)).toHaveText('Device connection');
  // Undefined means no remembered packs are stored, not an empty list.
  expect(await storedPreference(page, 'remoteIds')).toBeUndefined();
  // A count of zero would pass at once, so a pack that was wrongly remembered gets 1.5 s to link
  // itself first.
  await page.waitForTimeout(1500);
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(0);
});

test('back: dialogs and the drawer go first, then the page only reminds how to leave', async ({ page }) => {
  await openFresh(page);
  // A dialog takes the back action.
  await longPress(page, title(page));
  await expect(inputDialog(page)).toBeVisible();
  // With "commit" the call returns once the history step is made, without waiting for a load
  // event. The checks that follow do their own waiting.
  await page.goBack({ waitUntil: 'commit' });
  await expect(inputDialog(page)).toHaveCount(0);
  // One back action may do one thing only: having closed the dialog, it must not bring up the exit
  // reminder as well.
  await expect(page.locator('ion-toast.vb-toast')).toBeHidden();
  // Then the drawer.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  // Once it has slid in (a back action meanwhile is the page's).
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('.vb-drawer__body')).toBeHidden();
  // Back actions while the drawer is still sliding out are dropped, as on the phone.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // Checked after the drawer has fully gone, so the next back action is the first one that reaches
  // the page.
  await expect(page.locator('ion-toast.vb-toast')).toBeHidden();
  // Then the page: a reminder. A tab cannot close itself, so a second back within 2 s reminds again.
  await page.goBack({ waitUntil: 'commit' });
  await expect(toast(page, 'Press again to exit')).toBeVisible();
  await shot(page, 'back-reminder');
  // One second keeps the next back action inside the 2 s window in which it counts as the second
  // press.
  await page.waitForTimeout(1000);
  await page.goBack({ waitUntil: 'commit' });
  await expect(toast(page, 'Press again to exit')).toBeVisible();
  await expect(title(page)).toHaveText('Device connection');
  // Still on the app's page: the guard kept the browser from leaving it.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('.vb-device').first()).toBeVisible();
});

test('the service code on the device list title lists every named device; a wrong code says so', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  await longPress(page, title(page));
  await expect(inputDialog(page).locator('input')).toHaveAttribute('type', 'password');
  await shot(page, 'service-code');
  // A code that must differ from the build's VITE_SERVICE_CODE, or this step would unlock the
  // list.
  await enterInDialog(page, '000000');
  await expect(toast(page, 'Password Error')).toBeVisible();
  // Leaves time for the hidden device to turn up if the wrong code had been accepted; without the
  // pause the zero count would prove nothing.
  await page.waitForTimeout(1500);
  await expect(row(page, FILTERED.name)).toHaveCount(0);

  await longPress(page, title(page));
  // Read from the build's settings, so the test keeps working when the code changes.
  await enterInDialog(page, buildSetting('VITE_SERVICE_CODE'));
  await expect(row(page, FILTERED.name)).toBeVisible({ timeout: 10_000 });
  // Unlocked once: a long press asks nothing more.
  await longPress(page, title(page));
  // Gives a dialog time to appear before its absence is checked.
  await page.waitForTimeout(400);
  await expect(inputDialog(page)).toHaveCount(0);
});

test('the dashboard title asks for the service code only while a pack is linked; a wrong code says so', async ({ page }) => {
  await openFresh(page);
  await tab(page, 'Control Panel').click();
  await expect(title(page)).toHaveText('Control Panel');
  // An ordinary click here, where the device list needs a long press. With no pack linked it must
  // do nothing.
  await title(page).click();
  await page.waitForTimeout(400);
  await expect(inputDialog(page)).toHaveCount(0);

  await tab(page, 'Device connection').click();
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await tab(page, 'Control Panel').click();
  await title(page).click();
  // The same click as before now opens the dialog; the linked pack is the only difference. Typing
  // the code also proves that the dialog is there.
  await enterInDialog(page, '123456');
  await expect(toast(page, 'Password Error')).toBeVisible();
});

test('the code scanner links the device its code names, and is offered on the device list only', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('.vb-device')).toHaveCount(4);
  // Looked up anew at each use, so the same locator serves for the button's absence on the other
  // tabs and its return.
  const qr = page.getByRole('button', { name: 'QR' });
  await qr.click();
  await expect(inputDialog(page)).toBeVisible();
  await shot(page, 'code-entry');
  // The MAC as a code holds it, in lower case and without separators.
  await enterInDialog(page, 'a4c1385e0003');
  // The digits a4c1385e0003 are matched as A4:C1:38:5E:00:03, so upper case and colons must not
  // matter in the comparison.
  await expectLinked(page, PACKS.cells16.name, true);
  // The other pack must stay unlinked: the code picks one device and does not link whatever is
  // near.
  await expectLinked(page, PACKS.block.name, false);

  for (const name of ['Control Panel', 'Cell Voltage']) {
    await tab(page, name).click();
    await expect(title(page)).toHaveText(name);
    // The button has to be absent from the page, not merely disabled.
    await expect(qr).toHaveCount(0);
  }
  await tab(page, 'Device connection').click();
  await expect(qr).toBeVisible();
});

test('the drawer keeps the About screen’s place: the linked pack’s facts, the version, the language', async ({ page }) => {
  await openFresh(page);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('.vb-drawer__body');
  await expect(drawer).toBeVisible();
  // The label is matched from start to end, so "Mac" cannot pick an entry whose label only
  // contains it. It goes into the pattern unescaped, so a label with characters such as "(" or "."
  // would need escaping first.
  const entry = (label: string) =>
    drawer.locator('.vb-drawer__entry').filter({ has: page.locator('.vb-drawer__label', { hasText: new RegExp(`^${label}$`) }) });
  await expect(entry('Bluetooth Name').locator('.vb-drawer__value')).toHaveText(PACKS.block.name);
  await expect(entry('Mac').locator('.vb-drawer__value')).toHaveText(PACKS.block.mac);
  // The status depends on the pack's readings, so any text that is not blank will do.
  await expect(entry('Battery Status').locator('.vb-drawer__value')).toHaveText(/\S/);
  // The end is left open, so a suffix after the three numbers, as in 1.4.2+15, is accepted.
  await expect(entry('Version Number').locator('.vb-drawer__value')).toHaveText(/^\d+\.\d+\.\d+/);
  // The history entry has its screen.
  await expect(entry('History')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(drawer.locator('.vb-drawer__language-name')).toHaveText('English');
  await shot(page, 'drawer');
});

test('every screen at both phone sizes', async ({ page }) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 780 },
  ]) {
    // Set before the page is opened, so each pass is laid out at its size from the start rather
    // than resized afterwards.
    await page.setViewportSize(viewport);
    await openFresh(page);
    await expect(page.locator('.vb-device')).toHaveCount(4);
    await row(page, PACKS.cells16.name).click();
    await expectLinked(page, PACKS.cells16.name, true);
    await expectNoSidewaysOverflow(page);
    await shot(page, 'look-device-list');
    for (const [name, file] of [
      ['Control Panel', 'look-dashboard'],
      ['Cell Voltage', 'look-cells'],
    ] as const) {
      await tab(page, name).click();
      await expect(title(page)).toHaveText(name);
      // Readings that arrive late can widen the content, so the width check and the picture wait
      // for them.
      await page.waitForTimeout(1500);
      await expectNoSidewaysOverflow(page);
      await shot(page, file);
    }
    await tab(page, 'Device connection').click();
    await row(page, PACKS.cells16.name).locator('xpath=..').locator('.vb-device__arrangement').click();
    await expect(page.locator('.vb-choice-dialog')).toBeVisible();
    await shot(page, 'look-arrangement');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the drawer is opened, or it would still lie over the page.
    await expect(page.locator('.vb-choice-dialog')).toHaveCount(0);
    // The pass ends with the drawer open; the next one begins with openFresh and does not need it
    // closed.
    await openDrawer(page);
    await shot(page, 'look-drawer');
  }
});
