import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The web app a browser can install: a manifest, and a service worker that precaches every file
// of the build (each lazily loaded chunk, the artwork, the SQLite wasm), so that after the first
// visit the app starts with no network. The page registers it (src/platform/browser/web_app.ts).
const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  manifest: {
    id: './',
    name: 'Vantoria BMS',
    short_name: 'Vantoria',
    description: 'Live values, settings, history and firmware updates of JBD battery packs over Bluetooth',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
    lang: 'en',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,webmanifest}'],
    // The Ionic chunk and the SQLite wasm are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // The first visit's page is served by the worker at once, so it works offline from then on.
    clientsClaim: true,
    skipWaiting: true,
    // One self-contained worker script: its install handler is in place at the first evaluation.
    inlineWorkboxRuntime: true,
  },
});

/**
 * Writes vantoria-build.json beside the build: the cloud address it was made with, which the
 * phone build's check (scripts/phone_build.mjs) reads before the build goes into android/.
 */
function buildInfo(): Plugin {
  let cloudBaseUrl: string | undefined;
  return {
    name: 'vantoria-build-info',
    apply: 'build',
    configResolved(config) {
      cloudBaseUrl = config.env.VITE_CLOUD_BASE_URL as string | undefined;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'vantoria-build.json', source: JSON.stringify({ cloudBaseUrl }) + '\n' });
    },
  };
}

export default defineConfig({
  plugins: [react(), pwa, buildInfo()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // @ionic/react names every Ionic component, and @ionic/core declares no "sideEffects", so
      // the bundle held all ~90 of them although the app draws a handful. A component's module
      // only builds its class (the element is defined by a call from the React wrapper that uses
      // it), so one that nothing uses can be left out; the shared core modules keep theirs.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false }],
      },
    },
  },
});
