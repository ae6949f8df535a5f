// What the alarms screen shows: the rules for all packs or for one pack (its override merged),
// each limit in the unit the user chose, and the stored alarms, newest first.
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { NotifyPermission } from '../platform/alarm_notify';
import {
  BANK_RULES,
  PACK_RULES,
  ALARM_RULES,
  RULE_SHAPES,
  defaultLimit,
  effectiveRule,
  fromDisplay,
  type AlarmRuleId,
  type AlarmSettings,
  type ProtectionParams,
} from '../utils/alarm_rules';
import type { AlarmRecord } from '../utils/alarm_store';
import { alarmLine, formatRuleNumber, ruleName, ruleUnit } from '../utils/alarm_texts';

export interface RuleRow {
  rule: AlarmRuleId;
  name: string;
  on: boolean;
  /** The limit in the rule's own unit (℃ for temperatures); null for rules without a limit. */
  limit: number | null;
  /** The limit in the display unit with its sign; null for rules without a limit. */
  limitText: string | null;
  /** The limit is the default (nobody set one). */
  isDefault: boolean;
  /** In a pack's view: the pack has its own setting for this rule. */
  overridden: boolean;
}

/**
 * The rules as they apply to a pack (`packKey`) or to all packs (null). Bank rules only in the
 * view of all packs, and only with a bank (two packs or more) or when already on.
 */
export function ruleRows(
  l10n: AppLocalizations,
  settings: AlarmSettings,
  packKey: string | null,
  params: ProtectionParams,
  isF: boolean,
): RuleRow[] {
  const rules = packKey === null ? ALARM_RULES : PACK_RULES;
  return rules.map((rule) => {
    const r = effectiveRule(settings, rule, packKey, params);
    const own = packKey === null ? undefined : settings.packs[packKey]?.[rule];
    const set = own?.limit ?? settings.rules[rule].limit;
    const hasLimit = RULE_SHAPES[rule].direction !== 'flag' && r.limit !== null;
    return {
      rule,
      name: ruleName(l10n, rule),
      on: r.on,
      limit: hasLimit ? r.limit : null,
      limitText: hasLimit ? formatRuleNumber(rule, r.limit!, isF) : null,
      isDefault: set === null || set === undefined,
      overridden: own !== undefined && (own.on !== undefined || own.limit !== undefined),
    };
  });
}

export function isBankRule(rule: AlarmRuleId): boolean {
  return BANK_RULES.includes(rule);
}

/** What the limit field offers for editing: the present limit in the display unit, without sign. */
export function limitInputValue(rule: AlarmRuleId, limit: number, isF: boolean): string {
  return formatRuleNumber(rule, limit, isF).replace(` ${ruleUnit(rule, isF)}`, '');
}

export type LimitInput = { ok: true; limit: number | null } | { ok: false };

/**
 * A limit as typed, in the display unit (a decimal comma is fine); empty gives back the default.
 * Refused: not a number, a percentage outside 0–100, a voltage outside 0–100 V, a temperature
 * outside −40 ℃ to 120 ℃.
 */
export function parseLimitInput(rule: AlarmRuleId, text: string, isF: boolean): LimitInput {
  const t = text.trim().replace(',', '.');
  if (t === '') return { ok: true, limit: null };
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return { ok: false };
  const limit = fromDisplay(rule, Number(t), isF);
  const [min, max] =
    RULE_SHAPES[rule].unit === 'percent'
      ? [0, 100]
      : RULE_SHAPES[rule].unit === 'volt'
        ? [0, 100]
        : [-40, 120];
  return limit >= min && limit <= max ? { ok: true, limit } : { ok: false };
}

/** The default a rule falls back to, for the hint of the limit field. */
export function defaultLimitText(rule: AlarmRuleId, params: ProtectionParams, isF: boolean): string | null {
  const limit = defaultLimit(rule, params);
  return limit === null ? null : formatRuleNumber(rule, limit, isF);
}

export interface AlarmItem {
  id: number;
  /** The pack's name when it was raised, or the bank's label. */
  title: string;
  line: string;
  raised: string;
  /** "Cleared" and when, or null while it is active. */
  cleared: string | null;
  active: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm:ss" in local time, as the history shows times. */
export function alarmTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function alarmItems(
  l10n: AppLocalizations,
  records: readonly AlarmRecord[],
  isF: boolean,
): AlarmItem[] {
  return records.map((r) => ({
    id: r.id,
    title: r.pack === 'bank' ? l10n.alarm_bank : r.packName || r.pack,
    line: alarmLine(l10n, r, isF),
    raised: alarmTime(r.raisedAt),
    cleared: r.clearedAt === null ? null : `${l10n.alarm_cleared} ${alarmTime(r.clearedAt)}`,
    active: r.clearedAt === null,
  }));
}

/** The line about notifications, or null when they work. */
export function permissionNotice(
  l10n: AppLocalizations,
  permission: NotifyPermission | 'unknown',
): string | null {
  if (permission === 'denied') return l10n.alarm_denied;
  if (permission === 'unsupported') return l10n.alarm_unsupported;
  return null;
}
