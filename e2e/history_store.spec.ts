// The history file at start-up in the browser's store: a newer app's file is left as it is and
// history is off, a damaged one is kept aside and a new one started; the user is told either.
import { expect, test } from '@playwright/test';
import { waitForIndex } from './shell_support';

async function keptFiles(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
      for await (const name of (kept as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // none kept
    }
    return names;
  });
}

test('a history file of a newer version: left as it is, and the user is told history is off until an update', async ({
  page,
}) => {
  await page.goto('/?startMs=0&fresh=1&historyFile=newer');
  await waitForIndex(page);
  const notice = page.locator('.vb-history-notice');
  await expect(notice).toContainText(/newer version of the app/);
  await expect(notice).toContainText(/until you update the app/);
  await notice.getByRole('button', { name: 'Confirm' }).click();
  await expect(notice).toHaveCount(0);
  expect(await keptFiles(page)).toEqual([]);
  // Told again at the next start: the file is still the newer one.
  await page.reload();
  await waitForIndex(page);
  await expect(page.locator('.vb-history-notice')).toContainText(/newer version/);
});

test('a damaged history file is kept with its date in the name, a new one is started, and the user is told', async ({
  page,
}) => {
  await page.goto('/?startMs=0&fresh=1&historyFile=damaged');
  await waitForIndex(page);
  const notice = page.locator('.vb-history-notice');
  await expect(notice).toContainText(/was damaged/);
  await page.screenshot({ path: 'test-results/screens/history-damaged-390x844.png' });
  await notice.getByRole('button').click();
  const kept = await keptFiles(page);
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatch(/^vantoria-damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/);
  // The new file opens at the next start without a word.
  await page.reload();
  await waitForIndex(page);
  await page.waitForTimeout(1000);
  await expect(page.locator('.vb-history-notice')).toHaveCount(0);
});
