// The display's frame as the view models' flush: whatever changed between two frames is drawn
// once. A page in the background gets no frames, so nothing is drawn there until it shows.
import type { FrameScheduler } from '../frame';

export const animationFrames: FrameScheduler = (flush) => {
  requestAnimationFrame(() => flush());
};
