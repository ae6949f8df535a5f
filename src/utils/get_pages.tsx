// Screens that open over the tab container (a pack's page, history, settings, the password log…).
// A page is a full-screen entry of the dialog stack: back closes it like a dialog, a dialog it
// opens stacks above it, and whoever opened it can await its closing.
import type { ReactNode } from 'react';
import {
  showAnimationDialog,
  TransitionType,
  useDialogRoute,
  type DialogContent,
} from '../bluetooth_base/widget/dialog_animation';
import { LanguageWidget } from '../base/language_view';
import '../theme/dialogs.css';

export interface PageOptions {
  /** Read by assistive technology; the page's title. */
  label?: string;
}

/** Opens `content` as a full-screen page sliding in from the right; settles when it closes. */
export function openPage<T = unknown>(
  content: DialogContent<T>,
  options: PageOptions = {},
): Promise<T | undefined> {
  return showAnimationDialog<T>(
    // Pages are drawn by the dialog host, outside the screens' language wrapper: each brings its own.
    (route) => (
      <div className="vb-overlay-page">
        <LanguageWidget>{typeof content === 'function' ? content(route) : content}</LanguageWidget>
      </div>
    ),
    TransitionType.inFromRight,
    { barrier: 'blocking', safeArea: 'all', label: options.label },
  );
}

/** Closes the page (or dialog) the calling component is drawn in; does nothing outside one. */
export function usePageClose(): () => void {
  const route = useDialogRoute();
  return () => route?.close();
}

/** The black full-height column every page is drawn in: its header, then its scrolling body. */
export function PageBody({ children }: { children?: ReactNode }) {
  return <div className="vb-overlay-page__body">{children}</div>;
}
