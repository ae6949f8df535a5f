// The demo's memory over hours: the real view model polls the simulated fleet (3 packs by
// default) on a virtual clock, and every simulated half hour the heap and the records the
// simulators keep are sampled. Flat numbers mean the demo can run all day.

import { VirtualClock } from '../scripts/virtual_clock';
import { AppViewModel } from '../src/base/app_view_model';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import { appLanguage } from '../src/gen_l10n/language_state';
import { setBlePort } from '../src/platform/ble';
import { MemoryPreferences, setPreferencesPort } from '../src/platform/preferences';
import { createDemoCentral } from '../src/platform/simulated/fleet';
import { RecordingUi, setUiPort } from '../src/platform/ui';

const HALF_HOUR_MS = 30 * 60_000;

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

export async function benchSimMemory(hours = Number(process.env.SIM_HOURS ?? 3), packs = 3): Promise<void> {
  // The engine's texts load on demand, as the app loads them before it draws.
  await appLanguage.ready();
  const clock = new VirtualClock();
  clock.install();
  try {
    AppUtils.resetGlobals();
    const { central, fleet } = createDemoCentral({ packs, extras: false });
    setBlePort(central);
    setUiPort(new RecordingUi());
    setPreferencesPort(new MemoryPreferences());
    // History rows are the history store's business (bench/history_reader.ts), not the simulators'.
    const vm = new AppViewModel({ history: { sendDetail: () => {} } });
    vm.addJbd.enabled = true;
    // A tap on every pack the list shows, once.
    const tapped = new Set<string>();
    const unsubscribe = vm.subscribe(() => {
      for (const r of vm.scanDevices) {
        if (tapped.has(r.deviceId)) continue;
        tapped.add(r.deviceId);
        void vm.startLink(r, false);
      }
    });
    vm.init('');
    const kept = () =>
      central.writes.length +
      fleet.reduce(
        (n, m) => n + (m.pack ? m.pack.received.length + m.pack.writes.length + m.pack.sent.length : 0),
        0,
      );
    console.log(
      `${packs} packs, ${hours} simulated hours${(globalThis as { gc?: unknown }).gc ? '' : ' (no --expose-gc: heap includes garbage)'}`,
    );
    console.log('| simulated time | heap used | simulator records kept | linked |');
    console.log('|---|---|---|---|');
    const startedAt = clock.now();
    const wall = performance.now();
    for (let t = 0; t <= hours * 2; t++) {
      if (t > 0) {
        const until = startedAt + t * HALF_HOUR_MS;
        await clock.runUntil(() => clock.now() >= until, HALF_HOUR_MS + 1000);
      }
      console.log(
        `| ${(t / 2).toFixed(1)} h | ${heapMb().toFixed(1)} MB | ${kept()} | ${vm.linkedDevices.length} |`,
      );
    }
    console.log(`(${((performance.now() - wall) / 1000).toFixed(1)} s of wall time)`);
    unsubscribe();
    vm.dispose();
    central.dispose();
  } finally {
    clock.uninstall();
    AppUtils.resetGlobals();
  }
}
