// When screens hear about changes: the view models hand their notifications to a frame
// scheduler, which runs the flush once for everything that changed since the last one. The
// shell installs the display's animation frame (so packets arriving in a burst cost one redraw);
// Node tools and tests keep the immediate one, or install their own.

/** Runs `flush` at the next frame (or at once); called at most once per pending flush. */
export type FrameScheduler = (flush: () => void) => void;

/** Delivers at once: every notification is its own frame. */
export const immediateFrames: FrameScheduler = (flush) => flush();

/** Delivers after the current task: everything one task changed is one frame. */
export const microtaskFrames: FrameScheduler = (flush) => queueMicrotask(flush);

let installed: FrameScheduler = immediateFrames;

/** Installs the scheduler; null puts back the immediate one. */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  installed = scheduler ?? immediateFrames;
}

/** Hands a flush to the installed scheduler. */
export function scheduleFrame(flush: () => void): void {
  installed(flush);
}
