// The file-sharing port: hands a text file to the user. Phone: written to the app's cache folder
// and offered through the system share sheet (capacitor/share_capacitor.ts). Browser: downloaded
// (browser/share_browser.ts).

export interface FileSharePort {
  /** Resolves once the file has been handed over (the user may still cancel the share sheet). */
  shareText(fileName: string, mimeType: string, text: string): Promise<void>;
}

let installed: FileSharePort | undefined;

/** Chosen once at start-up by the entry point. */
export function setFileSharePort(port: FileSharePort | undefined): void {
  installed = port;
}

/** The installed port, or undefined when the platform has none. */
export function findFileSharePort(): FileSharePort | undefined {
  return installed;
}
