/// <reference types="web-bluetooth" />
// What a browser's Web Bluetooth offers beside the BLE plugin's web code: the devices the page
// was given before (`getDevices`) and their advertisements (`watchAdvertisements`), each only
// where the browser has it (Chromium: behind a flag, or on by default in newer versions).
import type { BleDevice, BleManufacturerData, BleScanResult } from '../ble';
import type { WebBluetoothExtras } from '../capacitor/ble_capacitor';

function entries(map: BluetoothManufacturerData | undefined): BleManufacturerData[] {
  const out: BleManufacturerData[] = [];
  map?.forEach((view, companyId) => {
    out.push({ companyId, data: new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice() });
  });
  return out.sort((a, b) => a.companyId - b.companyId);
}

export function createWebBluetoothExtras(bluetooth: Bluetooth | undefined = navigator.bluetooth): WebBluetoothExtras {
  const devices = async (): Promise<BluetoothDevice[]> =>
    bluetooth && typeof bluetooth.getDevices === 'function' ? bluetooth.getDevices() : [];
  return {
    async permittedDevices(): Promise<BleDevice[]> {
      return (await devices()).map((d) => ({ deviceId: d.id, name: d.name || undefined }));
    },

    async watchAdvertisements(deviceId, listener) {
      const device = (await devices()).find((d) => d.id === deviceId);
      if (!device || typeof device.watchAdvertisements !== 'function') return null;
      const abort = new AbortController();
      const onAdvertisement = (event: Event) => {
        const e = event as BluetoothAdvertisingEvent;
        const name = e.name ?? device.name ?? '';
        const result: BleScanResult = {
          device: { deviceId, name: name || undefined },
          name,
          rssi: typeof e.rssi === 'number' ? e.rssi : null,
          manufacturerData: entries(e.manufacturerData),
        };
        listener(result);
      };
      device.addEventListener('advertisementreceived', onAdvertisement);
      try {
        await device.watchAdvertisements({ signal: abort.signal });
      } catch {
        device.removeEventListener('advertisementreceived', onAdvertisement);
        return null;
      }
      return () => {
        abort.abort();
        device.removeEventListener('advertisementreceived', onAdvertisement);
      };
    },
  };
}
