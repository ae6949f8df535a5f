// A restore's confirmation is built from values already encoded: what the pack would refuse is
// shown refused there, before anything is sent, and nothing is written while any row is
// refused unless the user chooses to write the others.

import { FunctionBean } from '../model/function_bean';
import type { RefusalReason, SetBean } from '../model/set_bean';
import { FUNCTION_KEY, type RestoreChange } from './param_backup';

export interface RestoreRow {
  change: RestoreChange;
  /** Why the pack would not take it; null when it can be written. */
  refused: RefusalReason | null;
}

/** Encodes every change as the write would, without writing or keeping anything. */
export function checkRestore(
  changes: readonly RestoreChange[],
  parameters: readonly SetBean[],
  blockMode: boolean,
): RestoreRow[] {
  return changes.map((change) => {
    const { row } = change;
    if (typeof row !== 'number') {
      return {
        change,
        refused: FunctionBean.writeFor(change.to, row !== FUNCTION_KEY) === null ? 'invalid' : null,
      };
    }
    const bean = parameters[row];
    if (!bean) return { change, refused: 'invalid' };
    const encoded = bean.encode(change.to, blockMode);
    if (!encoded.ok) return { change, refused: encoded.reason };
    // Without a register a value can only go out in the parameter block.
    if (!(blockMode && bean.unitCode !== 'ss') && bean.registerNo <= 0) return { change, refused: 'invalid' };
    return { change, refused: null };
  });
}

/** What the confirmation offers: write all, write only the others (some refused), or nothing. */
export interface RestoreOffer {
  rows: RestoreRow[];
  refused: number;
  writable: RestoreChange[];
  offer: 'all' | 'others' | 'none';
}

export function restoreOffer(rows: readonly RestoreRow[]): RestoreOffer {
  const writable = rows.filter((r) => r.refused === null).map((r) => r.change);
  const refused = rows.length - writable.length;
  return {
    rows: [...rows],
    refused,
    writable,
    offer: writable.length === 0 ? 'none' : refused === 0 ? 'all' : 'others',
  };
}
