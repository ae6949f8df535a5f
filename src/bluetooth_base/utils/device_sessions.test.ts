/*
 * Exercises SessionRegistry through its public calls: sessions are opened per device and kind,
 * then ended one by one or together when the device's link ends. Each test builds its own
 * registry, so open sessions and link counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { COMMAND_KINDS, READ_KINDS, SessionRegistry } from './device_sessions';

describe('the session registry', () => {
  it('a link that ends ends every session of its device and no other, once', () => {
    const sessions = new SessionRegistry();
    const read = sessions.begin('a', 'read');
    const settings = sessions.begin('a', 'settings');
    const other = sessions.begin('b', 'ota');
    const ended = vi.fn();
    read.onEnd(ended);
    sessions.endLink('a');
    // The repeated call must not run the listener again, yet linkCount still rises to 2.
    sessions.endLink('a');
    expect([read.endReason, settings.endReason, other.endReason]).toEqual(['link', 'link', null]);
    expect(ended.mock.calls).toEqual([['link']]);
    expect(sessions.of('a')).toEqual([]);
    expect(sessions.of('b')).toEqual([other]);
    expect([sessions.linkCount('a'), sessions.linkCount('b')]).toEqual([2, 0]);
  });

  it('the flags follow the open sessions of every device', () => {
    const sessions = new SessionRegistry();
    const a = sessions.begin('a', 'settings');
    const b = sessions.begin('b', 'settings');
    const read = sessions.begin('c', 'read');
    const batch = sessions.begin('d', 'batch');
    // A function, so that each call reads the registry afresh after the sessions ended in between.
    const flags = () => [sessions.any(COMMAND_KINDS), sessions.any(READ_KINDS)];
    expect(flags()).toEqual([true, true]);
    a.end();
    expect(flags()).toEqual([true, true]);
    b.end();
    read.end();
    // The batch session on d is still open here, so it counts towards neither kind list, only
    // towards size and has('d').
    expect(flags()).toEqual([false, false]);
    expect([sessions.has('d'), sessions.has('d', READ_KINDS), sessions.size]).toEqual([true, false, 1]);
    batch.end();
    expect(sessions.size).toBe(0);
  });

  it('an end listener added after the end runs at once; a cancelled one never runs', () => {
    const sessions = new SessionRegistry();
    const s = sessions.begin('a', 'rename');
    const cancelled = vi.fn();
    s.onEnd(cancelled).cancel();
    s.end('done');
    const late = vi.fn();
    s.onEnd(late);
    expect(late.mock.calls).toEqual([['done']]);
    expect(cancelled).not.toHaveBeenCalled();
    // The first reason stands: a later end with "link" leaves "done" in place.
    s.end('link');
    expect(s.endReason).toBe('done');
  });
});
