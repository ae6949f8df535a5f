import { describe, expect, it } from 'vitest';
import { chooseBleMode } from './ble_mode';

describe('chooseBleMode', () => {
  it.each([
    [null, null, 'demo', null],
    ['web', null, 'web', 'web'],
    ['STANDIN', 'web', 'standin', 'standin'],
    // The kept choice holds until the address names another.
    [null, 'web', 'web', null],
    ['demo', 'web', 'demo', 'demo'],
    // Nonsense is neither used nor kept.
    ['bluetooth', 'standin', 'standin', null],
    ['bluetooth', 'nonsense', 'demo', null],
  ] as const)('asked %j, kept %j: %s, keeps %j', (asked, kept, mode, keep) => {
    expect(chooseBleMode(asked, kept)).toEqual({ mode, keep });
  });
});
