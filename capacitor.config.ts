import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantoria.bms',
  appName: 'Vantoria BMS',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    BluetoothLe: { displayStrings: { scanning: 'Scanning…', cancel: 'Cancel', availableDevices: 'Available devices', noDeviceFound: 'No device found' } },
  },
};

export default config;
