// Banks of packs in the browser: two and three simulated packs linked, the bank values against
// what the simulated packs themselves sent, the arrangement choice, the pack pages and their
// closing on a drop, quick MOS taps, and screenshots of both tabs in every language.
import { expect, test, type Page } from '@playwright/test';
import {
  buildSetting,
  chooseLanguage,
  demoEvents,
  openFresh,
  PACKS,
  shot,
  storedPreference,
  waitForIndex,
} from './shell_support';

const ALL = [PACKS.block, PACKS.register, PACKS.cells16];

const bytesOf = (hex: string) =>
  Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));

/** Pack voltage, current and capacities of the pack's last basic-information reply, in hundredths. */
async function lastBasic(
  page: Page,
  id: string,
): Promise<{ v: number; a: number; rem: number; nom: number } | null> {
  const reply: string | null = await page.evaluate((id) => {
    const member = (window as any).vantoriaDemo.fleet.find((m: any) => m.device.id === id);
    const sent: Array<{ reply: string }> = member.pack.sent;
    for (let i = sent.length - 1; i >= 0; i--) if (sent[i].reply.startsWith('dd03')) return sent[i].reply;
    return null;
  }, id);
  if (!reply) return null;
  const b = bytesOf(reply);
  const u16 = (p: number) => b[p] * 256 + b[p + 1];
  const raw = u16(6);
  // the app shows one decimal, rounded half away from zero
  const tenth = (h: number) => (Math.sign(h) * Math.round(Math.abs(h) / 10)) / 10;
  return {
    v: tenth(u16(4)),
    a: tenth(raw > 32768 ? raw - 65536 : raw),
    rem: tenth(u16(8)),
    nom: tenth(u16(10)),
  };
}

async function linkAll(page: Page, packs: readonly { id: string }[]): Promise<void> {
  for (const p of packs) {
    const row = page.locator(`.vb-device[data-device-id="${p.id}"]`);
    await expect(row).toBeVisible({ timeout: 15_000 });
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  }
}

const tab = (page: Page, i: number) => page.getByRole('tab').nth(i);

async function openTab(page: Page, i: number): Promise<void> {
  await tab(page, i).click();
  await expect(tab(page, i)).toHaveAttribute('aria-selected', 'true');
}

/** The bank voltage, current and capacity the packs' own last replies give. */
async function expectedBank(page: Page, ids: string[], parallel: boolean) {
  const packs = await Promise.all(ids.map((id) => lastBasic(page, id)));
  if (packs.some((p) => p === null)) return null;
  const n = packs.length;
  const sum = (f: (p: { v: number; a: number; rem: number; nom: number }) => number) =>
    packs.reduce((s, p) => s + f(p!), 0);
  const v = parallel ? sum((p) => p.v) / n : sum((p) => p.v);
  const a = parallel ? sum((p) => p.a) : sum((p) => p.a) / n;
  return { voltage: `${v.toFixed(2)}V`, current: `${(Math.abs(a) < 0.005 ? 0 : a).toFixed(2)}A` };
}

async function expectBankFollowsPacks(page: Page, ids: string[], parallel: boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        const want = await expectedBank(page, ids, parallel);
        const shown = {
          voltage: await page.getByTestId('bank-voltage').textContent(),
          current: await page.getByTestId('bank-current').textContent(),
        };
        return want && want.voltage === shown.voltage && want.current === shown.current
          ? 'same'
          : JSON.stringify({ want, shown });
      },
      { timeout: 6000, intervals: [100] },
    )
    .toBe('same');
}

test.describe('a bank of packs', () => {
  test('three packs: both tabs follow the packs; the arrangement redraws at once and survives a reload', async ({
    page,
  }) => {
    await openFresh(page);
    await linkAll(page, ALL);
    await openTab(page, 1);
    await expect(page.getByTestId('dashboard-bank')).toBeVisible();
    await expect(page.locator('.vb-dash-card')).toHaveCount(3);
    const ids = ALL.map((p) => p.id);
    await expectBankFollowsPacks(page, ids, false);
    await expect(page.getByTestId('arrangement-series')).toHaveAttribute('aria-checked', 'true');

    // Parallel: chosen and recomputed at once, stored for the next start.
    await page.getByTestId('arrangement-parallel').click();
    await expect(page.getByTestId('arrangement-parallel')).toHaveAttribute('aria-checked', 'true', {
      timeout: 300,
    });
    await expectBankFollowsPacks(page, ids, true);
    expect(await storedPreference(page, 'isBing')).toBe(true);

    // The cells tab: every pack's card with its cells and eight counters; the bank voltage is the average.
    await openTab(page, 2);
    await expect(page.locator('.vb-cells-card')).toHaveCount(3);
    await expect(page.getByTestId('counter')).toHaveCount(24);
    await expect(page.getByTestId('bank-cell')).toHaveCount(8 + 4 + 16, { timeout: 5000 });
    await expect
      .poll(
        async () => {
          const packs = await Promise.all(ids.map((id) => lastBasic(page, id)));
          const avg = packs.reduce((s, p) => s + (p?.v ?? NaN), 0) / 3;
          const shown = await page.getByTestId('cells-bank-voltage').textContent();
          return shown === `${avg.toFixed(1)}V` ? 'same' : `${shown} vs ${avg}`;
        },
        { timeout: 6000, intervals: [100] },
      )
      .toBe('same');

    // A restart: the packs link again by themselves, the choice is still parallel.
    await page.reload();
    await waitForIndex(page);
    await openTab(page, 1);
    await expect(page.locator('.vb-dash-card')).toHaveCount(3, { timeout: 15_000 });
    await expect(page.getByTestId('arrangement-parallel')).toHaveAttribute('aria-checked', 'true');
    await expectBankFollowsPacks(page, ids, true);
    // back to series from the tile, and the device list shows the same choice
    await page.getByTestId('arrangement-series').click();
    await expectBankFollowsPacks(page, ids, false);
    await openTab(page, 0);
    await expect(
      page.locator('.vb-devices__item:has(.vb-device--connected) .vb-device__arrangement').first(),
    ).toContainText('Series');
  });

  test('every card follows its own pack: voltage, state of charge, cells and their bars as the pack last sent them', async ({
    page,
  }) => {
    await openFresh(page);
    await linkAll(page, ALL);
    /** The pack's last reply of a kind ("dd03", "dd04"), as bytes. */
    const lastReply = async (id: string, kind: string) =>
      page.evaluate(
        ([id, kind]) => {
          const member = (window as any).vantoriaDemo.fleet.find((m: any) => m.device.id === id);
          const sent: Array<{ reply: string }> = member.pack.sent;
          for (let i = sent.length - 1; i >= 0; i--) if (sent[i].reply.startsWith(kind)) return sent[i].reply;
          return null;
        },
        [id, kind] as const,
      );
    /**
     * Polls until every card shows its pack's last reply of `kind` (and, when given, not what the
     * cards showed before). `check` gives what a card shows against what the reply says, or a
     * fault of its own.
     */
    const cardsFollow = async (
      kind: string,
      check: (id: string, b: number[]) => Promise<{ shown: unknown; want: unknown; fault?: string }>,
      before?: string,
    ): Promise<string> => {
      let seen = '';
      await expect
        .poll(
          async () => {
            const out: string[] = [];
            const all: unknown[] = [];
            for (const p of ALL) {
              const reply = await lastReply(p.id, kind);
              if (!reply) return 'no reply yet';
              const { shown, want, fault } = await check(p.id, bytesOf(reply));
              if (JSON.stringify(shown) !== JSON.stringify(want))
                out.push(`${p.id}: ${String(shown)} vs ${String(want)}`);
              if (fault) out.push(`${p.id} ${fault}`);
              all.push(shown);
            }
            seen = JSON.stringify(all);
            if (out.length === 0 && seen === before) return 'not moved yet';
            return out.length === 0 ? 'same' : out.join('; ');
          },
          { timeout: 8000, intervals: [100] },
        )
        .toBe('same');
      return seen;
    };
    const dashboardFollows = (before?: string) =>
      cardsFollow(
        'dd03',
        async (id, b) => {
          const card = page.locator(`.vb-dash-card[data-device-id="${id}"]`);
          return {
            want: [`${(Math.round((b[4] * 256 + b[5]) / 10) / 10).toFixed(1)}V`, `${b[23]}%`],
            shown: [
              await card.getByTestId('card-box-1').textContent(),
              await card.getByTestId('card-soc').textContent(),
            ],
          };
        },
        before,
      );
    const cellsFollow = (before?: string) =>
      cardsFollow(
        'dd04',
        async (id, b) => {
          const want = Array.from(
            { length: b[3] / 2 },
            (_, i) => `${((b[4 + 2 * i] * 256 + b[5 + 2 * i]) / 1000).toFixed(3)}V`,
          );
          const card = page.locator(`.vb-cells-card[data-device-id="${id}"]`);
          // A card far out of view keeps what it showed; in view it catches up.
          await card.scrollIntoViewIfNeeded();
          const shown = await card.locator('.vb-bank-cell__value').allTextContents();
          // every bar is drawn, none left at its first width
          const bars = await card
            .locator('.vb-bank-cell__fill')
            .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));
          const drawn = bars.length === want.length && bars.every((t) => /^scaleX\(0?\.?\d/.test(t));
          return { shown, want, fault: drawn ? undefined : `bars: ${bars.join(', ')}` };
        },
        before,
      );
    /** Moves every pack: another state of charge and every cell 40 mV up. */
    const movePacks = () =>
      page.evaluate(() => {
        for (const m of (window as any).vantoriaDemo.fleet) {
          if (!m.pack) continue;
          m.pack.state.remainingAh = m.pack.capabilities.nominalCapacityAh * 0.33;
          m.pack.state.cellOffsetsMv = m.pack.state.cellOffsetsMv.map((o: number) => o + 40);
        }
      });
    await openTab(page, 1);
    const dashboard = await dashboardFollows();
    await movePacks();
    await dashboardFollows(dashboard);
    await openTab(page, 2);
    const cells = await cellsFollow();
    await movePacks();
    await cellsFollow(cells);
    // The counters: eight a card, each with its number.
    for (const p of ALL) {
      const counts = await page
        .locator(`.vb-cells-card[data-device-id="${p.id}"] .vb-counter__count`)
        .allTextContents();
      expect(counts).toHaveLength(8);
      for (const c of counts) expect(c).toMatch(/^\d+$/);
    }
  });

  test('a card opens the pack page; a drop of that pack closes it', async ({ page }) => {
    await openFresh(page);
    const [a, b, c] = ALL;
    await linkAll(page, [a, b, c]);
    await openTab(page, 1);
    await page.locator(`.vb-dash-card[data-device-id="${a.id}"]`).click();
    const pageView = page.locator('.vb-dialog-layer [data-testid="dashboard-one"]');
    await expect(pageView).toBeVisible();
    await expect(page.locator('.vb-page-header__title')).toHaveText(a.name);
    await shot(page, 'bank-pack-page');
    await page.evaluate((id) => (window as any).vantoriaDemo.central.dropLink(id), a.id);
    await expect(pageView).toHaveCount(0, { timeout: 5000 });
    // the link really ended (a remembered pack is linked again by itself a little later)
    expect((await demoEvents(page)).some(([e, id]) => e === '断开' && id === a.id)).toBe(true);

    // The cells page: open, back with the arrow, open again, then its pack drops.
    await openTab(page, 2);
    const card = page.locator(`.vb-cells-card[data-device-id="${c.id}"]`);
    await card.click();
    const cellsPage = page.locator('.vb-dialog-layer [data-testid="cells-one"]');
    await expect(cellsPage).toBeVisible();
    // the page shows the cells the record already holds, at once
    await expect(cellsPage.getByTestId('cell')).toHaveCount(16, { timeout: 1000 });
    await page.locator('.vb-page-header__back').first().click();
    await expect(cellsPage).toHaveCount(0);
    await card.click();
    await expect(cellsPage).toBeVisible();
    await page.evaluate((id) => (window as any).vantoriaDemo.central.dropLink(id), c.id);
    await expect(cellsPage).toHaveCount(0, { timeout: 5000 });
    // the tab behind it still shows the packs that are linked
    await expect(
      page
        .locator('section.vb-tab:not([hidden])')
        .locator('[data-testid="cells-bank-screen"], [data-testid="cells-one"]'),
    ).toBeVisible();
  });

  test('two quick MOS taps end in the state asked for', async ({ page }) => {
    await openFresh(page);
    const pack = PACKS.cells16;
    await linkAll(page, [pack]);
    await openTab(page, 1);
    await page.locator('.vb-titlebar__title').click();
    const field = page.locator('.vb-input-dialog__field');
    await field.fill(buildSetting('VITE_SERVICE_CODE'));
    await page.locator('.vb-card__button--confirm').click();
    const charge = page.getByTestId('mos-charge');
    const discharge = page.getByTestId('mos-discharge');
    await expect(charge).toHaveAttribute('aria-checked', 'true', { timeout: 5000 });
    await expect(discharge).toHaveAttribute('aria-checked', 'true');
    await charge.click();
    await page.waitForTimeout(300);
    await discharge.click();
    // shown as asked at once, pending until the pack reports it
    await expect(charge).toHaveAttribute('aria-checked', 'false', { timeout: 200 });
    await expect(discharge).toHaveAttribute('aria-checked', 'false', { timeout: 200 });
    const state = () =>
      page.evaluate((id) => {
        const s = (window as any).vantoriaDemo.fleet.find((m: any) => m.device.id === id).pack.state;
        return { charge: s.chargeMos, discharge: s.dischargeMos };
      }, pack.id);
    await expect.poll(state, { timeout: 5000 }).toEqual({ charge: false, discharge: false });
    await expect(charge).not.toHaveAttribute('data-pending', /.*/, { timeout: 5000 });
    await expect(charge).toHaveAttribute('aria-checked', 'false');
    await expect(discharge).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('the bank screens in every language', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 780 },
  ]) {
    test(`at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openFresh(page);
      await linkAll(page, ALL);
      const barHeights: number[] = [];
      // One page load: the language is chosen as the drawer's picker does, the tabs redraw in it.
      for (const [lang, dashboard] of [
        ['de', 'Übersicht'],
        ['en', 'Control Panel'],
        ['es', 'Panel de control'],
        ['fr', 'Tableau de bord'],
        ['it', 'Pannello di controllo'],
      ] as const) {
        await chooseLanguage(page, lang);
        await expect(tab(page, 1)).toHaveText(dashboard);
        await openTab(page, 1);
        await expect(page.locator('.vb-dash-card')).toHaveCount(3, { timeout: 15_000 });
        await expect(page.getByTestId('bank-voltage')).not.toHaveText('–', { timeout: 5000 });
        await shot(page, `bank-dashboard-${lang}`);
        await openTab(page, 2);
        await expect(page.locator('.vb-cells-card')).toHaveCount(3);
        await expect(page.getByTestId('bank-cell')).toHaveCount(8 + 4 + 16, { timeout: 5000 });
        await shot(page, `bank-cells-${lang}`);
        // nothing reaches past the screen's sides
        const wide = await page.evaluate(() => {
          const w = document.documentElement.clientWidth;
          return [...document.querySelectorAll<HTMLElement>('section.vb-tab:not([hidden]) *')]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.width > 0 && (r.right > w + 1 || r.left < -1);
            })
            .map((el) => el.className);
        });
        expect(wide, lang).toEqual([]);
        // one bottom bar height in every language, whichever tab is selected
        for (const i of [0, 1, 2]) {
          await openTab(page, i);
          barHeights.push(Math.round((await page.locator('.vb-bottombar').boundingBox())!.height));
        }
      }
      expect(new Set(barHeights).size, barHeights.join(',')).toBe(1);
    });
  }
});
