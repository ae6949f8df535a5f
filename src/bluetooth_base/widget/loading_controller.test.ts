/*
 * Runs `runLoading` with a fake overlay page and fake timers, covering the three ways an overlay
 * ends: time limit, dismissal, and closing from outside. In each, the page's promise settles
 * first, and that triggers the clean-up which clears the timer, disposes the controller and calls
 * `onDisposed`. The tests therefore await `gone` before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogLoadingController, LOADING_TIMEOUT_MS, runLoading } from './loading_controller';

// A stand-in for the overlay page: it closes when its controller stops showing, as Loading does.
function overlay() {
  // Assigned only when `open` runs, so `closeFromOutside` may be called only after `runLoading`
  // has presented the page.
  let close!: () => void;
  const page = {
    shown: 0,
    open: (controller: DialogLoadingController) => {
      page.shown++;
      const closed = new Promise<void>((r) => (close = r));
      controller.addListener(() => {
        if (!controller.showing) close();
      });
      return closed;
    },
    closeFromOutside: () => close(),
  };
  return page;
}

describe('runLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes an overlay still showing after 30 seconds, and only then', async () => {
    const page = overlay();
    const onDisposed = vi.fn();
    const { controller, gone } = runLoading(page.open, onDisposed);
    // Stops at 29,999 ms, one short of the limit, so the single millisecond below is what fires
    // the timer. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(LOADING_TIMEOUT_MS - 1);
    expect(controller.showing).toBe(true);
    expect(onDisposed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await gone;
    expect(controller.showing).toBe(false);
    expect(controller.disposed).toBe(true);
    expect(onDisposed).toHaveBeenCalledTimes(1);
  });

  it('dismissed early: disposes once and the timer no longer fires', async () => {
    const page = overlay();
    const onDisposed = vi.fn();
    const { controller, gone } = runLoading(page.open, onDisposed);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dismissDialog();
    await gone;
    expect(onDisposed).toHaveBeenCalledTimes(1);
    // No pending timer is left: the clean-up cleared the 30 second timeout, which would otherwise
    // outlive the overlay.
    expect(vi.getTimerCount()).toBe(0);
    // A dismissal after the overlay is gone changes nothing.
    controller.dismissDialog();
    // Still one call, from the first dismissal; disposing dropped the listeners, and a released
    // controller returns early.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(onDisposed).toHaveBeenCalledTimes(1);
  });

  it('an overlay closed another way (back) still drops its controller', async () => {
    const page = overlay();
    const onDisposed = vi.fn();
    const { controller, gone } = runLoading(page.open, onDisposed);
    page.closeFromOutside();
    await gone;
    // Nothing called `dismissDialog` on this path; disposing is what turns `showing` off.
    expect(controller.showing).toBe(false);
    expect(controller.disposed).toBe(true);
    expect(onDisposed).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a controller that has stopped showing does not notify again', () => {
    const controller = new DialogLoadingController();
    const listener = vi.fn();
    const stop = controller.addListener(listener);
    controller.dismissDialog();
    controller.dismissDialog();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    controller.dispose();
    // A disposed controller still returns a function, one that does nothing, so callers can
    // unsubscribe without a check.
    expect(controller.addListener(listener)).toBeTypeOf('function');
  });
});
