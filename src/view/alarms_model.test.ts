/*
 * Checks the pure functions behind the alarms screen, with no rendering and no database. Settings
 * and records are built by hand, passed through the model, and compared with the exact texts a
 * user would read. Unit conversion is covered both ways: stored ℃ to shown ℉, and typed ℉ back to
 * ℃.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { defaultAlarmSettings, type AlarmRuleId } from '../utils/alarm_rules';
import type { AlarmRecord } from '../utils/alarm_store';
import { alarmItems, limitInputValue, parseLimitInput, permissionNotice, ruleRows } from './alarms_model';

/**
 * The expected strings below are English, so the language is fixed here.
 */
const en = lookupAppLocalizations('en');

describe('alarms screen model', () => {
  it('shows a pack its override over the rule for all packs, the bank rules only for all packs', () => {
    const s = defaultAlarmSettings();
    s.rules.temp_high = { on: true, limit: 45 };
    // P1 overrides one rule by limit alone and another by its switch alone; each missing half has
    // to come from the rule for all packs.
    s.packs.P1 = { temp_high: { limit: 40 }, soc_low: { on: true } };
    const all = ruleRows(en, s, null, {}, false);
    expect(all.map((r) => r.rule)).toContain('bank_soc_spread');
    expect(all.find((r) => r.rule === 'temp_high')).toMatchObject({
      on: true,
      limitText: '45.0 ℃',
      isDefault: false,
    });
    // P1 switched this rule on, but the view of all packs must not pick that up.
    expect(all.find((r) => r.rule === 'soc_low')).toMatchObject({
      on: false,
      limitText: '20 %',
      isDefault: true,
    });

    // The same settings in ℉: P1's limit of 40 wins over 45 and shows as 40 × 1.8 + 32 = 104.0,
    // while "on" is inherited.
    const pack = ruleRows(en, s, 'P1', {}, true);
    expect(pack.map((r) => r.rule)).not.toContain('bank_soc_spread');
    expect(pack.find((r) => r.rule === 'temp_high')).toMatchObject({
      on: true,
      limitText: '104.0 ℉',
      overridden: true,
    });
    expect(pack.find((r) => r.rule === 'soc_low')).toMatchObject({ on: true, overridden: true });
    // P1 has no entry for this rule, so nothing counts as overridden and the general default
    // shows.
    expect(pack.find((r) => r.rule === 'cell_low')).toMatchObject({
      on: false,
      overridden: false,
      limitText: '2.900 V',
    });
    expect(pack.find((r) => r.rule === 'protection')?.limitText).toBeNull();
    // read parameters move the defaults inside the pack's own protections
    expect(
      ruleRows(en, s, 'P1', { cellUnderV: 2.5 }, false).find((r) => r.rule === 'cell_low')?.limitText,
    ).toBe('2.600 V');
  });

  // The edges of each range are accepted and the next step beyond is refused. Range checks run
  // after conversion: 248 ℉ is exactly 120 ℃, 249 ℉ is about 120.6 ℃.
  it.each<[AlarmRuleId, string, boolean, number | null | 'refused']>([
    ['soc_low', '15', false, 15],
    ['soc_low', '', false, null],
    ['soc_low', '100', false, 100],
    ['soc_low', '100.5', false, 'refused'],
    ['soc_low', '-1', false, 'refused'],
    ['cell_high', '3,55', false, 3.55],
    ['cell_high', 'x', false, 'refused'],
    ['temp_low', '32', true, 0],
    ['temp_low', '-40', false, -40],
    ['temp_low', '-41', false, 'refused'],
    ['temp_high', '248', true, 120],
    ['temp_high', '249', true, 'refused'],
  ])('limit %s typed as "%s" (℉ %s) is %s', (rule, text, isF, want) => {
    // A null limit is a valid result (back to the default), so a refusal is mapped to its own word
    // to keep the two apart.
    const got = parseLimitInput(rule, text, isF);
    expect(got.ok ? got.limit : 'refused').toBe(want);
  });

  it('offers the present limit without its sign for editing', () => {
    expect(limitInputValue('temp_low', 0, true)).toBe('32.0');
    expect(limitInputValue('soc_low', 20, false)).toBe('20');
  });

  it('lists alarms with the pack, the rule, the value, the limit and when they cleared', () => {
    // The time is built from local date parts because alarmTime prints local time; the test then
    // holds in any time zone.
    const base: AlarmRecord = {
      id: 2,
      pack: 'id:mac',
      packName: 'VAN24-A001',
      rule: 'temp_low',
      detail: '',
      value: -1.5,
      limit: 0,
      raisedAt: new Date(2025, 0, 2, 3, 4, 5).getTime(),
      clearedAt: null,
      clearedValue: null,
    };
    // ℉ is on for both records: −1.5 ℃ becomes 29.3 ℉, the percentages stay as they are.
    const items = alarmItems(
      en,
      [
        base,
        {
          ...base,
          id: 1,
          pack: 'bank',
          packName: '',
          rule: 'bank_soc_spread',
          value: 12,
          limit: 10,
          clearedAt: new Date(2025, 0, 2, 4, 0, 0).getTime(),
        },
      ],
      true,
    );
    // The order of the input is kept; alarmItems does not sort.
    expect(items).toEqual([
      {
        id: 2,
        title: 'VAN24-A001',
        line: 'Temperature low: 29.3 ℉ (limit 32.0 ℉)',
        raised: '01-02 03:04:05',
        cleared: null,
        active: true,
      },
      {
        id: 1,
        title: 'Bank',
        line: 'Bank: spread of charge: 12 % (limit 10 %)',
        raised: '01-02 03:04:05',
        cleared: 'Cleared 01-02 04:00:00',
        active: false,
      },
    ]);
  });

  it('says when notifications cannot reach the owner', () => {
    expect(permissionNotice(en, 'denied')).toBe(en.alarm_denied);
    expect(permissionNotice(en, 'unsupported')).toBe(en.alarm_unsupported);
    expect(permissionNotice(en, 'granted')).toBeNull();
    expect(permissionNotice(en, 'prompt')).toBeNull();
  });
});
