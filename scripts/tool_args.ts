// The argument loop of the simulation tools: "--flag value" or "--flag=value", switches without a
// value, --help / -h, and a message for the first argument that is wrong. Each tool says what
// its flags take.

/**
 * Takes a flag's value into `out`; null when it is taken, else the message. `bad(what)` words it
 * the tools' way: `--flag must be WHAT, not "VALUE"`.
 */
export type ValueFlag<T> = (value: string, out: T, bad: (what: string) => string) => string | null;

export interface ToolFlags<T> {
  values: Readonly<Record<string, ValueFlag<T>>>;
  switches?: Readonly<Record<string, (out: T) => void>>;
}

/** Parses `args` into `out` (which holds the defaults); a text is the message of the first error. */
export function parseToolArgs<T>(args: readonly string[], flags: ToolFlags<T>, out: T): T | string | 'help' {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const toggle = flags.switches && Object.hasOwn(flags.switches, arg) ? flags.switches[arg] : undefined;
    if (toggle) {
      toggle(out);
      continue;
    }
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // An unknown flag takes no value with it: the message names it, not what follows.
    const take = Object.hasOwn(flags.values, flag) ? flags.values[flag] : undefined;
    if (!take) return `unknown argument "${arg}"`;
    const value = inline ?? args[++i];
    if (value === undefined) return `${flag} needs a value`;
    const message = take(value, out, (what) => `${flag} must be ${what}, not "${value}"`);
    if (message !== null) return message;
  }
  return out;
}

/** --sim: the number of simulated packs, a whole number from 1 to `max`. */
export function packsFlag<T extends { packs: number }>(max: number): ValueFlag<T> {
  return (value, out, bad) => {
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < 1 || n > max) return bad(`a whole number from 1 to ${max}`);
    out.packs = n;
    return null;
  };
}

/** --hours: virtual hours to run, above 0 and at most `max`. */
export function hoursFlag<T extends { hours: number }>(max: number): ValueFlag<T> {
  return (value, out, bad) => {
    const n = Number(value);
    if (value.trim() === '' || !Number.isFinite(n) || n <= 0 || n > max) return bad(`a number above 0, at most ${max}`);
    out.hours = n;
    return null;
  };
}

/** --seed: the seed of the packs' drift, a whole number. */
export function seedFlag<T extends { seed: number }>(): ValueFlag<T> {
  return (value, out, bad) => {
    if (!/^-?\d+$/.test(value)) return bad('a whole number');
    out.seed = Number(value);
    return null;
  };
}
