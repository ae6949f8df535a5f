/*
 * Drives BmsHistoryPage over a real EventBus and checks what its cards, notice and callbacks say
 * as records and disconnect events arrive. setup() builds a page for the pack dev-1 and starts it;
 * a test then fills a record's batteryData, emits it and awaits bus.flush() before it looks at the
 * page. The counter fixture gives each index its own number and code, so a card betrays which
 * counter it took, and state() switches on single protection bits. Where the record must be filled
 * before the start, or must never be read, the page is built by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { BluetoothBean, type ProtectionCount } from '../bluetooth_base/model/bluetooth_bean';
import { EventBus } from '../bluetooth_base/utils/event_bus';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { BmsHistoryPage } from './bms_history_model';

const en = lookupAppLocalizations('en');
const SHOTS = ['OCC', 'OCD', 'OTC', 'UTC', 'OTD', 'UTD', 'POV', 'PUV', 'CUV', 'COV', 'SCD'];
/**
 * Card c should show counter c, so the count gives the index away: card 3 has to show 13 and the
 * code UTC. A call builds a new array, which the page takes as a new reading; emitting the same
 * array again leaves readAt alone.
 */
const counters = (): ProtectionCount[] => SHOTS.map((shot, i) => ({ shot, num: 10 + i }));

function bean(id: string, mac: string): BluetoothBean {
  return new BluetoothBean({ deviceId: id, name: `VAN-${id}` }, mac, -60, 1);
}

/** A protection state list with the given bits (15 … 0) set. */
function state(...bits: number[]): string[] {
  const list = Array(16).fill('0');
  // Bit 15 stands first in the list and bit 0 last: bit 8 lands at index 15 - 8 = 7, the position
  // the page looks up for card 0.
  for (const b of bits) list[15 - b] = '1';
  return list;
}

function setup() {
  const bus = new EventBus();
  const own = bean('dev-1', 'AA:01');
  const changed = vi.fn();
  const close = vi.fn();
  const page = new BmsHistoryPage(own, bus, changed, close);
  page.start();
  return { bus, own, page, changed, close };
}

describe('BMS event history', () => {
  it('waits with dashes, no state and "waiting for the pack" until its counters arrive; never zeros or "Normal"', () => {
    const { page } = setup();
    expect(page.shownDevice).toBeNull();
    expect(page.card(0, en)).toEqual({
      active: false,
      image: 'assets/images/img_err_msg_0.png',
      badge: 'assets/images/img_err_msg_0_1.png',
      total: 'Total times:–',
      totalLabel: 'Total times:',
      count: '–',
      kind: `${en.over_current_chargin}()`,
      label: '–',
      waiting: true,
      stale: false,
    });
    expect(page.notice(en, false)).toBe('Waiting for the pack');
    expect(page.readAt).toBeNull();
  });

  it('a pack that stops answering is marked stale, whether or not its counters ever came', async () => {
    // Pins Date.now at 50000 so that readAt can be compared exactly; the finally block gives the
    // real clock back even when an expectation fails.
    vi.useFakeTimers({ now: 50_000 });
    try {
      const { bus, own, page } = setup();
      expect(page.notice(en, true)).toBe('No answer from the pack: values out of date');
      // With no bits given, state() is sixteen zeros: a known state with nothing active, so the
      // label is Normal and not a dash.
      own.batteryData = { BMSHistory: counters(), 保护状态: state() };
      bus.emitRecord(own);
      await bus.flush();
      expect(page.readAt).toBe(50_000);
      expect(page.notice(en, false)).toBeNull();
      expect(page.notice(en, true)).toBe('No answer from the pack: values out of date');
      expect(page.card(0, en, true)).toMatchObject({ total: 'Total times:10', label: 'Normal', stale: true, waiting: false });
      // A reading of something else (the same counter list) does not make the counters newer.
      vi.setSystemTime(60_000);
      bus.emitRecord(own);
      await bus.flush();
      expect(page.readAt).toBe(50_000);
      own.batteryData = { ...own.batteryData, BMSHistory: counters() };
      bus.emitRecord(own);
      await bus.flush();
      expect(page.readAt).toBe(60_000);
    } finally {
      vi.useRealTimers();
    }
  });

  // Card → the protection bit it shows and its kind text.
  it.each<[number, number, string]>([
    [0, 8, 'over_current_chargin'],
    [1, 9, 'over_current_dischar'],
    [2, 4, 'high_temp_charging'],
    [3, 5, 'low_temp_charging'],
    [4, 6, 'high_temp_dischargin'],
    [5, 7, 'low_temp_discharging'],
    [6, 2, 'pack_overvoltage'],
    [7, 3, 'pack_undervoltage'],
  ])('card %d follows bit %d of its device (%s)', async (card, bit, key) => {
    const { bus, own, page, changed } = setup();
    own.batteryData = { BMSHistory: counters(), 保护状态: state(bit) };
    bus.emitRecord(own);
    await bus.flush();
    expect(changed).toHaveBeenCalledTimes(1);
    // Goes through all eight cards so that a bit read by two of them would show up. For card 2 and
    // bit 4 the '1' stands at index 11, and the positions of the other seven cards hold '0'.
    for (let c = 0; c < 8; c++) expect(page.isProtection(c)).toBe(c === card);
    expect(page.card(card, en)).toEqual({
      active: true,
      image: 'assets/images/img_err_msg_1.png',
      badge: 'assets/images/img_err_msg_1_1.png',
      total: `${en.str_total_times}:${10 + card}`,
      totalLabel: `${en.str_total_times}:`,
      count: String(10 + card),
      kind: `${en[key as keyof typeof en]}(${SHOTS[card]})`,
      label: en.protection,
      waiting: false,
      stale: false,
    });
  });

  it('shows dashes and empty codes without counters, while the active state follows the protection bits', async () => {
    const { bus, own, page } = setup();
    // An empty list still lets the page take the record and its state: bit 2 is index 13, which
    // card 6 reads, while the missing counter leaves its count a dash.
    own.batteryData = { BMSHistory: [], 保护状态: state(2) };
    bus.emitRecord(own);
    await bus.flush();
    expect(page.card(6, en)).toMatchObject({
      active: true,
      total: `${en.str_total_times}:–`,
      waiting: true,
      kind: `${en.pack_overvoltage}()`,
    });
    expect([page.isProtection(-1), page.isProtection(8), page.isProtection(1.5)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('ignores other packs, follows a new record of its own device, and closes when it disconnects', async () => {
    const { bus, own, page, changed, close } = setup();
    const other = bean('dev-2', 'AA:02');
    other.batteryData = { BMSHistory: counters(), 保护状态: state(8) };
    bus.emitRecord(other);
    bus.emitMap({ 断开: 'dev-2' });
    await bus.flush();
    expect([page.shownDevice, changed.mock.calls.length, close.mock.calls.length]).toEqual([null, 0, 0]);

    // The same pack (identifier and MAC) in a record object of its own.
    const again = bean('dev-1', 'AA:01');
    again.batteryData = { BMSHistory: counters(), 保护状态: state() };
    bus.emitRecord(again);
    bus.emitMap({ 断开: 'dev-2' });
    await bus.flush();
    // Records are matched by historyKey, not by object, and the page then shows the object that
    // was broadcast.
    expect(page.shownDevice).toBe(again);
    expect(close).not.toHaveBeenCalled();

    bus.emitMap({ 断开: own.deviceId });
    await bus.flush();
    expect(close).toHaveBeenCalledTimes(1);
    expect([page.shownDevice, page.counters, page.protection]).toEqual([null, [], []]);
  });

  it('shows the counters its record already holds at once, and closes on a drop before any reading', async () => {
    const bus = new EventBus();
    const own = bean('dev-1', 'AA:01');
    own.batteryData = { BMSHistory: counters(), 保护状态: state(8) };
    // start() has to find the counters already in the record here; it shows them synchronously, so
    // no flush is awaited before the check.
    const page = new BmsHistoryPage(own, bus, vi.fn(), vi.fn());
    page.start();
    expect([page.shownDevice, page.isProtection(0), page.card(0, en).total]).toEqual([
      own,
      true,
      `${en.str_total_times}:10`,
    ]);

    const close = vi.fn();
    // shownDevice is still null for this page, so the disconnect is matched against the device
    // given to the constructor.
    const fresh = new BmsHistoryPage(bean('dev-3', 'AA:03'), bus, vi.fn(), close);
    fresh.start();
    bus.emitMap({ 断开: 'dev-3' });
    await bus.flush();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('hears nothing after it has stopped', async () => {
    const { bus, own, page, changed } = setup();
    page.stop();
    own.batteryData = { BMSHistory: counters(), 保护状态: state(8) };
    bus.emitRecord(own);
    await bus.flush();
    expect(changed).not.toHaveBeenCalled();
  });
});
