// Shared steps of the shell and device-list browser tests: a fresh demo per test, the rows of
// the device list, the demo's own record of link events, the stored preferences, screenshots.
import { expect, type Locator, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

/** A build setting as the app under test was built with it (environment, then .env.local, then .env). */
export function buildSetting(key: string): string {
  const fromEnv = process.env[key];
  if (fromEnv) return fromEnv;
  for (const file of ['.env.local', '.env']) {
    if (!existsSync(file)) continue;
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .find((l) => l.trim().startsWith(`${key}=`));
    if (line) return line.slice(line.indexOf('=') + 1).trim();
  }
  throw new Error(`build setting ${key} not found`);
}

export const PACKS = {
  block: { name: 'VAN24-A001', id: 'C8:47:8C:10:00:01', mac: 'A4:C1:38:5E:00:01' },
  register: { name: '12100-A002', id: 'C8:47:8C:10:00:02', mac: 'A4:C1:38:5E:00:02' },
  cells16: { name: 'VAN48-A003', id: 'C8:47:8C:10:00:03', mac: 'A4:C1:38:5E:00:03' },
} as const;
export const NOT_A_PACK = { name: '12800 Smart Lock', id: 'C8:47:8C:10:0F:01' } as const;
export const FILTERED = { name: 'Fitness Band', id: 'C8:47:8C:10:0F:02' } as const;

/**
 * Opens the demo as on a new phone and waits for the tab container. The start page is skipped
 * (`startMs=0`) unless the query sets its own time.
 */
export async function openFresh(page: Page, query = ''): Promise<void> {
  const start = /(^|&)startMs=/.test(query) ? '' : 'startMs=0&';
  await page.goto(`/?${start}fresh=1${query ? '&' + query : ''}`);
  await waitForIndex(page);
}

/**
 * The query for a test that opens a pack's history without a test-only row period: the start
 * page's two seconds let the history store open before the pack's first reading, whose row is
 * lost while the store is still opening.
 */
export const HISTORY_FROM_FIRST_READING = 'startMs=2000';

/** Waits for the start page to hand over to the tab container. */
export async function waitForIndex(page: Page): Promise<void> {
  await expect(page.locator('.vb-titlebar')).toBeVisible({ timeout: 15_000 });
}

/** The device list row of the device with exactly this name. */
export function row(page: Page, name: string): Locator {
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return page.locator('.vb-device').filter({ has: page.locator('.vb-device__name', { hasText: exact }) });
}

export async function expectLinked(page: Page, name: string, linked: boolean): Promise<void> {
  await expect(row(page, name)).toHaveAttribute('aria-pressed', String(linked), { timeout: 10_000 });
}

/** The names of the listed devices, top to bottom. */
export function listedNames(page: Page): Promise<string[]> {
  return page.locator('.vb-device__name').allTextContents();
}

/** Link events the demo recorded: [event, platform device identifier]. */
export function demoEvents(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(
    () => (window as unknown as { vantoriaDemo: { events: Array<[string, string]> } }).vantoriaDemo.events,
  );
}

/** A preference as the browser store holds it (undefined when absent). */
export function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem('vantoria:' + k);
    return text === null ? undefined : JSON.parse(text);
  }, key);
}

/** Holds a finger on the element long enough for a long press, as a phone's touch screen sends it. */
export async function touchLongPress(page: Page, target: Locator, opens: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 30) };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down until what the press opens is up, then lifts over it.
    await expect(opens).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Holds the pointer down on the element long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Opens the drawer with its button and waits until it has slid in (a tap meanwhile can miss). */
export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('.vb-drawer__body');
  await expect(drawer).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false)).toBe(true);
  return drawer;
}

/** Chooses the language as the drawer's picker does; the open screens redraw in it. */
export async function chooseLanguage(page: Page, code: 'de' | 'en' | 'es' | 'fr' | 'it'): Promise<void> {
  const chosen = await page.evaluate(
    (c) => (window as unknown as { vantoriaDemo: { chooseLanguage(c: string): Promise<boolean> } }).vantoriaDemo.chooseLanguage(c),
    code,
  );
  expect(chosen, `language ${code} chosen`).toBe(true);
}

/** The input dialog (service codes, the link service code, the code stand-in). */
export function inputDialog(page: Page): Locator {
  return page.locator('.vb-input-dialog');
}

export async function enterInDialog(page: Page, text: string): Promise<void> {
  const dialog = inputDialog(page);
  await expect(dialog).toBeVisible();
  // This dialog, by its own title's id: a next dialog may open 300 ms after it closed, faster
  // than a check for "no input dialog" can see the gap.
  const titleId = await dialog.locator('.vb-input-dialog__title').getAttribute('id');
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: /confirm|bestätigen/i }).click();
  if (titleId) await expect(page.locator(`[id="${titleId}"]`)).toHaveCount(0);
  else await expect(dialog).toBeHidden();
}

/** A screenshot of the screen as it is, kept under test-results/screens/ to be looked at. */
export async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: `test-results/screens/${name}-${size?.width}x${size?.height}.png` });
}

/** Nothing of the shell (title bar, device list, bottom bar) reaches past the screen's sides. */
export async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    if (document.documentElement.scrollWidth > width)
      wide.push(`page: ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('.vb-titlebar *, .vb-home *, .vb-bottombar *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > width + 1 || r.left < -1))
        wide.push(`${el.className || el.tagName}: ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return wide;
  });
  expect(overflow).toEqual([]);
}
