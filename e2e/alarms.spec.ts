// Alarms in the demo: a rule turned on from the drawer's alarms screen raises an alarm that
// reaches the banner and the browser's notifications, the banner opens the pack, a limit moved
// past the band clears it, and the list keeps both. A refused notification permission is said.
import { expect, test, type Page } from '@playwright/test';
import { enterInDialog, openFresh, PACKS, shot } from './shell_support';

const alarmsEntry = (page: Page) =>
  page.locator('.vb-drawer__entry').filter({ has: page.locator('.vb-drawer__label', { hasText: /^Alarms$/ }) });

async function openAlarms(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  await alarmsEntry(page).tap();
  await expect(page.getByTestId('alarms')).toBeVisible();
}

async function linkAll(page: Page, packs: number): Promise<void> {
  await expect(page.locator('.vb-device')).toHaveCount(packs);
  await page.evaluate(() =>
    (window as unknown as { vantoriaDemo: { linkAll(): Promise<unknown> } }).vantoriaDemo.linkAll(),
  );
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(packs, { timeout: 15_000 });
}

const rule = (page: Page, id: string) => page.locator(`.vb-alarms__rule[data-rule="${id}"]`);

test('an alarm raised in the demo names the pack and its value, opens the pack from the banner, and clears', async ({
  page,
}) => {
  // Headless Chromium refuses every notification: a stand-in for the Notification API, as a
  // browser that the user allowed them in, records what the page shows.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    Object.defineProperty(window, 'Notification', {
      value: class {
        static permission = 'default';
        static requestPermission = () => {
          (window.Notification as unknown as { permission: string }).permission = 'granted';
          return Promise.resolve('granted');
        };
        onclick: (() => void) | null = null;
        constructor(title: string, options?: NotificationOptions) {
          shown.push(`${title}|${options?.body ?? ''}`);
        }
        close() {}
      },
    });
  });
  await openFresh(page, 'packs=1&extras=0');
  await linkAll(page, 1);
  await openAlarms(page);
  await expect(page.getByTestId('alarm-empty')).toBeVisible();
  await shot(page, 'alarms-empty');

  // The pack reports about 72 %: a limit of 80 % raises after three readings.
  const soc = rule(page, 'soc_low');
  await soc.getByRole('switch').tap();
  await expect(soc.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await soc.getByTestId('alarm-limit').tap();
  await enterInDialog(page, '80');
  await expect(soc.getByTestId('alarm-limit')).toContainText('80 %');

  const banner = page.getByTestId('alarm-banner');
  await expect(banner).toHaveAttribute('data-state', 'raised', { timeout: 15_000 });
  await expect(banner).toContainText(PACKS.block.name);
  await expect(banner).toContainText(/Low state of charge: 7\d % \(limit 80 %\)/);
  await expect(page.getByTestId('alarm-item')).toHaveCount(1);
  await expect(page.getByTestId('alarm-item')).toContainText('Active');
  await shot(page, 'alarms-raised');
  const shown = await page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);
  expect(shown).toEqual([expect.stringMatching(new RegExp(`^${PACKS.block.name}\\|Low state of charge: 7\\d %`))]);

  // A tap on the banner opens the pack's own dashboard.
  await banner.locator('.vb-alarm-banner__open').tap();
  await expect(banner).toHaveCount(0);
  const packPage = page.locator('.vb-overlay-page').filter({ has: page.getByTestId('dashboard-one') });
  await expect(packPage).toBeVisible();
  await expect(packPage.locator('.vb-page-header__title')).toHaveText(PACKS.block.name);
  await packPage.locator('button.vb-page-header__back').tap();
  await expect(packPage).toHaveCount(0);

  // A limit below the value and its band (5 %) clears it.
  await soc.getByTestId('alarm-limit').tap();
  await enterInDialog(page, '50');
  await expect(page.getByTestId('alarm-banner')).toHaveAttribute('data-state', 'cleared', { timeout: 15_000 });
  await expect(page.getByTestId('alarm-item')).toHaveCount(1);
  await expect(page.getByTestId('alarm-item')).toContainText(/Cleared \d\d-\d\d \d\d:\d\d:\d\d/);
  await shot(page, 'alarms-cleared');
});

test('a refused notification permission is said when the first rule goes on; the unit choice reaches the limits', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'Notification', {
      value: class {
        static permission = 'default';
        static requestPermission = () => Promise.resolve('denied');
      },
    });
  });
  await openFresh(page, 'packs=2&extras=0');
  await linkAll(page, 2);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByTestId('unit-f').tap();
  await expect(page.getByTestId('unit-f')).toHaveAttribute('aria-pressed', 'true');
  await alarmsEntry(page).tap();
  await expect(page.getByTestId('alarms')).toBeVisible();

  await rule(page, 'temp_low').getByRole('switch').tap();
  await expect(page.getByTestId('alarm-permission')).toContainText('Notifications are not allowed');
  await expect(page.locator('ion-toast.vb-toast')).toContainText('Notifications are not allowed');
  // 0 ℃ is 32 ℉; the bank rules stand among the rules for all packs.
  await expect(rule(page, 'temp_low').getByTestId('alarm-limit')).toContainText('32.0 ℉');
  await expect(rule(page, 'bank_soc_spread')).toBeVisible();
  await page.locator('.vb-alarms__scope', { hasText: PACKS.block.name }).tap();
  await expect(rule(page, 'bank_soc_spread')).toHaveCount(0);
  await shot(page, 'alarms-pack-scope');
});
