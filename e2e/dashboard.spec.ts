// The dashboard and cells tabs against the simulated fleet, through the real app: what they show
// is checked against the replies the simulated pack itself sent, decoded here independently.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

const SHOTS = 'test-results/screens';

/** The service code the build was made with (the committed .env unless the environment overrides it). */
function serviceCode(): string {
  if (process.env.VITE_SERVICE_CODE) return process.env.VITE_SERVICE_CODE;
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VITE_SERVICE_CODE='));
  if (!line) throw new Error('VITE_SERVICE_CODE is not set in .env');
  return line.slice('VITE_SERVICE_CODE='.length).trim();
}

async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
}

interface FleetEntry {
  id: string;
  name: string;
  role: string;
}

async function fleet(page: Page): Promise<FleetEntry[]> {
  await page.waitForFunction(() => (window as any).vantoriaDemo?.fleet);
  return page.evaluate(() =>
    (window as any).vantoriaDemo.fleet.map((m: any) => ({
      id: m.device.id,
      name: m.device.name,
      role: m.role,
    })),
  );
}

// ---- the pack's truth: its last replies, decoded without the app's code --------------------

const bytesOf = (hex: string) =>
  Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));

/** Hundredths to one decimal, half away from zero (as the pack's values are shown). */
function oneDecimal(hundredths: number): string {
  const tenths = Math.sign(hundredths) * Math.round(Math.abs(hundredths) / 10);
  return (tenths / 10).toFixed(1);
}

interface Basic {
  volts: string;
  amps: string;
  soc: number;
  capacity: string;
  cycles: string;
  chargeOn: boolean;
  dischargeOn: boolean;
}

function decodeBasic(hex: string): Basic {
  const b = bytesOf(hex);
  const u16 = (p: number) => b[p] * 256 + b[p + 1];
  const raw = u16(6);
  const amps = oneDecimal(raw > 32768 ? raw - 65536 : raw);
  return {
    volts: `${oneDecimal(u16(4))}V`,
    amps: `${amps === '-0.0' ? '0.0' : amps}A`,
    soc: b[23],
    capacity: `${oneDecimal(u16(8))}/${oneDecimal(u16(10))}Ah`,
    cycles: String(u16(12)),
    chargeOn: (b[24] & 1) !== 0,
    dischargeOn: (b[24] & 2) !== 0,
  };
}

function decodeCells(hex: string): string[] {
  const b = bytesOf(hex);
  const out: string[] = [];
  for (let i = 0; i < b[3] / 2; i++) out.push(((b[4 + 2 * i] * 256 + b[5 + 2 * i]) / 1000).toFixed(3));
  return out;
}

/** The pack's last complete replies of a kind ("03" basic information, "04" cell voltages), as sent. */
async function lastReply(page: Page, id: string, command: '03' | '04'): Promise<string | null> {
  return page.evaluate(
    ([id, command]) => {
      const member = (window as any).vantoriaDemo.fleet.find((m: any) => m.device.id === id);
      const sent: Array<{ reply: string }> = member.pack.sent;
      for (let i = sent.length - 1; i >= 0; i--)
        if (sent[i].reply.startsWith('dd' + command)) return sent[i].reply;
      return null;
    },
    [id, command] as const,
  );
}

/** The MOS switches as the pack's own state holds them (what was asked for, before protections). */
async function mosState(page: Page, id: string): Promise<{ chargeMos: boolean; dischargeMos: boolean }> {
  return page.evaluate((id) => {
    const state = (window as any).vantoriaDemo.fleet.find((m: any) => m.device.id === id).pack.state;
    return { chargeMos: state.chargeMos, dischargeMos: state.dischargeMos };
  }, id);
}

/** What the dashboard shows, read in one go. */
async function dashboardShows(page: Page) {
  return page.evaluate(() => {
    const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null;
    return {
      capacity: text('[data-testid="tile-capacity"] .vb-tile__value'),
      cycles: text('[data-testid="tile-cycles"] .vb-tile__value'),
      volts: text('[data-testid="tile-voltage"] .vb-tile__value'),
      amps: text('[data-testid="tile-current"] .vb-tile__value'),
      soc:
        document
          .querySelector('[data-testid="dashboard-one"] .vb-soc-ring__digits')
          ?.getAttribute('aria-label') ?? null,
      power: text('[data-testid="power"]'),
    };
  });
}

/** Polls until the dashboard shows what the pack's last basic-information reply held. */
async function expectDashboardMatchesPack(page: Page, id: string, timeout = 4000): Promise<Basic> {
  let truth: Basic | null = null;
  await expect
    .poll(
      async () => {
        const reply = await lastReply(page, id, '03');
        if (!reply) return 'no reply yet';
        truth = decodeBasic(reply);
        const shown = await dashboardShows(page);
        const expected = {
          capacity: truth.capacity,
          cycles: truth.cycles,
          volts: truth.volts,
          amps: truth.amps,
          soc: `${truth.soc}%`,
        };
        const same = Object.entries(expected).every(([k, v]) => shown[k as keyof typeof shown] === v);
        return same ? 'same' : JSON.stringify({ shown, expected });
      },
      { timeout, intervals: [100] },
    )
    .toBe('same');
  return truth!;
}

/** The tab on screen (the others stay built but hidden). */
const shown = (page: Page) => page.locator('section.vb-tab:not([hidden])');

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('.vb-titlebar__title').click();
  const field = page.locator('.vb-input-dialog__field');
  await expect(field).toBeVisible();
  await field.fill(code);
  await page.locator('.vb-card__button--confirm').click();
  await expect(field).toHaveCount(0);
}

async function scrollTabToBottom(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const tab = [...document.querySelectorAll('section.vb-tab')].find((s) => !(s as HTMLElement).hidden);
    const content = tab?.querySelector('ion-content') as any;
    await content?.scrollToBottom?.(0);
  });
  await page.waitForTimeout(300);
}

test.describe('dashboard and cells of one pack', () => {
  test('live values, the MOS switches behind the service code, the cells, and the empty states', async ({
    page,
  }) => {
    await page.goto('/?startMs=0&fresh=1');
    const packs = await fleet(page);
    const pack = packs.find((m) => m.role === 'cells16')!;
    const row = page.locator(`.vb-device[data-device-id="${pack.id}"]`);
    await expect(row).toBeVisible({ timeout: 15_000 });

    // Nothing linked yet: an honest empty state, no gauges.
    await openTab(page, 'Control Panel');
    await expect(shown(page).getByText('No device has been connected yet')).toBeVisible();
    await expect(page.getByTestId('dashboard-one')).toHaveCount(0);
    await shot(page, 'dashboard-empty');
    // The MOS service function needs a linked pack: a title tap asks nothing.
    await page.locator('.vb-titlebar__title').click();
    await expect(page.locator('.vb-input-dialog__field')).toHaveCount(0);

    await openTab(page, 'Device connection');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });

    await openTab(page, 'Control Panel');
    await expect(page.getByTestId('dashboard-one')).toBeVisible();
    // Within a poll cycle (three requests, 500 ms apart) the values are the pack's.
    const first = await expectDashboardMatchesPack(page, pack.id);
    const [v, a] = [parseFloat(first.volts), parseFloat(first.amps)];
    const power = parseFloat((await dashboardShows(page)).power ?? 'NaN');
    expect(Math.abs(power - v * a)).toBeLessThan(0.06 + Math.abs(v) * 0.05 + Math.abs(a) * 0.05);
    // … and keep following it.
    await page.waitForTimeout(2000);
    await expectDashboardMatchesPack(page, pack.id);

    // No MOS row until the service code; a wrong code keeps it locked.
    await expect(page.getByTestId('mos-charge')).toHaveCount(0);
    await enterCode(page, '000000');
    await expect(page.getByText('Password Error')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('mos-charge')).toHaveCount(0);

    await enterCode(page, serviceCode());
    const charge = page.getByTestId('mos-charge');
    const discharge = page.getByTestId('mos-discharge');
    await expect(charge).toBeVisible();
    await expect(charge).toHaveAttribute('aria-checked', 'true');
    await expect(discharge).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'dashboard-mos');

    // A tap switches that MOS of the pack off; the other stays on.
    await charge.click();
    await expect(charge).toHaveAttribute('aria-checked', 'false', { timeout: 4000 });
    await expect(discharge).toHaveAttribute('aria-checked', 'true');
    expect(await mosState(page, pack.id)).toEqual({ chargeMos: false, dischargeMos: true });
    await charge.click();
    // Asked back on; whether it closes is the pack's call (a full pack's protection keeps it open).
    await expect
      .poll(() => mosState(page, pack.id), { timeout: 4000 })
      .toEqual({ chargeMos: true, dischargeMos: true });
    await expect
      .poll(
        async () => {
          const truth = decodeBasic((await lastReply(page, pack.id, '03'))!);
          return (await charge.getAttribute('aria-checked')) === String(truth.chargeOn);
        },
        { timeout: 4000, intervals: [100] },
      )
      .toBe(true);

    // The cells tab: every cell of the pack, as its last cell reply held them.
    await openTab(page, 'Cell Voltage');
    const cells = page.getByTestId('cell');
    await expect(cells).toHaveCount(16, { timeout: 4000 });
    await expect
      .poll(
        async () => {
          const reply = await lastReply(page, pack.id, '04');
          const truth = reply ? decodeCells(reply).map((c) => `${c}V`) : [];
          const shown = await cells.locator('.vb-cell__value').allTextContents();
          return JSON.stringify(shown) === JSON.stringify(truth) ? 'same' : JSON.stringify({ shown, truth });
        },
        { timeout: 4000, intervals: [100] },
      )
      .toBe('same');
    await expect(page.locator('[data-testid="cell"][data-mark="max"]').first()).toBeVisible();
    await expect(page.getByTestId('probe')).toHaveCount(6);
    await shot(page, 'cells');
    await scrollTabToBottom(page);
    await shot(page, 'cells-bottom');

    // Unlinking empties both tabs again.
    await openTab(page, 'Device connection');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
    await openTab(page, 'Control Panel');
    await expect(shown(page).getByText('No device has been connected yet')).toBeVisible();
    await openTab(page, 'Cell Voltage');
    await expect(page.getByTestId('cell')).toHaveCount(0);
    await expect(shown(page).getByText('No device has been connected yet')).toBeVisible();
  });

  test('at 360×780 and with two packs linked', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto('/?startMs=0&fresh=1');
    const packs = (await fleet(page)).filter((m) => ['block', 'register'].includes(m.role));
    const [one, two] = packs.map((m) => page.locator(`.vb-device[data-device-id="${m.id}"]`));
    await expect(one).toBeVisible({ timeout: 15_000 });
    await one.click();
    await expect(one).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });

    await openTab(page, 'Control Panel');
    await expectDashboardMatchesPack(page, packs[0].id);
    await enterCode(page, serviceCode());
    await expect(page.getByTestId('mos-charge')).toBeVisible();
    await shot(page, 'dashboard-mos');
    await openTab(page, 'Cell Voltage');
    await expect(page.getByTestId('cell')).toHaveCount(8, { timeout: 4000 });
    await shot(page, 'cells');
    await scrollTabToBottom(page);
    await shot(page, 'cells-bottom');

    // A second pack: the single views give way to the bank of both.
    await openTab(page, 'Device connection');
    await two.click();
    await expect(two).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    await openTab(page, 'Control Panel');
    await expect(shown(page).getByTestId('dashboard-bank')).toBeVisible();
    await expect(shown(page).locator('.vb-dash-card')).toHaveCount(2);
    await expect(page.getByTestId('dashboard-one')).toHaveCount(0);
    await shot(page, 'dashboard-two-packs');
    await openTab(page, 'Cell Voltage');
    await expect(shown(page).locator('.vb-cells-card')).toHaveCount(2);
    await expect(page.getByTestId('cell')).toHaveCount(0);
  });
});
