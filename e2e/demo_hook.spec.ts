// The demo's developer hook, as a developer uses it from the browser's console.
import { expect, test } from '@playwright/test';
import { expectLinked, listedNames, openFresh, PACKS, row } from './shell_support';

test('linkAll links every listed pack at once and reports what it started', async ({ page }) => {
  await openFresh(page, 'packs=5&extras=0');
  await expect(page.locator('.vb-device')).toHaveCount(5);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  const listed = await listedNames(page);

  const started = await page.evaluate(() => (window as unknown as { vantoriaDemo: { linkAll(): Promise<string[]> } }).vantoriaDemo.linkAll());
  expect(new Set(started)).toEqual(new Set(listed.filter((name) => name !== PACKS.block.name)));
  for (const name of listed) await expectLinked(page, name, true);
  await expect(page.getByText('Connected', { exact: true })).toHaveCount(5);
  // Every pack is linked: a second call has nothing to start.
  expect(await page.evaluate(() => (window as unknown as { vantoriaDemo: { linkAll(): Promise<string[]> } }).vantoriaDemo.linkAll())).toEqual([]);
});
