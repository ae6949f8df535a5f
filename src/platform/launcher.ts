// The URL launcher: the phone's mail application, the vendor's web page, the dialler. Where the
// platform cannot do one of them, it does nothing visible (the promise still settles).

export interface UrlLauncher {
  /** A new message to `address` with the given subject. */
  mail(address: string, subject: string): Promise<void>;
  /** The web page: an in-app browser on the phone, a new tab in a desktop browser. */
  web(url: string): Promise<void>;
  /** The dialler with `number` filled in. */
  dial(number: string): Promise<void>;
}

/** mailto: address, with the subject as its one header. */
export function mailtoUrl(address: string, subject: string): string {
  return `mailto:${address.trim()}?subject=${encodeURIComponent(subject)}`;
}

/** tel: number, keeping only what a dialler takes (digits, +, *, #). */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, '')}`;
}

let installed: UrlLauncher | undefined;

export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  installed = launcher;
}

export function findUrlLauncher(): UrlLauncher | undefined {
  return installed;
}
