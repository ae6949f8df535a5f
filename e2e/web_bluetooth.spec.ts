// Real packs from a browser, tried through the stand-in for Web Bluetooth (?ble=standin): the
// phone's adapter runs over the BLE plugin's own web code, which runs against the stand-in, which
// is as strict as Chromium (user gesture, optional services, one GATT operation at a time per
// device) and is backed by the demo's simulated packs.
import { expect, test, type Page } from '@playwright/test';
import { buildSetting, demoEvents, enterInDialog, longPress, NOT_A_PACK, FILTERED, PACKS, row, shot, waitForIndex } from './shell_support';

const CLOUD = `http://127.0.0.1:${process.env.E2E_CLOUD_PORT ?? 18787}`;
const ALL = [PACKS.block, PACKS.register, PACKS.cells16];

interface StandInWindow {
  vantoriaDemo: {
    bleMode: string;
    standIn: { stats: { refusedOverlaps: number; operations: number }; pageId(simId: string): string };
    central: {
      dropLink(id: string): void;
      device(id: string): { state: string; otaTarget: { status: string; image: Uint8Array | null } | null };
    };
  };
}

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/?startMs=0&fresh=1&ble=standin${query ? '&' + query : ''}`);
  await waitForIndex(page);
  expect(await page.evaluate(() => (window as unknown as StandInWindow).vantoriaDemo.bleMode)).toBe('standin');
}

/** Opens the browser's chooser from the device list and picks the device by its name. */
async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose a pack' }).tap();
  const chooser = page.locator('.wb-chooser');
  await expect(chooser).toBeVisible();
  await chooser.locator('.wb-chooser__device', { hasText: new RegExp(`^${name}$`) }).tap();
  await chooser.getByRole('button', { name: 'Pair' }).tap();
  await expect(chooser).toHaveCount(0);
}

function stats(page: Page) {
  return page.evaluate(() => (window as unknown as StandInWindow).vantoriaDemo.standIn.stats);
}

function pageId(page: Page, simId: string): Promise<string> {
  return page.evaluate((id) => (window as unknown as StandInWindow).vantoriaDemo.standIn.pageId(id), simId);
}

async function linkedCount(page: Page, id: string): Promise<number> {
  return (await demoEvents(page)).filter(([e, who]) => e === 'link_start' && who === id).length;
}

test.use({ hasTouch: true });

test('three packs link through the chooser and show live values on every tab; MAC and signal are said to be hidden', async ({
  page,
}) => {
  await open(page, 'extras=0');
  // Nothing is searched for: the browser offers packs only in its chooser, after a tap.
  await expect(page.locator('.vb-device')).toHaveCount(0);
  await expect(page.getByTestId('chooser-bar')).toContainText('the browser offers the packs in its own list');
  // Without a user's tap the browser shows no chooser (a script's call comes once the page's
  // last activation has run out).
  const refused = await page.evaluate(async () => {
    while (navigator.userActivation.isActive) await new Promise((r) => setTimeout(r, 200));
    return navigator.bluetooth.requestDevice({ acceptAllDevices: true }).then(
      () => 'shown',
      (e: DOMException) => e.name,
    );
  });
  expect(refused).toBe('SecurityError');
  await shot(page, 'web-bluetooth-empty');

  for (const pack of ALL) {
    await choose(page, pack.name);
    await expect(row(page, pack.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  }
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(3);
  // The browser gives neither the MAC nor the signal: said in words, no made-up distance.
  await expect(page.getByTestId('mac-hidden')).toHaveCount(3);
  await expect(page.locator('.vb-device__distance')).toHaveText(Array(3).fill('no signal level in a browser'));
  await expect(page.locator('.vb-device__rssi')).toHaveCount(0);
  await shot(page, 'web-bluetooth-three');

  await page.getByRole('tab', { name: 'Control Panel' }).tap();
  await expect(page.locator('.vb-pack-card')).toHaveCount(3);
  // The bank's total waits for every pack's reading.
  await expect(page.getByTestId('bank-voltage')).toHaveText(/\d+\.\d/, { timeout: 10_000 });
  await shot(page, 'web-bluetooth-dashboard');
  await page.getByRole('tab', { name: 'Cell Voltage' }).tap();
  await expect(page.getByTestId('cells-bank-voltage')).toHaveText(/\d+\.\d/, { timeout: 10_000 });
  await expect(page.getByTestId('bank-cell').first()).toContainText(/\d\.\d{3}/);

  // The cloud keys on the MAC: its entries say why they are off for such a pack.
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: /^Ask For Help$/ }) })
    .tap();
  await page.locator('.vb-device-check__line').first().tap();
  await expect(page.locator('ion-toast.vb-toast')).toContainText("does not reveal the pack's MAC address");

  // Three packs polled for seconds: the adapter never let a second operation reach a device.
  const s = await stats(page);
  expect(s.operations).toBeGreaterThan(15);
  expect(s.refusedOverlaps).toBe(0);
});

test('the settings read and write a parameter, and a firmware update reaches the module, over Web Bluetooth', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const title = `fw-web-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const image = Buffer.alloc(3000, 0x3c);
  const added = await request.post(`${CLOUD}/operator/firmware`, {
    data: { title, company_id: 22, file_base64: image.toString('base64') },
  });
  expect(added.ok()).toBe(true);

  await open(page, 'extras=0');
  await choose(page, PACKS.block.name);
  await expect(row(page, PACKS.block.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).tap();
  const drawer = page.locator('.vb-drawer__body');
  await expect(drawer).toBeVisible();
  await expect(drawer).toContainText('MAC not revealed by the browser');
  await page.waitForTimeout(400);
  await longPress(page, drawer.locator('.vb-drawer__entry').first());
  await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
  await expect(page.locator('.vb-settings')).toBeVisible();

  const ovp = page
    .locator('.vb-settings__row')
    .filter({ has: page.locator('.vb-settings__label', { hasText: /^Cell OVP$/ }) });
  await expect(ovp.locator('.vb-settings__value')).toHaveText(/^\d\.\d{3}V$/, { timeout: 15_000 });
  const before = await ovp.locator('.vb-settings__value').textContent();
  const wanted = before === '3.600V' ? '3.610' : '3.600';
  await ovp.tap();
  await enterInDialog(page, wanted);
  await expect(ovp.locator('.vb-settings__value')).toHaveText(`${wanted}V`);

  await page.getByRole('button', { name: 'OTA' }).tap();
  const choice = page.locator('.vb-ota-check');
  const dialog = page.locator('.vb-ota-dialog');
  await expect(choice.or(dialog).first()).toBeVisible({ timeout: 10_000 });
  if (await choice.isVisible()) await choice.getByRole('option', { name: title }).tap();
  const update = page.locator('.vb-ota-dialog').filter({ has: page.getByRole('button', { name: 'start' }) });
  await expect(update).toBeVisible({ timeout: 15_000 });
  await update.getByRole('button', { name: 'start' }).tap();
  await expect(page.locator('.vb-ota-dialog__progress')).toHaveText(/:\d+\.\d\d%$/);
  await expect(page.locator('.vb-settings')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.locator('ion-toast').last()).toContainText('Firmware updated.');
  const target = await page.evaluate((id) => {
    const t = (window as unknown as StandInWindow).vantoriaDemo.central.device(id).otaTarget!;
    return { status: t.status, bytes: t.image ? Array.from(t.image.slice(0, 3000)) : null };
  }, PACKS.block.id);
  expect(target.status).toBe('done');
  expect(target.bytes).toEqual(Array.from(image));
  // The pack the page was given comes back by itself after the update's end of link.
  await expect(row(page, PACKS.block.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
  expect((await stats(page)).refusedOverlaps).toBe(0);
});

test('a dropped pack is linked again, a reload brings the remembered pack back, and devices that are no pack are refused', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await open(page);
  await choose(page, PACKS.register.name);
  await expect(row(page, PACKS.register.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  const id = await pageId(page, PACKS.register.id);
  // The page's identifier is the browser's, nothing like the pack's address.
  expect(id).not.toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2})+$/i);

  await page.evaluate((simId) => (window as unknown as StandInWindow).vantoriaDemo.central.dropLink(simId), PACKS.register.id);
  await expect.poll(async () => (await demoEvents(page)).some(([e, who]) => e === '断开' && who === id)).toBe(true);
  await expect.poll(() => linkedCount(page, id), { timeout: 20_000 }).toBe(2);
  await expect(row(page, PACKS.register.name)).toHaveAttribute('aria-pressed', 'true');

  // A name that passes the filter but no JBD service: linked, found out, announced, dropped.
  await choose(page, NOT_A_PACK.name);
  await expect(page.locator('ion-toast.vb-toast').last()).toContainText('This device is not a supported battery.');
  await expect(row(page, NOT_A_PACK.name)).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
  // A name the filter drops: refused before any link.
  await choose(page, FILTERED.name);
  await expect(page.locator('ion-toast.vb-toast').last()).toContainText('This device is not a supported battery.');
  await expect(row(page, FILTERED.name)).toHaveCount(0);
  expect(await page.evaluate((simId) => (window as unknown as StandInWindow).vantoriaDemo.central.device(simId).state, FILTERED.id)).toBe(
    'disconnected',
  );
  // Cancelling the chooser changes nothing.
  await page.getByRole('button', { name: 'Choose a pack' }).tap();
  await page.locator('.wb-chooser').getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.locator('.wb-chooser')).toHaveCount(0);
  await expect(page.locator('.vb-device[aria-pressed="true"]')).toHaveCount(1);

  // A reload: the browser still gives the page its pack (getDevices), and the app links it again.
  await page.goto('/?startMs=0');
  await waitForIndex(page);
  await expect(row(page, PACKS.register.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
  expect((await stats(page)).refusedOverlaps).toBe(0);
});

test('where the browser offers advertisements the pick shows its MAC and signal', async ({ page }) => {
  await open(page, 'extras=0&watch=1');
  await choose(page, PACKS.cells16.name);
  const r = row(page, PACKS.cells16.name);
  await expect(r).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await expect(r.locator('.vb-device__mac')).toHaveText(PACKS.cells16.mac);
  await expect(r.locator('.vb-device__distance')).toHaveText(/^Distance:\d+\.\dm$/);
  await expect(page.getByTestId('mac-hidden')).toHaveCount(0);
});

test('the device list says which Bluetooth it runs over and switches between the demo and real packs', async ({ page }) => {
  // A browser with Web Bluetooth (headless Chromium has none: a bare one stands in, and the
  // plugin's web code finds it offers no Bluetooth).
  await page.addInitScript(() => {
    if (!('bluetooth' in navigator)) Object.defineProperty(navigator, 'bluetooth', { value: {}, configurable: true });
  });
  await page.goto('/?startMs=0&fresh=1&ble=demo');
  await waitForIndex(page);
  await expect(page.getByTestId('demo-mode')).toContainText('Demo: simulated packs');
  await shot(page, 'web-bluetooth-demo-line');
  await page.getByRole('button', { name: 'Real packs' }).tap();
  await expect(page).toHaveURL(/ble=web/);
  await waitForIndex(page);
  await expect(page.getByTestId('chooser-bar')).toContainText('No Web Bluetooth here', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Choose a pack' })).toHaveCount(0);
  await shot(page, 'web-bluetooth-unavailable');
  // The choice is kept: a plain address opens the same way.
  await page.goto('/?startMs=0');
  await waitForIndex(page);
  expect(await page.evaluate(() => (window as unknown as StandInWindow).vantoriaDemo.bleMode)).toBe('web');
  await page.getByRole('button', { name: 'Back to the demo' }).tap();
  await expect(page).toHaveURL(/ble=demo/);
  await waitForIndex(page);
  await expect(page.locator('.vb-device').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chooser-bar')).toHaveCount(0);
});
