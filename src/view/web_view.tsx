// The vendor's web page. On the phone it opens in the in-app browser of the browser plugin (its
// own bar with a close button takes the place of our header); in a desktop browser, in a new tab,
// since most sites refuse to be shown inside another page's frame.
import { findUrlLauncher } from '../platform/launcher';

export const WebPage = {
  /** Opens the page; does nothing visible where the platform cannot. */
  open(url: string): Promise<void> {
    return findUrlLauncher()?.web(url) ?? Promise.resolve();
  },
};

/** The web page screen as the device menu opens it. */
export const WebView = WebPage;
