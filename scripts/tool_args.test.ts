/*
 * Runs the argument parser with three value flags and one switch over tables of accepted and
 * refused command lines. An accepted line gives the filled options or the word help. A refused one
 * gives its message as a returned string, so no row expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { hoursFlag, packsFlag, parseToolArgs, seedFlag, type ToolFlags } from './tool_args';

interface Options {
  packs: number;
  hours: number;
  seed: number;
  loud: boolean;
}

const FLAGS: ToolFlags<Options> = {
  values: { '--sim': packsFlag(16), '--hours': hoursFlag(744), '--seed': seedFlag() },
  switches: {
    '--loud': (out) => {
      out.loud = true;
    },
  },
};
/**
 * The defaults are a new object on each call because the parser writes into the object it gets; a
 * shared one would carry values from row to row.
 */
const parse = (args: string[]) => parseToolArgs(args, FLAGS, { packs: 2, hours: 6, seed: 1, loud: false });

describe('the simulation tools’ arguments', () => {
  it.each<[string[], Options | 'help']>([
    [[], { packs: 2, hours: 6, seed: 1, loud: false }],
    [['--sim', '16', '--hours=744', '--seed', '-3', '--loud'], { packs: 16, hours: 744, seed: -3, loud: true }],
    [['--sim=1', '--hours', '0.01'], { packs: 1, hours: 0.01, seed: 1, loud: false }],
    // "=" inside the value belongs to the value
    [['--seed=5'], { packs: 2, hours: 6, seed: 5, loud: false }],
    [['--sim', '3', '-h', '--frob'], 'help'],
  ])('%j', (args, expected) => expect(parse(args)).toEqual(expected));

  // "--loud=1" is unknown because a switch is matched on the whole argument, and the part before
  // "=" is looked up among the value flags only.
  it.each([
    [['--frob'], 'unknown argument "--frob"'],
    [['--frob', '3'], 'unknown argument "--frob"'],
    [['--loud=1'], 'unknown argument "--loud=1"'],
    [['--sim'], '--sim needs a value'],
    [['--sim', '17'], '--sim must be a whole number from 1 to 16, not "17"'],
    [['--sim', '0'], '--sim must be a whole number from 1 to 16, not "0"'],
    [['--sim', '1.5'], '--sim must be a whole number from 1 to 16, not "1.5"'],
    [['--hours', '744.01'], '--hours must be a number above 0, at most 744, not "744.01"'],
    [['--hours', '0'], '--hours must be a number above 0, at most 744, not "0"'],
    [['--hours', ' '], '--hours must be a number above 0, at most 744, not " "'],
    [['--seed', '2.5'], '--seed must be a whole number, not "2.5"'],
    // the first wrong argument is the one named
    [['--sim', '99', '--frob'], '--sim must be a whole number from 1 to 16, not "99"'],
  ])('%j says %s', (args, message) => expect(parse(args)).toBe(message));
});
