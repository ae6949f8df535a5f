/*
 * Checks how a pack's battery data, cell voltages and cloud parameters turn into the report body,
 * the single parameter texts and the fault list. Each test takes a fresh bean from pack(), sets
 * only the fields it needs and then reads the result, so a missing field exercises the fallback
 * for absent data. Fault texts are compared in English through the en localization.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../gen_l10n/app_localizations';
import { BluetoothBean } from '../model/bluetooth_bean';
import { CloudBean } from '../model/cloud_bean';
import { FunctionBean } from '../model/function_bean';
import { SetBean } from '../model/set_bean';
import { buildDeviceReport, faultsOf, paramValue } from './device_report';

const en = lookupAppLocalizations('en');
const WHO = { name: 'VAN-PACK', companyId: '22', latlng: '52.5,13.4' };

/**
 * A new bean per call matters because the tests assign batteryData and cloudParams on it. The id
 * and the MAC differ so that bmsAddr and macAddr cannot be mixed up unnoticed.
 */
function pack(): BluetoothBean {
  return new BluetoothBean({ deviceId: 'dev-1', name: 'VAN-PACK' }, 'A4:C1:38:00:00:01', -60, 1);
}

/**
 * The unit decides the formatting in paramValue: ℃ is converted to Fahrenheit, other units are
 * appended to the value.
 */
function param(key: string, unit: string, value: string): CloudBean {
  const set = new SetBean('', '', 0, unit, 0);
  set.value = value;
  return new CloudBean(key, { setBean: set });
}

type Report = { macAddr: string; company_id: string; data: Record<string, Record<string, unknown>> };
/**
 * The cast gives the sections an indexable shape; it checks nothing at run time.
 */
const report = (bean: BluetoothBean, faults: string[] = []) =>
  buildDeviceReport(bean, faults, WHO) as unknown as Report;

describe('the device report', () => {
  it('a pack without probes, cells or parameters: empty arrays, switches "0", no optional keys', () => {
    const r = report(pack());
    expect(r.macAddr).toBe('A4:C1:38:00:00:01');
    expect(r.company_id).toBe('22');
    expect(r.data.latlng).toBe('52.5,13.4');
    const rt = r.data.deivceRealtimeInfo;
    expect(rt.temperatures).toEqual([]);
    expect(rt.voltageSeries).toEqual([]);
    expect([rt.chargeSwitch, rt.dischargeSwitch, rt.power]).toEqual(['0', '0', '0.0']);
    // Both keys are written only when the map holds a list of texts, so without a reading they are
    // absent rather than empty or false.
    for (const key of ['equilibriumStatus', 'protectStatus']) expect(rt).not.toHaveProperty(key);
    expect(r.data.basicInfo).not.toHaveProperty('fault_content');
    expect(r.data.basicInfo).not.toHaveProperty('fault_content2');
    expect(r.data.deivceVoltageParam).toEqual({});
    expect(r.data.basicInfo.ratedDischargePower).toBe('0.0W');
  });

  // Power is voltage times the absolute current: 52.3 × 10.5 = 549.15, reported as 549.2, while
  // the current texts keep their minus sign. The temperature -0.04 gives 32 - 0.072 = 31.9 ℉ and
  // has to print as 0.0 ℃, without a minus sign.
  it('live values as stored, with units where the cloud wants them, and the power rule', () => {
    const bean = pack();
    bean.batteryData = {
      电压: '52.3',
      电流: '-10.5',
      标准容量: '100.0',
      剩余容量: '50.0',
      剩余百分比: 50,
      循环次数: 12,
      软件版本: '2.1',
      温度: [25, 65, -0.04],
      充电开关: true,
      放电开关: false,
      均衡状态: ['0', '1', '0'],
      保护状态: Array(16).fill('0') as string[],
      电池串数: 16,
    };
    // The ceiling, minimum, average and dropout voltages expected below come from these two cells:
    // the average is 3.305 and the spread 0.010.
    bean.setBatteryVoltages(['3.300', '3.310']);
    const r = report(bean);
    expect(r.data.basicInfo).toMatchObject({
      bluetoothName: 'VAN-PACK',
      bmsAddr: 'dev-1',
      softwareVersion: '2.1',
      ratedChargingVolgate: '52.3V',
      ratedChargingCurrent: '-10.5A',
      ratedDischargeCurrent: '-10.5A',
      ratedDischargePower: '549.2W',
    });
    expect(r.data.initData.fullChargeCapacity).toBe('100.0Ah');
    expect(r.data.deivceRealtimeInfo).toMatchObject({
      soc: 50,
      surplusCapacity: '50.0',
      totalVoltage: '52.3',
      electricity: '-10.5',
      power: '549.2',
      ceilingVoltage: '3.310',
      minimumVoltage: '3.300',
      avgVoltage: '3.305',
      dropoutVoltage: '0.010',
      cycleIndex: 12,
      chargeSwitch: '1',
      dischargeSwitch: '0',
      temperatures: ['77.0℉/25.0℃', '149.0℉/65.0℃', '31.9℉/0.0℃'],
      equilibriumStatus: '010',
      voltageSeries: ['3.300', '3.310'],
      protectStatus: false,
    });
    expect(r.data.systemSet).toEqual({ identifyCurrent: '-10.5', strCount: 16 });
  });

  // A single "1" anywhere in the list is enough; here it sits in the last position.
  it.each([
    ['all zero', Array(16).fill('0'), false],
    ['one bit set', [...Array(15).fill('0'), '1'], true],
  ])('protection state %s reports protectStatus %s', (_what, state, expected) => {
    const bean = pack();
    bean.batteryData.保护状态 = state as string[];
    expect(report(bean).data.deivceRealtimeInfo.protectStatus).toBe(expected);
  });

  it('a fault list fills both fault keys', () => {
    const r = report(pack(), ['Pack overvoltage', 'Over Current Charging']);
    expect(r.data.basicInfo.fault_content).toEqual(['Pack overvoltage', 'Over Current Charging']);
    expect(r.data.basicInfo.fault_content2).toEqual(['Pack overvoltage', 'Over Current Charging']);
  });
});

describe('parameter values', () => {
  // Temperatures go through 32 + 1.8 × c, so 65,5 with a decimal comma gives 149.9. Empty values
  // differ by unit: a temperature leaves just "℉", while other units get "-" in front. In the
  // duplicate case "1V" is overwritten by "2V", and the "x" entry between them is skipped.
  it.each([
    ['a ℃ parameter in Fahrenheit', [param('k', '℃', '65')], '149.0℉'],
    ['a decimal comma', [param('k', '℃', '65,5')], '149.9℉'],
    ['an empty temperature stays empty', [param('k', '℃', '')], '℉'],
    ['a "-" temperature stays "-"', [param('k', '℃', '-')], '-℉'],
    ['another unit follows the value', [param('k', 'V', '3.650')], '3.650V'],
    ['an empty value is "-"', [param('k', 'mA', '')], '-mA'],
    ['a bit is its character', [new CloudBean('k', { functionBean: new FunctionBean(false, '1', '') })], '1'],
    ['the last match wins', [param('k', 'V', '1'), param('x', 'V', '9'), param('k', 'V', '2')], '2V'],
    ['no match leaves the key out', [param('x', 'V', '1')], undefined],
  ])('%s', (_what, entries, expected) => {
    const bean = pack();
    bean.cloudParams = entries;
    expect(paramValue(bean, 'k')).toBe(expected);
  });

  it('temperature parameters reach their section in Fahrenheit; absent keys are left out', () => {
    const bean = pack();
    bean.cloudParams = [param('chargeHightempProtect', '℃', '65'), param('cellNumber', '', '16')];
    const r = report(bean);
    expect(r.data.tempParam).toEqual({ chargeHightempProtect: '149.0℉' });
    // With no rated capacity in the battery data only the unit "Ah" remains, because this key is
    // written even without a value; cellNumber has an empty unit and stays "16".
    expect(r.data.initData).toEqual({ fullChargeCapacity: 'Ah', cellNumber: '16' });
  });
});

describe('the fault list', () => {
  it.each([
    ['no reading', undefined, []],
    ['all clear', Array(16).fill('0'), []],
    [
      'two protections',
      Array.from({ length: 16 }, (_, i) => (i === 13 || i === 7 ? '1' : '0')),
      ['Pack overvoltage', 'Over Current Charging'],
    ],
  ])('%s', (_what, state, expected) => {
    const bean = pack();
    // The undefined case leaves the key unset, which tests a pack that has not reported yet. Both
    // it and the all-clear state must give an empty list, not a list holding one empty text.
    if (state) bean.batteryData.保护状态 = state;
    expect(faultsOf(bean, en)).toEqual(expected);
  });
});
