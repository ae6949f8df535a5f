// A remembered pack that drops out of a bank: the bank names it and shows no sums that would
// need it, until the pack is back and linked again by itself.
import { expect, test, type Page } from '@playwright/test';
import { chooseLanguage, openFresh, PACKS, shot } from './shell_support';

/**
 * The slice of the demo's window object that these tests call. The casts below only satisfy the
 * type checker, so a name that differs from the page's own object fails at run time, inside the
 * browser.
 */
interface Demo {
  vantoriaDemo: {
    central: { setInRange(id: string, inRange: boolean): void; dropLink(id: string): void };
    linkAll(): Promise<string[]>;
  };
}

const demo = (page: Page) => ({
  /** Links the packs once the list shows them all. */
  linkAll: async (packs: number) => {
    // The count is exact, so it must equal the packs= value in the address, and extras=0 has to
    // keep other rows out of the list.
    await expect(page.locator('.vb-device')).toHaveCount(packs);
    await page.evaluate(() => (window as unknown as Demo).vantoriaDemo.linkAll());
    // The ids that linkAll returns are ignored: a pack counts as linked once its row reports
    // aria-pressed="true".
    await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(packs);
  },
  // page.evaluate hands over a single argument, so id and flag travel as one tuple. "as const"
  // keeps the two types apart; without it both would be string | boolean.
  setInRange: (id: string, inRange: boolean) =>
    page.evaluate(([id, on]) => (window as unknown as Demo).vantoriaDemo.central.setInRange(id, on), [
      id,
      inRange,
    ] as const),
});

/**
 * Tabs are found by position, 0 for the device list, 1 for the dashboard and 2 for the cells, so
 * the lookup still works after a language change.
 */
const tab = (page: Page, i: number) => page.getByRole('tab').nth(i);

async function openTab(page: Page, i: number): Promise<void> {
  await tab(page, i).click();
  await expect(tab(page, i)).toHaveAttribute('aria-selected', 'true');
}

/**
 * A locator is looked up anew at each use, so this means whichever tab is showing at that moment,
 * not the one that was open when it was stored.
 */
const shownTab = (page: Page) => page.locator('section.vb-tab:not([hidden])');

test.describe('a pack that drops out of a bank', () => {
  test('the bank names it, shows no sums without it, and is whole again once it is back', async ({
    page,
  }) => {
    await openFresh(page, 'packs=3&extras=0');
    await demo(page).linkAll(3);
    const gone = PACKS.cells16;
    await openTab(page, 1);
    const bank = shownTab(page);
    // A total such as 26.54V has to be there first. Otherwise the dashes checked later could
    // simply be a bank that has not had its readings yet.
    await expect(bank.getByTestId('bank-voltage')).toHaveText(/^\d+\.\d\dV$/);
    await expect(bank.locator('.vb-dash-card')).toHaveCount(3);

    await demo(page).setInRange(gone.id, false);
    const notice = bank.getByTestId('bank-lost');
    await expect(notice).toHaveText(
      `${gone.name} disconnected — looking for it. The bank totals follow once it is linked again.`,
    );
    await expect(bank.locator('.vb-dash-card')).toHaveCount(2);
    // Two packs still deliver readings here, so a dash, rather than a number, proves that no
    // partial sum is shown.
    for (const id of ['bank-voltage', 'bank-current', 'bank-capacity', 'bank-power'])
      await expect(bank.getByTestId(id)).toHaveText('–');
    await shot(page, 'lost-dash');

    await openTab(page, 2);
    // The same lookup as "bank"; it finds the cells section only because tab 2 is open now.
    const cells = shownTab(page);
    await expect(cells.getByTestId('bank-lost')).toContainText(gone.name);
    await expect(cells.getByTestId('cells-bank-voltage')).toHaveText('–');
    // Only the end is matched, because this element may carry a label in front of the value.
    await expect(cells.getByTestId('cells-bank-max')).toHaveText(/–$/);
    await shot(page, 'lost-cells');

    // the notice in each language, on both tabs
    for (const [code, words] of [
      ['de', 'getrennt — wird gesucht'],
      ['es', 'desconectada — buscándola'],
      ['fr', 'déconnectée — recherche en cours'],
      ['it', 'disconnessa — ricerca in corso'],
    ] as const) {
      // The pack stays out of range through the whole loop, so the notice already on screen has to
      // change its language.
      await chooseLanguage(page, code);
      await expect(cells.getByTestId('bank-lost')).toContainText(`${gone.name} ${words}`);
    }
    await chooseLanguage(page, 'en');

    // back in range: linked again by itself, and the bank is whole
    await demo(page).setInRange(gone.id, true);
    // Nothing is tapped between the return and this check, so the long timeout covers the app's
    // own search and link.
    await expect(cells.getByTestId('bank-lost')).toHaveCount(0, { timeout: 20_000 });
    // This tab shows one decimal, as in 26.5V, where the dashboard shows two.
    await expect(cells.getByTestId('cells-bank-voltage')).toHaveText(/^\d+\.\dV$/, { timeout: 10_000 });
    await openTab(page, 1);
    // With tab 1 open again, "bank" finds the dashboard section once more.
    await expect(bank.locator('.vb-dash-card')).toHaveCount(3);
    await expect(bank.getByTestId('bank-voltage')).toHaveText(/^\d+\.\d\dV$/);
  });

  test('a pack gone for good can be given up by touch: the bank of the others has its totals again', async ({
    browser,
  }) => {
    // Built by hand for the small touch screen, since tap() needs a context with hasTouch.
    // Playwright's page fixture does not own it, so the test closes it itself.
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    try {
      await openFresh(page, 'packs=3&extras=0');
      await demo(page).linkAll(3);
      await openTab(page, 1);
      const bank = shownTab(page);
      await demo(page).setInRange(PACKS.cells16.id, false);
      const forget = bank.getByTestId('bank-forget-lost');
      await expect(forget).toHaveText('Stop looking for it');
      // boundingBox measures once without retrying and gives null for an invisible element, so the
      // text check above must come first. The 44 is in CSS pixels.
      const box = await forget.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      await forget.tap();
      // The pack is still out of range here. Giving it up alone brings the total back, now over
      // two cards.
      await expect(bank.getByTestId('bank-lost')).toHaveCount(0);
      await expect(bank.locator('.vb-dash-card')).toHaveCount(2);
      await expect(bank.getByTestId('bank-voltage')).toHaveText(/^\d+\.\d\dV$/);
      await shot(page, 'lost-forgotten');
      // no longer remembered: the list does not say it is looked for
      await openTab(page, 0);
      const row = page.locator(`.vb-device[data-device-id="${PACKS.cells16.id}"]`);
      await expect(row).toContainText('Not in range');
      await expect(row).toHaveAttribute('aria-pressed', 'false');
    } finally {
      // Runs after a failed check too, so the extra context does not stay open.
      await context.close();
    }
  });

  test('a bank of two that loses one stays the bank, with the gap named', async ({ page }) => {
    await openFresh(page, 'packs=2&extras=0');
    await demo(page).linkAll(2);
    await openTab(page, 1);
    const bank = shownTab(page);
    await expect(bank.locator('.vb-dash-card')).toHaveCount(2);
    await demo(page).setInRange(PACKS.register.id, false);
    await expect(bank.getByTestId('bank-lost')).toContainText(PACKS.register.name);
    // One remaining card must not turn the view into the single-pack dashboard, which would hide
    // that the bank is incomplete.
    await expect(bank.getByTestId('dashboard-bank')).toBeVisible();
    await expect(bank.locator('.vb-dash-card')).toHaveCount(1);
    await expect(bank.getByTestId('bank-voltage')).toHaveText('–');
  });

  test('a single pack that drops is named, and the dashboard does not say that nothing was ever connected', async ({
    page,
  }) => {
    await openFresh(page, 'packs=1&extras=0');
    await demo(page).linkAll(1);
    await openTab(page, 1);
    const tabShown = shownTab(page);
    await expect(tabShown.getByTestId('dashboard-one')).toBeVisible();
    await demo(page).setInRange(PACKS.block.id, false);
    await expect(tabShown.getByTestId('bank-lost')).toContainText(PACKS.block.name);
    // A count of zero passes at once, so this comes after the notice is seen, when the pack is
    // known to be lost.
    await expect(tabShown.getByText('No device has been connected yet')).toHaveCount(0);
    await demo(page).setInRange(PACKS.block.id, true);
    await expect(tabShown.getByTestId('dashboard-one')).toBeVisible({ timeout: 20_000 });
  });

  test('the device list marks it as looked for, without a live distance or signal, until it is back', async ({
    page,
  }) => {
    await openFresh(page, 'packs=3&extras=0');
    await demo(page).linkAll(3);
    const gone = PACKS.cells16;
    const row = page.locator(`.vb-device[data-device-id="${gone.id}"]`);
    // Seen before the drop, so that its absence later means it was taken away.
    await expect(row.locator('.vb-device__rssi')).toBeVisible();
    await demo(page).setInRange(gone.id, false);
    await expect(row.locator('.vb-device__state')).toHaveText('Looking for it…');
    await expect(row.locator('.vb-device__distance')).toHaveText('Distance:–');
    await expect(row.locator('.vb-device__rssi')).toHaveCount(0);
    // The two fields differ on purpose: the state tells what the app is doing, the status value
    // tells whether there is a link.
    await expect(row.locator('.vb-device__status-value')).toHaveText('Not connected');
    await shot(page, 'lost-list');
    for (const [code, word] of [
      ['de', 'Wird gesucht…'],
      ['es', 'Buscándola…'],
      ['fr', 'Recherche…'],
      ['it', 'Ricerca…'],
    ] as const) {
      await chooseLanguage(page, code);
      await expect(row.locator('.vb-device__state')).toHaveText(word);
    }
    await chooseLanguage(page, 'en');
    await demo(page).setInRange(gone.id, true);
    // The long wait sits on the link itself; the checks after it then need only the default
    // timeout.
    await expect(row).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
    await expect(row.locator('.vb-device__state')).toHaveText('Connected');
    await expect(row.locator('.vb-device__rssi')).toBeVisible();
  });
});
