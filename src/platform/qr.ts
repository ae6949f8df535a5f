// The code scanner port: the QR button of the tab container asks it for the text of one code.
// Phone: the ML Kit scanner (capacitor/qr_capacitor.ts). Browser: a text entry stands in
// (browser/qr_browser.tsx), since a desktop has no camera path worth the weight.

export interface QrScannerPort {
  /**
   * Scans one code. Resolves with its text, or null when the user backed out or nothing could
   * be read; rejects only when the platform cannot scan at all.
   */
  scan(): Promise<string | null>;
}

let installed: QrScannerPort | undefined;

/** Chosen once at start-up by the entry point. */
export function setQrScannerPort(port: QrScannerPort | undefined): void {
  installed = port;
}

/** The installed scanner, or undefined when the platform has none. */
export function findQrScannerPort(): QrScannerPort | undefined {
  return installed;
}
