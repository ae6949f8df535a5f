// The installable web app: registers the service worker the build generates (vite-plugin-pwa),
// which precaches the whole app so that it starts again with no network. Only the production
// build has one; the Android app serves its files itself and registers none.
export async function registerWebApp(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  // A new build takes over at the next start; the running page keeps its own files.
  registerSW({ immediate: true });
}
