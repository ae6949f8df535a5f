import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantoria.bms',
  appName: 'Vantoria BMS',
  webDir: 'dist',
  // Black behind the web view, so nothing flashes white while it starts.
  backgroundColor: '#000000',
  // Capacitor's own log writes every plugin call with its options to the system log in a
  // debuggable build, passwords sent to the cloud included: off for every build.
  loggingBehavior: 'none',
  // Cleartext HTTP only in a development build that asked for it (see scripts/phone_build.mjs).
  server: { cleartext: ['1', 'true', 'yes'].includes((process.env.VANTORIA_DEV_HTTP_CLOUD ?? '').trim().toLowerCase()) },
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
