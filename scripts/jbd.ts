// Developer tools for JBD frames: `npm run jbd -- <subcommand> [arguments]`.
// Each subcommand is its own module exporting `run(args)`; add one with one line in SUBCOMMANDS.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Subcommand {
  /** Resolves with the exit code. */
  run(args: string[]): Promise<number>;
}

const SUBCOMMANDS: Record<string, { summary: string; load: () => Promise<Subcommand> }> = {
  decode: {
    summary: 'hex packets from standard input through the receive path, one JSON line each',
    load: () => import('./jbd_decode'),
  },
  monitor: {
    summary: 'the view model over simulated packs: scan, link, poll; one JSON line per event',
    load: () => import('./jbd_monitor'),
  },
  history: {
    summary: 'the history writer over simulated packs on a virtual clock; one JSON line per pack, or --csv',
    load: () => import('./jbd_history'),
  },
  ota: {
    summary: 'flashes a generated image into a simulated module; one JSON line with the timing',
    load: () => import('./jbd_ota'),
  },
  alarms: {
    summary: 'the alarm rules over simulated packs playing a scenario on a virtual clock; one JSON line per alarm',
    load: () => import('./jbd_alarms'),
  },
  params: { summary: 'full parameter read (and --set writes) against one simulated pack; one JSON line per parameter', load: () => import('./jbd_params') },
};

function usage(): string {
  return [
    'usage: npm run jbd -- <subcommand> [arguments]',
    '',
    'subcommands:',
    ...Object.entries(SUBCOMMANDS).map(([name, c]) => `  ${name.padEnd(10)}${c.summary}`),
    '',
    'npm run jbd -- <subcommand> --help shows its own help.',
  ].join('\n');
}

// The engine reads its build settings from the environment when it runs outside Vite: load
// .env.local, then .env (a variable already set wins), before any engine module is imported.
function loadBuildSettings(): void {
  for (const name of ['.env.local', '.env']) {
    const file = fileURLToPath(new URL(`../${name}`, import.meta.url));
    if (existsSync(file)) process.loadEnvFile(file);
  }
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h') {
    process.stdout.write(usage() + '\n');
    return name ? 0 : 2;
  }
  const entry = Object.hasOwn(SUBCOMMANDS, name) ? SUBCOMMANDS[name] : undefined;
  if (!entry) {
    process.stderr.write(`unknown subcommand "${name}"\n\n${usage()}\n`);
    return 2;
  }
  loadBuildSettings();
  // The engine's texts (alarms, messages) come from the language state, which loads its language
  // on demand, as the app does before it draws; the tools speak English.
  const { appLanguage } = await import('../src/gen_l10n/language_state');
  await appLanguage.ready();
  const command = await entry.load();
  return command.run(args);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
