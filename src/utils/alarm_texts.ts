// How an alarm reads: the rule's name, the value and the limit in the unit the user chose, the
// protection by its name. Shared by the banner, the notification and the alarms screen.
import type { AppLocalizations, AppLocalizationsKey } from '../gen_l10n/app_localizations';
import { RULE_SHAPES, toDisplay, type AlarmRuleId } from './alarm_rules';
import { getProtectionFull, getTempUnit } from './utils';

/** The rule's name. */
export function ruleName(l10n: AppLocalizations, rule: AlarmRuleId): string {
  return l10n[`alarm_${rule}` as AppLocalizationsKey];
}

/** The unit sign a rule's values carry ("" for rules without a limit). */
export function ruleUnit(rule: AlarmRuleId, isF: boolean): string {
  switch (RULE_SHAPES[rule].unit) {
    case 'percent':
      return '%';
    case 'volt':
      return 'V';
    case 'celsius':
      return getTempUnit(isF);
    default:
      return '';
  }
}

/** A number of the rule in the display unit with the rule's decimals, and its unit sign. */
export function formatRuleNumber(rule: AlarmRuleId, value: number, isF: boolean): string {
  const shown = toDisplay(rule, value, isF);
  return `${shown.toFixed(RULE_SHAPES[rule].decimals)} ${ruleUnit(rule, isF)}`.trim();
}

// Positions of the protections in the counter list, whose names the catalogue has.
const NAMED_PROTECTIONS = ['OCC', 'OCD', 'OTC', 'UTC', 'OTD', 'UTD', 'POV', 'PUV'];

/** A protection's name, or its short code where the catalogue has no name (cell voltages, short circuit). */
export function protectionName(l10n: AppLocalizations, code: string): string {
  const at = NAMED_PROTECTIONS.indexOf(code);
  return at >= 0 ? `${getProtectionFull(at, l10n)} (${code})` : code;
}

export interface AlarmTextSource {
  rule: AlarmRuleId;
  detail: string;
  value: number | string | null;
  limit: number | null;
}

/** "Low state of charge: 9 % (limit 20 %)", "Protection active: …", "Not answering". */
export function alarmLine(l10n: AppLocalizations, alarm: AlarmTextSource, isF: boolean): string {
  const name = ruleName(l10n, alarm.rule);
  if (alarm.rule === 'protection') return `${name}: ${protectionName(l10n, alarm.detail)}`;
  if (typeof alarm.value !== 'number') return name;
  const value = formatRuleNumber(alarm.rule, alarm.value, isF);
  if (alarm.limit === null) return `${name}: ${value}`;
  return `${name}: ${value} (${l10n.alarm_limit.toLowerCase()} ${formatRuleNumber(alarm.rule, alarm.limit, isF)})`;
}

const WATCHING: Record<AppLocalizations['localeName'], (n: number) => string> = {
  en: (n) => (n === 1 ? 'Watching 1 pack' : `Watching ${n} packs`),
  de: (n) => (n === 1 ? '1 Pack wird überwacht' : `${n} Packs werden überwacht`),
  es: (n) => (n === 1 ? 'Vigilando 1 pack' : `Vigilando ${n} packs`),
  fr: (n) => (n === 1 ? '1 pack sous surveillance' : `${n} packs sous surveillance`),
  it: (n) => (n === 1 ? 'Sorveglianza di 1 pack' : `Sorveglianza di ${n} pack`),
};

/** The ongoing notification's text while the app watches with the screen off. */
export function watchingText(l10n: AppLocalizations, packs: number): string {
  return WATCHING[l10n.localeName](packs);
}
