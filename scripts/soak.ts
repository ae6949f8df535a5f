// `npm run soak -- [--hours H] [--seed K] [--packs N]`: simulated packs (default 16) for H
// simulated hours (default 24) on a virtual clock, with link drops, silences, cloud pushes,
// settings sessions, renames and firmware updates scattered by the seed. Prints one JSON line
// per scenario,
//   {"scenario": "history_rows", "ok": true, "detail": {...}}
// and a last line {"summary": {...}} with the history rows per pack, the count expected, and the
// script memory at half time and at the end. Exit 0 when every scenario is ok, 1 otherwise.
// The packs run in groups, one worker thread each (at most --threads, default 8).

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { GroupOptions, GroupResult, ScenarioOutcome } from './soak_group';
import { runSoakGroup } from './soak_group';

/**
 * The ranges are checked by parseSoakArgs alone; runSoak takes what it is given. A `threads` of 0
 * runs the packs in the calling thread.
 */
export interface SoakOptions {
  hours: number;
  seed: number;
  packs: number;
  threads: number;
}

const HELP = `usage: npm run soak -- [--hours H] [--seed K] [--packs N] [--threads T]

  --hours H    simulated hours (default 24; the clock is virtual, a day takes about a minute)
  --seed K     seed of the faults and of the packs' drift (default 1)
  --packs N    simulated packs, 1 to 64 (default 16)
  --threads T  worker threads the packs are shared out to (default 8; 0 runs in this thread)
`;

/** Growth of the script heap over the second half of a run that still counts as flat, MiB per thread. */
export const MEMORY_NOISE_MIB = 8;

/**
 * Stops at the first argument it can't accept and returns the message for it; a flag given twice
 * keeps its last value. 'help' is itself a string, so a caller has to test for it before treating
 * a string as an error.
 */
export function parseSoakArgs(args: readonly string[]): SoakOptions | string | 'help' {
  const out: SoakOptions = { hours: 24, seed: 1, packs: 16, threads: 8 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return 'help';
    // The capture group keeps everything after the first "=", so "--seed=7" gives "--seed" and
    // "7"; the limit of 2 drops the empty string that split leaves at the end.
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (!['--hours', '--seed', '--packs', '--threads'].includes(flag)) return `unknown argument "${arg}"`;
    // Only the separate form consumes the next argument. "--hours=" yields an empty string, not
    // undefined, so it falls through to the range check, where Number('') is 0 and is refused.
    const value = inline ?? args[++i];
    if (value === undefined) return `${flag} needs a value`;
    const n = Number(value);
    const whole = /^\d+$/.test(value);
    switch (flag) {
      case '--hours':
        // Fractions of an hour pass, unlike the other flags, which take whole numbers only.
        if (!Number.isFinite(n) || n <= 0 || n > 24 * 31)
          return `--hours must be above 0, at most 744, not "${value}"`;
        out.hours = n;
        break;
      case '--seed':
        if (!/^-?\d+$/.test(value)) return `--seed must be a whole number, not "${value}"`;
        out.seed = n;
        break;
      case '--packs':
        if (!whole || n < 1 || n > 64) return `--packs must be a whole number from 1 to 64, not "${value}"`;
        out.packs = n;
        break;
      case '--threads':
        // The digits-only test already refuses a minus sign, so only the upper bound is left to
        // check.
        if (!whole || n > 64) return `--threads must be a whole number from 0 to 64, not "${value}"`;
        out.threads = n;
        break;
      default:
        return `unknown argument "${arg}"`;
    }
  }
  return out;
}

/**
 * The first of message, error or non-zero exit settles the promise; whatever comes later has no
 * effect.
 */
function inWorker(soak: GroupOptions): Promise<GroupResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(fileURLToPath(new URL('./soak_boot.mjs', import.meta.url)), {
      workerData: { soak },
    });
    worker.once('message', (m: { result?: GroupResult; error?: string }) => {
      if (m.result) resolve(m.result);
      else reject(new Error(m.error ?? 'the soak group ended without a result'));
      // Terminating makes the worker exit with a non-zero code, but the promise is settled by
      // then, so the exit handler's reject does nothing.
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`soak group ended with ${code}`)));
  });
}

export interface SoakLine {
  scenario: string;
  ok: boolean;
  detail: Record<string, unknown>;
}

export interface SoakReport {
  lines: SoakLine[];
  summary: Record<string, unknown>;
  ok: boolean;
}

/** Runs the soak; its lines in the order they are printed. */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const threads = Math.max(0, Math.min(options.threads, options.packs, availableParallelism()));
  const groups: GroupOptions[] = [];
  // Rounded up so that no pack is left over: 10 packs on 4 threads give 3 per group, starting at
  // packs 1, 4, 7 and 10, the last holding one pack. With 0 threads the divisor is 1 and one group
  // holds them all.
  const per = Math.ceil(options.packs / Math.max(1, threads));
  for (let first = 1; first <= options.packs; first += per) {
    groups.push({
      first,
      packs: Math.min(per, options.packs - first + 1),
      hours: options.hours,
      seed: options.seed,
    });
  }
  const results: GroupResult[] = [];
  if (threads === 0) {
    // A group replaces the global clearInterval and installs its virtual clock while it runs, so
    // two groups must not overlap in one thread.
    for (const g of groups) results.push(await runSoakGroup(g));
  } else {
    // Results keep the order of the groups, and one failed worker rejects the whole run.
    results.push(...(await Promise.all(groups.map(inWorker))));
  }

  const packs = results.flatMap((r) => r.packs).sort((a, b) => a.pack - b.pack);
  // A pack without rows is wrong even when none were expected, so a pack that never linked can't
  // pass as 0 equal to 0.
  const wrong = packs.filter((p) => p.rows !== p.expected || p.summaryRows !== p.rows || p.rows === 0);
  const lines: SoakLine[] = [
    {
      scenario: 'history_rows',
      ok: wrong.length === 0,
      detail: { packs: packs.length, rows: packs.reduce((a, p) => a + p.rows, 0), wrong },
    },
  ];
  // Each group reports the same scenario names, so the first result supplies them for all.
  const names = Object.keys(results[0]?.scenarios ?? {});
  for (const name of names) {
    const all: ScenarioOutcome[] = results.map((r) => r.scenarios[name]);
    const detail: Record<string, unknown> = {};
    for (const o of all) {
      for (const [k, v] of Object.entries(o.detail)) {
        // Numbers add up and lists merge without duplicates: two groups with 4 drops each give 8,
        // while a flag left set in both is listed once. Values of other types are left out.
        if (typeof v === 'number') detail[k] = ((detail[k] as number | undefined) ?? 0) + v;
        else if (Array.isArray(v)) detail[k] = [...new Set([...((detail[k] as unknown[]) ?? []), ...v])];
      }
    }
    lines.push({ scenario: name, ok: all.every((o) => o.ok), detail });
  }
  // Compared per group, not as a total, so one growing heap can't hide behind another that shrank.
  // A negative growth counts as flat.
  const growth = results.map((r) => Math.round((r.memory.end - r.memory.half) * 10) / 10);
  lines.push({
    scenario: 'memory_flat',
    ok: growth.every((g) => g <= MEMORY_NOISE_MIB),
    detail: { growth_mib_per_thread: growth, noise_mib: MEMORY_NOISE_MIB },
  });
  const half = options.hours / 2;
  // Adds up the heaps of all groups, to a tenth of a MiB. For 2 hours the keys below become hour_1
  // and hour_2.
  const sum = (k: 'half' | 'end') => Math.round(results.reduce((a, r) => a + r.memory[k], 0) * 10) / 10;
  const summary = {
    packs: options.packs,
    hours: options.hours,
    seed: options.seed,
    threads: Math.max(1, threads),
    history_rows: Object.fromEntries(packs.map((p) => [String(p.pack), p.rows])),
    expected_rows: Object.fromEntries(packs.map((p) => [String(p.pack), p.expected])),
    script_memory_mib: { [`hour_${half}`]: sum('half'), [`hour_${options.hours}`]: sum('end') },
  };
  return { lines, summary, ok: lines.every((l) => l.ok) };
}

/** The engine's build settings, as the developer tools load them: .env.local, then .env. */
function loadBuildSettings(): void {
  // loadEnvFile leaves variables that are already set alone, so .env.local wins over .env, and the
  // shell's environment over both.
  for (const name of ['.env.local', '.env']) {
    const file = fileURLToPath(new URL(`../${name}`, import.meta.url));
    if (existsSync(file)) process.loadEnvFile(file);
  }
}

/**
 * Resolves to the exit code: 0 for help or a passed run, 1 for a failed scenario, 2 for bad
 * arguments.
 */
async function main(args: string[]): Promise<number> {
  loadBuildSettings();
  const options = parseSoakArgs(args);
  if (options === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  if (typeof options === 'string') {
    process.stderr.write(`soak: ${options}\n\n${HELP}`);
    return 2;
  }
  const report = await runSoak(options);
  for (const line of report.lines) process.stdout.write(JSON.stringify(line) + '\n');
  process.stdout.write(JSON.stringify({ summary: report.summary }) + '\n');
  return report.ok ? 0 : 1;
}

// Runs only when launched as the script, so a test can import the functions without starting a
// soak.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
