/*
 * Checks the packet format, the transfer's handling of completed, failed and silent writes, and
 * complete updates against a simulated module. The format tests call the builder directly, while
 * the transfer tests put a hand-operated port under a real transfer and settle each write
 * themselves, so confirmation, failure and silence happen exactly when a test wants them. The
 * end-to-end tests run the same transfer through a harness that can lose writes, then compare the
 * image the module kept. Time is faked wherever a transfer runs, because repeats hang on a
 * one-second ticker. The port and the session state are global, so they are set before and reset
 * after each transfer test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBlePort, type BleCharacteristic, type BlePort } from '../../platform/ble';
import { MemoryFiles } from '../../platform/files';
import { BluetoothBean } from '../model/bluetooth_bean';
import { AppUtils } from './app_utils';
import { Crc } from './crc';
import { Ota, OTA_TICK_MS, OtaTransfer, type OtaResult } from './ota';
import { bitExact, generatedImage, otaRig, type OtaRig, type OtaRigOptions } from '../../testing/ota_harness';

const bytesOf = (hex: string) => hex.match(/../g)!.map((b) => parseInt(b, 16));

describe('Crc.getCRC', () => {
  it.each([
    ['123456789', '374b'],
    ['', 'ffff'],
  ])('CRC-16/MODBUS of %j is %s, low byte first', (text, crc) => {
    // An empty input leaves the starting register FFFF untouched. For the digits the CRC is 4B37,
    // which comes out as 374b because the low byte is written first.
    expect(Crc.getCRC([...text].map((c) => c.charCodeAt(0)))).toBe(crc);
  });
});

describe('Ota.buildPackets', () => {
  it('32 bytes: two commands, two data packets and the end command with n = 1', () => {
    const image = Array.from({ length: 32 }, (_, i) => i);
    const packets = Ota.buildPackets(image);
    expect(packets).toHaveLength(5);
    expect(packets.slice(0, 2)).toEqual(['00ff', '01ff']);
    // Index 3 is the second data packet, since the two commands take indexes 0 and 1. Its number 1
    // reads 0100 because the low byte goes first.
    expect(packets[3].slice(0, 4)).toBe('0100');
    const end = bytesOf(packets[4]);
    // Four packets stand in the list before the end command is added, so n = 4 - 3 = 1, the number
    // of the last data packet. Its 16-bit complement is FFFE, sent as fe ff.
    expect(end.slice(0, 6)).toEqual([0x02, 0xff, 0x01, 0x00, 0xfe, 0xff]);
    expect(packets[4].slice(12)).toBe(Crc.getCRC(end.slice(0, 6)));
  });

  it('33 bytes: a third data packet with one byte and 15 FF, end command n = 2', () => {
    const image = Array.from({ length: 33 }, (_, i) => i + 1);
    const packets = Ota.buildPackets(image);
    expect(packets).toHaveLength(6);
    const last = bytesOf(packets[4]);
    expect(last.slice(0, 2)).toEqual([2, 0]);
    // The 33rd image byte sits at offset 2 × 16 = 32 and is the first data byte of packet 2. The
    // other 15 positions lie past the image and are filled with FF.
    expect(last.slice(2, 18)).toEqual([33, ...new Array(15).fill(0xff)]);
    expect(bytesOf(packets[5]).slice(2, 6)).toEqual([2, 0, 0xfd, 0xff]);
  });

  it('the CRC of a data packet covers its number as well as its data', () => {
    const packets = Ota.buildPackets(new Array(32).fill(0xab));
    const [first, second] = [bytesOf(packets[2]), bytesOf(packets[3])];
    expect(first.slice(0, 18)).toEqual([0, 0, ...new Array(16).fill(0xab)]);
    // Hex digit 36 is where the CRC starts: 2 number bytes and 16 data bytes take 18 × 2 digits.
    // With the 2 CRC bytes a full packet is 40 digits, or 20 bytes.
    expect(packets[2].slice(36)).toBe(Crc.getCRC(first.slice(0, 18)));
    // Same data, other number: other CRC.
    expect(packets[3].slice(36)).toBe(Crc.getCRC(second.slice(0, 18)));
    expect(packets[3].slice(36)).not.toBe(packets[2].slice(36));
    expect(packets.every((p) => p.length <= 40)).toBe(true);
  });

  it('an empty image gives no packets; more than 65,536 numbers are refused', () => {
    expect(Ota.buildPackets([])).toEqual([]);
    // 1,048,576 bytes make exactly 65,536 data packets, numbered 0 to 65,535, the most that 16
    // bits can hold; two commands and the end command make up the 3. One byte more needs packet
    // number 65,536 and throws.
    expect(Ota.buildPackets(new Uint8Array(1 << 20))).toHaveLength((1 << 16) + 3);
    expect(() => Ota.buildPackets(new Uint8Array((1 << 20) + 1))).toThrow(/65536/);
  });

  it.each([
    [0, 0, '-%'],
    [1, 3, '33.33%'],
    [5, 5, '100.00%'],
  ])('progress %i of %i reads %s', (current, total, text) => {
    expect(Ota.progressText(current, total)).toBe(text);
  });
});

/** A port whose OTA write completions the test hands out by hand. */
class HandPort implements BlePort {
  /**
   * Writes in the order they reached the port, with or without response; a test names a write by
   * its index here, so a repeat of a packet has an index of its own.
   */
  readonly written: Array<{ hex: string; settle: (ok: boolean) => void }> = [];
  connected = true;
  isConnected(): boolean {
    return this.connected;
  }
  write(_c: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.take(value);
  }
  writeWithoutResponse(_c: BleCharacteristic, value: Uint8Array): Promise<void> {
    return this.take(value);
  }
  async setNotify(): Promise<void> {}
  /**
   * No value is ever reported through this port, so in these tests a packet is confirmed only by
   * the completion of its write.
   */
  onValue() {
    return { cancel() {} };
  }
  hexes(): string[] {
    return this.written.map((w) => w.hex);
  }
  /** Completes the n-th write (success by default). */
  complete(n: number, ok = true): void {
    this.written[n].settle(ok);
  }
  private take(value: Uint8Array): Promise<void> {
    // The write is recorded before the promise is returned, and the promise stays pending until a
    // test settles it. A write nobody settles is how a lost confirmation is played.
    return new Promise((resolve, reject) => {
      this.written.push({
        hex: AppUtils.hexEncode(value),
        settle: (ok) => (ok ? resolve() : reject(new Error('lost'))),
      });
    });
  }
}

/**
 * A device ready for an update: the transfer looks for the OTA characteristic before its first
 * write and ends with no_ota when there is none.
 */
function otaBean(id = 'ota-1'): BluetoothBean {
  const bean = new BluetoothBean({ deviceId: id }, 'A4:C1:38:00:00:01', -60, 1);
  bean.linked = true;
  bean.otaCharacteristic = {
    deviceId: id,
    service: '00010203-0405-0607-0809-0a0b0c0d1912',
    uuid: '00010203-0405-0607-0809-0a0b0c0d2b12',
    properties: { read: true, write: false, writeWithoutResponse: true, notify: true, indicate: false },
  };
  return bean;
}

describe('OtaTransfer', () => {
  let port: HandPort;
  const results: OtaResult[] = [];
  beforeEach(() => {
    // The clock is faked before a transfer can start its interval; an interval made on the real
    // clock would not move with the advance calls.
    vi.useFakeTimers();
    AppUtils.resetGlobals();
    port = new HandPort();
    setBlePort(port);
    // Emptied in place, because the onEnd callbacks push into this same array.
    results.length = 0;
  });
  afterEach(() => {
    setBlePort(null);
    AppUtils.resetGlobals();
    vi.useRealTimers();
  });
  const start = (bean = otaBean()) => {
    const t = new OtaTransfer(bean, { onEnd: (r) => results.push(r) });
    // 32 bytes give five packets: 00ff, 01ff, two data packets and the end command.
    t.startImage(new Uint8Array(32).fill(7));
    return t;
  };

  it('writes the next packet only when the previous write completed, then completes', async () => {
    const t = start();
    expect(AppUtils.commandSessionActive).toBe(true);
    expect(port.hexes()).toEqual(['00ff']);
    for (let n = 0; n < 5; n++) {
      expect(port.written).toHaveLength(n + 1);
      port.complete(n);
      // Advancing by zero fires no tick but lets the promise callbacks run, and it is in them that
      // the transfer confirms a packet and sends the next one.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(port.hexes()).toEqual(t.packets);
    expect(results).toEqual([{ ok: true }]);
    expect(t.current).toBe(5);
    expect(AppUtils.commandSessionActive).toBe(false);
  });

  it('repeats a write that never completes every third tick, forever', async () => {
    start();
    port.complete(0);
    await vi.advanceTimersByTimeAsync(2 * OTA_TICK_MS);
    expect(port.hexes()).toEqual(['00ff', '01ff']);
    // The first two ticks only raise the wait count to 2; the third finds it there, sets it back
    // to 0 and writes the packet again.
    await vi.advanceTimersByTimeAsync(OTA_TICK_MS);
    expect(port.hexes()).toEqual(['00ff', '01ff', '01ff']);
    await vi.advanceTimersByTimeAsync(30 * OTA_TICK_MS);
    // One first write, one repeat at the third tick and 30 / 3 = 10 more repeats make 12. Repeats
    // by the ticker have no limit, so no result is reported.
    expect(port.hexes().filter((h) => h === '01ff')).toHaveLength(12);
    expect(results).toEqual([]);
  });

  it('ticks once a second: an unconfirmed packet goes again after 3 s, not before', async () => {
    start();
    port.complete(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(port.hexes()).toEqual(['00ff', '01ff']);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.hexes()).toEqual(['00ff', '01ff', '01ff']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(port.hexes()).toEqual(['00ff', '01ff', '01ff', '01ff']);
  });

  it('sends a packet again at once when its write reports failure, and the repeat waits three ticks', async () => {
    const t = start();
    await vi.advanceTimersByTimeAsync(2 * OTA_TICK_MS);
    // The wait count already stands at 2 here. If the resend did not set it back to 0, the very
    // next tick would write the packet a third time.
    port.complete(0, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.hexes()).toEqual(['00ff', '00ff']);
    // The resend starts the wait afresh: two ticks pass without a repeat, the third repeats.
    await vi.advanceTimersByTimeAsync(2 * OTA_TICK_MS);
    expect(port.written).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(OTA_TICK_MS);
    expect(port.hexes()).toEqual(['00ff', '00ff', '00ff']);
    port.complete(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.current).toBe(1);
    expect(port.hexes()).toEqual(['00ff', '00ff', '00ff', '01ff']);
    // The late failure of a repeat already overtaken sends nothing.
    port.complete(2, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.written).toHaveLength(4);
    expect(results).toEqual([]);
  });

  it('a stack that refuses every write is asked again 8 times at once, then every third tick', async () => {
    start();
    for (let n = 0; n < 12; n++) {
      // The guard is needed because the writes stop at nine: the first one and 8 quick resends.
      // The ninth failure finds the allowance used up, so later rounds have nothing to fail.
      if (port.written[n]) port.complete(n, false);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(port.hexes()).toEqual(Array(9).fill('00ff'));
    await vi.advanceTimersByTimeAsync(3 * OTA_TICK_MS);
    expect(port.written).toHaveLength(10);
    // A repeat by the ticker does not renew the allowance of quick resends; only a confirmed
    // packet does. This failure therefore waits for the ticker as well.
    port.complete(9, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.written).toHaveLength(10);
  });

  it('a failed write is not sent again once the link is down', async () => {
    start();
    port.connected = false;
    // The failure handler asks the port for the link state before it resends. No tick passes in
    // this test, so the transfer has not yet ended with link_lost.
    port.complete(0, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.written).toHaveLength(1);
  });

  it('a late second report of a repeated packet advances only once', async () => {
    const t = start();
    port.complete(0);
    await vi.advanceTimersByTimeAsync(3 * OTA_TICK_MS); // 01ff written twice
    expect(port.hexes()).toEqual(['00ff', '01ff', '01ff']);
    port.complete(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.current).toBe(2);
    // The transfer is waiting for packet 2, and this report carries 01ff, so it matches nothing
    // and is dropped. Counting it would skip a data packet that was never confirmed.
    port.complete(2); // the late report of the repeat
    await vi.advanceTimersByTimeAsync(0);
    expect(t.current).toBe(2);
    expect(port.hexes()).toEqual(['00ff', '01ff', '01ff', t.packets[2]]);
  });

  it('a tick right after a confirmation waits three ticks again', async () => {
    start();
    await vi.advanceTimersByTimeAsync(2 * OTA_TICK_MS);
    // Confirmed when the wait count is 2: the count must start again for 01ff, or the next tick
    // would repeat a packet written only a second earlier.
    port.complete(0);
    await vi.advanceTimersByTimeAsync(2 * OTA_TICK_MS);
    expect(port.hexes()).toEqual(['00ff', '01ff']);
    await vi.advanceTimersByTimeAsync(OTA_TICK_MS);
    expect(port.hexes()).toEqual(['00ff', '01ff', '01ff']);
  });

  it.each([
    ['closed by the user', (t: OtaTransfer) => t.close(), 'closed'],
    ['link ended', (t: OtaTransfer) => AppUtils.sessions.endLink(t.device.deviceId), 'link_lost'],
    [
      'link gone, seen by the ticker',
      () => {
        port.connected = false;
      },
      'link_lost',
    ],
  ] as const)(
    'mid-transfer, %s: the flag clears, the ticker stops, failure is reported',
    async (_what, stop, reason) => {
      const t = start();
      port.complete(0);
      await vi.advanceTimersByTimeAsync(0);
      stop(t);
      // Closing and the end of the link stop the transfer without a tick, but a port that merely
      // says it is disconnected is noticed at the next tick. One period covers all three cases.
      await vi.advanceTimersByTimeAsync(OTA_TICK_MS);
      expect(results).toEqual([{ ok: false, reason }]);
      expect(AppUtils.commandSessionActive).toBe(false);
      const sent = port.written.length;
      port.complete(1); // a report after the end changes nothing
      await vi.advanceTimersByTimeAsync(10 * OTA_TICK_MS);
      expect(port.written).toHaveLength(sent);
      expect(results).toHaveLength(1);
      // An interval left running would keep the timer count above zero even if its ticks did
      // nothing.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("another device's end of link does not stop the transfer", async () => {
    const t = start(otaBean('mine'));
    // Both devices share one session registry, so the end of a link has to be matched by device
    // id.
    AppUtils.sessions.endLink('other');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.running).toBe(true);
    t.close();
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'empty'],
    ['a missing file', null, 'unreadable'],
  ])('%s ends with failure and writes nothing', async (_what, contents, reason) => {
    const files = new MemoryFiles();
    // With null contents the file is never created, so the read rejects and the reason is
    // unreadable. An empty file reads well but gives an empty packet list, hence empty.
    if (contents) await files.writeFile('/tmp/1.bin', contents);
    const t = new OtaTransfer(otaBean(), { files, onEnd: (r) => results.push(r) });
    await t.startFile('/tmp/1.bin');
    expect(results).toEqual([{ ok: false, reason }]);
    expect(port.written).toHaveLength(0);
    expect(AppUtils.commandSessionActive).toBe(false);
  });

  it('a device without the OTA characteristic is not written', () => {
    const bean = otaBean();
    bean.otaCharacteristic = null;
    start(bean);
    // Checked without advancing time, since the characteristic is tested before the first write
    // and before the ticker starts.
    expect(results).toEqual([{ ok: false, reason: 'no_ota' }]);
  });
});

describe('update into the simulated module', () => {
  let rig: OtaRig;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    rig.close();
    vi.useRealTimers();
  });

  // Links a simulated module, runs one update from memory or from a file, and returns once both
  // sides have finished. The rig goes into the shared variable so that the test can inspect the
  // module and the cleanup can close it.
  async function flash(image: Uint8Array, options: Parameters<typeof otaRig>[0], file = false) {
    rig = await otaRig(options);
    // Not awaited at once: the clock is faked, so time has to be advanced while the connection is
    // being made.
    const linking = rig.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await linking;
    const files = new MemoryFiles();
    await files.writeFile('/tmp/fw.bin', image);
    let result: OtaResult | null = null;
    const t = new OtaTransfer(rig.bean, { files, onEnd: (r) => (result = r) });
    if (file) await t.startFile('/tmp/fw.bin');
    else t.startImage(image);
    // Waits for the transfer's result and for the module to leave the receiving state. The bound
    // of 2000 × 500 ms, or 1,000 s of faked time, keeps an update that never finishes from looping
    // forever, as the transfer itself never gives up.
    for (let i = 0; i < 2000 && (result === null || rig.target.status === 'receiving'); i++) {
      await vi.advanceTimersByTimeAsync(500);
    }
    // The file is deleted without the transfer waiting for it, so a little more time is given
    // before a test looks for it.
    await vi.advanceTimersByTimeAsync(100);
    return { result, t, files };
  }

  it.each([
    ['without loss', 4096, {}],
    ['with 5 % of the writes lost', 1500, { link: { loss: 0.05, seed: 3 } }],
    ['writes with response only', 600, { withResponseOnly: true }],
    ['with response and loss', 300, { withResponseOnly: true, link: { loss: 0.1, seed: 5 } }],
  ] as Array<[string, number, OtaRigOptions]>)(
    '%s: the module keeps the image bit for bit',
    async (_what, size, options) => {
      const image = generatedImage(size, size);
      const { result, t } = await flash(image, options);
      expect(result).toEqual({ ok: true });
      expect(rig.target.status).toBe('done');
      expect(bitExact(rig.target.image, image)).toBe(true);
      const lossy = (options.link?.loss ?? 0) > 0;
      // Writes count repeats and total counts packets. 4096 bytes make 256 data packets and 3
      // commands, so a run without loss takes exactly 259 writes; a lossy run must take more,
      // which shows that losses really happened.
      expect(t.writes > t.total).toBe(lossy);
    },
  );

  it('a file image is deleted once the update has completed', async () => {
    const image = generatedImage(100);
    const { result, files } = await flash(image, {}, true);
    expect(result).toEqual({ ok: true });
    expect(files.files.has('/tmp/fw.bin')).toBe(false);
  });

  it('the bit-exact check notices a changed byte and a missing packet', () => {
    const image = generatedImage(20);
    // A 20-byte image fills two 16-byte packets, so the module keeps 32 bytes with 12 of FF at the
    // end. That padding must not count as a difference.
    const kept = new Uint8Array(32).fill(0xff);
    kept.set(image);
    expect(bitExact(kept, image)).toBe(true);
    kept[3] ^= 1;
    expect(bitExact(kept, image)).toBe(false);
    expect(bitExact(kept.slice(0, 16), image)).toBe(false);
  });
});

describe('the settings reader during an update', () => {
  it('sends nothing while the same pack is being updated, and reads again afterwards', async () => {
    vi.useFakeTimers();
    const { paramRig } = await import('../../testing/param_engine_harness');
    const { AdvancedSettingViewModel } = await import('../base/advanced_setting_view_model');
    const r = paramRig('block');
    const screen = new AdvancedSettingViewModel(r.bean);
    screen.openSession();
    await vi.advanceTimersByTimeAsync(300);
    // Opens the kind of session a transfer claims, without running one, so any write seen on the
    // port comes from the settings reader.
    const session = AppUtils.sessions.begin(r.bean.deviceId, 'ota');
    // Counted after the session has begun, so that reads made before it are not held against the
    // silence.
    const before = r.port.writes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.port.writes).toHaveLength(before);
    session.end();
    // 300 ms are enough for a new read here, so the full second of silence above was no ordinary
    // pause between reads.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.port.writes.length).toBeGreaterThan(before);
    screen.dispose();
    r.close();
    vi.useRealTimers();
  });
});
