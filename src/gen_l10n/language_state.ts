// The language the screens speak. The user's choice is the preference "locale"; without one the
// device language decides. Language wrappers read the current catalogue from here and redraw when
// it changes; a change is announced on the event bus as the text event "Language_Change" after the
// preference has been written. Only the languages in effect are loaded (each is a chunk of its own).

import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { Subscription, TextEvent } from '../bluetooth_base/utils/event_bus';
import { findPreferencesPort, type PreferencesPort } from '../platform/preferences';
import {
  canonicalLanguageCode,
  fallbackLanguageCode,
  isSupportedLanguageCode,
  loadAppLocalizations,
  loadedAppLocalizations,
  resolveAppLanguage,
  resolveWrapperLanguage,
  type AppLocalizations,
  type SupportedLanguageCode,
} from './app_localizations';

/** Preference key of the user's language choice. */
export const LOCALE_PREFERENCE = 'locale';
/** Text event fired after the preference "locale" was written. */
export const LANGUAGE_CHANGE: TextEvent = 'Language_Change';

/** The part of the event bus this module uses. */
export interface TextEventSource {
  onText(listener: (event: TextEvent) => void): Subscription;
  emitText(event: TextEvent): void;
}

export interface LanguageStateOptions {
  /** The preference store; undefined while it is not loaded (nothing stored is found then). */
  preferences?: () => PreferencesPort | undefined;
  bus?: () => TextEventSource;
  /** The device's preferred languages, most preferred first. */
  deviceLocales?: () => readonly string[];
}

export class LanguageState {
  private readonly preferences: () => PreferencesPort | undefined;
  private readonly bus: () => TextEventSource;
  private deviceLocales: () => readonly string[];
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | null = null;
  /** Last value read from the preference "locale"; undefined until read or when absent. */
  private stored: unknown = undefined;
  /** The texts shown; null until the first language has arrived (`ready`). */
  private current: AppLocalizations | null;
  private readSeq = 0;
  /** Counts the changes of language asked for: a catalogue that arrives late yields to a later one. */
  private showSeq = 0;

  constructor(options: LanguageStateOptions = {}) {
    this.preferences = options.preferences ?? findPreferencesPort;
    this.bus = options.bus ?? (() => AppUtils.eventBus);
    this.deviceLocales = options.deviceLocales ?? (() => []);
    this.current = loadedAppLocalizations(this.resolve()) ?? null;
  }

  /** The catalogue of language wrappers: the stored choice, else the application language. */
  get localizations(): AppLocalizations {
    if (!this.current) throw new Error('no texts yet: the app awaits appLanguage.ready() before it draws');
    return this.current;
  }

  get languageCode(): SupportedLanguageCode {
    return this.current?.localeName ?? this.resolve();
  }

  /** The stored preference "locale" as last read, when it names one of our languages. */
  get storedLanguageCode(): SupportedLanguageCode | undefined {
    if (typeof this.stored !== 'string') return undefined;
    const code = canonicalLanguageCode(this.stored);
    return isSupportedLanguageCode(code) ? code : undefined;
  }

  /** The language of everything outside a wrapper: the device language matched against ours. */
  get appLanguageCode(): SupportedLanguageCode {
    return resolveAppLanguage(this.deviceLocales());
  }

  /** The application language's texts; `ready` loads them, and until they are in, the wrappers'. */
  get appLocalizations(): AppLocalizations {
    return loadedAppLocalizations(this.appLanguageCode) ?? this.localizations;
  }

  setDeviceLocales(deviceLocales: () => readonly string[]): void {
    this.deviceLocales = deviceLocales;
    void this.show(this.resolve()).catch(() => {});
  }

  /**
   * Loads the texts of the languages in effect, the wrappers' and the application's (the same
   * one unless a choice differs from the device language); the app awaits this before it draws.
   * When the wrappers' language cannot be loaded the fallback language is shown instead.
   */
  async ready(): Promise<void> {
    const app = loadAppLocalizations(this.appLanguageCode).catch(() => undefined);
    try {
      await this.show(this.resolve());
    } catch {
      if (!this.current) await this.show(fallbackLanguageCode);
    }
    await app;
  }

  /**
   * Listens for changes (the shape `useSyncExternalStore` wants). The first listener also starts
   * following "Language_Change" and reads the preference, so a wrapper mounted after the store was
   * loaded shows the stored choice.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.subscription) {
      this.subscription = this.bus().onText((event) => {
        if (event === LANGUAGE_CHANGE) void this.refresh();
      });
      void this.refresh();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.subscription) {
        this.subscription.cancel();
        this.subscription = null;
      }
    };
  };

  getSnapshot = (): AppLocalizations => this.localizations;

  /**
   * Reads the preference "locale" again and shows its language once its texts are in; the start
   * page awaits this once the store is loaded. Texts that cannot be loaded leave the language shown.
   */
  async refresh(): Promise<void> {
    const seq = ++this.readSeq;
    let stored: unknown;
    try {
      stored = await this.preferences()?.get(LOCALE_PREFERENCE);
    } catch {
      // An unreadable store counts as no choice; the device language still gives texts.
      stored = undefined;
    }
    // A later read (a later change) wins over one that finishes after it.
    if (seq !== this.readSeq) return;
    this.stored = stored;
    await this.show(this.resolve()).catch(() => {});
  }

  /**
   * The user's choice: loads its texts and stores it, then announces "Language_Change" so every
   * wrapper redraws. When the store is not loaded, the texts cannot be fetched or the write fails,
   * nothing changes and false is returned.
   */
  async choose(locale: string): Promise<boolean> {
    const code = canonicalLanguageCode(locale);
    const preferences = this.preferences();
    if (!isSupportedLanguageCode(code) || !preferences) return false;
    let catalogue: AppLocalizations;
    try {
      catalogue = await loadAppLocalizations(code);
      await preferences.set(LOCALE_PREFERENCE, code);
    } catch {
      return false;
    }
    this.readSeq++;
    this.stored = code;
    this.showSeq++;
    this.apply(catalogue);
    this.bus().emitText(LANGUAGE_CHANGE);
    return true;
  }

  private resolve(): SupportedLanguageCode {
    return resolveWrapperLanguage(this.stored, this.appLanguageCode);
  }

  /** Shows a language, at once when its texts are in, else once they have arrived. */
  private async show(code: SupportedLanguageCode): Promise<void> {
    const seq = ++this.showSeq;
    const catalogue = loadedAppLocalizations(code) ?? (await loadAppLocalizations(code));
    if (seq === this.showSeq) this.apply(catalogue);
  }

  private apply(next: AppLocalizations): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one language state of the app. */
export const appLanguage = new LanguageState();
