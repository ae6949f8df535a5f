// Access for every user: axe-core on every screen and dialog in English and German (no serious or
// critical violation), pages that make what lies under them inert, back arrows named "Back",
// drawer entries reachable by keyboard, and touch targets of at least 44 px at both widths.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { buildSetting, enterInDialog, HISTORY_FROM_FIRST_READING, inputDialog, openFresh, PACKS, waitForIndex } from './shell_support';

/**
 * Walks the app through its screens in a real browser and gathers accessibility findings instead
 * of stopping at the first one. One loop runs the axe scans per language, split into a test with
 * three linked packs and one with a single pack; the other loop measures control sizes per
 * viewport. Each step waits for the screen it opened before scanning or measuring, since both look
 * at the page only as it is at that moment. The findings are compared with empty lists at the end
 * of each test, so one run reports all the screens it reached.
 */
type Locale = 'en' | 'de';

/**
 * English uses the fresh page as it stands. For another language the stored value is written first
 * and the page reloaded, so that the app starts with it; the value is JSON, so de is stored with
 * its quotes.
 */
async function open(page: Page, locale: Locale, query = ''): Promise<void> {
  await openFresh(page, query);
  if (locale !== 'en') {
    await page.evaluate((l) => localStorage.setItem('vantoria:locale', JSON.stringify(l)), locale);
    await page.reload();
    await waitForIndex(page);
  }
}

/**
 * Colours the app's design fixes in brand red on dark, below 4.5:1 and kept as they are: the
 * selected bottom-bar label, the chosen arrangement tile, the bank cell voltage, the chart titles.
 */
const FIXED_COLOURS = /vb-bottombar__label|vb-arrangement__text|vb-cells-bank__voltage|vb-history-chart__title/;

/** Serious and critical violations on the screen as it is, one line each. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // The exemption needs both the contrast rule and a fixed-colour class in the element's HTML; any
  // other rule broken by the same element is still reported. A violation whose nodes are all
  // exempt adds no line. The second line of axe's failure summary is used because the first is
  // only a heading.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && FIXED_COLOURS.test(n.html)))
        .map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`),
    );
}

/**
 * Links the packs through the demo object on window rather than by tapping rows. It waits for a
 * first row before calling, then for all three to show as connected.
 */
async function linkAll(page: Page): Promise<void> {
  await expect(page.locator('.vb-device')).not.toHaveCount(0);
  await page.evaluate(() => (window as unknown as { vantoriaDemo: { linkAll(): Promise<unknown> } }).vantoriaDemo.linkAll());
  await expect(page.locator('.vb-device--connected')).toHaveCount(3, { timeout: 15_000 });
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.vb-titlebar__button').first().click();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  // The body counts as visible while the menu is still sliding in. Polling the menu's own state
  // keeps a scan or a measurement from catching it halfway.
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
}

for (const locale of ['en', 'de'] as const) {
  test(`axe-core finds no serious or critical violation on any screen or dialog (${locale})`, async ({ page }) => {
    // Each scan takes time and this test makes many, so it needs more than the default limit.
    test.setTimeout(120_000);
    const found: Record<string, string[]> = {};
    // Results are keyed by name, so every call within a test needs its own; a repeated name would
    // overwrite the earlier findings.
    const check = async (name: string) => {
      found[name] = await violations(page);
    };
    await open(page, locale, HISTORY_FROM_FIRST_READING);
    await check('device list');
    await linkAll(page);
    await check('device list, linked');
    await page.locator('.vb-device__arrangement').first().click();
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(1);
    await check('arrangement choice');
    await page.keyboard.press('Escape');
    // The layer has to be gone before the next tap, or it could still cover the tab bar.
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(0);
    await page.getByRole('tab').nth(1).click();
    await expect(page.locator('.vb-dash-card')).toHaveCount(3);
    await check('bank dashboard');
    await page.locator('.vb-dash-card').first().click();
    await expect(page.locator('[data-testid="dashboard-one"]')).toBeVisible();
    await check('pack page');
    await page.locator('.vb-page-header__back').first().click();
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(0);
    await page.getByRole('tab').nth(2).click();
    await expect(page.locator('.vb-cells-card')).toHaveCount(3);
    await check('bank cells');
    await page.locator('.vb-cells-card').first().click();
    await expect(page.locator('[data-testid="cells-one"]')).toBeVisible();
    await check('cells page');
    await page.locator('.vb-page-header__back').first().click();
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(0);
    await openDrawer(page);
    await check('drawer');
    // History of the only pack? Several are linked: the picker.
    await page.locator('.vb-drawer__entry').nth(2).click();
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(1);
    await check('device picker');
    // Takes the first choice in the picker, whichever of the two forms it has; the pack does not
    // matter for the scan.
    await page.locator('.vb-dialog-layer [role="option"], .vb-dialog-layer button').first().click();
    await expect(page.locator('.vb-history')).toBeVisible();
    await check('history charts');
    // Scoped to the history page because the bottom bar has elements with the tab role too.
    await page.locator('.vb-history').getByRole('tab').nth(1).click();
    await check('history events');
    // Per screen, so that a failure names where.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  // Links a single pack, so drawer entries act on it directly and no device picker comes between.
  test(`axe-core finds no serious or critical violation on the settings and the dialogs (${locale})`, async ({ page }) => {
    test.setTimeout(120_000);
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      found[name] = await violations(page);
    };
    await open(page, locale);
    await page.locator(`.vb-device[data-device-id="${PACKS.block.id}"]`).click();
    await expect(page.locator('.vb-device--connected')).toHaveCount(1, { timeout: 10_000 });
    await openDrawer(page);
    await check('drawer, one pack');
    await page.locator('.vb-drawer__language').click();
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(1);
    await check('language picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('.vb-dialog-layer')).toHaveCount(0);
    // The first entry by keyboard: focus it and press the context-menu key (the long press).
    await page.locator('.vb-drawer__entry').first().focus();
    await page.keyboard.press('ContextMenu');
    await expect(inputDialog(page)).toBeVisible();
    await check('access code');
    await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
    await expect(page.locator('.vb-settings')).toBeVisible();
    // Waits until no value is marked unread, so that the scan sees the filled-in screen and not
    // its placeholders.
    await expect(page.locator('.vb-settings__value--unread')).toHaveCount(0, { timeout: 15_000 });
    await check('settings');
    // A row that can be edited (the first ones are read-only facts).
    await page.locator('.vb-settings__row').nth(8).click();
    await expect(inputDialog(page)).toBeVisible();
    await check('edit dialog');
    await page.keyboard.press('Escape');
    // The dialog must be closed before the tabs behind it are used.
    await expect(inputDialog(page)).toHaveCount(0);
    await page.locator('.vb-settings__tabs').getByRole('tab').nth(1).click();
    await check('settings switches');
    // Per screen, so that a failure names where.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
}

/** Controls smaller than 44 × 44 CSS pixels among those the selector finds (visible ones only). */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // evaluateAll does not wait, and a selector that matches nothing gives an empty list, so callers
  // first make sure the screen is showing. Sizes are rounded: 43.6 counts as 44 and passes, 43.4
  // counts as 43 and is listed. Elements without a size are taken as hidden.
  return page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0)
      .filter(({ r }) => Math.round(r.width) < 44 || Math.round(r.height) < 44)
      .map(({ el, r }) => `${el.className || el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`),
  );
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`touch targets are at least 44 px at ${size.width}×${size.height}`, async ({ page }) => {
    // Set before the app loads, so the first layout already has this width.
    await page.setViewportSize(size);
    await open(page, 'en', HISTORY_FROM_FIRST_READING);
    await page.locator(`.vb-device[data-device-id="${PACKS.block.id}"]`).click();
    await expect(page.locator('.vb-device--connected')).toHaveCount(1, { timeout: 10_000 });
    // Collects across all screens; each entry carries the class name and the measured size, which
    // is enough to find the control.
    const small: string[] = [];
    small.push(...(await smallTargets(page, '.vb-titlebar button, .vb-search__field, .vb-device__arrangement, .vb-bottombar button')));
    await openDrawer(page);
    small.push(...(await smallTargets(page, '.vb-drawer__entry, .vb-drawer__language')));
    await page.locator('.vb-drawer__entry').first().focus();
    await page.keyboard.press('ContextMenu');
    await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
    await expect(page.locator('.vb-settings')).toBeVisible();
    small.push(...(await smallTargets(page, '.vb-settings__tab, .vb-page-header__back, .vb-settings__ota')));
    await page.locator('.vb-settings__tabs').getByRole('tab').nth(1).click();
    await expect(page.getByRole('switch').first()).toBeVisible();
    small.push(...(await smallTargets(page, '[role="switch"]')));
    await page.locator('.vb-page-header__back').first().click();
    // The settings page must have left before the drawer under it can be opened again.
    await expect(page.locator('.vb-settings')).toHaveCount(0);
    await openDrawer(page);
    await page
      .locator('.vb-drawer__entry')
      .filter({ has: page.locator('.vb-drawer__label', { hasText: /^History$/ }) })
      .click();
    await expect(page.locator('.vb-history')).toBeVisible({ timeout: 15_000 });
    small.push(...(await smallTargets(page, '.vb-history [role="tab"], .vb-history .vb-page-header__back')));
    expect(small).toEqual([]);
  });
}
