// `npm run jbd -- history --sim N --hours H [--csv]`: the app's real view model and history writer
// over N simulated packs on a virtual clock for H hours, into a fresh database file. Prints one
// JSON line per pack, or with --csv the CSV export of pack 1.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AppViewModel } from '../src/base/app_view_model';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import { config } from '../src/config';
import { loadAppLocalizations } from '../src/gen_l10n/app_localizations';
import { setBlePort } from '../src/platform/ble';
import { createNodeSqlite } from '../src/platform/node/sqlite_node';
import { MemoryPreferences, setPreferencesPort } from '../src/platform/preferences';
import { createDemoCentral, MAX_FLEET_PACKS } from '../src/platform/simulated/fleet';
import { RecordingUi, setUiPort } from '../src/platform/ui';
import { DB_FILE_NAME, DBManager, historyKey } from '../src/utils/db_manager';
import { historyCsv } from '../src/utils/history_csv';
import { HistoryWriter } from '../src/utils/history_writer';
import { VirtualClock } from './virtual_clock';
import { tapEveryListed } from './tap_every_pack';
import { FolderError, makeFolder } from './make_folder';
import { hoursFlag, packsFlag, parseToolArgs, seedFlag, type ToolFlags } from './tool_args';

/**
 * The 720 rows in the example are 86,400 s divided by the 120 s between rows.
 */
const HELP = `usage: npm run jbd -- history [--sim N] [--hours H] [--csv] [--dir DIR] [--seed K]

Runs the app's view model and history writer against N simulated packs (default 1, at most
${MAX_FLEET_PACKS}) on a virtual clock for H hours (default 24), writing into a fresh database file
(vantoria.db in DIR, replacing one a run before left there; default a new temporary folder; its
path goes to standard error). Prints one JSON line per pack, in fleet order, e.g. for a day:
  {"pack": 1, "rows": 720, "first": "<time of the first row>", "last": "<time of the last row>"}
With --csv it prints the CSV export of pack 1 instead.

Exit code 0; 2 for bad arguments; 3 when DIR cannot be made or written.`;

/**
 * The ranges are enforced by the flag table below, not by runHistory; a caller that skips the
 * parser must pass sensible numbers itself. A null dir asks for a new temporary folder.
 */
export interface HistoryToolOptions {
  packs: number;
  hours: number;
  csv: boolean;
  dir: string | null;
  seed: number;
}

/**
 * A value handler stores its result in the options and returns null, or returns the error text, as
 * the one for --dir shows.
 */
const FLAGS: ToolFlags<HistoryToolOptions> = {
  values: {
    '--sim': packsFlag(MAX_FLEET_PACKS),
    '--hours': hoursFlag(24 * 366),
    '--seed': seedFlag(),
    '--dir': (value, out) => {
      // An empty text must not get through: resolve('') is the current directory, so the database
      // would be replaced there.
      if (value.trim() === '') return `--dir needs a folder`;
      out.dir = value;
      return null;
    },
  },
  switches: {
    '--csv': (out) => {
      out.csv = true;
    },
  },
};

/** Parses the arguments; a text is an error message. */
export function parseHistoryArgs(args: readonly string[]): HistoryToolOptions | string | 'help' {
  // The defaults are a new object on every call, so nothing set by one parse shows up in the next.
  return parseToolArgs(args, FLAGS, { packs: 1, hours: 24, csv: false, dir: null, seed: 1 });
}

/**
 * A pack that was never linked or wrote nothing still gets a line, with 0 rows and both times
 * null.
 */
export interface PackHistoryLine {
  pack: number;
  rows: number;
  /** ISO times of the first and last row; null without rows. */
  first: string | null;
  last: string | null;
}

export interface HistoryToolResult {
  lines: PackHistoryLine[];
  /** The export of pack 1 when asked for. */
  csv: string | null;
  path: string;
}

/**
 * Row times are in microseconds and Date takes milliseconds: 1,500,999 µs is cut to 1,500 ms.
 */
const iso = (micros: number) => new Date(Math.floor(micros / 1000)).toISOString();

/** The database files a run leaves in its folder (the file, its journal and its write-ahead log). */
const DB_FILES = ['', '-journal', '-wal', '-shm'].map((suffix) => DB_FILE_NAME + suffix);

/**
 * Sets process-wide state (the clock, the ports, the AppUtils globals), so two runs must not
 * overlap in one process. The database file stays on disk afterwards, and its path is part of the
 * result.
 */
export async function runHistory(options: HistoryToolOptions): Promise<HistoryToolResult> {
  const dir = resolve(options.dir ?? mkdtempSync(join(tmpdir(), 'jbd-history-')));
  // Every run starts from an empty database: one left by an earlier run would add to its rows.
  makeFolder(dir);
  // Has to happen before the database is opened. The side files go as well, because a journal left
  // beside a new database would belong to the old one.
  for (const name of DB_FILES) rmSync(join(dir, name), { force: true });
  const store = new DBManager(createNodeSqlite({ directory: dir }));
  const db = await store.getCheckDatabase();
  const clock = new VirtualClock();
  // Installed only once the database is open, so opening it runs on real time. From here on the
  // finally block must run, or the process would keep the virtual clock.
  clock.install();
  try {
    AppUtils.resetGlobals();
    AppUtils.companyId = config.companyId;
    const { central, fleet } = createDemoCentral({ packs: options.packs, seed: options.seed, extras: false });
    setBlePort(central);
    setUiPort(new RecordingUi());
    setPreferencesPort(new MemoryPreferences());
    const vm = new AppViewModel({
      history: new HistoryWriter(store, {
        // Rows are stamped with virtual time, which is what makes a simulated day show up as a day
        // in the table.
        now: () => clock.now(),
        // Goes to standard error to keep standard output pure JSON lines or CSV.
        log: (line) => process.stderr.write(line + '\n'),
      }),
    });
    const screen = {};
    vm.addJbd.enabled = true;
    vm.dialogContext = screen;

    // Attached before init starts the model, so no listed device is missed. The records it
    // collects, keyed by device id, are needed for the history keys below.
    const { records, stop: unsubscribe } = tapEveryListed(vm, screen);
    vm.init('');
    // The condition is never true, so the clock runs the whole span: 0.1 hours is 360,000 ms.
    await clock.runUntil(() => false, options.hours * 3_600_000);
    // Tapping stops first, so changes made during the shutdown cannot start new links. Then the
    // model and the central end, and the flush lets pending bus events finish before the table is
    // read.
    unsubscribe();
    vm.dispose();
    central.dispose();
    await AppUtils.eventBus.flush();
    // The last inserts may still be queued behind each other.
    await db.query('SELECT 1');

    const lines: PackHistoryLine[] = [];
    let csv: string | null = null;
    for (const [i, member] of fleet.entries()) {
      if (!member.pack) continue;
      // Undefined for a pack that never made it into the records; the key is then empty and no
      // query is made with it.
      const record = records.get(member.device.id);
      const key = record ? historyKey(record) : '';
      // The start page has the newest row first, so its single row supplies the last time. Paging
      // upwards from id -1 supplies the oldest row.
      const start = record ? await store.getHistoryStart(key, 1) : null;
      const oldest = start ? await store.getHistoryPageAfter(key, -1, 1) : [];
      lines.push({
        pack: i + 1,
        rows: start?.summary.rows ?? 0,
        first: oldest[0] ? iso(oldest[0].time) : null,
        last: start?.rows[0] ? iso(start.rows[0].time) : null,
      });
      if (options.csv && i === 0) {
        // The export is bounded by the last id from the summary. Without any rows it is an empty
        // text, while null means that no CSV was asked for.
        csv = start ? await historyCsv(store, key, start.summary.lastId, await loadAppLocalizations('en')) : '';
      }
    }
    return { lines, csv, path: db.path };
  } finally {
    // Real time comes back before the close, so closing does not wait on a clock that nobody
    // advances.
    clock.uninstall();
    await store.close();
  }
}

export async function run(args: string[]): Promise<number> {
  const options = parseHistoryArgs(args);
  // Must precede the string check below, since 'help' is a string too and would be printed as an
  // error.
  if (options === 'help') {
    process.stdout.write(HELP + '\n');
    return 0;
  }
  if (typeof options === 'string') {
    process.stderr.write(`history: ${options}\n\n${HELP}\n`);
    return 2;
  }
  let result: HistoryToolResult;
  try {
    result = await runHistory(options);
  } catch (err) {
    // The folder could not be made. Without --dir the message takes the path from the error, as
    // the user named none.
    if (err instanceof FolderError) {
      process.stderr.write(`history: cannot write the database in "${options.dir ?? err.path}": ${err.code}\n`);
      return 3;
    }
    const code = (err as NodeJS.ErrnoException).code;
    // Only file system errors that the chosen folder explains become a short message: EACCES or
    // ENOSPC match, EIO does not. Without --dir, or with another code, the error is thrown on with
    // its stack trace.
    if (
      options.dir !== null &&
      typeof code === 'string' &&
      /^E(ACCES|PERM|NOTDIR|EXIST|ROFS|NOSPC)$/.test(code)
    ) {
      process.stderr.write(`history: cannot write the database in "${options.dir}": ${code}\n`);
      return 3;
    }
    throw err;
  }
  process.stderr.write(`history database: ${result.path}\n`);
  if (options.csv) process.stdout.write(result.csv ?? '');
  else for (const line of result.lines) process.stdout.write(JSON.stringify(line) + '\n');
  return 0;
}
