// One group of the soak: the app's real view model, history writer and store over simulated
// packs on a virtual clock, with link drops, silences, cloud pushes, settings sessions, renames
// and firmware updates scattered by a seed. Run in a worker thread by soak.ts (one group per thread), or directly by a test.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { AppViewModel } from '../src/base/app_view_model';
import { buildServer } from '../cloud/app';
import { injectHttp } from '../cloud/inject_http';
import { CloudStore } from '../cloud/store';
import { AdvancedSettingViewModel } from '../src/bluetooth_base/base/advanced_setting_view_model';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import { OtaTransfer, type OtaResult } from '../src/bluetooth_base/utils/ota';
import { BaseClient, createServiceFrom, setCloudLog } from '../src/bluetooth_base/utils/net';
import { config } from '../src/config';
import { appLanguage } from '../src/gen_l10n/language_state';
import { setBlePort } from '../src/platform/ble';
import { createNodeSqlite } from '../src/platform/node/sqlite_node';
import { MemoryPreferences, setPreferencesPort } from '../src/platform/preferences';
import { createDemoCentral } from '../src/platform/simulated/fleet';
import { RecordingUi, setUiPort } from '../src/platform/ui';
import { mulberry32, type PackBehavior } from '../src/sim/pack';
import { bitExact, generatedImage } from '../src/testing/ota_harness';
import { DBManager, historyKey } from '../src/utils/db_manager';
import { HISTORY_INTERVAL_MS, HistoryWriter } from '../src/utils/history_writer';
import { changeName } from '../src/utils/rename';
import { startHubListener } from '../src/view/hub';
import { VirtualClock } from './virtual_clock';
import { tapEveryListed } from './tap_every_pack';

export interface GroupOptions {
  /** Number of the group's first pack in the whole soak (1-based). */
  first: number;
  packs: number;
  hours: number;
  seed: number;
}

export interface ScenarioOutcome {
  ok: boolean;
  detail: Record<string, unknown>;
}

export interface GroupResult {
  packs: Array<{ pack: number; rows: number; summaryRows: number; expected: number }>;
  /** Script heap after a collection, MiB, at half time and at the end. */
  memory: { half: number; end: number };
  scenarios: Record<string, ScenarioOutcome>;
}

const HOUR = 3_600_000;
const SILENCE_MS = 3 * 60_000;
const SETTINGS_MS = 90_000;
/** A dropped or renamed pack must be linked again within this long. */
const RELINK_WITHIN_MS = 5 * 60_000;
/** Size of the image each firmware update writes, and how long it may take. */
const FIRMWARE_BYTES = 4096;
const FIRMWARE_WITHIN_MS = 5 * 60_000;
/** The value each push gives the cell count; the demo packs hold other counts. */
const PUSHED_CELLS = 13;

/** A pack that hears everything and answers nothing. */
const silence: PackBehavior = { name: 'silence', onFrame: () => true };

function collector(): () => void {
  setFlagsFromString('--expose_gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return () => gc?.();
}

function heapMiB(gc: () => void): number {
  gc();
  return Math.round((process.memoryUsage().heapUsed / 1048576) * 10) / 10;
}

export async function runSoakGroup(options: GroupOptions): Promise<GroupResult> {
  const { first, packs, hours, seed } = options;
  // The engine's texts load on demand, as the app loads them before it draws.
  await appLanguage.ready();
  const gc = collector();
  const dir = mkdtempSync(join(tmpdir(), 'soak-'));
  // The stand-in cloud in this thread, on its real clock: the app's client reaches it without a port.
  const cloudStore = new CloudStore(':memory:');
  const cloud = await buildServer({ store: cloudStore });
  const store = new DBManager(createNodeSqlite({ directory: dir }));
  const db = await store.getCheckDatabase();
  const clock = new VirtualClock();
  clock.install();
  const duration = hours * HOUR;
  const rng = mulberry32(seed * 7919 + first);
  const at = (lo: number, hi: number) => Math.floor(duration * (lo + (hi - lo) * rng()));

  // History sessions as they happen: opened by the first row of a link, closed when the link's
  // timer is cleared. They give the rows each pack must have, apart from the store's count.
  const open = new Map<number, { id: string; start: number }>();
  const closed: Array<{ id: string; start: number; end: number }> = [];
  const clearInterval = globalThis.clearInterval;
  globalThis.clearInterval = ((timer: number) => {
    const s = open.get(Number(timer));
    if (s) {
      open.delete(Number(timer));
      closed.push({ ...s, end: clock.now() });
    }
    clearInterval(timer);
  }) as typeof globalThis.clearInterval;

  try {
    AppUtils.resetGlobals();
    AppUtils.companyId = config.companyId;
    const { central, fleet } = createDemoCentral({ packs, seed: seed + first, extras: false });
    setBlePort(central);
    const ui = new RecordingUi();
    setUiPort(ui);
    setPreferencesPort(new MemoryPreferences());
    const writer = new HistoryWriter(store, { now: () => clock.now(), log: () => {} });
    setCloudLog(() => {});
    // The device cloud polls for pushed changes; links go ahead without the password check.
    const client = new BaseClient(createServiceFrom({ http: injectHttp(cloud), log: () => {} }), {
      baseUrl: 'http://cloud.test',
    });
    const vm = new AppViewModel({
      client,
      history: {
        sendDetail(device) {
          const before = device.historyTimer;
          writer.sendDetail(device);
          if (before === null && device.historyTimer !== null) {
            open.set(Number(device.historyTimer), { id: device.deviceId, start: clock.now() });
          }
        },
      },
    });
    const screen = {};
    vm.addJbd.enabled = true;
    vm.dialogContext = screen;
    vm.remoteParamPolling = true;
    // The push as the tab container handles it; the user confirms every one.
    const hub = startHubListener({
      bus: AppUtils.eventBus,
      model: vm,
      showDeviceList: () => {},
      stopScan: () => central.stopScan(),
    });
    const confirmed = new Map<string, number>();
    ui.onParams = (request) => {
      if (request.deviceId !== undefined)
        confirmed.set(request.deviceId, (confirmed.get(request.deviceId) ?? 0) + 1);
      return true;
    };
    const { records, stop: unsubscribe } = tapEveryListed(vm, screen);
    vm.init('');

    const linkedAgain = (id: string, since: number, result: { relinked: boolean | null }) => {
      const check = () => {
        const r = records.get(id);
        if (r?.linked && r.historyTimer !== null) result.relinked = true;
        else if (clock.now() - since > RELINK_WITHIN_MS) result.relinked = false;
        else setTimeout(check, 5000);
      };
      setTimeout(check, 5000);
    };

    // The faults, scattered over the middle of the run.
    const drops: Array<{ pack: number; at: number; relinked: boolean | null }> = [];
    const silences: Array<{ pack: number; at: number; staleSeen: boolean; freshAfter: boolean | null }> = [];
    const settings: Array<{ pack: number; at: number; read: boolean; flagsClear: boolean | null }> = [];
    const renames: Array<{ pack: number; at: number; ok: boolean | null; relinked: boolean | null }> = [];
    const pushes: Array<{ pack: number; at: number; mac: string; id: string; change: number | null }> = [];
    const updates: Array<{
      pack: number;
      at: number;
      linked: boolean;
      exact: boolean | null;
      failure: string | null;
      flagsClear: boolean | null;
    }> = [];
    fleet.forEach((member, i) => {
      if (!member.pack) return;
      const pack = member.pack;
      const id = member.device.id;
      const n = first + i;
      for (let k = 0; k < 2; k++) {
        const d = { pack: n, at: at(0.05 + k * 0.45, 0.45 + k * 0.45), relinked: null as boolean | null };
        drops.push(d);
        setTimeout(() => {
          central.dropLink(id);
          linkedAgain(id, clock.now(), d);
        }, d.at);
      }
      const s = { pack: n, at: at(0.1, 0.9), staleSeen: false, freshAfter: null as boolean | null };
      silences.push(s);
      setTimeout(() => {
        const remove = pack.use(silence);
        const watch = setInterval(() => {
          const r = records.get(id);
          if (r && vm.packState(r).getSnapshot().stale) s.staleSeen = true;
        }, 1000);
        setTimeout(() => {
          remove();
          globalThis.clearInterval(watch);
          setTimeout(() => {
            const r = records.get(id);
            s.freshAfter = !!r && r.linked && !vm.packState(r).getSnapshot().stale;
          }, 60_000);
        }, SILENCE_MS);
      }, s.at);
      // A change queued by the operator; the app fetches it on its next poll of a free link.
      const mac = member.device.mac ?? '';
      const pu = { pack: n, at: at(0.1, 0.85), mac, id, change: null as number | null };
      pushes.push(pu);
      setTimeout(() => {
        void cloud
          .inject({
            method: 'POST',
            url: '/operator/changes',
            payload: { macAddr: mac, field_name: 'cellNumber', new_value: PUSHED_CELLS },
          })
          .then((res) => (pu.change = (JSON.parse(res.body) as { data?: { id?: number } }).data?.id ?? null));
      }, pu.at);
      const st = { pack: n, at: at(0.1, 0.9), read: false, flagsClear: null as boolean | null };
      settings.push(st);
      setTimeout(() => {
        const r = records.get(id);
        if (!r?.linked) {
          st.flagsClear = true;
          return;
        }
        const screenVm = new AdvancedSettingViewModel(r);
        screenVm.openSession();
        const watch = setInterval(() => {
          if (screenVm.configFinish()) st.read = true;
        }, 1000);
        setTimeout(() => {
          globalThis.clearInterval(watch);
          screenVm.dispose();
          st.flagsClear = !AppUtils.sessions.has(id, ['settings']) && !AppUtils.commandSessionActive;
        }, SETTINGS_MS);
      }, st.at);
      // A firmware update of a pack with the update service, as the update dialog starts it.
      const target = central.device(id).otaTarget;
      if (!target) return;
      const up = {
        pack: n,
        at: at(0.1, 0.9),
        linked: false,
        exact: null as boolean | null,
        failure: null as string | null,
        flagsClear: null as boolean | null,
      };
      updates.push(up);
      setTimeout(() => {
        const r = records.get(id);
        // A pack out of its link (dropped, renamed) is not offered the update.
        if (!r?.linked) {
          up.flagsClear = true;
          return;
        }
        up.linked = true;
        const image = generatedImage(FIRMWARE_BYTES, seed * 31 + n);
        let result: OtaResult | null = null;
        const transfer = new OtaTransfer(r, { onEnd: (res) => (result = res) });
        transfer.startImage(image);
        const since = clock.now();
        const check = () => {
          const res = result as OtaResult | null;
          const settled = res !== null && (!res.ok || target.status === 'done' || target.status === 'failed');
          if (!settled && clock.now() - since < FIRMWARE_WITHIN_MS) {
            setTimeout(check, 1000);
            return;
          }
          if (!settled) transfer.close();
          const exact = bitExact(target.image, image);
          up.exact = exact;
          up.failure = !res
            ? 'the update did not end'
            : !res.ok
              ? res.reason
              : (target.failure ?? (exact ? null : 'image differs'));
          // The dialog closes once the update is done.
          transfer.close();
          up.flagsClear = !AppUtils.sessions.has(id, ['ota']) && !AppUtils.commandSessionActive;
        };
        setTimeout(check, 1000);
      }, up.at);
    });
    // One rename in each group: the link ends, the pack is found under its new name and linked again.
    const renamed = fleet.findIndex((m) => m.pack);
    if (renamed >= 0) {
      const id = fleet[renamed].device.id;
      const rn = {
        pack: first + renamed,
        at: at(0.3, 0.7),
        ok: null as boolean | null,
        relinked: null as boolean | null,
      };
      renames.push(rn);
      setTimeout(() => {
        const r = records.get(id);
        if (!r?.linked) return;
        const since = clock.now();
        void changeName(vm, r, `Soak${first + renamed}`).then((res) => {
          rn.ok = res.ok;
          // The rename ends the link; the user taps the pack again once the list shows its new name.
          const tap = () => {
            if (r.linked || rn.relinked !== null) return;
            if (vm.scanDevices.includes(r)) void vm.startLink(r, false, { context: screen });
            setTimeout(tap, 5000);
          };
          setTimeout(tap, 5000);
          linkedAgain(id, since, rn);
        });
      }, rn.at);
    }

    await clock.runUntil(() => false, duration / 2);
    const half = heapMiB(gc);
    await clock.runUntil(() => false, duration / 2);
    const end = heapMiB(gc);
    const runEnd = clock.now();

    // A push is taken when the cloud holds it as read and a later report of the pack shows its value.
    const pushOutcome = pushes.map((pu) => {
      const change = cloudStore.listChanges(pu.mac).find((c) => c.id === pu.change);
      const report = cloudStore.listReports(pu.mac, 1)[0]?.report as
        | { data?: { initData?: Record<string, string> } }
        | undefined;
      return {
        ...pu,
        confirmed: (confirmed.get(pu.id) ?? 0) > 0,
        read: change?.readed === true,
        taken: report?.data?.initData?.cellNumber === String(PUSHED_CELLS),
      };
    });

    // Every pack unlinked: nothing of theirs may stay behind.
    unsubscribe();
    hub.cancel();
    let ended = false;
    void Promise.all([...vm.linkedDevices].map((r) => vm.endLink(r))).finally(() => (ended = true));
    await clock.runUntil(() => ended, 60_000);
    await clock.runUntil(() => false, 10_000);
    const linkedLeft = [...records.values()].filter((r) => r.linked).length;
    const timersOnRecords = [...records.values()].filter((r) => r.historyTimer !== null).length;
    const sessionsLeft = AppUtils.sessions.size;
    const flagsSet = [
      AppUtils.commandSessionActive && 'commandSessionActive',
      AppUtils.cloudReadActive && 'cloudReadActive',
    ].filter(Boolean);
    vm.dispose();
    central.dispose();
    await AppUtils.eventBus.flush();
    await db.query('SELECT 1');
    const timersLeft = clock.pending;
    const listenersLeft = central.subscriberCount();

    const packsOut: GroupResult['packs'] = [];
    for (const [i, member] of fleet.entries()) {
      if (!member.pack) continue;
      const record = records.get(member.device.id);
      const key = record ? historyKey(record) : '';
      const count = await db.query('SELECT COUNT(*) AS n FROM tabBatteryDetail WHERE name = ?', [key]);
      const summary = await store.getHistoryStart(key, 1);
      let expected = 0;
      for (const s of closed.filter((c) => c.id === member.device.id)) {
        // Sessions closed by the clean-up at the end ran to the end of the run.
        const stop = Math.min(s.end, runEnd);
        expected += 1 + Math.floor((stop - s.start) / HISTORY_INTERVAL_MS);
      }
      packsOut.push({
        pack: first + i,
        rows: Number(count[0]?.n ?? 0),
        summaryRows: summary?.summary.rows ?? 0,
        expected,
      });
    }

    const scenarios: Record<string, ScenarioOutcome> = {
      link_drops: {
        ok: drops.every((d) => d.relinked === true),
        detail: {
          drops: drops.length,
          linked_again: drops.filter((d) => d.relinked).length,
          not_linked_again: drops
            .filter((d) => d.relinked !== true)
            .map((d) => `pack ${d.pack} at ${d.at} ms`),
        },
      },
      silences: {
        ok: silences.every((s) => s.staleSeen && s.freshAfter === true),
        detail: {
          silences: silences.length,
          shown_stale: silences.filter((s) => s.staleSeen).length,
          fresh_after: silences.filter((s) => s.freshAfter).length,
          not_seen: silences
            .filter((s) => !s.staleSeen || s.freshAfter !== true)
            .map((s) => `pack ${s.pack} at ${s.at} ms`),
        },
      },
      settings_sessions: {
        ok: settings.every((s) => s.flagsClear === true && (s.read || s.flagsClear)),
        detail: {
          sessions: settings.length,
          read_in_full: settings.filter((s) => s.read).length,
          ended_clean: settings.filter((s) => s.flagsClear).length,
        },
      },
      renames: {
        ok: renames.every((r) => r.ok === true && r.relinked === true),
        detail: { renames: renames.length, linked_again: renames.filter((r) => r.relinked).length },
      },
      pushes: {
        ok: pushOutcome.every((p) => p.confirmed && p.read && p.taken),
        detail: {
          pushes: pushOutcome.length,
          confirmed: pushOutcome.filter((p) => p.confirmed).length,
          acknowledged: pushOutcome.filter((p) => p.read).length,
          read_back_taken: pushOutcome.filter((p) => p.taken).length,
          not_taken: pushOutcome
            .filter((p) => !p.confirmed || !p.read || !p.taken)
            .map((p) => `pack ${p.pack} at ${p.at} ms`),
        },
      },
      firmware_updates: {
        ok: updates.every((u) => u.flagsClear === true && (!u.linked || (u.exact === true && u.failure === null))),
        detail: {
          updates: updates.length,
          started: updates.filter((u) => u.linked).length,
          bit_exact: updates.filter((u) => u.exact === true && u.failure === null).length,
          ended_clean: updates.filter((u) => u.flagsClear).length,
          failed: updates
            .filter((u) => u.linked && (u.exact !== true || u.failure !== null))
            .map((u) => `pack ${u.pack} at ${u.at} ms: ${u.failure ?? 'image differs'}`),
        },
      },
      unlinked_clean: {
        ok:
          linkedLeft +
            timersOnRecords +
            sessionsLeft +
            flagsSet.length +
            timersLeft +
            listenersLeft +
            open.size ===
          0,
        detail: {
          linked: linkedLeft,
          history_timers: timersOnRecords + open.size,
          sessions: sessionsLeft,
          flags: flagsSet,
          timers: timersLeft,
          listeners: listenersLeft,
        },
      },
    };
    return { packs: packsOut, memory: { half, end }, scenarios };
  } finally {
    globalThis.clearInterval = clearInterval;
    clock.uninstall();
    setBlePort(null);
    await store.close();
    await cloud.close();
    cloudStore.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!isMainThread && (workerData as { soak?: GroupOptions } | null)?.soak) {
  runSoakGroup((workerData as { soak: GroupOptions }).soak).then(
    (result) => parentPort?.postMessage({ result }),
    (err: unknown) =>
      parentPort?.postMessage({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
  );
}
