// npm start's ports: the app on PORT (default 5173), the stand-in cloud on CLOUD_PORT, else next
// to the app (PORT + 1; 8787 with the default PORT). The app is built against that cloud, and the
// cloud lets that app's origins in.

/**
 * @param {string} name
 * @param {string | undefined} value
 */
function port(name, value) {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number from 1 to 65535, got "${value}"`);
  return n;
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ appPort: number, cloudPort: number, cloudEnv: Record<string, string>, buildEnv: Record<string, string> }}
 */
export function startSettings(env) {
  const chosen = port('PORT', env.PORT);
  const appPort = chosen ?? 5173;
  const cloudPort = port('CLOUD_PORT', env.CLOUD_PORT) ?? (chosen === undefined ? 8787 : appPort + 1);
  if (cloudPort === appPort) throw new Error(`PORT and CLOUD_PORT must differ (both ${appPort})`);
  if (cloudPort > 65535) throw new Error(`PORT ${appPort} leaves no port for the stand-in cloud above it: set CLOUD_PORT`);
  const cloudEnv = { CLOUD_PORT: String(cloudPort) };
  // With the default port the cloud's own list of the app's origins already holds it.
  if (!env.CLOUD_CORS_ORIGINS && chosen !== undefined) cloudEnv.CLOUD_CORS_ORIGINS = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;
  const buildEnv = env.VITE_CLOUD_BASE_URL ? {} : { VITE_CLOUD_BASE_URL: `http://127.0.0.1:${cloudPort}` };
  return { appPort, cloudPort, cloudEnv, buildEnv };
}
