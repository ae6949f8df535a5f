import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseViewModel, PROGRESS_TIMEOUT_MS } from './base_view_model';
import { RecordingUi, setUiPort } from '../../platform/ui';

let ui: RecordingUi;

beforeEach(() => {
  vi.useFakeTimers();
  ui = new RecordingUi();
  setUiPort(ui);
});

afterEach(() => {
  setUiPort(undefined);
  vi.useRealTimers();
});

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
    vm.subscribe(() => {
      throw new Error('broken screen');
    });
    vm.subscribe(later);
    vm.notifyListeners();
    expect(later).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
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
    vi.advanceTimersByTime(PROGRESS_TIMEOUT_MS - 1);
    expect(ui.progressShowing).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ui.progressShowing).toBe(0);
    vm.dismissProgressDialog();
    vm.showProgressDialog({});
    vm.dispose();
    expect(ui.progressShowing).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
