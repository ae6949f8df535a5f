/*
 * Exercises the port's versioned open, its call queue and its transactions against real SQLite
 * files through the Node adapter. Each test works in a fresh temporary directory, so no schema
 * version or row carries over from one test to the next. A test that reopens a path closes the
 * first handle beforehand, and what it then reads comes from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlite } from './node/sqlite_node';
import type { SqlOpenOptions, SqlPort } from './sql';

let dir: string;
let sql: SqlPort;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sql-port-'));
  sql = createNodeSqlite({ directory: dir });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `extra` is spread last, so a test can replace `onCreate` and keep the rest.
 */
const schema = (version: number, extra: Partial<SqlOpenOptions> = {}): SqlOpenOptions => ({
  version,
  onCreate: async (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
  ...extra,
});

describe('versioned open', () => {
  it('creates once, upgrades an older file and refuses a newer one', async () => {
    const path = join(dir, 'a.db');
    const onCreate = vi.fn(async (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'));
    const first = await sql.openDatabase(path, { version: 1, onCreate });
    await first.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.close();

    const onUpgrade = vi.fn(async (db) => db.execute('ALTER TABLE t ADD COLUMN w TEXT'));
    const second = await sql.openDatabase(path, { version: 2, onCreate, onUpgrade });
    // Still one call after two opens: the file holds version 1, not 0, so the second open takes
    // the upgrade branch with (1, 2).
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    expect(await second.query('SELECT v, w FROM t')).toEqual([{ v: 'kept', w: null }]);
    await second.close();

    // The upgrade left the file at version 2, and 2 > 1 is refused before any schema step runs.
    await expect(sql.openDatabase(path, schema(1))).rejects.toThrow(/newer/);
  });

  it('leaves a new file empty when the creation step fails', async () => {
    const path = join(dir, 'b.db');
    const failing = schema(1, {
      onCreate: async (db) => {
        // One column here against two in `schema`, so the column count below tells which creation
        // survived. Without the rollback, the second open would fail because `t` already exists.
        await db.execute('CREATE TABLE t (id INTEGER)');
        throw new Error('boom');
      },
    });
    await expect(sql.openDatabase(path, failing)).rejects.toThrow('boom');
    const db = await sql.openDatabase(path, schema(1));
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    expect(await db.query('PRAGMA table_info(t)')).toHaveLength(2);
    await db.close();
  });
});

describe('statements', () => {
  it('binds values instead of pasting them into the SQL text', async () => {
    const db = await sql.openDatabase(join(dir, 'c.db'), schema(1));
    // Pasted between quotes, this text would end the literal and run the DROP.
    const hostile = "x'); DROP TABLE t; --";
    const res = await db.run('INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(res).toEqual({ changes: 1, lastInsertId: 1 });
    expect(await db.query('SELECT * FROM t WHERE v = ?', [hostile])).toEqual([{ id: 1, v: hostile }]);
    await db.close();
  });

  it('keeps the order of calls issued without awaiting, around a transaction', async () => {
    const db = await sql.openDatabase(join(dir, 'd.db'), schema(1));
    const calls = [
      db.run('INSERT INTO t (v) VALUES (?)', ['a']),
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
        // The pause gives "d" time to slip in between "b" and "c" if the queue did not hold it
        // until the COMMIT.
        await new Promise((r) => setTimeout(r, 10));
        await tx.run('INSERT INTO t (v) VALUES (?)', ['c']);
      }),
      db.run('INSERT INTO t (v) VALUES (?)', ['d']),
    ];
    await Promise.all(calls);
    // Ids grow in insertion order, so sorting by them shows the order in which the statements ran.
    expect((await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['a', 'b', 'c', 'd']);
    await db.close();
  });

  it('rolls a failed transaction back and keeps working', async () => {
    const db = await sql.openDatabase(join(dir, 'e.db'), schema(1));
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['lost']);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // The queue's tail swallows the rejection, so a failed step does not block later calls.
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});
