// `npm run jbd -- ota --sim --bytes N [--interval MS] [--loss P]`: flashes a generated image into
// a simulated module with the app's own update engine, on a virtual clock, and prints one line:
//   {"bytes", "packets", "elapsed_ms", "limit_ms", "ratio", "bit_exact"}

import { OtaTransfer, type OtaResult } from '../src/bluetooth_base/utils/ota';
import { bitExact, generatedImage, otaRig } from '../src/testing/ota_harness';
import { VirtualClock } from './virtual_clock';

/**
 * Goes to standard output on request and to standard error after an argument error. The defaults
 * and ranges are typed out here, so a change to them in parseArgs has to be repeated in this text.
 */
export const HELP = `usage: npm run jbd -- ota --sim --bytes N [--interval MS] [--loss P] [--per-interval K] [--with-response] [--seed S]

Flashes a generated image of N bytes into a simulated Bluetooth module with the app's firmware
update engine (virtual time) and prints one JSON line:
  {"bytes": N, "packets": ..., "elapsed_ms": ..., "limit_ms": ..., "ratio": ..., "bit_exact": true}
elapsed_ms runs from the first packet written to the module's acceptance of the end command;
limit_ms is the link model's limit for that many packets (first to last arrival with every
connection event full), so a transfer that keeps the link full has a ratio just above 1.

  --sim             required: the simulated module (the only target there is)
  --bytes N         image size, 1 to 1048576
  --interval MS     connection interval, default 7.5
  --per-interval K  packets one connection event carries (writes without response), default 4
  --loss P          chance of a lost write, 0 to below 1, default 0
  --with-response   the characteristic takes writes with response only (one round trip each)
  --seed S          seed of the image and of the losses

Exit code 0 when the module holds the image bit for bit; 1 when the update failed; 2 for bad
arguments.
`;

export interface OtaArgs {
  bytes: number;
  interval: number;
  perInterval: number;
  loss: number;
  withResponse: boolean;
  seed: number;
}

/**
 * Returns at the first bad argument or at the first help flag, whichever comes first. A flag given
 * twice keeps its last value. The required flags are checked after the loop, so their order on the
 * command line is free.
 */
export function parseArgs(args: string[]): OtaArgs | { error: string } | 'help' {
  const out: OtaArgs = { bytes: 0, interval: 7.5, perInterval: 4, loss: 0, withResponse: false, seed: 1 };
  let sim = false;
  // `range` says what the flag takes, in the message of a value outside it.
  const num = (name: string, text: string | undefined, range: string, ok: (n: number) => boolean) => {
    // undefined means the list ended after the flag, which gets its own message.
    if (text === undefined) return { error: `${name} needs a value: ${range}` };
    // Number('') is 0, so blank text is turned into NaN first. Otherwise "--loss=" would pass as a
    // loss of 0.
    const n = text.trim() === '' ? NaN : Number(text);
    return Number.isFinite(n) && ok(n)
      ? n
      : { error: `${name} must be ${range}, not ${JSON.stringify(text)}` };
  };
  for (let i = 0; i < args.length; i++) {
    // Splits at the first "=" only: "--bytes=64" gives "--bytes" and "64". The s flag lets the
    // value contain line breaks, and the limit of 2 drops the empty piece that split leaves after
    // the captured group.
    const [flag, inline] = args[i].includes('=') ? args[i].split(/=(.*)/s, 2) : [args[i], undefined];
    // Moves i past the value when it is a separate argument, so call it once per flag. An empty
    // inline value stays '' and does not take the next argument.
    const value = () => inline ?? args[++i];
    let got: number | { error: string };
    switch (flag) {
      case '--help':
      case '-h':
        return 'help';
      case '--sim':
        sim = true;
        continue;
      case '--with-response':
        out.withResponse = true;
        continue;
      case '--bytes':
        got = num(
          '--bytes',
          value(),
          `a whole number from 1 to ${1 << 20}`,
          (n) => Number.isInteger(n) && n >= 1 && n <= 1 << 20,
        );
        if (typeof got !== 'number') return got;
        out.bytes = got;
        continue;
      case '--interval':
        got = num(
          '--interval',
          value(),
          'a number of milliseconds above 0, at most 4000',
          (n) => n > 0 && n <= 4000,
        );
        if (typeof got !== 'number') return got;
        out.interval = got;
        continue;
      case '--per-interval':
        got = num(
          '--per-interval',
          value(),
          'a whole number from 1 to 64',
          (n) => Number.isInteger(n) && n >= 1 && n <= 64,
        );
        if (typeof got !== 'number') return got;
        out.perInterval = got;
        continue;
      case '--loss':
        got = num('--loss', value(), 'a number from 0 to below 1', (n) => n >= 0 && n < 1);
        if (typeof got !== 'number') return got;
        out.loss = got;
        continue;
      case '--seed':
        got = num('--seed', value(), 'a whole number', Number.isInteger);
        if (typeof got !== 'number') return got;
        out.seed = got;
        continue;
      default:
        // value() has not run on this path, so args[i] is still the argument as typed, with its
        // "=" part.
        return { error: `unknown argument ${JSON.stringify(args[i])}` };
    }
  }
  if (!sim) return { error: '--sim is required' };
  // 0 can only mean that the flag was not given, because the range check above refuses an explicit
  // 0.
  if (out.bytes === 0) return { error: '--bytes N is required' };
  return out;
}

/**
 * Printed as it is by run, so the field names are the keys of the JSON line. Times are in virtual
 * milliseconds.
 */
export interface OtaLine {
  bytes: number;
  packets: number;
  elapsed_ms: number;
  limit_ms: number;
  ratio: number;
  bit_exact: boolean;
  /** Only when the update failed. */
  failure?: string;
}

/**
 * Rounds to a number of decimals: round(7.46, 1) goes through 75 and gives 7.5.
 */
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * Links the simulated module, sends the image and measures the transfer. A failed update comes
 * back as a line with a failure, whereas a module that does not link makes the promise reject.
 */
export async function runOta(args: OtaArgs): Promise<OtaLine> {
  const clock = new VirtualClock();
  // Installed before the rig is built, so that the timers of the rig and the engine run on virtual
  // time.
  clock.install();
  const rig = await otaRig({
    link: {
      intervalMs: args.interval,
      packetsPerInterval: args.perInterval,
      loss: args.loss,
      seed: args.seed,
    },
    withResponseOnly: args.withResponse,
  });
  try {
    let linked = false;
    let linkError: unknown = null;
    // Not awaited: virtual time moves on in runUntil below, so awaiting here would leave nothing
    // to drive the connection. The fallback 'failed' keeps linkError from staying null when the
    // rejection carries no value.
    rig.connect().then(
      () => (linked = true),
      (err: unknown) => (linkError = err ?? 'failed'),
    );
    await clock.runUntil(() => linked || linkError !== null, 60_000);
    if (!linked) throw new Error(`the simulated module did not link: ${String(linkError)}`);
    const image = generatedImage(args.bytes, args.seed);
    let result: OtaResult | null = null;
    const transfer = new OtaTransfer(rig.bean, { onEnd: (r) => (result = r) });
    transfer.startImage(image);
    // Generous: every packet lost twice over still fits.
    const limit = transfer.total * 10_000 + 60_000;
    // The last packets may still sit in the stack's buffer when the app sees them completed.
    const settled = () => {
      const r = result as OtaResult | null;
      // A failed transfer ends the wait at once. A successful one also waits for the module to
      // reach its own final status.
      return r !== null && (!r.ok || rig.target.status === 'done' || rig.target.status === 'failed');
    };
    // For 4099 packets the cap is 41,050,000 virtual ms. Running into it does not throw: a result
    // that is still null is reported below as an update that did not end.
    await clock.runUntil(settled, limit);
    const done = rig.target.doneAt ?? clock.now();
    // Counts to the later of the module's finish and the engine's end. Where either time is not
    // set, the current virtual time stands in for it.
    const elapsed = Math.max(done, transfer.endedAt || clock.now()) - transfer.startedAt;
    // A limit of 0 gives a ratio of 0 below, since a division would yield Infinity or NaN, which
    // JSON prints as null.
    const limitMs = rig.limitMs(transfer.total);
    const exact = bitExact(rig.target.image, image);
    // The cast is needed because TypeScript does not see the assignment inside the onEnd callback
    // and would take result to be null here.
    const r = result as OtaResult | null;
    // The earliest cause wins: no end at all, then the engine's reason, then the module's own
    // failure, and last an image that differs although both sides reported success.
    const failure = !r
      ? 'the update did not end'
      : !r.ok
        ? r.reason
        : (rig.target.failure ?? (exact ? undefined : 'image differs'));
    return {
      bytes: args.bytes,
      packets: transfer.total,
      elapsed_ms: round(elapsed, 1),
      limit_ms: round(limitMs, 1),
      ratio: limitMs > 0 ? round(elapsed / limitMs, 4) : 0,
      bit_exact: exact,
      ...(failure ? { failure } : {}),
    };
  } finally {
    // Runs after errors too, so that the real timers return for whatever the process does next.
    rig.close();
    clock.uninstall();
  }
}

export async function run(args: string[]): Promise<number> {
  const parsed = parseArgs(args);
  // Has to come before the 'error' test, because the in operator throws on a string.
  if (parsed === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  if ('error' in parsed) {
    process.stderr.write(`${parsed.error}\n\n${HELP}`);
    return 2;
  }
  const line = await runOta(parsed);
  process.stdout.write(JSON.stringify(line) + '\n');
  // Both conditions count: the module may hold the right image although the update was reported as
  // failed.
  return line.bit_exact && !line.failure ? 0 : 1;
}
