// The remote parameter push end to end: the real view model over simulated packs, the stand-in
// cloud as the peer (its operator API queues the changes), fake timers for the 30-second poll.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../cloud/app';
import { injectHttp } from '../../cloud/inject_http';
import { CloudStore } from '../../cloud/store';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { linkForPushes } from '../testing/push_rig';
import { AdvancedSettingViewModel } from '../bluetooth_base/base/advanced_setting_view_model';
import { CLOUD_POLL_PERIOD_MS } from '../bluetooth_base/base/index_view_model';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { BluetothChange } from '../bluetooth_base/utils/bluetooth_change';
import { BaseClient, createServiceFrom, setCloudLog } from '../bluetooth_base/utils/net';
import type { HttpPort } from '../platform/http';
import type { SimWrite } from '../platform/simulated/central';
import { runHelpEmail, runReport } from '../base/cloud_flows';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { WRITE, jbdRequest, toHex } from '../sim/jbd_bytes';
import { PUSH_SHOWN_KEY } from '../bluetooth_base/utils/push_memory';

let server: FastifyInstance;
let store: CloudStore;
let h: LinkHarness;
let requests: string[];
let failing: Set<string>;

// The optional calls cover a test that failed before start() had assigned these. The harness
// closes before the server it talks to, and real timers come back only after both.
afterEach(async () => {
  h?.close();
  await server?.close();
  vi.useRealTimers();
  setCloudLog(() => {});
});

/**
 * The value is split high byte first: 3650 is 0x0E42, so the last two payload bytes are 0e and 42.
 * The entry number fills a single byte, so it must stay below 256.
 */
const blockWrite = (entry: number, value: number) =>
  toHex(jbdRequest(WRITE, 0xfa, [0, entry, 1, value >> 8, value & 0xff]));
/**
 * Lower case, because it is compared with the recorded frames, whose hex text is lower case.
 */
const ENTRY = BluetothChange.getFactoryEntry().toLowerCase();
const EXIT = 'dd5a01020000fffd77';
/** Frames of a parameter session (entry, reads, writes, exit): the polls' requests start with dda5. */
const isCommand = (w: SimWrite) => w.hex.startsWith('dd5a');

async function start(packs = 2): Promise<BluetoothBean[]> {
  // a fresh cloud for each test: the packs' MAC texts repeat from test to test
  store = new CloudStore(':memory:');
  // The server is built before the fake timers go in. Just the listed functions are replaced
  // afterwards, so promises still settle by themselves between the timer steps.
  server = await buildServer({ store });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const http = injectHttp(server);
  requests = [];
  failing = new Set();
  // The path is recorded before the failure check, so a rejected request counts too. The failing
  // set is looked up on each request, which lets a test add a path after start() has returned.
  const counting: HttpPort = {
    request: (req) => {
      const path = new URL(req.url).pathname;
      requests.push(path);
      return failing.has(path) ? Promise.reject(new Error('connection reset')) : http.request(req);
    },
    download: (req) => http.download(req),
  };
  const client = new BaseClient(createServiceFrom({ http: counting, log: () => {} }), {
    baseUrl: 'http://cloud.test',
  });
  // A single variant keeps the expected frames the same for the whole fleet: the tests compare
  // against block writes (fa).
  h = linkHarness({ fleet: { packs, extras: false, variants: ['block'] }, client, init: false });
  return linkForPushes(h);
}

async function queue(mac: string, field: string, value: string | number): Promise<string> {
  const res = await server.inject({
    method: 'POST',
    url: '/operator/changes',
    payload: { macAddr: mac, field_name: field, new_value: value },
  });
  // The id is turned into text because the change lists on the phone, and the helpers below, hold
  // ids as strings.
  return String((JSON.parse(res.body) as { data: { id: number } }).data.id);
}

const acknowledged = (mac: string) =>
  store
    .listChanges(mac)
    .filter((c) => c.readed)
    .map((c) => String(c.id));

/** Advances in small steps until the condition holds (or the time is up). */
async function until(condition: () => boolean, maxMs: number): Promise<void> {
  // The condition is tested before each step, so one that already holds moves no time, and one
  // that comes true is noticed up to 100 ms late. The check after the loop makes a timeout fail
  // the test instead of passing silently.
  for (let t = 0; t < maxMs && !condition(); t += 100) await vi.advanceTimersByTimeAsync(100);
  expect(condition()).toBe(true);
}

describe('a push of three matched changes', () => {
  async function pushThree() {
    const [pack] = await start(1);
    const ids = [
      await queue(pack.mac, 'singleOvervoltageProtect', '3.65'),
      await queue(pack.mac, 'cellNumber', 8),
      await queue(pack.mac, 'chargeHightempDelay', '9'),
    ];
    // The variable holds a no-op until a dialog opens and stores its resolver there. The function
    // returned below reads it at call time, so the test answers the dialog that is really open.
    let answer: (confirmed: boolean) => void = () => {};
    h.ui.onParams = () => new Promise<boolean>((resolve) => (answer = resolve));
    // One whole period is certain to contain a poll tick. The wait after it covers the full
    // parameter read in 200 ms steps and the 500 ms pause before the dialog.
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    await until(() => h.ui.paramDialogs.length === 1, 30_000);
    return { pack, ids, answer: (c: boolean) => answer(c) };
  }

  it('shows three rows under the pack name; cancel acknowledges all three and writes nothing', async () => {
    const { pack, ids, answer } = await pushThree();
    // The cell count was queued as the number 8 but arrives as text. A partial match is used
    // because each row also carries its label, unit and current value.
    expect(h.ui.paramDialogs[0]).toMatchObject({
      title: h.vm.nameOf(pack.device),
      rows: [
        { field: 'singleOvervoltageProtect', value: '3.65', refused: false },
        { field: 'cellNumber', value: '8', refused: false },
        { field: 'chargeHightempDelay', value: '9', refused: false },
      ],
    });
    // the overlay of the read has gone before the dialog shows
    expect(h.ui.progressShowing).toBe(0);
    // Counting the writes before answering lets the slice below hold only what the answer caused,
    // without the frames of the read that came before the dialog.
    const before = h.central.writesTo(pack.deviceId).length;
    answer(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // Both sides are sorted, so the test does not depend on the order in which the store lists the
    // changes.
    expect(acknowledged(pack.mac).sort()).toEqual([...ids].sort());
    expect(h.central.writesTo(pack.deviceId).slice(before).filter(isCommand)).toEqual([]);
    // The pack is back in the cloud poll, not busy, and no read session is left open; otherwise
    // later polls would skip it.
    expect([pack.cloudPoll, pack.cloudPushBusy, AppUtils.cloudReadActive]).toEqual([true, false, false]);
  });

  it('confirm writes entry and batch 500 ms apart, reports 5.5 s after the last frame what the pack holds, and toasts', async () => {
    const { pack, answer } = await pushThree();
    const member = h.fleet[0];
    const before = h.central.writesTo(pack.deviceId).length;
    answer(true);
    await until(() => h.ui.toasts.includes('SUCCESS'), 60_000);
    const sent = h.central.writesTo(pack.deviceId).slice(before).filter(isCommand);
    // Expected values as the pack stores them: 3.65 becomes 3650 in entry 20, while the cell count
    // 8 and the delay 9 go unscaled into entries 31 and 45. The entry frame has to come first.
    const batch = [ENTRY, blockWrite(20, 3650), blockWrite(31, 8), blockWrite(45, 9)];
    expect(sent.slice(0, 4).map((w) => w.hex)).toEqual(batch);
    // The slice starts at the second frame, so index i in the callback points at the frame before
    // w. Four frames give three gaps.
    const gaps = sent.slice(1, 4).map((w, i) => w.at - sent[i].at);
    expect(gaps).toEqual([500, 500, 500]);
    // the batch leaves factory mode; the report's read enters it again 5.5 s after the last batch frame
    expect(sent[4].hex).toBe(EXIT);
    expect(sent[5].hex).toBe(ENTRY);
    expect(sent[5].at - sent[3].at).toBeGreaterThanOrEqual(5500);
    expect([member.memory?.entry(20), member.memory?.entry(31)]).toEqual([3650, 8]);
    // The parameters read before the push are thrown away when the batch starts, so the 3.650V in
    // this report comes from the read after the writes and not from the older one.
    const [report] = store.listReports(pack.mac, 1);
    const data = (report.report as { data: Record<string, Record<string, unknown>> }).data;
    expect(data.deivceVoltageParam.singleOvervoltageProtect).toBe('3.650V');
    expect(data.initData.cellNumber).toBe('8');
    expect([pack.cloudPushBusy, pack.cloudParams.length, AppUtils.cloudReadActive]).toEqual([
      false,
      0,
      false,
    ]);
  });
});

/**
 * The counterpart of acknowledged(): changes the cloud still offers at every poll, which is why
 * the phone has to remember the ones it has already shown.
 */
const unread = (mac: string) =>
  store
    .listChanges(mac)
    .filter((c) => !c.readed)
    .map((c) => String(c.id));

/** Busy overlays shown so far. */
const overlays = () => h.ui.events.filter((e) => e.kind === 'progress').length;

describe('a refused pushed change is shown once and then left alone', () => {
  it('with a good change beside it: one confirmation, the refused rows never again within two minutes', async () => {
    const [pack] = await start(1);
    // One change can be written and two cannot. With the thousandfold scale that turns 3.65 into
    // 3650, 70 would be 70000, more than the 65535 that two value bytes can hold.
    const good = await queue(pack.mac, 'cellNumber', 9);
    const unknown = await queue(pack.mac, 'noSuchKey', '1');
    const range = await queue(pack.mac, 'singleOvervoltageProtect', '70');
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    await until(() => h.ui.paramDialogs.length === 1, 30_000);
    expect(h.ui.paramDialogs[0].rows.map((r) => [r.field, r.refused])).toEqual([
      ['cellNumber', false],
      ['noSuchKey', true],
      ['singleOvervoltageProtect', true],
    ]);
    // The good change makes a read necessary, so the busy overlay appears once. A second one would
    // mean that the refused rows had started another push.
    expect(overlays()).toBe(1);
    // cancelled (the recording screen's default): the good change is turned down, the others kept
    await vi.advanceTimersByTimeAsync(1000);
    // Cancelling acknowledges just the ids that made it into the write batch. The two refused
    // changes were never part of it, so the cloud keeps them open.
    expect(acknowledged(pack.mac)).toEqual([good]);
    const polls = requests.filter((p) => p === '/api/device/update/log').length;
    await vi.advanceTimersByTimeAsync(120_000);
    // the cloud was asked four more times and still offers both; the phone leaves them alone
    expect(requests.filter((p) => p === '/api/device/update/log').length).toBe(polls + 4);
    expect(unread(pack.mac)).toEqual([unknown, range]);
    expect(h.ui.paramDialogs).toHaveLength(1);
    expect(overlays()).toBe(1);
  });

  it('a set of refused changes only: shown at once, with no read and no busy overlay, and never again', async () => {
    const [pack] = await start(1);
    // 1e309 is beyond the largest double and parses to Infinity, so this text looks numeric
    // without giving a usable number.
    await queue(pack.mac, 'singleLowvoltageProtect', '1e309');
    await queue(pack.mac, 'chargeLowtempDelay', '300');
    await queue(pack.mac, 'noSuchKey', '1');
    const before = h.central.writesTo(pack.deviceId).length;
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    // The limit is short on purpose: as every change is refused before any read, the dialog opens
    // directly, without the read and the pause that the mixed set needs.
    await until(() => h.ui.paramDialogs.length === 1, 5_000);
    expect(h.ui.paramDialogs[0].rows.every((r) => r.refused)).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.ui.paramDialogs).toHaveLength(1);
    expect(overlays()).toBe(0);
    expect(h.central.writesTo(pack.deviceId).slice(before).filter(isCommand)).toEqual([]);
    // The batch is empty, so the cancelled dialog has no ids to acknowledge and all three changes
    // stay open on the cloud.
    expect(acknowledged(pack.mac)).toEqual([]);
    // the polls went on all the while
    expect([pack.cloudPoll, pack.cloudPushBusy, AppUtils.cloudReadActive]).toEqual([true, false, false]);
  });

  it('the memory is kept per pack: the same change for another pack is still shown there', async () => {
    const [a, b] = await start(2);
    await queue(a.mac, 'noSuchKey', '1');
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    await until(() => h.ui.paramDialogs.length === 1, 5_000);
    // The second pack gets its change only after the first dialog has been shown. During the three
    // periods that follow the first pack's change is still on offer, so exactly two titles prove
    // both that it stays hidden there and that it is not hidden for the other pack.
    await queue(b.mac, 'noSuchKey', '1');
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS * 3);
    expect(h.ui.paramDialogs.map((d) => d.title)).toEqual([h.vm.nameOf(a.device), h.vm.nameOf(b.device)]);
  });

  it('is remembered in the preference store and forgotten once the cloud stops offering the change', async () => {
    const [pack] = await start(1);
    const id = await queue(pack.mac, 'noSuchKey', '1');
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    await until(() => h.ui.paramDialogs.length === 1, 5_000);
    // The refused id is remembered only after the dialog's promise has settled, so a short step is
    // needed before the stored value is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(await h.preferences.get(PUSH_SHOWN_KEY)).toEqual({ [pack.mac]: [id] });
    // The change is closed directly in the store, without the phone taking part. The next poll
    // comes back without it, and the pack's whole entry goes, leaving an empty object and not an
    // empty list under its MAC.
    store.markRead('22', Number(id));
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    expect(await h.preferences.get(PUSH_SHOWN_KEY)).toEqual({});
  });
});

it('a link that ends while the confirmation is open closes it, acknowledges and remembers nothing; the set comes back on the next link', async () => {
  const [pack] = await start(1);
  // One writable and one refused change, because the two are handled differently once a dialog is
  // answered, yet must both come back when the link ends first.
  const ids = [await queue(pack.mac, 'cellNumber', 9), await queue(pack.mac, 'noSuchKey', '1')];
  let answer: (confirmed: boolean) => void = () => {};
  // The promise stays pending, which keeps the confirmation open while the link is dropped below.
  h.ui.onParams = () => new Promise<boolean>((resolve) => (answer = resolve));
  await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
  await until(() => h.ui.paramDialogs.length === 1, 30_000);
  const writes = h.central.writesTo(pack.deviceId).length;
  h.central.dropLink(pack.deviceId);
  await vi.advanceTimersByTimeAsync(100);
  expect(h.ui.closedParams).toHaveLength(1);
  // An answer that comes after the dialog closed writes nothing.
  answer(true);
  await vi.advanceTimersByTimeAsync(1000);
  // When the link has ended, FAIL is shown only for a dialog that was confirmed. An empty list
  // therefore shows that this one ended unconfirmed and that the late answer had no effect.
  expect(h.ui.toasts).toEqual([]);
  expect(h.central.writesTo(pack.deviceId).slice(writes).filter(isCommand)).toEqual([]);
  expect(unread(pack.mac)).toEqual(ids);
  // The next confirmation is cancelled at once, so the test can end without a dialog left waiting.
  h.ui.onParams = () => false;
  // the pack is remembered: it is linked again by itself, and the whole set is offered there
  await until(() => h.ui.paramDialogs.length === 2, 5 * 60_000);
  // The refused key would be missing here if the interrupted dialog had stored it as already
  // shown.
  expect(h.ui.paramDialogs[1].rows.map((r) => r.field)).toEqual(['cellNumber', 'noSuchKey']);
});

describe('a confirmed push acknowledges only what the pack took', () => {
  it('a change the pack does not take is named in the toast, not acknowledged and not shown again', async () => {
    const [pack] = await start(1);
    const member = h.fleet[0];
    // this pack drops every write of entry 31 (cell count) without a word
    member.pack?.use({
      name: 'drops entry 31',
      // The prefix reads as a write (dd5a) to fa with five payload bytes, entry 001f, which is 31,
      // and count 01. It stops before the value bytes, so it matches a write of any cell count.
      onFrame: (_p, frame) => toHex([...frame]).startsWith('dd5afa05001f01'),
    });
    const taken = await queue(pack.mac, 'singleOvervoltageProtect', '3.65');
    const dropped = await queue(pack.mac, 'cellNumber', 9);
    h.ui.onParams = () => true;
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    // The wait spans the read, the confirmation, the batch and the second read, since the message
    // is raised only when that last read has been compared with the changes.
    await until(() => h.ui.toasts.length === 1, 60_000);
    expect(h.ui.toasts).toEqual(['SUCCESS: 1 of 2 changes applied. Not applied: cellNumber']);
    expect(member.memory?.entry(20)).toBe(3650);
    // The acknowledgement is started in the same callback that raises the toast and is not awaited
    // there, so it needs a moment to reach the cloud.
    await vi.advanceTimersByTimeAsync(1000);
    expect(acknowledged(pack.mac)).toEqual([taken]);
    expect(unread(pack.mac)).toEqual([dropped]);
    // Four more polls offer the dropped change again. It was remembered after the read-back, so
    // the dialog count stays at one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.ui.paramDialogs).toHaveLength(1);
  });
});

it('a push for pack B runs while pack A holds its settings session, and never reaches A', async () => {
  const [a, b] = await start(2);
  const settings = new AdvancedSettingViewModel(a);
  // An open settings session keeps pack A out of the cloud poll until it is closed at the end of
  // the test.
  settings.openSession();
  const aBefore = h.central.writesTo(a.deviceId).length;
  // The two values differ so that a wrong write can be told apart: 10 in pack A would be B's
  // change gone astray, 11 would be A's own change written in spite of the open session.
  await queue(b.mac, 'cellNumber', 10);
  await queue(a.mac, 'cellNumber', 11);
  h.ui.onParams = () => true;
  // The limit allows one whole poll period for finding the change, then a minute for the read, the
  // write and the report.
  await until(() => h.ui.toasts.includes('SUCCESS'), CLOUD_POLL_PERIOD_MS + 60_000);
  // A is held by its settings: it is not even asked for its changes, so only B's push shows
  expect(h.ui.paramDialogs.map((d) => d.title)).toEqual([h.vm.nameOf(b.device)]);
  expect(h.fleet[1].memory?.entry(31)).toBe(10);
  expect(h.fleet[0].memory?.entry(31)).not.toBe(10);
  expect(h.fleet[0].memory?.entry(31)).not.toBe(11);
  expect(
    h.central
      .writesTo(a.deviceId)
      .slice(aBefore)
      .map((w) => w.hex),
  ).not.toContain(blockWrite(31, 10));
  expect(store.listChanges(a.mac).map((c) => c.readed)).toEqual([false]);
  // Finishing B's push must not end A's session, which is why this is checked before the session
  // is closed.
  expect(AppUtils.sessions.has(a.deviceId, ['settings'])).toBe(true);
  settings.closeSession();
  settings.dispose();
});

describe('the 30-second poll tick', () => {
  it.each([
    ['asks for every linked pack', () => {}, 2],
    [
      'skips a pack a cloud read holds',
      (r: BluetoothBean[]): void => void AppUtils.sessions.begin(r[0].deviceId, 'read'),
      1,
    ],
    [
      'skips a pack a settings session holds',
      (r: BluetoothBean[]): void => void AppUtils.sessions.begin(r[1].deviceId, 'settings'),
      1,
    ],
    [
      'skips a pack a rename holds',
      (r: BluetoothBean[]): void => void AppUtils.sessions.begin(r[0].deviceId, 'rename'),
      1,
    ],
    ['skips a pack out of the cloud poll', (r: BluetoothBean[]): void => void (r[0].cloudPoll = false), 1],
    ['skips a pack busy with a push', (r: BluetoothBean[]): void => void (r[1].cloudPushBusy = true), 1],
  ] as const)('%s', async (_what, arrange, asked) => {
    const records = await start(2);
    arrange([...records]);
    // Requests made while the packs were being linked are dropped. The period that follows holds
    // one tick, and each pack that is asked adds one request: two free packs give 2, and one held
    // back gives 1.
    requests.length = 0;
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    expect(requests.filter((p) => p === '/api/device/update/log')).toHaveLength(asked);
  });

  it('changes for a pack set its flags and announce the push with the pack and its list', async () => {
    const [, b] = await start(2);
    const id = await queue(b.mac, 'cellNumber', 11);
    // A confirmation that is never answered cannot finish the push, so the busy flag is still set
    // when it is checked below.
    h.ui.onParams = () => new Promise(() => {});
    // The two flags are copied inside the handler, because they change again as soon as the read
    // ends; reading them after the wait could show a later state.
    const seen: Array<[BluetoothBean, unknown, boolean[]]> = [];
    const sub = AppUtils.eventBus.onMap((e) => {
      if (e.bean)
        seen.push([e.bean, e.info, [e.bean.cloudPoll, AppUtils.cloudReadActive]]);
    });
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_PERIOD_MS);
    await until(() => seen.length > 0, 1000);
    sub.cancel();
    const [[bean, info, flags]] = seen;
    expect(bean).toBe(b);
    expect((info as Array<{ id: string }>).map((c) => c.id)).toEqual([id]);
    expect(flags).toEqual([false, true]);
    // The busy flag is checked on the record itself and not among the copied ones, as it stays set
    // until the confirmation is over.
    expect(b.cloudPushBusy).toBe(true);
    // The pack without changes must keep its place in the poll while the other one is being
    // handled.
    const a = h.vm.linkedDevices.find((r) => r !== b)!;
    expect([a.cloudPoll, a.cloudPushBusy]).toEqual([true, false]);
  });
});

describe('the report and the help e-mail from the device menu', () => {
  const en = lookupAppLocalizations('en');

  it('the report reads a pack without parameters first, sends it and says so in upper case', async () => {
    const [pack] = await start(1);
    const before = h.central.writesTo(pack.deviceId).length;
    // The promise is not awaited here: the read inside it runs on fake timers, so it would never
    // finish unless until() moves the time first.
    const done = runReport(h.vm, pack, en);
    await until(() => h.ui.toasts.length > 0, 30_000);
    expect(await done).toBe(true);
    expect(h.ui.toasts).toEqual(['SUCCESS']);
    // Entering factory mode as the first command shows that a parameter read took place, as the
    // pack had no parameters yet.
    expect(h.central.writesTo(pack.deviceId).slice(before).filter(isCommand)[0].hex).toBe(ENTRY);
    expect(store.listReports(pack.mac, 5)).toHaveLength(1);
    // The parameters read for the report are dropped afterwards, so a later report has to read the
    // pack again.
    expect([pack.cloudParams.length, h.ui.progressShowing]).toEqual([0, 0]);
  });

  it('the help e-mail reports, asks for the address and sends it as typed', async () => {
    const [pack] = await start(1);
    const asked: string[] = [];
    // The input callback notes the title it was asked with and returns a text containing a space.
    // Finding the same text in the store shows that it is passed on unchanged.
    const flow = runHelpEmail(
      h.vm,
      pack,
      { pwdChange: async () => null, input: async (r) => (asked.push(r.title), 'help me@example') },
      en,
    );
    await until(() => h.ui.toasts.length > 0, 30_000);
    await flow;
    expect(asked).toEqual([en.email_send]);
    expect(h.ui.toasts).toEqual(['SUCCESS']);
    expect(store.listEmails().map((e) => [e.macAddr, e.email])).toEqual([[pack.mac, 'help me@example']]);
  });

  it('a failed report ends the help e-mail before any address is asked for', async () => {
    const [pack] = await start(1);
    // Paths are compared whole, so this makes the report fail while the poll's
    // /api/device/update/log still gets through.
    failing.add('/api/device/update');
    const asked: string[] = [];
    const flow = runHelpEmail(
      h.vm,
      pack,
      { pwdChange: async () => null, input: async (r) => (asked.push(r.title), 'x') },
      en,
    );
    await until(() => h.ui.toasts.length > 0, 30_000);
    await flow;
    // The single FAIL comes from the report. The empty list of titles shows that the flow stopped
    // there and did not go on to ask for an address.
    expect([asked, h.ui.toasts]).toEqual([[], ['FAIL']]);
    expect(store.listEmails()).toEqual([]);
  });
});
