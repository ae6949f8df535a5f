// The history screens in the demo: a linked pack gains rows (one every 1.5 s here, through the
// demo's historyMs parameter; the app writes one every 120 s), the charts and the list show them,
// and the BMS history cards follow the simulated pack's counters and protection bits.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { chooseLanguage, expectLinked, openFresh, PACKS, row, shot } from './shell_support';

/**
 * Used both in the page address and in the waits, so the number of rows a test expects holds if
 * the interval changes.
 */
const HISTORY_MS = 1500;

/**
 * Finds a drawer entry by its whole label: the anchors keep a longer label that merely contains
 * the word from matching. The label goes into the pattern as it is, so characters with a meaning
 * in a regular expression would have to be escaped by the caller.
 */
function entry(page: Page, label: string) {
  return page
    .locator('.vb-drawer__entry')
    .filter({ has: page.locator('.vb-drawer__label', { hasText: new RegExp(`^${label}$`) }) });
}

async function openEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.vb-drawer__body')).toBeVisible();
  await entry(page, label).click();
}

/** Sets the pack's protection counters and protection bits. */
async function setPack(
  page: Page,
  id: string,
  counters: Record<string, number>,
  protect: string[],
  clear = false,
) {
  // evaluate hands over a single serialisable argument, so the four values travel as one tuple and
  // are taken apart inside the page.
  await page.evaluate(
    ([id, counters, protect, clear]) => {
      const member = (window as any).vantoriaDemo.fleet.find((m: any) => m.device.id === id);
      // Only the named counters are overwritten; the rest keep their values. This runs before
      // protect(), which adds one itself: OCC set to 3 and raised later reads 4.
      Object.assign(member.pack.state.counters, counters);
      // Old bits go before new ones are raised; in the other order the new bits would be cleared
      // as well.
      if (clear) member.pack.clearProtection();
      for (const code of protect) member.pack.protect(code);
    },
    [id, counters, protect, clear] as const,
  );
}

test('a linked pack gains rows; the charts and the event list show them, newest first', async ({ page }) => {
  await openFresh(page, `packs=1&historyMs=${HISTORY_MS}`);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  // Four intervals, 6 s, leave room for the three or more rows checked below.
  await page.waitForTimeout(4 * HISTORY_MS);
  await openEntry(page, 'History');

  const history = page.locator('.vb-history');
  await expect(history).toBeVisible();
  await expect(history.locator('.vb-page-header__title')).toHaveText(PACKS.block.name);
  await expect(history.getByRole('tab')).toHaveText(['Battery history', 'Battery events', 'Overview']);
  await expect(history.getByRole('tab', { name: 'Battery history' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const charts = history.locator('.vb-history-chart');
  // An array makes toHaveText check the number of elements and their order as well as the text, so
  // a missing or swapped chart fails here.
  await expect(charts.locator('.vb-history-chart__title')).toHaveText([
    'VOLTAGE(V)',
    'CURRENT(A)',
    'SOC(%)',
    'REMAINING CAPACITY',
    'TEMPERATURE(℃)',
  ]);
  // The SOC chart always runs from 0 to 100; every label has a fractional part.
  await expect(charts.nth(2).locator('.vb-history-chart__labels span')).toHaveText([
    '100.0',
    '75.0',
    '50.0',
    '25.0',
    '0.0',
  ]);
  for (let i = 0; i < 5; i++) await expect(charts.nth(i).locator('canvas')).toHaveCount(1);
  await shot(page, 'history-charts');

  // The export downloads the rows as CSV: a header and one line per row of the screen.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    history.getByTestId('history-export').click(),
  ]);
  // The pack's name is part of the file name, followed by eight digits and four digits.
  expect(download.suggestedFilename()).toMatch(/^history-VAN24-A001-\d{8}-\d{4}\.csv$/);
  // The byte order mark is removed so that the header compares equal, and the trailing line break
  // so that split() yields no empty last line that would count as a row.
  const csv = (await readFile(await download.path()))
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(csv[0]).toBe(`Time,Voltage(V),Current(A),SOC(%),Remaining Capacity,Temperature(℃),Battery Status`);
  // Checks the start of each line: time, unsigned voltage, current with an optional minus,
  // whole-number SOC. The pattern has no end anchor, so the later columns are left open.
  for (const line of csv.slice(1))
    expect(line).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+(\.\d)?,-?\d+(\.\d)?,\d+,/);

  await history.getByRole('tab', { name: 'Battery events' }).click();
  const cards = history.locator('.vb-history-card');
  // Kept for the end of the test, where the reopened list must show more cards than this.
  const count = await cards.count();
  // The export holds the rows the screen opened with.
  expect(csv.length - 1).toBe(Number(await history.locator('.vb-history__list').getAttribute('data-rows')));
  // Four intervals have passed since the link, so asking for three leaves one interval of slack.
  expect(count).toBeGreaterThanOrEqual(3);
  // A card has five values in fixed order: time, voltage, current, temperature and a status that
  // only has to be non-blank.
  const first = cards.first();
  await expect(first.locator('.vb-history-card__day')).toHaveText(/^\d\d-\d\d$/);
  await expect(first.locator('.vb-history-card__value')).toHaveText([
    /^\d\d:\d\d:\d\d$/,
    /^\d+\.\dV$/,
    /^-?\d+\.\dA$/,
    /^-?\d+\.\d℃$/,
    /\S/,
  ]);
  // Newest first: the times of day run backwards.
  const times = await cards
    .locator('.vb-history-card__value')
    .evaluateAll((els) => els.filter((_, i) => i % 5 === 0).map((e) => e.textContent ?? ''));
  // With five values to a card, indexes 0, 5, 10 and so on are the times. They have a fixed width,
  // so text order is time order; the copy is needed because sort() would reorder the list it is
  // compared with.
  expect([...times].sort().reverse()).toEqual(times);
  await shot(page, 'history-list');

  // Reopening shows more rows than before, and starts on the charts again.
  await history.locator('.vb-page-header__back').first().click();
  await expect(history).toBeHidden();
  // Two more intervals, 3 s, so that rows are added while the screen is closed.
  await page.waitForTimeout(2 * HISTORY_MS);
  await openEntry(page, 'History');
  await expect(page.getByRole('tab', { name: 'Battery history' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Battery events' }).click();
  // Polled because the cards may still be filling in when the tab opens; a single count could be
  // taken too early.
  await expect.poll(() => page.locator('.vb-history-card').count()).toBeGreaterThan(count);
});

test('the BMS history cards follow the pack’s counters and protection bits, and close when it disconnects', async ({
  page,
}) => {
  await openFresh(page, 'packs=1');
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  // Three counters are written directly and one protection is raised, which lets the checks below
  // tell a count apart from a bit that is set.
  await setPack(page, PACKS.block.id, { OCC: 3, OCD: 7, POV: 12 }, ['OTC']);
  await openEntry(page, 'Protection history record');

  const cards = page.locator('.vb-bms-card');
  await expect(cards).toHaveCount(8);
  await expect(page.locator('.vb-page-header__title')).toHaveText(PACKS.block.name);
  // Cards are found by their data-card number, not by position. Here 0 shows OCC, 1 OCD, 2 OTC and
  // 6 POV.
  const card = (c: number) => page.locator(`.vb-bms-card[data-card="${c}"]`);
  await expect(card(1).locator('.vb-bms-card__total')).toHaveText('Total times:7');
  await expect(card(1).locator('.vb-bms-card__kind')).toHaveText(/\(OCD\)$/);
  await expect(card(6).locator('.vb-bms-card__total')).toHaveText('Total times:12');
  // Charge over-temperature: raised once, so its counter is one.
  await expect(card(2).locator('.vb-bms-card__total')).toHaveText('Total times:1');
  await expect(card(2)).toHaveClass(/vb-bms-card--active/);
  await expect(card(2).locator('.vb-bms-card__badge')).toHaveAttribute('src', /img_err_msg_1_1\.svg$/);
  // Card 0 has a count of 3 but no bit set, so it stays 'Normal': the active mark follows the bits
  // and not the counters.
  await expect(card(0)).not.toHaveClass(/vb-bms-card--active/);
  await expect(card(0).locator('.vb-bms-card__label')).toHaveText('Normal');
  await shot(page, 'bms-history');

  // Charge over-current instead.
  await setPack(page, PACKS.block.id, {}, ['OCC'], true);
  await expect(card(0)).toHaveClass(/vb-bms-card--active/);
  // The 3 written at the start plus the one just raised. Clearing the bits therefore must not
  // reset the counters.
  await expect(card(0).locator('.vb-bms-card__total')).toHaveText('Total times:4');
  await expect(card(2)).not.toHaveClass(/vb-bms-card--active/);

  // The pack drops the link: the screen goes back by itself.
  await page.evaluate((id) => {
    const central = (window as any).vantoriaDemo.central;
    central.dropLink(id);
  }, PACKS.block.id);
  // Nothing is clicked after the link drops, so the cards can only vanish if the screen leaves by
  // itself; the longer timeout gives the app time to notice.
  await expect(cards).toHaveCount(0, { timeout: 15_000 });
});

test('the overview draws the pack’s buckets; chips choose the range, a pinch zooms, a tap opens the charts there (by touch)', async ({
  page,
}) => {
  await openFresh(page, `packs=1&historyMs=${HISTORY_MS}`);
  await row(page, PACKS.block.name).click();
  await expectLinked(page, PACKS.block.name, true);
  await page.waitForTimeout(3 * HISTORY_MS);
  await openEntry(page, 'History');
  const history = page.locator('.vb-history');
  await history.getByRole('tab', { name: 'Overview' }).tap();
  const overview = page.getByTestId('history-overview');
  await expect(overview.locator('canvas')).toHaveCount(3);
  await expect(overview.locator('.vb-history-chart__title')).toHaveText([
    'Voltage(V)',
    'Current(A)',
    'SOC(%)',
  ]);
  // exact matters because names otherwise match as case-insensitive substrings, and a short word
  // such as 'Day' could then fit another button.
  const chip = (name: string) => overview.getByRole('button', { name, exact: true });
  await expect(chip('Day')).toHaveAttribute('aria-pressed', 'true');
  const range = page.getByTestId('overview-range');
  await expect(range).toHaveText(/^\d\d-\d\d \d\d:\d\d – \d\d-\d\d \d\d:\d\d$/);
  // A day reads buckets of five minutes, a year of a day.
  await expect(overview).toHaveAttribute('data-width', '300');
  await chip('Year').tap();
  await expect(chip('Year')).toHaveAttribute('aria-pressed', 'true');
  // The day range is written as month, day and time, the year range as full dates without a time,
  // so the format alone shows which one is in effect.
  await expect(range).toHaveText(/^\d{4}-\d\d-\d\d – \d{4}-\d\d-\d\d$/);
  // The width is in seconds: 5 × 60 = 300 for a day, 24 × 3600 = 86400 for a year.
  await expect(overview).toHaveAttribute('data-width', '86400');
  await chip('Day').tap();
  await expect(overview).toHaveAttribute('data-width', '300');
  await shot(page, 'history-overview');

  // Two fingers moving apart narrow the range: no chip matches it any more.
  const plot = overview.locator('.vb-overview__chart').first().locator('.vb-overview__view');
  // Measured once and used for both the pinch and the later tap, so the plot must not move in
  // between.
  const box = (await plot.boundingBox())!;
  // Playwright's touchscreen offers only a single-finger tap, so the pinch is sent through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The list holds the fingers on the screen at that moment. Their ids must stay the same from
  // start to move for the two to be followed as one gesture.
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number; id: number }>,
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  const mid = box.x + box.width * 0.8;
  await touch('touchStart', [
    { x: mid - 20, y, id: 1 },
    { x: mid + 20, y, id: 2 },
  ]);
  // Each of ten steps moves both fingers 6 px outwards, from 40 px apart to 160 px, while their
  // midpoint stays at mid.
  for (let i = 1; i <= 10; i++)
    await touch('touchMove', [
      { x: mid - 20 - i * 6, y, id: 1 },
      { x: mid + 20 + i * 6, y, id: 2 },
    ]);
  // An empty list means that both fingers have been lifted.
  await touch('touchEnd', []);
  await expect(overview.locator('.vb-overview__span[aria-pressed="true"]')).toHaveCount(0);
  // Saved after the pinch, to be compared when the overview is shown again at the end.
  const before = await range.textContent();
  expect(before).toMatch(/^\d\d-\d\d \d\d:\d\d – \d\d-\d\d \d\d:\d\d$/);

  // A tap on the newest readings opens the row-by-row charts there.
  await page.touchscreen.tap(box.x + box.width * 0.99, y);
  await expect(history.getByRole('tab', { name: 'Battery history' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(history.locator('.vb-history__charts')).toHaveAttribute('data-start-at', /^\d+$/);
  await expect(history.locator('.vb-history-chart canvas')).toHaveCount(5);
  // Back on the overview, the range is where it was.
  await history.getByRole('tab', { name: 'Overview' }).tap();
  // The zoomed range has to survive the change of tab and back; a reset to the day would show
  // another text.
  await expect(range).toHaveText(before!);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test(`the history screens in five languages at ${size.width}×${size.height}`, async ({ page }) => {
    // Set before the page loads, so the first layout already has this size.
    await page.setViewportSize(size);
    await openFresh(page, `packs=1&historyMs=${HISTORY_MS}`);
    await row(page, PACKS.block.name).click();
    await expectLinked(page, PACKS.block.name, true);
    // The raised codes differ from the counted ones: OCC stays at 2 and card 0 ends in ':2' below,
    // while POV and OCD give the two active cards. 65535 puts a five-digit number into the layout.
    await setPack(page, PACKS.block.id, { OCC: 2, OTD: 65535 }, ['POV', 'OCD']);
    await page.waitForTimeout(3 * HISTORY_MS);
    // With one pack linked the drawer lists: protection, name, BMS history, history, …
    const drawerEntry = async (n: number) => {
      // Entries are taken by position, counted from 0, because their labels change with the
      // language: 2 is the BMS history and 3 the history.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('.vb-drawer__entry').nth(n).click();
    };
    {
      // One page load: the language is chosen as the drawer's picker does.
      for (const locale of ['de', 'en', 'es', 'fr', 'it'] as const) {
        // The page is not reloaded between languages, so each pass must leave both screens closed
        // again for the next one to reach the menu.
        await chooseLanguage(page, locale);
        await drawerEntry(3);
        const history = page.locator('.vb-history');
        await expect(history.locator('canvas')).toHaveCount(5);
        // The boxes are measured only after the slide; an element still on its way in would lie
        // outside the screen and be reported.
        await slidIn(page, history);
        await expectInside(
          page,
          '.vb-history__tab, .vb-history-chart__title, .vb-history-chart__labels span',
        );
        await shot(page, `history-charts-${locale}`);
        await history.getByRole('tab').nth(1).click();
        await expect(history.locator('.vb-history-card').first()).toBeVisible();
        await expectInside(page, '.vb-history-card__label, .vb-history-card__value, .vb-history-card__day');
        await shot(page, `history-list-${locale}`);
        await history.getByRole('tab').nth(2).click();
        await expect(history.locator('.vb-overview canvas')).toHaveCount(3);
        await expectInside(
          page,
          '.vb-overview__span, .vb-overview__range, .vb-overview__hint, .vb-overview .vb-history-chart__title',
        );
        // The whole overview fits the screen: no scrolling to reach the hint.
        const hint = (await history.locator('.vb-overview__hint').boundingBox())!;
        // The hint's lower edge is its top plus its height, and may be at most the viewport
        // height, for example 844.
        expect(hint.y + hint.height).toBeLessThanOrEqual(size.height);
        await shot(page, `history-overview-${locale}`);
        await history.locator('.vb-page-header__back').first().click();
        await expect(history).toBeHidden();

        await drawerEntry(2);
        // Only the end of the text is matched, since the words before the colon are translated.
        await expect(page.locator('.vb-bms-card[data-card="0"] .vb-bms-card__total')).toHaveText(/:2$/);
        await slidIn(page, page.locator('.vb-bms-history'));
        await expect(page.locator('.vb-bms-card--active')).toHaveCount(2);
        await expectInside(page, '.vb-bms-card__total, .vb-bms-card__kind, .vb-bms-card__label');
        await shot(page, `bms-history-${locale}`);
        await page.locator('.vb-page-header__back').first().click();
        await expect(page.locator('.vb-bms-card')).toHaveCount(0);
      }
    }
  });
}

/** Waits until a page has finished sliding in. */
async function slidIn(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // A page without a box counts as -1, so the poll goes on until it exists and its left edge
  // rounds to 0.
  await expect.poll(async () => Math.round((await target.boundingBox())?.x ?? -1)).toBe(0);
  await page.waitForTimeout(100);
}

/** Every matching element lies inside its parent's box and the screen (no clipped or spilling text). */
async function expectInside(page: Page, selector: string): Promise<void> {
  // Returns a description of each offending element instead of a yes or no, so a failure prints
  // the text with its scroll and client sizes. A selector that matches nothing also gives an empty
  // list, so callers first wait for the screen to be filled.
  const outside = await page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      // Elements without width, such as hidden ones, have no visible text to judge.
      if (r.width === 0) continue;
      // Inline boxes report no client size; only boxes can clip.
      const clipped =
        (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) ||
        (el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 1);
      // One pixel of tolerance absorbs rounding: at a width of 390 a right edge of 391 passes and
      // 391.5 is reported.
      if (r.right > width + 1 || r.left < -1 || clipped)
        bad.push(
          `${el.className}: ${el.textContent} ${el.scrollWidth}/${el.clientWidth} ${el.scrollHeight}/${el.clientHeight}`,
        );
    }
    return bad;
  }, selector);
  expect(outside).toEqual([]);
}
