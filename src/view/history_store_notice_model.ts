// What the user is told when the history store could not be opened as it was.
import type { HistoryStoreProblem } from '../utils/db_manager';

export type HistoryNoticeKey = 'history_store_newer' | 'history_store_damaged';

export function historyNoticeKey(problem: HistoryStoreProblem): HistoryNoticeKey {
  return problem.kind === 'newer' ? 'history_store_newer' : 'history_store_damaged';
}
