// The phone's URL launcher: the web page in the in-app browser of @capacitor/browser; mail and
// telephone links are handed to the system, which opens the mail application or the dialler
// (the Capacitor web view passes links of these schemes to Android as intents).
import { Browser } from '@capacitor/browser';
import { mailtoUrl, telUrl, type UrlLauncher } from '../launcher';

function follow(url: string): void {
  window.open(url, '_system');
}

export function createCapacitorLauncher(): UrlLauncher {
  return {
    async mail(address, subject) {
      follow(mailtoUrl(address, subject));
    },
    async web(url) {
      try {
        await Browser.open({ url });
      } catch (err) {
        console.warn('the web page could not be opened', err);
      }
    },
    async dial(number) {
      follow(telUrl(number));
    },
  };
}
