// The URL launcher of a desktop browser: mail and telephone links go to whatever the system
// registered for them (often nothing, which is then what happens); the web page opens in a new tab.
import { mailtoUrl, telUrl, type UrlLauncher } from '../launcher';

function follow(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.click();
}

export function createBrowserLauncher(): UrlLauncher {
  return {
    async mail(address, subject) {
      follow(mailtoUrl(address, subject));
    },
    async web(url) {
      window.open(url, '_blank', 'noopener');
    },
    async dial(number) {
      follow(telUrl(number));
    },
  };
}
