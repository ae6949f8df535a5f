// The history screen's export: the pack's rows as CSV, handed to the platform's file sharing.
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { findFileSharePort } from '../platform/share';
import { csvFileName, historyCsv, type CsvPageReader } from '../utils/history_csv';

export async function exportHistoryCsv(
  reader: CsvPageReader,
  name: string,
  topId: number,
  title: string,
  l10n: AppLocalizations,
  progress?: (rows: number) => void,
  isF = false,
): Promise<void> {
  const share = findFileSharePort();
  if (!share) throw new Error('this platform cannot share files');
  const text = await historyCsv(reader, name, topId, l10n, progress, isF);
  await share.shareText(csvFileName(title, Date.now()), 'text/csv', text);
}
