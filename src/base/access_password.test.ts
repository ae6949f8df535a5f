// The access password check of a link: the real view model over a simulated pack, the stand-in
// cloud's password log as the peer, the credential store as the phone's memory.

import { rememberedDevices } from '../bluetooth_base/base/relink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../cloud/app';
import { injectHttp } from '../../cloud/inject_http';
import { CloudStore } from '../../cloud/store';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { BaseClient, createServiceFrom } from '../bluetooth_base/utils/net';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { MemoryCredentials, accessPasswordKey, setCredentialStore } from '../platform/credentials';
import type { HttpPort } from '../platform/http';
import type { PreferenceValue } from '../platform/preferences';
import { linkHarness, type LinkHarness } from '../testing/link_harness';

/**
 * Six digits; the five-character case further down is this one without its last digit.
 */
const PASSWORD = '482915';
const en = lookupAppLocalizations('en');

/**
 * start() fills these anew for each test, so the helpers and assertions may read them only after
 * it has been awaited.
 */
let h: LinkHarness;
let server: FastifyInstance;
let store: CloudStore;
let credentials: MemoryCredentials;
let logLines: string[];

// The optional calls cover a start() that failed before it assigned them. The credential store,
// the console spies and the fake timers are global and would otherwise reach into the next test.
afterEach(async () => {
  h?.close();
  await server?.close();
  setCredentialStore(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * What exists before the view model starts. The passwords in logged enter the cloud's log in
 * order, so the last one is the latest. If both cloudDown and cloudFails are set, cloudDown wins.
 */
interface Setup {
  logged?: readonly string[];
  remembered?: string;
  preferences?: Record<string, PreferenceValue>;
  cloudDown?: boolean;
  /** The cloud answers every request with this HTTP status and the envelope's error. */
  cloudFails?: number;
  remoteIds?: boolean;
  /** What the user types when asked (before the view model starts, for the automatic re-link). */
  answer?: string;
}

/**
 * Seeds the password log, the credential store, the remembered ids and the dialog's answer first
 * and calls init last, because init can begin a re-link by itself and that link must find
 * everything in place. The harness is therefore made with init off.
 */
async function start(setup: Setup = {}) {
  store = new CloudStore(':memory:');
  server = await buildServer({ store });
  // setImmediate is left real on purpose: settle() needs true event-loop turns for the server
  // running in this process.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const inject = injectHttp(server);
  const http: HttpPort = setup.cloudDown
    ? {
        request: () => Promise.reject(new Error('connection refused')),
        download: () => Promise.reject(new Error('no')),
      }
    : setup.cloudFails !== undefined
      ? {
          request: async (req) => ({
            status: setup.cloudFails!,
            statusText: 'failed',
            url: req.url,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ status: setup.cloudFails, msg: 'internal error' }),
          }),
          download: () => Promise.reject(new Error('no')),
        }
      : inject;
  logLines = [];
  const log = (line: string) => void logLines.push(line);
  // Console output lands in the same logLines as the client's own log, so a test that looks for a
  // leaked password covers both.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => log(args.map(String).join(' ')));
  }
  const client = new BaseClient(createServiceFrom({ http, log }), { baseUrl: 'http://cloud.test' });
  credentials = new MemoryCredentials();
  setCredentialStore(credentials);
  h = linkHarness({
    fleet: { packs: 1, extras: false, variants: ['block'] },
    client,
    init: false,
    preferences: setup.preferences,
  });
  h.vm.dialogContext = {};
  // The same company id is used to file the seeded log entries below and to read them back; the
  // two must stay equal.
  AppUtils.companyId = '22';
  const record = () => h.record(h.fleet[0].device.id);
  const mac = h.fleet[0].device.mac!;
  for (const p of setup.logged ?? []) store.addPassword('22', mac, h.fleet[0].device.id, p, 'VAN');
  if (setup.remembered !== undefined) await credentials.set(accessPasswordKey(mac), setup.remembered);
  // Makes the pack one that init links again by itself, without a call to link().
  if (setup.remoteIds) rememberedDevices.ids = [h.fleet[0].device.id];
  if (setup.answer !== undefined) h.ui.onPassword = () => setup.answer!;
  h.vm.init('');
  await vi.advanceTimersByTimeAsync(500);
  return { record, mac };
}

/**
 * The link is not awaited: its timers move only when the fake clock is advanced, so waiting for it
 * first could hang the test. Three virtual seconds then let it run.
 */
async function link(bean: ReturnType<Awaited<ReturnType<typeof start>>['record']>) {
  void h.vm.startLink(bean, true);
  await vi.advanceTimersByTimeAsync(3000);
}

/** Lets the injected cloud answer: its work waits on real turns of the event loop, not on timers. */
async function settle(): Promise<void> {
  // Each round is one real event-loop turn followed by 20 ms of virtual time. The 20 rounds add up
  // to 400 ms on the fake clock, which also moves any timer the app has set.
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(20);
  }
}

/**
 * Events stay in the list once answered, so a length counts the dialogs of the whole test, not
 * those since the last link.
 */
const passwordDialogs = () => h.ui.events.filter((e) => e.kind === 'password');

describe('the access password check', () => {
  it.each([
    ['an empty log', {}],
    [
      'a log whose latest entry is the remembered password',
      { logged: ['111111', PASSWORD], remembered: PASSWORD },
    ],
    [
      'no cloud, for a pack whose password this phone remembers',
      { logged: [PASSWORD], remembered: PASSWORD, cloudDown: true },
    ],
    [
      'no cloud, for a pack this phone last found without a password',
      { cloudDown: true, preferences: { 'pwdOpen:A4:C1:38:5E:00:01': true } },
    ],
  ] as const)('links without a dialog with %s', async (_what, setup) => {
    const { record } = await start(setup);
    await link(record());
    expect(passwordDialogs()).toEqual([]);
    // Checked as well as the missing dialog, because a refused link shows no dialog either.
    expect(h.vm.linkedDevices).toEqual([record()]);
  });

  it.each([
    ['cannot be reached', { logged: [PASSWORD], cloudDown: true }],
    ['answers 500', { logged: [PASSWORD], cloudFails: 500 }],
  ] as const)(
    'a pack this phone never checked is not linked while the cloud %s, and the user is told',
    async (_what, setup) => {
      const { record } = await start(setup);
      void h.vm.startLink(record(), true, { context: {} });
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(passwordDialogs()).toEqual([]);
      expect(h.vm.linkedDevices).toEqual([]);
      // Nothing was written to the pack, so the refusal comes before any command is sent to it.
      expect(h.central.writesTo(record().deviceId)).toEqual([]);
      expect(h.ui.toasts).toEqual([en.pwd_cannot_check]);
    },
  );

  it('a check that finds the log empty lets the pack link offline later; a password logged since takes that back', async () => {
    const { record, mac } = await start();
    await link(record());
    // The mark for a pack found without a password is kept per MAC in the plain preferences; the
    // offline case in the table above seeds the same key.
    expect(await h.preferences.get(`pwdOpen:${mac}`)).toBe(true);
    expect(h.vm.linkedDevices).toEqual([record()]);

    void h.vm.endLink(record());
    await vi.advanceTimersByTimeAsync(1000);
    store.addPassword('22', mac, record().deviceId, PASSWORD, 'VAN');
    // An empty answer ends the link, so the mark seen gone below was taken back by the check
    // itself and not by a successful password.
    h.ui.onPassword = () => '';
    await link(record());
    await settle();
    expect(passwordDialogs()).toHaveLength(1);
    expect(await h.preferences.get(`pwdOpen:${mac}`)).toBeUndefined();
  });

  it('asks on a new phone; the right password links, is remembered, and the next link asks no more', async () => {
    const { record, mac } = await start({ logged: ['111111', PASSWORD] });
    h.ui.onPassword = () => PASSWORD;
    await link(record());
    expect(passwordDialogs()).toEqual([
      { kind: 'password', context: h.vm.dialogContext, deviceName: h.vm.nameOf(record().device) },
    ]);
    expect(h.vm.linkedDevices).toEqual([record()]);
    expect(await credentials.get(accessPasswordKey(mac))).toBe(PASSWORD);
    // Gives the server its turns before its log is read, or an upload still under way would be
    // missed. The page lists the newest entry first, the reverse of the seeding order.
    await settle();
    // the password is already the newest entry: no copy of it is added
    expect(store.passwordPage('22', mac, 1, 10).list.map((p) => p.password)).toEqual([PASSWORD, '111111']);
    void h.vm.endLink(record());
    await vi.advanceTimersByTimeAsync(1000);
    await link(record());
    // Still one dialog after the second link: the count from the first link has not grown, so the
    // remembered password was enough.
    expect(passwordDialogs()).toHaveLength(1);
    expect(h.vm.linkedDevices).toEqual([record()]);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
  });

  it.each([
    ['nothing', ''],
    ['five characters', '48291'],
  ])('a dialog left with %s ends the link and forgets the device', async (_what, text) => {
    // No link() here: the automatic re-link raises the dialog. Seeding remoteIds also gives the
    // later check its meaning, since an id that was never remembered could not be forgotten.
    const { record, mac } = await start({ logged: [PASSWORD], remoteIds: true, answer: text });
    await vi.advanceTimersByTimeAsync(3000);
    expect(passwordDialogs()).toHaveLength(1);
    expect(h.vm.linkedDevices).toEqual([]);
    expect(rememberedDevices.ids).not.toContain(record().deviceId);
    expect(await credentials.get(accessPasswordKey(mac))).toBeUndefined();
  });

  it('a wrong password toasts, links nothing and remembers nothing', async () => {
    const { record, mac } = await start({ logged: [PASSWORD], remembered: '000000' });
    h.ui.onPassword = () => '999999';
    await link(record());
    expect(h.ui.toasts).toEqual([en.pwd_err]);
    expect(h.vm.linkedDevices).toEqual([]);
    expect(h.central.writesTo(record().deviceId)).toEqual([]);
    // The older remembered value stays as it was: a wrong entry neither replaces it with 999999
    // nor deletes it.
    expect(await credentials.get(accessPasswordKey(mac))).toBe('000000');
    expect(logLines.join('\n')).not.toContain('999999');
  });

  it('a pack whose MAC the browser hides links without the check and asks the cloud nothing', async () => {
    const { record } = await start({ logged: [PASSWORD] });
    // Emptied after start() has seeded the log under the real MAC, so this pack does have a
    // password and the link goes through without looking for it.
    record().mac = '';
    const asked = vi.spyOn(h.vm.client!, 'getPwdList');
    await link(record());
    expect(asked).not.toHaveBeenCalled();
    expect(passwordDialogs()).toEqual([]);
    expect(h.vm.linkedDevices).toEqual([record()]);
  });

  it('the automatic re-link of a remembered device asks over the tab container', async () => {
    // No screen starts this link, so no caller passes a context, and the dialog has to use the
    // dialogContext that start() put on the view model.
    const { record } = await start({ logged: [PASSWORD], remoteIds: true, answer: PASSWORD });
    await vi.advanceTimersByTimeAsync(3000);
    expect(passwordDialogs().map((e) => e.context)).toEqual([h.vm.dialogContext]);
    expect(h.vm.linkedDevices).toEqual([record()]);
  });

  it('a password an earlier installation kept in the plain store is moved to the credential store', async () => {
    // Written out because the preferences are needed before start() can return the MAC. The first
    // assertion below fails if the simulated pack ever gets another address, which would leave the
    // seeded key unread.
    const mac = 'A4:C1:38:5E:00:01';
    const { record } = await start({
      logged: [PASSWORD],
      preferences: { [accessPasswordKey(mac)]: PASSWORD },
    });
    expect(h.fleet[0].device.mac).toBe(mac);
    await link(record());
    expect(passwordDialogs()).toEqual([]);
    expect(h.vm.linkedDevices).toEqual([record()]);
    // A move and not a copy: once the credential store holds the password, the plain store must no
    // longer have it.
    expect(await h.preferences.get(accessPasswordKey(mac))).toBeUndefined();
    expect(await credentials.get(accessPasswordKey(mac))).toBe(PASSWORD);
  });
});

describe('updataPass', () => {
  it.each([['a password the cloud takes', PASSWORD, [true]]])(
    '%s calls back with the answer',
    async (_what, password, calls) => {
      const { record, mac } = await start();
      const back = vi.fn();
      h.vm.updataPass(password, record(), back);
      await settle();
      // Compares the first argument of every call, so [true] means the callback ran exactly once
      // and got true.
      expect(back.mock.calls.map((c) => c[0])).toEqual(calls);
      expect(store.passwordPage('22', mac, 1, 10).list.map((p) => p.password)).toEqual([password]);
      expect(logLines.join('\n')).not.toContain(password);
    },
  );

  it('a failed request calls nothing', async () => {
    const { record } = await start({ cloudDown: true });
    const back = vi.fn();
    h.vm.updataPass(PASSWORD, record(), back);
    await settle();
    // The callback is not told of a failure, so a caller must not wait for it to learn that the
    // request has ended.
    expect(back).not.toHaveBeenCalled();
  });
});
