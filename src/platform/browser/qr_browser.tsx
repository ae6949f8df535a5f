// The code scanner in the browser demo: a desktop has no camera path worth the weight, so the
// text a code would hold (a MAC such as A4:C1:38:5E:00:01, or part of a device name) is typed in.

import { showDialogInputView } from '../../base/dialog_input_view';
import { appLanguage } from '../../gen_l10n/language_state';
import type { QrScannerPort } from '../qr';

// The stand-in is not part of the app's catalogue; it only exists in the demo.
const TITLE: Readonly<Record<string, string>> = {
  de: 'Inhalt des Codes: eine MAC oder ein Gerätename',
  en: 'Text of the code: a MAC or a device name',
  es: 'Texto del código: una MAC o un nombre de dispositivo',
  fr: 'Texte du code : une adresse MAC ou un nom d’appareil',
  it: 'Testo del codice: un MAC o un nome di dispositivo',
};
const HINT = 'A4:C1:38:5E:00:01';

export function createBrowserQrScanner(): QrScannerPort {
  return {
    async scan() {
      const code = appLanguage.localizations.localeName;
      const text = await showDialogInputView({ title: TITLE[code] ?? TITLE.en, hint: HINT });
      return text === null || text.trim() === '' ? null : text.trim();
    },
  };
}
