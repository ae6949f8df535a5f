// The page frame: every page lays itself out in the 375-unit design width and stays upright.
import { useEffect, useRef, type ReactNode } from 'react';
import { AppUtils } from '../utils/app_utils';
import type { TextEvent } from '../utils/event_bus';
import { useLayoutScaling } from '../../theme/scaling';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Portrait, either way up. The phone's manifest says the same; this covers a web view that allows turning. */
function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
  // Refused outside full screen in a browser tab: then the page simply follows the window.
  orientation?.lock?.('portrait').catch(() => {});
}

export interface BaseWidgetProps {
  children?: ReactNode;
  className?: string;
}

/** Sets up the layout scaling for its page and locks the orientation to portrait. */
export function BaseWidget({ children, className }: BaseWidgetProps) {
  useLayoutScaling();
  useEffect(() => lockPortrait(), []);
  return <div className={`vb-page${className ? ' ' + className : ''}`}>{children}</div>;
}

/** Calls `handler` for every announcement of the text event `event` while the caller is shown. */
export function useTextEvent(event: TextEvent, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const sub = AppUtils.eventBus.onText((text) => {
      if (text === event) latest.current();
    });
    return () => sub.cancel();
  }, [event]);
}
