// The side drawer. It is where the About screen goes (device facts, the device menu, contacts);
// until that screen exists the drawer lists its entries with the facts already known, and the
// entries whose screens are still to come are shown switched off. The language choice works.
import type { AppViewModel } from '../base/app_view_model';
import { showDialogLanguageView } from '../base/dialog_language_view';
import { useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { config } from '../config';
import { language, languageIndexOf, type AppLocalizationsKey } from '../gen_l10n/app_localizations';
import { appLanguage } from '../gen_l10n/language_state';
import { img } from '../theme/images';
import { getProtectionOfStateShot, protectionStateOf } from '../utils/utils';

/**
 * One line of the drawer list. An empty value leaves the right side blank, and chevron does double
 * duty: it draws the arrow and also marks the line as switched off.
 */
interface Entry {
  label: string;
  value: string;
  chevron: boolean;
}

/**
 * Takes a function rather than a value so that a setting whose getter throws is caught here.
 * Passed as a plain value, it would throw in the caller before this function ran.
 */
function setting(read: () => string): string {
  try {
    return read();
  } catch {
    // A setting that can't be read leaves its line blank instead of failing the render of the
    // whole drawer.
    return '';
  }
}

export function DrawerContent({ model }: { model: AppViewModel }) {
  const vm = useViewModel(model);
  const l10n = useLocalizations();
  const linked = vm.linkedDevices;
  // The device facts belong to one pack, so they need exactly one link. With none or with two
  // linked, this is null, which blanks the protection value and leaves out the name and Mac lines.
  const one = linked.length === 1 ? linked[0] : null;
  const label = (key: AppLocalizationsKey) => l10n[key];

  // The array order is the order on screen. Spreading an empty array removes a line entirely,
  // whereas an empty value keeps the line and its label. The website loses a leading http or https
  // scheme for display, and the version stays blank while there is no package info.
  const entries: Entry[] = [
    {
      label: label('protection'),
      value: one ? getProtectionOfStateShot(l10n, protectionStateOf(one.batteryData)) : '',
      chevron: false,
    },
    ...(one ? [{ label: label('str_change_device_name'), value: vm.nameOf(one.device), chevron: false }] : []),
    { label: label('str_bms_history'), value: '', chevron: true },
    { label: label('history'), value: '', chevron: true },
    ...(one ? [{ label: 'Mac', value: one.mac, chevron: false }] : []),
    { label: label('email'), value: setting(() => config.contactEmail), chevron: true },
    { label: label('website'), value: setting(() => config.contactWeb).replace(/^https?:\/\//, ''), chevron: true },
    { label: label('phone'), value: setting(() => config.contactPhone), chevron: true },
    { label: label('pwd_set'), value: '', chevron: true },
    { label: label('pwd_f'), value: '', chevron: true },
    { label: label('ask_for_help'), value: '', chevron: true },
    { label: label('email_send'), value: '', chevron: true },
    { label: label('version'), value: AppUtils.packageInfo?.version ?? '', chevron: false },
  ];

  // The user's stored choice wins; without one, the language currently in effect is used. The same
  // code feeds both the name on the button and the dialog's preselected line.
  const current = appLanguage.storedLanguageCode ?? appLanguage.languageCode;
  // The match on locale is exact, so a code that is not in the list shows an empty name.
  const currentName = language.find((r) => r.locale === current)?.name ?? '';
  const chooseLanguage = () => {
    // The dialog's promise is deliberately not awaited, as a click handler has nothing to return.
    void showDialogLanguageView(languageIndexOf(current)).then((record) => {
      // Closing the dialog without a record leaves the language as it was.
      if (record) void appLanguage.choose(record.locale);
    });
  };

  return (
    <div className="vb-drawer__body">
      <div className="vb-drawer__header">
        <img className="vb-img vb-drawer__emblem" src={img('assets/images/img_voltage_top_1.png')} alt="" draggable={false} />
        <div className="vb-drawer__brand">
          <div className="vb-drawer__brand-name">Vantoria</div>
          <div className="vb-drawer__brand-line">Battery Management</div>
        </div>
      </div>
      <div className="vb-drawer__list" role="list">
        {entries.map((entry) => {
          // The device menu and the contact screens arrive with the About screen.
          const pending = entry.chevron;
          // The label is also the React key, so two lines must not have the same text in any
          // language. For a line that is not pending, aria-disabled becomes undefined, which makes
          // React omit the attribute instead of writing "false". The lines have no click handler
          // of their own, pending or not.
          return (
            <div
              key={entry.label}
              role="listitem"
              className={`vb-drawer__entry${pending ? ' vb-drawer__entry--pending' : ''}`}
              aria-disabled={pending || undefined}
            >
              <span className="vb-drawer__label">{entry.label}</span>
              <span className="vb-drawer__value vb-num">{entry.value}</span>
              {entry.chevron && (
                <svg className="vb-drawer__chevron" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              )}
            </div>
          );
        })}
      </div>
      <button type="button" className="vb-drawer__language" onClick={chooseLanguage}>
        <svg className="vb-drawer__language-icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M3 12h18M12 3c2.6 2.7 3.8 5.7 3.8 9s-1.2 6.3-3.8 9M12 3c-2.6 2.7-3.8 5.7-3.8 9s1.2 6.3 3.8 9" fill="none" stroke="currentColor" strokeWidth="1.6" />
        </svg>
        <span className="vb-drawer__language-text">
          <span className="vb-drawer__language-label">{l10n.language}</span>
          <span className="vb-drawer__language-name">{currentName}</span>
        </span>
        <svg className="vb-drawer__chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
    </div>
  );
}
