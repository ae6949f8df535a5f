// `npm run bench`: the benchmarks. Timings are measured here, never asserted in tests.
import { benchBankRedraw } from './bank_redraw';
import { benchHistoryReader } from './history_reader';
import { benchHistoryScreen } from './history_screen';
import { benchHistoryUpgrade } from './history_upgrade';
import { benchRedraw } from './redraw';
import { benchSimMemory } from './sim_memory';
import { benchOtaTransfer } from './ota_transfer';

const benches: Record<string, () => Promise<unknown>> = {
  history: () => benchHistoryReader(),
  simMemory: () => benchSimMemory(),
  redraw: () => benchRedraw(),
  historyScreen: () => benchHistoryScreen(),
  historyUpgrade: () => benchHistoryUpgrade(),
  bank: () => benchBankRedraw(),
  ota: () => benchOtaTransfer(),
};

const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n## ${name}`);
  await run();
}
