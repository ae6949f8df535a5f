// The firmware offer and the update flow of the application view model.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonBean } from '../bluetooth_base/model/json_bean';
import { OtaBean, OtaInfoBean } from '../bluetooth_base/model/ota_bean';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { BaseClient } from '../bluetooth_base/utils/net';
import type { FirmwareDownload } from '../bluetooth_base/utils/firmware_download';
import { RecordingUi, setUiPort } from '../platform/ui';
import { MemoryFiles, setFilesPort } from '../platform/files';
import { createHash } from 'node:crypto';
import { AppViewModel, OTA_DIALOG_DELAY_MS, type OtaDialogs } from './app_view_model';
import type { OtaOutcome } from '../view/ota_outcome_model';

/**
 * Every row that carries an offer shares this one bean. The status 500 row carries it too, so the
 * null expected there shows that the status decides and not the presence of a body.
 */
const offer = new OtaBean(null, [new OtaInfoBean('v2', null, 'http://cloud/files/firmware/2.bin')]);

describe('getOtaFile', () => {
  it.each([
    ['status 200', () => Promise.resolve(new JsonBean(200, null, offer)), offer, false],
    ['status 200 with nothing offered', () => Promise.resolve(new JsonBean(200, null, null)), null, false],
    ['another status', () => Promise.resolve(new JsonBean(500, 'no', offer)), null, true],
    ['a failed request', () => Promise.reject(new Error('offline')), null, true],
    [
      'a client that throws',
      () => {
        // Thrown synchronously, before any promise exists, so getOtaFile has to cover this as well
        // as the rejected promise of the row above.
        throw new Error('no http');
      },
      null,
      true,
    ],
  ])(
    '%s hands over the offer or null, and whether the request failed',
    async (_what, getFile, expected, failed) => {
      const client = { getFile } as unknown as BaseClient;
      const vm = new AppViewModel({ history: { sendDetail: () => {} }, client });
      // The result comes through a callback with two arguments. They are packed into one pair so
      // that a single comparison checks both; if the callback were never called, the await would
      // run into the test timeout.
      const got = await new Promise((resolve) => vm.getOtaFile((o, f) => resolve([o, f])));
      expect(got).toEqual([expected, failed]);
      vm.dispose();
    },
  );
});

describe('otaStart', () => {
  let vm: AppViewModel;
  let ui: RecordingUi;
  const device = new BluetoothBean({ deviceId: 'd1' }, 'A4:C1:38:00:00:01', -60, 1);
  // One log for all fake dialogs, written in call order. It is shared by the whole describe block,
  // so beforeEach has to empty it.
  const steps: string[] = [];
  let files: MemoryFiles;
  const image = Uint8Array.from([1, 2, 3, 4, 5]);
  const digest = createHash('sha256').update(image).digest('hex');
  const DONE: OtaOutcome = { end: 'done' };
  // Builds fakes that only log and return. A null path stands for a download that was closed, and
  // the given outcome is what the update dialog reports.
  const dialogs = (path: string | null, outcome: OtaOutcome): OtaDialogs => ({
    refused: vi.fn((problem) => void steps.push(`refused ${problem}`)),
    ended: vi.fn((o: OtaOutcome) => void steps.push(`ended ${o.end}`)),
    downloadFailed: vi.fn((failure) => void steps.push(`download failed: ${failure}`)),
    download: vi.fn(async (url: string): Promise<FirmwareDownload> => {
      // The fake clock starts at 0, so the logged time is also the number of milliseconds since
      // the test began.
      steps.push(`download ${url} at ${Date.now()}`);
      return path === null ? { ok: false, failure: 'stopped' } : { ok: true, path };
    }),
    update: vi.fn(async (p: string, d: BluetoothBean) => {
      steps.push(`update ${p} ${d.deviceId} at ${Date.now()}`);
      return outcome;
    }),
  });

  beforeEach(() => {
    // The digest check runs on the platform's crypto, outside the fake timers.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    AppUtils.resetGlobals();
    ui = new RecordingUi();
    setUiPort(ui);
    vm = new AppViewModel({ history: { sendDetail: () => {} } });
    // Replaced by a stub, so the tests can look at its arguments without a real link.
    vm.endLink = vi.fn(async () => {});
    steps.length = 0;
    files = new MemoryFiles();
    setFilesPort(files);
    void files.writeFile('/tmp/1.bin', image);
  });
  afterEach(() => {
    setFilesPort(undefined);
    vm.dispose();
    setUiPort(undefined);
    vi.useRealTimers();
  });

  it('downloads one second later, updates one second after the download, ends the link on purpose keeping the pack, then says so', async () => {
    vm.otaDialogs = dialogs('/tmp/1.bin', DONE);
    // The digest was computed in lower case and is passed in upper case, so the comparison must
    // ignore case.
    const done = vm.otaStart('http://cloud/2.bin', {}, device, { sha256: digest.toUpperCase() });
    await vi.advanceTimersByTimeAsync(OTA_DIALOG_DELAY_MS);
    // Let the check finish (real time, no fake time passes).
    const since = performance.now();
    // The second delay timer is set only after the digest check, which finishes in real time.
    // Advancing the fake clock earlier would pass before that timer exists. The 5000 ms limit
    // keeps a failed check from looping forever.
    while (vi.getTimerCount() === 0 && performance.now() - since < 5000)
      await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(OTA_DIALOG_DELAY_MS);
    expect(await done).toBe(true);
    expect(steps).toEqual(['download http://cloud/2.bin at 1000', 'update /tmp/1.bin d1 at 2000', 'ended done']);
    // Not forgotten: it is linked again when it advertises after its restart.
    expect(vm.endLink).toHaveBeenCalledWith(device, false);
    expect(ui.events.map((e) => e.kind)).toEqual(['progress', 'dismiss']);
  });

  // The last column lists the expected steps without addresses, paths and times. In none of these
  // cases may the link be ended or an overlay appear.
  it.each<[string, string | null, string | null, OtaOutcome, string[]]>([
    ['no address', null, '/tmp/1.bin', DONE, []],
    // Closed by back: the user is told it stopped.
    ['a download closed early', 'http://x/1.bin', null, DONE, ['download', 'download failed: stopped']],
    ['an update stopped part-way', 'http://x/1.bin', '/tmp/1.bin', { end: 'stopped', percent: 25 }, ['download', 'update', 'ended stopped']],
    ['an update that lost its link', 'http://x/1.bin', '/tmp/1.bin', { end: 'lost', percent: 40 }, ['download', 'update', 'ended lost']],
  ])('%s: the link stays', async (_what, url, path, outcome, seen) => {
    vm.otaDialogs = dialogs(path, outcome);
    const done = vm.otaStart(url, {}, device);
    await vi.advanceTimersByTimeAsync(3 * OTA_DIALOG_DELAY_MS);
    expect(await done).toBe(false);
    // Reduces a step to its kind: "update /tmp/1.bin d1 at 2000" loses its time at the split and
    // its path and device in the replace, leaving "update".
    expect(steps.map((s) => s.split(' at ')[0].replace(/ http\S+| \/tmp\S+ d1/g, ''))).toEqual(seen);
    expect(vm.endLink).not.toHaveBeenCalled();
    expect(ui.events).toEqual([]);
  });

  // The first digest has the 64 hex digits of a SHA-256, so it fails by mismatch and not by
  // length. The last file has 1048577 bytes, one more than the limit.
  it.each([
    ['a checksum that does not match', { sha256: '00'.repeat(32) }, image, 'digest'],
    ['an empty file', {}, new Uint8Array(0), 'empty'],
    ['a file over 1 MiB', {}, new Uint8Array((1 << 20) + 1), 'too_large'],
  ])(
    '%s: the file is refused and deleted, no update dialog opens',
    async (_what, expected, contents, problem) => {
      // Overwrites the image from beforeEach at the same path that the fake download returns.
      await files.writeFile('/tmp/1.bin', contents);
      vm.otaDialogs = dialogs('/tmp/1.bin', DONE);
      const done = vm.otaStart('http://cloud/2.bin', {}, device, expected);
      await vi.advanceTimersByTimeAsync(3 * OTA_DIALOG_DELAY_MS);
      expect(await done).toBe(false);
      expect(steps).toEqual(['download http://cloud/2.bin at 1000', `refused ${problem}`]);
      expect(files.files.has('/tmp/1.bin')).toBe(false);
      expect(vm.endLink).not.toHaveBeenCalled();
    },
  );
});
