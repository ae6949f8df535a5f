// What the push confirmation tells about one pushed change beside its cloud key: the parameter's
// name on the settings screen, its unit and the value the read before the dialog found.
import type { CloudBean } from '../bluetooth_base/model/cloud_bean';
import { FUNCTION_SWITCHES, PARAM_TABLE } from '../bluetooth_base/model/param_tables';
import type { AppLocalizations, AppLocalizationsKey } from '../gen_l10n/app_localizations';

export interface PushRowDetail {
  /** The display name ("" when the key names nothing the screens show). */
  readonly label: string;
  /** The unit of the value ("" for switches, options and plain counts). */
  readonly unit: string;
  /** The value read before the dialog ("" when it was not read). */
  readonly current: string;
}

const NONE: PushRowDetail = { label: '', unit: '', current: '' };

function localized(l10n: AppLocalizations, key: string | null): string {
  if (!key) return '';
  const text = (l10n as unknown as Record<string, unknown>)[key as AppLocalizationsKey];
  return typeof text === 'string' ? text : key;
}

/** The detail of the change to `field`, from the device's last full read. */
export function pushRowDetail(
  field: string,
  read: readonly CloudBean[],
  l10n: AppLocalizations,
): PushRowDetail {
  const entry = read.find((e) => e.update === field);
  if (!entry) return NONE;
  if (entry.setBean) {
    const bean = entry.setBean;
    const packed = bean.blockIndex === 40 || bean.blockIndex === 41;
    return {
      label: localized(l10n, PARAM_TABLE[bean.blockIndex]?.labelKey ?? null),
      unit: packed ? '' : bean.unit,
      current: bean.value,
    };
  }
  if (entry.functionBean) {
    const { isNtc, bits } = entry.functionBean;
    const sw = FUNCTION_SWITCHES.find((s) => s.isNtc === isNtc && s.bit === entry.index);
    return {
      label: sw ? (sw.localized ? localized(l10n, sw.label) : sw.label) : '',
      unit: '',
      current: bits.charAt(entry.index),
    };
  }
  return NONE;
}
