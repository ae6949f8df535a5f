// The screen side of the engine's UI port: the busy overlay (the shared Loading overlay) and
// short messages (an Ionic toast at the foot of the screen, above the bottom bar when there is one).
import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { showLoading } from '../bluetooth_base/widget/loading';
import type { UiPort } from '../platform/ui';
import { showAlarmBanner } from './alarm_banner';

/** How long a short message stays. */
export const TOAST_MS = 2000;
/** The element toasts keep clear of (the tab container's bottom bar). */
export const TOAST_ANCHOR_ID = 'vb-bottom-bar';

// Messages raised before the host is mounted wait here; one at a time is shown, and a new one
// takes the place of the one showing, as on the phone.
let pending: string | null = null;
let deliver: ((text: string) => void) | null = null;

export function showToast(text: string): void {
  if (text.trim() === '') return;
  if (deliver) deliver(text);
  else pending = text;
}

export function createIonicUi(): UiPort {
  return {
    showProgress(_context, colour) {
      // The overlay covers the whole screen whichever screen asked.
      const controller = showLoading(colour);
      return { dismiss: () => controller.dismissDialog() };
    },
    toast: showToast,
    showAlarm: showAlarmBanner,
    confirmParams: async (_context, request) => {
      const { showDialogParamCard } = await import('../base/dialog_param');
      return showDialogParamCard(request);
    },
    askPassword: async (_context, deviceName) => {
      const { showDialogPwd } = await import('../base/dialog_pwd');
      return showDialogPwd(deviceName);
    },
  };
}

/**
 * Shows the short messages. Mount once at the root. The toasts are presented through Ionic's
 * controller, not as elements of this tree: Ionic moves a presented overlay in the document, which
 * React must not find out by removing it.
 */
export function UiHost() {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    let chain: Promise<unknown> = Promise.resolve();
    deliver = (text) => {
      chain = chain
        .then(() => dismiss())
        .catch(() => {})
        .then(() =>
          present({
            message: text,
            duration: TOAST_MS,
            position: 'bottom',
            positionAnchor: document.getElementById(TOAST_ANCHOR_ID) ? TOAST_ANCHOR_ID : undefined,
            cssClass: 'vb-toast',
          }),
        )
        .catch((err: unknown) => console.warn('toast failed', err));
    };
    if (pending !== null) {
      const text = pending;
      pending = null;
      deliver(text);
    }
    return () => {
      deliver = null;
    };
  }, [present, dismiss]);
  return null;
}
