import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantoria.bms',
  appName: 'Vantoria BMS',
  webDir: 'dist',
  // Black behind the web view, so nothing flashes white while it starts.
  backgroundColor: '#000000',
  android: {
    allowMixedContent: false,
    // Android 15 draws apps under the system bars; keep the pages clear of them (the bars are black).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    BluetoothLe: { displayStrings: { scanning: 'Scanning…', cancel: 'Cancel', availableDevices: 'Available devices', noDeviceFound: 'No device found' } },
  },
};

export default config;
