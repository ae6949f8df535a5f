// `npm run bench [-- NAME …]`: the benchmarks, all of them or the ones named. Timings are
// measured here, never asserted in tests. Every bench runs to its end even when an earlier one
// failed; whatever a bench started is ended after it (and on Ctrl-C). Exit code: 0 when every
// bench ran, 1 when one failed, 2 for a name that is no bench.
import { benchBankRedraw } from './bank_redraw';
import { stopAll } from './chromium';
import { benchHistoryOverview } from './history_overview';
import { benchHistoryReader } from './history_reader';
import { benchHistoryScreen } from './history_screen';
import { benchHistoryUpgrade } from './history_upgrade';
import { benchOtaTransfer } from './ota_transfer';
import { benchRedraw } from './redraw';
import { benchSimMemory } from './sim_memory';
import { benchStartup } from './startup';

export const benches: Record<string, () => Promise<unknown>> = {
  history: () => benchHistoryReader(),
  simMemory: () => benchSimMemory(),
  redraw: () => benchRedraw(),
  historyScreen: () => benchHistoryScreen(),
  historyOverview: () => benchHistoryOverview(),
  historyUpgrade: () => benchHistoryUpgrade(),
  bank: () => benchBankRedraw(),
  ota: () => benchOtaTransfer(),
  startup: () => benchStartup(),
};

/** The benches to run for the command line's names, or the names that are no bench. */
export function chooseBenches(names: readonly string[]): { run: string[] } | { unknown: string[] } {
  const unknown = names.filter((n) => !Object.hasOwn(benches, n));
  if (unknown.length > 0) return { unknown };
  return { run: names.length > 0 ? [...new Set(names)] : Object.keys(benches) };
}

async function main(): Promise<number> {
  const names = process.argv.slice(2);
  if (names.includes('--help') || names.includes('-h')) {
    console.log(`npm run bench [-- NAME …]   names: ${Object.keys(benches).join(', ')}`);
    return 0;
  }
  const chosen = chooseBenches(names);
  if ('unknown' in chosen) {
    console.error(`unknown bench: ${chosen.unknown.join(', ')} (known: ${Object.keys(benches).join(', ')})`);
    return 2;
  }
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      // Twice: the bench may start something while the first round ends what it had.
      void stopAll()
        .then(() => new Promise((r) => setTimeout(r, 200)))
        .then(stopAll)
        .finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    });
  }
  const failed: string[] = [];
  for (const name of chosen.run) {
    if (stopping) break;
    console.log(`\n## ${name}`);
    const t0 = Date.now();
    try {
      await benches[name]();
    } catch (err) {
      failed.push(name);
      console.log(`${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    } finally {
      await stopAll();
    }
    console.log(`(${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }
  if (failed.length > 0) {
    console.log(`\n${failed.length} of ${chosen.run.length} benches failed: ${failed.join(', ')}`);
    return 1;
  }
  console.log(`\nall ${chosen.run.length} benches ran`);
  return 0;
}

if (process.argv[1] && /bench[/\\]run\.ts$/.test(process.argv[1])) {
  process.exit(await main());
}
