// Browser SQLite: the page talks to sqlite-wasm running in a dedicated worker.
import {
  openVersioned,
  type RawSqlConnection,
  type SqlOpenOptions,
  type SqlPort,
  type SqlNumberColumns,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql';
import { NO_OPFS_MESSAGE, type PlantedDatabase, type WasmRequest, type WasmResponse, type WasmResult } from './sqlite_wasm_protocol';

type Pending = { resolve(result: WasmResult): void; reject(err: Error): void };
type Ask = <T extends WasmResult>(req: DistributiveOmit<WasmRequest, 'id'>) => Promise<T>;
/**
 * Omit on a union keeps just the keys shared by its members, which would lose `sql` or `path`. The
 * conditional type applies it to each request shape in turn.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export function createWasmSqlite(): SqlPort & { plant(path: string, kind: PlantedDatabase): Promise<void> } {
  let ask: Ask | undefined;
  // Starts the worker on the first request and returns the same `ask` afterwards, so the
  // connections share one worker and one id sequence.
  const channel = (): Ask => {
    if (ask) return ask;
    if (typeof Worker === 'undefined') throw new Error(NO_OPFS_MESSAGE);
    const worker = new Worker(new URL('./sqlite_wasm.worker.ts', import.meta.url), { type: 'module' });
    const pending = new Map<number, Pending>();
    let nextId = 1;
    worker.addEventListener('message', (event: MessageEvent<WasmResponse>) => {
      const res = event.data;
      // Answers are matched by id, not by order. One whose waiter has already been rejected and
      // cleared is dropped.
      const waiter = pending.get(res.id);
      if (!waiter) return;
      pending.delete(res.id);
      if (res.ok) waiter.resolve(res.result);
      else waiter.reject(new Error(res.error));
    });
    // Kept because `ask` stays cached after a failure: a later request is rejected at once instead
    // of waiting on a worker that may not answer.
    let broken: Error | undefined;
    worker.addEventListener('error', (event) => {
      broken = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      for (const waiter of pending.values()) waiter.reject(broken);
      pending.clear();
    });
    ask = <T extends WasmResult>(req: DistributiveOmit<WasmRequest, 'id'>) =>
      new Promise<T>((resolve, reject) => {
        if (broken) return reject(broken);
        const id = nextId++;
        // The waiter is registered before the message goes out, so its answer finds it.
        pending.set(id, { resolve: resolve as (r: WasmResult) => void, reject });
        worker.postMessage({ ...req, id });
      });
    return ask;
  };

  return {
    // The SAH pool has a flat namespace of absolute names.
    getDatabasesPath: async () => '',
    openDatabase: async (path: string, options: SqlOpenOptions) => {
      const call = channel();
      // `history.db` becomes `/history.db`; `plant` and `moveDatabase` do the same, so the three
      // name the same file.
      const name = path.startsWith('/') ? path : `/${path}`;
      const conn = await call<number>({ op: 'open', path: name });
      const raw: RawSqlConnection = {
        execute: async (sql) => {
          await call({ op: 'execute', conn, sql });
        },
        // Missing parameters become an empty array, because the worker reads `params.length`
        // without a check.
        run: (sql, params) => call<SqlRunResult>({ op: 'run', conn, sql, params: [...(params ?? [])] as SqlValue[] }),
        query: (sql, params) => call<SqlRow[]>({ op: 'query', conn, sql, params: [...(params ?? [])] as SqlValue[] }),
        queryNumbers: (sql, params) =>
          call<SqlNumberColumns>({ op: 'numbers', conn, sql, params: [...(params ?? [])] as SqlValue[] }),
        close: async () => {
          await call({ op: 'close', conn });
        },
      };
      return openVersioned(raw, name, options);
    },
    plant: async (path: string, kind: PlantedDatabase) => {
      await channel()({ op: 'plant', path: path.startsWith('/') ? path : `/${path}`, kind });
    },
    moveDatabase: async (path: string, to: string) => {
      const abs = (p: string) => (p.startsWith('/') ? p : `/${p}`);
      await channel()({ op: 'move', path: abs(path), to: abs(to) });
    },
  };
}
