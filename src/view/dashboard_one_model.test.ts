import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBean, type BatteryData } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { linkHarness, type LinkHarness } from '../base/app_view_model.harness';
import { currentNeedleAngle, socDigits, temperatureNeedleAngle } from '../base/gauge_math';
import {
  DashboardOneState,
  mosImage,
  powerValue,
  readingOf,
  shortestDouble,
  temperatureText,
  tileValues,
} from './dashboard_one_model';

function bean(data: BatteryData, id = 'dev-1', mac = 'A4:C1:38:00:00:01'): BluetoothBean {
  const b = new BluetoothBean({ deviceId: id, name: 'VAN' }, mac, -60, 1);
  b.batteryData = data;
  return b;
}

describe('what a record sets', () => {
  it.each([
    // current, first probe → current fraction, temperature fraction
    ['-100.0', [-5], 1, 0],
    ['0.0', [150], 0, 1],
    ['40.0', [25.5, 60], 0.5, 0.255],
    ['abc', [], 0, 0],
    [undefined, undefined, 0, 0],
  ])('current %s and probes %j give needles %d / %d', (current, temps, cur, temp) => {
    const r = readingOf(bean({ 电流: current, 温度: temps as number[] | undefined }));
    expect(r.needles.current).toBeCloseTo(cur);
    expect(r.needles.temperature).toBeCloseTo(temp);
  });

  it('a state of charge beyond 100 (a corrupt frame) keeps the needle at full scale', () => {
    expect(readingOf(bean({ 剩余百分比: 255 })).needles.soc).toBe(1);
    expect(readingOf(bean({})).socPercent).toBe(0);
  });

  it('full discharge deflects the current needle to the discharging side, no current rests at −π/2', () => {
    const discharging = readingOf(bean({ 电流: '-100.0' }));
    expect(currentNeedleAngle(discharging.needles.current, discharging.currentAmps)).toBeCloseTo(
      -1.2 * Math.PI,
    );
    const idle = readingOf(bean({ 电流: '0.0' }));
    expect(currentNeedleAngle(idle.needles.current, idle.currentAmps)).toBeCloseTo(-0.5 * Math.PI);
    const hot = readingOf(bean({ 温度: [150] }));
    expect(temperatureNeedleAngle(hot.needles.temperature)).toBeCloseTo(2.2 * Math.PI);
  });

  it.each([
    [0, '000'],
    [9, '009'],
    [10, '010'],
    [99, '099'],
    [100, '100'],
  ])('state of charge %d reads %s', (soc, text) => {
    expect(socDigits(readingOf(bean({ 剩余百分比: soc })).socPercent).join('')).toBe(text);
  });
});

describe('texts', () => {
  it('before the first record: 0.0/0.0Ah, 0, 0.0V, 0.0A and 0.0W', () => {
    expect(tileValues(null, 0)).toEqual(['0.0/0.0Ah', '0', '0.0V', '0.0A']);
    expect(powerValue(null, 0)).toBe('0.0W');
    expect(powerValue(null, -20)).toBe('0.0W');
  });

  it('tiles show the stored texts', () => {
    const b = bean({ 剩余容量: '36.1', 标准容量: '50.0', 循环次数: 17, 电压: '26.6', 电流: '-4.2' });
    expect(tileValues(b, -4.2)).toEqual(['36.1/50.0Ah', '17', '26.6V', '-4.2A']);
  });

  it.each([
    [-4.2, '-4.2'],
    [12, '12.0'],
    [-80, '-80.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.NaN, '0.0'],
  ])('current %d in shortest form: %s', (x, text) => {
    expect(shortestDouble(x)).toBe(text);
  });

  it('power keeps its sign and has one decimal', () => {
    expect(powerValue(bean({ 电压: '53.2' }), -23.4)).toBe('-1244.9W');
    expect(powerValue(bean({ 电压: '13.3' }), 12.5)).toBe('166.3W');
    expect(powerValue(bean({}), 12.5)).toBe('0.0W');
  });

  it('the temperature gauge is in °C with one decimal, "0℃" without a probe', () => {
    expect(temperatureText([27.54, 30])).toBe('27.5℃');
    expect(temperatureText([-10])).toBe('-10.0℃');
    expect(temperatureText([])).toBe('0℃');
  });

  it('a switch shows on only when the record says so', () => {
    expect(mosImage(null, true)).toBe('assets/images/img_off.png');
    expect(mosImage(bean({ 充电开关: true, 放电开关: false }), true)).toBe('assets/images/img_on.png');
    expect(mosImage(bean({ 充电开关: true, 放电开关: false }), false)).toBe('assets/images/img_off.png');
    expect(mosImage(bean({}), false)).toBe('assets/images/img_off.png');
  });
});

describe('the dashboard of one linked pack', () => {
  let h: LinkHarness;

  afterEach(() => {
    h?.close();
    vi.useRealTimers();
  });

  async function linkTwo(): Promise<[BluetoothBean, BluetoothBean]> {
    vi.useFakeTimers();
    h = linkHarness({ fleet: { packs: 2, extras: false } });
    await vi.advanceTimersByTimeAsync(300);
    const [a, b] = h.fleet.map((m) => h.record(m.device.id));
    void h.vm.startLink(a, false);
    void h.vm.startLink(b, false);
    await vi.advanceTimersByTimeAsync(1000);
    return [a, b];
  }

  it('follows its own device and ignores the other one', async () => {
    const [a, b] = await linkTwo();
    const state = new DashboardOneState(a);
    state.start();
    const seen: BluetoothBean[] = [];
    const stop = state.subscribe(() => seen.push(state.getSnapshot().latestRecord!));
    await vi.advanceTimersByTimeAsync(3000);
    const snap = state.getSnapshot();
    expect(snap.latestRecord).toBe(a);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((r) => r === a)).toBe(true);
    // The values are the device's own, as decoded.
    const pack = h.fleet[0].pack!;
    expect(snap.socPercent).toBe(pack.soc);
    expect(snap.currentAmps).toBeCloseTo(AppUtils.getReplaceDouble(a.batteryData['电流']!));
    expect(tileValues(snap.latestRecord, snap.currentAmps)[2]).toBe(`${a.batteryData['电压']}V`);
    expect(a.batteryData['电压']).not.toBe(b.batteryData['电压']);
    stop();
    state.dispose();
  });

  it('an event of another device with the same identifier but another MAC changes nothing', async () => {
    const [a] = await linkTwo();
    const state = new DashboardOneState(a);
    state.start();
    const twin = bean({ 剩余百分比: 3 }, a.deviceId, 'FF:FF:FF:FF:FF:FF');
    AppUtils.eventBus.emitRecord(twin);
    await AppUtils.eventBus.flush();
    expect(state.getSnapshot().latestRecord).not.toBe(twin);
    state.dispose();
  });

  it('the end of the link empties the embedded dashboard and closes the page', async () => {
    const [a, b] = await linkTwo();
    const embedded = new DashboardOneState(a);
    const onClose = vi.fn();
    const page = new DashboardOneState(a, { openedAsPage: true, onClose });
    const other = new DashboardOneState(b, { openedAsPage: true, onClose: vi.fn() });
    for (const s of [embedded, page, other]) s.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(embedded.getSnapshot().latestRecord).toBe(a);

    void h.vm.endLink(a);
    await vi.advanceTimersByTimeAsync(1000);
    const snap = embedded.getSnapshot();
    expect(snap.latestRecord).toBeNull();
    expect(snap.needles).toEqual({ soc: 0, temperature: 0, current: 0 });
    expect(tileValues(snap.latestRecord, snap.currentAmps)).toEqual(['0.0/0.0Ah', '0', '0.0V', '0.0A']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(other.getSnapshot().latestRecord).toBe(b);
    for (const s of [embedded, page, other]) s.dispose();
  });

  it('redraws on "Degree_Change" and hears nothing once disposed', async () => {
    const [a] = await linkTwo();
    const state = new DashboardOneState(a);
    state.start();
    const before = AppUtils.eventBus.listenerCount;
    const v0 = state.getSnapshot().version;
    AppUtils.eventBus.emitText('Degree_Change');
    await AppUtils.eventBus.flush();
    expect(state.getSnapshot().version).toBe(v0 + 1);
    state.dispose();
    expect(AppUtils.eventBus.listenerCount).toBe(before - 3);
    const v1 = state.getSnapshot().version;
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.getSnapshot().version).toBe(v1);
  });

  it('a tap on a MOS switch flips that MOS and keeps the other', async () => {
    const [a] = await linkTwo();
    const pack = h.fleet[0].pack!;
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([true, true]);
    h.vm.changeOpen(true, a);
    await vi.advanceTimersByTimeAsync(2000);
    expect([pack.chargeAllowed, pack.dischargeAllowed]).toEqual([false, true]);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([false, true]);
    h.vm.changeOpen(false, a);
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([false, false]);
    h.vm.changeOpen(true, a);
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.batteryData['充电开关'], a.batteryData['放电开关']]).toEqual([true, false]);
  });
});
