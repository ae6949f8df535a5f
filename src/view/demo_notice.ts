// A message of the demo about its own set-up (a malformed fleet address), shown on the device
// list where the user looks for the packs, rather than as a toast over the start page.
let notice: string | null = null;

export function setDemoNotice(text: string | null): void {
  notice = text;
}

export function demoNotice(): string | null {
  return notice;
}
