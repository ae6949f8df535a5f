// The installable web app: Chromium accepts the build's manifest and service worker as an
// installable app, and after one visit the app starts with the network off and the demo runs.
import { expect, test, chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openFresh, row, PACKS, shot, waitForIndex } from './shell_support';

test.use({ serviceWorkers: 'allow' });

async function serviceWorkerInControl(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('after one visit the app starts with no network, the demo runs and the cloud says it is offline', async ({
  page,
  context,
}) => {
  await openFresh(page);
  await serviceWorkerInControl(page);
  // Every file of the build is in the cache before the network goes.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const names = await caches.keys();
        let urls: string[] = [];
        for (const n of names) urls = urls.concat((await (await caches.open(n)).keys()).map((r) => r.url));
        return urls.some((u) => /sqlite3-[^/]*\.wasm/.test(u)) && urls.some((u) => /\/index\.html(\?|$)/.test(u));
      }),
    )
    .toBe(true);

  // Linked once while online: the password check found the pack without a password, so this
  // phone links it offline too. (Unlinked again, so the reload does not link it by itself.)
  await row(page, PACKS.block.name).click();
  await expect(row(page, PACKS.block.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await row(page, PACKS.block.name).click();
  await expect(row(page, PACKS.block.name)).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });

  await context.setOffline(true);
  await page.reload();
  await waitForIndex(page);
  await expect(row(page, PACKS.block.name)).toBeVisible({ timeout: 15_000 });
  // A pack this phone never checked stays unlinked offline, and the user is told why.
  await row(page, PACKS.register.name).click();
  await expect(page.locator('ion-toast.vb-toast')).toContainText('cannot be checked without the cloud');
  await expect(row(page, PACKS.register.name)).toHaveAttribute('aria-pressed', 'false');
  await row(page, PACKS.block.name).click();
  await expect(row(page, PACKS.block.name)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Control Panel' }).click();
  await expect(page.locator('[data-testid="tile-voltage"] .vb-tile__value')).toHaveText(/^\d+\.\dV?$/, {
    timeout: 10_000,
  });

  // A cloud feature says it is offline instead of failing in silence.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: /^Ask For Help$/ }) })
    .click();
  await expect(page.locator('ion-toast.vb-toast')).toContainText('offline');
  await shot(page, 'web-app-offline');
});

test('Chromium accepts the build as an installable web app', async ({ baseURL }) => {
  // Installability is judged in a normal profile, not in a private one.
  const profile = mkdtempSync(join(tmpdir(), 'vantoria-install-'));
  const launch = test.info().project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/?startMs=0&fresh=1`);
    await waitForIndex(page);
    await serviceWorkerInControl(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
