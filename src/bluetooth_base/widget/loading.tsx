import { useEffect, useRef } from 'react';
import { palette } from '../../theme/palette';
import { showAnimationDialog, TransitionType, useDialogRoute } from './dialog_animation';
import { DialogLoadingController, LOADING_TIMEOUT_MS, runLoading } from './loading_controller';

export { DialogLoadingController, LOADING_TIMEOUT_MS } from './loading_controller';

export interface LoadingProps {
  /** The ring's colour: the brand red or cyan. */
  indicatorColour?: string;
  controller: DialogLoadingController;
  /** Runs when the overlay has gone (the opener forgets its controller). */
  onDisposed?: () => void;
}

/**
 * The full-screen busy overlay: a transparent cover with a turning ring. It closes its own page once
 * the controller says it is no longer showing, right after the frame being drawn.
 */
export function Loading({ indicatorColour = palette.brandRed, controller, onDisposed }: LoadingProps) {
  const route = useDialogRoute();
  const disposedAction = useRef(onDisposed);
  disposedAction.current = onDisposed;

  // However the page goes (dismissed, back, closed from outside), the controller goes with it.
  useEffect(() => {
    route?.onClose(() => {
      if (controller.disposed) return;
      controller.dispose();
      disposedAction.current?.();
    });
  }, [route, controller]);

  useEffect(() => {
    if (!route) return;
    let frame = 0;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const closeSoon = () => {
      if (controller.showing || frame) return;
      // After the frame being drawn; a page in the background gets no frames, hence the timer.
      frame = requestAnimationFrame(() => route.close());
      fallback = setTimeout(() => route.close(), 100);
    };
    const stop = controller.addListener(closeSoon);
    closeSoon();
    // Back is not swallowed: it closes the overlay.
    const stopBack = route.setBackHandler(() => true);
    return () => {
      stop();
      stopBack();
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  }, [route, controller]);

  return (
    <div className="vb-loading" role="progressbar" aria-busy="true">
      <svg className="vb-loading__spinner" viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r="18" fill="none" stroke={indicatorColour} strokeOpacity="0.18" strokeWidth="5" />
        <circle
          cx="22"
          cy="22"
          r="18"
          fill="none"
          stroke={indicatorColour}
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray="80 200"
        />
      </svg>
    </div>
  );
}

/**
 * Pushes the busy overlay and returns its controller (`dismissDialog` takes it away). It closes by
 * itself if it is still showing after 30 seconds; `onDisposed` runs once it has gone, whatever the
 * reason (dismissed, timed out, back).
 */
export function showLoading(
  indicatorColour: string = palette.brandRed,
  onDisposed?: () => void,
  timeoutMs: number = LOADING_TIMEOUT_MS,
): DialogLoadingController {
  return runLoading(
    (controller) =>
      showAnimationDialog(<Loading indicatorColour={indicatorColour} controller={controller} />, TransitionType.fade, {
        barrier: 'blocking',
        safeArea: 'none',
      }),
    () => onDisposed?.(),
    timeoutMs,
  ).controller;
}
