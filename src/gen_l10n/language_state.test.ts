/*
 * Checks how LanguageState settles on a language from a stored preference, the device's languages
 * and text events on a bus. The first group builds states through a shared helper that subscribes
 * one listener, so a preference read is already under way when a test begins, and the tests wait
 * for it before they judge the result. The second group works on freshly imported modules, where
 * no texts are loaded yet, to show when each language is fetched and what is shown when a fetch
 * fails. Every state gets its own bus, so no announcement crosses from one test to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, type TextEvent } from '../bluetooth_base/utils/event_bus';
import { MemoryPreferences, type PreferenceValue, type PreferencesPort } from '../platform/preferences';
import { LanguageState } from './language_state';

/** Lets pending reads and event deliveries finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(
  options: { stored?: Record<string, PreferenceValue>; device?: string[]; loaded?: boolean } = {},
) {
  const preferences = new MemoryPreferences(options.stored ?? {});
  const bus = new EventBus();
  const texts: TextEvent[] = [];
  bus.onText((event) => texts.push(event));
  const state = new LanguageState({
    // With loaded false the getter yields undefined: refresh then reads no choice, and choose
    // returns false before it loads or writes anything.
    preferences: () => (options.loaded === false ? undefined : preferences),
    bus: () => bus,
    deviceLocales: () => options.device ?? ['en-US'],
  });
  let redraws = 0;
  // As the first listener, this makes the state follow the bus and start reading "locale" without
  // waiting for it. Callers therefore await settle() before they look at the stored choice.
  const stop = state.subscribe(() => redraws++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { state, preferences, bus, texts, stop, redraws: () => redraws };
}

describe('language state', () => {
  it('speaks the device language while no choice is stored', async () => {
    const { state } = setup({ device: ['de-DE', 'en-US'] });
    await settle();
    expect(state.languageCode).toBe('de');
    expect(state.localizations.cancel).toBe('Abbrechen');
    expect(state.storedLanguageCode).toBeUndefined();
  });

  it('speaks the stored choice once the preference is read', async () => {
    const { state, redraws } = setup({ stored: { locale: 'it' }, device: ['de-DE'] });
    await settle();
    expect(state.languageCode).toBe('it');
    expect(state.storedLanguageCode).toBe('it');
    // The constructor shows German before anyone listens. The read started by subscribe then
    // brings Italian, which is the one call of the listener.
    expect(redraws()).toBe(1);
    // Outside the wrappers the device language still rules.
    expect(state.appLanguageCode).toBe('de');
  });

  it('stores a choice, then announces it, and the choice survives a restart', async () => {
    const { state, preferences, texts, redraws } = setup({ stored: { locale: 'en' } });
    await settle();
    expect(await state.choose('it')).toBe(true);
    expect(await preferences.get('locale')).toBe('it');
    expect(state.localizations.language).toBe('Lingua');
    await settle();
    expect(texts).toEqual(['Language_Change']);
    // Still one redraw although the state hears its own announcement: choose has applied Italian
    // already, so the refresh set off by the event finds the same catalogue and apply returns
    // without calling the listeners.
    expect(redraws()).toBe(1);

    // Nobody subscribes to this second state, so nothing starts a read for it; refresh has to be
    // called by hand.
    const restarted = new LanguageState({ preferences: () => preferences, bus: () => new EventBus() });
    await restarted.refresh();
    expect(restarted.languageCode).toBe('it');
  });

  it('follows a choice written elsewhere when "Language_Change" arrives', async () => {
    const { state, preferences, bus, redraws } = setup({ stored: { locale: 'en' } });
    await settle();
    await preferences.set('locale', 'fr');
    // A write to the store alone is not noticed. The state reads again only on the first
    // subscription, on "Language_Change" or when refresh is called.
    expect(state.languageCode).toBe('en');
    bus.emitText('Language_Change');
    await settle();
    expect(state.languageCode).toBe('fr');
    expect(redraws()).toBe(1);
    // Other text events are not language changes.
    await preferences.set('locale', 'es');
    bus.emitText('chuanbing');
    await settle();
    expect(state.languageCode).toBe('fr');
  });

  it('keeps nothing and announces nothing while the store is not loaded', async () => {
    const { state, texts } = setup({ loaded: false, device: ['es-ES'] });
    expect(await state.choose('fr')).toBe(false);
    await settle();
    expect(state.languageCode).toBe('es');
    expect(texts).toEqual([]);
  });

  it('refuses a language it has no texts for', async () => {
    const { state, preferences, texts } = setup({ stored: { locale: 'en' } });
    // The code is checked before the store is touched, so the earlier choice "en" stays and no
    // event goes out.
    expect(await state.choose('ja')).toBe(false);
    expect(await preferences.get('locale')).toBe('en');
    await settle();
    expect(texts).toEqual([]);
  });

  it('falls back to the device language when the store cannot be read or holds a stranger', async () => {
    // Both directions fail: a rejected get counts as no choice, and a rejected set makes choose
    // return false before it changes the stored value or the texts shown.
    const broken: PreferencesPort = {
      get: () => Promise.reject(new Error('store gone')),
      set: () => Promise.reject(new Error('store gone')),
      remove: () => Promise.resolve(),
    };
    const bus = new EventBus();
    const state = new LanguageState({
      preferences: () => broken,
      bus: () => bus,
      deviceLocales: () => ['fr-FR'],
    });
    await state.refresh();
    expect(state.languageCode).toBe('fr');
    expect(await state.choose('it')).toBe(false);
    expect(state.languageCode).toBe('fr');

    // "xx" is read successfully but names no supported language, so the device's "it-IT" decides.
    const odd = setup({ stored: { locale: 'xx' }, device: ['it-IT'] });
    await settle();
    expect(odd.state.languageCode).toBe('it');
  });

  it('lets the latest read win when reads finish out of order', async () => {
    // Holds the resolver of each read in call order, so the test decides which read finishes
    // first.
    const pending: Array<(value: PreferenceValue) => void> = [];
    const slow: PreferencesPort = {
      get: () => new Promise((resolve) => pending.push(resolve)),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const state = new LanguageState({ preferences: () => slow, bus: () => new EventBus() });
    // refresh runs up to its get call before it returns, so both resolvers are in the array when
    // they are used below. The reads carry sequence numbers 1 and 2; when read 1 delivers "es"
    // last, 1 no longer equals the current 2 and its value is dropped.
    const first = state.refresh();
    const second = state.refresh();
    pending[1]('de');
    pending[0]('es');
    await Promise.all([first, second]);
    expect(state.languageCode).toBe('de');
  });

  it('stops following the bus when the last wrapper goes away', async () => {
    const { state, preferences, bus, stop } = setup({ stored: { locale: 'en' } });
    await settle();
    // This removes the only listener, which also cancels the bus subscription; the event below
    // then triggers no read and "en" remains.
    stop();
    await preferences.set('locale', 'de');
    bus.emitText('Language_Change');
    await settle();
    expect(state.languageCode).toBe('en');
  });
});

// The app loads a language's texts only when it speaks it: a fresh copy of the modules (the test
// setup has loaded all five into the shared one) starts with none.
describe('language texts loaded on demand', () => {
  // Runs after failed tests too, so a French module made to fail, or a module copy with languages
  // already loaded, does not reach the next test.
  afterEach(() => {
    vi.doUnmock('./app_localizations_fr');
    vi.resetModules();
  });

  // The reset must come before both imports, so that the state and the catalogue come from the
  // same new copy and share one set of loaded texts. The LanguageState imported at the top belongs
  // to the older copy and would not do here.
  async function fresh() {
    vi.resetModules();
    const catalogue = await import('./app_localizations');
    const { LanguageState: State } = await import('./language_state');
    // Filtering keeps the order of supportedLocales, not the order of loading: French is loaded
    // last in the next test yet is listed between "de" and "it".
    const loaded = () => catalogue.supportedLocales.filter((code) => catalogue.loadedAppLocalizations(code));
    return { catalogue, State, loaded };
  }

  it('loads the device language before the first draw, then the stored choice, then a new choice', async () => {
    const { catalogue, State, loaded } = await fresh();
    const preferences = new MemoryPreferences({ locale: 'it' });
    const bus = new EventBus();
    const state = new State({
      preferences: () => preferences,
      bus: () => bus,
      deviceLocales: () => ['de-DE'],
    });
    // The constructor only looks up texts that are already loaded and requests none, so the state
    // has nothing to show until ready() has finished.
    expect(loaded()).toEqual([]);
    expect(() => state.localizations).toThrow('ready');
    expect(() => catalogue.lookupAppLocalizations('de')).toThrow('"de"');

    await state.ready();
    expect(loaded()).toEqual(['de']);
    expect(state.localizations.cancel).toBe('Abbrechen');

    await state.refresh();
    expect(state.languageCode).toBe('it');
    expect(state.localizations.language).toBe('Lingua');
    expect(loaded()).toEqual(['de', 'it']);
    // Outside the wrappers: the device language, loaded by ready().
    expect(state.appLocalizations.cancel).toBe('Abbrechen');

    expect(await state.choose('fr')).toBe(true);
    expect(state.localizations.localeName).toBe('fr');
    expect(loaded()).toEqual(['de', 'fr', 'it']);
    // The same instance however often it is asked for.
    expect(await catalogue.loadAppLocalizations('fr-CA')).toBe(catalogue.lookupAppLocalizations('fr'));
  });

  it('with one language for device and choice, loads that one only', async () => {
    const { State, loaded } = await fresh();
    const preferences = new MemoryPreferences({ locale: 'en' });
    const state = new State({
      preferences: () => preferences,
      bus: () => new EventBus(),
      deviceLocales: () => ['en-US'],
    });
    await state.ready();
    await state.refresh();
    expect(state.languageCode).toBe('en');
    expect(loaded()).toEqual(['en']);
  });

  it('keeps the language shown when the chosen one cannot be fetched, and fetches it on the next try', async () => {
    // The throwing factory makes the import of the French texts fail. doMock is not hoisted and
    // affects only later imports, so it has to precede the first attempt to load French.
    vi.doMock('./app_localizations_fr', () => {
      throw new Error('offline');
    });
    const { State, catalogue } = await fresh();
    const preferences = new MemoryPreferences({ locale: 'es' });
    const bus = new EventBus();
    const texts: TextEvent[] = [];
    bus.onText((event) => texts.push(event));
    const state = new State({
      preferences: () => preferences,
      bus: () => bus,
      deviceLocales: () => ['es-ES'],
    });
    await state.ready();
    await state.refresh();
    expect(await state.choose('fr')).toBe(false);
    expect(state.languageCode).toBe('es');
    // choose fetches the texts before it writes, so a failed fetch leaves the old preference in
    // place.
    expect(await preferences.get('locale')).toBe('es');
    await settle();
    expect(texts).toEqual([]);
    // A stored choice whose texts cannot be fetched leaves the language shown too.
    await preferences.set('locale', 'fr');
    await state.refresh();
    // The read does take in "fr", but languageCode follows the texts shown, and those stay Spanish
    // because the load failed.
    expect(state.languageCode).toBe('es');

    // The modules are not reset here: the same state must succeed on a second attempt, which needs
    // the failed load not to be remembered.
    vi.doUnmock('./app_localizations_fr');
    expect(await state.choose('fr')).toBe(true);
    expect(state.localizations.localeName).toBe('fr');
    expect(catalogue.loadedAppLocalizations('fr')).toBe(state.localizations);
  });

  it('starts in the fallback language when the device language cannot be fetched', async () => {
    vi.doMock('./app_localizations_fr', () => {
      throw new Error('offline');
    });
    const { State } = await fresh();
    const state = new State({
      preferences: () => undefined,
      bus: () => new EventBus(),
      deviceLocales: () => ['fr-FR'],
    });
    // Loading "fr" fails while nothing is shown yet, so ready() shows the fallback "en" instead of
    // rejecting. appLocalizations finds no French texts either and hands back those of the
    // wrappers.
    await state.ready();
    expect(state.languageCode).toBe('en');
    expect(state.appLocalizations.localeName).toBe('en');
  });
});
