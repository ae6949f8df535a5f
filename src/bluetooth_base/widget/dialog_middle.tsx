import { useEffect, useRef, type ReactNode } from 'react';
import {
  DIALOG_RESULT_DELAY_MS,
  showAnimationDialog,
  TransitionType,
  useDialogRoute,
  type DialogContent,
} from './dialog_animation';

export interface MiddleDialogProps {
  children?: ReactNode;
  /**
   * Whether the back action (and a tap beside the card) may close the dialog. Work that must not
   * be interrupted (a firmware transfer, a required password) passes false: back then only hides
   * the keyboard.
   */
  closableByBack?: boolean;
}

/**
 * The frame of every centred dialog. On a back action it first moves the focus to an empty holder,
 * which hides the on-screen keyboard, and then closes only when `closableByBack` is set.
 */
export function MiddleDialog({ children, closableByBack = true }: MiddleDialogProps) {
  const route = useDialogRoute();
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!route) return;
    return route.setBackHandler(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== holder.current) active.blur();
      holder.current?.focus({ preventScroll: true });
      return closableByBack;
    });
  }, [route, closableByBack]);
  return (
    <div className="vb-middle-dialog">
      <div ref={holder} className="vb-focus-holder" tabIndex={-1} aria-hidden="true" />
      {children}
    </div>
  );
}

export interface MiddleDialogOptions {
  closableByBack?: boolean;
  /** Read by assistive technology. */
  label?: string;
}

/** Shows `content` centred, in the `MiddleDialog` frame, with the scale transition. */
export function showMiddleDialog<T = unknown>(
  content: DialogContent<T>,
  options: MiddleDialogOptions = {},
): Promise<T | undefined> {
  const closableByBack = options.closableByBack ?? true;
  return showAnimationDialog<T>(
    (route) => (
      <MiddleDialog closableByBack={closableByBack}>
        {typeof content === 'function' ? content(route) : content}
      </MiddleDialog>
    ),
    TransitionType.scale,
    // Only the keyboard (the bottom inset) moves a centred dialog.
    { barrier: 'dismissible', safeArea: 'bottom', label: options.label },
  );
}

MiddleDialog.show = showMiddleDialog;

/**
 * Opens a centred list whose content calls `pick` (after closing itself, with the result delay);
 * settles with what was picked, or with null once it closed without a pick (back, a tap beside it).
 */
export function showMiddlePick<T>(content: (pick: (value: T) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    let picked = false;
    void showMiddleDialog(
      content((value) => {
        picked = true;
        resolve(value);
      }),
      { closableByBack: true },
    ).then(() => {
      // A pick arrives after the close delay; anything else closed it without one.
      setTimeout(() => {
        if (!picked) resolve(null);
      }, DIALOG_RESULT_DELAY_MS + 50);
    });
  });
}
