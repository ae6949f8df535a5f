import { describe, expect, it } from 'vitest';
import { parameterRowLook } from './advanced_setting_model';

describe('parameter row look', () => {
  it.each([
    [false, false, 'reading'],
    [false, true, 'reading'],
    [true, false, 'editable'],
    [true, true, 'fixed'],
  ] as const)('all read %s, read-only %s → %s', (allRead, readOnly, look) => {
    expect(parameterRowLook(allRead, readOnly)).toBe(look);
  });
});
