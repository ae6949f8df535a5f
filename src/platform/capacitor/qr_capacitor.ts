// The phone's code scanner: Google's code scanner through ML Kit. It needs no camera permission
// (Play Services shows its own camera screen), but its module may still have to be downloaded on
// first use; the adapter starts that download and scans once it is in.

import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import type { QrScannerPort } from '../qr';

/** Giving up on the module download after this long. */
const INSTALL_TIMEOUT_MS = 60_000;

function installModule(): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let remove: (() => void) | null = null;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      remove?.();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('the code scanner module did not install in time')), INSTALL_TIMEOUT_MS);
    void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) finish();
      else if (
        event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
      )
        finish(new Error('the code scanner module could not be installed'));
    }).then((handle) => {
      if (settled) void handle.remove();
      else remove = () => void handle.remove();
    });
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((err: unknown) =>
      finish(err instanceof Error ? err : new Error(String(err))),
    );
  });
}

export function createCapacitorQrScanner(): QrScannerPort {
  return {
    async scan() {
      const { supported } = await BarcodeScanner.isSupported();
      if (!supported) throw new Error('this phone cannot scan codes');
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) await installModule();
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue ?? '';
        return text.trim() === '' ? null : text.trim();
      } catch (err) {
        // Backing out of the scanner screen rejects with "scan canceled".
        if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return null;
        throw err;
      }
    },
  };
}
