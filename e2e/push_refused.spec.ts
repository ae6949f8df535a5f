// A pushed change the app refuses is shown once and then left alone: no read, no busy overlay,
// and no second confirmation at the following polls. The page runs on Playwright's clock, so two
// minutes of polls pass in seconds; the stand-in cloud answers over real HTTP. Pack 7 of a
// seven-pack fleet is used here only, and its changes are acknowledged before and after.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { buildSetting, expectLinked, openFresh, row, shot } from './shell_support';

const CLOUD = `http://127.0.0.1:${process.env.E2E_CLOUD_PORT ?? '18787'}`;
const FLEET = 'packs=7&variants=block&extras=0';
const PACK = { name: 'VAN24-A007', mac: 'A4:C1:38:5E:00:07' };

async function queueChange(request: APIRequestContext, field: string, value: string) {
  const res = await request.post(`${CLOUD}/operator/changes`, {
    data: { macAddr: PACK.mac, field_name: field, new_value: value },
  });
  expect(res.ok()).toBe(true);
  return String(((await res.json()) as { data: { id: number } }).data.id);
}

async function unread(request: APIRequestContext): Promise<string[]> {
  const res = await request.get(`${CLOUD}/operator/changes?macAddr=${encodeURIComponent(PACK.mac)}`);
  const list = ((await res.json()) as { data: { list: Array<{ id: number; readed: boolean }> } }).data.list;
  return list.filter((c) => !c.readed).map((c) => String(c.id));
}

async function acknowledgeAll(request: APIRequestContext) {
  for (const id of await unread(request))
    await request.post(`${CLOUD}/api/device/update/readed`, {
      data: { id: Number(id), company_id: buildSetting('VITE_COMPANY_ID') },
    });
}

// Both tests queue changes for the same pack.
test.describe.configure({ mode: 'serial' });
test.afterEach(async ({ request }) => acknowledgeAll(request));

test('a change with an out-of-range value is shown once, with no busy overlay, and not again within two minutes', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await acknowledgeAll(request);
  const ids = [
    await queueChange(request, 'singleLowvoltageProtect', '1e309'),
    await queueChange(request, 'chargeLowtempDelay', '300'),
  ];
  // Every busy overlay that enters the page is counted.
  await page.addInitScript(() => {
    const w = window as unknown as { overlaysSeen: number };
    w.overlaysSeen = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && (n.matches('.vb-loading') || n.querySelector('.vb-loading')))
            w.overlaysSeen++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.clock.install();
  await openFresh(page, FLEET);
  await row(page, PACK.name).tap();
  await expectLinked(page, PACK.name, true);
  // The link's own overlay has gone; from here on none may show.
  await expect(page.locator('.vb-loading')).toHaveCount(0);
  const seen = () => page.evaluate(() => (window as unknown as { overlaysSeen: number }).overlaysSeen);
  const before = await seen();

  const polled = () =>
    page.waitForResponse(
      (r) => r.url().includes('/api/device/update/log') && r.url().includes(encodeURIComponent(PACK.mac)),
    );
  const dialog = page.getByTestId('dialog-param');
  let answer = polled();
  await page.clock.runFor(30_000);
  await answer;
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.vb-param-dialog__row--refused')).toHaveCount(2);
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'push-refused-once');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();

  // Four more polls over two minutes: the cloud still offers both, the phone leaves them alone.
  for (let i = 0; i < 4; i++) {
    answer = polled();
    await page.clock.runFor(30_000);
    const res = await answer;
    expect(((await res.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(2);
    await expect(dialog).toBeHidden();
  }
  await expectLinked(page, PACK.name, true);
  expect(await seen()).toBe(before);
  expect(await unread(request)).toEqual(ids);
});

test('a confirmed change the pack does not take is named in the message and left alone (by touch)', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await acknowledgeAll(request);
  const taken = await queueChange(request, 'singleOvervoltageProtect', '3.6');
  const dropped = await queueChange(request, 'cellNumber', '9');
  await page.clock.install();
  await openFresh(page, FLEET);
  // This pack drops every write of entry 31 (the cell count) without a word.
  await page.evaluate(() => {
    type Pack = { use(b: { name: string; onFrame(p: unknown, f: Uint8Array): boolean }): void };
    const demo = (window as unknown as { vantoriaDemo: { fleet: Array<{ pack: Pack | null }> } })
      .vantoriaDemo;
    demo.fleet[6].pack?.use({
      name: 'drops entry 31',
      onFrame: (_p, f) => f[1] === 0x5a && f[2] === 0xfa && f[5] === 0x1f,
    });
  });
  await row(page, PACK.name).tap();
  await expectLinked(page, PACK.name, true);
  const dialog = page.getByTestId('dialog-param');
  await page.clock.runFor(30_000);
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Confirm' }).tap();
  await expect(dialog).toBeHidden();
  const toast = page.locator('.vb-toast');
  // batch, report pause and the read after it
  for (let i = 0; i < 30 && !(await toast.isVisible()); i++) await page.clock.runFor(1000);
  await expect(toast).toHaveText('SUCCESS: 1 of 2 changes applied. Not applied: cellNumber');
  await shot(page, 'push-not-taken');
  await expect.poll(async () => (await unread(request)).sort()).toEqual([dropped]);
  expect(await unread(request)).not.toContain(taken);
  // not offered again
  for (let i = 0; i < 4; i++) await page.clock.runFor(30_000);
  await expect(dialog).toBeHidden();
});
