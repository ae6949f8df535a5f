// The password log's paging and the cloud password setting against the stand-in cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../cloud/app';
import { injectHttp } from '../../cloud/inject_http';
import { CloudStore } from '../../cloud/store';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { BaseClient, createServiceFrom } from '../bluetooth_base/utils/net';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { MemoryCredentials, accessPasswordKey, setCredentialStore } from '../platform/credentials';
import type { HttpPort } from '../platform/http';
import { RecordingUi, setUiPort } from '../platform/ui';
import { setBlePort } from '../platform/ble';
import { SimCentral } from '../platform/simulated/central';
import { AppViewModel } from './app_view_model';
import { runPasswordSetting, type CloudDialogs } from './cloud_flows';
import { PwdViewModel } from './pwd_view_model';

const MAC = 'A4:C1:38:00:00:07';
const ID = 'dev-7';
const en = lookupAppLocalizations('en');

let server: FastifyInstance;
let store: CloudStore;
/**
 * Page numbers whose request is rejected. The port built in beforeEach reads this set at request
 * time, so a test can add a page or clear the set between two calls of one model.
 */
let failPages: Set<number>;
let client: BaseClient;
let lines: string[];

beforeEach(async () => {
  store = new CloudStore(':memory:');
  server = await buildServer({ store });
  failPages = new Set();
  const inject = injectHttp(server);
  // A cloud that fails chosen pages, as a flaky connection would.
  const http: HttpPort = {
    // Number() lets a page sent as text or as a number match the set. A request without a page
    // gives NaN, which the set does not hold, so it goes through to the cloud.
    request: (req) =>
      failPages.has(Number(req.query?.page))
        ? Promise.reject(new Error('connection reset'))
        : inject.request(req),
    download: (req) => inject.download(req),
  };
  lines = [];
  // The client's debug lines are collected in `lines`, where the last paging test searches them
  // for passwords.
  client = new BaseClient(createServiceFrom({ http, log: (l) => void lines.push(l) }), {
    baseUrl: 'http://cloud.test',
  });
  AppUtils.companyId = '22';
});
afterEach(async () => {
  await server.close();
  AppUtils.resetGlobals();
  setUiPort(undefined);
  setCredentialStore(undefined);
});

/**
 * Fills the log with 100001 up to 100000 + n, oldest first, so the cloud's newest-first answer
 * starts with the highest number. The rows go under company '22', the same value beforeEach puts
 * in AppUtils.companyId.
 */
const log = (n: number) => {
  for (let i = 1; i <= n; i++) store.addPassword('22', MAC, ID, String(100000 + i), 'VAN');
};

describe('paging the password log', () => {
  // `ended` records in order which indicator the model ended. A missing or doubled call would
  // leave the list's spinner hanging or end it twice, and the entries alone would not show that.
  function model() {
    const vm = new PwdViewModel(client);
    const ended: string[] = [];
    vm.refreshControl = {
      finishRefresh: () => void ended.push('refresh'),
      finishLoad: () => void ended.push('load'),
    };
    return { vm, ended };
  }

  it('13 entries: 10, then 3 appended, and no more pages offered', async () => {
    log(13);
    const { vm, ended } = model();
    await vm.getListData(true, MAC, ID);
    expect([vm.entries.length, vm.more, vm.loaded, vm.entries[0].password]).toEqual([
      10,
      true,
      true,
      '100013',
    ]);
    await vm.getListData(false, MAC, ID);
    // Indexes 8 and 9 are the tail of page 1 (100005, 100004) and the other three are page 2, so
    // the slice checks the seam: nothing lost, doubled or reordered.
    expect(vm.entries.map((e) => e.password).slice(8)).toEqual([
      '100005',
      '100004',
      '100003',
      '100002',
      '100001',
    ]);
    expect([vm.page, vm.more]).toEqual([2, false]);
    expect(ended).toEqual(['refresh', 'load']);
  });

  it('an empty log ends both indicators and offers no more', async () => {
    const { vm, ended } = model();
    await vm.getListData(true, MAC, ID);
    expect([vm.entries, vm.more, vm.loaded]).toEqual([[], false, true]);
    // An empty first page ends the load indicator as well as the refresh one, although only a
    // refresh was asked for.
    expect(ended).toEqual(['refresh', 'load']);
  });

  it('exactly 10 entries: page 2 answers with nothing, which ends the paging', async () => {
    log(10);
    const { vm } = model();
    await vm.getListData(true, MAC, ID);
    await vm.getListData(false, MAC, ID);
    // The page stays at 2 because an empty list is still an answer. Only a failure steps the page
    // number back. 0 entries differ from the page size of 10, so `more` turns false.
    expect([vm.entries.length, vm.page, vm.more]).toEqual([10, 2, false]);
  });

  it('a failed page 3 keeps page 2 and offers the next page again', async () => {
    log(25);
    const { vm, ended } = model();
    await vm.getListData(true, MAC, ID);
    await vm.getListData(false, MAC, ID);
    failPages.add(3);
    await vm.getListData(false, MAC, ID);
    // The request raised the page to 3 and the failure took it back to 2. Without that step back
    // the next call would ask for page 4 and the last five entries would never be shown.
    expect([vm.entries.length, vm.page, vm.more]).toEqual([20, 2, true]);
    failPages.clear();
    await vm.getListData(false, MAC, ID);
    expect([vm.entries.length, vm.page, vm.more]).toEqual([25, 3, false]);
    expect(ended).toEqual(['refresh', 'load', 'load', 'load']);
  });

  it('a failed first page clears the list', async () => {
    log(3);
    const { vm } = model();
    await vm.getListData(true, MAC, ID);
    failPages.add(1);
    await vm.getListData(true, MAC, ID);
    // `loaded` is true after a failure too, so pull-down refresh stays available as the way to try
    // again.
    expect([vm.entries, vm.more, vm.loaded]).toEqual([[], false, true]);
  });

  it('never writes a logged password to the debug log', async () => {
    log(3);
    await model().vm.getListData(true, MAC, ID);
    // Guards the next check: with nothing logged at all, the search for passwords would pass
    // without proving anything.
    expect(lines.length).toBeGreaterThan(4);
    expect(lines.join('\n')).not.toMatch(/10000[1-3]/);
  });
});

describe('the cloud password setting', () => {
  // Runs the whole setting flow once. A dialog left out of `dialogs` answers null, which is how a
  // closed card looks to the flow, and `asked` keeps the order in which cards were opened.
  async function run(dialogs: Partial<CloudDialogs>) {
    const ui = new RecordingUi();
    setUiPort(ui);
    const central = new SimCentral({ devices: [] });
    setBlePort(central);
    const credentials = new MemoryCredentials();
    setCredentialStore(credentials);
    // Remembers 100002 for the pack, which is also the newest entry after log(2). Each test can
    // then see whether the flow kept or dropped the remembered password.
    await credentials.set(accessPasswordKey(MAC), '100002');
    const vm = new AppViewModel({ history: { sendDetail: () => {} }, client });
    const device = new BluetoothBean({ deviceId: ID, name: 'VAN-7' }, MAC, -60, 1);
    const asked: string[] = [];
    await runPasswordSetting(
      vm,
      device,
      {
        pwdChange: async () => (asked.push('change'), (await dialogs.pwdChange?.()) ?? null),
        input: async (r) => (
          asked.push(`input ${r.title} ${r.hint} ${r.allowedPattern} ${r.requiredLength} ${r.masked}`),
          (await dialogs.input?.(r)) ?? null
        ),
      },
      en,
    );
    // Gives requests and promise callbacks still pending after the flow returns twenty turns of
    // the event loop to finish, so that the result below is not read too early.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const result = {
      ui,
      asked,
      remembered: await credentials.get(accessPasswordKey(MAC)),
      log: store.passwordPage('22', MAC, 1, 10).list.map((p) => p.password),
    };
    vm.dispose();
    central.dispose();
    setBlePort(null);
    return result;
  }

  it('a wrong old password toasts and uploads nothing', async () => {
    log(2);
    const r = await run({ pwdChange: async () => ({ inputOld: '999999', inputNew: '123456' }) });
    expect(r.asked).toEqual(['change']);
    expect(r.ui.toasts).toEqual([en.pwd_err]);
    // The log is read straight from the store, not through the client, so it shows what the cloud
    // really holds.
    expect(r.log).toEqual(['100002', '100001']);
    expect(r.remembered).toBe('100002');
  });

  it('the right old password adds the new one and forgets the remembered one', async () => {
    log(2);
    const r = await run({ pwdChange: async () => ({ inputOld: '100002', inputNew: '123456' }) });
    expect(r.ui.toasts).toEqual([en.success]);
    expect(r.log).toEqual(['123456', '100002', '100001']);
    expect(r.remembered).toBeUndefined();
  });

  it('an empty log asks for a new six-digit password alone', async () => {
    const r = await run({ input: async () => '654321' });
    // There is no 'change' entry: with an empty log there is no old password to ask for. The text
    // also pins the title, the hint, digits only, a length of 6 and masked input.
    expect(r.asked).toEqual([`input ${en.pwd_set} ${en.new_pwd} [0-9] 6 true`]);
    expect(r.log).toEqual(['654321']);
    expect(r.ui.toasts).toEqual([en.success]);
  });

  it('a closed change card does nothing', async () => {
    log(1);
    // No dialog is given, so the change card answers null.
    const r = await run({});
    expect([r.ui.toasts, r.log]).toEqual([[], ['100001']]);
  });
});
