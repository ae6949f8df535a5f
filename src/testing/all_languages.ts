// Tests read any language's texts at once (lookupAppLocalizations); the app loads only the ones it
// speaks, so every test file starts with all five loaded.
import { loadAppLocalizations, supportedLocales } from '../gen_l10n/app_localizations';

await Promise.all(supportedLocales.map((code) => loadAppLocalizations(code)));
