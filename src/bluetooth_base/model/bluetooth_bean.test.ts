/*
 * Exercises the per-device record: its starting values, the reset between links, the two write
 * paths and the cell statistics. Tests build their own bean, and those that write assign
 * characteristics by hand, because a new bean has none and a write without one goes nowhere. In
 * the first suite a simulated port is installed globally before each test and removed afterwards.
 * The bean looks the port up at the moment of a write, so sends end up in port.writes, which the
 * assertions read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBlePort, type BleCharacteristic } from '../../platform/ble';
import { PackPort } from '../../sim/pack_port';
import { AppUtils } from '../utils/app_utils';
import { BluetoothBean } from './bluetooth_bean';
import { CloudBean } from './cloud_bean';

const newBean = () => new BluetoothBean({ deviceId: 'dev-1', name: 'VAN-1' }, 'C0:FF:EE:00:11:22', -70, 0.75);

describe('BluetoothBean', () => {
  let port: PackPort;
  let write: BleCharacteristic;

  beforeEach(() => {
    AppUtils.resetGlobals();
    port = new PackPort();
    // The characteristic taken here must allow writes without response: the first send in the
    // sendMessage test uses it unchanged and expects withResponse false.
    write = port.add('dev-1').characteristics[1];
    setBlePort(port);
  });
  afterEach(() => setBlePort(null));

  it('starts with the documented values', () => {
    const b = newBean();
    expect(b).toMatchObject({
      mac: 'C0:FF:EE:00:11:22',
      rssi: -70,
      distance: 0.75,
      frameBuffer: '',
      batteryData: {},
      cellStats: {},
      pollQueue: [],
      pollIndex: 0,
      cloudParams: [],
      cloudPoll: true,
      cloudPushBusy: false,
      registerMode: false,
      linked: false,
      autoLinkTried: false,
      writeCharacteristic: null,
      notifyCharacteristic: null,
      otaCharacteristic: null,
    });
    expect(b.deviceId).toBe('dev-1');
  });

  it('reData resets the link state in place and keeps device, MAC, RSSI and characteristics', () => {
    // Has to precede setInterval below, so that the interval and the clearInterval inside reData
    // both belong to the fake clock.
    vi.useFakeTimers();
    const b = newBean();
    const oldData = b.batteryData;
    b.writeCharacteristic = write;
    b.frameBuffer = 'dd03';
    b.batteryData['电压'] = '52.3';
    b.cellStats.max = '3.400';
    b.pollQueue = ['DDA50300FFFD77'];
    b.pollIndex = 2;
    b.cloudParams.push(new CloudBean('nominalCapacity'));
    // Object.assign runs the cloudPushBusy setter, which asks for a push session instead of
    // storing a flag; the other four are plain fields.
    Object.assign(b, {
      cloudPoll: false,
      cloudPushBusy: true,
      registerMode: true,
      linked: true,
      autoLinkTried: true,
    });
    const tick = vi.fn();
    b.historyTimer = setInterval(tick, 1000);
    const cancel = vi.fn();
    b.notifySubscription = { cancel };

    b.reData();

    expect(b).toMatchObject({
      frameBuffer: '',
      batteryData: {},
      cellStats: {},
      pollQueue: [],
      pollIndex: 0,
      cloudParams: [],
      cloudPoll: true,
      cloudPushBusy: false,
      registerMode: false,
      linked: false,
      autoLinkTried: false,
      historyTimer: null,
      notifySubscription: null,
      mac: 'C0:FF:EE:00:11:22',
      rssi: -70,
      writeCharacteristic: write,
    });
    // reData assigns a new map and leaves the old one untouched, so a holder of the earlier
    // reference still sees 52.3 there.
    expect(b.batteryData).not.toBe(oldData);
    expect(cancel).toHaveBeenCalledOnce();
    // Five periods of the 1000 ms interval: a surviving timer would have ticked five times.
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    // A later test awaits a real 10 ms setTimeout, which would hang on a fake clock.
    vi.useRealTimers();
  });

  it('sendMessage writes the bytes, without response when the characteristic allows it', () => {
    const b = newBean();
    b.writeCharacteristic = write;
    b.sendMessage('DDA50300FFFD77');
    // A copy with the flag cleared, so the shared characteristic keeps its own properties while
    // this send takes the port.write branch.
    b.writeCharacteristic = { ...write, properties: { ...write.properties, writeWithoutResponse: false } };
    b.sendMessage('dda50400fffc77');
    // Upper-case input comes back in lower case because the port receives bytes, not the text.
    expect(port.writes).toEqual([
      expect.objectContaining({ hex: 'dda50300fffd77', withResponse: false }),
      expect.objectContaining({ hex: 'dda50400fffc77', withResponse: true }),
    ]);
  });

  it('sendMessage writes an empty value, not a partial frame, for text that is not hex', () => {
    const b = newBean();
    b.writeCharacteristic = write;
    // The g is no hex digit, so decoding yields nothing and the write falls back to zero bytes.
    // That empty value is still sent: one write is expected, without a leading dd.
    b.sendMessage('dd0g77');
    expect(port.writes).toEqual([expect.objectContaining({ hex: '' })]);
  });

  it('sendMessage does nothing before the device is attached, and swallows failed writes', async () => {
    const b = newBean();
    expect(() => b.sendMessage('DDA50300FFFD77')).not.toThrow();
    expect(port.writes).toEqual([]);

    b.writeCharacteristic = write;
    port.disconnect('dev-1');
    const unhandled = vi.fn();
    // Listening starts before the sends, so a rejection from either of them would be counted.
    process.on('unhandledRejection', unhandled);
    b.sendMessage('DDA50300FFFD77');
    // No OTA characteristic: reported as not completed, never rejected.
    expect(await b.updataMsg('00ff')).toBe(false);
    // Node reports an unhandled rejection only after pending microtasks have run, so the event
    // loop gets a turn before the listener is removed.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('updataMsg writes to the OTA characteristic only and reports the completion', async () => {
    const b = newBean();
    b.writeCharacteristic = write;
    // The ordinary write characteristic is set, yet the packet is not diverted to it: without an
    // OTA characteristic the result is false and nothing is written.
    expect(await b.updataMsg('0102')).toBe(false);
    expect(port.writes).toEqual([]);
    // Differs from the write characteristic only in its uuid, which is how the recorded write
    // shows the target used.
    b.otaCharacteristic = { ...write, uuid: '00010203-0405-0607-0809-0a0b0c0d2b12' };
    expect(await b.updataMsg('0102')).toBe(true);
    expect(port.writes).toEqual([
      expect.objectContaining({ hex: '0102', characteristic: b.otaCharacteristic.uuid }),
    ]);
  });
});

describe('cell statistics', () => {
  // In the plain row the sum 13.238 over four cells gives 3.3095, shown as 3.310. With all zeros,
  // each cell finds both extremes at 0 and takes the position, so index 1 remains. An empty list
  // never enters the loop and keeps -1 for both positions.
  it.each([
    [
      'plain list',
      ['3.312', '3.300', '3.325', '3.301'],
      { max: '3.325', min: '3.300', max_num: 2, min_num: 1, dnif: '0.025', ave: '3.310' },
    ],
    // A running minimum of exactly 0 counts as not set: the 0 V cell is passed over.
    [
      'zero cell in the middle',
      ['3.300', '0.000', '3.200'],
      { min: '3.200', min_num: 2, max: '3.300', max_num: 0 },
    ],
    ['zero cell last stays the minimum', ['3.300', '3.200', '0.000'], { min: '0.000', min_num: 2 }],
    [
      'all zero: last position wins',
      ['0.000', '0.000'],
      { min: '0.000', min_num: 1, max_num: 1, ave: '0.000' },
    ],
    ['empty', [], { max: '0.000', min: '0.000', max_num: -1, min_num: -1, dnif: '0.000', ave: '0.000' }],
    ['comma decimals', ['3,300', '3,400'], { max: '3.400', min: '3.300', dnif: '0.100', ave: '3.350' }],
    ['ties keep the first position', ['3.3', '3.3'], { max_num: 0, min_num: 0, ave: '3.300' }],
  ])('%s', (_name, list, expected) => {
    const b = newBean();
    b.setBatteryVoltages(list);
    // The list is stored as given: the comma row keeps 3,300 there, while its statistics are
    // written with a point.
    expect(b.cellStats).toMatchObject({ ...expected, list });
  });

  it('addBatteryVoltage reads 4 hex digits per cell in mV, ignores a short tail and announces the record', async () => {
    // Needed here because the beforeEach with the same reset belongs to the other suite.
    AppUtils.resetGlobals();
    const b = newBean();
    const records = vi.fn();
    AppUtils.eventBus.onRecord(records);
    // 0cf0 is 3312 mV, 0ce4 is 3300, 0000 is 0 and 1068 is 4200; the final 0c is half a cell and
    // is dropped.
    b.addBatteryVoltage('0cf00ce4000010680c');
    expect(b.cellStats.list).toEqual(['3.312', '3.300', '0.000', '4.200']);
    await AppUtils.eventBus.flush();
    expect(records).toHaveBeenCalledExactlyOnceWith(b);
  });
});
