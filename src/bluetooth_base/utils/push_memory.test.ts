/*
 * Checks which offered changes PushMemory still lets through once ids were remembered, taken or
 * released, and what ends up in the preference store. Its store writes run behind a promise the
 * caller never gets, so a test that inspects the store flushes first, while the answer of fresh
 * can be awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { CloudUpdataBean } from '../model/cloud_info_bean';
import { PUSH_SHOWN_KEY, PushMemory } from './push_memory';

const changes = (...ids: string[]) => ids.map((id) => new CloudUpdataBean(id, 'cellNumber', '9'));
const ids = (list: CloudUpdataBean[]) => list.map((c) => c.id);
/**
 * A zero timer fires after the pending promise callbacks, so the load and the set that remember
 * starts are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushMemory', () => {
  it('leaves out what was shown and what is under way, per pack', async () => {
    const memory = new PushMemory(() => undefined);
    memory.remember('A', ['1']);
    memory.take('A', ['2']);
    expect(ids(await memory.fresh('A', changes('1', '2', '3')))).toEqual(['3']);
    expect(ids(await memory.fresh('B', changes('1', '2', '3')))).toEqual(['1', '2', '3']);
    memory.release('A', ['2']);
    expect(ids(await memory.fresh('A', changes('1', '2', '3')))).toEqual(['2', '3']);
  });

  it('keeps what it remembers in the preference store and reads it back in a new run', async () => {
    const store = new MemoryPreferences({ [PUSH_SHOWN_KEY]: { A: ['7'] } });
    const first = new PushMemory(() => store);
    // Called before anything was loaded: 7 is read afterwards and put in front of 8, which keeps
    // the stored order oldest first.
    first.remember('A', ['8']);
    await flush();
    expect(await store.get(PUSH_SHOWN_KEY)).toEqual({ A: ['7', '8'] });
    const next = new PushMemory(() => store);
    expect(ids(await next.fresh('A', changes('7', '8', '9')))).toEqual(['9']);
  });

  it('forgets an id as soon as the cloud stops offering it', async () => {
    const store = new MemoryPreferences();
    const memory = new PushMemory(() => store);
    memory.remember('A', ['1', '2']);
    // The answer is empty because 2 was shown, yet the same call drops 1, which this poll no
    // longer offers.
    expect(ids(await memory.fresh('A', changes('2')))).toEqual([]);
    await flush();
    expect(await store.get(PUSH_SHOWN_KEY)).toEqual({ A: ['2'] });
    expect(ids(await memory.fresh('A', changes('1')))).toEqual(['1']);
  });

  it('holds at most 200 ids per pack, dropping the oldest, and ignores a damaged store', async () => {
    const memory = new PushMemory(() => new MemoryPreferences({ [PUSH_SHOWN_KEY]: 'garbage' }));
    memory.remember(
      'A',
      Array.from({ length: 201 }, (_, i) => String(i)),
    );
    // The 201 ids, 0 to 200, are cut to the last 200, so only 0 falls out.
    expect([memory.isShown('A', '0'), memory.isShown('A', '1'), memory.isShown('A', '200')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(ids(await memory.fresh('A', changes('0')))).toEqual(['0']);
  });
});
