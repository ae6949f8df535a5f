/*
 * Pins the delivery contract of `EventBus`: nothing reaches a listener inside the emitting call,
 * and everything arrives later in the order it was announced, whatever its kind. Each test builds
 * its own bus, subscribes, emits, then awaits `flush()` before looking at what arrived. The rest
 * covers who receives an event: listeners present at the announcement and still subscribed at
 * delivery, even if another listener throws. The last test covers teardown with an event still
 * queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBean } from '../model/bluetooth_bean';
import { EventBus } from './event_bus';

const bean = new BluetoothBean({ deviceId: 'dev-1' }, 'AA:BB', -60, 1);

describe('EventBus', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('delivers after the announcing step, in announcement order across the three kinds', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.onMap((e) => seen.push(`map:${Object.keys(e).join('+')}`));
    bus.onRecord((b) => seen.push(`record:${b.deviceId}`));
    bus.onText((t) => seen.push(`text:${t}`));

    bus.emitMap({ detail: 'dd03' });
    bus.emitRecord(bean);
    bus.emitText('chuanbing');
    bus.emitMap({ bean, info: [] });
    // Emitting only queues the event and schedules a microtask, so the list must still be empty
    // here.
    expect(seen).toEqual([]);

    await bus.flush();
    expect(seen).toEqual(['map:detail', 'record:dev-1', 'text:chuanbing', 'map:bean+info']);
  });

  it('gives each listener only its own kind', async () => {
    const bus = new EventBus();
    const maps = vi.fn();
    const texts = vi.fn();
    bus.onMap(maps);
    bus.onText(texts);
    bus.emitRecord(bean);
    bus.emitText('return');
    await bus.flush();
    expect(maps).not.toHaveBeenCalled();
    expect(texts).toHaveBeenCalledExactlyOnceWith('return');
  });

  it('a cancelled listener gets nothing more, even events already announced', async () => {
    const bus = new EventBus();
    const listener = vi.fn();
    const sub = bus.onMap(listener);
    bus.emitMap({ detail: 'a' });
    await bus.flush();
    bus.emitMap({ detail: 'b' });
    // Event "b" took its list of targets when it was emitted, so removing the entry from the set
    // would not stop it. The entry's `active` flag, read at delivery, does.
    sub.cancel();
    await bus.flush();
    expect(listener.mock.calls).toEqual([[{ detail: 'a' }]]);
  });

  it('a listener subscribed after an announcement does not get that event', async () => {
    const bus = new EventBus();
    // The targets are copied at this call, while no text listener exists, so the event is
    // delivered to nobody.
    bus.emitText('chuanbing');
    const late = vi.fn();
    bus.onText(late);
    await bus.flush();
    expect(late).not.toHaveBeenCalled();
  });

  it('events announced by a listener come after the ones already queued', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.onMap((e) => {
      seen.push(e.detail ?? '?');
      // This emit happens while the queue is being drained. The new event joins the end behind
      // "second" and goes out in the same pass, so one `flush()` covers all three.
      if (e.detail === 'first') bus.emitMap({ detail: 'from listener' });
    });
    bus.emitMap({ detail: 'first' });
    bus.emitMap({ detail: 'second' });
    await bus.flush();
    expect(seen).toEqual(['first', 'second', 'from listener']);
  });

  it('a throwing listener does not keep the event from the others', async () => {
    const bus = new EventBus();
    const errors: unknown[] = [];
    bus.onListenerError = (e) => errors.push(e);
    const after = vi.fn();
    bus.onMap(() => {
      throw new Error('boom');
    });
    bus.onMap(after);
    bus.emitMap({ param: 3 });
    bus.emitMap({ param: 4 });
    await bus.flush();
    expect(after.mock.calls).toEqual([[{ param: 3 }], [{ param: 4 }]]);
    // One report per failed delivery: two events, one throwing listener.
    expect(errors).toHaveLength(2);
  });

  it('is not held back by fake timers', async () => {
    vi.useFakeTimers();
    const bus = new EventBus();
    const listener = vi.fn();
    bus.onText(listener);
    bus.emitText('Language_Change');
    await bus.flush();
    expect(listener).toHaveBeenCalledOnce();
    bus.emitText('return');
    // Advancing by 0 ms fires no timer of the bus; awaiting it merely gives the queued microtask
    // its turn, without `flush()`.
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('onAny sees every kind in order; dispose drops listeners and undelivered events', async () => {
    const bus = new EventBus();
    const any = vi.fn();
    bus.onAny(any);
    bus.emitText('return');
    bus.emitRecord(bean);
    await bus.flush();
    expect(any.mock.calls.map(([e]) => e.kind)).toEqual(['text', 'record']);

    bus.emitText('return');
    // Disposal empties the queue but leaves the scheduled microtask in place. The `flush()` below
    // therefore waits for that drain, which finds nothing to deliver and resolves it.
    bus.dispose();
    bus.emitText('return');
    await bus.flush();
    expect(any).toHaveBeenCalledTimes(2);
    expect(bus.pending).toBe(0);
  });
});
