// A firmware update whose offer or download fails ends with a message, closes the download and
// leaves no file; the servers misbehave on purpose.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import {
  buildSetting,
  enterInDialog,
  expectLinked,
  longPress,
  openFresh,
  PACKS,
  row,
  shot,
} from './shell_support';

/** A server of this test, beside the stand-in cloud: it cuts every firmware stream at half (one per worker). */
const CUT_PORT =
  Number(process.env.E2E_CLOUD_PORT ?? 18787) + 7 + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
/**
 * Assigned in beforeAll and closed in afterAll, so one server serves every test that runs in this
 * worker.
 */
let cutServer: Server;

test.beforeAll(async () => {
  cutServer = createServer((req, res) => {
    // The header promises 4000 bytes but only 2000 are written, so the client can tell that the
    // body is incomplete. The origin header lets the page read the answer from another port.
    res.writeHead(200, { 'content-length': '4000', 'access-control-allow-origin': '*' });
    res.write(Buffer.alloc(2000, 0x5a));
    // The socket is destroyed rather than the response ended, and the 100 ms give the first half
    // time to arrive before the cut.
    setTimeout(() => res.socket?.destroy(), 100);
  });
  // Resolves once the port is bound, so no test can ask for the file before the server listens.
  await new Promise<void>((r) => cutServer.listen(CUT_PORT, '127.0.0.1', r));
});
test.afterAll(async () => {
  // close() calls back only when all connections have ended, so open ones are dropped first;
  // otherwise this hook could hang.
  cutServer.closeAllConnections();
  await new Promise<void>((r) => cutServer.close(() => r()));
});

/**
 * The path is fixed: link the block pack, open the drawer, long-press its first entry, then enter
 * the access code. Any route a test needs must be set before the request it answers.
 */
async function openSettings(page: Page): Promise<void> {
  await openFresh(page);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('.vb-drawer__body');
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(400);
  await longPress(page, drawer.locator('.vb-drawer__entry').first());
  await enterInDialog(page, buildSetting('VITE_SETTINGS_ACCESS_CODE'));
  await expect(page.locator('.vb-settings')).toBeVisible();
}

/** The offer holds one file at `address`. */
async function offerOne(page: Page, address: string): Promise<void> {
  await page.route('**/api/device/ota?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ status: 200, msg: 'ok', data: { list: [{ title: 'v9', file_path: address }] } }),
    }),
  );
}

/**
 * Reads the folder in the page's own origin-private storage. A missing folder makes
 * getDirectoryHandle throw, which gives the same empty list as an empty folder.
 */
async function tmpFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder: no file
    }
    // Names that start with a dot are not counted, so such an entry does not fail the test.
    return names.filter((n) => !n.startsWith('.'));
  });
}

test('an offer answered with a web page says the cloud could not be reached', async ({ page }) => {
  await page.route('**/api/device/ota?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: { 'access-control-allow-origin': '*' },
      body: '<html>login</html>',
    }),
  );
  await openSettings(page);
  await page.getByRole('button', { name: 'OTA' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(/cloud could not be reached/);
  await expect(page.locator('.vb-ota-dialog')).toHaveCount(0);
});

for (const [what, address, message] of [
  ['a 404', 'missing', /server refused the firmware download/],
  ['a stream cut at half', 'cut', /broke off before the file was complete/],
  ['a javascript: address', 'javascript:alert(1)', /not a web address/],
] as const) {
  test(`a download of ${what} closes with a message and leaves no file`, async ({ page, baseURL }) => {
    // The middle column is a key for two cases and the address itself for the third: 'cut' becomes
    // the local server's URL, while 'javascript:alert(1)' passes through unchanged.
    const url =
      address === 'missing'
        ? `${baseURL}/files/firmware/none.bin`
        : address === 'cut'
          ? `http://127.0.0.1:${CUT_PORT}/fw.bin`
          : address;
    // Only this case is answered by a route. The cut needs a real socket, because a fulfilled
    // route delivers a whole response.
    if (address === 'missing')
      await page.route('**/files/firmware/none.bin', (r) => r.fulfill({ status: 404, body: 'gone' }));
    await offerOne(page, url);
    await openSettings(page);
    await page.getByRole('button', { name: 'OTA' }).click();
    const toast = page.locator('ion-toast').last();
    await expect(toast).toContainText(message, { timeout: 15_000 });
    // Characters outside letters, digits and underscore are dropped for the file name:
    // 'javascript:alert(1)' gives 'javascriptalert1'.
    await shot(page, `download-failed-${address.replace(/\W+/g, '')}`);
    await expect(page.locator('.vb-ota-dialog')).toHaveCount(0);
    // Read once, without retry, so it comes after the message and after the dialog has gone.
    expect(await tmpFiles(page)).toEqual([]);
    // The screen and the link stay.
    await expect(page.locator('.vb-settings')).toBeVisible();
  });
}
