/*
 * Drives a `BaseViewModel` through its public methods and checks who is told of a change, how
 * often, and when a busy overlay goes. A notification only marks what changed; the frame scheduler
 * then decides when the marks are delivered, so the coalescing tests swap in schedulers they
 * control. Overlays are read back from a `RecordingUi`, and their timeout runs on fake timers.
 * Both are set up before each test and taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseViewModel, PROGRESS_TIMEOUT_MS } from './base_view_model';
import { RecordingUi, setUiPort } from '../../platform/ui';
import { microtaskFrames, setFrameScheduler } from '../../platform/frame';

let ui: RecordingUi;

// The port has to be in place before an overlay is asked for: without one, `showProgressDialog`
// returns early and nothing is recorded.
beforeEach(() => {
  vi.useFakeTimers();
  ui = new RecordingUi();
  setUiPort(ui);
});

afterEach(() => {
  setUiPort(undefined);
  vi.useRealTimers();
});

// No scheduler is installed in this group, and the checks expect delivery by the time
// `notifyListeners` returns.
describe('change notification', () => {
  it('notifies subscribers and moves the snapshot; an unsubscribed or disposed model notifies nobody', () => {
    const vm = new BaseViewModel();
    const a = vi.fn();
    const b = vi.fn();
    const offA = vm.subscribe(a);
    vm.subscribe(b);
    const before = vm.getSnapshot();
    vm.notifyListeners();
    expect(vm.getSnapshot()).not.toBe(before);
    offA();
    vm.notifyListeners();
    // The first notification reached both listeners, the second only `b`, hence 1 and 2.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    vm.dispose();
    const snapshot = vm.getSnapshot();
    vm.notifyListeners();
    expect(b).toHaveBeenCalledTimes(2);
    expect(vm.getSnapshot()).toBe(snapshot);
    expect(vm.disposed).toBe(true);
    expect(vm.listenerCount).toBe(0);
  });

  it('a failing listener does not keep the others from redrawing', () => {
    const vm = new BaseViewModel();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    // Listeners run in the order they subscribed, so `later` is reached only if this throw is
    // caught on the way.
    vm.subscribe(() => {
      throw new Error('broken screen');
    });
    vm.subscribe(later);
    vm.notifyListeners();
    expect(later).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('notifications coalesced per frame', () => {
  let frames: Array<() => void>;

  beforeEach(() => {
    frames = [];
    // Holds each flush back until `runFrame`, so a test can look at the state between a
    // notification and its frame.
    setFrameScheduler((flush) => frames.push(flush));
  });

  afterEach(() => setFrameScheduler(null));

  // `splice(0)` empties the queue before running it, so a flush queued meanwhile waits for the
  // next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((flush) => flush());

  it('any number of notifications in one frame is one flush: whole model once, each device once', () => {
    const vm = new BaseViewModel();
    const model = vi.fn();
    const a = vi.fn();
    const b = vi.fn();
    const every = vi.fn();
    vm.subscribe(model);
    vm.subscribeDevice('A', a);
    vm.subscribeDevice('B', b);
    vm.subscribeDevices((changed) => every([...changed]));
    const before = [vm.getSnapshot(), vm.getDeviceSnapshot('A'), vm.getDeviceSnapshot('B')];
    // Sixteen marks of one id collapse in a set, and the first of them already queued the frame
    // the later calls share.
    for (let i = 0; i < 16; i++) vm.notifyDevice('A');
    vm.notifyListeners();
    vm.notifyListeners();
    expect(frames).toHaveLength(1);
    expect([model, a, b, every].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    runFrame();
    expect([model, a, b].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    expect(every.mock.calls).toEqual([[['A']]]);
    // B's snapshot did not move: a row or card of B does not redraw
    expect([vm.getSnapshot(), vm.getDeviceSnapshot('A'), vm.getDeviceSnapshot('B')]).toEqual([
      before[0] + 1,
      before[1] + 1,
      before[2],
    ]);
  });

  it("a device's reading never reaches the whole-model listeners (the tab container, the list)", () => {
    const vm = new BaseViewModel();
    const model = vi.fn();
    const a = vi.fn();
    vm.subscribe(model);
    const off = vm.subscribeDevice('A', a);
    vm.notifyDevice('A');
    vm.notifyDevice('B');
    runFrame();
    expect([model.mock.calls.length, a.mock.calls.length]).toEqual([0, 1]);
    off();
    vm.notifyDevice('A');
    runFrame();
    expect(a).toHaveBeenCalledOnce();
    // Removing A's last listener drops its whole set, which leaves just the whole-model listener
    // to count.
    expect(vm.listenerCount).toBe(1);
  });

  it('a flush asked for early leaves nothing for the frame; after dispose a queued frame delivers nothing', () => {
    const vm = new BaseViewModel();
    const a = vi.fn();
    vm.subscribeDevice('A', a);
    vm.notifyDevice('A');
    // Delivers at once and clears the queued flag, so the callback still waiting in `frames` finds
    // nothing to do.
    vm.flushNotifications();
    runFrame();
    expect(a).toHaveBeenCalledOnce();
    vm.notifyDevice('A');
    vm.dispose();
    runFrame();
    expect(a).toHaveBeenCalledOnce();
    expect(vm.listenerCount).toBe(0);
  });

  it('with the microtask scheduler everything one task changed is one delivery', async () => {
    setFrameScheduler(microtaskFrames);
    const vm = new BaseViewModel();
    const model = vi.fn();
    vm.subscribe(model);
    vm.notifyListeners();
    vm.notifyListeners();
    expect(model).not.toHaveBeenCalled();
    // The flush was queued before this await, so it runs ahead of the lines below.
    await Promise.resolve();
    expect(model).toHaveBeenCalledOnce();
  });
});

describe('the busy overlay', () => {
  it('shows over the context in brand red and goes on dismiss, most recent first', () => {
    const vm = new BaseViewModel();
    const first = {};
    const second = {};
    vm.showProgressDialog(first);
    vm.showProgressDialog(second, '#fff');
    vm.dismissProgressDialog();
    expect(ui.events).toEqual([
      { kind: 'progress', context: first, colour: '#BF0814' },
      { kind: 'progress', context: second, colour: '#fff' },
      { kind: 'dismiss', context: second },
    ]);
    expect(ui.progressShowing).toBe(1);
  });

  it('goes by itself after 30 seconds; dispose takes it away and leaves no timer', () => {
    const vm = new BaseViewModel();
    vm.showProgressDialog({});
    // At 29,999 ms the overlay still stands; the next millisecond fires its timer.
    vi.advanceTimersByTime(PROGRESS_TIMEOUT_MS - 1);
    expect(ui.progressShowing).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ui.progressShowing).toBe(0);
    // The timer has already removed the overlay, so this dismissal finds an empty list and does
    // nothing.
    vm.dismissProgressDialog();
    vm.showProgressDialog({});
    vm.dispose();
    expect(ui.progressShowing).toBe(0);
    // Closing an overlay also clears its timeout, otherwise one timer would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
