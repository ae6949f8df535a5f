// How a spreadsheet of the user's language reads a CSV file: where the decimal comma is the
// custom, the comma cannot also part fields, so the file uses semicolons between them.
import { canonicalLanguageCode } from '../gen_l10n/app_localizations';

export interface CsvFormat {
  readonly separator: ',' | ';';
  readonly decimal: '.' | ',';
}

const POINT: CsvFormat = { separator: ',', decimal: '.' };
const COMMA: CsvFormat = { separator: ';', decimal: ',' };

/** Languages whose spreadsheets expect a decimal comma and semicolon-separated fields. */
const DECIMAL_COMMA = new Set(['de', 'es', 'fr', 'it']);

/** The separators for a language code or locale tag ("de", "fr-CH", "en_US"); English otherwise. */
export function csvFormatFor(locale: string): CsvFormat {
  return DECIMAL_COMMA.has(canonicalLanguageCode(locale)) ? COMMA : POINT;
}

/** A number as that spreadsheet reads it, without grouping ("1234,5", never "1.234,5"). */
export function csvNumber(value: number, format: CsvFormat): string {
  const text = String(value);
  return format.decimal === '.' ? text : text.replace('.', format.decimal);
}
