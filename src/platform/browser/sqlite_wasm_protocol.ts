// Messages between the page and the SQLite worker.
import type { SqlNumberColumns, SqlRow, SqlRunResult, SqlValue } from '../sql';

export type WasmRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; conn: number; sql: string }
  | { id: number; op: 'run'; conn: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'query'; conn: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'numbers'; conn: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; conn: number }
  | { id: number; op: 'move'; path: string; to: string }
  | { id: number; op: 'plant'; path: string; kind: PlantedDatabase };

/** Demo and browser tests: a history file as another app version or a damaged disk leaves it. */
export type PlantedDatabase = 'newer' | 'damaged';

export type WasmResult = number | SqlRunResult | SqlRow[] | SqlNumberColumns | null;

export type WasmResponse = { id: number; ok: true; result: WasmResult } | { id: number; ok: false; error: string };

export const NO_OPFS_MESSAGE =
  'This browser offers no Origin Private File System (OPFS), so the history cannot be stored. ' +
  'Use a current Chrome, Edge, Firefox or Safari, outside private browsing.';
