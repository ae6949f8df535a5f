// The real receive path against simulated packs: after the packs' fragmented replies, the
// device records show what the packs hold.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AddJBD } from '../bluetooth_base/utils/add_jbd';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { JbdHost } from '../bluetooth_base/utils/jbd_host';
import { setBlePort } from '../platform/ble';
import { corruptByte, lostPacket, silence } from './faults';
import { PROTECTION_BITS, SimPack, type PackCapabilities } from './pack';
import { PackPort } from './pack_port';

/** Tenths of a unit from hundredths, rounded half away from zero, as text. */
function oneDecimal(hundredths: number): string {
  // Adding 5 before the division rounds half away from zero on the absolute value: -335 gives 340
  // / 10 = 34, shown as "-3.4".
  const tenths = Math.floor((Math.abs(hundredths) + 5) / 10);
  // A negative value that rounds to nothing loses its sign, so -4 gives "0.0" and not "-0.0".
  const sign = hundredths < 0 && tenths !== 0 ? '-' : '';
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

const host: JbdHost = {
  notifyDevice: () => {},
  clearnLink: () => {},
  endLink: () => {},
  sendDetail: vi.fn(),
  addCouldJBD: () => {},
};

/**
 * Puts one simulated pack behind the BLE port for each entry and registers a bean for it with one
 * shared engine. Each pack gets its own seed, so packs differ from one another yet repeat from run
 * to run; a seed in `caps` overrides it.
 */
function rig(packs: Array<Partial<PackCapabilities>>) {
  const port = new PackPort();
  setBlePort(port);
  const engine = new AddJBD();
  const units = packs.map((caps, i) => {
    const pack = new SimPack({ seed: i + 1, ...caps });
    const id = `pack-${i}`;
    const bean = new BluetoothBean({ deviceId: id }, id, -60, 1);
    engine.setJBD(host, bean, port.add(id, pack));
    return { pack, bean };
  });
  /**
   * One poll round as the poll timer sends it: every device, one request each 500 ms. The pack
   * drifts between requests, so each reply is checked against the pack right after it arrived.
   */
  const pollRound = async (check = true) => {
    // The step number picks both the request in the poll queue and the check: 0 basic information,
    // 1 cell voltages, 2 counters. The two orders must stay aligned.
    for (let i = 0; i < 3; i++) {
      for (const u of units) u.bean.sendMessage(u.bean.pollQueue[i]);
      await vi.advanceTimersByTimeAsync(500);
      // Events still queued on the bus have to be delivered before the bean is compared.
      await AppUtils.eventBus.flush();
      if (check) for (const u of units) [expectBasic, expectCells, expectCounters][i](u.bean, u.pack);
    }
  };
  return { port, units, pollRound };
}

function expectBasic(bean: BluetoothBean, pack: SimPack) {
  const c = pack.capabilities;
  const s = pack.state;
  // Lowest bit first: word 5 with n = 4 gives 1, 0, 1, 0. The protection word is reversed
  // afterwards to put bit 15 first, while the balancing word keeps this order.
  const bitsOf = (word: number, n: number) =>
    Array.from({ length: n }, (_, i) => ((word >>> i) & 1 ? '1' : '0'));
  const temps = pack.temperaturesRaw.map((raw) => (raw - 2731) / 10);
  // Voltage is rounded twice, first to hundredths and then to tenths, so 53246 mV becomes 5325 and
  // then "53.3". Without probes the extremes are expected as "0.0", since the maximum of an empty
  // list would be -Infinity.
  expect(bean.batteryData).toMatchObject({
    电压: oneDecimal(Math.round(pack.packVoltageMv / 10)),
    电流: oneDecimal(pack.currentRaw),
    剩余百分比: pack.soc,
    NTC个数: c.probes,
    充电开关: pack.chargeAllowed,
    放电开关: pack.dischargeAllowed,
    温度: temps,
    高温: temps.length ? Math.max(...temps).toFixed(1) : '0.0',
    低温: temps.length ? Math.min(...temps).toFixed(1) : '0.0',
    剩余容量: oneDecimal(pack.remainingRaw),
    标准容量: oneDecimal(pack.nominalRaw),
    循环次数: s.cycles,
    保护状态: bitsOf(s.protection, 16).reverse(),
    软件版本: `${(c.softwareVersion >> 4).toString(16)}.${(c.softwareVersion & 15).toString(16)}`,
    均衡状态: bitsOf(s.balancing, 32),
    生产日期: c.productionDate,
    FET控制状态: pack.fetByte.toString(16).padStart(2, '0'),
    电池串数: c.cells,
  });
}

/**
 * When several cells share the highest or lowest voltage, the first one's zero-based index is
 * expected.
 */
function expectCells(bean: BluetoothBean, pack: SimPack) {
  const mv = pack.state.cellsMv;
  const max = Math.max(...mv);
  const min = Math.min(...mv);
  expect(bean.cellStats).toMatchObject({
    list: mv.map((v) => (v / 1000).toFixed(3)),
    max: (max / 1000).toFixed(3),
    min: (min / 1000).toFixed(3),
    max_num: mv.indexOf(max),
    min_num: mv.indexOf(min),
    dnif: ((max - min) / 1000).toFixed(3),
  });
  // The average need not be a whole millivolt, so it is compared as a number within 0.0005: cells
  // of 3301, 3301 and 3302 mV average 3.30133, and "3.301" passes.
  expect(Number(bean.cellStats.ave)).toBeCloseTo(mv.reduce((a, b) => a + b, 0) / mv.length / 1000, 3);
}

/**
 * The list is compared in order, so a counter decoded into its neighbour's place fails even if the
 * numbers are right.
 */
function expectCounters(bean: BluetoothBean, pack: SimPack) {
  const shots = ['OCC', 'OCD', 'OTC', 'UTC', 'OTD', 'UTD', 'POV', 'PUV', 'CUV', 'COV', 'SCD'] as const;
  expect(bean.batteryData['BMSHistory']).toEqual(
    shots.map((shot) => ({ shot, num: pack.state.counters[shot] })),
  );
}

// The fake clock must be in place before a test builds its rig, so that timers started there run
// on it and half an hour of drift takes no real time.
beforeEach(() => {
  vi.useFakeTimers();
  AppUtils.resetGlobals();
});
afterEach(() => {
  setBlePort(null);
  vi.useRealTimers();
});

describe('engine against simulated packs', () => {
  it.each([
    ['1 cell, no probe, discharging', { cells: 1, probes: 0, currentA: -3.3 }],
    [
      '16 cells, 4 probes, charging near the top',
      { cells: 16, probes: 4, currentA: 20, initialSoc: 99, cellSpreadMv: 40 },
    ],
    ['32 cells, 8 probes, resting', { cells: 32, probes: 8, currentA: 0, nominalCapacityAh: 280 }],
  ])('%s: the maps show what the pack holds', async (_name, caps) => {
    const { units, pollRound } = rig([caps]);
    const [{ bean }] = units;
    await pollRound();
    // Matching the pack's balancing bits would also succeed if all were zero; this makes sure the
    // charging case really balances a cell.
    if (caps.currentA > 0) expect(bean.batteryData['均衡状态']).toContain('1');
  });

  it('follows the pack as it drifts, its protections and its MOS, for several packs at once', async () => {
    // The first pack has no current noise, which keeps its charge loss exact enough to predict.
    const { units, pollRound } = rig([
      { cells: 4, probes: 2, currentA: -40, currentNoiseA: 0 },
      { cells: 8, probes: 1, currentA: 15 },
      { cells: 13, probes: 3, currentA: -2 },
    ]);
    await pollRound(false);
    const soc0 = units[0].bean.batteryData['剩余百分比']!;
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // These changes touch only the packs; the beans learn of them through the poll round that
    // follows.
    units[0].pack.protect('OCD');
    units[1].pack.setMos(false, true);
    units[2].pack.protect('COV');
    await pollRound();
    // 40 A for half an hour takes 20 Ah, expected here as 20 percentage points.
    expect(units[0].bean.batteryData['剩余百分比']).toBe(soc0 - 20);
    // The bits are stored highest first, so bit n sits at index 15 - n.
    expect(units[0].bean.batteryData['保护状态']![15 - PROTECTION_BITS.OCD]).toBe('1');
    expect(units[0].bean.batteryData['电流']).toBe('0.0');
    expect(units[1].bean.batteryData['充电开关']).toBe(false);
    expect(units[2].bean.batteryData['BMSHistory']).toContainEqual({ shot: 'COV', num: 1 });
  });

  it.each([
    ['a lost packet', () => lostPacket({ index: 1 })],
    ['a corrupted byte', () => corruptByte({ offset: 8, xor: 0x40 })],
    ['silence', () => silence({ times: 1 })],
  ])('after %s the old values stay until the next good reply', async (_name, fault) => {
    const { units, pollRound } = rig([{ cells: 16, probes: 4, currentA: -10, currentNoiseA: 0 }]);
    const [{ pack, bean }] = units;
    await pollRound(false);
    // A deep copy is needed: comparing the live map with itself would pass whatever the reply did
    // to it.
    const before = structuredClone(bean.batteryData);
    // Ten minutes of discharge move the pack away from the stored values, so an accepted reply
    // would show up as a difference.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Each fault acts once, so the single request below uses it up.
    pack.use(fault());
    bean.sendMessage(bean.pollQueue[0]);
    await vi.advanceTimersByTimeAsync(500);
    await AppUtils.eventBus.flush();
    expect(bean.batteryData).toEqual(before);
    // With the fault spent, a full checked round must succeed, which also shows that remains of
    // the damaged reply do not spoil the next one.
    await pollRound();
  });
});
