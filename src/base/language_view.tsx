import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { appLanguage, type LanguageState } from '../gen_l10n/language_state';

// The device's languages as the web view reports them, most preferred first.
appLanguage.setDeviceLocales(() =>
  typeof navigator === 'undefined'
    ? []
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language],
);

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export interface LanguageWidgetProps {
  children?: ReactNode;
  /** For tests and previews; the app uses its one language state. */
  state?: LanguageState;
}

/**
 * The language wrapper: its subtree gets the texts of the language the user chose (preference
 * "locale", else the device language) and redraws when "Language_Change" is announced.
 */
export function LanguageWidget({ children, state = appLanguage }: LanguageWidgetProps) {
  const l10n = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}

/**
 * The texts in effect at this place of the screen tree. Outside every wrapper that is the
 * application language, which follows the device language.
 */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext) ?? appLanguage.appLocalizations;
}
