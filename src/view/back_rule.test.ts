/*
 * Feeds lists of press times to a fresh BackRule and compares the outcomes.
 */
import { describe, expect, it } from 'vitest';
import { BackRule, EXIT_WINDOW_MS } from './back_rule';

describe('back rule', () => {
  // In the fourth case the press at 4000 exits because it is 1500 ms after the reminder at 2500,
  // not the first press.
  it.each([
    ['1.5 s apart exits', [0, 1500], ['remind', 'exit']],
    ['exactly 2 s apart exits', [0, EXIT_WINDOW_MS], ['remind', 'exit']],
    ['3 s apart reminds twice', [0, 3000], ['remind', 'remind']],
    ['each reminder starts a new window', [0, 2500, 4000], ['remind', 'remind', 'exit']],
    ['a clock that went backwards only reminds', [5000, 4000], ['remind', 'remind']],
  ])('%s', (_name, times, outcomes) => {
    const rule = new BackRule();
    expect(times.map((t) => rule.press(t))).toEqual(outcomes);
  });
});
