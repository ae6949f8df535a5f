import type { ReactNode } from 'react';
import { useLayoutScaling } from '../../theme/scaling';
import { showAnimationDialog, TransitionType, type DialogContent } from './dialog_animation';

export interface BottomDialogProps {
  children?: ReactNode;
}

/** The bottom-sheet frame: full width at the foot of the screen, laid out in design units. */
export function BottomDialog({ children }: BottomDialogProps) {
  useLayoutScaling();
  return <div className="vb-bottom-dialog">{children}</div>;
}

/**
 * Shows `content` as a bottom sheet sliding in from below. Back and a tap above the sheet close it.
 * The sheet runs to the bottom edge; its content keeps clear of the system bar itself.
 */
export function showBottomDialog<T = unknown>(content: DialogContent<T>, options: { label?: string } = {}): Promise<T | undefined> {
  return showAnimationDialog<T>(
    (route) => <BottomDialog>{typeof content === 'function' ? content(route) : content}</BottomDialog>,
    TransitionType.inFromBottom,
    { barrier: 'dismissible', safeArea: 'none', label: options.label },
  );
}

BottomDialog.show = showBottomDialog;
